import type { Database } from './db/index.ts';
import {
  apagarTentativasAntigas,
  contagem,
  contagens,
  contarTentativa,
  contarTentativas,
  descontarTentativa,
  esquecerTentativas,
  type Contagem,
} from './db/loginTentativa.ts';

/**
 * Login attempts slow down, they never lock out: past a number of free attempts each further one waits a
 * delay that doubles up to a ceiling (the short lock), and once it has passed the right password gets in.
 * Counted per resolved account (so "6", "06" and the member's e-mail are one account) from one address,
 * which a stranger elsewhere cannot slow down; per account from all addresses together, with room enough
 * that only guessing from many addresses reaches it; and per client address, high enough for one church's
 * Wi-Fi. Kept in the database so that every instance sees them.
 */
export interface LoginRule {
  /** Attempts without any wait; the next one waits `baseMs`. */
  free: number;
  /** The wait after the first attempt past `free`; each further one doubles it. */
  baseMs: number;
  ceilingMs: number;
}

export const PER_ACCOUNT_AND_ADDRESS: LoginRule = { free: 5, baseMs: 30_000, ceilingMs: 15 * 60_000 };
export const PER_ACCOUNT: LoginRule = { free: 50, baseMs: 30_000, ceilingMs: 15 * 60_000 };
export const PER_ADDRESS: LoginRule = { free: 100, baseMs: 30_000, ceilingMs: 15 * 60_000 };
/** A count with no attempt for this long is forgotten. */
export const FORGET_MS = 60 * 60_000;
// Guesses that never succeed would otherwise leave their counts behind for good.
const PRUNE_EVERY_MS = 60_000;
const lastPrune = new WeakMap<Database, number>();
const LOGIN_LOCK = 'login-tentativa';

/** How long after its last counted attempt a key with `falhas` attempts must wait. */
export function waitAfter(rule: LoginRule, falhas: number): number {
  if (falhas < rule.free) return 0;
  return Math.min(rule.ceilingMs, rule.baseMs * 2 ** Math.min(falhas - rule.free, 30));
}

export interface LoginKeys {
  account: string;
  address: string;
}

const pairKey = (keys: LoginKeys): string => `${keys.account}|${keys.address}`;

/** The typed account for a counter when it names no member: the same text the lookup would resolve. */
export function accountKey(igCod: number, usCod: number | undefined, typed: string): string {
  if (usCod !== undefined) return `conta:${usCod}`;
  const t = typed.trim().toLowerCase();
  return `nome:${igCod}:${/^\d{1,15}$/.test(t) ? String(Number(t)) : t}`;
}

export const addressKey = (ip: string): string => `ip:${ip}`;

function remaining(c: Contagem | undefined, rule: LoginRule, now: number): number {
  if (!c || c.ultima < now - FORGET_MS) return 0;
  // Below the free attempts there is no wait at all: an attempt whose clock was read before a
  // parallel one was counted sees that count's time a little ahead of its own.
  const wait = waitAfter(rule, c.falhas);
  if (wait === 0) return 0;
  return Math.max(0, c.ultima + wait - now);
}

/**
 * Counts the attempt before the password is checked, so parallel guesses cannot all slip in under the
 * count; answers 0 when it may go on, or the milliseconds still to wait (the attempt is then not counted).
 * Instances sharing the database take turns, so the read and the count are one step.
 */
export async function admitAttempt(db: Database, keys: LoginKeys, now: number): Promise<number> {
  const pruned = lastPrune.get(db) ?? 0;
  if (now - pruned > PRUNE_EVERY_MS) {
    lastPrune.set(db, now);
    await apagarTentativasAntigas(db, now - FORGET_MS);
  }
  const wait = await db.exclusive(
    LOGIN_LOCK,
    () =>
      db.transaction(async () => {
        // Read together and counted together: the lock is held for two statements, not six.
        const chaves = [pairKey(keys), keys.account, keys.address];
        const c = await contagens(db, chaves);
        const longest = Math.max(
          remaining(c.get(chaves[0]), PER_ACCOUNT_AND_ADDRESS, now),
          remaining(c.get(chaves[1]), PER_ACCOUNT, now),
          remaining(c.get(chaves[2]), PER_ADDRESS, now),
        );
        if (longest > 0) return longest;
        await contarTentativas(db, chaves, now, now - FORGET_MS);
        return 0;
      }),
    true,
  );
  return wait ?? 0;
}

/** The counter of one device of an account, known by the token its last successful login gave it. */
export const deviceKey = (tokenHash: string): string => `disp:${tokenHash}`;

/**
 * A login that brings its account's device token: counted for that device alone, never against the
 * account's shared count or the address's, so guesses from elsewhere cannot keep the member out.
 */
export async function admitDeviceAttempt(db: Database, key: string, now: number): Promise<number> {
  const wait = await db.exclusive(
    LOGIN_LOCK,
    () =>
      db.transaction(async () => {
        const w = remaining(await contagem(db, key), PER_ACCOUNT_AND_ADDRESS, now);
        if (w === 0) await contarTentativa(db, key, now, now - FORGET_MS);
        return w;
      }),
    true,
  );
  return wait ?? 0;
}

/** The right password: the account starts afresh, and the address gets its attempt back. */
export async function loginSucceeded(db: Database, keys: LoginKeys): Promise<void> {
  await db.transaction(async () => {
    await esquecerTentativas(db, pairKey(keys), keys.account);
    await descontarTentativa(db, keys.address);
  });
}

/** "30 segundos", "2 minutos": the wait as the login screen says it. */
export function waitText(ms: number): string {
  const s = Math.ceil(ms / 1000);
  if (s < 60) return `${s} ${s === 1 ? 'segundo' : 'segundos'}`;
  const m = Math.ceil(s / 60);
  return `${m} ${m === 1 ? 'minuto' : 'minutos'}`;
}
