// A machine with only Node and npm: PostgreSQL comes from the npm package, and a missing Chromium stops
// the run at once with the command to give. The PATH of these runs holds only Node and the two system
// tools pg-temp.mjs uses, so whatever the machine has installed is not found.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';

const root = path.resolve(import.meta.dirname, '..', '..');
const asRoot = process.getuid?.() === 0;
const bin = fs.mkdtempSync(path.join(os.tmpdir(), 'maquina-nua-'));
// nobody runs from it too.
fs.chmodSync(bin, 0o755);
for (const tool of ['runuser', 'chown']) {
  const found = spawnSync('which', [tool], { encoding: 'utf8' }).stdout.trim();
  if (found) fs.symlinkSync(found, path.join(bin, tool));
}
fs.symlinkSync(process.execPath, path.join(bin, 'node'));
afterAll(() => fs.rmSync(bin, { recursive: true, force: true }));

const bare = (extra: Record<string, string> = {}): NodeJS.ProcessEnv => ({
  HOME: os.tmpdir(),
  PATH: bin,
  ...extra,
});

describe('PostgreSQL on a machine without it', () => {
  it('runs the command against a cluster of the npm package, owned by nobody when run as root', () => {
    const query = `
      const pg = require('pg');
      const c = new pg.Client({ connectionString: process.env.TEST_DATABASE_URL });
      c.connect().then(async () => {
        const { rows } = await c.query('SELECT version() AS v, pg_backend_pid() AS pid');
        const uid = require('fs').readFileSync('/proc/' + rows[0].pid + '/status', 'utf8').match(/Uid:\\s+(\\d+)/)[1];
        console.log(JSON.stringify({ v: rows[0].v, uid: Number(uid) }));
        await c.end();
      });`;
    const r = spawnSync('node', ['scripts/pg-temp.mjs', '--', 'node', '-e', query], {
      cwd: root,
      // No PG_BIN, and Debian's folder looked for where it is not.
      env: bare({ PG_DEBIAN_ROOT: path.join(bin, 'nada') }),
      encoding: 'utf8',
      timeout: 60_000,
    });
    expect(r.stderr).toBe('');
    expect(r.status).toBe(0);
    expect(r.stdout).toContain('PostgreSQL do pacote npm:');
    const out = JSON.parse(r.stdout.trim().split('\n').at(-1)!) as { v: string; uid: number };
    expect(out.v).toMatch(/^PostgreSQL 15\.18 /);
    expect(out.uid).toBe(asRoot ? 65534 : process.getuid!());
  });
});

describe('Chromium on a machine without it', () => {
  // As root this runs as nobody: the install belongs only to root on Debian. A checkout in a private
  // folder is out of nobody's reach, and so are its Node and scripts.
  const asUser = asRoot ? { uid: 65534, gid: 65534 } : {};
  const alcanca = (f: string) => spawnSync('runuser', ['-u', 'nobody', '--', 'test', '-r', f]).status === 0;
  const semAlcance = asRoot && ![process.execPath, path.join(root, 'scripts', 'chromium.mjs')].every(alcanca);

  it.skipIf(semAlcance).each([
    ['none on the PATH', {}, 'sudo apt-get install chromium'],
    ['CHROMIUM_PATH naming a missing file', { CHROMIUM_PATH: '/nada/chromium' }, 'CHROMIUM_PATH points at'],
  ])('%s: the run stops at once, saying what to do', (_, extra, says) => {
    const r = spawnSync('node', ['scripts/chromium.mjs'], {
      cwd: root,
      env: bare(extra),
      encoding: 'utf8',
      timeout: 20_000,
      ...asUser,
    });
    expect(r.status).not.toBe(0);
    expect(r.stderr).toContain(says);
    expect(r.stdout).not.toContain('instalando');
  });

  it('finds the machine’s Chromium where there is one', () => {
    const r = spawnSync('node', ['scripts/chromium.mjs'], { cwd: root, encoding: 'utf8', timeout: 20_000 });
    expect([r.status, r.stdout, r.stderr]).toEqual([0, '', '']);
  });
});
