import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MALFORMED_TEXT, TOKEN_IN_URL_TEXT } from '../../server/src/uploads.ts';
import { startTestServer, type TestServer } from './helpers.ts';
import { entrar, type Sessao } from './sessao.ts';

let s: TestServer;
let postador: Sessao;
let lider: Sessao;
const lines: string[] = [];
beforeAll(async () => {
  s = await startTestServer({ logLevel: 'info', logStream: { write: (l) => void lines.push(l) } });
  postador = await entrar(s, 'postador@exemplo.org');
  lider = await entrar(s, 'lider@exemplo.org');
});
afterAll(() => s.close());

const part = (name: string, value: string, boundary = 'x') =>
  `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`;
const filePart = (boundary = 'x') =>
  `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.jpg"\r\nContent-Type: image/jpeg\r\n\r\n\xff\xd8\xff\xe0`;

const BODIES: Array<{ name: string; type: string; body: string }> = [
  { name: 'no boundary', type: 'multipart/form-data', body: `${part('a', '1')}--x--\r\n` },
  { name: 'a wrong boundary', type: 'multipart/form-data; boundary=y', body: `${part('a', '1')}--x--\r\n` },
  { name: 'a body cut inside the file', type: 'multipart/form-data; boundary=x', body: filePart() },
  { name: 'a body cut inside a field', type: 'multipart/form-data; boundary=x', body: '--x\r\nContent-Disp' },
  { name: 'no closing boundary', type: 'multipart/form-data; boundary=x', body: part('ig_cod', '1') },
  { name: 'garbage', type: 'multipart/form-data; boundary=x', body: '\u0000\u00ff garbage \r\n\r\n' },
  { name: 'an empty body', type: 'multipart/form-data; boundary=x', body: '' },
];

const ROUTES: Array<{ route: string; auth: () => Record<string, string> }> = [
  { route: 'upload_file_msgs.php', auth: () => ({}) },
  { route: 'upload_file_perfil.php', auth: () => ({ authorization: `Bearer ${lider.lg_token_session}` }) },
  {
    route: 'upload_file_reuniao_cel.php',
    auth: () => ({ authorization: `Bearer ${lider.lg_token_session}` }),
  },
];

describe('a malformed multipart body', () => {
  it.each(ROUTES.flatMap((r) => BODIES.map((b) => ({ ...r, ...b }))))(
    '$route answers 400 with a text for $name, and logs one warning without a stack',
    async ({ route, auth, type, body }) => {
      const before = lines.length;
      const res = await fetch(s.apiUrl + route, {
        method: 'POST',
        headers: { 'content-type': type, ...auth() },
        body: Buffer.from(body, 'latin1'),
      });
      expect(res.status).toBe(400);
      expect(res.headers.get('content-type')).toMatch(/^application\/json/);
      expect(await res.json()).toEqual({ error: { text: MALFORMED_TEXT } });
      const logged = lines.slice(before).map((l) => JSON.parse(l) as { level: number; err?: unknown });
      expect(logged.filter((l) => l.level >= 40)).toHaveLength(1);
      expect(logged.filter((l) => l.level >= 50)).toHaveLength(0);
      expect(lines.slice(before).join('')).not.toMatch(/stack|node_modules/);
    },
  );
});

it('a multipart type with an empty boundary is refused as an unknown content type, without a stack', async () => {
  const before = lines.length;
  const res = await fetch(s.apiUrl + 'upload_file_msgs.php', {
    method: 'POST',
    headers: { 'content-type': 'multipart/form-data; boundary=' },
    body: `${part('a', '1')}--x--\r\n`,
  });
  expect(res.status).toBe(415);
  expect(await res.json()).toEqual({ error: { text: 'Tipo de conteúdo não suportado.' } });
  expect(lines.slice(before).join('')).not.toMatch(/stack|"level":50/);
});

describe('a session token in the address', () => {
  it('is refused on the message board upload, even with every other field right', async () => {
    const form = new FormData();
    const fields = {
      ig_cod: postador.lg_ig_cod,
      msg_post_us_cod: postador.lg_us_cod,
      msg_msgtxt: 'Pelo endereço',
      msg_tipo_cap_foto: 'camera',
    };
    for (const [k, v] of Object.entries(fields)) form.append(k, v);
    const q = new URLSearchParams({ lg: JSON.stringify(postador) });
    const res = await fetch(`${s.apiUrl}upload_file_msgs.php?${q.toString()}`, {
      method: 'POST',
      body: form,
    });
    expect(res.status).toBe(400);
    expect(await res.json()).toEqual({ error: { text: TOKEN_IN_URL_TEXT } });
  });
});
