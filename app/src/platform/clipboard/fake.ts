import type { Clipboard, CopyOutcome } from './types.ts';

/** Keeps what was copied; the outcome can be set to play a refusal. */
export function createFakeClipboard() {
  const copied: string[] = [];
  let outcome: CopyOutcome = 'copied';
  const clipboard: Clipboard = {
    copyText: (text) => {
      if (outcome === 'copied') copied.push(text);
      return Promise.resolve(outcome);
    },
  };
  return { clipboard, copied, setOutcome: (o: CopyOutcome) => void (outcome = o) };
}
