/*
 * Checks the protective headers on what the server sends: pages, assets, downloads, uploaded
 * files, the event stream, API replies and errors. A throwaway build folder with a page and one
 * script stands in for the app, and the server is started on it once for the whole file. Most
 * requests go through fetch and share one check of the common headers, with the content policy
 * tested separately because it differs by kind of response. Malformed addresses go through a raw
 * socket, so that the bytes reach the server unchanged.
 */
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { API_CSP } from '../../server/src/headers.ts';
import { openEventStream, startTestServer, tempDir, type TestServer } from './helpers.ts';

let s: TestServer;
let dist: string;
/**
 * Written into the page's meta tag below and expected back as a header. Browsers ignore
 * frame-ancestors in a meta tag, so that directive has to come in the header.
 */
const PAGE_CSP = "default-src 'self'; script-src 'self' https://www.youtube.com; img-src https: data:";
beforeAll(async () => {
  dist = tempDir();
  fs.writeFileSync(
    path.join(dist, 'index.html'),
    `<!doctype html><html><head><meta http-equiv="Content-Security-Policy" content="${PAGE_CSP}" />` +
      '<title>app</title></head><body></body></html>',
  );
  fs.mkdirSync(path.join(dist, 'assets'));
  fs.writeFileSync(path.join(dist, 'assets', 'index-abc123.js'), 'console.log(1);');
  s = await startTestServer({ appDist: dist });
});
// The server is closed before its folder is removed, so it is not left serving from a directory
// that is gone.
afterAll(async () => {
  await s.close();
  fs.rmSync(dist, { recursive: true, force: true });
});

function expectCommon(res: Response): void {
  expect(res.headers.get('x-frame-options')).toBe('DENY');
  expect(res.headers.get('x-content-type-options')).toBe('nosniff');
  expect(res.headers.get('referrer-policy')).toBe('strict-origin-when-cross-origin');
  // The empty string turns a missing header into a plain failed expectation below.
  const permissions = res.headers.get('permissions-policy') ?? '';
  for (const feature of ['camera=()', 'microphone=()', 'payment=()', 'usb=()'])
    expect(permissions).toContain(feature);
}

describe('security headers', () => {
  // The build folder holds no 'agenda' file, yet that address must answer 200 with the same policy
  // as the root, as an address inside the app does.
  it.each(['', 'agenda'])(
    'the page /%s carries the built policy with frame-ancestors as a header',
    async (p) => {
      const res = await fetch(s.url + p);
      expect(res.status).toBe(200);
      expectCommon(res);
      expect(res.headers.get('content-security-policy')).toBe(`${PAGE_CSP}; frame-ancestors 'none'`);
    },
  );

  it('an asset gets the common headers and no policy of its own (a worker script would take it)', async () => {
    const res = await fetch(s.url + 'assets/index-abc123.js');
    expect(res.status).toBe(200);
    expectCommon(res);
    expect(res.headers.get('content-security-policy')).toBeNull();
  });

  it('down.php sends the file as an attachment, not to be sniffed or framed', async () => {
    const res = await fetch(s.apiUrl + 'down.php?q=devocional-30-dias.txt');
    expect(res.status).toBe(200);
    expectCommon(res);
    expect(res.headers.get('content-disposition')).toBe('attachment; filename="devocional-30-dias.txt"');
    expect(res.headers.get('content-security-policy')).toBe(API_CSP);
  });

  it('the upload folders serve their files with nosniff, downloads as attachments', async () => {
    // The name of the seeded picture is not fixed here, so the first .jpg in the folder is used.
    const foto = fs.readdirSync(path.join(s.settings.uploadsDir, 'msgs')).find((f) => f.endsWith('.jpg'))!;
    const img = await fetch(`${s.apiUrl}msgs/${foto}`);
    expect(img.status).toBe(200);
    expect(img.headers.get('content-type')).toBe('image/jpeg');
    expectCommon(img);
    expect(img.headers.get('content-security-policy')).toBe(API_CSP);
    const down = await fetch(`${s.apiUrl}down/devocional-30-dias.txt`);
    expect(down.status).toBe(200);
    expectCommon(down);
    // Unlike down.php, the folder route gives no file name in the header.
    expect(down.headers.get('content-disposition')).toBe('attachment');
  });

  it('the push event stream carries them, though it writes its own answer', async () => {
    const stream = await openEventStream(`${s.apiUrl}push/stream?device=cabecalhos-1`);
    try {
      expect(stream.response.status).toBe(200);
      expectCommon(stream.response);
      expect(stream.response.headers.get('content-security-policy')).toBe(API_CSP);
    } finally {
      // Closed in finally, so that a failed expectation does not leave the connection open while
      // the server shuts down.
      stream.close();
    }
  });

  it("the app's entry to the console may be framed by no one", async () => {
    // Called with no query at all, the entry refuses with 403, and the refusal itself must carry
    // the framing rule.
    const res = await fetch(s.url + 'loginApp.php');
    expect(res.status).toBe(403);
    expect(res.headers.get('content-security-policy')).toContain("frame-ancestors 'none'");
  });

  it('API answers and errors carry them too', async () => {
    const ok = await fetch(s.apiUrl + 'Igreja/getDadosStart', { method: 'POST' });
    expectCommon(ok);
    expect(ok.headers.get('content-security-policy')).toBe(API_CSP);
    const missing = await fetch(s.apiUrl + 'nada');
    expect(missing.status).toBe(404);
    expectCommon(missing);
  });
});

