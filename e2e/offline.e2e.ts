import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { expect, test } from './teste.ts';
import { compressDir } from '../app/compress.ts';
import { loadSettings } from '../server/src/settings.ts';
import { startServer } from '../server/src/start.ts';
import { identifyChurch, loginAs, openApp, pageProblems, shot } from './helpers.ts';

const cards = (page: Page) => page.locator('.ion-page:not(.ion-page-hidden) .msgs-lista .msg-card');

/** Waits until the service worker is active with every file of the app in its cache. */
async function guardado(page: Page): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  // The serving server's settings are kept apart from the build's files.
  await expect.poll(() => page.evaluate(async () => !!(await caches.match('/servidor.js')))).toBe(true);
}

test('with no network a reload still shows the app, the downloaded Bible and a queued post', async ({
  page,
  context,
}) => {
  test.setTimeout(180_000);
  const texto = `Ensaio do coral ${Date.now().toString(36)}`;
  await openApp(page);
  await identifyChurch(page);
  await loginAs(page, 'postador@exemplo.org');
  await guardado(page);
  // Within the page: a navigation now would let the worker keep files that a first visit does not.
  await page.getByRole('button', { name: 'Bíblia' }).click();
  await page.locator('.biblia-download').getByRole('button', { name: 'Baixar' }).click();
  // The reader opens on the book tab once the Bible is stored.
  await expect(page.locator('.biblia-livros .biblia-cabecalho')).toHaveText('Gênesis - 1', {
    timeout: 90_000,
  });

  await context.setOffline(true);
  await page.goto(new URL('/msgs', page.url()).href);
  await page.locator('.msgs-novo').click();
  const modal = page.locator('ion-modal.msg-modal');
  await modal.locator('#msg-texto').fill(texto);
  await modal.getByRole('button', { name: 'Ver prévia' }).click();
  await modal.getByRole('button', { name: 'Publicar' }).click();
  await expect(modal).toBeHidden();

  // Every file of the app now comes from the service worker.
  const rede: string[] = [];
  page.on('requestfailed', (r) => rede.push(r.url()));
  await page.reload();
  await expect(cards(page).first()).toContainText(texto);
  await expect(cards(page).first().locator('.msg-ocupado')).toBeVisible();
  await shot(page, 'offline-msgs');
  await page.goto(new URL('/biblia', page.url()).href);
  await expect(page.locator('.biblia-abas')).toBeVisible();
  await page.locator('ion-searchbar input').fill('salm');
  await page.locator('.biblia-livros ion-item', { hasText: 'Salmos' }).click();
  await page.locator('.biblia-cap-botoes button', { hasText: /^\s*23\s*$/ }).click();
  await expect(page.locator('.biblia-nav .biblia-cabecalho')).toHaveText('Salmos - 23');
  await expect(page.locator('.biblia-versiculos .versiculo')).toHaveCount(6);
  await shot(page, 'offline-biblia');
  const base = new URL(page.url()).origin;
  expect(rede.filter((u) => u.startsWith(base) && !u.includes('/norvak_server/'))).toEqual([]);
  // The API is never answered from the worker's cache: offline, its requests fail.
  expect(rede.filter((u) => u.startsWith(`${base}/norvak_server/`)).length).toBeGreaterThan(0);

  // Back online, the post leaves as usual.
  await context.setOffline(false);
  await page.goto(new URL('/msgs', page.url()).href);
  await expect(cards(page).filter({ hasText: texto }).locator('.msg-ocupado')).toHaveCount(0, {
    timeout: 20_000,
  });
  expect(pageProblems(page).filter((p) => !/Failed to fetch|ERR_INTERNET_DISCONNECTED/.test(p))).toEqual([]);
});

