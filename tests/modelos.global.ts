import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';

/**
 * The run's folder of seeded templates (tests/server/helpers.ts fills it): a test server starts from a
 * copy of one instead of migrating and seeding its own. Removed, with their PostgreSQL databases, at the end.
 */
export default function setup(): () => Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'valderim-modelos-'));
  process.env.VALDERIM_MODELOS = dir;
  return async () => {
    fs.rmSync(dir, { recursive: true, force: true });
    const url = process.env.TEST_DATABASE_URL;
    if (!url) return;
    const c = new pg.Client({ connectionString: url });
    await c.connect();
    try {
      const prefixo = `modelo_${path.basename(dir).slice(-6).toLowerCase()}_`;
      const { rows } = await c.query<{ datname: string }>(
        'SELECT datname FROM pg_database WHERE starts_with(datname, $1)',
        [prefixo],
      );
      for (const { datname } of rows) await c.query(`DROP DATABASE IF EXISTS "${datname}" WITH (FORCE)`);
    } finally {
      await c.end();
    }
  };
}
