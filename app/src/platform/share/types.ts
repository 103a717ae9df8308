export type ShareOutcome = 'shared' | 'cancelled' | 'unsupported';

/** The system share sheet for a text; the subject is what an e-mail app takes as its subject. */
export interface Share {
  shareText(text: string, subject?: string): Promise<ShareOutcome>;
}
