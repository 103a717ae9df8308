import net from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const REPO_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

export interface Settings {
  port: number;
  host: string;
  /** Holds app.db (the default engine) and, unless UPLOADS_DIR says otherwise, the upload folders. */
  dataDir: string;
  /** PostgreSQL in place of DATA_DIR/app.db (DATABASE_URL=postgres://…), for one or several instances. */
  databaseUrl: string | undefined;
  /** The upload folders (UPLOADS_DIR, DATA_DIR by default): one folder every instance mounts. */
  uploadsDir: string;
  /** Database name in the API prefix /norvak_server/<appBd>/. */
  appBd: string;
  /** The built app, served at /. */
  appDist: string;
  /** The built staff console (ADMIN_DIST, admin/dist by default), served at /admin/. */
  adminDist: string;
  /** Without it the push send endpoint is off. */
  pushSendKey: string | undefined;
  logLevel: LogLevel;
  /** log2 of scrypt's N for password hashes; 17 by default, lowered only to speed up tests. */
  scryptLogN: number;
  /** Password of the seeded demo accounts. */
  demoPassword: string;
  /** Verses per page of the Bible download; 1000 makes the whole Bible about 32 requests. */
  bibliaPageSize: number;
  /** Largest photo or video of a message board post, in bytes (MSGS_UPLOAD_MAX_MB, 10 by default). */
  msgsUploadMaxBytes: number;
  /**
   * Which proxies may tell the client's address in X-Forwarded-For (TRUST_PROXY): false (the default) takes
   * the connection's address; a list names the proxies' addresses or CIDR ranges; true trusts any sender.
   */
  trustProxy: boolean | string[];
  /** A connection that sends or takes nothing for this long is closed (IDLE_TIMEOUT_S, 30 by default). */
  idleTimeoutMs: number;
  /** Longest time to receive a whole request, body included (REQUEST_TIMEOUT_S, 180 by default). */
  requestTimeoutMs: number;
  /** Uploads one client address may have in progress at once (UPLOADS_PER_ADDRESS, 8 by default). */
  uploadsPerAddress: number;
  /** Hours after a meeting began at which its leader is reminded of a missing report; 0 turns it off. */
  reportReminderHours: number;
  /** A session unused this long ends (SESSION_IDLE_DAYS, 90 by default); each use renews it. */
  sessionIdleMs: number;
  /** A session ends this long after its login, used or not (SESSION_LIFETIME_DAYS, 365 by default). */
  sessionLifetimeMs: number;
  /** The server's clock for sessions and login limits; tests move it instead of waiting. */
  clock?: () => number;
  /**
   * Whether a write sent again under the id its phone made is recognised and stored once (REPEAT_CHECK, on by
   * default). "off" (every write) and "off-relatorios" (meeting reports alone) exist only to show that the
   * outbox's fault suite catches a server that forgets the ids.
   */
  repeatCheck: boolean;
  /** The same for meeting reports, which also tells a phone that the meeting was moved or reported meanwhile. */
  repeatCheckRelatorios: boolean;
  /** Where JSON logs go instead of stdout (tests read them). */
  logStream?: { write(line: string): void };
}

export type Env = Readonly<Record<string, string | undefined>>;

function nonEmpty(value: string | undefined): string | undefined {
  const v = value?.trim();
  return v ? v : undefined;
}

interface NumberRule {
  min: number;
  max: number;
  /** Whole numbers only (the default); otherwise a decimal such as 2.5 is taken too. */
  integer?: boolean;
  /** The refusal's adjective agrees with the name: "PORT inválida". */
  invalid?: 'inválido' | 'inválida';
  /** What the refusal suggests; " (use min a max)" unless told. */
  hint?: string;
}

/** A number setting, in its own unit; unset or blank gives the fallback. */
function parseNumber(env: Env, name: string, fallback: number, rule: NumberRule): number {
  const value = nonEmpty(env[name]);
  if (value === undefined) return fallback;
  const { min, max, integer = true, invalid = 'inválido', hint = ` (use ${min} a ${max})` } = rule;
  const n = Number(value);
  const shape = integer ? /^\d+$/ : /^\d+(\.\d+)?$/;
  if (!shape.test(value) || n < min || n > max) throw new Error(`${name} ${invalid}: ${value}${hint}`);
  return n;
}

function parseLogLevel(value: string | undefined): LogLevel {
  if (value === undefined) return 'info';
  const level = LOG_LEVELS.find((l) => l === value.toLowerCase());
  if (!level) throw new Error(`LOG_LEVEL inválido: ${value} (use ${LOG_LEVELS.join(', ')})`);
  return level;
}

function parseAppBd(value: string | undefined): string {
  const bd = value ?? 'mirtal';
  // Goes into every route path, so it must be one plain path segment.
  if (!/^[A-Za-z0-9_-]{1,64}$/.test(bd)) throw new Error(`APP_BD inválido: ${bd}`);
  return bd;
}

