// npm run test:datas: the tests about dates with every clock started at each instant of tests/datas.ts: the
// unit tests (each test file's clock, tests/relogio/) and the journeys (each worker's server and browser),
// the journeys' own processes in a zone that is no church's. The journeys need the build (npm run build:app).
//   node scripts/datas.mjs [Playwright arguments, e.g. --workers=2]
import { INSTANTES, UNIDADE } from '../tests/datas.ts';
import { emParalelo } from './paralelo.mjs';

const falhas = await emParalelo([
  ...INSTANTES.map(([nome, instante]) => ({
    nome: `unidade, ${nome}`,
    // Four runs side by side: two workers each are plenty for their few files.
    passos: [`vitest run --config tests/datas.config.ts --maxWorkers=2 ${UNIDADE.join(' ')}`],
    env: { TESTE_AGORA: instante },
  })),
  {
    nome: 'jornadas nas quatro datas',
    passos: [['node scripts/e2e.mjs', ...process.argv.slice(2)].join(' ')],
    env: { E2E_DATAS: '1', TZ: 'Pacific/Kiritimati' },
  },
]);
if (falhas.length) {
  console.error(`\nDatas: falhou ${falhas.join('; ')}.`);
  process.exit(1);
}
