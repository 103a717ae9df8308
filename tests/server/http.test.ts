/*
 * Tests the server over real HTTP: how it reads request bodies, words its errors, logs, answers
 * CORS requests, and serves the built app and uploaded files. The tests share the server variable,
 * which a beforeEach or the test itself fills with a fresh instance and the afterEach at the top
 * closes along with its data folder. A test must therefore leave a started server there. Error
 * answers go through expectErrorReply, which holds them to one JSON shape.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { compressDir } from '../../app/compress.ts';
import { buildServer } from '../../server/src/app.ts';
import { FORM, postApp, startTestServer, tempDir, testSettings, type TestServer } from './helpers.ts';

let server: TestServer;

afterEach(async () => {
  await server.close();
});

/**
 * A string given as text is turned into a pattern by stringMatching, so it may match part of the
 * message; the body around it must have just this shape.
 */
async function expectErrorReply(res: Response, status: number, text: string | RegExp): Promise<void> {
  expect(res.status).toBe(status);
  expect(res.headers.get('content-type')).toMatch(/^application\/json/);
  const body = (await res.json()) as unknown;
  expect(body).toEqual({ error: { text: expect.stringMatching(text) as unknown } });
}

describe('request bodies', () => {
  beforeEach(async () => {
    server = await startTestServer();
  });

  // A function, because apiUrl is known only once beforeEach has started that test's server.
  const tag = () => server.apiUrl + 'Dispositivos/setTagPadraoDispositivo';

  it.each([FORM, `${FORM}; charset=UTF-8`, 'application/json', 'application/json; charset=utf-8'])(
    'are read as JSON when labelled %s',
    async (type) => {
      const send = (disp_ig_cod: number) =>
        fetch(tag(), {
          method: 'POST',
          headers: { 'content-type': type },
          body: JSON.stringify({ disp_ig_cod, disp_ativ_device_registration_id: 'device-0001' }),
        });
      const ok = await send(1);
      expect(ok.status).toBe(200);
      expect(await ok.json()).toEqual({ result: 'OK' });
      // Only a parsed body can name a church that does not exist.
      await expectErrorReply(await send(999), 400, 'Igreja não encontrada.');
    },
  );

  it('read an empty body as {}', async () => {
    // The complaint is about a missing field and not about invalid JSON, which shows the empty
    // body was taken as an object.
    const res = await fetch(tag(), { method: 'POST', headers: { 'content-type': FORM }, body: '' });
    await expectErrorReply(res, 400, 'Campo disp_ig_cod não informado.');
  });
});

describe('error replies', () => {
  beforeEach(async () => {
    server = await startTestServer();
  });

  // The __proto__ body is written as text because an object literal with that key would set the
  // prototype, and JSON.stringify would lose it. The large body holds 1 << 20 = 1,048,576 letters
  // plus 8 characters of JSON around them, so it passes 1 MiB by 8 bytes.
  it.each([
    {
      name: 'invalid JSON',
      init: { method: 'POST', headers: { 'content-type': FORM }, body: '{"disp_ig_cod":' },
      status: 400,
      text: /não é um JSON válido/,
    },
    {
      name: 'a JSON array',
      init: { method: 'POST', headers: { 'content-type': FORM }, body: '[1]' },
      status: 400,
      text: /deve ser um objeto/,
    },
    {
      name: 'a __proto__ key',
      init: { method: 'POST', headers: { 'content-type': FORM }, body: '{"__proto__":{"x":1}}' },
      status: 400,
      text: /não é um JSON válido/,
    },
    {
      name: 'a body over 1 MiB',
      init: {
        method: 'POST',
        headers: { 'content-type': FORM },
        body: JSON.stringify({ t: 'x'.repeat(1 << 20) }),
      },
      status: 413,
      text: 'Requisição grande demais.',
    },
    {
      name: 'an unknown content type',
      init: { method: 'POST', headers: { 'content-type': 'text/plain' }, body: '{}' },
      status: 415,
      text: 'Tipo de conteúdo não suportado.',
    },
  ])('answer $status for $name', async ({ init, status, text }) => {
    await expectErrorReply(
      await fetch(server.apiUrl + 'Dispositivos/setTagPadraoDispositivo', init),
      status,
      text,
    );
  });

  it.each([
    ['POST', 'norvak_server/mirtal/Nada/fazer'],
    // GET must not fall through to the app's index.html.
    ['GET', 'norvak_server/mirtal/Nada/fazer'],
    ['GET', 'norvak_server/outro_bd/Dispositivos/setTagPadraoDispositivo'],
    ['GET', 'norvak_server/mirtal/us/nao-existe.jpg'],
  ])('answer 404 JSON for %s /%s', async (method, p) => {
    await expectErrorReply(await fetch(server.url + p, { method }), 404, 'Endereço não encontrado.');
  });

  it('answer 500 with a fixed text, not the error or its stack', async () => {
    const settings = testSettings();
    // The failing route is added before listening, so this test builds its own app beside the one
    // beforeEach started, and closes it and deletes its folder itself.
    const app = await buildServer(settings);
    app.get('/norvak_server/mirtal/teste/falha', () => {
      throw new Error('segredo do banco em /srv/app.db');
    });
    await app.listen({ port: 0, host: '127.0.0.1' });
    try {
      const address = app.server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      const res = await fetch(`http://127.0.0.1:${port}/norvak_server/mirtal/teste/falha`);
      expect(res.status).toBe(500);
      // A response body can be read once, so the raw text is kept for both checks: the parsed
      // shape, and the absence of the message, a .ts path or a stack line.
      const text = await res.text();
      expect(JSON.parse(text)).toEqual({ error: { text: 'Erro interno do servidor.' } });
      expect(text).not.toMatch(/segredo|\.ts|at /);
    } finally {
      await app.close();
      fs.rmSync(settings.dataDir, { recursive: true, force: true });
    }
  });
});

