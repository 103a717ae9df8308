import { reactive } from 'vue';
import { createListaPaginada, type Pagina, type Resposta } from '../../core/carga.ts';
import type { AppContext } from '../../core/context.ts';
import type { FiltroRede } from './celulasService.ts';
import { createSelecCelula } from './selecCelula.ts';
import type { Celula } from './types.ts';

/** A page of a cells screen's list for a search text and the network chosen. */
export type PedirDaRede<T> = (
  pg: number,
  parameter: string,
  filtro: FiltroRede,
) => Promise<Resposta<Pagina<T>>>;

/**
 * The list of a cells screen (cells, meeting photos): a search box, the network chosen, pages loaded
 * near the end of `rota`, and a row's dialogs. A text search looks at every network.
 */
export function createListaDeRede<T>(ctx: AppContext, pedir: PedirDaRede<T>, rota: string) {
  const state = reactive({
    search: '',
    searchOpen: false,
    /** The chosen network: undefined while none was chosen (or a text search cleared it), null for "Todas as Redes". */
    rede: undefined as number | null | undefined,
    celInfo: undefined as Celula | undefined,
    celRel: undefined as Celula | undefined,
  });
  const filtro = (): FiltroRede => (state.rede === undefined ? {} : { filt_rede_cod: state.rede });
  const lista = createListaPaginada<T>(ctx, (pg) => pedir(pg, state.search, filtro()));

  const carregar = (novaBusca = false): Promise<void> => {
    if (novaBusca && state.search !== '') state.rede = undefined;
    return lista.carregar(novaBusca);
  };

  return {
    state,
    lista: lista.state,
    carregar,
    /** The search box's callback: a new search with its text. */
    buscar: (texto: string): Promise<void> => {
      state.search = texto;
      return carregar(true);
    },
    proxima: lista.proxima,
    /** The shell's scroll notices of the screen; returns the unsubscribe. */
    ouvirScroll: (): (() => void) => lista.ouvirScroll((p) => p === rota),
    parar: lista.parar,
    ...createSelecCelula(ctx, state),
  };
}
