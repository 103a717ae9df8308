import { depoisDaPintura } from '../../core/ocioso.ts';
import { TOAST_MS, type Dialogs } from './types.ts';
import { plainDialogs } from './plain.ts';

// In a browser the native dialogs are Ionic overlays, so the app looks as it does on a phone.
const overlays = () => import('./overlays.ts');

/**
 * Their code is fetched once the first screen has painted: on a first visit a dialog asked for
 * with no network (before the service worker holds the app) still shows.
 */
export function preloadWebDialogs(): void {
  void depoisDaPintura()
    .then(overlays)
    .catch(() => undefined);
}

export const webDialogs: Dialogs = {
  ...plainDialogs,
  async alert(message, header, text) {
    const { alertController } = await overlays();
    const a = await alertController.create({ header, message, buttons: [{ text, role: 'confirm' }] });
    await a.present();
    await a.onDidDismiss();
  },
  async confirm(message, header, [ok, cancel]) {
    const { alertController } = await overlays();
    const a = await alertController.create({
      header,
      message,
      buttons: [
        { text: cancel, role: 'cancel' },
        { text: ok, role: 'confirm' },
      ],
    });
    await a.present();
    const { role } = await a.onDidDismiss();
    return role === 'confirm';
  },
  async toast(message, position, duration) {
    const position2 = position === 'center' ? 'middle' : position;
    const { toastController } = await overlays();
    const t = await toastController.create({ message, position: position2, duration: TOAST_MS[duration] });
    // One message at a time, as a phone's own toasts: a success must not sit under an earlier error.
    for (const antes of document.querySelectorAll<HTMLIonToastElement>('ion-toast'))
      if (antes !== t) void antes.dismiss();
    await t.present();
  },
};
