import { reactive } from 'vue';
import { BIBLIA_BAIXADA } from '../../components/referencias.ts';
import type { AppContext } from '../../core/context.ts';
import type { SqlConnection } from '../../core/db/types.ts';
import { HttpFailure } from '../../core/http.ts';
import { getTamanhoDownload, getVersiculosAll, type PaginaBiblia } from './bibliaApi.ts';
import { detectarMotor } from './versiculosBusca.ts';
import { esvaziarVersiculos, lerJson, lotesDeInsercao } from './versiculosDb.ts';
import type { VersiculoServidor } from './versiculo.ts';

/** Pages asked for at once: enough to hide the round trips, few enough not to crowd a phone. */
export const PAGINAS_EM_VOO = 4;

/** Ends the download's transaction, rolling it back, when the attempt stops. */
class Interrompido extends Error {}

/** What the download box needs of the reader that contains it. */
export interface DownloadHost {
  /** The box sets the mode to 2 (reading) when the last page is handled. */
  setModo(m: 2): void;
  /** Prepares the table again; run with drop on the cancel path. */
  startBibliaDB(drop: boolean): Promise<void>;
}

export const FALHA_BIBLIA = 'Não foi possível baixar a Bíblia.';
export const SEM_RESPOSTA_BIBLIA = `${FALHA_BIBLIA} O servidor não respondeu: verifique sua conexão e tente de novo.`;
export const RESPOSTA_INVALIDA_BIBLIA = `${FALHA_BIBLIA} O servidor enviou uma resposta incompleta; tente de novo.`;

/** What failed, in words: the server's own reason, no answer at all, or an answer without the Bible. */
export function textoDaFalha(falha: { resposta: unknown } | HttpFailure): string {
  if (!(falha instanceof HttpFailure)) return RESPOSTA_INVALIDA_BIBLIA;
  const text = (falha.data as { error?: { text?: unknown } } | undefined)?.error?.text;
  if (typeof text === 'string' && text.trim()) return `${FALHA_BIBLIA} ${text.trim()}`;
  if (falha.status === undefined) return SEM_RESPOSTA_BIBLIA;
  return `${FALHA_BIBLIA} O servidor recusou o pedido (HTTP ${falha.status}); tente de novo mais tarde.`;
}