describe('the request log at the default level', () => {
  const lines: string[] = [];
  beforeEach(async () => {
    server = await startTestServer({ logLevel: 'info', logStream: { write: (l) => void lines.push(l) } });
    // Startup may log too; emptying the same array leaves the stream's closure writing to it and
    // starts each test from zero.
    lines.length = 0;
  });

  type Line = {
    level: number;
    msg: string;
    req?: { method: string; url: string };
    res?: { statusCode: number };
  };
  // Returns everything logged so far, not just n lines, once at least n are there; the exact
  // comparisons in the tests then fail on an extra line already written.
  const after = async (n: number, send: () => Promise<Response>): Promise<Line[]> => {
    await (await send()).text();
    // The line is written once the answer has gone out.
    await expect.poll(() => lines.length).toBeGreaterThanOrEqual(n);
    return lines.map((l) => JSON.parse(l) as Line);
  };

  it('writes one line a request, with its method, address and status', async () => {
    const logged = await after(1, () => fetch(server.apiUrl + 'Biblia/getVersiculosAll/0'));
    expect(logged).toEqual([
      expect.objectContaining({
        level: 30,
        msg: 'request completed',
        req: expect.objectContaining({
          method: 'GET',
          url: '/norvak_server/mirtal/Biblia/getVersiculosAll/0',
        }),
        res: { statusCode: 200 },
      }),
    ]);
  });

  it('keeps the warning of a refused request, beside its one line', async () => {
    const logged = await after(2, () => fetch(server.apiUrl + 'Biblia/getVersiculosAll/x'));
    // The warning carries no res, so its status reads as undefined; the order shows it is written
    // before the closing line.
    expect(logged.map((l) => [l.level, l.msg, l.res?.statusCode])).toEqual([
      [40, 'request refused', undefined],
      [30, 'request completed', 400],
    ]);
  });
});

describe('CORS', () => {
  beforeEach(async () => {
    server = await startTestServer();
  });

  it('lets the app from capacitor://localhost call the API', async () => {
    const origin = { origin: 'capacitor://localhost' };
    const res = await postApp(
      server.apiUrl + 'Dispositivos/setTagPadraoDispositivo',
      { disp_ig_cod: 1 },
      origin,
    );
    expect(res.headers.get('access-control-allow-origin')).toBe('*');

    // A browser sends this OPTIONS request by itself before a cross-origin POST whose content type
    // is not one of the simple ones, such as application/json.
    const preflight = await fetch(server.apiUrl + 'push/send', {
      method: 'OPTIONS',
      headers: {
        ...origin,
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'content-type',
      },
    });
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get('access-control-allow-origin')).toBe('*');
    expect(preflight.headers.get('access-control-allow-methods')).toContain('POST');
  });
});

/**
 * 4,779 characters of repetitive text, against the 15 of index-abc123.js, so there is something to
 * compress.
 */
const BIG_JS = Array.from({ length: 200 }, (_, i) => `export const v${i} = ${i};`).join('\n');

