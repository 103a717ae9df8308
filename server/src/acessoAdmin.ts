import type { FastifyRequest } from 'fastify';
import { hashToken, sessionCut, sessionPolicy } from './auth.ts';
import type { Database } from './db/index.ts';
import { visitaViva } from './db/visitaAdmin.ts';

/** The cookie of an administration visit, set by the app's entry (loginApp.php). */
export const ADMIN_COOKIE = 'adm';

/** The administration pages' policy: inline styles only, forms to this origin, framed by no one. */
export const ADMIN_CSP =
  "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'none'";

export interface VisitaDeAdmin {
  us_cod: number;
  ig_cod: number;
  us_nome: string;
}

function cookieOf(request: FastifyRequest): string | undefined {
  for (const part of (request.headers.cookie ?? '').split(';')) {
    const [k, ...v] = part.trim().split('=');
    if (k === ADMIN_COOKIE) return v.join('=');
  }
  return undefined;
}

/**
 * The administrator behind a request's visit cookie, checked again on every request: the visit lasts, its
 * app session is live, and the member is still an active administrator (the role may have been taken
 * away since the visit began).
 */
export async function visitaDeAdmin(
  db: Database,
  request: FastifyRequest,
): Promise<VisitaDeAdmin | undefined> {
  const token = cookieOf(request);
  if (!token || !/^[0-9a-f]{64}$/.test(token)) return undefined;
  const policy = sessionPolicy(db);
  const v = await visitaViva(db, hashToken(token), new Date(policy.now()).toISOString(), sessionCut(policy));
  if (!v || v.us_admin !== 1) return undefined;
  return { us_cod: v.us_cod, ig_cod: v.ig_cod, us_nome: v.us_nome };
}
