import { reactive } from 'vue';
import { pagMesAnoAtual, type PagMesAno } from '../../../components/pagination/pagerState.ts';
import { createCelulasService, type RedeFiltro, type SemanaEntrega } from '../celulasService.ts';
import { inteiro } from '../types.ts';
import type { AppContext } from '../../../core/context.ts';
import { createUltimoPedido, type EstadoCarga } from '../../../core/carga.ts';
import { createSessao } from '../../../core/sessao.ts';

/** A week's delivery: a cancelled meeting counts as done; no bar for a week without meetings. */
export function entregaDaSemana(s: SemanaEntrega): {
  feitas: number;
  total: number;
  perc: number;
  barra: boolean;
} {
  const feitas = inteiro(s.t_entregue) + inteiro(s.t_cancelado);
  const total = inteiro(s.t_reg);
  // Whole numbers first: 29 / 100 * 100 is 28.999… in floating point.
  const perc = total > 0 ? Math.floor((feitas * 100) / total) : 0;
  return { feitas, total, perc, barra: total > 0 };
}

interface EntregaState {
  rede: RedeFiltro;
  pag: PagMesAno;
  semanas: SemanaEntrega[];
  estado: EstadoCarga;
}

/** The "Entregas" tab (ctrlEntregaRelCelulas): report delivery per week of a month. */
export function createEntregaController(ctx: AppContext) {
  const { nav } = ctx;
  const service = createCelulasService(ctx);
  const sessao = createSessao(ctx);
  const state = reactive<EntregaState>({
    rede: undefined,
    pag: pagMesAnoAtual(ctx.clock),
    semanas: [],
    estado: 'idle',
  });
  // Paging fast sends several requests; only the latest month may fill the cards.
  const pedido = createUltimoPedido(ctx, state);

  const carregar = async (): Promise<void> => {
    state.semanas = [];
    await pedido.rodar(
      () => service.getReunioesPorPeriodoDeEntregaAll(state.pag, state.rede),
      (semanas) => (state.semanas = Array.isArray(semanas) ? semanas : []),
    );
  };

  return {
    state,
    carregar,
    entregaDaSemana,
    iniciar: (): Promise<void> => (sessao.acessoLogado() ? carregar() : Promise.resolve()),
    parar: pedido.parar,
    verDetalhes: (s: SemanaEntrega): void =>
      nav.go(`/reunioesporstatus/${s.rcel_dataref_ini}/${s.rcel_dataref_fim}`),
  };
}
