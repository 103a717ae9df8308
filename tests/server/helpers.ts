import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createHash, randomBytes } from 'node:crypto';
import pg from 'pg';
import { prepareDatabase } from '../../server/src/app.ts';
import { FUSO_PADRAO, hojeNoFuso } from '../../server/src/calendario.ts';
import { openPostgres, openSqlite, type Database } from '../../server/src/db/index.ts';
import { SEED_CHURCHES } from '../../server/src/db/seed/churches.ts';
import { loadSettings, type Settings } from '../../server/src/settings.ts';
import { startServer, type RunningServer } from '../../server/src/start.ts';

export interface TestServer extends RunningServer {
  settings: Settings;
}

export function tempDir(): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), 'valderim-server-'));
}

/**
 * With TEST_DATABASE_URL (an account that may create databases on a throwaway PostgreSQL server) the suite
 * runs on PostgreSQL, each test server and each empty database in a database of its own; else on SQLite.
 */
export const TEST_DATABASE_URL = process.env.TEST_DATABASE_URL || undefined;
export const ENGINE = TEST_DATABASE_URL ? 'postgres' : 'sqlite';

async function admin<T>(work: (c: pg.Client) => Promise<T>): Promise<T> {
  const c = new pg.Client({ connectionString: TEST_DATABASE_URL });
  await c.connect();
  try {
    return await work(c);
  } finally {
    await c.end();
  }
}

/** A new empty PostgreSQL database: its address and how to drop it. */
export async function newPostgresDatabase(): Promise<{ url: string; drop: () => Promise<void> }> {
  const name = `teste_${randomBytes(6).toString('hex')}`;
  await admin((c) => c.query(`CREATE DATABASE ${name} TEMPLATE template0 ENCODING 'UTF8'`));
  const url = new URL(TEST_DATABASE_URL!);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    drop: () => admin((c) => c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)).then(() => undefined),
  };
}

/** An empty database with no schema, on the engine the suite runs on; `close()` discards it. */
export async function emptyDatabase(): Promise<Database> {
  if (!TEST_DATABASE_URL) return openSqlite(':memory:');
  const { url, drop } = await newPostgresDatabase();
  const db = openPostgres(url);
  const close = db.close.bind(db);
  db.close = async () => {
    await close();
    await drop();
  };
  return db;
}

export function testSettings(overrides: Partial<Settings> = {}): Settings {
  const dataDir = overrides.dataDir ?? tempDir();
  return {
    ...loadSettings({}),
    port: 0,
    host: '127.0.0.1',
    dataDir,
    // Apart from the data folder, as several instances run: a file written under the wrong one is not served.
    uploadsDir: path.join(dataDir, 'uploads'),
    appDist: path.join(dataDir, 'sem-dist'),
    adminDist: path.join(dataDir, 'sem-painel'),
    pushSendKey: undefined,
    logLevel: 'silent',
    // Full-strength hashing costs about 0.6 s a password; the format and checks stay the same.
    scryptLogN: 10,
    // Reminders run on the wall clock; their tests drive their own instance with a fixed one.
    reportReminderHours: 0,
    ...overrides,
  };
}

/** The run's folder of seeded templates (tests/modelos.global.ts); without it every server seeds its own. */
const MODELOS = process.env.VALDERIM_MODELOS || undefined;
const PRONTO = '.modelo-pronto';

function urlDoBanco(nome: string): string {
  const url = new URL(TEST_DATABASE_URL!);
  url.pathname = `/${nome}`;
  return url.toString();
}

/**
 * What the seed depends on: the engine, the demo password and its cost, and each seeded church's date
 * (events, birthdays and meetings are placed around it). None while a test has set the clock: such a
 * server seeds at its own time.
 */
function chaveDoModelo(settings: Settings): string | undefined {
  if (Math.abs(Date.now() - (performance.timeOrigin + performance.now())) > 2000) return undefined;
  const agora = new Date();
  const fusos = [...new Set(SEED_CHURCHES.map((ig) => ig.ig_fuso ?? FUSO_PADRAO))].sort();
  const partes = [
    ENGINE,
    settings.demoPassword,
    settings.scryptLogN,
    ...fusos.map((f) => hojeNoFuso(agora, f)),
  ];
  return createHash('sha256').update(JSON.stringify(partes)).digest('hex').slice(0, 16);
}

const esperar = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * The folder (and PostgreSQL database) of a template seeded for these settings, made by the first worker
 * that needs it while the others wait; undefined when there is none to use.
 */
