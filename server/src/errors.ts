import { API_CSP, COMMON_HEADERS } from './headers.ts';

/** An error whose text is meant for the user (Portuguese) and is sent as is. */
export class ApiError extends Error {
  readonly statusCode: number;
  /** A machine-readable reason beside the text, for a write the phone keeps until its user decides. */
  readonly conflito?: string;
  constructor(statusCode: number, text: string, conflito?: string) {
    super(text);
    this.name = 'ApiError';
    this.statusCode = statusCode;
    this.conflito = conflito;
  }
}

export const badRequest = (text: string): ApiError => new ApiError(400, text);

export interface ErrorReply {
  error: { text: string; conflito?: string };
}

export const INTERNAL_ERROR_TEXT = 'Erro interno do servidor.';
export const NOT_FOUND_TEXT = 'Endereço não encontrado.';
export const BAD_URL_TEXT = 'Endereço inválido.';

// Texts for errors raised by Fastify or its plugins, whose own messages are English and may name internals.
const STATUS_TEXTS: Readonly<Record<number, string>> = {
  400: 'Requisição inválida.',
  401: 'Acesso não autorizado.',
  403: 'Acesso negado.',
  404: NOT_FOUND_TEXT,
  405: 'Método não permitido.',
  408: 'Tempo da requisição esgotado.',
  413: 'Requisição grande demais.',
  415: 'Tipo de conteúdo não suportado.',
  431: 'Endereço ou cabeçalhos grandes demais.',
  429: 'Muitas requisições. Tente novamente em instantes.',
  503: 'Serviço indisponível no momento.',
};

const FASTIFY_CODE_TEXTS: Readonly<Record<string, string>> = {
  FST_ERR_CTP_INVALID_JSON_BODY: 'Requisição inválida: o corpo não é um JSON válido.',
  FST_ERR_CTP_BODY_TOO_LARGE: 'Requisição grande demais.',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: 'Tipo de conteúdo não suportado.',
};

export function errorStatus(err: unknown): number {
  const code = (err as { statusCode?: unknown } | null)?.statusCode;
  return typeof code === 'number' && Number.isInteger(code) && code >= 400 && code <= 599 ? code : 500;
}

export function errorText(err: unknown, status: number): string {
  if (err instanceof ApiError) return err.message;
  if (status >= 500) return status === 503 ? STATUS_TEXTS[503] : INTERNAL_ERROR_TEXT;
  const code = (err as { code?: unknown } | null)?.code;
  if (typeof code === 'string' && code in FASTIFY_CODE_TEXTS) return FASTIFY_CODE_TEXTS[code];
  if ((err as { validation?: unknown } | null)?.validation) return 'Dados inválidos.';
  return STATUS_TEXTS[status] ?? STATUS_TEXTS[400];
}

export function errorReply(text: string, conflito?: string): ErrorReply {
  return { error: conflito ? { text, conflito } : { text } };
}

/**
 * The raw answer to a request Node could not even parse (a 60 KB address, bytes that are no HTTP), in the
 * same form as every other error: it never reaches the framework's routes or hooks.
 */
export function clientErrorResponse(code: string | undefined): string {
  const status = code === 'HPE_HEADER_OVERFLOW' ? 431 : code === 'ERR_HTTP_REQUEST_TIMEOUT' ? 408 : 400;
  const body = JSON.stringify(errorReply(STATUS_TEXTS[status]));
  return [
    `HTTP/1.1 ${status} ${status === 431 ? 'Request Header Fields Too Large' : status === 408 ? 'Request Timeout' : 'Bad Request'}`,
    'Content-Type: application/json; charset=utf-8',
    `Content-Length: ${Buffer.byteLength(body)}`,
    ...COMMON_HEADERS.map(([name, value]) => `${name}: ${value}`),
    `content-security-policy: ${API_CSP}`,
    'Connection: close',
    '',
    body,
  ].join('\r\n');
}
