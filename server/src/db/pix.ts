import { PIX_TIPOS, type PixConfig, type PixTipo } from '../pix.ts';
import type { Database } from './types.ts';

interface PixRow {
  ig_pix_tipo: string;
  ig_pix_chave: string;
  ig_pix_nome: string;
  ig_pix_cidade: string;
}

/** The church's PIX settings; undefined when it has no key (the app then offers no PIX). */
export async function pixDaIgreja(db: Database, igCod: number): Promise<PixConfig | undefined> {
  const r = await db.get<PixRow>(
    'SELECT ig_pix_tipo, ig_pix_chave, ig_pix_nome, ig_pix_cidade FROM igreja WHERE ig_cod = ?',
    [igCod],
  );
  if (!r || !r.ig_pix_chave || !PIX_TIPOS.includes(r.ig_pix_tipo as PixTipo)) return undefined;
  return {
    tipo: r.ig_pix_tipo as PixTipo,
    chave: r.ig_pix_chave,
    nome: r.ig_pix_nome,
    cidade: r.ig_pix_cidade,
  };
}

/** Stores checked settings, or removes the key (undefined). */
export async function salvarPixDaIgreja(
  db: Database,
  igCod: number,
  cfg: PixConfig | undefined,
): Promise<void> {
  await db.run(
    'UPDATE igreja SET ig_pix_tipo = ?, ig_pix_chave = ?, ig_pix_nome = ?, ig_pix_cidade = ? WHERE ig_cod = ?',
    [cfg?.tipo ?? '', cfg?.chave ?? '', cfg?.nome ?? '', cfg?.cidade ?? '', igCod],
  );
}
