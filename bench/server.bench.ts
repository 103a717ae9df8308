// The server's heavy routes under 100 connections, against a bare Fastify hello route measured in the
// same run. The server and the yardstick each run in a process of their own, with the server's default
// log level (its log goes to a file), so that the load generator takes nothing from them.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, openSync, readFileSync, rmSync } from 'node:fs';
import net from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';

const CONNECTIONS = 100;
const SECONDS = Number(process.env.BENCH_SERVER_S ?? 10);
const WARMUP_S = 2;
const RSS_LIMIT_MB = 300;
const P99_LIMIT_MS = 50;
// Seconds after the Bible load at which the server's memory is read again.
const SETTLE_S = 5;
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const dataDir = mkdtempSync(path.join(tmpdir(), 'bench-server-'));

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = s.address() as net.AddressInfo;
      s.close(() => resolve(port));
    });
    s.on('error', reject);
  });
}

async function launch(script: string, env: Record<string, string>, log: string) {
  const port = await freePort();
  const out = openSync(path.join(dataDir, log), 'a');
  const child = spawn(process.execPath, [path.join(root, script)], {
    env: { ...process.env, ...env, PORT: String(port) },
    stdio: ['ignore', out, out],
  });
  const base = `http://127.0.0.1:${port}`;
  for (let i = 0; ; i++) {
    if (child.exitCode !== null) throw new Error(`${script} saiu com ${child.exitCode}`);
    try {
      await fetch(base, { signal: AbortSignal.timeout(1000) });
      return { child, base };
    } catch {
      if (i > 600) throw new Error(`${script} não respondeu`);
      await sleep(100);
    }
  }
}

function rssMb(child: ChildProcess): number {
  const m = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${child.pid}/status`, 'utf8'));
  return m ? Number(m[1]) / 1024 : NaN;
}

interface Load {
  rps: number;
  p99: number;
  rssPeak: number;
  errors: number;
}

/** Warms the route up, then loads it for SECONDS while sampling the server's memory. */
async function load(
  child: ChildProcess,
  requests: autocannon.Request[],
  url: string,
  headers: Record<string, string> = {},
): Promise<Load> {
  const opts = { url, connections: CONNECTIONS, headers, requests };
  await autocannon({ ...opts, duration: WARMUP_S });
  let rssPeak = rssMb(child);
  const sampler = setInterval(() => (rssPeak = Math.max(rssPeak, rssMb(child))), 100);
  const r = await autocannon({ ...opts, duration: SECONDS });
  clearInterval(sampler);
  rssPeak = Math.max(rssPeak, rssMb(child));
  const errors = r.errors + r.timeouts + r.non2xx;
  return { rps: r.requests.average, p99: r.latency.p99, rssPeak, errors };
}

const hello = await launch('bench/hello.server.ts', {}, 'hello.log');
const server = await launch(
  'server/src/main.ts',
  { DATA_DIR: dataDir, HOST: '127.0.0.1', SCRYPT_LOG_N: '10', REPORT_REMINDER_HOURS: '0' },
  'server.log',
);
const api = `${server.base}/norvak_server/mirtal`;
const post = (body: unknown): autocannon.Request => ({
  method: 'POST',
  // As the app sends it: JSON labelled as a form, so that browsers make no preflight.
  headers: { 'content-type': 'application/x-www-form-urlencoded' },
  body: JSON.stringify(body),
});

let failed = false;
try {
  const base = await load(hello.child, [{ method: 'GET', path: '/hello' }], hello.base);
  const paginas = (
    (await (await fetch(`${api}/Biblia/getVersiculosAll/0`)).json()) as { result: { max_pag: number } }
  ).result.max_pag;
  const mes = new Date();
  const routes: [string, string, autocannon.Request[], Record<string, string>, number][] = [
    [
      'biblia',
      `${api}/Biblia/getVersiculosAll/0`,
      // Every page in turn, as phones downloading the Bible ask for them.
      Array.from({ length: paginas }, (_, pg) => ({
        method: 'GET',
        path: `/norvak_server/mirtal/Biblia/getVersiculosAll/${pg}`,
      })),
      { 'accept-encoding': 'gzip, deflate, br' },
      0.25,
    ],
    [
      'agenda',
      `${api}/Agenda/getAgendaIgrejaAll`,
      [post({ ev_ig_cod: 1, mes_ano: `${mes.getUTCMonth() + 1}_${mes.getUTCFullYear()}` })],
      {},
      0.15,
    ],
    ['celulas', `${api}/Celula/getCelulasAll`, [post({ ig_cod: 1 })], {}, 0.1],
  ];
  for (const [name, url, requests, headers, limit] of routes) {
    const r = await load(server.child, requests, url, headers);
    let rss = r.rssPeak;
    let after = '';
    if (name === 'biblia') {
      await sleep(SETTLE_S * 1000);
      const settled = rssMb(server.child);
      rss = Math.max(rss, settled);
      after = ` (${settled.toFixed(0)} ${SETTLE_S} s after)`;
    }
    const ratio = r.rps / base.rps;
    const faults = [
      ratio < limit && `ratio < ${limit}`,
      r.p99 > P99_LIMIT_MS && `p99 > ${P99_LIMIT_MS} ms`,
      rss > RSS_LIMIT_MB && `rss > ${RSS_LIMIT_MB} MB`,
      r.errors > 0 && `${r.errors} errors`,
    ].filter(Boolean);
    if (faults.length) failed = true;
    console.log(
      `server ${name} rps ${r.rps.toFixed(0)} hello ${base.rps.toFixed(0)} ratio ${ratio.toFixed(2)} ` +
        `p99 ms ${r.p99} rss MB ${rss.toFixed(0)}${after}  ` +
        (faults.length ? `FAIL (${faults.join(', ')})` : 'ok'),
    );
  }
} finally {
  await Promise.all(
    [hello.child, server.child].map(
      (c) => c.exitCode ?? c.signalCode ?? new Promise((r) => c.once('exit', r).kill()),
    ),
  );
  rmSync(dataDir, { recursive: true, force: true });
}
if (failed) process.exitCode = 1;
