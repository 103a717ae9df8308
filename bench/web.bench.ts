// The web app's first load against the reference server: the JS and CSS on the wire before the
// identification screen and home are shown, Lighthouse's LCP (mobile preset) for both beside a
// bare Ionic Vue app built in the same run, and a repeat visit that the service worker serves whole.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { chromium, devices, type Browser, type BrowserContext } from '@playwright/test';
import lighthouse from 'lighthouse';
import { chromiumPath } from '../e2e/chromium.ts';
import { loadSettings } from '../server/src/settings.ts';
import { startServer } from '../server/src/start.ts';
import { report } from './report.ts';
import { buildBoth, IDENTIFIED, launchChromium } from './webKit.ts';

const KB_LIMIT = 200;
const LCP_LIMIT_MS = 2500;
// Lighthouse's LCP varies from run to run: the median of these.
const LH_RUNS = 3;
const API = '/norvak_server/';
const temp = mkdtempSync(path.join(tmpdir(), 'bench-web-'));

const { appDist, bareDist } = await buildBoth(temp);

/** Lines of the server's log; the repeat visit counts the files it was asked for. */
const asked: string[] = [];
async function serve(dist: string) {
  return startServer({
    ...loadSettings({
      PORT: '0',
      HOST: '127.0.0.1',
      DATA_DIR: mkdtempSync(path.join(temp, 'data-')),
      APP_DIST: dist,
      LOG_LEVEL: 'info',
    }),
    logStream: {
      write: (line) => {
        const m = /"msg":"request (completed|errored)"/.test(line) && /"url":"([^"]+)"/.exec(line);
        if (m) asked.push(m[1]);
      },
    },
  });
}
const app = await serve(appDist);
const bare = await serve(bareDist);
const browser: Browser = await chromium.launch({ executablePath: chromiumPath() });

async function identifiedContext(serviceWorkers: 'allow' | 'block' = 'allow'): Promise<BrowserContext> {
  const context = await browser.newContext({ ...devices['Pixel 7'], serviceWorkers });
  await context.addInitScript((keys) => {
    for (const [k, v] of Object.entries(keys)) localStorage.setItem(k, v);
  }, IDENTIFIED);
  return context;
}

/**
 * Compressed JS and CSS bytes on the wire whose requests started before `shown` was visible on a
 * first visit, from the page's resource timing (module preloads included; no worker runs before
 * these screens, the database worker comes with the first query).
 */
async function bytesBeforeShown(context: BrowserContext, url: string, shown: string): Promise<number> {
  const page = await context.newPage();
  await page.goto(url);
  const at = await (
    await page.waitForFunction(
      (sel) => {
        const el = document.querySelector(sel);
        return el?.checkVisibility() ? performance.now() : false;
      },
      shown,
      { polling: 'raf' },
    )
  ).jsonValue();
  // Requests under way when the screen showed are counted once they end.
  await page.waitForLoadState('networkidle');
  const bytes = await page.evaluate((at) => {
    const sizes = new Map<string, number>();
    for (const e of performance.getEntriesByType('resource') as PerformanceResourceTiming[]) {
      const file = new URL(e.name).pathname;
      // A transfer size of 0 is a copy from the browser's cache, not bytes on the wire.
      if (e.startTime <= at && e.transferSize > 0 && /\.(js|css)$/.test(file))
        sizes.set(file, Math.max(sizes.get(file) ?? 0, e.encodedBodySize));
    }
    return [...sizes.values()].reduce((a, b) => a + b, 0);
  }, at as number);
  await context.close();
  return bytes / 1024;
}

// The worker's own download of the whole app (after the page's load) would answer later chunks from
// its cache and hide their bytes from the page: these first visits run without it.
const firstVisit = () => browser.newContext({ ...devices['Pixel 7'], serviceWorkers: 'block' });
const kb = {
  identificacao: await bytesBeforeShown(await firstVisit(), app.url, '.ident-title'),
  home: await bytesBeforeShown(await identifiedContext('block'), app.url, '.home-page .home-ig-nome'),
  bare: await bytesBeforeShown(await firstVisit(), bare.url, 'ion-title'),
};
console.log(`js-css-first-screen KB ${kb.identificacao.toFixed(1)}`);
console.log(`js-css-home KB ${kb.home.toFixed(1)}`);
console.log(`js-css-bare-ionic KB ${kb.bare.toFixed(1)}`);
report('JS+CSS before the identification screen vs 200 KB', kb.identificacao / KB_LIMIT, 1);
report('JS+CSS before home vs 200 KB', kb.home / KB_LIMIT, 1);

/** Lighthouse's LCP in ms for one first visit; `identified` opens home instead of identification. */
async function lcpOnce(url: string, identified: boolean): Promise<number> {
  const chrome = await launchChromium(temp);
  try {
    if (identified) {
      // The church goes into the profile's storage from a plain file of the same origin, so no
      // app code (and no service worker) runs before Lighthouse's visit.
      const cdp = await chromium.connectOverCDP(`http://127.0.0.1:${chrome.port}`);
      const page = await cdp.contexts()[0].newPage();
      await page.goto(new URL('/a/logo.svg', url).href);
      await page.evaluate((keys) => {
        for (const [k, v] of Object.entries(keys)) localStorage.setItem(k, v);
      }, IDENTIFIED);
      await page.close();
      await cdp.close();
    }
    const result = await lighthouse(url, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance'],
      // The stored church must survive; the profile is new, so nothing else is there to clear.
      disableStorageReset: identified,
    });
    const lcp = result?.lhr.audits['largest-contentful-paint']?.numericValue;
    if (typeof lcp !== 'number') throw new Error(`no LCP for ${url}`);
    return lcp;
  } finally {
    chrome.proc.kill();
    await new Promise((r) => chrome.proc.once('exit', r));
    rmSync(chrome.dir, { recursive: true, force: true });
  }
}

