import { nextTick, reactive } from 'vue';
import { createUltimoPedido, type EstadoCarga } from '../../core/carga.ts';
import type { AppContext } from '../../core/context.ts';
import { comGuardada } from '../../core/guardadas.ts';
import { createFreuniaoService, type FotoReuniao } from './fotos/freuniaoService.ts';
import { inteiro, texto, type Celula } from './types.ts';

export const SEM_POSICAO_TOAST = 'O líder ainda não fez a geolocalização da célula.';
export const SEM_POSICAO_ALERTA =
  'Não foi possível localizar a célula no mapa. O líder da célula ainda não fez a geolocalização da célula.';

export type AbaInfo = 'info' | 'responsaveis' | 'desempenho' | 'fotos' | 'mapa';

/** The cell details dialog: its tabs and the map requests of the map tab. */
export function createInfoCelulaController(ctx: AppContext) {
  const { rs, ui, overlays, platform } = ctx;
  const fotosService = createFreuniaoService(ctx);
  const state = reactive<{
    aba: AbaInfo;
    pedidoMapa: number | undefined;
    fotos: FotoReuniao[];
    fotosCarga: { estado: EstadoCarga };
  }>({
    aba: 'info',
    // One more on every tap of the map tab: each tap is a new request to the map.
    pedidoMapa: undefined,
    fotos: [],
    fotosCarga: { estado: 'idle' },
  });
  const fotos = createUltimoPedido(ctx, state.fotosCarga);

  // The photos screen's search finds the cell by its name; only this cell's meetings are kept.
  const carregarFotos = (ce: Celula): Promise<boolean> =>
    fotos.rodar(
      // Kept per cell for anyone of the church: the request carries no session.
      () =>
        comGuardada(ctx, `celulaFotos/${texto(ce.ce_cod)}`, () =>
          fotosService.getFotosReuniaoCelSearchAll(0, texto(ce.ce_nome), {}),
        ),
      (r) => {
        const dados = Array.isArray(r?.dados) ? r.dados : [];
        state.fotos = dados.filter((f) => String(f.ce_cod) === String(ce.ce_cod));
      },
    );

  return {
    state,
    escolherAba: async (aba: AbaInfo, ce?: Celula): Promise<void> => {
      state.aba = aba;
      if (aba === 'fotos' && ce) await carregarFotos(ce);
      if (aba !== 'mapa') return;
      // After the panel is shown: a map drawn into a hidden area comes out blank.
      await nextTick();
      state.pedidoMapa = (state.pedidoMapa ?? 0) + 1;
    },

    semPosicao: (): void => {
      if (rs.deviceready) ui.toast(SEM_POSICAO_TOAST, 'center', 'long');
      else void platform.dialogs.plainAlert(SEM_POSICAO_ALERTA);
    },

    /** The performance tab's line: the reports the cell still owes, or that it owes none. */
    textoDesempenho: (ce: Celula): string => {
      const n = inteiro(ce.pendencias_count);
      if (n === 1) return 'Esta célula tem 1 relatório de reunião pendente.';
      if (n > 1) return `Esta célula tem ${n} relatórios de reunião pendentes.`;
      return 'Esta célula não tem relatórios de reunião pendentes.';
    },
    /** The photos tab once its answer came with none of this cell's meetings. */
    semFotos: (): boolean => state.fotosCarga.estado === 'done' && state.fotos.length === 0,

    /** Back to the first tab; the host empties its cell. */
    closeModal: (): void => {
      fotos.parar();
      state.fotos = [];
      state.aba = 'info';
      state.pedidoMapa = undefined;
      overlays.modals.infoCelulaModal = false;
    },
  };
}
