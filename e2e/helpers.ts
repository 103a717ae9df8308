import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { expect, type Locator, type Page } from '@playwright/test';
import { FUSO_PADRAO, hojeNoFuso } from '../server/src/calendario.ts';
import type { Database } from '../server/src/db/index.ts';
import { abrirBanco } from './servidor.ts';

function env(name: string): string {
  const v = process.env[name];
  // Set by the worker's server fixture, which only journeys importing `test` from ./teste.ts get.
  if (!v) throw new Error(`${name} is not set: import { test, expect } from './teste.ts' in this journey.`);
  return v;
}

export const baseUrl = (): string => env('E2E_BASE_URL');
export const apiUrl = (): string => env('E2E_API_URL');

/** Now on the journeys' clock: the real one, or the date run's (TESTE_AGORA), as the server reads it. */
export const agora = (): Date => new Date(Date.now() + Number(process.env.E2E_DESLOCAMENTO_MS ?? 0));

/** Today on the seeded churches' clocks (São Paulo), 'YYYY-MM-DD', whatever the machine's zone. */
export const hojeNaIgreja = (): string => hojeNoFuso(agora(), FUSO_PADRAO);

/** The month `meses` after (or before) that of a 'YYYY-MM-DD' date, as [year, month 1 to 12]. */
export function mesMais(data: string, meses: number): [number, number] {
  const n = Number(data.slice(0, 4)) * 12 + Number(data.slice(5, 7)) - 1 + meses;
  return [Math.floor(n / 12), (n % 12) + 1];
}

/** The journeys' server database, whichever engine it runs on; the caller closes it. */
export function servidorDb(): Database {
  return abrirBanco({ dataDir: env('E2E_DATA_DIR'), databaseUrl: process.env.E2E_DATABASE_URL });
}

const MAPS_STUB = readFileSync(fileURLToPath(new URL('./stubs/maps.js', import.meta.url)), 'utf8');

/** The maps script is answered by the stand-in, so nothing leaves this machine. */
export async function serveMapsStub(page: Page): Promise<void> {
  await page.route('https://maps.googleapis.com/maps/api/js**', (route) =>
    route.fulfill({ status: 200, contentType: 'text/javascript', body: MAPS_STUB }),
  );
}

const YT_STUB = readFileSync(fileURLToPath(new URL('./stubs/youtube.js', import.meta.url)), 'utf8');

/** The IFrame API and its player page answered here, at the addresses the app's build uses. */
export async function serveYoutubeStandIn(page: Page): Promise<void> {
  await page.route('https://www.youtube.com/iframe_api', (route) =>
    route.fulfill({ status: 200, contentType: 'text/javascript', body: YT_STUB }),
  );
  await page.route('https://www.youtube.com/embed/**', (route) => {
    const id = new URL(route.request().url()).pathname.split('/').pop() ?? '';
    return route.fulfill({
      status: 200,
      contentType: 'text/html',
      body: `<!doctype html><meta charset="utf-8"><body style="margin:0;background:#111;color:#fff;font:16px sans-serif;display:flex;
        align-items:center;justify-content:center;height:100vh">▶ <span class="stand-in-id">${id}</span></body>`,
    });
  });
}

/** Opens the app and waits until the device is ready and the push stream knows this browser. */
export async function openApp(page: Page, path = '/', base = baseUrl()): Promise<string> {
  await serveMapsStub(page);
  const problems: string[] = [];
  page.on('pageerror', (e) => problems.push(String(e)));
  // A missing picture is answered by its fallback, so a failed resource load is not a problem here.
  page.on('console', (m) => {
    if (m.type() === 'error' && !m.text().startsWith('Failed to load resource')) problems.push(m.text());
    // A header the browser cannot read is only a warning, but on every page the server sends.
    if (m.type() === 'warning' && m.text().includes('Permissions-Policy')) problems.push(m.text());
  });
  (page as Page & { problems?: string[] }).problems = problems;
  await page.goto(base.replace(/\/$/, '') + path);
  await expect
    .poll(() => page.evaluate(() => localStorage.getItem('CapacitorStorage.player_id_onesignal')))
    .toBeTruthy();
  return (await page.evaluate(() => localStorage.getItem('CapacitorStorage.player_id_onesignal')))!;
}

export function pageProblems(page: Page): string[] {
  return (page as Page & { problems?: string[] }).problems ?? [];
}

export interface PushBody {
  title: string;
  message: string;
  largeIcon?: string;
  bigPicture?: string;
  data?: Record<string, unknown>;
}

/** Sends a notification to one device through the server's send endpoint. */
export async function sendPush(deviceId: string, body: PushBody): Promise<void> {
  const res = await fetch(apiUrl() + 'push/send', {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-push-key': env('E2E_PUSH_KEY') },
    body: JSON.stringify({ device_id: deviceId, ...body }),
  });
  expect(res.status, await res.clone().text()).toBe(200);
}

/** Taps the system-style banner of a delivered notification. */
export async function tapBanner(page: Page, title: string): Promise<void> {
  await page.locator('.web-push-banner', { hasText: title }).click();
}

export async function shot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: `e2e/out/${name}.png` });
}

/**
 * A church identified on this device, as the identification screen leaves it, then the app opened
 * again at home (an unidentified start is on the identification screen from its first route).
 */
export async function identifyChurch(
  page: Page,
  ig = { ig_cod: '1', ig_nome: 'Valderim Sede', ig_cidade: 'Campinas', ig_uf: 'SP' },
): Promise<void> {
  await page.evaluate((church) => {
    localStorage.setItem('CapacitorStorage.disp_ig_cod', church.ig_cod);
    localStorage.setItem('CapacitorStorage.disp_ig_nome', church.ig_nome);
    localStorage.setItem('CapacitorStorage.disp_ig_cidade', church.ig_cidade);
    localStorage.setItem('CapacitorStorage.disp_ig_uf', church.ig_uf);
    localStorage.setItem('CapacitorStorage.tagPadraoDefinidaNoServPush', 'OK');
  }, ig);
  await page.goto(new URL('/', page.url()).href);
}

/** Logs in through the menu's login dialog on the page shown. */
export async function loginAs(page: Page, user: string, pass = 'demo1234'): Promise<void> {
  await page.locator('.ion-page:not(.ion-page-hidden) .menu-r').filter({ visible: true }).last().click();
  await page
    .locator('ion-popover.menu-r-popover:not(.overlay-hidden) ion-item', {
      hasText: 'Login (Entrar com senha)',
    })
    .click();
  const dialog = page.locator('ion-modal.login-modal');
  await dialog.locator('.login-user input').fill(user);
  await dialog.locator('.login-pass input').fill(pass);
  await dialog.getByRole('button', { name: 'Entrar' }).click();
  await expect(dialog).toBeHidden();
}

/** The texts of those elements that do not fit their box at `largura` px (a tab's label cut short). */
export async function cortadosEm(page: Page, local: Locator, largura: number): Promise<string[]> {
  const antes = page.viewportSize()!;
  await page.setViewportSize({ width: largura, height: antes.height });
  try {
    return await local.evaluateAll((els) =>
      els.flatMap((e) =>
        e.scrollWidth > e.clientWidth + 1 ? [`${e.textContent?.trim()} (${e.clientWidth}px)`] : [],
      ),
    );
  } finally {
    await page.setViewportSize(antes);
  }
}
