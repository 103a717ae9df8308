import { PIX_TIPOS, type PixConfig, type PixTipo } from '../pix.ts';
import type { Database } from './index.ts';

interface PixRow {
  ig_pix_tipo: string;
  ig_pix_chave: string;
  ig_pix_nome: string;
  ig_pix_cidade: string;
}

/** The church's PIX settings; undefined when it has no key (the app then offers no PIX). */
export function pixDaIgreja(db: Database, igCod: number): PixConfig | undefined {
  const r = db
    .prepare('SELECT ig_pix_tipo, ig_pix_chave, ig_pix_nome, ig_pix_cidade FROM igreja WHERE ig_cod = ?')
    .get(igCod) as PixRow | undefined;
  if (!r || !r.ig_pix_chave || !PIX_TIPOS.includes(r.ig_pix_tipo as PixTipo)) return undefined;
  return {
    tipo: r.ig_pix_tipo as PixTipo,
    chave: r.ig_pix_chave,
    nome: r.ig_pix_nome,
    cidade: r.ig_pix_cidade,
  };
}

/** Stores checked settings, or removes the key (undefined). */
export function salvarPixDaIgreja(db: Database, igCod: number, cfg: PixConfig | undefined): void {
  db.prepare(
    'UPDATE igreja SET ig_pix_tipo = ?, ig_pix_chave = ?, ig_pix_nome = ?, ig_pix_cidade = ? WHERE ig_cod = ?',
  ).run(cfg?.tipo ?? '', cfg?.chave ?? '', cfg?.nome ?? '', cfg?.cidade ?? '', igCod);
}
