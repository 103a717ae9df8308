import net from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MALFORMED_TEXT, TOO_MANY_UPLOADS_TEXT } from '../../server/src/uploads.ts';
import { postApp, startTestServer, type TestServer } from './helpers.ts';

let s: TestServer;
const PER_ADDRESS = 3;
beforeAll(async () => {
  // Short limits so that the test sees them act; the defaults are 30 s, 180 s and 8.
  s = await startTestServer({ idleTimeoutMs: 400, requestTimeoutMs: 1500, uploadsPerAddress: PER_ADDRESS });
});
afterAll(() => s.close());

const UPLOAD = '/norvak_server/mirtal/upload_file_msgs.php';
const HEAD =
  `POST ${UPLOAD} HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: multipart/form-data; boundary=x\r\n` +
  'Transfer-Encoding: chunked\r\n\r\n';
const chunk = (text: string) => `${Buffer.byteLength(text).toString(16)}\r\n${text}\r\n`;

interface Open {
  socket: net.Socket;
  /** What the server sent before it closed the connection. */
  closed: Promise<string>;
}

/** An upload that sends its headers and the start of a part, then (unless `trickle`) nothing more. */
function upload(trickle = false, server = s, extraHead = ''): Open {
  const socket = net.connect(Number(new URL(server.url).port), '127.0.0.1');
  const data: Buffer[] = [];
  socket.on('data', (c: Buffer) => data.push(c));
  const closed = new Promise<string>((resolve) => {
    socket.on('error', () => undefined);
    socket.on('close', () => resolve(Buffer.concat(data).toString('utf8')));
  });
  socket.write(
    HEAD.replace('\r\n\r\n', `\r\n${extraHead}\r\n`) +
      chunk('--x\r\nContent-Disposition: form-data; name="msg_msgtxt"\r\n\r\nol'),
  );
  if (trickle) {
    const timer = setInterval(() => socket.write(chunk('a')), 100);
    socket.on('close', () => clearInterval(timer));
  }
  return { socket, closed };
}

/** A whole, malformed upload: 400 once it is let in, 429 while the address has no room. */
const probe = (server = s, headers: Record<string, string> = {}) =>
  fetch(server.apiUrl + 'upload_file_msgs.php', {
    method: 'POST',
    headers: { 'content-type': 'multipart/form-data; boundary=x', ...headers },
    body: 'garbage',
  });

describe('slow uploads', () => {
  it('stalled uploads fill the address share, are cut, and normal requests answer meanwhile', async () => {
    const stalled = Array.from({ length: PER_ADDRESS }, () => upload());
    let refused: Response | undefined;
    for (let i = 0; i < 40 && !refused; i++) {
      const res = await probe();
      if (res.status === 429) refused = res;
      else await new Promise((r) => setTimeout(r, 10));
    }
    expect(refused?.status).toBe(429);
    expect(await refused!.json()).toEqual({ error: { text: TOO_MANY_UPLOADS_TEXT } });
    // Without a trusted proxy, a forwarded address is the sender's own say and buys no room.
    expect((await probe(s, { 'x-forwarded-for': '203.0.113.9' })).status).toBe(429);

    // Another kind of request is not held up by the stalled uploads.
    const answered = await Promise.race([
      postApp(s.apiUrl + 'Igreja/getDadosStart', {}, {}).then((r) => r.status),
      new Promise((r) => setTimeout(() => r('slow'), 1000)),
    ]);
    expect(answered).toBe(200);

    // The server closes them itself, without a success answer.
    for (const answer of await Promise.all(stalled.map((u) => u.closed))) expect(answer).not.toMatch(/ 200 /);
    const after = await probe();
    expect(after.status).toBe(400);
    expect(await after.json()).toEqual({ error: { text: MALFORMED_TEXT } });
  });

  it('an upload that keeps trickling is cut at the request time-out with a JSON answer', async () => {
    // Each byte keeps the connection from going idle; only the whole request's time-out (408) ends it.
    const answer = await upload(true).closed;
    expect(answer).toMatch(/^HTTP\/1.1 408 /);
    expect(answer.slice(answer.indexOf('\r\n\r\n') + 4)).toBe(
      JSON.stringify({ error: { text: 'Tempo da requisição esgotado.' } }),
    );
  });
});

describe('behind a trusted proxy', () => {
  it('counts uploads by the forwarded client address', async () => {
    const p = await startTestServer({ trustProxy: ['127.0.0.1'], uploadsPerAddress: 1, idleTimeoutMs: 400 });
    try {
      const held = upload(false, p, 'X-Forwarded-For: 203.0.113.1\r\n');
      let same: Response | undefined;
      for (let i = 0; i < 40 && same?.status !== 429; i++)
        same = await probe(p, { 'x-forwarded-for': '203.0.113.1' });
      expect(same?.status).toBe(429);
      expect((await probe(p, { 'x-forwarded-for': '203.0.113.2' })).status).toBe(400);
      await held.closed;
    } finally {
      await p.close();
    }
  });
});
