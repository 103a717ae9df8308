import type { SqlConnection } from '../../core/db/types.ts';
import type { Autor } from '../../core/autor.ts';

/** A row of `cons_consolidar`. */
export interface Consolidado {
  cs_cod: number;
  cs_ig_cod: number | null;
  cs_consolidador_cod: number | null;
  cs_nome: string;
  cs_tel: string;
  cs_bairro: string | null;
  /** 0 waiting, 1 sent, 2 refused for good (kept with the server's reason). */
  cs_st: number;
  cs_data: string;
  /** The row's id for the server, made when it was written (null on rows from before ids were kept). */
  cs_uid: string | null;
  cs_motivo: string | null;
}

export interface NovoConsolidado {
  cs_ig_cod: string | null;
  cs_consolidador_cod: string | null;
  cs_nome: string;
  /** Digits only. */
  cs_tel: string;
  /** null when left empty. */
  cs_bairro: string | null;
  cs_uid: string;
}

/** One insert in its own transaction; the store writes the UTC time and leaves `cs_st` at its default 0. */
export async function inserirConsolidado(
  conn: SqlConnection,
  c: NovoConsolidado,
): Promise<number | undefined> {
  const r = await conn.execute(
    `INSERT INTO cons_consolidar (cs_ig_cod, cs_consolidador_cod, cs_nome, cs_tel, cs_bairro, cs_uid, cs_data)
     VALUES (?, ?, ?, ?, ?, ?, datetime('now'))`,
    [c.cs_ig_cod, c.cs_consolidador_cod, c.cs_nome, c.cs_tel, c.cs_bairro, c.cs_uid],
  );
  return r.insertId;
}

/** The names of the visitors this member registered that still wait to be sent. */
export async function consolidadosAguardando(conn: SqlConnection, autor: Autor): Promise<string[]> {
  const r = await conn.execute(
    'SELECT cs_nome FROM cons_consolidar WHERE cs_ig_cod = ? AND cs_consolidador_cod = ? AND cs_st = 0 ORDER BY cs_cod',
    [autor.ig_cod, autor.us_cod],
  );
  return (r.rows as Array<{ cs_nome: string }>).map((x) => x.cs_nome);
}

/** The member's oldest waiting row for this church. */
export async function proximoConsolidado(
  conn: SqlConnection,
  autor: Autor,
): Promise<Consolidado | undefined> {
  const r = await conn.execute(
    `SELECT * FROM cons_consolidar WHERE cs_ig_cod = ? AND cs_consolidador_cod = ? AND cs_st = 0
      ORDER BY cs_cod LIMIT 1`,
    [autor.ig_cod, autor.us_cod],
  );
  return r.rows[0] as unknown as Consolidado | undefined;
}

export async function recusarConsolidado(conn: SqlConnection, csCod: number, motivo: string): Promise<void> {
  await conn.execute('UPDATE cons_consolidar SET cs_st = 2, cs_motivo = ? WHERE cs_cod = ?', [motivo, csCod]);
}

export async function apagarConsolidado(conn: SqlConnection, csCod: number): Promise<void> {
  await conn.execute('DELETE FROM cons_consolidar WHERE cs_cod = ? AND cs_st = 2', [csCod]);
}

/** The rows this member registered for this church on this device, newest first; `st` 0 waiting, 1 sent. */
export async function consolidadosDoMembro(
  conn: SqlConnection,
  igCod: string,
  usCod: string,
  st?: 0 | 1 | 2,
): Promise<Consolidado[]> {
  const r = await conn.execute(
    `SELECT * FROM cons_consolidar WHERE cs_ig_cod = ? AND cs_consolidador_cod = ?
       AND (? IS NULL OR cs_st = ?) ORDER BY cs_cod DESC`,
    [igCod, usCod, st ?? null, st ?? null],
  );
  return r.rows as unknown as Consolidado[];
}

export async function marcarEncaminhado(conn: SqlConnection, csCod: number): Promise<void> {
  await conn.execute('UPDATE cons_consolidar SET cs_st = 1 WHERE cs_cod = ?', [csCod]);
}

// cyrb128: a fast 128-bit text hash. Not for secrets; it only has to tell rows apart.
function hash128(text: string): string {
  let h1 = 1779033703,
    h2 = 3144134277,
    h3 = 1013904242,
    h4 = 2773480762;
  for (let i = 0; i < text.length; i++) {
    const k = text.charCodeAt(i);
    h1 = h2 ^ Math.imul(h1 ^ k, 597399067);
    h2 = h3 ^ Math.imul(h2 ^ k, 2869860233);
    h3 = h4 ^ Math.imul(h3 ^ k, 951274213);
    h4 = h1 ^ Math.imul(h4 ^ k, 2716044179);
  }
  h1 = Math.imul(h3 ^ (h1 >>> 18), 597399067);
  h2 = Math.imul(h4 ^ (h2 >>> 22), 2869860233);
  h3 = Math.imul(h1 ^ (h3 >>> 17), 951274213);
  h4 = Math.imul(h2 ^ (h4 >>> 19), 2716044179);
  h1 ^= h2 ^ h3 ^ h4;
  h2 ^= h1;
  h3 ^= h1;
  h4 ^= h1;
  return [h1, h2, h3, h4].map((h) => (h >>> 0).toString(16).padStart(8, '0')).join('');
}

/** The id the row goes under: its own, or for a row from before ids were kept the one it went under then. */
export const uidDeEnvio = (c: Consolidado): string => c.cs_uid ?? uidDoConsolidado(c);

/**
 * The id older rows went under, made on the phone from the row's own unchanging columns: every send of a
 * row carries the same id, so a repeat after a lost answer is recognised, while a new row (even one that
 * reuses a local number after the app's data was cleared) has another time or content and another id.
 */
export function uidDoConsolidado(c: Consolidado): string {
  return hash128(
    JSON.stringify([
      c.cs_ig_cod,
      c.cs_consolidador_cod,
      c.cs_cod,
      c.cs_data,
      c.cs_nome,
      c.cs_tel,
      c.cs_bairro,
    ]),
  );
}
