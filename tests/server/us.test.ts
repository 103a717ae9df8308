import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sampleJpegBytes } from '../../app/src/platform/camera/sampleJpeg.ts';
import { stripJpegMetadata } from '../../server/src/uploads.ts';
import { postApp, startTestServer, type TestServer } from './helpers.ts';
import { entrar, type Sessao } from './sessao.ts';

let s: TestServer;
beforeAll(async () => {
  s = await startTestServer();
});
afterAll(() => s.close());

const jpeg = () => Buffer.from(sampleJpegBytes());

/** The sample with an EXIF segment (as a phone writes one) put right after the start marker. */
function jpegComExif(): Buffer {
  // The body is 32 bytes: 6 for the Exif header with its two zero bytes and 26 for the text. The
  // text holds "GPS" so that a test can search the saved file for it.
  const body = Buffer.concat([Buffer.from('Exif\0\0', 'latin1'), Buffer.from('GPS -22.90,-47.06 camera X')]);
  const app1 = Buffer.alloc(4);
  app1.writeUInt16BE(0xffe1, 0);
  // A JPEG segment length counts its own two bytes but not the marker, so the 32-byte body is
  // written as 34. Without the + 2 a parser would land inside the body when it skips the segment.
  app1.writeUInt16BE(body.length + 2, 2);
  const j = jpeg();
  // The first two bytes are the start marker. Since the segment is inserted whole, removing it
  // must give back exactly the bytes of jpeg().
  return Buffer.concat([j.subarray(0, 2), app1, body, j.subarray(2)]);
}

/**
 * Spreading extra last lets a test ask for another us_cod or church while lg stays a genuine
 * session, which separates "not allowed" from "not signed in".
 */
const dados = (lg: Sessao, extra: Record<string, unknown> = {}) =>
  postApp(s.apiUrl + 'Us/getDadosUs', { lg, us_ig_cod: lg.lg_ig_cod, us_cod: lg.lg_us_cod, ...extra });

/**
 * A complete valid body, with lider's address as the default e-mail; tests for other accounts pass
 * their own us_email. The empty us_pass means no password change: the save test expects no
 * new_token with it.
 */
const perfil = (lg: Sessao, extra: Record<string, unknown> = {}) => ({
  lg,
  us_ig_cod: lg.lg_ig_cod,
  us_cod: lg.lg_us_cod,
  us_nome: 'Lucas F. Fernandes',
  us_email: 'lider@exemplo.org',
  us_pass: '',
  us_cel: '19987654321',
  us_datanasc: '1992-07-21T00:00:00.000Z',
  ...extra,
});
const salvar = (body: unknown) => postApp(s.apiUrl + 'Us/salvarMeuPerfilUs', body);

/**
 * Church and user go both in the form fields and in the file name. Leaving out token sends no
 * Authorization header, and type is only what the client claims about the bytes.
 */
function enviarFoto(
  data: Buffer,
  fields: Record<string, string>,
  token?: string,
  type = 'image/jpeg',
): Promise<Response> {
  const form = new FormData();
  for (const [k, v] of Object.entries(fields)) form.append(k, v);
  form.append('file', new Blob([new Uint8Array(data)], { type }), `${fields.ig_cod}_${fields.us_cod}.jpg`);
  // No content-type is set here because fetch writes it itself with the boundary of the FormData;
  // a hand-written one would lack that boundary.
  return fetch(s.apiUrl + 'upload_file_perfil.php', {
    method: 'POST',
    body: form,
    headers: token ? { authorization: `Bearer ${token}` } : {},
  });
}

const fotoPath = (name: string) => path.join(s.settings.uploadsDir, 'us', name);

