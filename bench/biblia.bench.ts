// The one-time Bible download in a real browser against the reference server: the time from
// "Baixar" to the reader, against what its parts cost alone in the same run (every page fetched at
// once and parsed, all rows inserted in one transaction and the full-text index built, in a worker);
// then the whole-Bible search over that database, beside the LIKE scan it replaced.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type Page } from '@playwright/test';
import { indexarLote, montarPesquisa, recriarIndice } from '../app/src/features/biblia/versiculosBusca.ts';
import {
  CREATE_VERSICULOS,
  INSERT_VERSICULO,
  INSERT_VERSICULOS_JSON,
} from '../app/src/features/biblia/versiculosDb.ts';
import { chromiumPath } from '../e2e/chromium.ts';
import { loadSettings } from '../server/src/settings.ts';
import { startServer } from '../server/src/start.ts';
import { versiculosPlaceholder } from '../server/src/biblia/placeholder.ts';
import { report } from './report.ts';

const RUNS = 3;
const LIMIT = 1.2;
// Against the limit built with the app's own insert: the download must be no slower than its parts.
const STRICT_LIMIT = 1;
const BUSCA_MEDIANA_MS = 5;
const BUSCA_PIOR_MS = 20;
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

/** Twenty searches a member might type: common, rare, accented, unaccented, prefixes, phrases. */
function consultas(): string[] {
  const freq = new Map<string, number>();
  for (const v of versiculosPlaceholder())
    for (const w of v.ver_texto.toLowerCase().split(/[^\p{L}]+/u))
      if (w.length > 3) freq.set(w, (freq.get(w) ?? 0) + 1);
  const porFreq = [...freq.entries()].sort((a, b) => b[1] - a[1] || (a[0] < b[0] ? -1 : 1)).map(([w]) => w);
  const raras = [porFreq[9000], porFreq[11000]];
  return [
    'deus',
    'senhor',
    'terra',
    'e',
    'povo de',
    ...raras,
    'coração',
    'CORAÇÃO',
    'misericórdia',
    'coracao',
    'misericordia',
    'salvacao',
    'cora',
    'sal',
    'gl',
    '"eis-me aqui"',
    '"não temais"',
    'senhor deus',
    'amor paz',
  ];
}

interface Medida {
  fetchMs: number;
  insertMs: number;
  indexMs: number;
  jsonMs: number;
  rows: number;
  busca: number[];
  like: number[];
  dobrada: number[];
}

/**
 * The download's limit: every page fetched at once and parsed, then all rows inserted in one
 * transaction and the full-text index built, in a database worker of its own. The same database
 * then times the searches, in the browser's engine.
 */