describe('the built app', () => {
  let dist: string;

  beforeEach(async () => {
    dist = tempDir();
    fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>app</title>');
    fs.mkdirSync(path.join(dist, 'assets'));
    fs.writeFileSync(path.join(dist, 'assets', 'index-abc123.js'), 'console.log(1);');
    fs.writeFileSync(path.join(dist, 'assets', 'main-def456.js'), BIG_JS);
    fs.writeFileSync(path.join(dist, 'sw.js'), BIG_JS);
    await compressDir(dist);
    server = await startTestServer({ appDist: dist });
  });

  afterEach(() => {
    fs.rmSync(dist, { recursive: true, force: true });
  });

  // None of these paths names a file in dist: the app's own screens get the page. no-cache makes
  // the browser ask again, so a new build's asset names are picked up.
  it.each(['', 'agenda', 'reunioesporstatus/2026-01-01/2026-01-31'])(
    'answers /%s with index.html',
    async (p) => {
      const res = await fetch(server.url + p);
      expect(res.status).toBe(200);
      expect(res.headers.get('content-type')).toMatch(/^text\/html/);
      expect(res.headers.get('cache-control')).toBe('no-cache');
      expect(await res.text()).toContain('<title>app</title>');
    },
  );

  it('serves hashed assets as immutable and answers a missing one with 404', async () => {
    const res = await fetch(server.url + 'assets/index-abc123.js');
    expect(res.status).toBe(200);
    expect(res.headers.get('cache-control')).toContain('immutable');
    expect(await res.text()).toBe('console.log(1);');
    // A missing asset must not fall back to the page, or a browser would be given HTML for a
    // script.
    await expectErrorReply(await fetch(server.url + 'assets/index-zzz.js'), 404, 'Endereço não encontrado.');
  });

  it.each([
    ['br, gzip', 'br'],
    ['gzip', 'gzip'],
    ['identity', null],
  ])("sends the build's compressed copy for Accept-Encoding %s", async (accept, encoding) => {
    // A hashed name changes with its content, so the file can be cached for a year (31,536,000 s =
    // 365 days); sw.js keeps its name and has to be checked again.
    for (const [p, cache] of [
      ['assets/main-def456.js', 'public, max-age=31536000, immutable'],
      ['sw.js', 'no-cache'],
    ]) {
      // fetch decompresses the body, so the text equals BIG_JS in each case and only the header
      // tells which copy was sent; get returns null when the header is absent, as for identity.
      const res = await fetch(server.url + p, { headers: { 'accept-encoding': accept } });
      expect(res.status).toBe(200);
      expect(res.headers.get('content-encoding')).toBe(encoding);
      expect(res.headers.get('content-type')).toMatch(/^(text|application)\/javascript/);
      expect(res.headers.get('vary')).toMatch(/accept-encoding/i);
      expect(res.headers.get('cache-control')).toBe(cache);
      expect(await res.text()).toBe(BIG_JS);
    }
    const page = await fetch(server.url + 'agenda', { headers: { 'accept-encoding': accept } });
    expect(page.headers.get('cache-control')).toBe('no-cache');
    expect(await page.text()).toContain('<title>app</title>');
  });

  it('does not answer a POST to a screen path with the page', async () => {
    await expectErrorReply(
      await fetch(server.url + 'agenda', { method: 'POST' }),
      404,
      'Endereço não encontrado.',
    );
  });
});

describe('without a built app', () => {
  it('answers 503 with the build command, and serves a build made later without a restart', async () => {
    const dist = path.join(tempDir(), 'dist');
    server = await startTestServer({ appDist: dist });
    try {
      for (const p of ['', 'agenda']) {
        const res = await fetch(server.url + p);
        expect(res.status).toBe(503);
        expect(res.headers.get('content-type')).toMatch(/^text\/plain/);
        expect(await res.text()).toContain('npm run build:app');
      }
      // The same server instance goes on: the next request has to find the page although none was
      // there at startup.
      fs.mkdirSync(dist);
      fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>novo</title>');
      expect(await (await fetch(server.url + 'agenda')).text()).toContain('novo');
    } finally {
      fs.rmSync(path.dirname(dist), { recursive: true, force: true });
    }
  });
});

describe('upload folders', () => {
  beforeEach(async () => {
    server = await startTestServer();
  });

  it('serve their files under the API and nothing outside them', async () => {
    // writeFileSync makes no folders, so us must already exist once the server has started.
    fs.writeFileSync(path.join(server.settings.uploadsDir, 'us', 'foto-1.jpg'), 'jpeg');
    const res = await fetch(server.apiUrl + 'us/foto-1.jpg');
    expect(res.status).toBe(200);
    expect(await res.text()).toBe('jpeg');

    // The slash is encoded because fetch would resolve a plain ../ itself and never send it. A
    // SQLite database file begins with the word SQLite, so the last check would notice its
    // contents.
    const escape = await fetch(server.apiUrl + 'us/..%2fapp.db');
    expect([403, 404]).toContain(escape.status);
    expect(await escape.text()).not.toContain('SQLite');
  });
});
