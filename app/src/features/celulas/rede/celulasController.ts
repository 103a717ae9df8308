import { reactive } from 'vue';
import { temPapelDeRede } from '../papel.ts';
import { createCelulasService, type FiltroRede } from '../celulasService.ts';
import { RR_AGUARDANDO } from '../relatorio/relatorioDb.ts';
import { relatorioSender } from '../relatorio/relatorioSender.ts';
import { inteiro, type Celula } from '../types.ts';
import { createListaPaginada } from '../../../core/carga.ts';
import type { AppContext } from '../../../core/context.ts';
import { createSelecCelula } from '../selecCelula.ts';

/** The cells list (`celulas`) of the "Células" tab, with its two dialogs. */
export function createCelulasController(ctx: AppContext) {
  const { rs } = ctx;
  const service = createCelulasService(ctx);
  const relatorios = relatorioSender(ctx);
  const state = reactive({
    search: '',
    searchOpen: false,
    /** The chosen network: undefined while none was chosen (or a text search cleared it), null for "Todas as Redes". */
    rede: undefined as number | null | undefined,
    celInfo: undefined as Celula | undefined,
    celRel: undefined as Celula | undefined,
  });
  const filtro = (): FiltroRede => (state.rede === undefined ? {} : { filt_rede_cod: state.rede });
  const lista = createListaPaginada<Celula>(ctx, (pg) => service.getCelulasAll(pg, state.search, filtro()));

  const getCelulasAll = (novaBusca = false): Promise<void> => {
    // A text search looks at every network.
    if (novaBusca && state.search !== '') state.rede = undefined;
    return lista.carregar(novaBusca);
  };

  return {
    state,
    lista: lista.state,
    getCelulasAll,
    /** The search box's callback: a new search with its text. */
    buscar: (texto: string): Promise<void> => {
      state.search = texto;
      return getCelulasAll(true);
    },
    proxima: lista.proxima,
    /** The shell's scroll notices of the cell network screen; returns the unsubscribe. */
    ouvirScroll: () => lista.ouvirScroll((p) => p === '/redecelulas'),
    parar: lista.parar,

    podeRelatar: (ce: Celula): boolean => inteiro(ce.pendencias_count) > 0 && temPapelDeRede(rs.lg),
    pendencias: (ce: Celula): number => inteiro(ce.pendencias_count),
    /** A report of the cell written on this phone and not yet on the server. */
    aguardando: (ce: Celula): boolean =>
      relatorios.state.locais.some(
        (l) => l.rr_st === RR_AGUARDANDO && String(l.rr_ce_cod) === String(ce.ce_cod),
      ),

    ...createSelecCelula(ctx, state),
  };
}