async function modeloSemeado(
  overrides: Partial<Settings>,
): Promise<{ dir: string; banco?: string } | undefined> {
  const chave = MODELOS && chaveDoModelo(testSettings({ ...overrides, dataDir: '' }));
  if (!chave) return undefined;
  const dir = path.join(MODELOS, chave);
  const banco = TEST_DATABASE_URL
    ? `modelo_${path.basename(MODELOS).slice(-6).toLowerCase()}_${chave}`
    : undefined;
  const pronto = () => fs.existsSync(path.join(dir, PRONTO));
  if (pronto()) return { dir, banco };
  try {
    fs.mkdirSync(dir);
  } catch {
    // Another worker is seeding it.
    for (let i = 0; i < 1200 && !pronto(); i++) await esperar(50);
    return pronto() ? { dir, banco } : undefined;
  }
  if (banco) await admin((c) => c.query(`CREATE DATABASE ${banco} TEMPLATE template0 ENCODING 'UTF8'`));
  // The template's folder is laid out as a test server's data folder, uploads inside.
  const db = await prepareDatabase(
    testSettings({ ...overrides, dataDir: dir, databaseUrl: banco ? urlDoBanco(banco) : undefined }),
  );
  await db.close();
  fs.writeFileSync(path.join(dir, PRONTO), '');
  return { dir, banco };
}

/** A new PostgreSQL database copied from a template database (which nobody may be connected to). */
async function copiaDoBanco(modelo: string): Promise<{ url: string; drop: () => Promise<void> }> {
  const name = `teste_${randomBytes(6).toString('hex')}`;
  await admin((c) => c.query(`CREATE DATABASE ${name} TEMPLATE ${modelo}`));
  return {
    url: urlDoBanco(name),
    drop: () => admin((c) => c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)).then(() => undefined),
  };
}

/**
 * A server on a free port with its own DATA_DIR (and its own PostgreSQL database when the suite runs on
 * PostgreSQL), removed on close. Unless the test chose its data folder or database, both start as
 * copies of a template seeded once per run.
 */
export async function startTestServer(overrides: Partial<Settings> = {}): Promise<TestServer> {
  const propria = 'dataDir' in overrides || 'uploadsDir' in overrides || 'databaseUrl' in overrides;
  const modelo = propria ? undefined : await modeloSemeado(overrides);
  const pgDb =
    !TEST_DATABASE_URL || 'databaseUrl' in overrides
      ? undefined
      : modelo?.banco
        ? await copiaDoBanco(modelo.banco)
        : await newPostgresDatabase();
  const settings = testSettings({ ...(pgDb ? { databaseUrl: pgDb.url } : {}), ...overrides });
  if (modelo)
    fs.cpSync(modelo.dir, settings.dataDir, {
      recursive: true,
      filter: (de) => path.basename(de) !== PRONTO,
    });
  const server = await startServer(settings);
  return {
    ...server,
    settings,
    close: async () => {
      await server.close();
      await pgDb?.drop();
      fs.rmSync(settings.dataDir, { recursive: true, force: true });
    },
  };
}

export const FORM = 'application/x-www-form-urlencoded';

/** Posts like the app: compact JSON labelled as a form. */
export function postApp(url: string, body: unknown, headers: Record<string, string> = {}): Promise<Response> {
  return fetch(url, {
    method: 'POST',
    headers: { 'content-type': FORM, ...headers },
    body: JSON.stringify(body),
  });
}

export interface SseEvent {
  event: string;
  id?: string;
  data: string;
}

export interface EventStream {
  response: Response;
  /** The next event with data; rejects when the stream ends first. */
  next(): Promise<SseEvent>;
  close(): void;
}

function parseBlock(block: string): SseEvent | undefined {
  let event = 'message';
  let id: string | undefined;
  const data: string[] = [];
  for (const line of block.split('\n')) {
    if (line === '' || line.startsWith(':')) continue;
    const colon = line.indexOf(':');
    const field = colon < 0 ? line : line.slice(0, colon);
    const value = colon < 0 ? '' : line.slice(colon + 1).replace(/^ /, '');
    if (field === 'event') event = value;
    else if (field === 'id') id = value;
    else if (field === 'data') data.push(value);
  }
  return data.length > 0 ? { event, id, data: data.join('\n') } : undefined;
}

/** Opens an event stream with fetch; once it resolves, the server has registered the stream. */
export async function openEventStream(
  url: string,
  headers: Record<string, string> = {},
): Promise<EventStream> {
  const abort = new AbortController();
  const response = await fetch(url, { headers, signal: abort.signal });
  const reader = response.body?.getReader();
  const decoder = new TextDecoder();
  let buffer = '';
  const events: SseEvent[] = [];
  return {
    response,
    async next() {
      for (;;) {
        const ready = events.shift();
        if (ready) return ready;
        if (!reader) throw new Error('stream has no body');
        const { done, value } = await reader.read();
        if (done) throw new Error('stream ended');
        buffer += decoder.decode(value, { stream: true }).replace(/\r\n?/g, '\n');
        let end: number;
        while ((end = buffer.indexOf('\n\n')) >= 0) {
          const parsed = parseBlock(buffer.slice(0, end));
          buffer = buffer.slice(end + 2);
          if (parsed) events.push(parsed);
        }
      }
    },
    close: () => abort.abort(),
  };
}