async function limit(page: Page, pages: number): Promise<Medida> {
  const busca = consultas().map((palav) => montarPesquisa('fts5', { fav: false, palav }));
  // The index of engines without FTS5, timed here too though a phone's engine is slower.
  const dobrada = consultas().map((palav) => montarPesquisa('coluna', { fav: false, palav }));
  const indiceDobrado = [
    ...recriarIndice('coluna'),
    ...indexarLote(
      'coluna',
      [...versiculosPlaceholder()].map((v) => ({ id: v.ver_id, texto: v.ver_texto })),
      true,
    ),
  ];
  // What the app ran before the index: one lower(...) LIKE per word, over the whole table.
  const like = consultas().map((palav) => {
    const pieces = palav.split(/\s/).filter(Boolean);
    const where = pieces.map(() => "lower(ver_texto) LIKE '%' || lower(?) || '%'").join(' AND ');
    return {
      pagina: { sql: `SELECT * FROM versiculos WHERE ${where} ORDER BY ver_id LIMIT 100`, params: pieces },
      total: { sql: `SELECT count(*) AS n FROM versiculos WHERE ${where}`, params: pieces },
    };
  });
  return page.evaluate(
    async ({
      api,
      worker,
      pages,
      ddl,
      insert,
      insertJson,
      indice,
      rebuild,
      busca,
      like,
      dobrada,
      indiceDobrado,
    }) => {
      type Answer = { result: { max_pag: number; dados: Array<Record<string, unknown>> } };
      const t0 = performance.now();
      const answers = await Promise.all(
        Array.from(
          { length: pages },
          async (_, pg) =>
            (await (
              await fetch(`${api}Biblia/getVersiculosAll/${pg}`, { cache: 'no-store' })
            ).json()) as Answer,
        ),
      );
      const rows: unknown[][] = [];
      for (const a of answers)
        for (const v of a.result.dados)
          rows.push([v.ver_id, v.ver_vrs_id, v.ver_liv_id, v.ver_capitulo, v.ver_versiculo, v.ver_texto]);
      const fetchMs = performance.now() - t0;

      // Its own storage folder (the worker's name), so it works beside the app's worker.
      const w = new Worker(worker, { type: 'module', name: 'sql-bench' });
      let id = 0;
      type Reply = { id: number; ok: boolean; value?: unknown; message?: string };
      const call = (msg: Record<string, unknown>) =>
        new Promise<Reply>((resolve) => {
          const my = ++id;
          const on = (ev: MessageEvent<Reply>) => {
            if (ev.data.id !== my) return;
            w.removeEventListener('message', on);
            resolve(ev.data);
          };
          w.addEventListener('message', on);
          w.postMessage({ ...msg, id: my });
        });
      const run = async (statements: unknown[]) => {
        const r = await call({ op: 'run', db, atomic: true, statements });
        if (!r.ok) throw new Error(r.message);
        return r.value;
      };
      const opened = await call({ op: 'open', name: 'bench' });
      if (!opened.ok) throw new Error(opened.message);
      const db = opened.value as number;
      await run([{ sql: 'DROP TABLE IF EXISTS versiculos' }, { sql: ddl }, ...indice]);
      const t1 = performance.now();
      await call({ op: 'begin', db });
      await call({ op: 'run', db, atomic: false, statements: [{ sql: insert, rows }] });
      const t2 = performance.now();
      await call({ op: 'run', db, atomic: false, statements: [{ sql: rebuild }] });
      await call({ op: 'commit', db });
      const t3 = performance.now();

      // Each search as the app runs it (the page and the count in one call): the median of 5.
      const time = async (q: { pagina: unknown; total: unknown }) => {
        const ts: number[] = [];
        for (let i = 0; i < 5; i++) {
          const t = performance.now();
          await run([q.pagina, q.total]);
          ts.push(performance.now() - t);
        }
        return ts.sort((a, b) => a - b)[2];
      };
      const tBusca: number[] = [];
      for (const q of busca) tBusca.push(await time(q));
      const tLike: number[] = [];
      for (const q of like) tLike.push(await time(q));
      await run(indiceDobrado);
      const tDobrada: number[] = [];
      for (const q of dobrada) tDobrada.push(await time(q));

      // The same rows as the app stores them where the engine reads JSON: one text for them all.
      await run([{ sql: 'DROP TABLE versiculos' }, { sql: ddl }]);
      const t4 = performance.now();
      const texto = JSON.stringify(rows);
      await call({ op: 'begin', db });
      await call({ op: 'run', db, atomic: false, statements: [{ sql: insertJson, params: [texto] }] });
      const jsonMs = performance.now() - t4;
      await call({ op: 'rollback', db });
      w.terminate();
      return {
        fetchMs,
        insertMs: t2 - t1,
        indexMs: t3 - t2,
        jsonMs,
        rows: rows.length,
        busca: tBusca,
        like: tLike,
        dobrada: tDobrada,
      };
    },
    {
      api: server.apiUrl,
      worker: `${server.url}assets/${workerFile}`,
      pages,
      ddl: CREATE_VERSICULOS.replace(' IF NOT EXISTS', ''),
      insert: INSERT_VERSICULO,
      insertJson: INSERT_VERSICULOS_JSON,
      indice: recriarIndice('fts5'),
      rebuild: indexarLote('fts5', [], true)[0].sql,
      busca,
      like,
      dobrada,
      indiceDobrado,
    },
  );
}

/** Taps "Baixar" and waits until the reader has read Gênesis 1, whose query runs after the last insert. */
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
          // The chapter's verses are read even while another tab shows.
          if (
            document.querySelector('.biblia-abas') &&
            Number(document.querySelector<HTMLElement>('.biblia')?.dataset.versiculos) > 0
          )
            resolve(performance.now() - t0);
          else requestAnimationFrame(check);
        };
        button.click();
        requestAnimationFrame(check);
      }),
  );
}

