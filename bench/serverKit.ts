// What the server benches share: the server and its yardstick each in a process of their own, with the
// server's default log level (its log goes to a file), so that the load generator takes nothing from them;
// loads under autocannon; the engine (SQLite, or PostgreSQL under scripts/pg-temp.mjs).
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, openSync, readFileSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import net from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import pg from 'pg';
import { openPostgres, openSqlite, type Database } from '../server/src/db/index.ts';

// autocannon gathers every response body into a string, for callbacks these benches do not use. For the
// Bible's 65 KB pages that costs the load generator over ten times what the server spends, so the run
// would measure autocannon; it still counts the bytes and reads every response to its end.
const queue = createRequire(import.meta.url)('autocannon/lib/pipelinedRequestsQueue.js') as {
  prototype: { addBody?: (data: Buffer) => void };
};
if (typeof queue.prototype.addBody !== 'function') throw new Error('autocannon changed: see addBody');
queue.prototype.addBody = () => {};

export const CONNECTIONS = 100;
export const SECONDS = Number(process.env.BENCH_SERVER_S ?? 4);
export const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
const WARMUP_S = 2;
export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const dataDir = mkdtempSync(path.join(tmpdir(), 'bench-server-'));

/** A throwaway PostgreSQL cluster's address when the bench runs under scripts/pg-temp.mjs. */
const PG_URL = process.env.TEST_DATABASE_URL || undefined;
export const ENGINE: 'sqlite' | 'postgres' = PG_URL ? 'postgres' : 'sqlite';

/**
 * Runs this bench file again on PostgreSQL (a throwaway cluster). When the machine has no PostgreSQL the
 * run says so and fails.
 */
export function againOnPostgres(file: string): void {
  if (PG_URL) return;
  console.log(`\n## ${path.basename(file)} on postgres`);
  const r = spawnSync(
    process.execPath,
    [path.join(root, 'scripts', 'pg-temp.mjs'), '--', process.execPath, fileURLToPath(file)],
    { stdio: 'inherit', env: process.env },
  );
  if (r.status !== 0) process.exitCode = 1;
}

/** A new empty database: the settings that give it to a server, and how to open it from here. */
export async function newDatabase(): Promise<{ env: Record<string, string>; open: () => Database }> {
  if (!PG_URL) {
    const dir = mkdtempSync(path.join(dataDir, 'db-'));
    return { env: { DATA_DIR: dir }, open: () => openSqlite(path.join(dir, 'app.db')) };
  }
  const name = `bench_${randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: PG_URL });
  await admin.connect();
  await admin.query(`CREATE DATABASE ${name} TEMPLATE template0 ENCODING 'UTF8'`);
  await admin.end();
  const url = new URL(PG_URL);
  url.pathname = `/${name}`;
  const dir = mkdtempSync(path.join(dataDir, 'up-'));
  return { env: { DATABASE_URL: url.toString(), DATA_DIR: dir }, open: () => openPostgres(url.toString()) };
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = s.address() as net.AddressInfo;
      s.close(() => resolve(port));
    });
    s.on('error', reject);
  });
}

// The server runs with the Node flags of `npm run server`, as it does in use.
const serverScript = (
  JSON.parse(readFileSync(path.join(root, 'package.json'), 'utf8')) as {
    scripts: Record<string, string>;
  }
).scripts.server;
const serverFlags = serverScript.split(/\s+/).filter((w) => w.startsWith('--'));

const children = new Set<ChildProcess>();

export interface Launched {
  child: ChildProcess;
  base: string;
}

export async function launch(script: string, env: Record<string, string>, log: string): Promise<Launched> {
  const port = await freePort();
  const out = openSync(path.join(dataDir, log), 'a');
  const flags = script === 'server/src/main.ts' ? serverFlags : [];
  const child = spawn(process.execPath, [...flags, path.join(root, script)], {
    env: { ...process.env, ...env, PORT: String(port) },
    stdio: ['ignore', out, out],
  });
  children.add(child);
  const base = `http://127.0.0.1:${port}`;
  for (let i = 0; ; i++) {
    if (child.exitCode !== null) throw new Error(`${script} saiu com ${child.exitCode}`);
    try {
      await fetch(base, { signal: AbortSignal.timeout(1000) });
      return { child, base };
    } catch {
      if (i > 600) throw new Error(`${script} não respondeu`);
      await sleep(100);
    }
  }
}

/** The reference server with the bench's settings (cheap hashes unless told, no reminders). */
export function launchServer(env: Record<string, string>, log = 'server.log'): Promise<Launched> {
  return launch(
    'server/src/main.ts',
    { HOST: '127.0.0.1', SCRYPT_LOG_N: '10', REPORT_REMINDER_HOURS: '0', ...env },
    log,
  );
}

