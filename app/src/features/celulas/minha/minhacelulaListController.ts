import { reactive } from 'vue';
import { createCelulasService } from '../celulasService.ts';
import { RR_AGUARDANDO } from '../relatorio/relatorioDb.ts';
import { relatorioSender } from '../relatorio/relatorioSender.ts';
import { inteiro, texto, type Celula } from '../types.ts';
import type { AppContext } from '../../../core/context.ts';
import { HttpFailure } from '../../../core/http.ts';
import { createSessao } from '../../../core/sessao.ts';
import { createMinhacelulaService } from './minhacelulaService.ts';

/** "1 pendência", "3 pendências". */
export const textoPendencias = (n: number): string => `${n} pendência${n > 1 ? 's' : ''}`;

interface MinhaState {
  celulas: Celula[];
  carregou: boolean;
  loader: boolean;
  celInfo: Celula | undefined;
  celRel: Celula | undefined;
}

/** My cells: the cells the logged-in user leads, with their pending reports. */
export function createMinhacelulaListController(ctx: AppContext) {
  const { rs, overlays, util } = ctx;
  const service = createMinhacelulaService(ctx);
  const redecel = createCelulasService(ctx);
  const sessao = createSessao(ctx);
  const relatorios = relatorioSender(ctx);
  const state = reactive<MinhaState>({
    celulas: [],
    carregou: false,
    loader: false,
    celInfo: undefined,
    celRel: undefined,
  });
  let pedido = 0;

  const carregar = async (): Promise<void> => {
    const meu = ++pedido;
    state.loader = true;
    state.celulas = [];
    try {
      // With no network the last list is shown, so that a leader at a meeting can still report it.
      const r = await relatorios.comCache('minhas', () => service.getCelulasDoLiderListAll());
      if (meu !== pedido) return;
      if (r.result === 'logout') {
        sessao.setLogout();
        return;
      }
      state.celulas = Array.isArray(r.result) ? r.result : [];
      // Each cell's pending meetings are kept too, for a report written where there is no signal.
      for (const ce of state.celulas)
        if (inteiro(ce.pendencias_count) > 0)
          void relatorios
            .comCache(`pend:${texto(ce.ce_cod)}`, () =>
              redecel.getDatasPendentesDeReunioesPorLiderCelula(ce.ce_cod),
            )
            .catch(() => undefined);
    } catch (e) {
      if (!(e instanceof HttpFailure)) throw e;
      if (meu === pedido) util.alertErrorMessage(e.data, e.status);
    } finally {
      if (meu === pedido) {
        state.loader = false;
        state.carregou = true;
      }
    }
  };

  return {
    state,
    carregar,
    textoPendencias,

    entrar: (): Promise<void> => {
      rs.navtop.title = 'Minha Célula';
      rs.navtop.btnBack = true;
      state.carregou = false;
      return sessao.acessoLogado() ? carregar() : Promise.resolve();
    },
    sair: (): void => {
      pedido++;
      state.loader = false;
    },

    /** The warning box: loading has ended and the user leads no cell. */
    semCelulas: (): boolean => state.carregou && !state.loader && state.celulas.length === 0,
    pendencias: (ce: Celula): number => inteiro(ce.pendencias_count),
    /** The cell's reports written on this phone and not yet on the server ("aguardando envio"). */
    aguardando: (ce: Celula): number =>
      relatorios.state.locais.filter(
        (l) => l.rr_st === RR_AGUARDANDO && String(l.rr_ce_cod) === String(ce.ce_cod),
      ).length,
    /** The cell's reports the server turned back, kept here until the leader decides. */
    retidos: (ce: Celula): number =>
      relatorios.state.locais.filter(
        (l) => l.rr_st !== RR_AGUARDANDO && String(l.rr_ce_cod) === String(ce.ce_cod),
      ).length,
    mostraPendencias: (ce: Celula): boolean => inteiro(ce.pendencias_count) > 0 && !!rs.lg.us_cod,

    selecCelulaParaInfoCelModal: (ce: Celula): void => {
      state.celInfo = { ...ce };
      overlays.modals.infoCelulaModal = true;
    },
    selecCelulaParaRelCelModal: (ce: Celula): void => {
      state.celRel = { ...ce };
      overlays.modals.relCelModal = true;
    },
    sendCelulaSharing: redecel.sendCelulaSharing,
  };
}
