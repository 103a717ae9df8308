import { Share as CapShare } from '@capacitor/share';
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
};