export async function stopAll(): Promise<void> {
  const running = [...children].filter((c) => c.exitCode === null && !c.signalCode);
  await Promise.all(running.map((c) => new Promise((r) => c.once('exit', r).kill())));
  children.clear();
  rmSync(dataDir, { recursive: true, force: true });
}

export function rssMb(child: ChildProcess): number {
  const m = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${child.pid}/status`, 'utf8'));
  return m ? Number(m[1]) / 1024 : NaN;
}

export const median = (xs: number[]): number => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

export interface Target {
  /** The processes that answer (their memory is sampled). */
  children: ChildProcess[];
  url: string;
  requests?: autocannon.Request[];
  headers?: Record<string, string>;
  connections?: number;
  /** Load generator threads, for loads one thread cannot send (plain requests only). */
  workers?: number;
  /** Several targets loaded together count as one (instances behind a balancer). */
  together?: Target[];
}

export const post = (body: unknown, p?: string): autocannon.Request => ({
  method: 'POST',
  ...(p ? { path: p } : {}),
  // As the app sends it: JSON labelled as a form, so that browsers make no preflight.
  headers: { 'content-type': 'application/x-www-form-urlencoded' },
  body: JSON.stringify(body),
});

interface Load {
  rps: number;
  p99: number;
  rssPeak: number;
  errors: number;
}

async function loadOne(t: Target, seconds: number): Promise<Omit<Load, 'rssPeak'>> {
  const r = await autocannon({
    url: t.url,
    connections: t.connections ?? CONNECTIONS,
    headers: t.headers ?? {},
    requests: t.requests,
    duration: seconds,
    ...(t.workers ? { workers: t.workers } : {}),
  });
  return { rps: r.requests.average, p99: r.latency.p99, errors: r.errors + r.timeouts + r.non2xx };
}

/** One load of SECONDS; the answering processes' memory is sampled throughout. */
export async function load(t: Target, seconds = SECONDS): Promise<Load> {
  const all = t.together ?? [t];
  const kids = all.flatMap((x) => x.children);
  const rss = () => kids.reduce((s, c) => s + rssMb(c), 0);
  let rssPeak = rss();
  const sampler = setInterval(() => (rssPeak = Math.max(rssPeak, rss())), 100);
  const rs = await Promise.all(all.map((x) => loadOne(x, seconds)));
  clearInterval(sampler);
  return {
    rps: rs.reduce((s, r) => s + r.rps, 0),
    p99: Math.max(...rs.map((r) => r.p99)),
    rssPeak: Math.max(rssPeak, rss()),
    errors: rs.reduce((s, r) => s + r.errors, 0),
  };
}

export interface Compared {
  rps: number;
  reference: number;
  ratio: number;
  p99: number;
  rssPeak: number;
  errors: number;
}

/**
 * The target and its reference in turn, ROUNDS times after a warm-up, each ratio taken from one round's
 * pair: the machine is shared, and its speed drifts between rounds more than within one.
 */
export async function compare(target: Target, reference: Target): Promise<Compared> {
  await load(reference, WARMUP_S);
  await load(target, WARMUP_S);
  const rounds = [];
  for (let i = 0; i < ROUNDS; i++) {
    const ref = await load(reference);
    const r = await load(target);
    rounds.push({ ...r, reference: ref.rps, ratio: r.rps / ref.rps, refErrors: ref.errors });
  }
  return {
    rps: median(rounds.map((r) => r.rps)),
    reference: median(rounds.map((r) => r.reference)),
    ratio: median(rounds.map((r) => r.ratio)),
    p99: median(rounds.map((r) => r.p99)),
    rssPeak: Math.max(...rounds.map((r) => r.rssPeak)),
    errors: rounds.reduce((n, r) => n + r.errors + r.refErrors, 0),
  };
}

/** Prints a figure line with what failed; true when something did. */
export function figure(line: string, faults: (string | false)[]): boolean {
  const f = faults.filter(Boolean);
  console.log(`${line}  ${f.length ? `FAIL (${f.join(', ')})` : 'ok'}`);
  if (f.length) process.exitCode = 1;
  return f.length > 0;
}

/** A session of a seeded account, as the app's login makes it. */
export async function login(
  api: string,
  igCod: number,
  email: string,
  password = 'demo1234',
): Promise<{ lg_us_cod: number; lg_ig_cod: number; lg_token_session: string }> {
  const res = await fetch(`${api}/Dispositivos/loginDispositivoUs`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: JSON.stringify({ us_ig_cod: igCod, us_user: email, us_pass: password }),
  });
  const { result } = (await res.json()) as { result: { us_cod: number; lg_token_session: string } };
  if (!result.lg_token_session) throw new Error(`login de ${email} falhou`);
  return { lg_us_cod: result.us_cod, lg_ig_cod: igCod, lg_token_session: result.lg_token_session };
}

export const API_PATH = '/norvak_server/mirtal';
