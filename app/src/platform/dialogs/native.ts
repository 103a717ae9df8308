/*
 * Shows dialogs and toasts through the Capacitor plugins, with the two plain ones taken over from
 * plainDialogs.
 */
import { Dialog } from '@capacitor/dialog';
import { Toast } from '@capacitor/toast';
import type { Dialogs } from './types.ts';
import { plainDialogs } from './plain.ts';

export const nativeDialogs: Dialogs = {
  ...plainDialogs,
  alert: (message, title, buttonTitle) => Dialog.alert({ message, title, buttonTitle }),
  // The labels are told apart by order alone: confirming first, cancelling second.
  async confirm(message, title, [okButtonTitle, cancelButtonTitle]) {
    const { value } = await Dialog.confirm({ message, title, okButtonTitle, cancelButtonTitle });
    return value;
  },
  toast: (text, position, duration) => Toast.show({ text, position, duration }),
};
