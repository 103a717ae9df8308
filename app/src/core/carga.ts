import { reactive } from 'vue';
import type { AppContext } from './context.ts';
import { RECONECTADO } from './conexao.ts';
import { HttpFailure } from './http.ts';
import { createSessao } from './sessao.ts';

/**
 * Where a list's loading stands: nothing under way and more may come ('idle'), a request under way,
 * nothing more to load ('done'), or the last request failed and may be asked again ('error').
 */
export type EstadoCarga = 'idle' | 'loading' | 'done' | 'error';

/** A server answer: the payload under `result`, or "logout" when the request needed a session that has ended. */
export type Resposta<R> = { result?: R | 'logout'; guardadaEm?: string };

/** A page of a paged list answer: how many pages there are, and this page's rows. */
export interface Pagina<T> {
  max_pag: number | string;
  dados: T[];
}

/** A count of which only the latest value is current: each `nova()` makes the earlier checks false. */
function geracoes() {
  let g = 0;
  return {
    nova: (): void => void g++,
    vigente: (): (() => boolean) => {
      const minha = g;
      return () => minha === g;
    },
  };
}

/** A screen that shows a kept answer asks again, once, when the server answers again (if still current). */
function deNovoAoReconectar(ctx: AppContext, vigente: () => boolean, deNovo: () => Promise<unknown>): void {
  const sair = ctx.broadcast.on((m) => {
    if (m.tipo !== RECONECTADO) return;
    sair();
    if (vigente()) void deNovo();
  });
}

/**
 * One request for `alvo`: its answer goes to `aplicar` (which says the state after it) only while
 * `vigente()` holds; "logout" ends the session on the device; a server failure is reported and
 * leaves 'error'. Other failures are rethrown. True when the answer was applied; `deNovo` runs when the
 * network is back after a kept answer was applied.
 */
async function pedirPara<R>(
  ctx: AppContext,
  alvo: { estado: EstadoCarga },
  vigente: () => boolean,
  pedir: () => Promise<Resposta<R>>,
  aplicar: (r: R | undefined) => EstadoCarga,
  deNovo: () => Promise<unknown>,
): Promise<boolean> {
  alvo.estado = 'loading';
  try {
    const r = await pedir();
    if (!vigente()) return false;
    if (r.result === 'logout') {
      alvo.estado = 'idle';
      createSessao(ctx).setLogout();
      return false;
    }
    alvo.estado = aplicar(r.result);
    if (r.guardadaEm !== undefined) deNovoAoReconectar(ctx, vigente, deNovo);
    return true;
  } catch (e) {
    if (!vigente()) return false;
    alvo.estado = 'error';
    if (!(e instanceof HttpFailure)) throw e;
    ctx.util.alertErrorMessage(e.data, e.status);
    return false;
  }
}

/**
 * Requests of which only the latest may fill the screen: paging months fast, or entering again,
 * sends several, and an older answer that arrives after a newer request is dropped. `alvo` is the
 * screen's state whose `estado` this keeps.
 */
export function createUltimoPedido(
  ctx: AppContext,
  alvo: { estado: EstadoCarga } = reactive<{ estado: EstadoCarga }>({ estado: 'idle' }),
) {
  const { nova, vigente } = geracoes();
  const rodar = <R>(
    pedir: () => Promise<Resposta<R>>,
    aplicar: (r: R | undefined) => void,
  ): Promise<boolean> => {
    nova();
    return pedirPara(
      ctx,
      alvo,
      vigente(),
      pedir,
      (r) => (aplicar(r), 'done'),
      () => rodar(pedir, aplicar),
    );
  };
  return {
    state: alvo,
    /** Asks; an answer of an earlier request still under way will be dropped. True when this one landed. */
    rodar,
    /** True until the next request or stop: for work that follows an answer (a scroll, a timer). */
    vigente,
    /** Leaving: answers under way are dropped. */
    parar: (): void => {
      nova();
      alvo.estado = 'idle';
    },
  };
}

type ScrollHost = HTMLElement & { getScrollElement?: () => Promise<HTMLElement> };

/** Whether a scrolled content is within `px` pixels of its end. */
export async function nearEnd(el: ScrollHost | undefined, px = 80): Promise<boolean> {
  const s = el?.getScrollElement ? await el.getScrollElement() : el;
  if (!s) return false;
  return s.scrollTop + s.clientHeight >= s.scrollHeight - px;
}

export interface ListaPaginadaState<T> {
  itens: T[];
  /** Pages loaded so far: the next page to ask for, counted from 0. */
  pagina: number;
  estado: EstadoCarga;
}

/** A search came back with no rows at all (not while the first page loads or after it failed). */
export const listaVazia = <T>(s: ListaPaginadaState<T>): boolean =>
  s.estado !== 'loading' && s.estado !== 'error' && s.pagina > 0 && s.itens.length === 0;

/**
 * A list that grows a page at a time as it is scrolled: pages accumulate until a new search, and
 * after the page `max_pag` it is 'done'. A failed page leaves 'error' and is asked again next time.
 * The answer of a search that a newer one has replaced is dropped, not merged.
 */
export function createListaPaginada<T>(
  ctx: AppContext,
  /** Page `pagina`, counted from 0 (each screen's service says how it is sent). */
  pedir: (pagina: number) => Promise<Resposta<Pagina<T>>>,
  /** How a page joins the list: appended, unless the screen says otherwise. */
  juntar: (itens: T[], novos: T[]) => void = (itens, novos) => void itens.push(...novos),
) {
  const state = reactive({ itens: [], pagina: 0, estado: 'idle' }) as ListaPaginadaState<T>;
  // Each new search (and leaving) starts a new generation; answers of older ones are stale.
  const { nova, vigente } = geracoes();
  const pode = (): boolean => state.estado === 'idle' || state.estado === 'error';
  const aoRolar = async (el: HTMLElement | undefined): Promise<void> => {
    if (!pode() || !(await nearEnd(el, 80))) return;
    // Checked again: another notice may have started the page while this one measured.
    if (pode()) await carregar();
  };

  const limpar = (): void => {
    nova();
    state.pagina = 0;
    state.itens = [];
    state.estado = 'idle';
  };

  const carregar = async (novaBusca = false): Promise<void> => {
    if (novaBusca) limpar();
    const pagina = state.pagina;
    await pedirPara(
      ctx,
      state,
      vigente(),
      () => pedir(pagina),
      (res) => {
        state.pagina = pagina + 1;
        if (Array.isArray(res?.dados)) juntar(state.itens, res.dados);
        return state.pagina < Number(res?.max_pag) ? 'idle' : 'done';
      },
      () => carregar(true),
    );
  };

  return {
    state,
    /** The first page of a new search (true), or the next page of this one. */
    carregar,
    /** True until the next search or stop: for work joined to this search's list. */
    vigente,
    /** The next page, unless one is loading or the last was loaded. */
    proxima: (): Promise<void> => (pode() ? carregar() : Promise.resolve()),
    /** A scroll notice of the list's content: near the end, the next page. */
    aoRolar,
    /** The shell's scroll notices for `rota`: near the end, the next page. Returns the unsubscribe. */
    ouvirScroll: (rota: (path: string) => boolean): (() => void) =>
      ctx.broadcast.on((m) => {
        if (m.tipo === 'scroll' && rota(m.path)) void aoRolar(m.el);
      }),
    /** Leaving: answers still under way are dropped. */
    parar: (): void => {
      nova();
      if (state.estado === 'loading') state.estado = 'idle';
    },
    /** Starts over empty, before the first page is asked for; answers under way are dropped. */
    limpar,
  };
}
