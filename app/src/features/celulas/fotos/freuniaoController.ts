import { reactive } from 'vue';
import { datec } from '../../../components/filters.ts';
import type { FiltroRede } from '../celulasService.ts';
import { inteiro, texto, type Celula } from '../types.ts';
import { createListaPaginada } from '../../../core/carga.ts';
import type { AppContext } from '../../../core/context.ts';
import { createSelecCelula } from '../selecCelula.ts';
import { temPapelDeRede } from '../papel.ts';
import { createFreuniaoService, type FotoReuniao } from './freuniaoService.ts';

/** The meeting photos screen: a paged, searchable gallery of the church's meeting photos. */
export function createFreuniaoController(ctx: AppContext) {
  const { rs } = ctx;
  const service = createFreuniaoService(ctx);
  const state = reactive({
    search: '',
    searchOpen: false,
    rede: undefined as number | null | undefined,
    celInfo: undefined as Celula | undefined,
    celRel: undefined as Celula | undefined,
  });
  const filtro = (): FiltroRede => (state.rede === undefined ? {} : { filt_rede_cod: state.rede });
  const lista = createListaPaginada<FotoReuniao>(ctx, (pg) =>
    service.getFotosReuniaoCelSearchAll(pg, state.search, filtro()),
  );

  const getFotos = (novaBusca = false): Promise<void> => {
    if (novaBusca && state.search !== '') state.rede = undefined;
    return lista.carregar(novaBusca);
  };

  return {
    state,
    lista: lista.state,
    getFotos,
    proxima: lista.proxima,
    ouvirScroll: () => lista.ouvirScroll((p) => p === '/freuniao'),

    entrar: (): Promise<void> => {
      rs.navtop.title = 'Fotos das Reuniões';
      rs.navtop.btnBack = true;
      return getFotos(true);
    },
    sair: lista.parar,

    /** The search box in submit mode: a submitted text, or '' when a box with text is closed. */
    buscar: (texto: string): Promise<void> => {
      state.search = texto;
      return getFotos(true);
    },

    fotoUrl: (f: FotoReuniao): string => (f.rcel_arq ? rs.rootUrlFotoReuniaoCel + f.rcel_arq : ''),
    legenda: (f: FotoReuniao): string => datec(texto(f.rcel_datareuniao)) + ' - ' + texto(f.ce_nome),
    podeRelatar: (f: FotoReuniao): boolean => inteiro(f.pendencias_count) > 0 && temPapelDeRede(rs.lg),

    ...createSelecCelula(ctx, state),
  };
}
