/*
 * Exercises the message board over HTTP: reading pages, posting text, uploading photos and videos,
 * and deleting. One server and two sessions serve all tests, so posts pile up from test to test
 * and the order of the tests matters for those that count the seeded board. Builders make a valid
 * request that a case then spoils in one field. After a refusal the tests look into the database
 * and the upload folder as well, since an error answer alone does not prove that nothing was kept.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sampleJpegBytes } from '../../app/src/platform/camera/sampleJpeg.ts';
import {
  MIDIA_INVALIDA_TEXT,
  MSG_VAZIA_TEXT,
  OUTRO_POSTADOR_TEXT,
  SEM_PERMISSAO_TEXT,
  SO_O_AUTOR_TEXT,
} from '../../server/src/routes/msgs.ts';
import { inserirMensagem } from '../../server/src/db/msgs.ts';
import { MINIATURA_CAMPO_MAX } from '../../server/src/miniaturas.ts';
import { NOT_JPEG_TEXT, TOO_LARGE_TEXT } from '../../server/src/uploads.ts';
import { postApp, startTestServer, type TestServer } from './helpers.ts';
import { entrar, type Sessao } from './sessao.ts';

let s: TestServer;
let postador: Sessao;
let membro: Sessao;
beforeAll(async () => {
  s = await startTestServer();
  postador = await entrar(s, 'postador@exemplo.org');
  membro = await entrar(s, 'membro@exemplo.org');
});
afterAll(() => s.close());

/**
 * Counts over the whole file, so no two calls give the same id and rows can be looked up by
 * msg_uid without meeting those of another test.
 */
let serial = 0;
const novoUid = () => `${'ab'.repeat(16)}-${++serial}`;

const JPEG = Buffer.from(sampleJpegBytes());
/** The sample photo with an EXIF block (as a phone writes the position) right after its start marker. */
function comExif(jpeg: Buffer): Buffer {
  // These 31 bytes include the readable letters GPS, which a later test searches for in the served
  // photo.
  const payload = Buffer.concat([
    Buffer.from('Exif\0\0', 'latin1'),
    Buffer.from('GPS -22.905560 -47.060830'),
  ]);
  const app1 = Buffer.alloc(4);
  app1.writeUInt16BE(0xffe1, 0);
  // The length counts its own two bytes too, so the 31 bytes of payload are written as 33.
  app1.writeUInt16BE(payload.length + 2, 2);
  // The first two bytes are the JPEG start marker; the block goes between them and the rest, which
  // stays unchanged.
  return Buffer.concat([jpeg.subarray(0, 2), app1, payload, jpeg.subarray(2)]);
}

/**
 * The length here counts the data alone, without type or checksum: IHDR has a length of 13 but
 * takes 25 bytes in all.
 */
function pngChunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  // The reader checks structure, not checksums, so four zero bytes stand in for the CRC.
  return Buffer.concat([len, Buffer.from(type, 'latin1'), data, Buffer.alloc(4)]);
}
const PNG_SIG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
const PNG_IHDR = pngChunk('IHDR', Buffer.alloc(13, 1));
const PNG_REST = Buffer.concat([pngChunk('IDAT', Buffer.from('pixels')), pngChunk('IEND', Buffer.alloc(0))]);
/**
 * Differs from PNG_LIMPO by the eXIf chunk only, so an exact comparison shows that this chunk was
 * removed and the others left as they were.
 */
const PNG_EXIF = Buffer.concat([PNG_SIG, PNG_IHDR, pngChunk('eXIf', Buffer.from('GPS -22.9')), PNG_REST]);
const PNG_LIMPO = Buffer.concat([PNG_SIG, PNG_IHDR, PNG_REST]);
/**
 * Unlike a PNG chunk, the size includes the 8 bytes of header.
 */
function mp4Box(type: string, data: Buffer): Buffer {
  const size = Buffer.alloc(4);
  size.writeUInt32BE(data.length + 8);
  return Buffer.concat([size, Buffer.from(type, 'latin1'), data]);
}
const MP4 = Buffer.concat([
  mp4Box('ftyp', Buffer.from('isom\0\0\x02\0isommp41', 'latin1')),
  mp4Box('moov', mp4Box('mvhd', Buffer.alloc(100))),
  mp4Box('mdat', Buffer.alloc(64, 7)),
]);

