export type ShareOutcome = 'shared' | 'cancelled' | 'unsupported';

/** The share did not happen for a reason other than the user closing the sheet; `cause` is the platform's error. */
export class ShareError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'ShareError';
  }
}

/** The system share sheet for a text; the subject is what an e-mail app takes as its subject. */
export interface Share {
  shareText(text: string, subject?: string): Promise<ShareOutcome>;
  /**
   * A text with a stored file attached (its device address on a phone, its bytes in a browser).
   * Closing the sheet is 'cancelled'; any other failure (the file unreadable, the sheet refused)
   * rejects with a ShareError.
   */
  shareFile(o: {
    text: string;
    subject: string;
    fileName: string;
    uri: string;
    blob: () => Promise<Blob>;
  }): Promise<ShareOutcome>;
}
