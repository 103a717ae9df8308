import { reactive } from 'vue';
import type { Evento } from '../../components/agendaList.ts';
import { pagMesAnoAtual, type PagMesAno } from '../../components/pagination/pagerState.ts';
import type { TimerId } from '../../core/clock.ts';
import { createUltimoPedido, type EstadoCarga } from '../../core/carga.ts';
import type { AppContext } from '../../core/context.ts';
import { createAgendaService } from './agendaService.ts';

export const ESPERA_SCROLL_MS = 1000;
/** Just under the fixed header and pager. */
export const TOPO_PX = 106;
export const DURACAO_SCROLL_MS = 2000;
export const PISCA_MS = 1200;

/** What the view measures and moves for the scroll to today. */
export interface AgendaScroller {
  /** The top of the item at that index, in pixels below the top of the page; undefined when not shown. */
  topoDoItem(indice: number): number | undefined;
  /** Scrolls the page down by `px` over `ms`; settles when the scroll ends. */
  rolar(px: number, ms: number): Promise<void>;
}

/** The event the page scrolls to: the first of today, else the first still to come this week. */
export function alvoDoScroll(ag: readonly Evento[]): number {
  const hoje = ag.findIndex((e) => e.has_hoje);
  return hoje >= 0 ? hoje : ag.findIndex((e) => e.has_semana_atual_p);
}

interface AgendaState {
  ag: Evento[];
  pag: PagMesAno;
  estado: EstadoCarga;
  /** True while today's and this week's items blink. */
  piscar: boolean;
}

export function createAgendaController(ctx: AppContext) {
  const { clock, rs } = ctx;
  const service = createAgendaService(ctx);
  const state = reactive<AgendaState>({
    ag: [],
    pag: pagMesAnoAtual(clock),
    estado: 'idle',
    piscar: false,
  });
  let scroller: AgendaScroller | undefined;
  let timers: TimerId[] = [];
  // Paging fast sends several requests; only the latest month may fill the list.
  const pedido = createUltimoPedido(ctx, state);

  const agendar = (fn: () => void, ms: number) => void timers.push(clock.setTimeout(fn, ms));
  const pararTimers = () => {
    timers.forEach((t) => clock.clearTimeout(t));
    timers = [];
    state.piscar = false;
  };

  const irParaHoje = async (): Promise<void> => {
    const alvo = alvoDoScroll(state.ag);
    if (alvo < 0 || !scroller) return;
    const topo = scroller.topoDoItem(alvo);
    if (topo === undefined || topo <= TOPO_PX) return;
    const vigente = pedido.vigente();
    await scroller.rolar(topo - TOPO_PX, DURACAO_SCROLL_MS);
    if (!vigente()) return;
    state.piscar = true;
    agendar(() => (state.piscar = false), PISCA_MS);
  };

  const getAgendaIgrejaAll = async (): Promise<void> => {
    pararTimers();
    state.ag = [];
    await pedido.rodar(
      () => service.getAgendaIgrejaAll(state.pag),
      (ag) => {
        state.ag = Array.isArray(ag) ? ag : [];
        agendar(() => void irParaHoje(), ESPERA_SCROLL_MS);
      },
    );
  };

  return {
    state,
    getAgendaIgrejaAll,
    irParaHoje,
    setScroller: (s: AgendaScroller | undefined) => void (scroller = s),

    /** Each visit starts on the current month. */
    entrar: (): Promise<void> => {
      rs.navtop.title = 'Agenda';
      rs.navtop.btnBack = true;
      state.pag = pagMesAnoAtual(clock);
      return getAgendaIgrejaAll();
    },

    sair: (): void => {
      pedido.parar();
      pararTimers();
    },
  };
}