/**
 * A valid text post of the given member. The extra fields are spread last so that a case can
 * override any one of them, and the id is new per call unless the case supplies its own.
 */
const texto = (lg: Sessao, extra: Record<string, unknown> = {}) => ({
  ig_cod: lg.lg_ig_cod,
  msg_post_us_cod: lg.lg_us_cod,
  msg_msgtxt: 'Culto às 19h',
  msg_midia: 0,
  lg,
  msg_uid: novoUid(),
  ...extra,
});
const salvar = (body: unknown) => postApp(s.apiUrl + 'Msgs/salvarMsg', body);

/**
 * Leaving the file out sends a form without that part. No content type is set by hand, because
 * fetch has to add the multipart boundary itself.
 */
function upload(
  file: { data: Buffer; name: string; type: string } | undefined,
  fields: Record<string, string>,
) {
  const form = new FormData();
  for (const [k, v] of Object.entries(fields)) form.append(k, v);
  if (file) form.append('file', new Blob([new Uint8Array(file.data)], { type: file.type }), file.name);
  return fetch(s.apiUrl + 'upload_file_msgs.php', { method: 'POST', body: form });
}
/**
 * The form counterpart of texto(): all values are strings and the session is JSON text. The blanks
 * around the message are deliberate, as a test checks that an upload keeps them while salvarMsg
 * trims.
 */
const campos = (lg: Sessao, extra: Record<string, string> = {}): Record<string, string> => ({
  ig_cod: lg.lg_ig_cod,
  msg_post_us_cod: lg.lg_us_cod,
  msg_msgtxt: ' Foto do culto ',
  msg_tipo_cap_foto: 'camera',
  msg_midia: '1',
  lg: JSON.stringify(lg),
  msg_uid: novoUid(),
  ...extra,
});

/**
 * The condition is pasted into the SQL, so it must be a literal from the test; values go through
 * the parameters.
 */
function mensagens(where: string, ...params: Array<string | number>): Promise<Record<string, unknown>[]> {
  return s.db.all(`SELECT * FROM mensagem WHERE ${where}`, params);
}
/**
 * Sorted because the order of a directory listing is not guaranteed, and the lists taken before
 * and after a request are compared as a whole.
 */
const arquivos = () => fs.readdirSync(path.join(s.settings.uploadsDir, 'msgs')).sort();

interface Item {
  msg_cod: number;
  us_cod: number;
  msg_msgtxt: string;
  msg_datacreate: string;
  us_nome: string;
  us_email: string;
  msg_arq: string;
  msg_midia: number;
}
/**
 * Asks by page number alone, as opposed to depois() further down, which also names the last post
 * seen.
 */
async function pagina(ig: number, pg: number): Promise<{ max_pag: number; dados: Item[] }> {
  const res = await postApp(s.apiUrl + 'Msgs/getMsgsAll', { ig_cod: String(ig), pg });
  expect(res.status).toBe(200);
  return ((await res.json()) as { result: { max_pag: number; dados: Item[] } }).result;
}