async function lcp(url: string, identified: boolean): Promise<number> {
  const runs: number[] = [];
  for (let i = 0; i < LH_RUNS; i++) runs.push(await lcpOnce(url, identified));
  return runs.sort((a, b) => a - b)[Math.floor(runs.length / 2)];
}

const lcpFirst = await lcp(app.url, false);
const lcpHome = await lcp(app.url, true);
const lcpBare = await lcp(bare.url, false);
console.log(`lcp-first-screen ms ${Math.round(lcpFirst)}`);
console.log(`lcp-home ms ${Math.round(lcpHome)}`);
console.log(`lcp-bare-ionic ms ${Math.round(lcpBare)}`);
report('LCP of the identification screen vs 2.5 s', lcpFirst / LCP_LIMIT_MS, 1);
report('LCP of home vs 2.5 s', lcpHome / LCP_LIMIT_MS, 1);
report('LCP of the identification screen vs the bare Ionic Vue app', lcpFirst / lcpBare, 1.5);
report('LCP of home vs the bare Ionic Vue app', lcpHome / lcpBare, 1.5);

// Repeat visit: once the service worker holds the app, home comes with no app file from the network.
{
  const context = await identifiedContext();
  const page = await context.newPage();
  await page.goto(app.url);
  await page.locator('.home-page .home-ig-nome').waitFor({ state: 'visible' });
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
    timeout: 30_000,
  });
  await page.waitForLoadState('networkidle');
  asked.length = 0;
  await page.goto(app.url);
  await page.locator('.home-page .home-ig-nome').waitFor({ state: 'visible' });
  await page.waitForLoadState('networkidle');
  // Home asks the API for the church's day once shown: until the log has that line, the count below
  // would mean nothing.
  const until = Date.now() + 15_000;
  while (!asked.some((u) => u.startsWith(API))) {
    if (Date.now() > until) throw new Error("the server's request log shows no request of home");
    await page.waitForTimeout(100);
  }
  // Not app files: the browser checks the worker's own script for a new version on every visit, and
  // servidor.js is the serving server's settings (its API segment), asked of it while it answers.
  const files = asked.filter((u) => !u.startsWith(API) && u !== '/sw.js' && u !== '/servidor.js');
  console.log(`repeat-visit app-file-requests ${files.length}${files.length ? ` (${files.join(' ')})` : ''}`);
  console.log(`repeat-visit server-settings-requests ${asked.filter((u) => u === '/servidor.js').length}`);
  report('App files fetched on a repeat visit (limit 0)', files.length, 0);
  await context.close();
}

// Opening the board from its kept answers (no network) against opening it from the server on
// loopback: a repeat visit each, the service worker serving the app, to the first post shown.
{
  const OPEN_ROUNDS = 5;
  const context = await identifiedContext();
  // From the board's page request to its first post: the app's own start is the same either way.
  await context.addInitScript(() => {
    const w = window as { pedido?: number; primeiroPost?: number };
    const f = window.fetch.bind(window);
    window.fetch = (input, init) => {
      if (
        w.pedido === undefined &&
        String(input instanceof Request ? input.url : input).includes('Msgs/getMsgsAll')
      )
        w.pedido = performance.now();
      return f(input, init);
    };
    new MutationObserver((_, obs) => {
      if (!document.querySelector('.msgs-lista .msg-card')) return;
      w.primeiroPost = performance.now();
      obs.disconnect();
    }).observe(document, { childList: true, subtree: true });
  });
  const page = await context.newPage();
  const board = new URL('/msgs', app.url).href;
  const open = async (): Promise<number> => {
    await page.goto(board);
    await page.waitForFunction(() => (window as { primeiroPost?: number }).primeiroPost !== undefined);
    const ms = await page.evaluate(() => {
      const w = window as { pedido?: number; primeiroPost?: number };
      return w.primeiroPost! - w.pedido!;
    });
    // The kept answer is written after the cards show: let it land before the next visit.
    await page.waitForLoadState('networkidle');
    return ms;
  };
  await page.goto(board);
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
    timeout: 30_000,
  });
  await open();
  const online: number[] = [];
  const offline: number[] = [];
  // Alternating rounds, so that a slower moment of the machine weighs on both sides.
  for (let i = 0; i < OPEN_ROUNDS; i++) {
    await context.setOffline(false);
    online.push(await open());
    await context.setOffline(true);
    offline.push(await open());
  }
  await context.setOffline(false);
  const median = (xs: number[]) => [...xs].sort((x, y) => x - y)[Math.floor(xs.length / 2)];
  console.log(`offline-open ms ${Math.round(median(offline))}`);
  console.log(`online-open ms ${Math.round(median(online))}`);
  report(
    'Opening the board from its kept answers vs from the server on loopback',
    median(offline) / median(online),
    1,
  );
  await context.close();
}

await browser.close();
await app.close();
await bare.close();
rmSync(temp, { recursive: true, force: true });
