import { reactive } from 'vue';
import type { AppContext } from '../../core/context.ts';
import { HttpFailure } from '../../core/http.ts';
import { nearEnd } from '../../core/carga.ts';
import { createSessao } from '../../core/sessao.ts';
import { inteiro, type PaginaResult } from './types.ts';

/** One page of a list, counted from 0 (the request sends it plus 1). */
export type PedirPagina<T> = (pagina: number) => Promise<{ result?: PaginaResult<T> | 'logout' }>;

/**
 * A paged list that grows as it is scrolled: pages accumulate until a new search, paging stops at
 * `max_pag`. The answer of a search that a newer one has replaced is dropped, not appended.
 */
export function createPaginador<T>(ctx: AppContext, pedir: PedirPagina<T>) {
  const state = reactive({
    itens: [] as unknown[],
    pagina: 0,
    parado: false,
    loader: false,
  }) as { itens: T[]; pagina: number; parado: boolean; loader: boolean };
  // Each new search starts a new generation; answers of older ones are stale.
  let geracao = 0;

  const carregar = async (novaBusca = false): Promise<void> => {
    if (novaBusca) {
      geracao++;
      state.pagina = 0;
      state.parado = false;
      state.itens = [];
    }
    const minha = geracao;
    state.loader = true;
    try {
      const r = await pedir(state.pagina);
      if (minha !== geracao) return;
      if (r.result === 'logout') {
        createSessao(ctx).setLogout();
        return;
      }
      const res = r.result;
      state.pagina++;
      if (state.pagina >= inteiro(res?.max_pag)) state.parado = true;
      if (Array.isArray(res?.dados)) state.itens.push(...res.dados);
    } catch (e) {
      if (!(e instanceof HttpFailure)) throw e;
      if (minha === geracao) ctx.util.alertErrorMessage(e.data, e.status);
    } finally {
      if (minha === geracao) state.loader = false;
    }
  };

  return {
    state,
    carregar,
    /** The next page, unless one is loading or paging has stopped. */
    proxima: (): Promise<void> => (state.loader || state.parado ? Promise.resolve() : carregar()),
    /** The scroll notices of the shell for `rota`: near the end, the next page. */
    ouvirScroll: (rota: (path: string) => boolean): (() => void) =>
      ctx.broadcast.on((m) => {
        if (m.tipo !== 'scroll' || !rota(m.path)) return;
        void nearEnd(m.el, 80).then((perto) => {
          if (perto && !state.loader && !state.parado) void carregar();
        });
      }),
    /** Leaving: answers still under way are dropped. */
    parar: (): void => {
      geracao++;
      state.loader = false;
    },
  };
}

export type Paginador<T> = ReturnType<typeof createPaginador<T>>;
