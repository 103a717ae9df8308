import { fork } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { openPostgres, openSqlite, type Database } from '../server/src/db/index.ts';
import { newPostgresDatabase, TEST_DATABASE_URL } from '../tests/server/helpers.ts';

const FILHO = fileURLToPath(new URL('./servidorFilho.ts', import.meta.url));
const RELOGIO = fileURLToPath(new URL('../tests/relogio/preload.ts', import.meta.url));

export interface ServidorDeJornada {
  url: string;
  apiUrl: string;
  pushKey: string;
  dataDir: string;
  logFile: string;
  /** How far its clock is moved from the real one (the date runs). */
  deslocamentoMs: number;
  /** The PostgreSQL database, when the journeys run on PostgreSQL. */
  databaseUrl?: string;
  close(): Promise<void>;
}

/** The server's database, whichever engine it runs on; the caller closes it. */
export function abrirBanco(s: { dataDir: string; databaseUrl?: string }): Database {
  return s.databaseUrl ? openPostgres(s.databaseUrl) : openSqlite(path.join(s.dataDir, 'app.db'));
}

/**
 * The reference server with the built app, on a random port, a fresh data folder (and a fresh PostgreSQL
 * database under scripts/pg-temp.mjs), its clock moved by `deslocamentoMs`.
 */
export async function iniciarServidor(
  opts: { deslocamentoMs?: number; env?: Record<string, string> } = {},
): Promise<ServidorDeJornada> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'e2e-data-'));
  const pushKey = 'e2e-' + Math.random().toString(36).slice(2);
  const logFile = path.join(dataDir, 'server.log');
  const pgDb = TEST_DATABASE_URL ? await newPostgresDatabase() : undefined;
  const env: Record<string, string | undefined> = {
    ...process.env,
    PORT: '0',
    HOST: '127.0.0.1',
    DATA_DIR: dataDir,
    UPLOADS_DIR: undefined,
    DATABASE_URL: pgDb?.url,
    APP_BD: undefined,
    PUSH_SEND_KEY: pushKey,
    LOG_LEVEL: 'info',
    // A reminder banner arriving in the middle of another journey would hide what it taps.
    REPORT_REMINDER_HOURS: '0',
    E2E_LOG_FILE: logFile,
    RELOGIO_DESLOCAMENTO_MS: opts.deslocamentoMs ? String(opts.deslocamentoMs) : undefined,
    ...opts.env,
  };
  const filho = fork(FILHO, [], {
    env: Object.fromEntries(Object.entries(env).filter(([, v]) => v !== undefined)),
    execArgv: opts.deslocamentoMs ? ['--import', RELOGIO] : [],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  const saiu = new Promise<void>((resolve) => filho.once('exit', () => resolve()));
  const limpar = async () => {
    await pgDb?.drop();
    rmSync(dataDir, { recursive: true, force: true });
  };
  let enderecos: { url: string; apiUrl: string };
  try {
    enderecos = await new Promise((resolve, reject) => {
      filho.once('message', (m) => resolve(m as { url: string; apiUrl: string }));
      filho.once('exit', (code) =>
        reject(new Error(`O servidor das jornadas parou ao iniciar (saída ${code}).`)),
      );
    });
  } catch (e) {
    await limpar();
    throw e;
  }
  return {
    ...enderecos,
    pushKey,
    dataDir,
    logFile,
    deslocamentoMs: opts.deslocamentoMs ?? 0,
    databaseUrl: pgDb?.url,
    close: async () => {
      filho.disconnect();
      await saiu;
      await limpar();
    },
  };
}