describe('Msgs/getMsgsAll', () => {
  it('pages the seeded board of one church from 0, newest first, with the poster and photos', async () => {
    // The 28 seeded posts make pages of 10, 10 and 8, hence a max_pag of 3. Page 3 is past the end
    // and comes back empty, not as an error. This must run before tests that post to church 1.
    const pages = [await pagina(1, 0), await pagina(1, 1), await pagina(1, 2), await pagina(1, 3)];
    expect(pages.map((p) => p.max_pag)).toEqual([3, 3, 3, 3]);
    expect(pages.map((p) => p.dados.length)).toEqual([10, 10, 8, 0]);
    const all = pages.flatMap((p) => p.dados);
    const codes = all.map((m) => m.msg_cod);
    // The copy matters: sort() works in place, and sorting codes itself would make the comparison
    // pass whatever the order.
    expect(codes).toEqual([...codes].sort((a, b) => b - a));
    expect(new Set(all.map((m) => m.us_nome))).toEqual(
      new Set(['Paulo Andrade', 'Lucas Fernandes', 'Carlos Menezes', 'Ana Beatriz Lima']),
    );
    expect(all[0].msg_datacreate).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    // The seeded photos must have real files behind them, as the first one is fetched below.
    const fotos = all.filter((m) => m.msg_midia === 1);
    expect(fotos.length).toBeGreaterThanOrEqual(5);
    const foto = await fetch(s.apiUrl + 'msgs/' + fotos[0].msg_arq);
    expect(foto.headers.get('content-type')).toBe('image/jpeg');
    expect(foto.headers.get('x-content-type-options')).toBe('nosniff');
    // Boards are separate by church: a poster seen in church 1 must not turn up in church 2.
    expect((await pagina(2, 0)).dados.map((m) => m.us_nome)).not.toContain('Paulo Andrade');
  });

  // 03:30 UTC on New Year's Day: already 2027 in São Paulo, still 2026 in Manaus (and 14:00 on the runner).
  it.each([
    [1, 'postador@exemplo.org', '2027-01-01 00:30:00'],
    [9, 'lider3@exemplo.org', '2026-12-31 23:30:00'],
  ])("church %i shows a post's time on its own clocks", async (ig, email, hora) => {
    const autor = (await s.db.get<{ us_cod: number }>('SELECT us_cod FROM usuario WHERE us_email = ?', [
      email,
    ]))!;
    const texto = `Virada do ano ${ig}`;
    // Inserted directly instead of through the route, because only here can the moment of posting
    // be chosen.
    await inserirMensagem(
      s.db,
      {
        ig_cod: ig,
        msg_uid: novoUid(),
        msg_post_us_cod: autor.us_cod,
        msg_msgtxt: texto,
        msg_arq: '',
        msg_midia: 0,
        msg_tipo_cap_foto: '',
      },
      new Date('2027-01-01T03:30:00Z'),
    );
    // Picked out by its text, which carries the church code. The board is ordered by post code, so
    // a post just inserted is on page 0.
    const [post] = (await pagina(ig, 0)).dados.filter((m) => m.msg_msgtxt === texto);
    expect(post.msg_datacreate).toBe(hora);
  });
});

describe('Msgs/getMsgsAll as the app scrolls', () => {
  // Written straight into church 3, which has no posts before this test. The time starts again at
  // 12:00 on each call, so the order checked below comes from msg_cod and not from the time.
  const postar = async (n: number) => {
    for (let i = 0; i < n; i++)
      await s.db.run(
        `INSERT INTO mensagem (ig_cod, msg_post_us_cod, msg_msgtxt, msg_criado) VALUES (3, 1, ?, ?)`,
        [`Post ${i}`, new Date(Date.UTC(2026, 0, 1, 12, i)).toISOString()],
      );
  };
  // Sends the code of the last post shown, so the server can continue below it whatever was added
  // above.
  const depois = async (pg: number, antes: number) => {
    const res = await postApp(s.apiUrl + 'Msgs/getMsgsAll', { ig_cod: 3, pg, msg_cod_antes: antes });
    return ((await res.json()) as { result: { max_pag: number; dados: Item[] } }).result;
  };

  it('starts a page after the last post shown, so a post made meanwhile repeats none; the count follows', async () => {
    await postar(25);
    const p0 = await pagina(3, 0);
    expect([p0.max_pag, p0.dados.length]).toEqual([3, 10]);
    // Now there are 26 posts. By position alone, page 1 would begin with the last post of page 0
    // again.
    await postar(1);
    const p1 = await depois(1, p0.dados[9].msg_cod);
    const p2 = await depois(2, p1.dados[9].msg_cod);
    const codes = [...p0.dados, ...p1.dados, ...p2.dados].map((m) => m.msg_cod);
    const todos = (
      await s.db.all<{ msg_cod: number }>(
        'SELECT msg_cod FROM mensagem WHERE ig_cod = 3 ORDER BY msg_cod DESC',
      )
    ).map((r) => r.msg_cod);
    // Every post that was there at the first page, once, in order; the new one waits above them.
    expect(codes).toEqual(todos.slice(1));
    // With 26 posts there are still 3 pages. The last holds 5 because the new post lies above the
    // starting point and is not among those read.
    expect([p1.max_pag, p2.max_pag, p2.dados.length]).toEqual([3, 3, 5]);
    // Phones that send the page number alone get it by position.
    expect((await pagina(3, 1)).dados[0].msg_cod).toBe(p0.dados[9].msg_cod);
    // Removes the seven newest, index 0 to 6, and leaves 19 posts, so the page count has to drop
    // from 3 to 2.
    await s.db.run('DELETE FROM mensagem WHERE ig_cod = 3 AND msg_cod >= ?', [todos[6]]);
    expect((await pagina(3, 0)).max_pag).toBe(2);
  });
});

