// Runs every bench/*.bench.ts in turn; each prints its ratios and sets a failing exit code when over.
import { readdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const dir = path.dirname(fileURLToPath(import.meta.url));
const only = process.argv[2];
for (const f of readdirSync(dir)
  .filter((n) => n.endsWith('.bench.ts'))
  .sort()) {
  if (only && !f.includes(only)) continue;
  console.log(`\n# ${f}`);
  await import(pathToFileURL(path.join(dir, f)).href);
}
