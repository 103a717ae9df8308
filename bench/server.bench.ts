// The server's heavy routes under 100 connections, against a bare Fastify hello route measured in the
// same run. The server and the yardstick each run in a process of their own, with the server's default
// log level (its log goes to a file), so that the load generator takes nothing from them.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, openSync, readFileSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import net from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';

// autocannon gathers every response body into a string, for callbacks this bench does not use. For the
// Bible's 65 KB pages that costs the load generator over ten times what the server spends, so the run
// would measure autocannon; it still counts the bytes and reads every response to its end.
const queue = createRequire(import.meta.url)('autocannon/lib/pipelinedRequestsQueue.js') as {
  prototype: { addBody?: (data: Buffer) => void };
};
if (typeof queue.prototype.addBody !== 'function') throw new Error('autocannon changed: see addBody');
queue.prototype.addBody = () => {};

const CONNECTIONS = 100;
const SECONDS = Number(process.env.BENCH_SERVER_S ?? 4);
const ROUNDS = 3;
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

// The server runs with the Node flags of `npm run server`, as it does in use.
const serverScript = (
  JSON.parse(readFileSync(path.join(root, 'package.json'), 'utf8')) as {
    scripts: Record<string, string>;
  }
).scripts.server;
const serverFlags = serverScript.split(/\s+/).filter((w) => w.startsWith('--'));

async function launch(script: string, env: Record<string, string>, log: string, flags: string[] = []) {
  const port = await freePort();
  const out = openSync(path.join(dataDir, log), 'a');
  const child = spawn(process.execPath, [...flags, path.join(root, script)], {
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

const median = (xs: number[]): number => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

interface Target {
  child: ChildProcess;
  url: string;
  requests: autocannon.Request[];
  headers?: Record<string, string>;
}

/** One load of SECONDS; the server's memory is sampled throughout. */
async function load(t: Target, seconds = SECONDS) {
  let rssPeak = rssMb(t.child);
  const sampler = setInterval(() => (rssPeak = Math.max(rssPeak, rssMb(t.child))), 100);
  const r = await autocannon({
    url: t.url,
    connections: CONNECTIONS,
    headers: t.headers ?? {},
    requests: t.requests,
    duration: seconds,
  });
  clearInterval(sampler);
  return {
    rps: r.requests.average,
    p99: r.latency.p99,
    rssPeak: Math.max(rssPeak, rssMb(t.child)),
    errors: r.errors + r.timeouts + r.non2xx,
  };
}

/**
 * The route and the hello route in turn, ROUNDS times after a warm-up, each ratio taken from one round's
 * pair: the machine is shared, and its speed drifts between rounds more than within one.
 */
async function compare(route: Target, hello: Target) {
  await load(hello, WARMUP_S);
  await load(route, WARMUP_S);
  const rounds = [];
  for (let i = 0; i < ROUNDS; i++) {
    const h = await load(hello);
    const r = await load(route);
    rounds.push({ ...r, hello: h.rps, ratio: r.rps / h.rps });
  }
  return {
    rps: median(rounds.map((r) => r.rps)),
    hello: median(rounds.map((r) => r.hello)),
    ratio: median(rounds.map((r) => r.ratio)),
    p99: median(rounds.map((r) => r.p99)),
    rssPeak: Math.max(...rounds.map((r) => r.rssPeak)),
    errors: rounds.reduce((n, r) => n + r.errors, 0),
  };
}

const helloServer = await launch('bench/hello.server.ts', {}, 'hello.log');
const server = await launch(
  'server/src/main.ts',
  { DATA_DIR: dataDir, HOST: '127.0.0.1', SCRYPT_LOG_N: '10', REPORT_REMINDER_HOURS: '0' },
  'server.log',
  serverFlags,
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
  const hello: Target = {
    child: helloServer.child,
    url: helloServer.base,
    requests: [{ method: 'GET', path: '/hello' }],
  };
  // The first download of every page, one after the other, as the first phone after a start makes it.
  const t0 = performance.now();
  let paginas = 1;
  for (let pg = 0; pg < paginas; pg++) {
    const res = await fetch(`${api}/Biblia/getVersiculosAll/${pg}`);
    const { result } = (await res.json()) as { result: { max_pag: number; dados: unknown[] } };
    if (res.status !== 200 || result.dados.length === 0) throw new Error(`página ${pg}: ${res.status}`);
    paginas = result.max_pag;
  }
  console.log(`server biblia first download of ${paginas} pages ms ${(performance.now() - t0).toFixed(0)}`);
  const mes = new Date();
  const routes: [string, Target, number][] = [
    [
      'biblia',
      {
        child: server.child,
        url: api,
        // Every page in turn, as phones downloading the Bible ask for them.
        requests: Array.from({ length: paginas }, (_, pg) => ({
          method: 'GET',
          path: `/norvak_server/mirtal/Biblia/getVersiculosAll/${pg}`,
        })),
        headers: { 'accept-encoding': 'gzip, deflate, br' },
      },
      0.25,
    ],
    [
      'agenda',
      {
        child: server.child,
        url: `${api}/Agenda/getAgendaIgrejaAll`,
        requests: [post({ ev_ig_cod: 1, mes_ano: `${mes.getUTCMonth() + 1}_${mes.getUTCFullYear()}` })],
      },
      0.15,
    ],
    [
      'celulas',
      { child: server.child, url: `${api}/Celula/getCelulasAll`, requests: [post({ ig_cod: 1 })] },
      0.1,
    ],
  ];
  for (const [name, route, limit] of routes) {
    const r = await compare(route, hello);
    let rss = r.rssPeak;
    let after = '';
    if (name === 'biblia') {
      await sleep(SETTLE_S * 1000);
      const settled = rssMb(server.child);
      rss = Math.max(rss, settled);
      after = ` (${settled.toFixed(0)} ${SETTLE_S} s after)`;
    }
    const faults = [
      r.ratio < limit && `ratio < ${limit}`,
      r.p99 > P99_LIMIT_MS && `p99 > ${P99_LIMIT_MS} ms`,
      // The limit holds during and after the Bible's load; the other routes' figures are shown.
      name === 'biblia' && rss > RSS_LIMIT_MB && `rss > ${RSS_LIMIT_MB} MB`,
      r.errors > 0 && `${r.errors} errors`,
    ].filter(Boolean);
    if (faults.length) failed = true;
    console.log(
      `server ${name} rps ${r.rps.toFixed(0)} hello ${r.hello.toFixed(0)} ratio ${r.ratio.toFixed(2)} ` +
        `p99 ms ${r.p99} rss MB ${rss.toFixed(0)}${after}  ` +
        (faults.length ? `FAIL (${faults.join(', ')})` : 'ok'),
    );
  }
} finally {
  const running = [helloServer.child, server.child].filter((c) => c.exitCode === null && !c.signalCode);
  await Promise.all(running.map((c) => new Promise((r) => c.once('exit', r).kill())));
  rmSync(dataDir, { recursive: true, force: true });
}
if (failed) process.exitCode = 1;