describe('profile', () => {
  it('reads the own record', async () => {
    const lg = await entrar(s, 'membro@exemplo.org');
    const r = (await (await dados(lg)).json()) as { result: { dados: Record<string, unknown> } };
    expect(r.result.dados).toMatchObject({
      us_cod: 1,
      us_nome: 'Marta Ribeiro',
      us_email: 'membro@exemplo.org',
      us_cel: '11987654321',
      us_datanasc: '1988-03-14',
    });
    // The password hash must not leave the server, even in the user's own record.
    expect(r.result.dados).not.toHaveProperty('us_senha_hash');
  });

  it('one user cannot read or change another user', async () => {
    const membro = await entrar(s, 'membro@exemplo.org');
    // The session is a valid one for us_cod 1 and only the requested record differs, so the answer
    // is 403 and not a logout.
    const outro = await dados(membro, { us_cod: '2' });
    expect(outro.status).toBe(403);
    const mudar = await salvar(perfil(membro, { us_cod: '2', us_nome: 'Invasor' }));
    expect(mudar.status).toBe(403);
    // A session block naming someone else is no session at all.
    const forjado = await dados({ ...membro, lg_us_cod: '2' }, { us_cod: '2' });
    // The token was issued to user 1, so a block claiming user 2 fails as a session before any
    // question of rights comes up.
    expect(await forjado.json()).toEqual({ result: 'logout' });
    const outraIgreja = await dados(membro, { us_ig_cod: '2' });
    expect(outraIgreja.status).toBe(403);
    // Reads the name back through a separate login, because a 403 alone would not show that the
    // refused save left the stored data as it was.
    const lg2 = await entrar(s, 'postador@exemplo.org');
    const r = (await (await dados(lg2)).json()) as { result: { dados: { us_nome: string } } };
    expect(r.result.dados.us_nome).toBe('Paulo Andrade');
  });

  it('saves name, e-mail, phone and birth date; an empty e-mail is allowed', async () => {
    const lg = await entrar(s, 'lider@exemplo.org');
    // The phone is reduced to its ten digits, 1998765432, and the birth date loses its time part.
    // 2000 is a leap year, so 29 February must pass.
    const res = await salvar(
      perfil(lg, { us_email: '', us_cel: '(19) 9876-5432', us_datanasc: '2000-02-29T00:00:00.000Z' }),
    );
    const { result } = (await res.json()) as { result: Record<string, unknown> };
    expect(result).toMatchObject({
      us_cod: 3,
      us_nome: 'Lucas F. Fernandes',
      us_email: '',
      us_cel: '1998765432',
      us_datanasc: '2000-02-29',
      us_p_post_msgs: 1,
    });
    expect(result).not.toHaveProperty('new_token');
    // Two members without e-mail do not clash.
    const outro = await entrar(s, 'coordenador@exemplo.org');
    expect((await salvar(perfil(outro, { us_email: '', us_nome: 'Carlos Menezes' }))).status).toBe(200);
    // The session goes on.
    expect(((await (await dados(lg)).json()) as { result: unknown }).result).not.toBe('logout');
    // Puts the e-mail back through the default in perfil. Sign-in is by e-mail, so leaving it
    // empty would break a later entrar for this account.
    await salvar(perfil(lg, { us_nome: 'Lucas Fernandes' }));
  });

  it("keeps the member's own choice to show e-mail and phone; unset, it follows the church", async () => {
    const lg = await entrar(s, 'postador@exemplo.org');
    const escolha = async () =>
      ((await (await dados(lg)).json()) as { result: { dados: { us_mostrar_contatos: number } } }).result
        .dados.us_mostrar_contatos;
    const nome = { us_nome: 'Paulo Andrade', us_email: 'postador@exemplo.org' };
    expect(await escolha()).toBe(1);
    await s.db.run('UPDATE igreja SET ig_aniv_contato = 0 WHERE ig_cod = 1');
    try {
      expect(await escolha()).toBe(0);
      const res = await salvar(perfil(lg, { ...nome, us_mostrar_contatos: 1 }));
      expect(await res.json()).toMatchObject({ result: { us_mostrar_contatos: 1, ig_mostra_contatos: 0 } });
    } finally {
      await s.db.run('UPDATE igreja SET ig_aniv_contato = 1 WHERE ig_cod = 1');
    }
    await salvar(perfil(lg, { ...nome, us_mostrar_contatos: false }));
    expect(await escolha()).toBe(0);
    // A save that does not name it leaves it as it was.
    await salvar(perfil(lg, nome));
    expect(await escolha()).toBe(0);
    expect((await salvar(perfil(lg, { ...nome, us_mostrar_contatos: 'talvez' }))).status).toBe(400);
  });

  // Each case spoils one field of an otherwise valid profile, so the text shows which check
  // refused it. 2001 has no 29 February, nine digits are one short of the ten accepted above, and
  // a name of one space counts as empty.
  it.each([
    [
      'a date that does not exist',
      { us_datanasc: '2001-02-29T00:00:00.000Z' },
      'Data de nascimento inválida.',
    ],
    ['a phone of nine digits', { us_cel: '199876543' }, 'Celular inválido.'],
    ['a bad e-mail', { us_email: 'nao-e-email' }, 'E-mail inválido.'],
    [
      'an e-mail of another member',
      { us_email: 'admin@exemplo.org' },
      'Este e-mail já é usado por outra conta desta igreja.',
    ],
    ['an empty name', { us_nome: ' ' }, 'Campo us_nome não informado.'],
  ])('refuses %s', async (_name, extra, text) => {
    const lg = await entrar(s, 'supervisor@exemplo.org');
    // The account's own e-mail replaces the default, which belongs to lider and could be refused
    // as a duplicate before the field under test. extra comes last so that the e-mail cases still
    // win.
    const res = await salvar(perfil(lg, { us_email: 'supervisor@exemplo.org', ...extra }));
    expect(res.status).toBe(400);
    expect(await res.json()).toEqual({ error: { text } });
  });

  it('a new password issues a new token and ends every other session; a repeated send gets the same answer', async () => {
    // Two logins of the same account stand for two phones with separate tokens.
    const aqui = await entrar(s, 'admin2@exemplo.org', 2);
    const outroCelular = await entrar(s, 'admin2@exemplo.org', 2);
    const body = perfil(aqui, {
      us_nome: 'Eduardo Prado',
      us_email: 'admin2@exemplo.org',
      us_pass: 'nova-senha-1',
    });
    const r = (await (await salvar(body)).json()) as { result: { new_token: string; us_admin: number } };
    expect(r.result.new_token).toMatch(/^[0-9a-f]{64}$/);
    expect(r.result.us_admin).toBe(1);
    // Even the session that made the change loses its old token; it goes on only by switching to
    // new_token, as novo does below.
    expect(await (await dados(aqui)).json()).toEqual({ result: 'logout' });
    expect(await (await dados(outroCelular)).json()).toEqual({ result: 'logout' });
    const novo = { ...aqui, lg_token_session: r.result.new_token };
    expect(((await (await dados(novo)).json()) as { result: unknown }).result).not.toBe('logout');
    // The browser sent the same POST again after losing the answer.
    expect(await (await salvar(body)).json()).toEqual(r);
    // The new password logs in; the old one no more.
    const login = (pass: string) =>
      postApp(s.apiUrl + 'Dispositivos/loginDispositivoUs', {
        us_ig_cod: 2,
        us_user: 'admin2@exemplo.org',
        us_pass: pass,
      });
    expect(
      ((await (await login('nova-senha-1')).json()) as { result: { us_cod?: number } }).result.us_cod,
    ).toBe(11);
    // A wrong password gives an empty result object, not an error, so callers have to look for
    // us_cod.
    expect(await (await login('demo1234')).json()).toEqual({ result: {} });
  });
});

