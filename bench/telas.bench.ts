// The app's heavier screens beside the bare Ionic app built in the same run: Lighthouse (mobile
// preset, 4× CPU simulated) on a board of 330 posts and the Bible reader; frames dropped while the
// board's infinite scroll adds pages at 4× CPU against a bare list of 300 cards; the first screen's
// time to interactive at 4× CPU; and the heap a minute after a tour of the screens ends back home,
// against that bare list.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { chromium, devices, type Browser, type Page } from '@playwright/test';
import lighthouse from 'lighthouse';
import { chromiumPath } from '../e2e/chromium.ts';
import { loadSettings } from '../server/src/settings.ts';
import { startServer } from '../server/src/start.ts';
import { report } from './report.ts';
import { buildBoth, IDENTIFIED, launchChromium, median, spread } from './webKit.ts';

const LH_RUNS = Number(process.env.BENCH_LH_RUNS ?? 3);
const POSTS = 330;
const FRAME_MS = 1000 / 60;
const HEAP_WAIT_MS = Number(process.env.BENCH_HEAP_WAIT_MS ?? 60_000);
const LIMITS = { lcpBoard: 1.1, framesBoard: 0.05, tbtBiblia: 2, heap: 1.3, ttiFirst: 1.5 };
// BENCH_PARTS=lighthouse,frames,tti,heap picks parts.
const parts = (process.env.BENCH_PARTS ?? 'lighthouse,frames,tti,heap').split(',');

const temp = mkdtempSync(path.join(tmpdir(), 'bench-telas-'));
const { appDist, bareDist } = await buildBoth(temp);
const serve = (dist: string) =>
  startServer(
    loadSettings({
      PORT: '0',
      HOST: '127.0.0.1',
      DATA_DIR: mkdtempSync(path.join(temp, 'data-')),
      APP_DIST: dist,
      LOG_LEVEL: 'silent',
    }),
  );
const app = await serve(appDist);
const bare = await serve(bareDist);

// The board of the stored church: its seeded posts and text posts up to 330.
{
  const [{ n }] = await app.db.all<{ n: number }>('SELECT count(*) AS n FROM mensagem WHERE ig_cod = 1');
  const base = Date.parse('2026-12-20T12:00:00Z');
  const falta = POSTS - Number(n);
  await app.db.transaction(async () => {
    for (let i = 0; i < falta; i++)
      await app.db.run(
        'INSERT INTO mensagem (ig_cod, msg_post_us_cod, msg_msgtxt, msg_criado) VALUES (1, 1, ?, ?)',
        [
          `Mensagem ${i} do mural, com algumas palavras a mais para ocupar duas ou três linhas como um post comum.`,
          new Date(base - (falta - i) * 37 * 60_000).toISOString(),
        ],
      );
  });
}

interface Lh {
  lcp: number;
  tbt: number;
  tti: number;
}

/**
 * One Lighthouse visit in a fresh profile; `prepare` runs first in that profile (a stored church,
 * the Bible downloaded), and then the storage is kept for the visit.
 */
async function lighthouseOnce(url: string, prepare?: (page: Page) => Promise<void>): Promise<Lh> {
  const chrome = await launchChromium(temp);
  try {
    if (prepare) {
      const cdp = await chromium.connectOverCDP(`http://127.0.0.1:${chrome.port}`);
      const page = await cdp.contexts()[0].newPage();
      await prepare(page);
      // Only the storage stays: the visit fetches the app as a first visit does, not from the
      // service worker or the browser's cache that the preparation filled.
      await page.evaluate(async () => {
        for (const r of await navigator.serviceWorker.getRegistrations()) await r.unregister();
        for (const k of await caches.keys()) await caches.delete(k);
      });
      const cdpPage = await page.context().newCDPSession(page);
      await cdpPage.send('Network.clearBrowserCache');
      await cdpPage.detach();
      await page.close();
      await cdp.close();
    }
    const result = await lighthouse(url, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance'],
      disableStorageReset: prepare !== undefined,
    });
    const audit = (id: string) => {
      const v = result?.lhr.audits[id]?.numericValue;
      if (typeof v !== 'number') throw new Error(`no ${id} for ${url}`);
      return v;
    };
    return {
      lcp: audit('largest-contentful-paint'),
      tbt: audit('total-blocking-time'),
      tti: audit('interactive'),
    };
  } finally {
    chrome.proc.kill();
    await new Promise((r) => chrome.proc.once('exit', r));
    rmSync(chrome.dir, { recursive: true, force: true });
  }
}