describe('Msgs/getMsgsAll kept as sent', () => {
  // Each written straight into the database, as another process or instance would, then undone.
  it.each([
    [
      "a poster's name",
      'UPDATE usuario SET us_nome = ? WHERE us_cod = ?',
      (m: Item) => ['Nome Novo', m.us_cod],
      (m: Item) => m.us_nome,
      'Nome Novo',
    ],
    [
      "a post's text",
      'UPDATE mensagem SET msg_msgtxt = ? WHERE msg_cod = ?',
      (m: Item) => ['Texto novo', m.msg_cod],
      (m: Item) => m.msg_msgtxt,
      'Texto novo',
    ],
    [
      "the church's zone",
      'UPDATE igreja SET ig_fuso = ? WHERE ig_cod = 1',
      () => ['Asia/Tokyo'],
      (m: Item) => m.msg_datacreate,
      undefined,
    ],
  ])('shows a change of %s on the next read', async (_caso, sql, valores, campo, esperado) => {
    // Read through the route first, so that anything the server keeps between reads is already
    // filled when the database changes.
    const antes = (await pagina(1, 0)).dados[0];
    // Takes all three values at once, whichever the case changes, so that the clean-up need not
    // know which case ran.
    const original = await s.db.get<Record<string, unknown>>(
      'SELECT u.us_nome, m.msg_msgtxt, ig.ig_fuso FROM mensagem m JOIN usuario u ON u.us_cod = m.msg_post_us_cod JOIN igreja ig ON ig.ig_cod = m.ig_cod WHERE m.msg_cod = ?',
      [antes.msg_cod],
    );
    await s.db.run(sql, valores(antes));
    try {
      const depois = (await pagina(1, 0)).dados[0];
      // Makes sure both reads talk about the same post before their fields are compared.
      expect(depois.msg_cod).toBe(antes.msg_cod);
      // The zone case has no fixed text to expect, since the time depends on the seeded post; it
      // is enough that the time shown differs.
      if (esperado === undefined) expect(campo(depois)).not.toBe(campo(antes));
      else expect(campo(depois)).toBe(esperado);
    } finally {
      // In a finally block, so a failed check does not leave the new name, text or zone behind for
      // the tests after it. Writing back a value that never changed does no harm.
      await s.db.run('UPDATE usuario SET us_nome = ? WHERE us_cod = ?', [
        original!.us_nome as string,
        antes.us_cod,
      ]);
      await s.db.run('UPDATE mensagem SET msg_msgtxt = ? WHERE msg_cod = ?', [
        original!.msg_msgtxt as string,
        antes.msg_cod,
      ]);
      await s.db.run('UPDATE igreja SET ig_fuso = ? WHERE ig_cod = 1', [original!.ig_fuso as string]);
    }
  });
});