const best = { total: Infinity, fetchMs: Infinity, insertMs: Infinity, indexMs: Infinity, jsonMs: Infinity };
let buscas: Pick<Medida, 'busca' | 'like' | 'dobrada'> = { busca: [], like: [], dobrada: [] };
try {
  for (let run = 0; run < RUNS; run++) {
    // A fresh profile each run: empty storage, so every run downloads the whole Bible.
    const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
    const page = await context.newPage();
    await page.goto(`${server.url}biblia`);
    await page.getByText('Baixar Bíblia').waitFor({ timeout: 30000 });
    const l = await limit(page, 32);
    if (l.rows !== 31102) throw new Error(`the server sent ${l.rows} verses`);
    const total = await download(page);
    best.total = Math.min(best.total, total);
    best.fetchMs = Math.min(best.fetchMs, l.fetchMs);
    best.insertMs = Math.min(best.insertMs, l.insertMs);
    best.indexMs = Math.min(best.indexMs, l.indexMs);
    best.jsonMs = Math.min(best.jsonMs, l.jsonMs);
    if (run === RUNS - 1) buscas = l;
    console.log(
      `run ${run + 1}: Baixar to reader ${total.toFixed(0)} ms; alone: parallel fetch+parse ${l.fetchMs.toFixed(0)} ms, insert ${l.insertMs.toFixed(0)} ms, index ${l.indexMs.toFixed(0)} ms; insert from one JSON text ${l.jsonMs.toFixed(0)} ms`,
    );
    await context.close();
  }
} finally {
  await browser.close();
  await server.close();
  rmSync(dataDir, { recursive: true, force: true });
}

const limitMs = best.fetchMs + best.insertMs + best.indexMs;
console.log(
  `best: Baixar to reader ${best.total.toFixed(0)} ms; limit ${limitMs.toFixed(0)} ms (parallel fetch+parse ${best.fetchMs.toFixed(0)} ms + one-transaction insert ${best.insertMs.toFixed(0)} ms + index ${best.indexMs.toFixed(0)} ms)`,
);
report('bible download vs its parts alone', best.total / limitMs, LIMIT);
console.log(`bible-download ratio ${(best.total / limitMs).toFixed(2)}`);
// Where the engine reads JSON the app stores the rows that way, cheaper than the limit's insert:
// the ratio against a limit built with that insert too.
const limitJsonMs = best.fetchMs + best.jsonMs + best.indexMs;
console.log(
  `bible-download ratio against the limit with the JSON insert ${(best.total / limitJsonMs).toFixed(2)} (limit ${limitJsonMs.toFixed(0)} ms)`,
);
report('bible download vs its parts alone with the JSON insert', best.total / limitJsonMs, STRICT_LIMIT);

const mediana = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return (s[(s.length - 1) >> 1] + s[s.length >> 1]) / 2;
};
const qs = consultas();
qs.forEach((q, i) =>
  console.log(
    `  ${q.padEnd(20)} ${buscas.busca[i].toFixed(2).padStart(7)} ms   LIKE ${buscas.like[i].toFixed(1).padStart(6)} ms   folded ${buscas.dobrada[i].toFixed(1).padStart(6)} ms`,
  ),
);
const med = mediana(buscas.busca);
const pior = Math.max(...buscas.busca);
console.log(
  `bible-search ms ${med.toFixed(2)} median, ${pior.toFixed(2)} worst of ${qs.length} (LIKE scan: ${mediana(buscas.like).toFixed(1)} median, ${Math.max(...buscas.like).toFixed(1)} worst)`,
);
console.log(
  `bible-search folded table (engines without FTS5) ms ${mediana(buscas.dobrada).toFixed(1)} median, ${Math.max(...buscas.dobrada).toFixed(1)} worst`,
);
report(`bible search median ms vs ${BUSCA_MEDIANA_MS}`, med / BUSCA_MEDIANA_MS, 1);
report(`bible search worst ms vs ${BUSCA_PIOR_MS}`, pior / BUSCA_PIOR_MS, 1);
