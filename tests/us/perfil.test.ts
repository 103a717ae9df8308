/*
 * Exercises the profile form's rules, its dialog and the photo upload. The dialog tests go through
 * a real test server: setup logs in, records the requests of the phone's context, and the test
 * then opens the dialog, edits the form and saves. One server and its database serve the whole
 * file, so changes last from test to test; tests that change a profile or its photo therefore log
 * in with accounts that no other test here uses. Camera and file transfer are fakes that record
 * their calls.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createSessao } from '../../app/src/core/sessao.ts';
import {
  createPerfilController,
  DATA_INVALIDA,
  errosDoPerfil,
  SENHA_NAO_CONFIRMADA,
  type PerfilForm,
} from '../../app/src/features/us/perfilController.ts';
import {
  createVsSendFotoUsController,
  FIM_ENVIO_MS,
} from '../../app/src/features/us/vsSendFotoUsController.ts';
import { makeTestContext } from '../helpers/context.ts';
import { startTestServer, type TestServer } from '../server/helpers.ts';
import { entrar } from '../server/sessao.ts';

/**
 * Filled by beforeAll, so setup can be called from inside a test but not while the describe blocks
 * are being collected.
 */
let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

interface Sent {
  url: string;
  body?: Record<string, unknown>;
}

/** A phone logged in as `user`, with the profile dialog created as the app creates it. */
async function setup(user = 'membro@exemplo.org', ig = 1) {
  const lg = await entrar(server, user, ig);
  const sent: Sent[] = [];
  const t = await makeTestContext({
    root: server.url,
    prefs: {
      disp_ig_cod: String(ig),
      disp_ig_nome: 'Valderim Sede',
      lg_token_session: lg.lg_token_session,
      lg_us_cod: lg.lg_us_cod,
    },
    // Records each request before passing it to the real fetch, so a request that then fails is
    // still counted. A body that is empty or not a string is kept as undefined, as JSON.parse
    // could not read it.
    fetch: (url, init) => {
      sent.push({
        url,
        body: typeof init?.body === 'string' && init.body ? JSON.parse(init.body) : undefined,
      });
      return fetch(url, init);
    },
  });
  // The device flag, the church and the session are put in place before the controller is created,
  // so it starts with a logged-in member.
  t.ctx.rs.deviceready = true;
  t.ctx.rs.dispIg.ig_cod = String(ig);
  createSessao(t.ctx).setLgRoot();
  const c = createPerfilController(t.ctx);
  return { ...t, c, lg, sent };
}

/**
 * Raising the flag is what makes the controller load the form; nothing is returned to wait on,
 * hence the poll. It waits for a fresh load only if state.us is empty beforehand, as it is after
 * fechar or a successful salvar. The result is the live form, so changes made to it are what
 * salvar reads.
 */
async function abrir(t: Awaited<ReturnType<typeof setup>>): Promise<PerfilForm> {
  t.ctx.overlays.modals.perfilModal = true;
  await expect.poll(() => t.c.state.us?.us_cod).toBeDefined();
  return t.c.state.us!;
}

/**
 * A form that passes every rule, with the e-mail and both password fields empty. Each row below
 * changes one field of it.
 */
const valido: PerfilForm = {
  us_cod: 1,
  us_nome: 'Marta',
  us_email: '',
  us_pass: '',
  us_pass_confirm: '',
  us_cel: '11987654321',
  us_datanasc_br: '14/03/1988',
  us_mostrar_contatos: true,
};

