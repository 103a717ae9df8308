import { Clipboard as CapClipboard } from '@capacitor/clipboard';
import type { Clipboard } from './types.ts';

/** The phone's clipboard through the Capacitor plugin. */
export const capacitorClipboard: Clipboard = {
  async copyText(text) {
    try {
      await CapClipboard.write({ string: text });
      return 'copied';
    } catch {
      return 'failed';
    }
  },
};