describe('profile photo', () => {
  it('stores the own photo as <church>_<user>.jpg without its EXIF segment', async () => {
    const lg = await entrar(s, 'membro2@exemplo.org', 2);
    const res = await enviarFoto(jpegComExif(), { ig_cod: '2', us_cod: lg.lg_us_cod }, lg.lg_token_session);
    expect(res.status).toBe(200);
    const saved = fs.readFileSync(fotoPath(`2_${lg.lg_us_cod}.jpg`));
    expect(saved.equals(jpeg())).toBe(true);
    expect(saved.includes(Buffer.from('GPS'))).toBe(false);
    const served = await fetch(`${s.apiUrl}us/2_${lg.lg_us_cod}.jpg?123`);
    expect(served.status).toBe(200);
    const r = (await (await dados(lg)).json()) as { result: { dados: { us_arq: string } } };
    expect(r.result.dados.us_arq).toMatch(new RegExp(`^2_${lg.lg_us_cod}\\.jpg\\?v=[0-9a-f]{12}$`));
  });

  it('one user cannot change another user photo, nor anyone without a session', async () => {
    const lg = await entrar(s, 'membro@exemplo.org');
    // The token belongs to user 1 of church 1. This upload names another user, the next one the
    // right user in another church, and both must be refused.
    const alheia = await enviarFoto(jpeg(), { ig_cod: '1', us_cod: '2' }, lg.lg_token_session);
    expect(alheia.status).toBe(403);
    const outraIgreja = await enviarFoto(jpeg(), { ig_cod: '2', us_cod: lg.lg_us_cod }, lg.lg_token_session);
    expect(outraIgreja.status).toBe(403);
    const semSessao = await enviarFoto(jpeg(), { ig_cod: '1', us_cod: '2' });
    expect(semSessao.status).toBe(401);
    // These are the names the refused uploads would have been stored under, so a file written
    // before the check would show up here.
    expect(fs.existsSync(fotoPath('1_2.jpg'))).toBe(false);
    expect(fs.existsSync(fotoPath('2_1.jpg'))).toBe(false);
  });

  it('takes JPEG only, by its bytes, and limits the size', async () => {
    const lg = await entrar(s, 'lider2@exemplo.org', 2);
    const fields = { ig_cod: '2', us_cod: lg.lg_us_cod };
    // PNG bytes sent as image/jpeg under a .jpg name: the 415 can only come from looking at the
    // content.
    const png = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');
    const fake = await enviarFoto(png, fields, lg.lg_token_session, 'image/jpeg');
    expect(fake.status).toBe(415);
    expect(await fake.json()).toEqual({ error: { text: 'O arquivo enviado não é uma imagem JPEG.' } });
    // A valid JPEG followed by 3 MiB of zeros, so the start of the file passes as JPEG and the
    // size is what gets it refused.
    const big = Buffer.concat([jpeg(), Buffer.alloc(3 * 1024 * 1024)]);
    const grande = await enviarFoto(big, fields, lg.lg_token_session);
    expect(grande.status).toBe(413);
    expect(fs.existsSync(fotoPath(`2_${lg.lg_us_cod}.jpg`))).toBe(false);
  });
});

describe('stripJpegMetadata', () => {
  it('keeps a JPEG without metadata as it is and refuses broken ones', () => {
    expect(stripJpegMetadata(jpeg())?.equals(jpeg())).toBe(true);
    expect(stripJpegMetadata(jpegComExif())?.equals(jpeg())).toBe(true);
    // Forty bytes still begin like a JPEG but break off early. The result is undefined rather than
    // a partial image, so a caller must check for it before saving.
    expect(stripJpegMetadata(jpeg().subarray(0, 40))).toBeUndefined();
    expect(stripJpegMetadata(Buffer.from('GIF89a....'))).toBeUndefined();
  });
});
