/*
 * Provides demo download files in two separate steps. Catalogue rows are added only while the
 * table is empty, whereas the files on disk are checked on every call and written if absent. Each
 * entry carries its own write function, so PDF and plain text files go through the same loop.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Database } from '../index.ts';
import { writePdf } from '../../download/files.ts';

const MB = 1024 * 1024;

interface SeedFile {
  ig_cod: number;
  dw_nome: string;
  dw_arq: string;
  /**
   * Age of the catalogue entry in days, so the dates look recent whenever the demo is seeded.
   */
  diasAtras: number;
  write(file: string): void;
}

/**
 * Fixes the content now and returns the function that later writes it, which fits the write field
 * below.
 */
const text = (body: string) => (file: string) => fs.writeFileSync(file, body, 'utf8');

const FILES: SeedFile[] = [
  {
    ig_cod: 1,
    dw_nome: 'Estudo de célula — semana 1: Fé que persevera',
    dw_arq: 'estudo-celula-semana-01.pdf',
    diasAtras: 1,
    write: (f) =>
      writePdf(f, 'Estudo de célula - semana 1', [
        'Tema: Fé que persevera',
        'Leitura: Hebreus 11',
        'Quebra-gelo: conte uma vitória desta semana.',
        'Perguntas para o grupo e oração final.',
      ]),
  },
  {
    ig_cod: 1,
    dw_nome: 'Apostila completa do curso de líderes',
    dw_arq: 'apostila-curso-de-lideres.pdf',
    diasAtras: 3,
    write: (f) =>
      writePdf(f, 'Curso de líderes - apostila completa', ['Módulos 1 a 12', 'Anexos com roteiros'], 22 * MB),
  },
  {
    ig_cod: 1,
    dw_nome: 'Escala de louvor de dezembro',
    dw_arq: 'escala-louvor-dezembro.csv',
    diasAtras: 6,
    write: text(
      'data;culto;ministro;vocal\n07/12;Domingo 19h;Paulo;Ana e Lucas\n14/12;Domingo 19h;Renata;Marta\n',
    ),
  },
  {
    ig_cod: 1,
    dw_nome: 'Devocional diário: 30 dias de oração',
    dw_arq: 'devocional-30-dias.txt',
    diasAtras: 10,
    write: text(
      Array.from({ length: 30 }, (_, i) => `Dia ${i + 1}: separe um tempo de oração e leia um salmo.`).join(
        '\n',
      ) + '\n',
    ),
  },
  {
    ig_cod: 2,
    dw_nome: 'Estudo de célula — Tatuapé',
    dw_arq: 'estudo-tatuape.pdf',
    diasAtras: 2,
    write: (f) => writePdf(f, 'Estudo de célula - Tatuapé', ['Tema: Amor ao próximo']),
  },
];

/** Demo files of the churches, written into the download folder and listed in the catalogue. */
export async function seedDownloads(db: Database, downDir: string, now = new Date()): Promise<void> {
  const { n } = (await db.get<{ n: number }>('SELECT count(*) AS n FROM arquivo_download'))!;
  if (n === 0) {
    await db.transaction(async () => {
      for (const f of FILES) {
        const d = new Date(now.getTime() - f.diasAtras * 86400000);
        // Turns 2025-12-10T14:30:05.000Z into 2025-12-10 14:30:05, still in UTC.
        const stamp = d.toISOString().slice(0, 19).replace('T', ' ');
        await db.run(
          'INSERT INTO arquivo_download (ig_cod, dw_nome, dw_arq, dw_datacreate) VALUES (?, ?, ?, ?)',
          [f.ig_cod, f.dw_nome, f.dw_arq, stamp],
        );
      }
    });
  }
  // Files are rewritten when missing, so a data folder copied without them heals on start.
  for (const f of FILES) {
    // The path has no church part, so dw_arq must be unique across all churches, and downDir must
    // already exist for the text files.
    const file = path.join(downDir, f.dw_arq);
    // An existing file is left as it is, so edited content in FILES reaches a data folder only
    // after the old file is removed.
    if (!fs.existsSync(file)) f.write(file);
  }
}
