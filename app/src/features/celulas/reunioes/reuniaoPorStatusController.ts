import { reactive } from 'vue';
import { inteiro, type Celula } from '../types.ts';
import type { AppContext } from '../../../core/context.ts';
import {
  createListaPaginada,
  createUltimoPedido,
  listaVazia,
  type EstadoCarga,
} from '../../../core/carga.ts';
import { createSelecCelula } from '../selecCelula.ts';
import { createAppController } from '../../../shell/appController.ts';
import { createSessao } from '../../../core/sessao.ts';
import {
  createReuniaoPorStatusService,
  type FiltroPeriodo,
  type ReuniaoDoPeriodo,
  type TotaisPeriodo,
} from './reuniaoPorStatusService.ts';

export type AbaStatus = 1 | 2 | 3 | 4 | 5;

export const TITULOS: Readonly<Record<AbaStatus, string>> = {
  1: 'ESTÁ PENDENTE NO PERÍODO:',
  2: 'FOI ENTREGUE NO PERÍODO:',
  3: 'REUNIÕES CANCELADAS:',
  4: 'CÉLULAS QUE CONVERTERAM NO PERÍODO:',
  5: 'DESEMPENHO NO PERÍODO:',
};

export const VAZIOS: Readonly<Record<1 | 2 | 3 | 4, string>> = {
  1: 'Nenhuma reunião pendente neste período.',
  2: 'Nenhum relatório entregue neste período.',
  3: 'Nenhuma reunião cancelada neste período.',
  4: 'Nenhuma célula teve conversões neste período.',
};

const ABAS: Readonly<Record<1 | 2 | 3 | 4, Pick<FiltroPeriodo, 'st' | 'somente_com_conversoes'>>> = {
  1: { st: 0, somente_com_conversoes: false },
  2: { st: 1, somente_com_conversoes: false },
  3: { st: 2, somente_com_conversoes: false },
  4: { st: 1, somente_com_conversoes: true },
};

/** A yes/no figure of a meeting entry: yes only for 1, "1" or true. */
export const simNaoTexto = (v: unknown): 'SIM' | 'NÃO' =>
  v === 1 || v === '1' || v === true ? 'SIM' : 'NÃO';

interface StatusState {
  filtro: FiltroPeriodo;
  aba: AbaStatus;
  search: string;
  searchOpen: boolean;
  totais: TotaisPeriodo;
  totaisCarga: { estado: EstadoCarga };
  celInfo: Celula | undefined;
  celRel: Celula | undefined;
  rcelDetalhe: ReuniaoDoPeriodo | undefined;
}

/** The header state of the screen, set on every entry (the view shows its own top bar instead). */
export function entrarReunioesPorStatus(ctx: AppContext): void {
  ctx.rs.navtop.title = 'Reuniões por período';
  ctx.rs.navtop.btnBack = true;
}

/** Meetings by status of one period (a week of the delivery control), with the period's totals. */
export function createReuniaoPorStatusController(ctx: AppContext, dataIni: string, dataFim: string) {
  const { rs, overlays } = ctx;
  const service = createReuniaoPorStatusService(ctx);
  const sessao = createSessao(ctx);
  const app = createAppController(ctx);
  const state = reactive<StatusState>({
    filtro: { rcel_dataref_ini: dataIni, rcel_dataref_fim: dataFim, st: 0, somente_com_conversoes: false },
    aba: 1,
    search: '',
    searchOpen: false,
    totais: {},
    totaisCarga: { estado: 'idle' },
    celInfo: undefined,
    celRel: undefined,
    rcelDetalhe: undefined,
  });
  const lista = createListaPaginada<ReuniaoDoPeriodo>(ctx, (pg) =>
    service.getCelulasPorPeriodoSelecEmReuniaoCelula(pg, state.search, { ...state.filtro }),
  );
  // Without a session the screen leaves for home at once and asks nothing.
  const permitido = sessao.acessoLogado();
  const totais = createUltimoPedido(ctx, state.totaisCarga);

  const buscar = (novaBusca = false): Promise<void> => {
    if (!permitido) return Promise.resolve();
    if (novaBusca && state.search !== '') state.filtro.rede_cod = null;
    return lista.carregar(novaBusca);
  };

  const abaDaLista = (): 1 | 2 | 3 | 4 =>
    state.filtro.somente_com_conversoes ? 4 : state.filtro.st === 0 ? 1 : state.filtro.st === 1 ? 2 : 3;

  const carregarTotais = async (): Promise<void> => {
    if (!permitido) return;
    await totais.rodar(
      () => service.getTotalizPorPeriodoReuniaoDeCelulas({ ...state.filtro }),
      (t) => (state.totais = t ?? {}),
    );
  };

  return {
    state,
    lista: lista.state,
    buscar,
    proxima: lista.proxima,
    carregarTotais,
    ouvirScroll: () => lista.ouvirScroll((p) => p.includes('/reunioesporstatus')),

    sair: (): void => {
      lista.parar();
      totais.parar();
    },

    /** The search box in instant mode: every change of the text is a new search. */
    aoBuscar: (texto: string): Promise<void> => {
      state.search = texto;
      return buscar(true);
    },

    escolherAba: (aba: AbaStatus): Promise<void> => {
      state.aba = aba;
      if (aba === 5) return carregarTotais();
      Object.assign(state.filtro, ABAS[aba]);
      return buscar(true);
    },

    /** The network of the list, kept with the tab's status and conversions-only choice. */
    escolheuRede: (): Promise<void> => (state.aba === 5 ? carregarTotais() : buscar(true)),

    fechar: (): void => app.location('/redecelulas'),

    conversoes: (r: ReuniaoDoPeriodo): number => inteiro(r.rcel_conversoes),
    pendencias: (r: ReuniaoDoPeriodo): number => (rs.lg.us_cod ? inteiro(r.pendencias_count) : 0),
    comDetalhes: (): boolean => state.filtro.st === 1,
    /** The heading of the list panel: that of the status tab chosen last. */
    tituloLista: (): string => TITULOS[abaDaLista()],
    /** What the list says once a search came back with nothing; '' while it holds rows or loads. */
    textoVazio: (): string => {
      if (!listaVazia(lista.state)) return '';
      return state.search ? 'Nenhuma reunião encontrada para esta pesquisa.' : VAZIOS[abaDaLista()];
    },

    selecReuniaoParaDetalhes: (r: ReuniaoDoPeriodo): void => {
      state.rcelDetalhe = { ...r };
      overlays.modals.detalhesReuniaoModal = true;
    },
    ...createSelecCelula(ctx, state),
  };
}
