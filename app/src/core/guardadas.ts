import { relogioNoFuso } from '../../../regras/relogio.ts';
import type { AppContext } from './context.ts';
import type { SqlConnection } from './db/types.ts';
import { HttpFailure } from './http.ts';

/** What the kept answers of reading screens may take on the device, all churches and members together. */
export const LIMITE_BYTES = 4 * 1024 * 1024;

/** Whose a kept answer is: the church, and the member for what needs a session ('' for anyone). */
export interface Escopo {
  ig: string;
  us: string;
}

export interface Guardada<T> {
  valor: T;
  /** When it was received, UTC ISO. */
  em: string;
}

/** Keeps an answer, then drops the oldest until the whole fits in `limite` (one too big is not kept). */
export async function gravarGuardada(
  conn: SqlConnection,
  e: Escopo,
  chave: string,
  valor: unknown,
  em: string,
  limite = LIMITE_BYTES,
): Promise<void> {
  const texto = JSON.stringify(valor);
  // Characters stand for bytes: what matters is a bound that grows with what is kept.
  if (texto.length > limite) return;
  await conn.batch([
    {
      sql: `INSERT INTO leitura (lt_ig_cod, lt_us_cod, lt_chave, lt_valor, lt_bytes, lt_em) VALUES (?, ?, ?, ?, ?, ?)
            ON CONFLICT (lt_ig_cod, lt_us_cod, lt_chave)
            DO UPDATE SET lt_valor = excluded.lt_valor, lt_bytes = excluded.lt_bytes, lt_em = excluded.lt_em`,
      params: [e.ig, e.us, chave, texto, texto.length, em],
    },
    {
      sql: `DELETE FROM leitura WHERE rowid IN (
              SELECT rowid FROM (
                SELECT rowid, sum(lt_bytes) OVER (ORDER BY lt_em DESC, rowid DESC) AS acumulado FROM leitura)
              WHERE acumulado > ?)`,
      params: [limite],
    },
  ]);
}

export async function lerGuardada<T>(
  conn: SqlConnection,
  e: Escopo,
  chave: string,
): Promise<Guardada<T> | undefined> {
  const r = await conn.execute(
    'SELECT lt_valor, lt_em FROM leitura WHERE lt_ig_cod = ? AND lt_us_cod = ? AND lt_chave = ?',
    [e.ig, e.us, chave],
  );
  const row = r.rows[0];
  if (typeof row?.lt_valor !== 'string') return undefined;
  return { valor: JSON.parse(row.lt_valor) as T, em: String(row.lt_em) };
}

/**
 * Logout: what only that member may see goes; what anyone on the device may see stays. The downloads
 * catalogue needs a session too: its rows go, but for files on the phone (downloaded, not in the
 * trash) and the marks of files deleted for good (100), which keep the catalogue from bringing them back.
 */
export function apagarDoMembro(conn: SqlConnection, us: string): Promise<unknown> {
  return conn.batch([
    { sql: 'DELETE FROM leitura WHERE lt_us_cod = ?', params: [us] },
    { sql: 'DELETE FROM download WHERE NOT (dw_ok = 1 AND dw_lix = 0) AND dw_lix <> 100' },
  ]);
}

/** A change of church: nothing kept for another church outlives it. */
export function apagarOutrasIgrejas(conn: SqlConnection, ig: string | undefined): Promise<unknown> {
  return conn.execute('DELETE FROM leitura WHERE lt_ig_cod <> ?', [ig ?? '']);
}

/** A server answer as the reading screens get it; `guardadaEm` marks one read back from the device. */
export type ComGuardada<T> = T & { guardadaEm?: string };

export interface OpcoesGuardada {
  /** The request carries the session: the answer is the member's alone. */
  doMembro?: boolean;
}

/**
 * A reading screen's request: its answer is kept on the device for the church (and member), and with
 * no reply from the server the kept one is given instead, marked with when it came. A refusal, a
 * "logout" or nothing kept fails as before.
 */
export async function comGuardada<T extends { result?: unknown }>(
  ctx: AppContext,
  chave: string,
  pedir: () => Promise<T>,
  o: OpcoesGuardada = {},
): Promise<ComGuardada<T>> {
  const rota = ctx.nav.current();
  const escopo = (): Escopo | undefined => {
    const ig = ctx.store.get('disp_ig_cod');
    const us = o.doMembro ? ctx.store.get('lg_us_cod') : '';
    return ig && us !== undefined ? { ig, us } : undefined;
  };
  try {
    const r = await pedir();
    const e = escopo();
    if (e && r.result !== undefined && r.result !== 'logout') {
      const conn = await ctx.bdAppService.conex();
      // Keeping is for later: the screen has its answer even when the device refuses the write.
      if (conn) await gravarGuardada(conn, e, chave, r, ctx.clock.now().toISOString()).catch(() => undefined);
    }
    return r;
  } catch (err) {
    const e = escopo();
    if (!(err instanceof HttpFailure) || err.status !== undefined || !e) throw err;
    const conn = await ctx.bdAppService.conex();
    const g = conn ? await lerGuardada<T>(conn, e, chave).catch(() => undefined) : undefined;
    if (!g) throw err;
    ctx.conexao.mostrada(rota, g.em);
    return { ...g.valor, guardadaEm: g.em };
  }
}

/** "mostrando o que foi visto em 04/01 às 19:32", in the device's zone (or the one given). */
export function textoVistoEm(em: string, fuso?: string): string {
  const get = relogioNoFuso(new Date(em), fuso);
  return `mostrando o que foi visto em ${get('day')}/${get('month')} às ${get('hour')}:${get('minute')}`;
}
