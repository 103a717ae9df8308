import { readFileSync } from 'node:fs';
import { test as base } from '@playwright/test';
import { FUSO_DOS_TESTES } from '../tests/fuso.ts';
import { deslocamentoPara } from '../tests/relogio/deslocado.ts';
import { agora } from './helpers.ts';
import { iniciarServidor, type ServidorDeJornada } from './servidor.ts';

export { expect } from '@playwright/test';

/**
 * The journeys' `test`: each worker has a server and data folder of its own, so files run side by side.
 * With `agoraDoTeste` (an instant: a date run's project, or TESTE_AGORA) the worker's server and every page
 * of its browser read that instant when the worker starts, and their clocks run on from there; the worker
 * and its server then run in the unit tests' zone, which is no church's.
 */
export const test = base.extend<object, { agoraDoTeste: string | undefined; servidor: ServidorDeJornada }>({
  agoraDoTeste: [process.env.TESTE_AGORA || undefined, { scope: 'worker', option: true }],
  servidor: [
    async ({ agoraDoTeste: alvo }, use) => {
      const deslocamentoMs = alvo ? deslocamentoPara(alvo) : 0;
      // A date run's worker and its server also run in a zone that is no church's.
      if (alvo) process.env.TZ = FUSO_DOS_TESTES;
      const s = await iniciarServidor({ deslocamentoMs });
      if (alvo) {
        // The server's log tells its time: a clock that did not move would pass the date run unseen.
        const linha = readFileSync(s.logFile, 'utf8').split('\n')[0];
        const data = (JSON.parse(linha) as { time: number }).time;
        if (Math.abs(data - (Date.now() + deslocamentoMs)) > 60_000)
          throw new Error(`O servidor não está em ${alvo}: registra ${new Date(data).toISOString()}.`);
      }
      // What the helpers read (baseUrl(), apiUrl(), servidorDb(), agora()).
      Object.assign(process.env, {
        E2E_BASE_URL: s.url,
        E2E_API_URL: s.apiUrl,
        E2E_PUSH_KEY: s.pushKey,
        E2E_DATA_DIR: s.dataDir,
        E2E_LOG_FILE: s.logFile,
        E2E_DESLOCAMENTO_MS: String(deslocamentoMs),
      });
      if (s.databaseUrl) process.env.E2E_DATABASE_URL = s.databaseUrl;
      await use(s);
      await s.close();
    },
    { scope: 'worker', auto: true, timeout: 120_000 },
  ],
  context: async ({ context }, use) => {
    if (Number(process.env.E2E_DESLOCAMENTO_MS)) await context.clock.setSystemTime(agora());
    await use(context);
  },
});