describe('Msgs/salvarMsg', () => {
  it('stores a post of the session user once, trimmed, however often the same post is sent', async () => {
    // Quotes and an apostrophe are included to show that the text is stored literally, while the
    // outer blanks are trimmed.
    const body = texto(postador, { msg_msgtxt: `  Leiam "Salmos 23" e d'Ele  ` });
    // Sent together rather than in turn, so the repeats may overlap: exactly one may report a new
    // post and a single row may result.
    const answers = await Promise.all([salvar(body), salvar(body), salvar(body)]);
    const results = await Promise.all(answers.map((r) => r.json() as Promise<{ result: { novo: boolean } }>));
    expect(results.filter((r) => r.result.novo)).toHaveLength(1);
    const rows = await mensagens('msg_uid = ?', body.msg_uid);
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({
      ig_cod: 1,
      msg_post_us_cod: 2,
      msg_msgtxt: `Leiam "Salmos 23" e d'Ele`,
      msg_midia: 0,
    });
    expect((await pagina(1, 0)).dados[0]).toMatchObject({
      msg_cod: rows[0].msg_cod,
      us_nome: 'Paulo Andrade',
    });
  });

  it("keys the repeat check by author: another member's post under the same id is a post of its own", async () => {
    const lider = await entrar(s, 'lider@exemplo.org');
    // One id shared on purpose by two authors, which novoUid() otherwise rules out.
    const uid = novoUid();
    const deles = [
      texto(postador, { msg_uid: uid, msg_msgtxt: 'Do Paulo' }),
      texto(lider, { msg_uid: uid, msg_msgtxt: 'Do líder' }),
    ];
    for (const b of deles) expect((await salvar(b)).status).toBe(200);
    const fields = campos(lider, { msg_uid: uid });
    // Answered with 200 although the leader already has a post under this id; the two rows found
    // below show that no third one was added.
    expect((await upload({ data: JPEG, name: 'a.jpg', type: 'image/jpeg' }, fields)).status).toBe(200);
    const rows = await mensagens('msg_uid = ? ORDER BY msg_cod', uid);
    expect(rows.map((r) => [r.msg_post_us_cod, r.msg_msgtxt])).toEqual([
      [Number(postador.lg_us_cod), 'Do Paulo'],
      [Number(lider.lg_us_cod), 'Do líder'],
    ]);
    // The photo under the leader's id answers as the leader's text post already delivered, not as Paulo's.
    const again = await salvar(texto(lider, { msg_uid: uid }));
    expect(((await again.json()) as { result: { msg_cod: number } }).result.msg_cod).toBe(rows[1].msg_cod);
  });

  // The bodies are functions because the table is built while the tests are being collected,
  // before beforeAll has logged anyone in.
  it.each([
    ['no session block', () => texto(postador, { lg: undefined }), { result: 'logout' }],
    [
      'a wrong token',
      () => texto(postador, { lg: { ...postador, lg_token_session: 'f'.repeat(64) } }),
      { result: 'logout' },
    ],
    [
      'the token with another church',
      () => texto(postador, { lg: { ...postador, lg_ig_cod: '2' } }),
      { result: 'logout' },
    ],
  ])('answers "logout" to %s and stores nothing', async (_, body, answer) => {
    // Built once and kept, so the id looked up in the database is the one that was sent.
    const b = body();
    const res = await salvar(b);
    expect(await res.json()).toEqual(answer);
    expect(await mensagens('msg_uid = ?', b.msg_uid)).toEqual([]);
  });

  // Cases of missing rights give 403 and faulty fields give 400. Each spoils a single point of an
  // otherwise valid post, so the text tells which rule refused it.
  it.each([
    ['a member without the posting right', () => texto(membro), 403, SEM_PERMISSAO_TEXT],
    [
      'a post in the name of another member',
      () => texto(postador, { msg_post_us_cod: '3' }),
      403,
      OUTRO_POSTADOR_TEXT,
    ],
    ['a post to another church', () => texto(postador, { ig_cod: '2' }), 403, OUTRO_POSTADOR_TEXT],
    ['only blanks', () => texto(postador, { msg_msgtxt: '   ' }), 400, MSG_VAZIA_TEXT],
    ['a made-up id', () => texto(postador, { msg_uid: '../1' }), 400, 'Campo msg_uid inválido.'],
    [
      'a media code without a file',
      () => texto(postador, { msg_midia: 1 }),
      400,
      expect.stringContaining('msg_midia'),
    ],
  ])('refuses %s', async (_, body, status, text) => {
    const b = body();
    const res = await salvar(b);
    expect(res.status).toBe(status);
    expect(await res.json()).toEqual({ error: { text } });
    // A refused post must leave no row, not merely return an error.
    expect(await mensagens('msg_uid = ?', b.msg_uid)).toEqual([]);
  });
});

