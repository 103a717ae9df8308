/*
 * Sends requests that carry a NUL character in a JSON body, a URL-encoded form, a multipart upload
 * or the address, and expects the same 400 with the same text from each. One server and one
 * signed-in session, both made before the tests, serve the whole suite; the session fills the
 * requests that need a member.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sampleJpegBytes } from '../../app/src/platform/camera/sampleJpeg.ts';
import { NUL_TEXT } from '../../server/src/body.ts';
import { postApp, startTestServer, type TestServer } from './helpers.ts';
import { entrar, type Sessao } from './sessao.ts';

// PostgreSQL refuses a NUL in a text where SQLite stores it: both engines must give the same 400.
let s: TestServer;
let postador: Sessao;
beforeAll(async () => {
  s = await startTestServer();
  postador = await entrar(s, 'postador@exemplo.org');
});
afterAll(() => s.close());

const NUL = 'a\u0000b';

describe('a NUL character in any text is refused before it reaches the database', () => {
  // The third item is a function because this table is built before `beforeAll` runs: reading
  // `postador.lg_us_cod` here at once would throw on undefined.
  const json: Array<[string, string, () => Record<string, unknown>]> = [
    [
      'the login field',
      'Dispositivos/loginDispositivoUs',
      () => ({ us_ig_cod: '1', us_user: NUL, us_pass: 'x' }),
    ],
    [
      'a prayer request',
      'PedidoOracao/salvarPedidoOracao',
      () => ({ ped_ig_cod: '1', ped_nome: NUL, ped_uf: 'SP', ped_cidade: 'Campinas', ped_msg: 'x' }),
    ],
    [
      'a device id',
      'Dispositivos/setTagPadraoDispositivo',
      () => ({ disp_ig_cod: '1', disp_ativ_device_registration_id: NUL }),
    ],
    ['a cell search', 'Celula/getCelulasAll', () => ({ ig_cod: '1', pg: 1, regporpag: 10, parameter: NUL })],
    [
      'a post',
      'Msgs/salvarMsg',
      () => ({ lg: postador, ig_cod: '1', msg_post_us_cod: postador.lg_us_cod, msg_msgtxt: NUL }),
    ],
    ['a profile', 'Us/salvarMeuPerfilUs', () => ({ lg: postador, us_cod: postador.lg_us_cod, us_nome: NUL })],
    ['a session token, nested', 'Us/getDadosUs', () => ({ lg: { ...postador, lg_token_session: NUL } })],
    ['a key', 'Igreja/getDadosStart', () => ({ [NUL]: 1 })],
  ];
  it.each(json)('%s in a JSON body', async (_, endpoint, body) => {
    const res = await postApp(s.apiUrl + endpoint, body());
    expect(res.status).toBe(400);
    expect(await res.json()).toEqual({ error: { text: NUL_TEXT } });
  });

  it('a real form (the administration page) alike', async () => {
    // The body on the wire holds only the three characters `%00`; the NUL appears once the form is
    // decoded, so a look at the raw bytes would not find it.
    const res = await fetch(s.url + 'admin/push', {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: 'title=a%00b&message=x',
    });
    expect(res.status).toBe(400);
    expect(await res.json()).toEqual({ error: { text: NUL_TEXT } });
  });

  it.each([
    ['a field', { us_cod: NUL }, 'foto.jpg'],
    ['the file name', {}, 'fo\u0000to.jpg'],
  ])('%s of an upload', async (_, extra, filename) => {
    const form = new FormData();
    form.set('ig_cod', postador.lg_ig_cod);
    form.set('us_cod', postador.lg_us_cod);
    // `set` replaces a field of the same name, so `us_cod: NUL` takes the place of the good code
    // above and is not sent as a second value.
    for (const [k, v] of Object.entries(extra)) form.set(k, v);
    // The picture is the sample JPEG and the token is a live one, which leaves the NUL as the
    // thing to refuse.
    form.set('file', new Blob([new Uint8Array(sampleJpegBytes())], { type: 'image/jpeg' }), filename);
    const res = await fetch(s.apiUrl + 'upload_file_perfil.php', {
      method: 'POST',
      body: form,
      headers: { authorization: `Bearer ${postador.lg_token_session}` },
    });
    expect(res.status).toBe(400);
    expect(await res.json()).toEqual({ error: { text: NUL_TEXT } });
  });

  it.each([
    ['a download name', 'down.php?q=a%00b.pdf'],
    ['a device id', 'push/stream?device=abcdefgh%00'],
    ['a code in the path', 'Video/getCategoriasVideo/1%00'],
    ['the administration entry', '../../loginApp.php?app=mirtal&ig=1&us=6&tk=%00'],
  ])('%s in the address', async (_, target) => {
    // Resolving against the API address lets `../../` climb out to `loginApp.php`; the URL parser
    // leaves `%00` encoded.
    const res = await fetch(new URL(target, s.apiUrl));
    expect(res.status).toBe(400);
    expect(await res.json()).toEqual({ error: { text: NUL_TEXT } });
  });
});
