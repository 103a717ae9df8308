export type ShareOutcome = 'shared' | 'cancelled' | 'unsupported';

/** The system share sheet for a text. */
export interface Share {
  shareText(text: string): Promise<ShareOutcome>;
}