describe('upload_file_msgs.php', () => {
  it('stores the photo without its EXIF under a name of its own, once for repeated sends', async () => {
    const before = arquivos();
    const fields = campos(postador);
    // The client's file name points out of the folder, to a name of the kind used for profile
    // photos; the stored name must take nothing from it.
    const file = { data: comExif(JPEG), name: '../../us/1_1.jpg', type: 'image/jpeg' };
    // Two overlapping sends of one post: both succeed, but only one row and one file may remain.
    const answers = await Promise.all([upload(file, fields), upload(file, fields)]);
    expect(answers.map((r) => r.status)).toEqual([200, 200]);
    const rows = await mensagens('msg_uid = ?', fields.msg_uid);
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({
      msg_msgtxt: ' Foto do culto ',
      msg_midia: 1,
      msg_tipo_cap_foto: 'camera',
      msg_post_us_cod: 2,
    });
    const nome = rows[0].msg_arq as string;
    // The church code, then 24 hexadecimal digits, then an extension.
    expect(nome).toMatch(/^1_[0-9a-f]{24}\.jpg$/);
    // Exactly one file more than before, so the repeated send leaves no orphan behind.
    expect(arquivos()).toEqual([...before, nome].sort());
    const served = await fetch(s.apiUrl + 'msgs/' + nome);
    expect(served.headers.get('x-content-type-options')).toBe('nosniff');
    const bytes = Buffer.from(await served.arrayBuffer());
    // Equal to the sample before comExif() added its block, so the removal changed nothing else in
    // the photo.
    expect(bytes.equals(JPEG)).toBe(true);
    expect(bytes.includes('GPS')).toBe(false);
  });

  // The MP4 claims to be a JPEG by name and type, and the form says msg_midia 1, yet it is stored
  // as 2 with the extension mp4: the content decides.
  it.each([
    ['a PNG, without its eXIf', { data: PNG_EXIF, name: 'a.png', type: 'image/png' }, 1, /\.png$/, PNG_LIMPO],
    ['an MP4 video named as a photo', { data: MP4, name: 'v.jpg', type: 'image/jpeg' }, 2, /\.mp4$/, MP4],
  ])('accepts %s by its content', async (_, file, midia, ext, stored) => {
    const fields = campos(postador);
    expect((await upload(file, fields)).status).toBe(200);
    const [row] = await mensagens('msg_uid = ?', fields.msg_uid);
    expect(row).toMatchObject({ msg_midia: midia, msg_arq: expect.stringMatching(ext) });
    expect(
      fs.readFileSync(path.join(s.settings.uploadsDir, 'msgs', row.msg_arq as string)).equals(stored),
    ).toBe(true);
  });

  // The oversized file is one byte more than 10 MiB. It is no valid JPEG either, so the 413 also
  // shows that size is judged before content.
  it.each([
    [
      'a page named as a photo',
      { data: Buffer.from('<script>alert(1)</script>'), name: 'x.jpg', type: 'image/jpeg' },
      415,
      MIDIA_INVALIDA_TEXT,
    ],
    [
      'a JPEG cut before its image data',
      { data: JPEG.subarray(0, 40), name: 'x.jpg', type: 'image/jpeg' },
      415,
      MIDIA_INVALIDA_TEXT,
    ],
    ['no file', undefined, 400, 'Nenhum arquivo enviado.'],
    [
      'a file over the size limit',
      { data: Buffer.alloc(10 * 1024 * 1024 + 1, 0xff), name: 'x.jpg', type: 'image/jpeg' },
      413,
      TOO_LARGE_TEXT,
    ],
  ])('refuses %s and stores nothing', async (_, file, status, text) => {
    // Taken just before the request, because earlier tests have left files in the folder.
    const before = arquivos();
    const fields = campos(postador);
    const res = await upload(file, fields);
    expect(res.status).toBe(status);
    expect(await res.json()).toEqual({ error: { text } });
    expect(await mensagens('msg_uid = ?', fields.msg_uid)).toEqual([]);
    expect(arquivos()).toEqual(before);
  });

  it('refuses a text longer than a field may be rather than store it cut', async () => {
    // Fields may hold a photo's small copy, so the limit is that copy's, past any text's own.
    const fields = campos(postador, { msg_msgtxt: 'ç'.repeat(MINIATURA_CAMPO_MAX) });
    // The photo itself is valid, so the 413 comes from the text field. In UTF-8 each ç takes two
    // bytes, which makes the field twice MINIATURA_CAMPO_MAX when measured in bytes.
    const res = await upload({ data: JPEG, name: 'a.jpg', type: 'image/jpeg' }, fields);
    expect(res.status).toBe(413);
    expect(await mensagens('msg_uid = ?', fields.msg_uid)).toEqual([]);
  });

  // The file is a good one in all cases; only the sender is wrong. A missing session is answered
  // with status 200 and the word logout, so the status alone does not show the refusal.
  it.each([
    ['without a session', () => campos(postador, { lg: '' }), 200, { result: 'logout' }],
    [
      'by a member without the posting right',
      () => campos(membro),
      403,
      { error: { text: SEM_PERMISSAO_TEXT } },
    ],
    [
      'in the name of another member',
      () => campos(postador, { msg_post_us_cod: '6' }),
      403,
      { error: { text: OUTRO_POSTADOR_TEXT } },
    ],
  ])('stores no file sent %s', async (_, fields, status, answer) => {
    const before = arquivos();
    const f = fields();
    const res = await upload({ data: JPEG, name: 'a.jpg', type: 'image/jpeg' }, f);
    expect(res.status).toBe(status);
    expect(await res.json()).toEqual(answer);
    expect(await mensagens('msg_uid = ?', f.msg_uid)).toEqual([]);
    // The file arrives in the same request as the session, so a refusal must also leave nothing of
    // it on disk.
    expect(arquivos()).toEqual(before);
  });
});

