// Capacitor's CLI on the project's pinned Node, at the root where its configuration lives.
// `npm run cap -- <command>`; `npm run native:sync` is `cap sync`.
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const cli = path.join(root, 'node_modules', '@capacitor', 'cli', 'bin', 'capacitor');
const r = spawnSync(process.execPath, [cli, ...process.argv.slice(2)], {
  cwd: root,
  stdio: 'inherit',
  // The CLI would otherwise report usage to its makers over the network.
  env: { ...process.env, CAP_TELEMETRY_DISABLED: '1' },
});
process.exit(r.status ?? 1);
