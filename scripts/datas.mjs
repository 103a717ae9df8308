// npm run test:datas: the tests about dates with every clock started at each instant of tests/datas.ts: the
// unit tests (each test file's clock, tests/relogio/) and the journeys (each worker's server and browser, in
// a zone that is no church's). The journeys need the build (npm run build:app).
//   node scripts/datas.mjs [--unidade] [Playwright arguments, e.g. --workers=2]
// --unidade runs the unit tests only: npm test runs the date journeys with all the others, on one set of
// browser workers.
import { INSTANTES, UNIDADE } from '../tests/datas.ts';
import { emParalelo } from './paralelo.mjs';

// The Node that runs this script (the project's, under npm) runs the rest too.
const node = JSON.stringify(process.execPath);
const vitest = 'node_modules/vitest/vitest.mjs';
const soUnidade = process.argv.includes('--unidade');
const argsPlaywright = process.argv.slice(2).filter((a) => a !== '--unidade');
const falhas = await emParalelo([
  ...INSTANTES.map(([nome, instante]) => ({
    nome: `unidade, ${nome}`,
    // Four runs side by side, two workers each: plenty for their few files.
    passos: [`${node} ${vitest} run --config tests/datas.config.ts ${UNIDADE.join(' ')}`],
    env: { TESTE_AGORA: instante, VITEST_MAX_WORKERS: '2' },
  })),
  ...(soUnidade
    ? []
    : [
        {
          nome: 'jornadas nas quatro datas',
          passos: [[node, 'scripts/e2e.mjs', ...argsPlaywright].join(' ')],
          env: { E2E_DATAS: '1' },
        },
      ]),
]);
if (falhas.length) {
  console.error(`\nDatas: falhou ${falhas.join('; ')}.`);
  process.exit(1);
}