/** One raw request, for what fetch will not send (bytes that are no UTF-8, a 60 KB address). */
function raw(port: number, target: Buffer): Promise<{ head: string; body: string }> {
  // Resolves when the server closes the connection, which the 'Connection: close' line asks for;
  // on a kept-alive connection the promise would wait. If the socket fails, the error rejects
  // first and the later close has no effect.
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1');
    const chunks: Buffer[] = [];
    socket.on('data', (c: Buffer) => chunks.push(c));
    socket.on('error', reject);
    socket.on('close', () => {
      // The chunks are joined before decoding, since an accented letter can be split between two
      // of them. Head and body are then parted at the first blank line, 4 being the length of that
      // separator.
      const text = Buffer.concat(chunks).toString('utf8');
      const i = text.indexOf('\r\n\r\n');
      resolve({ head: text.slice(0, i), body: text.slice(i + 4) });
    });
    socket.write(
      Buffer.concat([
        Buffer.from('GET '),
        target,
        Buffer.from(' HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n'),
      ]),
    );
  });
}

describe('errors raised by the framework', () => {
  // A function because the table and the describe body are evaluated while tests are being
  // collected, before beforeAll has set `s`.
  const port = () => Number(new URL(s.url).port);
  const thumb = '/norvak_server/mirtal/Video/thumb/';

  // The bytes ED A0 80 would encode the surrogate U+D800, which UTF-8 does not allow. The long
  // address is 61,440 letters and is refused with 431; the last one repeats '%41' 3,000 times,
  // 9,000 bytes, and is accepted as a well-formed address that merely finds nothing, hence 404.
  it.each([
    ['a bad escape', Buffer.from(`${thumb}%ZZ`), 400],
    ['an escaped lone surrogate', Buffer.from(`${thumb}%ED%A0%80`), 400],
    [
      'a lone surrogate in raw bytes',
      Buffer.concat([Buffer.from(thumb), Buffer.from([0xed, 0xa0, 0x80])]),
      400,
    ],
    ['a 60 KB address', Buffer.from(`${thumb}${'A'.repeat(60 * 1024)}`), 431],
    ['a control byte that is no HTTP', Buffer.from(`${thumb}\x01`), 400],
    ['an 8 KB address', Buffer.from(`${thumb}${'%41'.repeat(3000)}`), 404],
  ])('answer %s in the app form, in Portuguese, without echoing it', async (_, target, status) => {
    const { head, body } = await raw(port(), target);
    expect(head).toMatch(new RegExp(`^HTTP/1.1 ${status} `));
    expect(head).toMatch(/content-type: application\/json/i);
    // The head is lowered because header names may come in any case, and the leading line break
    // ties the name to the start of a line.
    for (const name of ['x-content-type-options', 'x-frame-options', 'referrer-policy', 'permissions-policy'])
      expect(head.toLowerCase()).toContain(`\r\n${name}: `);
    expect(head).toContain(`content-security-policy: ${API_CSP}`);
    const reply = JSON.parse(body) as { error: { text: string } };
    expect(Object.keys(reply)).toEqual(['error']);
    expect(reply.error.text).toMatch(/^(Endereço|Requisição)/);
    // Looks for traces of the request, escaped or decoded ('%41' would read back as A), and for
    // the framework's default error wording.
    expect(body).not.toMatch(/ZZ|AAAA|%|thumb|Bad Request|statusCode/);
  });
});