// From a plain file of the same origin, so no app code (and no service worker) runs before the visit.
const storeChurch = async (page: Page) => {
  await page.goto(new URL('/a/logo.svg', app.url).href);
  await page.evaluate((keys) => {
    for (const [k, v] of Object.entries(keys)) localStorage.setItem(k, v);
  }, IDENTIFIED);
};
// The Bible is downloaded once in the profile; the visit then opens the reader on its stored database.
const downloadBible = async (page: Page) => {
  await page.goto(new URL('/biblia', app.url).href);
  await page.getByText('Baixar', { exact: true }).click({ timeout: 60_000 });
  // The last rows and the index are written before the reader's first chapter is read (its rows
  // are built only on the verse tab).
  await page.waitForFunction(
    () =>
      document.querySelector('.biblia-abas') &&
      (Number(document.querySelector<HTMLElement>('.biblia')?.dataset.versiculos) > 0 ||
        document.querySelector('.biblia-versiculos .versiculo')),
    undefined,
    { timeout: 120_000, polling: 200 },
  );
};

if (parts.includes('lighthouse')) {
  // Alternating rounds, so that a slower moment of the machine weighs on every side.
  const runs: Record<'bare' | 'board' | 'biblia', Lh[]> = { bare: [], board: [], biblia: [] };
  for (let i = 0; i < LH_RUNS; i++) {
    runs.bare.push(await lighthouseOnce(bare.url));
    runs.board.push(await lighthouseOnce(new URL('/msgs', app.url).href, storeChurch));
    runs.biblia.push(await lighthouseOnce(new URL('/biblia', app.url).href, downloadBible));
  }
  const m = (k: keyof typeof runs, f: keyof Lh) => median(runs[k].map((r) => r[f]));
  const s = (k: keyof typeof runs, f: keyof Lh) => spread(runs[k].map((r) => r[f]));
  console.log(
    `lighthouse bare-ionic ms lcp ${s('bare', 'lcp')} tbt ${s('bare', 'tbt')} tti ${s('bare', 'tti')}`,
  );
  console.log(
    `lighthouse board ms lcp ${s('board', 'lcp')} tbt ${s('board', 'tbt')} tti ${s('board', 'tti')}`,
  );
  console.log(
    `lighthouse biblia ms lcp ${s('biblia', 'lcp')} tbt ${s('biblia', 'tbt')} tti ${s('biblia', 'tti')}`,
  );
  const lcpBoard = m('board', 'lcp') / m('bare', 'lcp');
  // A bare app blocks for next to nothing: the reference's TBT counts at least one frame's worth.
  const tbtBiblia = m('biblia', 'tbt') / Math.max(m('bare', 'tbt'), 50);
  console.log(`lcp-board ratio ${lcpBoard.toFixed(2)}`);
  console.log(`tbt-biblia ratio ${tbtBiblia.toFixed(2)}`);
  report('LCP of a board of 330 posts vs the bare Ionic app', lcpBoard, LIMITS.lcpBoard);
  report("TBT of the Bible reader vs the bare Ionic app's", tbtBiblia, LIMITS.tbtBiblia);
}

const browser: Browser = await chromium.launch({ executablePath: chromiumPath() });

/**
 * Scrolls the page's content a little every frame at 4× CPU until `alvo` cards are shown and the
 * end is reached (or 60 s), and returns the share of frames dropped: each gap between frames longer
 * than one frame counts the frames it swallowed. With `aoAcrescentar`, only the frames from just
 * before each page of cards is added to half a second after count (the infinite scroll's work).
 */
