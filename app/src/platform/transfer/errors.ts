export type TransferErrorKind = 'fileNotFound' | 'invalidUrl' | 'connection' | 'aborted';

/** The numbers the app shows in its alerts ("Erro nº"), as the phone transfer libraries have them. */
export const TRANSFER_ERROR_CODES: Readonly<Record<TransferErrorKind, number>> = {
  fileNotFound: 1,
  invalidUrl: 2,
  connection: 3,
  aborted: 4,
};

const TEXTS: Readonly<Record<number, string>> = {
  1: 'arquivo não encontrado',
  2: 'URL inválida',
  3: 'Erro de conexão',
  4: 'Operação abortada',
};

/** The text of a transfer error code; '' for a code it does not know. */
export function transferErrorText(code: number): string {
  return TEXTS[code] ?? '';
}

/**
 * A failed transfer. `httpStatus` is set when the server answered outside 2xx (kind 'connection'), so a
 * caller can tell a refusal, which will not change on retry, from a lost connection, which may.
 */
export class TransferError extends Error {
  readonly kind: TransferErrorKind;
  readonly code: number;
  readonly httpStatus?: number;
  readonly body?: string;
  constructor(
    kind: TransferErrorKind,
    detail: { message?: string; httpStatus?: number; body?: string } = {},
  ) {
    super(detail.message ?? kind);
    this.name = 'TransferError';
    this.kind = kind;
    this.code = TRANSFER_ERROR_CODES[kind];
    this.httpStatus = detail.httpStatus;
    this.body = detail.body;
  }
}

/** The whole percent of a transfer; undefined while the total is unknown. */
export function percentOf(done: number, total: number): number | undefined {
  if (!(total > 0)) return undefined;
  return Math.min(100, Math.floor((done * 100) / total));
}

export function abortedError(): TransferError {
  return new TransferError('aborted');
}
