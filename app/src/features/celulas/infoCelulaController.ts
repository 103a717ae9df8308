import { nextTick, reactive } from 'vue';
import type { AppContext } from '../../core/context.ts';

export const SEM_POSICAO_TOAST = 'O líder ainda não fez a geolocalização da célula.';
export const SEM_POSICAO_ALERTA =
  'Não foi possível localizar a célula no mapa. O líder da célula ainda não fez a geolocalização da célula.';

export type AbaInfo = 'info' | 'responsaveis' | 'desempenho' | 'fotos' | 'mapa';

/** The cell details dialog: its tabs and the map requests of the map tab. */
export function createInfoCelulaController(ctx: AppContext) {
  const { rs, ui, overlays, platform } = ctx;
  const state = reactive<{ aba: AbaInfo; pedidoMapa: number | undefined }>({
    aba: 'info',
    // One more on every tap of the map tab: each tap is a new request to the map.
    pedidoMapa: undefined,
  });

  return {
    state,
    escolherAba: async (aba: AbaInfo): Promise<void> => {
      state.aba = aba;
      if (aba !== 'mapa') return;
      // After the panel is shown: a map drawn into a hidden area comes out blank.
      await nextTick();
      state.pedidoMapa = (state.pedidoMapa ?? 0) + 1;
    },

    semPosicao: (): void => {
      if (rs.deviceready) ui.toast(SEM_POSICAO_TOAST, 'center', 'long');
      else void platform.dialogs.plainAlert(SEM_POSICAO_ALERTA);
    },

    /** Back to the first tab; the host empties its cell. */
    closeModal: (): void => {
      state.aba = 'info';
      state.pedidoMapa = undefined;
      overlays.modals.infoCelulaModal = false;
    },
  };
}
