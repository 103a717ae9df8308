// Runs a command against a throwaway PostgreSQL cluster: initdb in a temporary folder, a private port on
// 127.0.0.1, TEST_DATABASE_URL set for the command, and the cluster stopped and deleted afterwards.
//   node scripts/pg-temp.mjs -- <command> [args…]
// PostgreSQL's programs are looked for in PG_BIN, then /usr/lib/postgresql/<newest>/bin, then PATH.
// PostgreSQL refuses to run as root: as root the cluster belongs to the `postgres` account.
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

function pgBin() {
  if (process.env.PG_BIN) return process.env.PG_BIN;
  const root = '/usr/lib/postgresql';
  if (fs.existsSync(root)) {
    const versions = fs
      .readdirSync(root)
      .filter((v) => fs.existsSync(path.join(root, v, 'bin', 'initdb')))
      .sort((a, b) => Number(b) - Number(a));
    if (versions.length) return path.join(root, versions[0], 'bin');
  }
  return '';
}

function freePort() {
  return new Promise((resolve, reject) => {
    const s = net.createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address();
      s.close(() => resolve(port));
    });
  });
}

const sep = process.argv.indexOf('--');
const command = sep >= 0 ? process.argv.slice(sep + 1) : [];
if (command.length === 0) {
  console.error('Uso: node scripts/pg-temp.mjs -- <comando> [argumentos…]');
  process.exit(2);
}

const bin = pgBin();
if (!bin && spawnSync('initdb', ['--version']).error) {
  console.error(
    'PostgreSQL não encontrado: instale os programas (Debian: apt-get install postgresql) ou dê PG_BIN, ' +
      'a pasta de initdb e pg_ctl. Sem PostgreSQL, npm run test:sqlite roda todo o resto.',
  );
  process.exit(1);
}
const tool = (name) => (bin ? path.join(bin, name) : name);
const asRoot = process.getuid?.() === 0;
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'valderim-pg-'));
const data = path.join(dir, 'data');
if (asRoot) spawnSync('chown', ['postgres:', dir], { stdio: 'inherit' });

function pg(args) {
  const [cmd, rest] = asRoot ? ['runuser', ['-u', 'postgres', '--', ...args]] : [args[0], args.slice(1)];
  const r = spawnSync(cmd, rest, { encoding: 'utf8' });
  if (r.status !== 0) throw new Error(`${args[0]} falhou:\n${r.stdout ?? ''}${r.stderr ?? r.error ?? ''}`);
}

const port = await freePort();
let started = false;
let status = 1;
try {
  pg([tool('initdb'), '-D', data, '-U', 'postgres', '--auth=trust', '-E', 'UTF8', '--locale=C.UTF-8']);
  // Durability is of no use to a cluster deleted after the run.
  const opts = `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c fsync=off -c max_connections=400`;
  pg([tool('pg_ctl'), '-D', data, '-o', opts, '-l', path.join(dir, 'log'), '-w', 'start']);
  started = true;
  const url = `postgres://postgres@127.0.0.1:${port}/postgres`;
  console.log(`PostgreSQL provisório em 127.0.0.1:${port}`);
  status = await new Promise((resolve) => {
    const child = spawn(command[0], command.slice(1), {
      stdio: 'inherit',
      env: { ...process.env, TEST_DATABASE_URL: url },
    });
    child.on('exit', (code, signal) => resolve(code ?? (signal ? 1 : 0)));
    child.on('error', (e) => {
      console.error(e);
      resolve(1);
    });
  });
} catch (e) {
  console.error(e instanceof Error ? e.message : e);
} finally {
  if (started) {
    try {
      pg([tool('pg_ctl'), '-D', data, '-m', 'fast', '-w', 'stop']);
    } catch (e) {
      console.error(e instanceof Error ? e.message : e);
    }
  }
  fs.rmSync(dir, { recursive: true, force: true });
}
process.exit(status);
