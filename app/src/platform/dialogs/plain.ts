/*
 * Wraps the browser's blocking alert and confirm in promises, already settled when returned.
 */
import type { Dialogs } from './types.ts';

export const plainDialogs: Pick<Dialogs, 'plainAlert' | 'plainConfirm'> = {
  plainAlert: (message) => {
    window.alert(message);
    return Promise.resolve();
  },
  plainConfirm: (message) => Promise.resolve(window.confirm(message)),
};
