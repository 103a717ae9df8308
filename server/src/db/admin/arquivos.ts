/*
 * Keeps a church's download catalogue in arquivo_download and the names withdrawn from it in
 * arquivo_retirado. Reads share one SELECT and pass through a conversion that makes sizes and
 * counts numbers on either engine. Changes to an existing row match its id, church and version
 * together, so one based on an outdated read touches no row and the caller learns it from the
 * RunResult. Replacing or deleting a file does not record its old name: the caller does that with
 * `retirarNome`, and `nomeUsado` then still finds it.
 */
import type { Database, RunResult, SqlValue } from '../types.ts';
import { padraoBusca, type Pagina } from './pagina.ts';

export interface Arquivo {
  dw_cod: number;
  ig_cod: number;
  dw_nome: string;
  dw_descricao: string;
  dw_arq: string;
  dw_datacreate: string;
  /**
   * Null is kept apart in `comoArquivo`, since Number(null) would turn a missing size into 0
   * bytes.
   */
  dw_bytes: number | null;
  dw_count: number;
  dw_versao: number;
}

const SELECT_ARQUIVO = `SELECT dw_cod, ig_cod, dw_nome, dw_descricao, dw_arq, dw_datacreate, dw_bytes, dw_count, dw_versao
    FROM arquivo_download`;

// PostgreSQL's BIGINT arrives as text.
const comoArquivo = (a: Arquivo): Arquivo => ({
  ...a,
  dw_bytes: a.dw_bytes === null ? null : Number(a.dw_bytes),
  dw_count: Number(a.dw_count),
});

/** The church's files as the app's catalogue orders them, newest first. */
export async function buscarArquivos(
  db: Database,
  igCod: number,
  busca: string | undefined,
  p: Pagina,
): Promise<{ itens: Arquivo[]; total: number }> {
  const where = ['ig_cod = ?'];
  const params: SqlValue[] = [igCod];
  if (busca) {
    // The three fields are searched as one text, so a match in any of them is enough. The doubled
    // backslash reaches SQL as a single one, the LIKE escape character.
    where.push(`sem_acento(dw_nome || ' ' || dw_descricao || ' ' || dw_arq) LIKE ? ESCAPE '\\'`);
    params.push(padraoBusca(busca));
  }
  const w = where.join(' AND ');
  const total = await db.get<{ n: number }>(`SELECT COUNT(*) AS n FROM arquivo_download WHERE ${w}`, params);
  // dw_cod settles equal dates, so a row neither repeats nor vanishes between pages. Pages count
  // from 0: page 2 at 20 a page skips 40 rows.
  const itens = await db.all<Arquivo>(
    `${SELECT_ARQUIVO} WHERE ${w} ORDER BY dw_datacreate DESC, dw_cod DESC LIMIT ? OFFSET ?`,
    [...params, p.porPagina, p.pagina * p.porPagina],
  );
  return { itens: itens.map(comoArquivo), total: Number(total?.n ?? 0) };
}

/**
 * Not limited to a church: the caller has to compare ig_cod before showing or changing the row.
 */
export async function lerArquivo(db: Database, dwCod: number): Promise<Arquivo | undefined> {
  const a = await db.get<Arquivo>(`${SELECT_ARQUIVO} WHERE dw_cod = ?`, [dwCod]);
  return a && comoArquivo(a);
}

export async function criarArquivo(
  db: Database,
  igCod: number,
  d: { dw_nome: string; dw_descricao: string; dw_arq: string; dw_bytes: number; dw_datacreate: string },
): Promise<number> {
  const r = await db.get<{ dw_cod: number }>(
    `INSERT INTO arquivo_download (ig_cod, dw_nome, dw_descricao, dw_arq, dw_bytes, dw_datacreate)
       VALUES (?, ?, ?, ?, ?, ?) RETURNING dw_cod`,
    [igCod, d.dw_nome, d.dw_descricao, d.dw_arq, d.dw_bytes, d.dw_datacreate],
  );
  return r!.dw_cod;
}

export function salvarTextos(
  db: Database,
  igCod: number,
  dwCod: number,
  versao: number,
  d: { dw_nome: string; dw_descricao: string },
): Promise<RunResult> {
  // A save that read version 4 leaves 5; a second save still holding 4 matches no row and
  // overwrites nothing.
  return db.run(
    `UPDATE arquivo_download SET dw_nome = ?, dw_descricao = ?, dw_versao = dw_versao + 1
      WHERE dw_cod = ? AND ig_cod = ? AND dw_versao = ?`,
    [d.dw_nome, d.dw_descricao, dwCod, igCod, versao],
  );
}

/** A new file under a new name: phones that keep the old one still have it, the catalogue offers the new. */
export function trocarArquivo(
  db: Database,
  igCod: number,
  dwCod: number,
  versao: number,
  d: { dw_arq: string; dw_bytes: number; dw_datacreate: string },
): Promise<RunResult> {
  // The download count restarts at 0 because it belongs to the replaced file, and the new date
  // moves the entry in the newest-first list.
  return db.run(
    `UPDATE arquivo_download SET dw_arq = ?, dw_bytes = ?, dw_datacreate = ?, dw_count = 0, dw_versao = dw_versao + 1
      WHERE dw_cod = ? AND ig_cod = ? AND dw_versao = ?`,
    [d.dw_arq, d.dw_bytes, d.dw_datacreate, dwCod, igCod, versao],
  );
}

export function excluirArquivo(
  db: Database,
  igCod: number,
  dwCod: number,
  versao: number,
): Promise<RunResult> {
  return db.run('DELETE FROM arquivo_download WHERE dw_cod = ? AND ig_cod = ? AND dw_versao = ?', [
    dwCod,
    igCod,
    versao,
  ]);
}

export async function retirarNome(db: Database, igCod: number, arq: string, em: string): Promise<void> {
  await db.run('INSERT INTO arquivo_retirado (dw_arq, ig_cod, dr_em) VALUES (?, ?, ?)', [arq, igCod, em]);
}

/** Whether a stored name was ever used (in the catalogue or taken down). */
export async function nomeUsado(db: Database, arq: string): Promise<boolean> {
  // Neither half filters by church, so a name used by one church is taken for all of them. One row
  // from either table settles it.
  const r = await db.get(
    `SELECT 1 AS ok FROM arquivo_download WHERE dw_arq = ? UNION ALL SELECT 1 AS ok FROM arquivo_retirado WHERE dw_arq = ?`,
    [arq, arq],
  );
  return r !== undefined;
}
