import type { AppContext } from '../../core/context.ts';
import { createCelulasService } from './celulasService.ts';
import type { Celula } from './types.ts';

/** Where a screen keeps the cell of each of the two dialogs a cell row opens. */
export interface CelulaDosDialogos {
  celInfo: Celula | undefined;
  celRel: Celula | undefined;
}

/**
 * A cell row's actions on every cells screen: its details dialog, its report dialog, sharing it.
 * Each dialog gets a fresh copy, so that handing the same cell again reopens it.
 */
export function createSelecCelula(ctx: AppContext, state: CelulaDosDialogos) {
  const { overlays } = ctx;
  return {
    selecCelulaParaInfoCelModal: (ce: Celula): void => {
      state.celInfo = { ...ce };
      overlays.modals.infoCelulaModal = true;
    },
    selecCelulaParaRelCelModal: (ce: Celula): void => {
      state.celRel = { ...ce };
      overlays.modals.relCelModal = true;
    },
    sendCelulaSharing: createCelulasService(ctx).sendCelulaSharing,
  };
}