test.describe('before the service worker holds the app', () => {
  // A first visit whose worker has not finished its download: here it never starts.
  test.use({ serviceWorkers: 'block' });

  test('a request with no network raises the offline bar, not a toast', async ({ page, context }) => {
    await openApp(page, '/dispIdentIg');
    const estado = page.getByRole('combobox', { name: 'Estado' });
    await expect(estado).toBeEnabled();
    // The dialogs' code comes once the first screen has painted; give it that moment, no more.
    await page.waitForLoadState('networkidle');
    await context.setOffline(true);
    await estado.selectOption('MG');
    await expect(page.locator('.conexao-barra')).toHaveText('Sem conexão');
    await expect(page.locator('ion-toast')).toHaveCount(0);
    await context.setOffline(false);
    await expect(page.locator('.conexao-barra')).toHaveCount(0);
  });
});

test('the manifest names the app and its icons answer in the sizes it gives', async ({ request }) => {
  const base = process.env.E2E_BASE_URL!;
  const res = await request.get(new URL('/manifest.webmanifest', base).href);
  expect(res.ok()).toBe(true);
  const m = (await res.json()) as {
    name: string;
    lang: string;
    display: string;
    start_url: string;
    theme_color: string;
    icons: Array<{ src: string; sizes: string; type: string; purpose?: string }>;
  };
  expect(m).toMatchObject({ name: 'VALDERIM', lang: 'pt-BR', display: 'standalone', start_url: '/' });
  expect(m.theme_color).toMatch(/^#[0-9a-f]{6}$/i);
  const png = m.icons.filter((i) => i.type === 'image/png');
  expect(png.map((i) => `${i.sizes} ${i.purpose ?? 'any'}`).sort()).toEqual([
    '192x192 any',
    '512x512 any',
    '512x512 maskable',
  ]);
  for (const icon of png) {
    const img = await request.get(new URL(icon.src, base).href);
    expect(img.headers()['content-type']).toBe('image/png');
    // A PNG's width and height sit at bytes 16-23 of its header.
    const body = await img.body();
    const [w, h] = icon.sizes.split('x').map(Number);
    expect([body.readUInt32BE(16), body.readUInt32BE(20)], icon.src).toEqual([w, h]);
  }
});

test('a new build is announced and applied only when asked', async ({ page }) => {
  test.setTimeout(120_000);
  // A server of its own over a copy of the build, so that the copy can become the next version.
  const dist = mkdtempSync(path.join(tmpdir(), 'e2e-dist-'));
  const dataDir = mkdtempSync(path.join(tmpdir(), 'e2e-data-'));
  cpSync(process.env.APP_DIST ?? 'app/dist', dist, { recursive: true });
  const server = await startServer(
    loadSettings({ PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, APP_DIST: dist, SCRYPT_LOG_N: '10' }),
  );
  try {
    await page.goto(server.url);
    await guardado(page);
    await page.evaluate(() => ((window as unknown as { antes: number }).antes = 1));

    // The next build: another page and a service worker that lists it.
    const index = path.join(dist, 'index.html');
    const html = readFileSync(index, 'utf8').replace('<head>', '<head><meta name="versao" content="2">');
    writeFileSync(index, html);
    const sw = path.join(dist, 'sw.js');
    writeFileSync(
      sw,
      readFileSync(sw, 'utf8').replace(/(\{url:"index\.html",revision:")[^"]+"/, '$1versao-2"'),
    );
    await compressDir(dist);
    await page.evaluate(() => navigator.serviceWorker.getRegistration().then((r) => r?.update()));

    const toast = page.locator('ion-toast.atualizacao-toast');
    await expect(toast).toBeVisible({ timeout: 30_000 });
    await expect(toast).toContainText('Uma nova versão do app está pronta.');
    await shot(page, 'atualizacao-toast');
    // Announced, not applied: the page is the same one.
    expect(await page.evaluate(() => (window as unknown as { antes?: number }).antes)).toBe(1);
    await expect(page.locator('meta[name="versao"]')).toHaveCount(0);

    await toast.getByRole('button', { name: 'Atualizar' }).click();
    await expect(page.locator('meta[name="versao"]')).toHaveCount(1, { timeout: 20_000 });
    expect(await page.evaluate(() => (window as unknown as { antes?: number }).antes)).toBeUndefined();
  } finally {
    await server.close();
    rmSync(dist, { recursive: true, force: true });
    rmSync(dataDir, { recursive: true, force: true });
  }
});
