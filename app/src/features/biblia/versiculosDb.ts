import type { SqlConnection, SqlRow } from '../../core/db/types.ts';

/** A row of `versiculos`: the downloaded text and the user's marks. */
export interface Versiculo {
  ver_id: number;
  ver_vrs_id: number;
  ver_liv_id: number;
  ver_capitulo: number;
  ver_versiculo: number;
  ver_texto: string | null;
  ver_cor_selec: string | null;
  ver_fav: number;
}

/** A verse as the server sends it. */
export type VersiculoServidor = Pick<
  Versiculo,
  'ver_id' | 'ver_vrs_id' | 'ver_liv_id' | 'ver_capitulo' | 'ver_versiculo' | 'ver_texto'
>;

export const CREATE_VERSICULOS = `CREATE TABLE IF NOT EXISTS versiculos (
  ver_id INTEGER PRIMARY KEY NOT NULL UNIQUE,
  ver_vrs_id INTEGER NOT NULL,
  ver_liv_id INTEGER NOT NULL,
  ver_capitulo INTEGER NOT NULL,
  ver_versiculo INTEGER NOT NULL,
  ver_texto TEXT,
  ver_cor_selec VARCHAR(10) NULL,
  ver_fav INTEGER(1) DEFAULT 0 NOT NULL)`;

export const INSERT_VERSICULO = `INSERT INTO versiculos
  (ver_id, ver_vrs_id, ver_liv_id, ver_capitulo, ver_versiculo, ver_texto) VALUES (?, ?, ?, ?, ?, ?)`;

const asVersiculos = (rows: SqlRow[]) => rows as unknown as Versiculo[];
// Missing fields go in as NULL, so the store's NOT NULL rules refuse a malformed page.
const v = (x: unknown) => (typeof x === 'number' || typeof x === 'string' ? x : null);

/** Creates the table when absent, dropping it first when asked, in one transaction. */
export function prepararTabela(conn: SqlConnection, drop: boolean): Promise<unknown> {
  return conn.batch([
    ...(drop ? [{ sql: 'DROP TABLE IF EXISTS versiculos' }] : []),
    { sql: CREATE_VERSICULOS },
  ]);
}

/** Complete means the last verse of the last book (66:22:21) is there; nothing else is checked. */
export async function bibliaCompleta(conn: SqlConnection): Promise<boolean> {
  const r = await conn.execute(
    'SELECT ver_id FROM versiculos WHERE ver_liv_id = ? AND ver_capitulo = ? AND ver_versiculo = ? LIMIT 1',
    [66, 22, 21],
  );
  return r.rows.length > 0;
}

/** One page in one transaction: one statement prepared once for all its rows. */
export function inserirPagina(conn: SqlConnection, dados: readonly VersiculoServidor[]): Promise<unknown> {
  const rows = dados.map((d) => [
    v(d.ver_id),
    v(d.ver_vrs_id),
    v(d.ver_liv_id),
    v(d.ver_capitulo),
    v(d.ver_versiculo),
    v(d.ver_texto),
  ]);
  return conn.batch([{ sql: INSERT_VERSICULO, rows }]);
}

export async function capitulosDoLivro(conn: SqlConnection, liv: number): Promise<number[]> {
  const r = await conn.execute(
    'SELECT DISTINCT ver_capitulo FROM versiculos WHERE ver_liv_id = ? ORDER BY ver_capitulo',
    [liv],
  );
  return r.rows.map((row) => Number(row.ver_capitulo));
}

export async function versiculosDoCapitulo(
  conn: SqlConnection,
  liv: number,
  cap: number,
): Promise<Versiculo[]> {
  const r = await conn.execute(
    'SELECT * FROM versiculos WHERE ver_liv_id = ? AND ver_capitulo = ? ORDER BY ver_versiculo',
    [liv, cap],
  );
  return asVersiculos(r.rows);
}

export interface FiltroPesquisa {
  testamento?: 1 | 2;
  fav: boolean;
  livro?: number;
  palav: string;
}

export const PESQUISA_MAX = 100;

/**
 * Verses of the chosen book holding every blank-separated piece of the words, in any order and,
 * for A to Z, any case. Pieces are bound; "%" and "_" in them work as wildcards.
 */
export async function pesquisarVersiculos(conn: SqlConnection, f: FiltroPesquisa): Promise<Versiculo[]> {
  const where: string[] = [];
  const params: (string | number)[] = [];
  if (f.fav) where.push('ver_fav = 1');
  if (f.testamento === 1) where.push('ver_liv_id <= 39');
  if (f.testamento === 2) where.push('ver_liv_id >= 40');
  where.push('ver_liv_id = ?');
  params.push(f.livro ?? 0);
  if (f.palav !== '') {
    for (const piece of f.palav.split(/\s/)) {
      where.push("lower(ver_texto) LIKE '%' || lower(?) || '%'");
      params.push(piece);
    }
  }
  const r = await conn.execute(
    `SELECT * FROM versiculos WHERE ${where.join(' AND ')} ORDER BY ver_id LIMIT ${PESQUISA_MAX}`,
    params,
  );
  return asVersiculos(r.rows);
}

export function salvarCor(conn: SqlConnection, verId: number, cor: string | null): Promise<unknown> {
  return conn.execute('UPDATE versiculos SET ver_cor_selec = ? WHERE ver_id = ?', [cor, verId]);
}

export function salvarFavorito(conn: SqlConnection, verId: number, fav: 0 | 1): Promise<unknown> {
  return conn.execute('UPDATE versiculos SET ver_fav = ? WHERE ver_id = ?', [fav, verId]);
}
