export type ShareOutcome = 'shared' | 'cancelled' | 'unsupported';

/** The system share sheet for a text; the subject is what an e-mail app takes as its subject. */
export interface Share {
  shareText(text: string, subject?: string): Promise<ShareOutcome>;
  /** A text with a stored file attached (its device address on a phone, its bytes in a browser). */
  shareFile(o: {
    text: string;
    subject: string;
    fileName: string;
    uri: string;
    blob: () => Promise<Blob>;
  }): Promise<ShareOutcome>;
}
