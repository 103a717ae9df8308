import { Share as CapShare } from '@capacitor/share';
import { Capacitor } from '@capacitor/core';
import type { Share } from './types.ts';

export const capacitorShare: Share = {
  async shareText(text, subject) {
    // Desktop browsers often lack the Web Share API: the caller shows the text instead.
    if (!(await CapShare.canShare()).value) return 'unsupported';
    try {
      await CapShare.share({ text, title: subject });
      return 'shared';
    } catch {
      // Closing the sheet without choosing an app rejects as well.
      return 'cancelled';
    }
  },
  async shareFile({ text, subject, fileName, uri, blob }) {
    try {
      if (Capacitor.isNativePlatform()) {
        await CapShare.share({ text, title: subject, files: [uri] });
        return 'shared';
      }
      const bytes = await blob();
      const file = new File([bytes], fileName, { type: bytes.type });
      if (!navigator.canShare?.({ files: [file] })) return 'unsupported';
      await navigator.share({ text, title: subject, files: [file] });
      return 'shared';
    } catch {
      return 'cancelled';
    }
  },
};
