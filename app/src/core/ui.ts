import type { Dialogs, ToastDuration, ToastPosition } from '../platform/dialogs/types.ts';
import type { RootState } from './rootState.ts';

/**
 * Messages to the user. Before the device is ready, plain alerts stand in for native dialogs
 * and toasts are skipped.
 */
export interface Ui {
  alert(message: string, title?: string, button?: string): Promise<void>;
  /** Resolves true when the first button ("Confirmar" by default) was chosen. */
  confirm(message: string, title?: string, buttons?: [string, string]): Promise<boolean>;
  toast(message: string, position?: ToastPosition, duration?: ToastDuration): void;
}

export function createUi(rs: RootState, dialogs: Dialogs): Ui {
  return {
    alert(message, title = '', button = 'OK') {
      if (!rs.deviceready) return dialogs.plainAlert(message);
      return dialogs.alert(message, title, button);
    },
    confirm(message, title = '', buttons = ['Confirmar', 'Cancelar']) {
      if (!rs.deviceready) return dialogs.plainConfirm(message);
      return dialogs.confirm(message, title, buttons);
    },
    toast(message, position = 'bottom', duration = 'long') {
      if (!rs.deviceready) return;
      void dialogs.toast(message, position, duration);
    },
  };
}
