// Builds the app and the staff console when a build is missing or older than its sources, then starts the
// server.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const built = path.join(root, 'app', 'dist', 'index.html');
const sources = [
  'app/src',
  'app/public',
  'app/index.html',
  'app/vite.config.ts',
  'app/csp.ts',
  'package-lock.json',
];

/**
 * A missing path gives 0, older than any build, so it cannot force one. A folder's own time is the
 * starting value, so removing or renaming a file in it counts as a change too, not only editing
 * one.
 */
function newest(p) {
  if (!existsSync(p)) return 0;
  const st = statSync(p);
  if (!st.isDirectory()) return st.mtimeMs;
  return readdirSync(p).reduce((m, name) => Math.max(m, newest(path.join(p, name))), st.mtimeMs);
}

// Settings of the build (VITE_*) may also come from app/.env files.
const envFiles = readdirSync(path.join(root, 'app')).filter((f) => f.startsWith('.env'));
const stamp = Math.max(
  ...[...sources, ...envFiles.map((f) => `app/${f}`)].map((s) => newest(path.join(root, s))),
);

const vite = path.join(root, 'node_modules', 'vite', 'bin', 'vite.js');
function build(config) {
  const r = spawnSync(process.execPath, [vite, 'build', '--config', config, '--logLevel', 'warn'], {
    cwd: root,
    stdio: 'inherit',
  });
  // Stops before the server starts on a failed build. The status is null when a signal ended Vite,
  // and the run then ends with 1.
  if (r.status !== 0) process.exit(r.status ?? 1);
}

// A VITE_APP_ROOT given in the environment leaves no file time to compare, so its presence alone
// forces a build.
if (!existsSync(built) || statSync(built).mtimeMs < stamp || process.env.VITE_APP_ROOT !== undefined) {
  console.log('Construindo o app...');
  build('app/vite.config.ts');
}

const adminBuilt = path.join(root, 'admin', 'dist', 'index.html');
const adminStamp = Math.max(
  ...['admin/src', 'admin/index.html', 'admin/vite.config.ts', 'regras', 'package-lock.json'].map((s) =>
    newest(path.join(root, s)),
  ),
);
if (!existsSync(adminBuilt) || statSync(adminBuilt).mtimeMs < adminStamp) {
  console.log('Construindo o painel...');
  build('admin/vite.config.ts');
}

// Importing the module starts the server in this same process. Both builds ran synchronously, so
// they are finished by now.
await import('../server/src/main.ts');