function parseTrustProxy(value: string | undefined): boolean | string[] {
  if (value === undefined || value.toLowerCase() === 'false') return false;
  if (value.toLowerCase() === 'true') return true;
  const list = value.split(',').map((v) => v.trim());
  for (const item of list) {
    const [address, bits, ...rest] = item.split('/');
    const family = net.isIP(address ?? '');
    const max = family === 6 ? 128 : 32;
    const okBits = bits === undefined || (/^\d{1,3}$/.test(bits) && Number(bits) <= max);
    if (!family || !okBits || rest.length > 0)
      throw new Error(
        `TRUST_PROXY inválido: ${item} (use false, true ou endereços/CIDR separados por vírgula)`,
      );
  }
  return list;
}

const DAY_MS = 24 * 60 * 60 * 1000;

function sessionDays(env: Env): Pick<Settings, 'sessionIdleMs' | 'sessionLifetimeMs'> {
  const days = { min: 1, max: 3650 };
  const sessionIdleMs = parseNumber(env, 'SESSION_IDLE_DAYS', 90, days) * DAY_MS;
  const sessionLifetimeMs = parseNumber(env, 'SESSION_LIFETIME_DAYS', 365, days) * DAY_MS;
  if (sessionIdleMs > sessionLifetimeMs)
    throw new Error('SESSION_IDLE_DAYS inválido: maior que SESSION_LIFETIME_DAYS');
  return { sessionIdleMs, sessionLifetimeMs };
}

function parseRepeatCheck(
  value: string | undefined,
): Pick<Settings, 'repeatCheck' | 'repeatCheckRelatorios'> {
  const v = (value ?? 'on').toLowerCase();
  if (v === 'on') return { repeatCheck: true, repeatCheckRelatorios: true };
  if (v === 'off') return { repeatCheck: false, repeatCheckRelatorios: false };
  if (v === 'off-relatorios') return { repeatCheck: true, repeatCheckRelatorios: false };
  throw new Error(`REPEAT_CHECK inválido: ${value} (use on, off ou off-relatorios)`);
}

function parseDatabaseUrl(value: string | undefined): string | undefined {
  if (value === undefined) return undefined;
  // The address carries the password: the message does not repeat it.
  if (!/^postgres(ql)?:\/\/[^\s]+$/.test(value))
    throw new Error('DATABASE_URL inválida (use postgres://usuario:senha@servidor:5432/banco)');
  return value;
}

/** Reads the settings from an environment; relative folders resolve against the working directory. */
export function loadSettings(env: Env = process.env): Settings {
  const dataDir = nonEmpty(env.DATA_DIR);
  const appDist = nonEmpty(env.APP_DIST);
  const adminDist = nonEmpty(env.ADMIN_DIST);
  const uploadsDir = nonEmpty(env.UPLOADS_DIR);
  const data = dataDir ? path.resolve(dataDir) : path.join(REPO_ROOT, 'data');
  return {
    port: parseNumber(env, 'PORT', 8080, { min: 0, max: 65535, invalid: 'inválida', hint: '' }),
    host: nonEmpty(env.HOST) ?? '127.0.0.1',
    dataDir: data,
    databaseUrl: parseDatabaseUrl(nonEmpty(env.DATABASE_URL)),
    uploadsDir: uploadsDir ? path.resolve(uploadsDir) : data,
    appBd: parseAppBd(nonEmpty(env.APP_BD)),
    appDist: appDist ? path.resolve(appDist) : path.join(REPO_ROOT, 'app', 'dist'),
    adminDist: adminDist ? path.resolve(adminDist) : path.join(REPO_ROOT, 'admin', 'dist'),
    // An empty key would let an empty header through, so it counts as unset.
    pushSendKey: nonEmpty(env.PUSH_SEND_KEY),
    logLevel: parseLogLevel(nonEmpty(env.LOG_LEVEL)),
    scryptLogN: parseNumber(env, 'SCRYPT_LOG_N', 17, { min: 4, max: 20 }),
    demoPassword: nonEmpty(env.DEMO_PASSWORD) ?? 'demo1234',
    bibliaPageSize: parseNumber(env, 'BIBLIA_PAGE_SIZE', 1000, { min: 1, max: 10000 }),
    msgsUploadMaxBytes: parseNumber(env, 'MSGS_UPLOAD_MAX_MB', 10, { min: 1, max: 100 }) * 1024 * 1024,
    trustProxy: parseTrustProxy(nonEmpty(env.TRUST_PROXY)),
    idleTimeoutMs: parseNumber(env, 'IDLE_TIMEOUT_S', 30, { min: 1, max: 3600 }) * 1000,
    requestTimeoutMs: parseNumber(env, 'REQUEST_TIMEOUT_S', 180, { min: 1, max: 3600 }) * 1000,
    uploadsPerAddress: parseNumber(env, 'UPLOADS_PER_ADDRESS', 8, { min: 1, max: 1000 }),
    reportReminderHours: parseNumber(env, 'REPORT_REMINDER_HOURS', 24, {
      min: 0,
      max: 720,
      hint: ' (use 0 a 720; 0 desliga os lembretes)',
    }),
    ...sessionDays(env),
    ...parseRepeatCheck(nonEmpty(env.REPEAT_CHECK)),
  };
}
