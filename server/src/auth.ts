import { createHash, randomBytes, scrypt, timingSafeEqual } from 'node:crypto';
import { isPlainObject, optCode } from './body.ts';
import type { Database } from './db/index.ts';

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

export interface SessionUser {
  us_cod: number;
  ig_cod: number;
  us_nome: string;
  us_coordenador: number;
  us_supervisor: number;
  us_admin: number;
  us_p_post_msgs: number;
}

/** The user of a live session, only when the token belongs to that user and church. */
export function sessionUser(
  db: Database,
  token: unknown,
  usCod?: number,
  igCod?: number,
): SessionUser | undefined {
  if (typeof token !== 'string' || !/^[0-9a-f]{64}$/.test(token)) return undefined;
  const row = db
    .prepare(
      `SELECT u.us_cod, u.ig_cod, u.us_nome, u.us_coordenador, u.us_supervisor, u.us_admin, u.us_p_post_msgs
         FROM sessao s JOIN usuario u ON u.us_cod = s.us_cod
        WHERE s.ses_token_hash = ? AND s.ses_encerrada IS NULL AND u.us_ativo = 1`,
    )
    .get(hashToken(token)) as SessionUser | undefined;
  if (!row) return undefined;
  if (usCod !== undefined && row.us_cod !== usCod) return undefined;
  if (igCod !== undefined && row.ig_cod !== igCod) return undefined;
  return row;
}

/**
 * Failed-attempt counter over a sliding window, per key (an account or an address).
 * In memory: a restart forgets it, which only gives an attacker one more window.
 */
export function createAttemptLimiter(max: number, windowMs: number, now: () => number = Date.now) {
  const hits = new Map<string, number[]>();
  const recent = (key: string): number[] => {
    const cut = now() - windowMs;
    const list = (hits.get(key) ?? []).filter((t) => t > cut);
    if (list.length) hits.set(key, list);
    else hits.delete(key);
    return list;
  };
  return {
    blocked: (key: string): boolean => recent(key).length >= max,
    fail: (key: string): void => void hits.set(key, [...recent(key), now()]),
    clear: (key: string): void => void hits.delete(key),
  };
}

/** The session block of a request, when it names a live session of that user and church. */
export function sessionOfBody(db: Database, body: Record<string, unknown>) {
  const lg = isPlainObject(body.lg) ? body.lg : {};
  const usCod = optCode(lg, 'lg_us_cod');
  const igCod = optCode(lg, 'lg_ig_cod');
  if (usCod === undefined || igCod === undefined) return undefined;
  return sessionUser(db, lg.lg_token_session, usCod, igCod);
}
