import { Share as CapShare } from '@capacitor/share';
import { Capacitor } from '@capacitor/core';
import { ShareError, type Share } from './types.ts';

/**
 * Whether a share failed because the user closed the sheet: a browser rejects with an AbortError,
 * the phone plugin with the message "Share canceled".
 */
export function isShareCancel(e: unknown): boolean {
  if (e instanceof Error && e.name === 'AbortError') return true;
  const message = (e as { message?: unknown } | null)?.message;
  return typeof message === 'string' && /^share cancell?ed$/i.test(message.trim());
}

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
    } catch (e) {
      if (isShareCancel(e)) return 'cancelled';
      throw new ShareError(`sharing ${fileName} failed: ${e instanceof Error ? e.message : String(e)}`, {
        cause: e,
      });
    }
  },
};
