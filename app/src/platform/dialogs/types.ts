export type ToastPosition = 'top' | 'center' | 'bottom';
export type ToastDuration = 'short' | 'long';

/** Native-style dialogs and toasts, plus the browser's plain alerts used before device ready. */
export interface Dialogs {
  alert(message: string, title: string, button: string): Promise<void>;
  confirm(message: string, title: string, buttons: [string, string]): Promise<boolean>;
  toast(message: string, position: ToastPosition, duration: ToastDuration): Promise<void>;
  plainAlert(message: string): Promise<void>;
  plainConfirm(message: string): Promise<boolean>;
}

export const TOAST_MS: Record<ToastDuration, number> = { short: 2000, long: 3500 };
