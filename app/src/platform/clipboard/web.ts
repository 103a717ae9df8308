import type { Clipboard } from './types.ts';

/**
 * The browser's asynchronous clipboard. It exists only in secure contexts (https, localhost), so a page
 * served over plain http on a network address answers 'unsupported' and the screen leaves the text to
 * be selected by hand.
 */
export function webClipboard(
  nav: Pick<Navigator, 'clipboard'> | undefined = globalThis.navigator,
): Clipboard {
  return {
    async copyText(text) {
      const cb = nav?.clipboard as Navigator['clipboard'] | undefined;
      if (!cb?.writeText) return 'unsupported';
      try {
        await cb.writeText(text);
        return 'copied';
      } catch {
        // Refused permission or a page without focus.
        return 'failed';
      }
    },
  };
}