/** A size as the download box shows it: "4,7 MB", "820 kB". */
export function textoDoTamanho(bytes: number): string {
  const [n, unidade] = bytes >= 1e6 ? [bytes / 1e6, 'MB'] : [Math.max(bytes / 1e3, 1), 'kB'];
  // One decimal below 10 as it will be shown: 9,96 reads "10 MB", not "10,0 MB".
  const casas = Math.round(n * 10) < 100 ? 1 : 0;
  return `${n.toLocaleString('pt-BR', { minimumFractionDigits: casas, maximumFractionDigits: casas })} ${unidade}`;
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
    /** What "Baixar" will transfer ("4,7 MB"); empty until the server has said it. */
    tamanho: '',
  });
  // Each "Baixar" is a new attempt; an answer of an older one is ignored even after a new
  // "Baixar" has cleared the cancel mark, so no page is ever stored twice.
  let tentativa = 0;
  // Wakes the download's transaction waiting for the next page: a page came, or the attempt ended.
  let acordar = (): void => undefined;
  // The pages the server said the download has: that many are asked for at once from the start.
  let paginasPrevistas = 1;

  function setFlag(on: boolean): void {
    state.startDownBiblia = on;
    // The header's back arrow stays while downloading (going back is always possible; the back key
    // cancels, dispose); the menu waits for the end.
    rs.navtop.menuR = !on;
    rs.navtop.btnBack = true;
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
    acordar();
    resetDownBibliaFromMysqlServidor();
    // Queued behind the download's transaction, which this rolls back: the table ends empty.
    return host.startBibliaDB(true);
  }

  async function falhaPedido(t: number, falha: { resposta: unknown } | HttpFailure): Promise<void> {
    if (!ativa(t)) return;
    // Marked first: nothing else of this attempt may act while the alert is open.
    state.biblia_cancelar_op_down_biblia_from_mysql = true;
    acordar();
    await ctx.platform.dialogs.plainAlert(textoDaFalha(falha));
    await cancelarOpDownBibliaFromMysqlServidor();
  }

  function falhaInsert(t: number, e: unknown): void {
    if (t !== tentativa) return;
    // Stop: no further page, any answer on its way ignored; the mode stays as it is.
    state.biblia_cancelar_op_down_biblia_from_mysql = true;
    acordar();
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
      await falhaPedido(t, e instanceof HttpFailure ? e : new HttpFailure(undefined));
      return undefined;
    }
    if (!ativa(t) || !state.startDownBiblia) return undefined;
    const result = answer?.result;
    const maxPag = Number(result?.max_pag);
    // An answer without pages would otherwise end the download with nothing stored.
    if (!result || !Array.isArray(result.dados) || !Number.isInteger(maxPag) || maxPag <= 0) {
      await falhaPedido(t, { resposta: answer });
      return undefined;
    }
    return { maxPag, dados: result.dados };
  }

  /**
   * Pages are fetched a few at a time and stored as they come, in page order, all in one
   * transaction with the search index: the Bible is committed whole, with its index, or not at
   * all (a cancel, a failure or a closed app rolls it back), and the reader opens only after the
   * commit. One commit also costs far less than one per page.
   */
  async function baixar(conn: SqlConnection, t: number): Promise<void> {
    const chegadas = new Map<number, VersiculoServidor[]>();
    // Every answer tells the count; until the first, only the pages the server said it has.
    let maxPag = Infinity;
    let proxima = 0;
    let mudou = Promise.resolve();
    const novaEspera = (): void => {
      mudou = new Promise<void>((r) => (acordar = r));
    };
    novaEspera();

    const recebida = (pg: number, dados: VersiculoServidor[]) => {
      chegadas.set(pg, dados);
      state.pg_atual_vers_biblia += 1;
      state.perc = Math.floor((state.pg_atual_vers_biblia / maxPag) * 100);
      if (state.pg_atual_vers_biblia >= maxPag) state.continuar_op = false;
      acordar();
    };

    const buscadores: Promise<void>[] = [];
    const lancar = (n: number): void => {
      while (buscadores.length < Math.min(PAGINAS_EM_VOO, n)) buscadores.push(buscador());
    };
    async function buscador(): Promise<void> {
      while (ativa(t) && proxima < maxPag) {
        const pg = proxima++;
        const p = await getSqlBibliaFromMysqlServidor(t, pg);
        if (!p) return;
        if (maxPag === Infinity) {
          maxPag = p.maxPag;
          lancar(maxPag);
        }
        // A page past the end (the Bible changed since the count) is not the download's.
        if (pg < maxPag) recebida(pg, p.dados);
      }
    }
    const fimDaBusca = async (): Promise<void> => {
      // Fetchers started on the first answer join the array while it is awaited.
      for (let i = 0; i < buscadores.length; i++) await buscadores[i];
    };
    lancar(paginasPrevistas);
    // The pages are on their way while the engine is probed and the table prepared.
    const busca = fimDaBusca();

    const [motor, json] = await Promise.all([detectarMotor(conn), lerJson(conn)]);
    if (!ativa(t)) {
      await busca;
      return;
    }

    const gravacao = conn.transaction(async (tx) => {
      // Rows left by an attempt that did not finish would make page 0 fail on the same ids.
      await esvaziarVersiculos(tx, motor);
      let gravadas = 0;
      while (gravadas < maxPag) {
        if (!ativa(t)) throw new Interrompido();
        if (!chegadas.has(gravadas)) {
          await mudou;
          novaEspera();
          continue;
        }
        const lote: VersiculoServidor[] = [];
        while (chegadas.has(gravadas)) {
          for (const d of chegadas.get(gravadas)!) lote.push(d);
          chegadas.delete(gravadas++);
        }
        await tx.batch(lotesDeInsercao(motor, lote, gravadas >= maxPag, json));
      }
    });
    const gravada = gravacao.then(
      () => {
        if (!ativa(t)) return;
        // References in posts and events become links from now on.
        ctx.store.set(BIBLIA_BAIXADA, '1');
        resetDownBibliaFromMysqlServidor();
        host.setModo(2);
      },
      (e: unknown) => {
        if (!(e instanceof Interrompido)) falhaInsert(t, e);
      },
    );
    await busca;
    // Whatever ended the fetching, the transaction learns of it.
    acordar();
    await gravada;
  }

  return {
    state,

    /**
     * The box shows: the store's engine is probed now rather than after "Baixar", and the server
     * asked the download's size once (without an answer the box simply does not show it).
     */
    async lerTamanho(): Promise<void> {
      void ctx.bibliaService
        .conex()
        .then((conn) => conn && Promise.all([detectarMotor(conn), lerJson(conn)]));
      if (state.tamanho) return;
      try {
        const { result } = await getTamanhoDownload(ctx);
        const bytes = Number(result?.bytes);
        if (Number.isFinite(bytes) && bytes > 0) state.tamanho = textoDoTamanho(bytes);
        const n = Number(result?.paginas);
        if (Number.isInteger(n) && n > 0) paginasPrevistas = n;
      } catch {
        // Offline or an older server: "Baixar" stays as it was.
      }
    },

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
      acordar();
      state.startDownBiblia = false;
      state.pg_atual_vers_biblia = 0;
      state.perc = 0;
      rs.navtop.menuR = true;
      void ctx.platform.keepAwake.allowSleep();
    },
  };
}

export type BibliaDownload = ReturnType<typeof createBibliaDownload>;
