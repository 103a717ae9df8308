/*
 * Checks createHttp's post against a real server on loopback, then how alertErrorMessage shows
 * failures through a test context's recorded dialogs. The server picks its answer by request path
 * and notes the body and content type in module variables before it replies, so a test may read
 * them once post has settled. Each request overwrites those variables, so the tests depend on
 * running one after another. Timeouts are driven by a hand-moved clock, while the sockets run in
 * real time.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Clock, TimerId } from '../../app/src/core/clock.ts';
import { createHttp, HttpFailure, POST_TIMEOUT_MS } from '../../app/src/core/http.ts';
import { makeTestContext } from '../helpers/context.ts';

// A real HTTP server on loopback whose answers each test picks by path.
let server: Server;
let base: string;
let lastBody = '';
let lastType = '';

const answers: Record<string, (res: ServerResponse) => void> = {
  '/ok': (res) => res.writeHead(200, { 'content-type': 'application/json' }).end('{"result":"ok"}'),
  '/erro500': (res) => res.writeHead(500).end('{"error":{"text":"Igreja não encontrada."}}'),
  '/html502': (res) => res.writeHead(502, { 'content-type': 'text/html' }).end('<h1>Bad Gateway</h1>'),
  '/semtexto': (res) => res.writeHead(400).end('{"error":{}}'),
  '/nunca': () => undefined,
};

beforeAll(async () => {
  server = createServer((req: IncomingMessage, res: ServerResponse) => {
    let body = '';
    req.on('data', (c: Buffer) => (body += c.toString()));
    req.on('end', () => {
      lastBody = body;
      lastType = req.headers['content-type'] ?? '';
      // A path with no entry gets no reply at all, the same as '/nunca'; a mistyped path therefore
      // shows up as a hanging request, not as a 404.
      answers[req.url ?? '']?.(res);
    });
  });
  // Port 0 lets the system choose a free port. The address can be read only after listening has
  // begun, hence the wait before base is built.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => {
  // The '/nunca' request is never answered, so its connection could hold the server open; close()
  // alone does not end active connections.
  server.closeAllConnections();
  server.close();
});

/** A clock whose timers fire only when the test says so. */
function manualClock() {
  const timers = new Map<number, { fn: () => void; at: number }>();
  let now = 0;
  let next = 1;
  const clock: Clock = {
    now: () => new Date(now),
    // The comma expression stores the timer under next and then returns next++, which yields the
    // value before the increment, so the id handed out equals the map key.
    setTimeout: (fn, ms) => (timers.set(next, { fn, at: now + ms }), next++) as unknown as TimerId,
    clearTimeout: (id) => void timers.delete(id as unknown as number),
    setInterval: () => 0 as unknown as TimerId,
    clearInterval: () => undefined,
  };
  return {
    clock,
    advance(ms: number) {
      now += ms;
      for (const [id, t] of timers) {
        // A timer due exactly now fires: one set at 0 for 20000 ms stays put at 19999 and runs at
        // 20000.
        if (t.at > now) continue;
        // Removed before its callback runs, so a timer fires once even if the callback advances
        // the clock again.
        timers.delete(id);
        t.fn();
      }
    },
  };
}

/**
 * Turns the expected rejection into a value to inspect. Any other error is thrown on, and a
 * request that succeeds fails the test.
 */
async function failureOf(p: Promise<unknown>): Promise<HttpFailure> {
  try {
    await p;
  } catch (e) {
    if (e instanceof HttpFailure) return e;
    throw e;
  }
  throw new Error('request did not fail');
}

describe('http.post', () => {
  it('sends compact JSON with the form content type: absent left out, null kept, dates as ISO UTC', async () => {
    const http = createHttp(manualClock().clock);
    const when = new Date(Date.UTC(2017, 2, 5, 19, 30, 0, 7));
    const res = await http.post(`${base}/ok`, {
      ins_cod: 1,
      ig_cod: undefined,
      lg: { tk: null },
      quando: when,
    });
    expect(res).toEqual({ result: 'ok' });
    expect(lastType).toBe('application/x-www-form-urlencoded');
    expect(lastBody).toBe('{"ins_cod":1,"lg":{"tk":null},"quando":"2017-03-05T19:30:00.007Z"}');
  });

  it('sends an empty body without params', async () => {
    await createHttp(manualClock().clock).post(`${base}/ok`);
    expect(lastBody).toBe('');
  });

  it('fails without a status after 20000 ms without reply', async () => {
    const m = manualClock();
    let settled = false;
    const pending = failureOf(createHttp(m.clock).post(`${base}/nunca`, {})).finally(() => (settled = true));
    // Real time, not the manual clock: it lets the request get under way before the deadline is
    // moved.
    await new Promise((r) => setTimeout(r, 50));
    m.advance(POST_TIMEOUT_MS - 1);
    // Gives a rejection set off by the first advance time to reach settled; without this pause the
    // check below would pass even if the timeout came early.
    await new Promise((r) => setTimeout(r, 50));
    expect(settled).toBe(false);
    m.advance(1);
    const f = await pending;
    expect(f.status).toBeUndefined();
  });

  it('fails without a status when nothing listens', async () => {
    const f = await failureOf(createHttp(manualClock().clock).post('http://127.0.0.1:9/x', {}));
    expect(f.status).toBeUndefined();
  });

  it.each([
    ['/erro500', 500, 'Igreja não encontrada.'],
    ['/html502', 502, 'O servidor enviou uma resposta inválida (HTTP 502).'],
  ])('%s fails with its status and an error text', async (path, status, text) => {
    // The JSON error passes its own text through, while the HTML page cannot be read as JSON and
    // yields a text built from the status.
    const f = await failureOf(createHttp(manualClock().clock).post(base + path, {}));
    expect(f.status).toBe(status);
    expect((f.data as { error: { text: string } }).error.text).toBe(text);
  });
});

describe('alertErrorMessage', () => {
  it('shows nothing when no reply came: the offline bar says it once for every request', async () => {
    const { ctx, fake } = await makeTestContext();
    ctx.rs.deviceready = true;
    ctx.util.alertErrorMessage(undefined, undefined);
    expect(fake.dialogCalls).toEqual([]);
  });

  // The server's own text wins; with an empty error or no data, the message is built from the
  // status.
  it.each([
    [{ error: { text: 'Igreja não encontrada.' } }, 500, 'Igreja não encontrada.'],
    [{ error: {} }, 400, 'O servidor não concluiu o pedido (HTTP 400).'],
    [undefined, 503, 'O servidor não concluiu o pedido (HTTP 503).'],
  ])('shows %j with status %s in the "Erro" alert', async (data, status, text) => {
    const { ctx, fake } = await makeTestContext();
    ctx.rs.deviceready = true;
    ctx.util.alertErrorMessage(data, status);
    expect(fake.dialogCalls).toEqual([{ kind: 'alert', message: text, title: 'Erro' }]);
  });

  it('uses a plain alert and skips toasts before device ready', async () => {
    const { ctx, fake } = await makeTestContext();
    // deviceready is left unset here, so the alert is the plain one without a title. The second
    // call has no status and adds no entry.
    ctx.util.alertErrorMessage({ error: { text: 'x' } }, 500);
    ctx.util.alertErrorMessage(undefined, undefined);
    expect(fake.dialogCalls).toEqual([{ kind: 'plainAlert', message: 'x' }]);
  });
});
