// npm test: everything CI runs. Chromium is found first (or the run stops at once); then the checks that do
// not depend on each other run side by side, and the build's users side by side after it.
import { spawnSync } from 'node:child_process';
import { emParalelo } from './paralelo.mjs';

const chromium = spawnSync(process.execPath, ['scripts/chromium.mjs'], { stdio: 'inherit' });
if (chromium.status !== 0) process.exit(chromium.status ?? 1);

const inicio = Date.now();
const falhas = await emParalelo([
  { nome: 'tipos e estilo', passos: ['npm run typecheck', 'npm run lint'] },
  { nome: 'unidade', passos: ['npm run test:unit'] },
  { nome: 'unidade no PostgreSQL', passos: ['npm run test:pg'] },
  { nome: 'falhas da fila', passos: ['npm run test:falhas'] },
  {
    nome: 'build',
    passos: ['npm run build:app'],
    depois: [
      { nome: 'nativo', passos: ['npm run native:sync', 'npm run test:native'] },
      { nome: 'jornadas', passos: ['npm run test:e2e'] },
      { nome: 'datas', passos: ['npm run test:datas'] },
    ],
  },
]);
const s = Math.round((Date.now() - inicio) / 1000);
if (falhas.length) {
  console.error(`\nnpm test: falhou ${falhas.join('; ')} (${s} s).`);
  process.exit(1);
}
console.log(`\nnpm test: tudo passou (${s} s).`);
