import type { SqlConnection, SqlRow, SqlStatement, SqlTransaction } from '../../core/db/types.ts';
import { DROP_INDICES, indexarLote, recriarIndice, type MotorBusca } from './versiculosBusca.ts';
import type { Versiculo, VersiculoServidor } from './versiculo.ts';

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

/** Creates the table when absent, dropping it (and its search index) first when asked, in one transaction. */
export function prepararTabela(conn: SqlConnection, drop: boolean): Promise<unknown> {
  return conn.batch([
    ...(drop ? [...DROP_INDICES, { sql: 'DROP TABLE IF EXISTS versiculos' }] : []),
    { sql: CREATE_VERSICULOS },
  ]);
}

/** Empties the table and its search index before a download fills them again. */
export function esvaziarVersiculos(
  conn: SqlConnection | SqlTransaction,
  motor: MotorBusca,
): Promise<unknown> {
  return conn.batch([{ sql: 'DELETE FROM versiculos' }, ...recriarIndice(motor)]);
}

/** Complete means the last verse of the last book (66:22:21) is there; nothing else is checked. */
export async function bibliaCompleta(conn: SqlConnection): Promise<boolean> {
  const r = await conn.execute(
    'SELECT ver_id FROM versiculos WHERE ver_liv_id = ? AND ver_capitulo = ? AND ver_versiculo = ? LIMIT 1',
    [66, 22, 21],
  );
  return r.rows.length > 0;
}

const linha = (d: VersiculoServidor) => [
  v(d.ver_id),
  v(d.ver_vrs_id),
  v(d.ver_liv_id),
  v(d.ver_capitulo),
  v(d.ver_versiculo),
  v(d.ver_texto),
];

// The same rows read by SQLite from one JSON text: one value to bind for the whole batch
// instead of six a verse, which halves the insert's time in the WebAssembly build.
export const INSERT_VERSICULOS_JSON = `INSERT INTO versiculos
  (ver_id, ver_vrs_id, ver_liv_id, ver_capitulo, ver_versiculo, ver_texto)
  SELECT json_extract(value, '$[0]'), json_extract(value, '$[1]'), json_extract(value, '$[2]'),
    json_extract(value, '$[3]'), json_extract(value, '$[4]'), json_extract(value, '$[5]')
  FROM json_each(?)`;

const comJson = new WeakMap<SqlConnection, Promise<boolean>>();

/** Whether this engine reads JSON (some older phone builds lack it); asked once per connection. */
export function lerJson(conn: SqlConnection): Promise<boolean> {
  let p = comJson.get(conn);
  if (!p) {
    p = conn.execute("SELECT json_extract(?, '$[0][1]') AS n", ['[[0,7]]']).then(
      (r) => Number(r.rows[0]?.n) === 7,
      () => false,
    );
    comJson.set(conn, p);
  }
  return p;
}

/**
 * The statements that store verses and index them; `fim` marks the last batch of a Bible, which
 * completes the index. With `json` (see lerJson) the verses go in as one JSON text, otherwise
 * through one prepared statement run once a verse.
 */
export function lotesDeInsercao(
  motor: MotorBusca,
  dados: readonly VersiculoServidor[],
  fim: boolean,
  json = false,
): SqlStatement[] {
  const rows = dados.map(linha);
  return [
    json && rows.length > 0
      ? { sql: INSERT_VERSICULOS_JSON, params: [JSON.stringify(rows)] }
      : { sql: INSERT_VERSICULO, rows },
    ...indexarLote(
      motor,
      rows.map((r) => ({ id: r[0] as number, texto: r[5] as string | null })),
      fim,
    ),
  ];
}

/** Verses and their search index in one transaction of their own. */
export function inserirLote(
  conn: SqlConnection,
  motor: MotorBusca,
  dados: readonly VersiculoServidor[],
  fim: boolean,
  json = false,
): Promise<unknown> {
  return conn.batch(lotesDeInsercao(motor, dados, fim, json));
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

export function salvarCor(conn: SqlConnection, verId: number, cor: string | null): Promise<unknown> {
  return conn.execute('UPDATE versiculos SET ver_cor_selec = ? WHERE ver_id = ?', [cor, verId]);
}

export function salvarFavorito(conn: SqlConnection, verId: number, fav: 0 | 1): Promise<unknown> {
  return conn.execute('UPDATE versiculos SET ver_fav = ? WHERE ver_id = ?', [fav, verId]);
}
