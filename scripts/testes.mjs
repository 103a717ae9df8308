// npm test: everything CI runs, npm run test:datas included. Chromium is found first (or the run stops at
// once); then the checks that do not depend on each other run side by side, and the build's users side by
// side after it.
import { spawnSync } from 'node:child_process';
import { availableParallelism } from 'node:os';
import { emParalelo } from './paralelo.mjs';

const chromium = spawnSync(process.execPath, ['scripts/chromium.mjs'], { stdio: 'inherit' });
if (chromium.status !== 0) process.exit(chromium.status ?? 1);

const inicio = Date.now();
// Two groups of browser journeys at once would share the cores with each other and time out: the date
// runs' journeys go with all the others (E2E_DATAS=todas), the date runs' unit tests in a lane of their own.
// The journeys take about half the cores; each of the two Vitest groups a quarter, so a test's time-out
// measures the test, not the crowd.
const vitest = { VITEST_MAX_WORKERS: String(Math.max(2, Math.floor(availableParallelism() / 4))) };
const falhas = await emParalelo([
  { nome: 'tipos e estilo', passos: ['npm run typecheck', 'npm run lint'] },
  { nome: 'unidade', passos: ['npm run test:unit', 'npm run test:falhas'], env: vitest },
  { nome: 'unidade nas datas', passos: ['node scripts/datas.mjs --unidade'] },
  { nome: 'unidade no PostgreSQL', passos: ['npm run test:pg'], env: vitest },
  {
    nome: 'build',
    passos: ['npm run build:app'],
    depois: [
      { nome: 'nativo', passos: ['npm run native:sync', 'npm run test:native'] },
      { nome: 'jornadas, hoje e nas datas', passos: ['npm run test:e2e'], env: { E2E_DATAS: 'todas' } },
    ],
  },
]);
const s = Math.round((Date.now() - inicio) / 1000);
if (falhas.length) {
  console.error(`\nnpm test: falhou ${falhas.join('; ')} (${s} s).`);
  process.exit(1);
}
console.log(`\nnpm test: tudo passou (${s} s).`);