/** A JPEG other than the sample: its bytes tell which of the two the server answered. */
const COPIA = comExif(JPEG).subarray(0);
const copiaLimpa = () => Buffer.from(JPEG); // what the server keeps of COPIA once its EXIF is gone

/**
 * Posts the sample photo and insists on success, so a test using it fails here and not later on a
 * missing file name.
 */
async function postarFoto(
  lg: Sessao,
  extra: Record<string, string> = {},
): Promise<{ msg_cod: number; msg_arq: string }> {
  const res = await upload({ data: JPEG, name: 'a.jpg', type: 'image/jpeg' }, campos(lg, extra));
  // The body of a response can be read only once. The clone supplies the failure message and
  // leaves the original for json() below.
  expect(res.status, await res.clone().text()).toBe(200);
  return ((await res.json()) as { result: { msg_cod: number; msg_arq: string } }).result;
}
const buscar = (caminho: string) => fetch(s.apiUrl + caminho);

describe('a photo post and its small copy', () => {
  it('keeps the copy sent with the photo under p/, served as a JPEG, and p/ falls back to the photo', async () => {
    // The small copy travels as base64 text in an ordinary form field, beside the photo in the
    // file part.
    const { msg_arq } = await postarFoto(postador, { miniatura: COPIA.toString('base64') });
    const copia = await buscar('msgs/p/' + msg_arq);
    expect(copia.status).toBe(200);
    expect(copia.headers.get('content-type')).toBe('image/jpeg');
    expect(Buffer.from(await copia.arrayBuffer())).toEqual(copiaLimpa());
    // Once cleaned, the copy has the same bytes as the photo, so the answer alone could also be
    // the fallback. The file under p/ proves that the copy was kept.
    expect(fs.existsSync(path.join(s.settings.uploadsDir, 'msgs', 'p', msg_arq))).toBe(true);

    // Sent without a copy (an older app): p/ answers the photo itself.
    const sem = await postarFoto(postador);
    const r = await buscar('msgs/p/' + sem.msg_arq);
    expect(r.status).toBe(200);
    // Compared with the photo file itself, since no copy exists for this post.
    expect(Buffer.from(await r.arrayBuffer())).toEqual(
      fs.readFileSync(path.join(s.settings.uploadsDir, 'msgs', sem.msg_arq)),
    );
  });

  // The photo is valid in both cases, so a bad copy alone sinks the whole post. The large copy is
  // not a JPEG either; its 413 shows that size is checked first.
  it.each([
    ['a copy that is no JPEG', Buffer.from('<svg onload=alert(1)>').toString('base64'), 415, NOT_JPEG_TEXT],
    ['a copy over the size limit', Buffer.alloc(300 * 1024, 1).toString('base64'), 413, TOO_LARGE_TEXT],
  ])('refuses %s and stores nothing', async (_, miniatura, status, text) => {
    const before = arquivos();
    const f = campos(postador, { miniatura });
    const res = await upload({ data: JPEG, name: 'a.jpg', type: 'image/jpeg' }, f);
    expect(res.status).toBe(status);
    expect(await res.json()).toEqual({ error: { text } });
    expect(await mensagens('msg_uid = ?', f.msg_uid)).toEqual([]);
    expect(arquivos()).toEqual(before);
  });

  // The slash is written as %2F because fetch would resolve a plain ../ before sending and the
  // server would never see it.
  it.each(['..%2Fapp.db', '.a.jpg', 'a.txt'])(
    'answers 404 for p/%s, never a file outside the folder',
    async (nome) => {
      expect((await buscar('msgs/p/' + nome)).status).toBe(404);
    },
  );
});