async function framesDropped(
  page: Page,
  alvo: number,
  aoAcrescentar: boolean,
): Promise<{ dropped: number; cards: number; pages: number }> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  const r = await page.evaluate(
    async ({ alvo, frameMs, aoAcrescentar }) => {
      const content = document.querySelector<HTMLElement & { getScrollElement(): Promise<HTMLElement> }>(
        '.ion-page:not(.ion-page-hidden) ion-content',
      )!;
      const scroller = await content.getScrollElement();
      const lista = document.getElementsByClassName(alvo === 300 ? 'bare-card' : 'msg-card');
      const gaps: number[] = [];
      const counts: number[] = [];
      await new Promise<void>((resolve) => {
        let last = 0;
        let t0 = 0;
        const step = (now: number) => {
          gaps.push(now - last);
          counts.push(lista.length);
          last = now;
          scroller.scrollTop += 60;
          const atEnd = scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 2;
          if ((lista.length >= alvo && atEnd) || now - t0 > 60_000) resolve();
          else requestAnimationFrame(step);
        };
        requestAnimationFrame((now) => {
          last = t0 = now;
          requestAnimationFrame(step);
        });
      });
      const contados = gaps.map(() => !aoAcrescentar);
      let pages = 0;
      for (let i = 1; i < counts.length; i++)
        if (counts[i] > counts[i - 1]) {
          pages++;
          // The frame that shows the new cards and the work around it.
          let ms = 0;
          for (let j = Math.max(0, i - 2); j < counts.length && ms < 500; j++) {
            contados[j] = true;
            if (j >= i) ms += gaps[j];
          }
        }
      let frames = 0;
      let dropped = 0;
      gaps.forEach((gap, i) => {
        if (!contados[i]) return;
        frames++;
        dropped += Math.max(0, Math.round(gap / frameMs) - 1);
      });
      return { dropped: dropped / Math.max(1, frames + dropped), cards: lista.length, pages };
    },
    { alvo, frameMs: FRAME_MS, aoAcrescentar },
  );
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  await cdp.detach();
  return r;
}

/** A phone's page of its own, the church stored (no service worker: each visit loads the app). */
async function phonePage(): Promise<{ page: Page; close: () => Promise<void> }> {
  const context = await browser.newContext({ ...devices['Pixel 7'], serviceWorkers: 'block' });
  await context.addInitScript((keys) => {
    for (const [k, v] of Object.entries(keys)) localStorage.setItem(k, v);
  }, IDENTIFIED);
  return { page: await context.newPage(), close: () => context.close() };
}

if (parts.includes('frames')) {
  const board: number[] = [];
  const lista: number[] = [];
  for (let i = 0; i < LH_RUNS; i++) {
    {
      const { page, close } = await phonePage();
      await page.goto(new URL('/lista', bare.url).href);
      await page.locator('.bare-card').first().waitFor();
      lista.push((await framesDropped(page, 300, false)).dropped);
      await close();
    }
    {
      const { page, close } = await phonePage();
      await page.goto(new URL('/msgs', app.url).href);
      await page.locator('.msgs-lista .msg-card').first().waitFor();
      await page.waitForLoadState('networkidle');
      const b = await framesDropped(page, POSTS, true);
      if (b.cards < POSTS) throw new Error(`the board showed ${b.cards} posts of ${POSTS}`);
      board.push(b.dropped);
      await close();
    }
  }
  console.log(`frames-dropped bare-list cpu4x ${spread(lista, 3)}`);
  console.log(`frames-dropped board cpu4x ${median(board).toFixed(3)} (${spread(board, 3)})`);
  report('Share of frames dropped while the board adds pages (4× CPU)', median(board), LIMITS.framesBoard);
}

/**
 * Time to interactive at 4× CPU: from the navigation to the end of the last long task (50 ms or
 * more) before a second without one, once `shown` is visible (its first screen, whatever route
 * leads there).
 */
