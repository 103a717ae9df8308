export type CopyOutcome = 'copied' | 'unsupported' | 'failed';

/** The system clipboard, for text only. */
export interface Clipboard {
  copyText(text: string): Promise<CopyOutcome>;
}
