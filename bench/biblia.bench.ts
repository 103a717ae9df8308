// The one-time Bible download in a real browser against the reference server: the time from
// "Baixar" to the reader, against what its two parts cost alone in the same run (fetching and
// parsing every page one after another, and inserting every row in one transaction in the worker).
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type Page } from '@playwright/test';
import { chromiumPath } from '../e2e/chromium.ts';
import { loadSettings } from '../server/src/settings.ts';
import { startServer } from '../server/src/start.ts';
import { report } from './report.ts';

const RUNS = 3;
const LIMIT = 1.5;
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const assets = path.join(root, 'app', 'dist', 'assets');

if (!existsSync(path.join(root, 'app', 'dist', 'index.html'))) {
  console.log('Construindo o app...');
  const vite = path.join(root, 'node_modules', 'vite', 'bin', 'vite.js');
  const r = spawnSync(
    process.execPath,
    [vite, 'build', '--config', 'app/vite.config.ts', '--logLevel', 'warn'],
    {
      cwd: root,
      stdio: 'inherit',
    },
  );
  if (r.status !== 0) throw new Error('build failed');
}
const workerFile = readdirSync(assets).find((f) => /^worker-.*\.js$/.test(f));
if (!workerFile) throw new Error('no database worker in app/dist/assets');

const dataDir = mkdtempSync(path.join(tmpdir(), 'bench-biblia-'));
const server = await startServer(loadSettings({ PORT: '0', DATA_DIR: dataDir, LOG_LEVEL: 'silent' }));
const browser: Browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu'] });

/** Fetches and parses every page in turn, then inserts all rows in one transaction in a worker of its own. */
async function limit(page: Page): Promise<{ fetchMs: number; insertMs: number; rows: number }> {
  return page.evaluate(
    async ({ api, worker }) => {
      type Answer = { result: { max_pag: number; dados: Array<Record<string, unknown>> } };
      const rows: unknown[][] = [];
      const t0 = performance.now();
      let max = 1;
      for (let pg = 0; pg < max; pg++) {
        const a = (await (
          await fetch(`${api}Biblia/getVersiculosAll/${pg}`, { cache: 'no-store' })
        ).json()) as Answer;
        max = a.result.max_pag;
        for (const v of a.result.dados)
          rows.push([v.ver_id, v.ver_vrs_id, v.ver_liv_id, v.ver_capitulo, v.ver_versiculo, v.ver_texto]);
      }
      const fetchMs = performance.now() - t0;

      // Its own storage folder (the worker's name), so it works beside the app's worker.
      const w = new Worker(worker, { type: 'module', name: 'sql-bench' });
      let id = 0;
      const call = (msg: Record<string, unknown>) =>
        new Promise<{ ok: boolean; value?: unknown; message?: string }>((resolve) => {
          const my = ++id;
          const on = (ev: MessageEvent<{ id: number; ok: boolean; value?: unknown; message?: string }>) => {
            if (ev.data.id !== my) return;
            w.removeEventListener('message', on);
            resolve(ev.data);
          };
          w.addEventListener('message', on);
          w.postMessage({ ...msg, id: my });
        });
      const opened = await call({ op: 'open', name: 'bench' });
      if (!opened.ok) throw new Error(opened.message);
      const db = opened.value as number;
      const ddl = `CREATE TABLE versiculos (ver_id INTEGER PRIMARY KEY NOT NULL UNIQUE, ver_vrs_id INTEGER NOT NULL,
        ver_liv_id INTEGER NOT NULL, ver_capitulo INTEGER NOT NULL, ver_versiculo INTEGER NOT NULL, ver_texto TEXT,
        ver_cor_selec VARCHAR(10) NULL, ver_fav INTEGER(1) DEFAULT 0 NOT NULL)`;
      await call({
        op: 'run',
        db,
        atomic: true,
        statements: [{ sql: 'DROP TABLE IF EXISTS versiculos' }, { sql: ddl }],
      });
      const sql = `INSERT INTO versiculos (ver_id, ver_vrs_id, ver_liv_id, ver_capitulo, ver_versiculo, ver_texto)
        VALUES (?, ?, ?, ?, ?, ?)`;
      const t1 = performance.now();
      const ins = await call({ op: 'run', db, atomic: true, statements: [{ sql, rows }] });
      const insertMs = performance.now() - t1;
      if (!ins.ok) throw new Error(ins.message);
      w.terminate();
      return { fetchMs, insertMs, rows: rows.length };
    },
    { api: server.apiUrl, worker: `${server.url}assets/${workerFile}` },
  );
}

/** Taps "Baixar" and waits until the reader shows Gênesis 1, whose query runs after the last insert. */
async function download(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      new Promise<number>((resolve, reject) => {
        const button = [...document.querySelectorAll<HTMLElement>('.biblia-download ion-button')].find(
          (b) => b.textContent?.trim() === 'Baixar',
        );
        if (!button) return reject(new Error('no "Baixar" button'));
        const t0 = performance.now();
        const check = () => {
          if (
            document.querySelector('.biblia-abas') &&
            document.querySelector('.biblia-versiculos .versiculo')
          )
            resolve(performance.now() - t0);
          else requestAnimationFrame(check);
        };
        button.click();
        requestAnimationFrame(check);
      }),
  );
}

const best = { total: Infinity, fetchMs: Infinity, insertMs: Infinity };
try {
  for (let run = 0; run < RUNS; run++) {
    // A fresh profile each run: empty storage, so every run downloads the whole Bible.
    const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
    const page = await context.newPage();
    await page.goto(`${server.url}biblia`);
    await page.getByText('Baixar Bíblia').waitFor({ timeout: 30000 });
    const l = await limit(page);
    if (l.rows !== 31102) throw new Error(`the server sent ${l.rows} verses`);
    const total = await download(page);
    best.total = Math.min(best.total, total);
    best.fetchMs = Math.min(best.fetchMs, l.fetchMs);
    best.insertMs = Math.min(best.insertMs, l.insertMs);
    console.log(
      `run ${run + 1}: Baixar to reader ${total.toFixed(0)} ms; alone: fetch+parse ${l.fetchMs.toFixed(0)} ms, insert ${l.insertMs.toFixed(0)} ms`,
    );
    await context.close();
  }
} finally {
  await browser.close();
  await server.close();
  rmSync(dataDir, { recursive: true, force: true });
}

const limitMs = best.fetchMs + best.insertMs;
console.log(
  `best: Baixar to reader ${best.total.toFixed(0)} ms; limit ${limitMs.toFixed(0)} ms (fetch+parse ${best.fetchMs.toFixed(0)} ms + one-transaction insert ${best.insertMs.toFixed(0)} ms)`,
);
report('bible download vs its parts alone', best.total / limitMs, LIMIT);
console.log(`bible-download ratio ${(best.total / limitMs).toFixed(2)}`);
