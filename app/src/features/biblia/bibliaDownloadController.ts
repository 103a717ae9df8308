import { reactive } from 'vue';
import type { AppContext } from '../../core/context.ts';
import type { SqlConnection } from '../../core/db/types.ts';
import { HttpFailure } from '../../core/http.ts';
import { getVersiculosAll, type PaginaBiblia } from './bibliaApi.ts';
import { detectarMotor, recriarIndice } from './versiculosBusca.ts';
import { inserirLote, type VersiculoServidor } from './versiculosDb.ts';

/** Pages asked for at once: enough to hide the round trips, few enough not to crowd a phone. */
export const PAGINAS_EM_VOO = 4;

// The verse the completeness test looks for.
const eUltimo = (d: VersiculoServidor) =>
  Number(d.ver_liv_id) === 66 && Number(d.ver_capitulo) === 22 && Number(d.ver_versiculo) === 21;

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

/** The download box `bibliaDownload`: fetches the Bible's pages into `versiculos` and its search index. */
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

  /** One page, or nothing when it failed (the download is then cancelled) or is no longer wanted. */
  async function getSqlBibliaFromMysqlServidor(
    t: number,
    pg: number,
  ): Promise<{ maxPag: number; dados: VersiculoServidor[] } | undefined> {
    let answer: PaginaBiblia;
    try {
      answer = await getVersiculosAll(ctx, pg);
    } catch (e) {
      await falhaPedido(t, e instanceof HttpFailure ? e.data : undefined);
      return undefined;
    }
    if (!ativa(t) || !state.startDownBiblia) return undefined;
    const result = answer?.result;
    const maxPag = Number(result?.max_pag);
    // An answer without pages would otherwise end the download with nothing stored.
    if (!result || !Array.isArray(result.dados) || !Number.isInteger(maxPag) || maxPag <= 0) {
      await falhaPedido(t, answer);
      return undefined;
    }
    return { maxPag, dados: result.dados };
  }

  /**
   * Pages are fetched a few at a time and stored in page order, each transaction taking every
   * page that has arrived; the transaction of the last page also completes the search index.
   * The last verse (66:22:21) goes only into that transaction, so the Bible can never pass as
   * complete before all of it and its index are committed; the reader opens only after that.
   */
  async function baixar(conn: SqlConnection, t: number): Promise<void> {
    const motor = await detectarMotor(conn);
    if (!ativa(t)) return;
    // Rows left by an attempt whose insert failed would make page 0 fail again on the same ids.
    conn
      .batch([{ sql: 'DELETE FROM versiculos' }, ...recriarIndice(motor)])
      .catch((e: unknown) => falhaInsert(t, e));

    const primeira = await getSqlBibliaFromMysqlServidor(t, 0);
    if (!primeira) return;
    const { maxPag } = primeira;
    const chegadas = new Map<number, VersiculoServidor[]>();
    const guardados: VersiculoServidor[] = [];
    let proxima = 1;
    let gravadas = 0;
    let gravando: Promise<void> | undefined;

    const recebida = (pg: number, dados: VersiculoServidor[]) => {
      chegadas.set(pg, dados);
      state.pg_atual_vers_biblia += 1;
      state.perc = Math.floor((state.pg_atual_vers_biblia / maxPag) * 100);
      if (state.pg_atual_vers_biblia >= maxPag) state.continuar_op = false;
      gravar();
    };

    function gravar(): void {
      if (gravando || !ativa(t)) return;
      const lote: VersiculoServidor[] = [];
      while (chegadas.has(gravadas)) {
        for (const d of chegadas.get(gravadas)!) lote.push(d);
        chegadas.delete(gravadas++);
      }
      if (lote.length === 0) return;
      const fim = gravadas >= maxPag;
      let agora = lote;
      if (fim) agora = [...lote, ...guardados];
      else if (lote.some(eUltimo)) {
        guardados.push(...lote.filter(eUltimo));
        agora = lote.filter((d) => !eUltimo(d));
      }
      gravando = inserirLote(conn, motor, agora, fim).then(
        () => {
          gravando = undefined;
          if (!ativa(t)) return;
          if (!fim) return gravar();
          resetDownBibliaFromMysqlServidor();
          host.setModo(2);
        },
        (e: unknown) => {
          gravando = undefined;
          falhaInsert(t, e);
        },
      );
    }

    async function buscador(): Promise<void> {
      while (ativa(t) && proxima < maxPag) {
        const pg = proxima++;
        const p = await getSqlBibliaFromMysqlServidor(t, pg);
        if (!p) return;
        recebida(pg, p.dados);
      }
    }

    recebida(0, primeira.dados);
    await Promise.all(Array.from({ length: Math.min(PAGINAS_EM_VOO, maxPag - 1) }, buscador));
    while (gravando) await gravando;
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
      await baixar(conn, t);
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
