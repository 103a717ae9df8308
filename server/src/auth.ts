import type { FastifyRequest } from 'fastify';
import { createHash, randomBytes, scrypt, timingSafeEqual } from 'node:crypto';
import { isPlainObject, optCode } from './body.ts';
import type { Database } from './db/index.ts';
import { renovarSessao, usuarioDaSessao, type Corte, type SessionUser } from './db/sessao.ts';

// scrypt at N=2^17, r=8, p=1 needs 128 * N * r bytes = 128 MiB; the default cap is 32 MiB.
const SCRYPT_R = 8;
const SCRYPT_P = 1;
const KEY_LEN = 32;

function scryptAsync(password: string, salt: Buffer, logN: number, r: number, p: number): Promise<Buffer> {
  const N = 2 ** logN;
  return new Promise((resolve, reject) =>
    scrypt(password, salt, KEY_LEN, { N, r, p, maxmem: 256 * N * r }, (err, key) =>
      err ? reject(err) : resolve(key),
    ),
  );
}

/** "scrypt$logN$r$p$salt$hash", salt and hash in base64: each hash carries its own parameters. */
export async function hashPassword(password: string, logN: number): Promise<string> {
  const salt = randomBytes(16);
  const key = await scryptAsync(password, salt, logN, SCRYPT_R, SCRYPT_P);
  return ['scrypt', logN, SCRYPT_R, SCRYPT_P, salt.toString('base64'), key.toString('base64')].join('$');
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [kind, logN, r, p, salt, hash] = stored.split('$');
  if (kind !== 'scrypt' || !salt || !hash) return false;
  const expected = Buffer.from(hash, 'base64');
  const key = await scryptAsync(password, Buffer.from(salt, 'base64'), Number(logN), Number(r), Number(p));
  return key.length === expected.length && timingSafeEqual(key, expected);
}

/** 32 random bytes as hex: what the app stores as its session token. */
export const newToken = (): string => randomBytes(32).toString('hex');

export const hashToken = (token: string): string => createHash('sha256').update(token).digest('hex');

export type { SessionUser } from './db/sessao.ts';

/** How long sessions live; set once per database by the server, read by every session check. */
export interface SessionPolicy {
  idleMs: number;
  lifetimeMs: number;
  now: () => number;
}

const DAY_MS = 24 * 60 * 60 * 1000;
export const DEFAULT_SESSION_POLICY: SessionPolicy = {
  idleMs: 90 * DAY_MS,
  lifetimeMs: 365 * DAY_MS,
  now: Date.now,
};
// Each use renews the idle time; writing it at most once a minute spares a write per request.
const RENEW_MS = 60 * 1000;
// Keyed by the database, so that servers sharing a process (the tests) keep their own settings.
const policies = new WeakMap<Database, SessionPolicy>();

export function setSessionPolicy(db: Database, policy: SessionPolicy): void {
  policies.set(db, policy);
}

export const sessionPolicy = (db: Database): SessionPolicy => policies.get(db) ?? DEFAULT_SESSION_POLICY;

/** The cut-offs of live sessions at this moment. */
export function sessionCut(policy: SessionPolicy): Corte {
  const now = policy.now();
  return {
    idleAntes: new Date(now - policy.idleMs).toISOString(),
    criadaAntes: new Date(now - policy.lifetimeMs).toISOString(),
  };
}

/**
 * The user of a live session, only when the token belongs to that user and church. A session past its idle
 * time or its lifetime is no session: the routes answer "logout" as for an ended one.
 */
export async function sessionUser(
  db: Database,
  token: unknown,
  usCod?: number,
  igCod?: number,
): Promise<SessionUser | undefined> {
  if (typeof token !== 'string' || !/^[0-9a-f]{64}$/.test(token)) return undefined;
  const policy = sessionPolicy(db);
  const hash = hashToken(token);
  const row = await usuarioDaSessao(db, hash, sessionCut(policy));
  if (!row) return undefined;
  if (usCod !== undefined && row.us_cod !== usCod) return undefined;
  if (igCod !== undefined && row.ig_cod !== igCod) return undefined;
  const now = policy.now();
  if (Date.parse(row.ses_usada) < now - RENEW_MS) await renovarSessao(db, hash, new Date(now));
  return {
    us_cod: row.us_cod,
    ig_cod: row.ig_cod,
    us_nome: row.us_nome,
    us_coordenador: row.us_coordenador,
    us_supervisor: row.us_supervisor,
    us_admin: row.us_admin,
    us_p_post_msgs: row.us_p_post_msgs,
  };
}

/** The session block of a request, when it names a live session of that user and church. */
export async function sessionOfBody(
  db: Database,
  body: Record<string, unknown>,
): Promise<SessionUser | undefined> {
  const lg = isPlainObject(body.lg) ? body.lg : {};
  const usCod = optCode(lg, 'lg_us_cod');
  const igCod = optCode(lg, 'lg_ig_cod');
  if (usCod === undefined || igCod === undefined) return undefined;
  return await sessionUser(db, lg.lg_token_session, usCod, igCod);
}

/** The session token of an `Authorization: Bearer` header (uploads, logout). */
export function bearer(request: FastifyRequest): string | undefined {
  return /^Bearer ([0-9a-f]{64})$/.exec(request.headers.authorization ?? '')?.[1];
}
