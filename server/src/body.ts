import type { FastifyRequest } from 'fastify';
import { badRequest } from './errors.ts';

export type Body = Readonly<Record<string, unknown>>;

/** PostgreSQL refuses a NUL in a text, SQLite keeps it: no text with one is taken, on either engine. */
export const NUL_TEXT = 'Requisição inválida: o texto contém um caractere nulo.';

/** Whether a parsed body holds a NUL character in any text or key, however deep. */
export function temNulo(value: unknown): boolean {
  if (typeof value === 'string') return value.includes('\0');
  if (Array.isArray(value)) return value.some(temNulo);
  if (typeof value === 'object' && value !== null)
    return Object.entries(value).some(([k, v]) => k.includes('\0') || temNulo(v));
  return false;
}

export function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The parsed body as a record; no body reads as {}. */
export function bodyOf(request: FastifyRequest): Body {
  const body = request.body;
  if (body === undefined || body === null) return {};
  if (!isPlainObject(body)) throw badRequest('Requisição inválida: o corpo deve ser um objeto JSON.');
  return body;
}

/**
 * A positive integer code. The app keeps codes from its local store as text, so "5" counts as 5.
 * Absent and null read as undefined.
 */
export function optCode(body: Body, key: string): number | undefined {
  const value = body[key];
  if (value === undefined || value === null || value === '') return undefined;
  const n = typeof value === 'string' && /^\d{1,15}$/.test(value) ? Number(value) : value;
  if (typeof n !== 'number' || !Number.isSafeInteger(n) || n <= 0) throw badRequest(`Campo ${key} inválido.`);
  return n;
}

export function code(body: Body, key: string): number {
  const n = optCode(body, key);
  if (n === undefined) throw badRequest(`Campo ${key} não informado.`);
  return n;
}

/** Text up to max characters; absent, null and empty read as undefined. */
export function optText(body: Body, key: string, max: number): string | undefined {
  const value = body[key];
  if (value === undefined || value === null || value === '') return undefined;
  if (typeof value !== 'string') throw badRequest(`Campo ${key} inválido.`);
  if (value.length > max) throw badRequest(`Campo ${key} muito longo (máximo de ${max} caracteres).`);
  return value;
}

export function text(body: Body, key: string, max: number): string {
  const value = optText(body, key, max);
  if (value === undefined || value.trim() === '') throw badRequest(`Campo ${key} não informado.`);
  return value;
}
