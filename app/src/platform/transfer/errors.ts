/** 'connection' is no reply at all; 'refused' a reply outside 2xx (a download's 404 is 'fileNotFound'). */
export type TransferErrorKind = 'fileNotFound' | 'invalidUrl' | 'connection' | 'aborted' | 'refused';

/**
 * The numbers the app shows in its alerts ("Erro nº"): 1 to 4 as the phone transfer libraries have
 * them; those libraries fold a refusal into 3, so it has a number of its own here.
 */
export const TRANSFER_ERROR_CODES: Readonly<Record<TransferErrorKind, number>> = {
  fileNotFound: 1,
  invalidUrl: 2,
  connection: 3,
  aborted: 4,
  refused: 5,
};

const TEXTS: Readonly<Record<number, string>> = {
  1: 'arquivo não encontrado',
  2: 'URL inválida',
  3: 'Erro de conexão',
  4: 'Operação abortada',
  5: 'o servidor recusou a transferência',
};

/** The text of a transfer error code; '' for a code it does not know. */
export function transferErrorText(code: number): string {
  return TEXTS[code] ?? '';
}

/**
 * A failed transfer. `httpStatus` (and `body`) are set when the server answered outside 2xx, so a
 * caller can tell which refusals will not change on retry.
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

/** The failure for a server's answer outside 2xx: a file missing for a download, else a refusal. */
export function replyError(
  httpStatus: number,
  body: string | undefined,
  direction: 'upload' | 'download',
): TransferError {
  const kind = httpStatus === 404 && direction === 'download' ? 'fileNotFound' : 'refused';
  return new TransferError(kind, { message: `HTTP ${httpStatus}`, httpStatus, body });
}

/** "T - Erro nº: N" as the transfer alerts show it (code 0 for a failure of no known kind); a refusal names the server's status. */
export function transferErrorMessage(e: unknown): string {
  if (!(e instanceof TransferError)) return ' - Erro nº: 0';
  const status = e.kind === 'refused' && e.httpStatus ? ` (HTTP ${e.httpStatus})` : '';
  return `${transferErrorText(e.code)}${status} - Erro nº: ${e.code}`;
}

export function abortedError(): TransferError {
  return new TransferError('aborted');
}
