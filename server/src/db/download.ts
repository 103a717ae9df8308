/*
 * Reads a church's published files and its withdrawn ones, newest first and capped by the caller,
 * and keeps a download count on each published file.
 */
import type { Database } from './types.ts';

export function ultimosDownloads(
  db: Database,
  igCod: number,
  limit: number,
): Promise<Array<{ dw_nome: string; dw_descricao: string; dw_arq: string; dw_datacreate: string }>> {
  return db.all(
    `SELECT dw_nome, dw_descricao, dw_arq, dw_datacreate FROM arquivo_download
      WHERE ig_cod = ? ORDER BY dw_datacreate DESC, dw_cod DESC LIMIT ?`,
    [igCod, limit],
  );
}

export async function contarDownload(db: Database, arq: string): Promise<void> {
  // The addition happens inside the UPDATE, so simultaneous downloads don't overwrite each other's
  // count. A name with no row changes nothing and raises no error.
  await db.run('UPDATE arquivo_download SET dw_count = dw_count + 1 WHERE dw_arq = ?', [arq]);
}

/** The stored names the church took down or replaced lately, newest first. */
export async function retiradosDaIgreja(db: Database, igCod: number, limit: number): Promise<string[]> {
  const rows = await db.all<{ dw_arq: string }>(
    'SELECT dw_arq FROM arquivo_retirado WHERE ig_cod = ? ORDER BY dr_em DESC, dw_arq LIMIT ?',
    [igCod, limit],
  );
  return rows.map((r) => r.dw_arq);
}
