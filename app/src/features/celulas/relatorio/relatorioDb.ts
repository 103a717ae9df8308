import type { SqlConnection } from '../../../core/db/types.ts';
import type { Autor } from '../../../core/autor.ts';
import type { Reuniao } from '../types.ts';

/** Waiting to go, or kept with the server's reason (a conflict or a refusal) until its author decides. */
export const RR_AGUARDANDO = 0;
export const RR_RETIDO = 2;

/** What the server said of a report that met a changed meeting. */
export type Conflito = 'cancelada' | 'movida' | 'entregue';

/** A meeting report written on the device (table `rcel_relatorio`). */
export interface RelatorioLocal {
  rr_id: number;
  /** The report's id for the server, made when it was first written. */
  rr_uid: string;
  rr_us_cod: number;
  rr_ig_cod: number;
  rr_ce_cod: number;
  rr_rcel_cod: number;
  /** The meeting date the report was written for. */
  rr_datareuniao: string | null;
  /** The meeting record as the form left it (JSON), with the author's decision on a conflict. */
  rr_dados: string;
  /** The meeting photo taken for it, as a data: address. */
  rr_foto: string | null;
  rr_st: number;
  rr_conflito: string | null;
  rr_motivo: string | null;
  rr_datacreate: string;
}

export interface NovoRelatorio {
  autor: Autor;
  uid: string;
  ce_cod: number;
  reuniao: Reuniao;
  foto: string | null;
}

const DO_AUTOR = 'rr_us_cod = ? AND rr_ig_cod = ?';

export async function relatoriosDoAutor(conn: SqlConnection, autor: Autor): Promise<RelatorioLocal[]> {
  const r = await conn.execute(`SELECT * FROM rcel_relatorio WHERE ${DO_AUTOR} ORDER BY rr_id`, [
    autor.us_cod,
    autor.ig_cod,
  ]);
  return r.rows as unknown as RelatorioLocal[];
}

/** How many of the author's meeting reports still wait to be sent. */
export async function relatoriosAguardando(conn: SqlConnection, autor: Autor): Promise<number> {
  const r = await conn.execute(
    `SELECT count(*) AS n FROM rcel_relatorio WHERE ${DO_AUTOR} AND rr_st = ${RR_AGUARDANDO}`,
    [autor.us_cod, autor.ig_cod],
  );
  return Number((r.rows[0] as { n?: unknown } | undefined)?.n ?? 0);
}

export async function proximoRelatorio(
  conn: SqlConnection,
  autor: Autor,
): Promise<RelatorioLocal | undefined> {
  const r = await conn.execute(
    `SELECT * FROM rcel_relatorio WHERE ${DO_AUTOR} AND rr_st = ${RR_AGUARDANDO} ORDER BY rr_id LIMIT 1`,
    [autor.us_cod, autor.ig_cod],
  );
  return r.rows[0] as unknown as RelatorioLocal | undefined;
}

/**
 * Stores the author's report of a meeting: a new row, or the one they already have for it, rewritten and
 * waiting again under a new id. The old id may already be on the server (its answer lost, or the row in
 * flight right now): the server would take the new figures under it for a repeat and drop them, while
 * under a new id they meet the delivered meeting and the author is asked whether to replace it.
 */
export async function guardarRelatorio(conn: SqlConnection, n: NovoRelatorio): Promise<number> {
  return conn.transaction(async (tx) => {
    const rcel = Number(n.reuniao.rcel_cod);
    const dados = JSON.stringify(n.reuniao);
    const data = typeof n.reuniao.rcel_datareuniao === 'string' ? n.reuniao.rcel_datareuniao : null;
    const ja = (
      await tx.execute(`SELECT rr_id FROM rcel_relatorio WHERE ${DO_AUTOR} AND rr_rcel_cod = ?`, [
        n.autor.us_cod,
        n.autor.ig_cod,
        rcel,
      ])
    ).rows[0];
    if (ja) {
      await tx.execute(
        `UPDATE rcel_relatorio SET rr_uid = ?, rr_dados = ?, rr_foto = coalesce(?, rr_foto),
           rr_st = ${RR_AGUARDANDO}, rr_conflito = NULL, rr_motivo = NULL WHERE rr_id = ?`,
        [n.uid, dados, n.foto, ja.rr_id],
      );
      return Number(ja.rr_id);
    }
    const r = await tx.execute(
      `INSERT INTO rcel_relatorio (rr_uid, rr_us_cod, rr_ig_cod, rr_ce_cod, rr_rcel_cod, rr_datareuniao, rr_dados,
         rr_foto, rr_st) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ${RR_AGUARDANDO})`,
      [n.uid, n.autor.us_cod, n.autor.ig_cod, n.ce_cod, rcel, data, dados, n.foto],
    );
    return r.insertId ?? 0;
  });
}

export async function apagarRelatorio(conn: SqlConnection, rrId: number): Promise<void> {
  await conn.execute('DELETE FROM rcel_relatorio WHERE rr_id = ?', [rrId]);
}

/** The server answered for the version sent: a version saved meanwhile (another id) stays and goes next. */
export async function relatorioEntregue(conn: SqlConnection, l: RelatorioLocal): Promise<void> {
  await conn.execute('DELETE FROM rcel_relatorio WHERE rr_id = ? AND rr_uid = ?', [l.rr_id, l.rr_uid]);
}

export async function reterRelatorio(
  conn: SqlConnection,
  l: RelatorioLocal,
  motivo: string,
  conflito: string | undefined,
): Promise<void> {
  await conn.execute(
    `UPDATE rcel_relatorio SET rr_st = ${RR_RETIDO}, rr_motivo = ?, rr_conflito = ? WHERE rr_id = ? AND rr_uid = ?`,
    [motivo, conflito ?? null, l.rr_id, l.rr_uid],
  );
}

/** The author's choice on a conflict: the record goes again with it. */
export async function reenviarRelatorio(conn: SqlConnection, rrId: number, dados: string): Promise<void> {
  await conn.execute(
    `UPDATE rcel_relatorio SET rr_dados = ?, rr_st = ${RR_AGUARDANDO}, rr_conflito = NULL, rr_motivo = NULL
      WHERE rr_id = ?`,
    [dados, rrId],
  );
}

/** The last answer of a cell screen, kept for when there is no network. */
export async function lerCache<T>(conn: SqlConnection, chave: string): Promise<T | undefined> {
  const r = await conn.execute('SELECT rc_valor FROM rcel_cache WHERE rc_chave = ?', [chave]);
  const v = r.rows[0]?.rc_valor;
  return typeof v === 'string' ? (JSON.parse(v) as T) : undefined;
}

export async function gravarCache(conn: SqlConnection, chave: string, valor: unknown): Promise<void> {
  await conn.execute(
    `INSERT INTO rcel_cache (rc_chave, rc_valor, rc_atualizado) VALUES (?, ?, datetime('now'))
     ON CONFLICT (rc_chave) DO UPDATE SET rc_valor = excluded.rc_valor, rc_atualizado = excluded.rc_atualizado`,
    [chave, JSON.stringify(valor)],
  );
}