describe('profile rules', () => {
  // The phone is judged by its digits, not its punctuation: (11) 9876-54321 holds 11 digits and
  // passes, 10 pass too, and 9 do not.
  it.each<[string, Partial<PerfilForm>, string | undefined]>([
    ['an empty e-mail', { us_email: '' }, undefined],
    ['a bad e-mail', { us_email: 'marta@' }, 'us_email'],
    ['a password without confirmation', { us_pass: 'segredo1' }, 'us_pass_confirm'],
    ['a phone of 10 digits', { us_cel: '1198765432' }, undefined],
    ['a phone of 11 digits', { us_cel: '(11) 9876-54321' }, undefined],
    ['a phone of 9 digits', { us_cel: '119876543' }, 'us_cel'],
    ['an empty phone', { us_cel: '' }, 'us_cel'],
    ['an incomplete date', { us_datanasc_br: '14/03/19' }, 'us_datanasc_br'],
    ['an empty name', { us_nome: '  ' }, 'us_nome'],
  ])('%s', (_name, change, campo) => {
    // Comparing the whole key list also proves that one bad field raises no error on another.
    expect(Object.keys(errosDoPerfil({ ...valido, ...change }))).toEqual(campo ? [campo] : []);
  });
});

describe('profile dialog', () => {
  it('is created with the app without sending a logged-out user away from the screen shown', async () => {
    // Empty preferences mean there is no stored session.
    const t = await makeTestContext({ prefs: {} });
    t.nav.go('/agenda');
    createPerfilController(t.ctx);
    expect(t.nav.current()).toBe('/agenda');
  });

  it('loads the form on opening, with the password empty and the date as dd/MM/yyyy; closing empties it', async () => {
    const t = await setup();
    const f = await abrir(t);
    expect(f).toMatchObject({
      us_nome: 'Marta Ribeiro',
      us_pass: '',
      us_cel: '11987654321',
      us_datanasc_br: '14/03/1988',
    });
    // The first recorded request is the load itself. The codes travel as strings, both in the lg
    // block and beside it.
    expect(t.sent[0].body).toEqual({
      lg: { lg_token_session: t.lg.lg_token_session, lg_us_cod: '1', lg_ig_cod: '1' },
      us_ig_cod: '1',
      us_cod: '1',
    });
    t.c.fechar();
    expect(t.c.state.us).toBeUndefined();
    expect(t.ctx.overlays.modals.perfilModal).toBe(false);
  });

  // Refusals come in two kinds. Missing or malformed fields give the toast; a confirmation that
  // differs, or a complete date that does not exist, gets an alert of its own. 29022001 has all
  // eight digits, but 2001 is not a leap year.
  it.each<[string, Partial<PerfilForm>, { kind: string; message: string; title?: string }]>([
    [
      'a password with an empty confirmation',
      { us_pass: 'segredo1' },
      { kind: 'toast', message: 'Dados inválidos!' },
    ],
    [
      'a different confirmation',
      { us_pass: 'segredo1', us_pass_confirm: 'segredo2' },
      { kind: 'alert', message: SENHA_NAO_CONFIRMADA, title: 'Erro' },
    ],
    [
      '31/02/2000',
      { us_datanasc_br: '31/02/2000' },
      { kind: 'alert', message: DATA_INVALIDA, title: 'Erro' },
    ],
    ['29/02/2001', { us_datanasc_br: '29022001' }, { kind: 'alert', message: DATA_INVALIDA, title: 'Erro' }],
    ['a phone of nine digits', { us_cel: '119876543' }, { kind: 'toast', message: 'Dados inválidos!' }],
  ])('refuses %s and sends nothing', async (_name, change, message) => {
    const t = await setup();
    Object.assign(await abrir(t), change);
    // Counted after the form has loaded, so any growth could only come from salvar.
    const before = t.sent.length;
    await t.c.salvar();
    expect(t.fake.dialogCalls.at(-1)).toMatchObject(message);
    expect(t.sent.length).toBe(before);
    // Set by a refused attempt as well, not just by one that reaches the server.
    expect(t.c.state.submitted).toBe(true);
    expect(SENHA_NAO_CONFIRMADA).toBe('A senha não foi confirmada no campo "confirmar senha"!');
  });

  it('saves 29/02/2000 as 2000-02-29T00:00:00.000Z, an empty e-mail and the phone digits; the menu gets the new name', async () => {
    const t = await setup('postador@exemplo.org');
    const f = await abrir(t);
    f.us_nome = 'Paulo R. Andrade';
    f.us_email = '';
    // setCel reduces the typed text to its digits: (11) 9123-4567 is sent as 1191234567.
    t.c.setCel('(11) 9123-4567');
    // Typed without slashes. 2000 is divisible by 400 and so a leap year, which makes the 29th of
    // February valid here, unlike in the 2001 row above.
    f.us_datanasc_br = '29022000';
    await t.c.salvar();
    const body = t.sent.at(-1)!.body!;
    expect(body).toMatchObject({
      us_nome: 'Paulo R. Andrade',
      us_email: '',
      us_pass: '',
      us_cel: '1191234567',
      us_datanasc: '2000-02-29T00:00:00.000Z',
    });
    // The confirmation is compared on the phone and stays out of the request.
    expect(body).not.toHaveProperty('us_pass_confirm');
    expect(t.fake.dialogCalls.at(-1)).toMatchObject({
      kind: 'toast',
      message: 'Operação realizada com sucesso!',
    });
    // The session's copy in rs.lg gets the new name without a new login, and us_p_post_msgs has to
    // be true after the save.
    expect(t.ctx.rs.lg.us_nome).toBe('Paulo R. Andrade');
    expect(t.ctx.rs.lg.us_p_post_msgs).toBe(true);
    expect(t.ctx.overlays.modals.perfilModal).toBe(false);
    expect(t.c.state.us).toBeUndefined();
  });

  it('an untouched phone is sent as the server wrote it', async () => {
    const t = await setup('coordenador@exemplo.org');
    await abrir(t);
    // Saving straight after loading shows that the form's own formatting does not alter the data:
    // the shown date goes back to midnight UTC of the same day, with no shift from the local zone.
    await t.c.salvar();
    expect(t.sent.at(-1)!.body).toMatchObject({
      us_cel: '11954321098',
      us_datanasc: '1975-09-09T00:00:00.000Z',
    });
  });

  it('the switch to show my contacts starts as the church has it and keeps what the member chose', async () => {
    const t = await setup('supervisor@exemplo.org');
    expect((await abrir(t)).us_mostrar_contatos).toBe(true);
    // A boolean in the form, but sent as the number 0.
    t.c.state.us!.us_mostrar_contatos = false;
    await t.c.salvar();
    expect(t.sent.at(-1)!.body).toMatchObject({ us_mostrar_contatos: 0 });
    // A second login of the same account on a new context, so the false it reads can only have
    // come from the server.
    const outra = await setup('supervisor@exemplo.org');
    expect((await abrir(outra)).us_mostrar_contatos).toBe(false);
  });

  // The change of password replaces the session token, so the phone must swap its copy or its next
  // request would go out with the old one.
  it('a new password stores new_token, and the next request carries it', async () => {
    const t = await setup('supervisor2@exemplo.org', 2);
    const f = await abrir(t);
    f.us_pass = 'outra-senha';
    f.us_pass_confirm = 'outra-senha';
    await t.c.salvar();
    // The new token has to reach both the store and rs.lg.
    const token = t.ctx.store.get('lg_token_session')!;
    expect(token).toMatch(/^[0-9a-f]{64}$/);
    expect(token).not.toBe(t.lg.lg_token_session);
    expect(t.ctx.rs.lg.token_session).toBe(token);
    // The successful save closed the dialog and emptied the form, so this opening makes a new
    // request, and its body shows which token is in use.
    await abrir(t);
    const next = t.sent.at(-1)!;
    expect(next.url).toContain('Us/getDadosUs');
    expect((next.body!.lg as { lg_token_session: string }).lg_token_session).toBe(token);
    expect(t.ctx.store.get('lg_us_cod')).toBe('9');
  });

  it('a "logout" answer ends the session and closes the dialog', async () => {
    const t = await setup();
    // Has the shape of a token but is not the one the login gave, so loading the dialog brings the
    // "logout" answer.
    t.ctx.store.set('lg_token_session', 'f'.repeat(64));
    t.ctx.overlays.modals.perfilModal = true;
    // The load starts from the flag and cannot be awaited, so the test polls until the session is
    // gone from the store.
    await expect.poll(() => t.ctx.store.get('lg_us_cod')).toBeUndefined();
    expect(t.nav.current()).toBe('/');
    expect(t.c.state.loader).toBe(false);
    // No empty "Meus Dados" stays over the home.
    await expect.poll(() => t.ctx.overlays.modals.perfilModal).toBe(false);
    expect(t.c.state.us).toBeUndefined();
  });
});

