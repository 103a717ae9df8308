import { reactive } from 'vue';
import type { AppContext } from '../../core/context.ts';
import type { SqlConnection } from '../../core/db/types.ts';
import { HttpFailure } from '../../core/http.ts';
import { getVersiculosAll, type PaginaBiblia } from './bibliaApi.ts';
import { inserirPagina } from './versiculosDb.ts';

/** What the download box needs of the reader that contains it. */
export interface DownloadHost {
  /** The box sets the mode to 2 (reading) when the last page is handled. */
  setModo(m: 2): void;
  /** Prepares the table again; run with drop on the cancel path. */
  startBibliaDB(drop: boolean): Promise<void>;
}

/** The body of a failed or unusable answer, as the plain alert shows it. */
function textoDaResposta(data: unknown): string {
  if (data === undefined || data === null) return '';
  const text = (data as { error?: { text?: unknown } }).error?.text;
  if (typeof text === 'string') return text;
  return typeof data === 'string' ? data : JSON.stringify(data);
}

/** The download box `bibliaDownload`: fetches the Bible page by page into `versiculos`. */
export function createBibliaDownload(ctx: AppContext, host: DownloadHost) {
  const { rs } = ctx;
  const state = reactive({
    pg_atual_vers_biblia: 0,
    perc: 0,
    startDownBiblia: false,
    continuar_op: true,
    biblia_cancelar_op_down_biblia_from_mysql: false,
  });
  // Each "Baixar" is a new attempt; an answer of an older one is ignored even after a new
  // "Baixar" has cleared the cancel mark, so no page is ever stored twice.
  let tentativa = 0;

  function setFlag(on: boolean): void {
    state.startDownBiblia = on;
    // No way out through the header while downloading; the back key cancels (dispose).
    rs.navtop.menuR = !on;
    rs.navtop.btnBack = !on;
    void (on ? ctx.platform.keepAwake.keepAwake() : ctx.platform.keepAwake.allowSleep());
  }
  setFlag(false);

  const ativa = (t: number) => t === tentativa && !state.biblia_cancelar_op_down_biblia_from_mysql;

  function resetDownBibliaFromMysqlServidor(): void {
    setFlag(false);
    state.pg_atual_vers_biblia = 0;
    state.perc = 0;
  }

  function cancelarOpDownBibliaFromMysqlServidor(): Promise<void> {
    state.biblia_cancelar_op_down_biblia_from_mysql = true;
    resetDownBibliaFromMysqlServidor();
    // Queued behind any insert still waiting, so the table ends empty.
    return host.startBibliaDB(true);
  }

  async function falhaPedido(t: number, data: unknown): Promise<void> {
    if (!ativa(t)) return;
    // Marked first: nothing else of this attempt may act while the alert is open.
    state.biblia_cancelar_op_down_biblia_from_mysql = true;
    await ctx.platform.dialogs.plainAlert(textoDaResposta(data));
    await cancelarOpDownBibliaFromMysqlServidor();
  }

  function falhaInsert(t: number, e: unknown): void {
    if (t !== tentativa) return;
    // Stop: no further page, any answer on its way ignored; the mode stays as it is.
    state.biblia_cancelar_op_down_biblia_from_mysql = true;
    state.continuar_op = false;
    resetDownBibliaFromMysqlServidor();
    void ctx.bibliaService.errorDB(e);
  }

  async function getSqlBibliaFromMysqlServidor(conn: SqlConnection, t: number): Promise<void> {
    let answer: PaginaBiblia;
    try {
      answer = await getVersiculosAll(ctx, state.pg_atual_vers_biblia);
    } catch (e) {
      return falhaPedido(t, e instanceof HttpFailure ? e.data : undefined);
    }
    if (!ativa(t) || !state.startDownBiblia) return;
    const result = answer?.result;
    const maxPag = Number(result?.max_pag);
    // An answer without pages would otherwise end the download with nothing stored.
    if (!result || !Array.isArray(result.dados) || !Number.isInteger(maxPag) || maxPag <= 0) {
      return falhaPedido(t, answer);
    }
    state.pg_atual_vers_biblia += 1;
    state.perc = Math.floor((state.pg_atual_vers_biblia / maxPag) * 100);
    if (state.pg_atual_vers_biblia >= maxPag) state.continuar_op = false;

    // Not awaited: the next request overlaps this insert; the queue keeps the pages in order.
    inserirPagina(conn, result.dados).catch((e: unknown) => falhaInsert(t, e));

    if (state.continuar_op) return getSqlBibliaFromMysqlServidor(conn, t);
    resetDownBibliaFromMysqlServidor();
    host.setModo(2);
  }

  return {
    state,

    /** "Baixar". */
    async downBibliaFromMysqlServidor(): Promise<void> {
      if (state.startDownBiblia) return;
      const t = ++tentativa;
      state.pg_atual_vers_biblia = 0;
      state.perc = 0;
      state.biblia_cancelar_op_down_biblia_from_mysql = false;
      state.continuar_op = true;
      setFlag(true);
      const conn = await ctx.bibliaService.conex();
      if (!conn) return resetDownBibliaFromMysqlServidor();
      if (t !== tentativa) return;
      // Rows left by an attempt whose insert failed would make page 0 fail again on the same ids.
      conn.execute('DELETE FROM versiculos').catch((e: unknown) => falhaInsert(t, e));
      await getSqlBibliaFromMysqlServidor(conn, t);
    },

    getSqlBibliaFromMysqlServidor,
    /** "cancelar". */
    cancelarOpDownBibliaFromMysqlServidor,
    resetDownBibliaFromMysqlServidor,

    /**
     * The box goes away (the back key left the screen): a running download stops for good. The
     * next opening finds the Bible incomplete and empties the table. The back arrow is left to
     * the screen now shown, which sets its own header.
     */
    dispose(): void {
      tentativa++;
      if (!state.startDownBiblia) return;
      state.biblia_cancelar_op_down_biblia_from_mysql = true;
      state.startDownBiblia = false;
      state.pg_atual_vers_biblia = 0;
      state.perc = 0;
      rs.navtop.menuR = true;
      void ctx.platform.keepAwake.allowSleep();
    },
  };
}

export type BibliaDownload = ReturnType<typeof createBibliaDownload>;
