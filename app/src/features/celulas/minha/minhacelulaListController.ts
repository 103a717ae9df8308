import { reactive, watch } from 'vue';
import { createCelulasService } from '../celulasService.ts';
import { RR_AGUARDANDO } from '../relatorio/relatorioDb.ts';
import { relatorioSender } from '../relatorio/relatorioSender.ts';
import { inteiro, texto, type Celula } from '../types.ts';
import type { AppContext } from '../../../core/context.ts';
import { createUltimoPedido, type EstadoCarga } from '../../../core/carga.ts';
import { HttpFailure } from '../../../core/http.ts';
import { createSessao } from '../../../core/sessao.ts';
import { createSelecCelula } from '../selecCelula.ts';
import { createMinhacelulaService } from './minhacelulaService.ts';

/** "1 pendência", "3 pendências". */
export const textoPendencias = (n: number): string => `${n} pendência${n > 1 ? 's' : ''}`;

interface MinhaState {
  celulas: Celula[];
  estado: EstadoCarga;
  celInfo: Celula | undefined;
  celRel: Celula | undefined;
}

/** My cells: the cells the logged-in user leads, with their pending reports. */
export function createMinhacelulaListController(ctx: AppContext) {
  const { rs } = ctx;
  const service = createMinhacelulaService(ctx);
  const redecel = createCelulasService(ctx);
  const sessao = createSessao(ctx);
  const relatorios = relatorioSender(ctx);
  const state = reactive<MinhaState>({
    celulas: [],
    estado: 'idle',
    celInfo: undefined,
    celRel: undefined,
  });
  const pedido = createUltimoPedido(ctx, state);

  const carregar = async (): Promise<void> => {
    state.celulas = [];
    await pedido.rodar(
      // With no network the last list is shown, so that a leader at a meeting can still report it.
      () => relatorios.comCache('minhas', () => service.getCelulasDoLiderListAll()),
      (celulas) => {
        state.celulas = Array.isArray(celulas) ? celulas : [];
        // Each cell's pending meetings are kept too, for a report written where there is no signal.
        for (const ce of state.celulas)
          if (inteiro(ce.pendencias_count) > 0)
            void relatorios
              .comCache(`pend:${texto(ce.ce_cod)}`, () =>
                redecel.getDatasPendentesDeReunioesPorLiderCelula(ce.ce_cod),
              )
              .catch(() => undefined);
      },
    );
  };

  // The counts follow every delivery of the outbox while the screen is shown: a report it delivered
  // is no longer pending on the server. The list stays as it is meanwhile, only its counts change.
  let aberta = false;
  let contagem = 0;
  const atualizarContagens = async (): Promise<void> => {
    const minha = ++contagem;
    let r: { result?: unknown };
    try {
      r = await relatorios.comCache('minhas', () => service.getCelulasDoLiderListAll());
    } catch (e) {
      // No answer: the offline bar says so, and the next delivery asks again.
      if (e instanceof HttpFailure) return;
      throw e;
    }
    if (minha !== contagem || !aberta || !Array.isArray(r.result)) return;
    const novas = r.result as Celula[];
    for (const ce of state.celulas) {
      const nova = novas.find((n) => texto(n.ce_cod) === texto(ce.ce_cod));
      if (nova) ce.pendencias_count = nova.pendencias_count;
    }
  };
  watch(
    () => relatorios.outbox.state.versao,
    () => {
      if (aberta && state.celulas.length > 0) void atualizarContagens();
    },
  );

  return {
    state,
    carregar,
    textoPendencias,

    entrar: (): Promise<void> => {
      rs.navtop.title = 'Minha Célula';
      rs.navtop.btnBack = true;
      pedido.parar();
      aberta = true;
      return sessao.acessoLogado() ? carregar() : Promise.resolve();
    },
    sair: (): void => {
      aberta = false;
      pedido.parar();
    },

    /** The warning box: loading has ended and the user leads no cell. */
    semCelulas: (): boolean =>
      (state.estado === 'done' || state.estado === 'error') && state.celulas.length === 0,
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

    ...createSelecCelula(ctx, state),
  };
}