describe('profile photo', () => {
  // Follows one photo from the camera to the server: pick, upload, a pause at 100%, then the
  // reset. The address of the photo must change at the end, since an unchanged one would leave the
  // old picture on screen.
  it('takes the front camera at 80/150, uploads at once with progress, and reloads the photo a second later', async () => {
    const t = await setup('lider@exemplo.org');
    const foto = createVsSendFotoUsController(t.ctx, () => t.ctx.rs.rootUrlFotoUs + '1_3.jpg');
    const src = foto.src.value;
    foto.editar();
    await foto.camera();
    expect(t.fake.camera.calls).toEqual([
      { source: 'camera', options: { quality: 80, lado: 150, direction: 'front' } },
    ]);
    const up = t.fake.transfer.uploads[0];
    expect(up).toMatchObject({
      url: t.ctx.rs.rootUrl + 'upload_file_perfil.php',
      fileName: '1_3.jpg',
      mimeType: 'image/jpeg',
      fields: { ig_cod: '1', us_cod: '3' },
    });
    expect(foto.state.perc).toBe(100);
    // Still true once camera() has resolved: the full bar stays up until FIM_ENVIO_MS has passed.
    expect(foto.state.enviando).toBe(true);
    // The poll's limit is that pause plus five seconds of slack for a slow machine.
    await expect.poll(() => foto.state.enviando, { timeout: FIM_ENVIO_MS + 5000 }).toBe(false);
    expect(foto.state).toMatchObject({ perc: 0, enviando: false, editando: false });
    expect(foto.src.value).not.toBe(src);
    // Asks the server for the file, which shows that the upload arrived and is served as a JPEG.
    const res = await fetch(t.ctx.rs.rootUrlFotoUs + '1_3.jpg');
    expect(res.headers.get('content-type')).toBe('image/jpeg');
  });

  it('the gallery at 35/150; a cancelled pick leaves the edit mode open', async () => {
    const t = await setup();
    const foto = createVsSendFotoUsController(t.ctx, () => '');
    foto.editar();
    t.fake.camera.nextResult({ status: 'cancelled' });
    await foto.galeria();
    // Unlike the camera, the gallery gets no direction and a lower quality.
    expect(t.fake.camera.calls).toEqual([{ source: 'gallery', options: { quality: 35, lado: 150 } }]);
    expect(t.fake.transfer.uploads).toEqual([]);
    // Cancelling is not an end of the edit: the member can pick again without calling editar once
    // more.
    expect(foto.state.editando).toBe(true);
  });

  it('an upload without connection alerts "Erro de conexão - Erro nº: 3" and resets at once', async () => {
    const t = await setup();
    const foto = createVsSendFotoUsController(t.ctx, () => '');
    const src = foto.src.value;
    foto.editar();
    t.fake.transfer.failNextUpload('connection');
    await foto.galeria();
    expect(t.fake.dialogCalls.at(-1)).toEqual({
      kind: 'alert',
      message: 'Erro de conexão - Erro nº: 3',
      title: 'Erro',
    });
    // Read directly after the await, with no poll: a failed upload skips the pause that follows a
    // successful one. The address of the photo is renewed here too.
    expect(foto.state).toMatchObject({ perc: 0, enviando: false, editando: false });
    expect(foto.src.value).not.toBe(src);
  });
});