async function ttiOnce(url: string, shown: string): Promise<number> {
  const context = await browser.newContext({ ...devices['Pixel 7'], serviceWorkers: 'block' });
  const page = await context.newPage();
  await page.addInitScript(() => {
    const w = window as unknown as { fimLongas: number };
    w.fimLongas = 0;
    new PerformanceObserver((l) => {
      for (const e of l.getEntries()) w.fimLongas = Math.max(w.fimLongas, e.startTime + e.duration);
    }).observe({ type: 'longtask', buffered: true });
  });
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await page.goto(url);
  const visto = (await (
    await page.waitForFunction(
      (sel) => (document.querySelector(sel)?.checkVisibility() ? performance.now() : false),
      shown,
      { polling: 'raf', timeout: 60_000 },
    )
  ).jsonValue()) as number;
  const tti = (await (
    await page.waitForFunction(
      (visto) => {
        const fim = Math.max(visto, (window as unknown as { fimLongas: number }).fimLongas);
        return performance.now() - fim >= 1000 ? fim : false;
      },
      visto,
      { polling: 100, timeout: 60_000 },
    )
  ).jsonValue()) as number;
  await context.close();
  return tti;
}
if (parts.includes('tti')) {
  const first: number[] = [];
  const bareTti: number[] = [];
  for (let i = 0; i < LH_RUNS; i++) {
    bareTti.push(await ttiOnce(bare.url, 'ion-title'));
    first.push(await ttiOnce(app.url, '.ident-title'));
  }
  console.log(`tti cpu4x ms first-screen ${spread(first)} bare-ionic ${spread(bareTti)}`);
  const ratio = median(first) / median(bareTti);
  console.log(`tti-first-screen cpu4x ratio ${ratio.toFixed(2)}`);
  report('Time to interactive of the first screen vs the bare Ionic app (4× CPU)', ratio, LIMITS.ttiFirst);
}

/** Used JS heap in MB once garbage is collected, and the DOM's element count. */
async function heap(page: Page): Promise<{ mb: number; elements: number; pages: number }> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.enable');
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  await cdp.detach();
  const dom = await page.evaluate(() => ({
    elements: document.getElementsByTagName('*').length,
    pages: document.querySelectorAll('.ion-page').length,
  }));
  return { mb: usedSize / 2 ** 20, ...dom };
}

// A tour of the screens from home's tiles, back home each time by the header's arrow or the
// browser's back (the device's back key goes the same way), then a minute at home; beside it, in a
// browser of its own, the bare list for the same minute.
if (parts.includes('heap')) {
  const TOUR: Array<[string, string]> = [
    ['Micro-blog', '/msgs'],
    ['Agenda', '/agenda'],
    ['Bíblia', '/biblia'],
    ['Aniversa', '/nivers'],
    ['Vídeos', '/video'],
    ['Contato', '/contato'],
    ['Pedido oração', '/pedoracao'],
    ['Doação', '/doacao'],
  ];
  const tour = async () => {
    const { page, close } = await phonePage();
    await page.goto(app.url);
    const home = page.locator('.home-page .tile').first();
    for (const [i, [tile, rota]] of TOUR.entries()) {
      await home.waitFor({ state: 'visible' });
      await page.locator('.home-page .tile', { hasText: tile }).click();
      await page.waitForURL((u) => u.pathname === rota);
      await page.waitForLoadState('networkidle');
      const voltar = page.locator('.m-header-back').filter({ visible: true });
      await voltar.first().waitFor();
      if (i % 2 === 0) await voltar.first().click();
      else await page.goBack();
      await page.waitForURL((u) => u.pathname === '/');
    }
    await home.waitFor({ state: 'visible' });
    await page.waitForTimeout(HEAP_WAIT_MS);
    return { h: await heap(page), close };
  };
  const reference = async () => {
    const own = await chromium.launch({ executablePath: chromiumPath() });
    const page = await own.newPage({ ...devices['Pixel 7'] });
    await page.goto(new URL('/lista', bare.url).href);
    await page.locator('.bare-card').first().waitFor();
    await page.waitForTimeout(HEAP_WAIT_MS);
    return { h: await heap(page), close: () => own.close() };
  };
  const [a, b] = await Promise.all([tour(), reference()]);
  console.log(
    `heap-after-minute app MB ${a.h.mb.toFixed(1)} (${a.h.pages} pages, ${a.h.elements} elements); ` +
      `bare list MB ${b.h.mb.toFixed(1)} (${b.h.elements} elements)`,
  );
  const ratio = a.h.mb / b.h.mb;
  console.log(`heap-after-minute ratio ${ratio.toFixed(2)}`);
  report('JS heap a minute after a tour ends home vs the bare list of 300 cards', ratio, LIMITS.heap);
  await a.close();
  await b.close();
}

await browser.close();
await app.close();
await bare.close();
rmSync(temp, { recursive: true, force: true });