describe('Msgs/excluirMsg', () => {
  // The church code is a separate argument, so a case can name a church other than the one in the
  // session.
  const excluir = (lg: Sessao | undefined, msg_cod: number, ig_cod = '1') =>
    postApp(s.apiUrl + 'Msgs/excluirMsg', { ig_cod, msg_cod, lg });
  // Looks through the whole board as a reader would see it. Page 0 tells the number of pages, then
  // pages 1 to max_pag are read; with a max_pag of 4 the last of these, page 4, lies past the end
  // and adds nothing.
  const noQuadro = async (msgCod: number) => {
    const primeira = await pagina(1, 0);
    const todas = [
      primeira,
      ...(await Promise.all(Array.from({ length: primeira.max_pag }, (_, i) => pagina(1, i + 1)))),
    ];
    return todas.flatMap((p) => p.dados).some((m) => m.msg_cod === msgCod);
  };

  it("deletes the author's own post, its photo and copy; sent again it is still done", async () => {
    const { msg_cod, msg_arq } = await postarFoto(postador, { miniatura: COPIA.toString('base64') });
    expect(await noQuadro(msg_cod)).toBe(true);
    // The second round finds the post already gone and must answer the same, so a phone that
    // missed the first answer can simply send again.
    for (let i = 0; i < 2; i++) {
      const res = await excluir(postador, msg_cod);
      expect(res.status).toBe(200);
      expect(await res.json()).toEqual({ result: 'OK' });
    }
    expect(await noQuadro(msg_cod)).toBe(false);
    // Gone from the table too, not just left out of the pages.
    expect(await mensagens('msg_cod = ?', msg_cod)).toEqual([]);
    expect(fs.existsSync(path.join(s.settings.uploadsDir, 'msgs', msg_arq))).toBe(false);
    // The copy is a second file under the same name in p/, so deleting the photo alone would leave
    // it there.
    expect(fs.existsSync(path.join(s.settings.uploadsDir, 'msgs', 'p', msg_arq))).toBe(false);
  });

  // The member comes from a function because the sessions do not exist yet when this table is
  // built. Without a session the status is 200, and the answer carries the refusal.
  it.each([
    ["another member's post", () => membro, '1', 403, { error: { text: SO_O_AUTOR_TEXT } }],
    [
      "a post of the session's church named as another church",
      () => postador,
      '2',
      403,
      { error: { text: OUTRO_POSTADOR_TEXT } },
    ],
    ['no session', () => undefined, '1', 200, { result: 'logout' }],
  ])('keeps the post for %s', async (_, quem, ig, status, answer) => {
    // A fresh post per case, always by the same author, so its presence afterwards depends on
    // nothing but this one request.
    const { msg_cod } = await postarFoto(postador);
    const res = await excluir(quem(), msg_cod, ig);
    expect(res.status).toBe(status);
    expect(await res.json()).toEqual(answer);
    // Checked through the board itself: a refusal must leave the post visible to readers.
    expect(await noQuadro(msg_cod)).toBe(true);
  });
});
