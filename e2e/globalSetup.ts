import { appendFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { loadSettings } from '../server/src/settings.ts';
import { startServer } from '../server/src/start.ts';
import { newPostgresDatabase, TEST_DATABASE_URL } from '../tests/server/helpers.ts';

/** The reference server with the built app, on a random port and a fresh data folder. */
export default async function globalSetup(): Promise<() => Promise<void>> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'e2e-data-'));
  const pushKey = 'e2e-' + Math.random().toString(36).slice(2);
  const logFile = path.join(dataDir, 'server.log');
  // Under scripts/pg-temp.mjs the journeys run on a PostgreSQL database of their own.
  const pgDb = TEST_DATABASE_URL ? await newPostgresDatabase() : undefined;
  const server = await startServer({
    ...loadSettings({
      PORT: '0',
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      DATABASE_URL: pgDb?.url,
      PUSH_SEND_KEY: pushKey,
      LOG_LEVEL: 'info',
      // A build elsewhere than app/dist, for journeys run beside other work.
      APP_DIST: process.env.APP_DIST,
      // A reminder banner arriving in the middle of another journey would hide what it taps.
      REPORT_REMINDER_HOURS: '0',
    }),
    // The whole log goes to a file that journeys search; warnings and errors still show here.
    logStream: {
      write: (line) => {
        appendFileSync(logFile, line);
        if (/"level":[456]0\b/.test(line)) process.stdout.write(line);
      },
    },
  });
  process.env.E2E_BASE_URL = server.url;
  process.env.E2E_API_URL = server.apiUrl;
  process.env.E2E_PUSH_KEY = pushKey;
  process.env.E2E_DATA_DIR = dataDir;
  if (pgDb) process.env.E2E_DATABASE_URL = pgDb.url;
  process.env.E2E_LOG_FILE = logFile;
  return async () => {
    await server.close();
    await pgDb?.drop();
    rmSync(dataDir, { recursive: true, force: true });
  };
}
