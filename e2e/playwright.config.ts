import { availableParallelism } from 'node:os';
import { defineConfig, devices } from '@playwright/test';
import { INSTANTES, JORNADAS } from '../tests/datas.ts';
import { chromiumPath } from './chromium.ts';

// The system Chromium only: this project never downloads a browser of its own.
export default defineConfig<object, { agoraDoTeste: string | undefined }>({
  testDir: '.',
  testMatch: '*.e2e.ts',
  outputDir: '../test-results',
  // Each worker has its own server and data folder (./teste.ts) and its own browser: about two cores
  // each. Files whose journeys stand alone say so (mode 'parallel') and spread over the workers.
  fullyParallel: false,
  workers: Math.max(1, Math.min(8, Math.floor(availableParallelism() / 2))),
  // One retry in CI absorbs a slow machine's stray timeout; a real fault fails twice.
  retries: process.env.CI ? 1 : 0,
  timeout: 30000,
  reporter: process.env.CI ? [['list']] : [['list']],
  // E2E_DATAS=1 (scripts/datas.mjs): the journeys about dates once at each instant of the date runs;
  // E2E_DATAS=todas (npm test): those and every journey on today's clock, on one set of workers.
  projects: [
    ...(process.env.E2E_DATAS === '1' ? [] : [{ name: 'hoje' }]),
    ...(process.env.E2E_DATAS
      ? INSTANTES.map(([nome, instante]) => ({
          name: nome,
          testMatch: new RegExp(`/(${JORNADAS.join('|')})\\.e2e\\.ts$`),
          // Only the journeys that show or compute a date; the rest of those files ran on today's clock.
          grep: /@datas/,
          use: { agoraDoTeste: instante },
        }))
      : []),
  ],
  use: {
    ...devices['Pixel 7'],
    browserName: 'chromium',
    locale: 'pt-BR',
    timezoneId: 'America/Sao_Paulo',
    screenshot: 'only-on-failure',
    launchOptions: {
      executablePath: chromiumPath(),
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
  },
});
