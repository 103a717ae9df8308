/*
 * Runs the built app against a server started in this process with its own API segment and an
 * empty temporary data directory. Responses under /norvak_server/ are recorded while the test
 * identifies a church and logs in, and again after a reload under the service worker; a path
 * outside the server's segment fails the test.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { expect, test } from './teste.ts';
import { loadSettings } from '../server/src/settings.ts';
import { startServer, type RunningServer } from '../server/src/start.ts';
import { loginAs, shot } from './helpers.ts';

// The same built app served by a server whose APP_BD is not the default must talk to that server's API.
const BD = 'outra_igreja';
let server: RunningServer;
let dataDir = '';

test.beforeAll(async () => {
  dataDir = mkdtempSync(path.join(tmpdir(), 'e2e-appbd-'));
  // Port 0 lets the system pick a free port, so the address is known only from server.url.
  server = await startServer(
    loadSettings({
      PORT: '0',
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      APP_BD: BD,
      APP_DIST: process.env.APP_DIST,
      LOG_LEVEL: 'silent',
      REPORT_REMINDER_HOURS: '0',
    }),
  );
});

test.afterAll(async () => {
  // The server is closed first, so it no longer uses the directory being removed.
  await server.close();
  rmSync(dataDir, { recursive: true, force: true });
});

test(`a server with APP_BD=${BD}: the built app identifies a church and logs in through that API`, async ({
  page,
}) => {
  const api: Array<{ path: string; status: number }> = [];
  page.on('response', (r) => {
    const p = new URL(r.url()).pathname;
    if (p.startsWith('/norvak_server/')) api.push({ path: p, status: r.status() });
  });
  // The trailing slash is cut, or the address would have two before dispIdentIg.
  await page.goto(server.url.replace(/\/$/, '') + '/dispIdentIg');
  await page.getByRole('combobox', { name: 'Estado' }).selectOption('SP');
  await page.locator('.ident-cidades ion-item', { hasText: 'Campinas' }).click();
  await page.locator('.ident-igrejas ion-item', { hasText: 'Valderim Sede' }).click();
  await expect(page).toHaveURL(/\/$/);
  await loginAs(page, 'membro@exemplo.org');
  await expect
    .poll(() => page.evaluate(() => localStorage.getItem('CapacitorStorage.lg_token_session')))
    .toBeTruthy();
  await shot(page, 'app-bd-home');

  // Without this floor, an empty record would pass the two filters below.
  expect(api.length).toBeGreaterThan(2);
  expect(api.filter((r) => !r.path.startsWith(`/norvak_server/${BD}/`))).toEqual([]);
  expect(api.filter((r) => r.status >= 400)).toEqual([]);

  // Once the service worker holds the app, a reload still takes the segment from this server.
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  // Emptied in place, because the listener keeps pushing to this same array.
  api.length = 0;
  await page.reload();
  await expect(page.locator('.home-page .home-ig-nome')).toHaveText('Valderim Sede');
  await expect.poll(() => api.length).toBeGreaterThan(0);
  expect(api.filter((r) => !r.path.startsWith(`/norvak_server/${BD}/`))).toEqual([]);
});
