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

async function lerTexto(
  conn: SqlConnection,
  e: Escopo,
  chave: string,
): Promise<Guardada<string> | undefined> {
  const r = await conn.execute(
    'SELECT lt_valor, lt_em FROM leitura WHERE lt_ig_cod = ? AND lt_us_cod = ? AND lt_chave = ?',
    [e.ig, e.us, chave],
  );
  const row = r.rows[0];
  return typeof row?.lt_valor === 'string' ? { valor: row.lt_valor, em: String(row.lt_em) } : undefined;
}

export async function lerGuardada<T>(
  conn: SqlConnection,
  e: Escopo,
  chave: string,
): Promise<Guardada<T> | undefined> {
  const g = await lerTexto(conn, e, chave);
  return g && { valor: JSON.parse(g.valor) as T, em: g.em };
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

async function guardar<T>(
  ctx: AppContext,
  conn: SqlConnection,
  e: Escopo,
  chave: string,
  r: T,
  extras: OpcoesGuardada<T>['extras'],
  /** The copy kept before, read beside the request. */
  lido: Promise<Guardada<string> | undefined>,
): Promise<void> {
  const em = ctx.clock.now().toISOString();
  if (!extras) return gravarGuardada(conn, e, chave, r, em);
  const antes = await lido;
  const herdado = extras.herdar(r, antes && (JSON.parse(antes.valor) as T));
  await gravarGuardada(conn, e, chave, herdado, em);
  const escrito = JSON.stringify(herdado);
  // The rest comes after the screen has its answer. A newer answer kept meanwhile is not overwritten,
  // nor a change made to this one (a deleted post taken out keeps its time).
  void extras
    .completar(herdado)
    .then(async (completo) => {
      const agora = await lerTexto(conn, e, chave);
      if (agora?.em === em && agora.valor === escrito) await gravarGuardada(conn, e, chave, completo, em);
    })
    .catch(() => undefined);
}

/** A server answer as the reading screens get it; `guardadaEm` marks one read back from the device. */
export type ComGuardada<T> = T & { guardadaEm?: string };

export interface OpcoesGuardada<T> {
  /** The request carries the session: the answer is the member's alone. */
  doMembro?: boolean;
  /**
   * What the kept copy holds beyond the answer (the board's small photos): `herdar` takes what the
   * copy kept before still fits (at once), `completar` fetches the rest, kept when it is done.
   */
  extras?: { herdar(r: T, antes: T | undefined): T; completar(r: T): Promise<T> };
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
  o: OpcoesGuardada<T> = {},
): Promise<ComGuardada<T>> {
  const rota = ctx.nav.current();
  const escopo = (): Escopo | undefined => {
    const ig = ctx.store.get('disp_ig_cod');
    const us = o.doMembro ? ctx.store.get('lg_us_cod') : '';
    return ig && us !== undefined ? { ig, us } : undefined;
  };
  // Read beside the request, not after it fails: opening the database is most of the time offline.
  const e0 = escopo();
  const guardada = e0
    ? ctx.bdAppService
        .conex()
        .then((conn) => (conn ? lerTexto(conn, e0, chave) : undefined))
        .catch(() => undefined)
    : Promise.resolve(undefined);
  try {
    const r = await pedir();
    const e = escopo();
    if (e && r.result !== undefined && r.result !== 'logout') {
      // Awaited: a screen left (or an app closed) at once must still find it kept. The screen has its
      // answer even when the device refuses the write.
      const conn = await ctx.bdAppService.conex();
      const antes = e.ig === e0?.ig && e.us === e0.us ? guardada : Promise.resolve(undefined);
      if (conn) await guardar(ctx, conn, e, chave, r, o.extras, antes).catch(() => undefined);
    }
    return r;
  } catch (err) {
    if (!(err instanceof HttpFailure) || err.status !== undefined || !e0) throw err;
    const g = await guardada;
    if (!g) throw err;
    ctx.conexao.mostrada(rota, g.em);
    return { ...(JSON.parse(g.valor) as T), guardadaEm: g.em };
  }
}

/** "mostrando o que foi visto em 04/01 às 19:32", in the device's zone (or the one given). */
export function textoVistoEm(em: string, fuso?: string): string {
  const get = relogioNoFuso(new Date(em), fuso);
  return `mostrando o que foi visto em ${get('day')}/${get('month')} às ${get('hour')}:${get('minute')}`;
}
