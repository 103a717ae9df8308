/*
 * Follows a login from the phone to the test server and back: stored roles, login and logout,
 * pending logouts, the redirect after a login, the device data sent along, and the tokens that let
 * a known device in. The service, session and controller objects of a test are built on one
 * context, so they meet through its store, its root state and its dialogs. Most tests use one
 * server for the whole file and a network that records what was asked. The last group starts its
 * own server with a clock it can move, because it fills up the login attempts of an account.
 */
import { nextTick } from 'vue';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { createLoginController, TROCAR_SENHA_TEXT } from '../../app/src/features/login/loginController.ts';
import { createSessao } from '../../app/src/core/sessao.ts';
import { createLoginService } from '../../app/src/features/login/loginService.ts';
import { createAppController } from '../../app/src/shell/appController.ts';
import { startApp } from '../../app/src/shell/startup.ts';
import { startTestServer, type TestServer } from '../server/helpers.ts';
import { makeTestContext } from '../helpers/context.ts';

/**
 * One database serves the tests that use this server, so a test that changes a row has to put it
 * back.
 */
let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

/** The real fetch, with a switch to play being offline and a record of what was asked. */
function network() {
  const calls: Array<{ url: string; body?: string }> = [];
  const net = {
    online: true,
    calls,
    fetch: (input: string, init?: RequestInit) => {
      // Recorded before the online check, so an attempt that fails offline counts as well; the
      // pending logout test relies on that. A body that is not a string is recorded as undefined.
      calls.push({ url: input, body: typeof init?.body === 'string' ? init.body : undefined });
      if (!net.online) return Promise.reject(new TypeError('Failed to fetch'));
      return fetch(input, init);
    },
    // Filters the live list at each call, so it can be polled while requests are still going out.
    logoutCalls: () => calls.filter((c) => c.url.includes('logoutDispositivoByUs')),
  };
  return net;
}

/**
 * The given prefs are laid over the default church, so a test names only what it adds. The login
 * object joins the session functions and the login service on the same context: what one stores,
 * the other reads.
 */
async function setup(prefs: Record<string, string> = {}) {
  const net = network();
  const t = await makeTestContext({
    root: server.url,
    fetch: net.fetch,
    prefs: { disp_ig_cod: '1', disp_ig_nome: 'Valderim Sede', ...prefs },
  });
  return { ...t, net, login: { ...createSessao(t.ctx), ...createLoginService(t.ctx) } };
}

/**
 * A fixed wait, for showing that nothing was sent: the absence of a request cannot be polled for.
 */
const settle = () => new Promise((r) => setTimeout(r, 150));

describe('session', () => {
  it.each([
    ['1', true],
    ['0', false],
    ['true', false],
    ['', false],
  ])('reads the stored role "%s" as %s', async (stored, expected) => {
    // Only the exact text "1" grants a role; "true" and the empty text do not.
    const { ctx, login } = await setup({ lg_us_cod: '4', lg_us_supervisor: stored, lg_us_admin: stored });
    login.setLgRoot();
    expect(ctx.rs.lg.us_supervisor).toBe(expected);
    expect(ctx.rs.lg.us_admin).toBe(expected);
  });

  it('logging in stores the session and roles; setLogout ends it and the server confirms at once', async () => {
    const { ctx, fake, nav, net, login } = await setup();
    ctx.rs.deviceready = true;
    const c = createLoginController(ctx);
    c.state.us_user = 'lider@exemplo.org';
    c.state.us_pass = 'demo1234';
    await c.entrar();
    expect(ctx.rs.lg).toMatchObject({
      us_cod: '3',
      us_nome: 'Lucas Fernandes',
      us_lider: '1',
      ce_nome_do_us_lider: 'Célula Esperança',
    });
    expect(ctx.store.get('lg_token_session')).toMatch(/^[0-9a-f]{64}$/);
    expect(ctx.rs.lg.us_admin).toBe(false);
    expect(c.state.us_user).toBe('');

    // Moves away from "/" first, so the return home made by setLogout can be seen.
    nav.go('/agenda');
    login.setLogout();
    expect(nav.current()).toBe('/');
    // Checked with no wait after setLogout: the phone's own state is cleared at once and does not
    // depend on the server's answer.
    expect(ctx.rs.lg).toEqual({});
    expect(ctx.store.get('lg_us_cod')).toBeUndefined();
    expect(fake.dialogCalls).toContainEqual({
      kind: 'toast',
      message: 'Você foi desconectado da sua conta na igreja Valderim Sede!',
      position: 'top',
      duration: 'long',
    });
    // The pending token goes once the server has answered, however long that takes.
    await vi.waitFor(() => expect(ctx.store.get('logoutServerPendentToken')).toBeUndefined(), {
      timeout: 10_000,
      interval: 10,
    });
    expect(net.logoutCalls()).toHaveLength(1);
  });

  it.each([
    [1, true],
    [0, false],
  ])(
    'a login with us_trocar_senha %s opens "Meus Dados" to choose a new password: %s',
    async (flag, abre) => {
      await server.db.run('UPDATE usuario SET us_trocar_senha = ? WHERE us_cod = 2', [flag]);
      // The finally block resets the flag even when an expect throws; otherwise later logins of
      // user 2 would still be asked for a new password.
      try {
        const { ctx, fake } = await setup();
        ctx.rs.deviceready = true;
        const c = createLoginController(ctx);
        c.state.us_user = 'postador@exemplo.org';
        c.state.us_pass = 'demo1234';
        await c.entrar();
        expect(ctx.rs.lg.us_cod).toBe('2');
        expect(ctx.overlays.modals.perfilModal).toBe(abre);
        // The "in" check skips recorded dialogs that carry no message, so the search for the text
        // covers every kind of entry.
        expect(fake.dialogCalls.some((d) => 'message' in d && d.message === TROCAR_SENHA_TEXT)).toBe(abre);
      } finally {
        await server.db.run('UPDATE usuario SET us_trocar_senha = 0 WHERE us_cod = 2');
      }
    },
  );

  it('setLogout without a token clears and goes home, but stores and sends nothing', async () => {
    // There is a stored user but no session token, so the server has nothing to end and no request
    // may go out.
    const { ctx, nav, net, login } = await setup({ lg_us_cod: '1', lg_us_nome: 'Marta' });
    nav.go('/msgs');
    login.setLogout();
    await expect.poll(() => nav.current()).toBe('/');
    expect(ctx.store.get('lg_us_nome')).toBeUndefined();
    expect(ctx.store.get('logoutServerPendentToken')).toBeUndefined();
    expect(net.calls).toEqual([]);
  });

  it('setLogout with the flag to stay keeps the screen', async () => {
    const { nav, login } = await setup({ lg_us_cod: '1' });
    nav.go('/dispIdentIg');
    // A plain setLogout goes to "/", as the tests above show; with true, the route opened just
    // before must remain.
    login.setLogout(true);
    expect(nav.current()).toBe('/dispIdentIg');
  });

  it('a logout that fails offline stays pending and is sent at the next "online" event, then no more', async () => {
    const { ctx, fake, net, login } = await setup({ lg_token_session: 'a'.repeat(64), lg_us_cod: '1' });
    // Wires the "online" event to the resend: startApp is given logoutServerPending, which is how
    // a token left in the store gets sent later.
    startApp(ctx, {
      setLgRoot: login.setLgRoot,
      setDispIgRoot: () => undefined,
      logoutServerPending: (t) => void login.logoutServerPending(t),
    });
    // Has to be set before setLogout, which makes its first attempt right away; that attempt must
    // fail for the token to stay pending.
    net.online = false;
    login.setLogout();
    await expect.poll(() => ctx.store.get('logoutServerPendentToken')).toBe('a'.repeat(64));
    // Waits for the failed attempt to be recorded before the network comes back. If it went out
    // only after the switch, it would reach the server and the counts below would no longer hold.
    await expect.poll(() => net.logoutCalls()).toHaveLength(1);

    net.online = true;
    fake.fireOnline();
    await expect.poll(() => ctx.store.get('logoutServerPendentToken')).toBeUndefined();
    // One failed attempt plus one after coming online makes 2.
    expect(net.logoutCalls()).toHaveLength(2);
    // Nothing is left to send: a later "online" sends nothing.
    fake.fireOnline();
    await settle();
    expect(net.logoutCalls()).toHaveLength(2);
  });

  it('logging in again drops a pending logout without sending it, and ends at the stored path', async () => {
    const { ctx, net, nav } = await setup({ logoutServerPendentToken: 'b'.repeat(64) });
    ctx.rs.deviceready = true;
    // Without a login this route opens the login dialog and leaves the path at "/". The wanted
    // route waits in login_redirect_path until the login succeeds.
    createAppController(ctx).location('/minhascelulaslist');
    expect(ctx.overlays.modals.loginModal).toBe(true);
    expect(nav.current()).toBe('/');
    const c = createLoginController(ctx);
    c.state.us_user = '1';
    c.state.us_pass = 'demo1234';
    await c.entrar();
    expect(ctx.overlays.modals.loginModal).toBe(false);
    expect(nav.history.slice(-2)).toEqual(['/', '/minhascelulaslist']);
    expect(ctx.store.get('login_redirect_path')).toBeUndefined();
    expect(ctx.store.get('logoutServerPendentToken')).toBeUndefined();
    // The pending token is gone from the store, yet no logout request was made: the new login
    // drops it instead of sending it.
    expect(net.logoutCalls()).toEqual([]);
  });

  it.each(['/minhascelulaslist', '/consolidacao'])(
    'the login dialog opened for %s and closed without a login: a later login stays where it is',
    async (rota) => {
      const { ctx, nav } = await setup();
      ctx.rs.deviceready = true;
      const c = createLoginController(ctx);
      createAppController(ctx).location(rota);
      expect(ctx.overlays.modals.loginModal).toBe(true);
      c.fechar();
      // Lets Vue run its queued updates after the dialog closes, before the store is read.
      await nextTick();
      expect(ctx.store.get('login_redirect_path')).toBeUndefined();
      // Opened by hand this time, with no route behind it, so the login has no path to follow. A
      // path left from the first opening would show up in the history.
      ctx.overlays.modals.loginModal = true;
      c.state.us_user = '1';
      c.state.us_pass = 'demo1234';
      await c.entrar();
      expect(ctx.overlays.modals.loginModal).toBe(false);
      expect(nav.history).not.toContain(rota);
    },
  );

  it('before device ready the login carries the placeholder id and "1" for every device field', async () => {
    // The real player id is already in the store, but deviceready stays unset, so the placeholder
    // must be sent in its place.
    const { ctx, net } = await setup({ player_id_onesignal: 'real-player-id' });
    await createLoginService(ctx).loginUs({ us_user: 'membro@exemplo.org', us_pass: 'demo1234' });
    // Compares the serialized text and not a parsed object, so the order of the keys is fixed too.
    // The church "1" from setup fills both church fields, and the list of device tokens is empty
    // because this phone has not logged in yet.
    expect(net.calls[0].body).toBe(
      JSON.stringify({
        disp_ativ_device_registration_id: ctx.settings.placeholderRegistrationId,
        us_ig_cod: '1',
        disp_ativ_ig_cod: '1',
        us_user: 'membro@exemplo.org',
        us_pass: 'demo1234',
        disp_ativ_version_cordova: '1',
        disp_ativ_modelo: '1',
        disp_ativ_uuid: '1',
        disp_ativ_version_os: '1',
        disp_ativ_platform: '1',
        lg_token_dispositivo: [],
      }),
    );
  });

  it('after device ready it carries the player id and the device information', async () => {
    const { ctx, net } = await setup({ player_id_onesignal: 'real-player-id' });
    ctx.rs.deviceready = true;
    // The credentials need not be valid: only the body that was sent is checked.
    await createLoginService(ctx).loginUs({ us_user: 'x', us_pass: 'y' });
    expect(JSON.parse(net.calls[0].body!)).toMatchObject({
      disp_ativ_device_registration_id: 'real-player-id',
      disp_ativ_modelo: 'FakePhone',
      disp_ativ_platform: 'android',
    });
  });

  it.each([
    ['an empty form', '', '', 'Dados inválidos!'],
    ['a wrong password', 'membro@exemplo.org', 'errada', 'Dados incorretos!'],
  ])('refuses %s with a top toast and keeps the dialog', async (_, user, pass, text) => {
    const { ctx, fake, net } = await setup();
    ctx.rs.deviceready = true;
    ctx.overlays.modals.loginModal = true;
    const c = createLoginController(ctx);
    c.state.us_user = user;
    c.state.us_pass = pass;
    // Marks only the user field as touched. The required message needs a field both touched and
    // empty, so it shows for the empty form but not for the wrong password, where the user is
    // filled in.
    c.state.touched.us_user = true;
    await c.entrar();
    expect(fake.dialogCalls).toEqual([{ kind: 'toast', message: text, position: 'top', duration: 'long' }]);
    expect(ctx.overlays.modals.loginModal).toBe(true);
    expect(c.state.loader).toBe(false);
    expect(c.obrigatorio('us_user')).toBe(user === '');
    // Untouched fields show no "Campo obrigatório".
    expect(c.obrigatorio('us_pass')).toBe(false);
    // The empty form is refused on the phone with no request, while a wrong password can only be
    // judged by the server.
    if (!user) expect(net.calls).toEqual([]);
  });
});

describe('push tags', () => {
  it('sends the church and the player id, null before the push service knows one', async () => {
    const { ctx, net } = await setup();
    const { createDispAtivarService } =
      await import('../../app/src/features/dispAtivar/dispAtivarService.ts');
    const s = createDispAtivarService(ctx);
    await s.ativarDisp('1');
    // Set between the two calls, so the first body carries null and the second the id.
    ctx.rs.player_id_onesignal = 'device-abcdef12';
    await s.desativarDisp('1');
    expect(net.calls.map((c) => JSON.parse(c.body!) as unknown)).toEqual([
      { disp_ig_cod: '1', disp_ativ_device_registration_id: null },
      { disp_ig_cod: '1', disp_ativ_device_registration_id: 'device-abcdef12', tk: null },
    ]);
  });
});

describe('the device of a session', () => {
  it('logged in before the push service knew the device: its id reaches the session once known', async () => {
    const { dispositivosDoUsuario } = await import('../../server/src/db/sessaoDispositivo.ts');
    const { DEFAULT_SESSION_POLICY, sessionCut } = await import('../../server/src/auth.ts');
    // A function, so that each check, also within a poll, works out the cut for live sessions at
    // that moment.
    const live = () => sessionCut(DEFAULT_SESSION_POLICY);
    const { ctx, fake, net, login } = await setup();
    const r = await login.loginUs({ us_user: 'lider@exemplo.org', us_pass: 'demo1234' });
    login.setLogin(r.result!);
    const db = server.db;
    const usCod = Number(ctx.store.get('lg_us_cod'));
    // The starting point: the session exists, but this phone's id is not linked to it, so the id
    // found at the end must come from the later request.
    expect(await dispositivosDoUsuario(db, usCod, live())).not.toContain('fake-player-id');
    const { ready } = startApp(ctx, {
      setLgRoot: login.setLgRoot,
      setDispIgRoot: () => undefined,
      dispositivoConhecido: (id) => void login.ligarDispositivo(id),
    });
    fake.fireReady();
    await ready;
    // Two waits are needed: the request is recorded when it leaves, which is before the server has
    // stored the id that the next poll looks for.
    await expect
      .poll(() => net.calls.filter((c) => c.url.endsWith('Dispositivos/setDispositivoSessao')))
      .toHaveLength(1);
    await expect.poll(() => dispositivosDoUsuario(db, usCod, live())).toContain('fake-player-id');
  });
});

describe('a login from a device the account used before', () => {
  let guarded: TestServer;
  // The server reads this variable through its clock option, so the test moves the server's time
  // by changing it, with no real waiting.
  let now = Date.parse('2027-03-01T12:00:00Z');
  beforeAll(async () => {
    // Behind a trusted proxy the guesses below name their own addresses; the phone sends none.
    guarded = await startTestServer({ trustProxy: true, clock: () => now });
  });
  afterAll(() => guarded.close());

  it('gets in at the first try while ten other addresses keep guessing the password', async () => {
    const t = await makeTestContext({
      root: guarded.url,
      prefs: { disp_ig_cod: '1', disp_ig_nome: 'Valderim Sede' },
    });
    t.ctx.rs.deviceready = true;
    const sessao = createSessao(t.ctx);
    // Each call uses a fresh controller on the same context, so nothing is left over from an
    // earlier form, while the stored device token carries over. It returns the session token, or
    // undefined when the login was refused.
    const entrar = async () => {
      const c = createLoginController(t.ctx);
      c.state.us_user = 'lider@exemplo.org';
      c.state.us_pass = 'demo1234';
      await c.entrar();
      return t.ctx.store.get('lg_token_session');
    };
    expect(await entrar()).toMatch(/^[0-9a-f]{64}$/);
    const [primeiro] = sessao.tokensDispositivo();
    expect(primeiro).toMatch(/^[0-9a-f]{64}$/);
    // Ends the session but has to leave the device token in the store, since the next login is
    // told apart from the guesses by that token.
    sessao.setLogout();

    // Gives the guesses ten sender addresses in turn: i = 0 ends in 1, i = 9 ends in 10 and i = 10
    // ends in 1 again, so 60 guesses make six from each.
    const guess = (i: number) =>
      fetch(guarded.apiUrl + 'Dispositivos/loginDispositivoUs', {
        method: 'POST',
        headers: {
          'content-type': 'application/x-www-form-urlencoded',
          'x-forwarded-for': `192.0.2.${(i % 10) + 1}`,
        },
        body: JSON.stringify({ us_ig_cod: '1', us_user: 'lider@exemplo.org', us_pass: 'errada' }),
      });
    for (let i = 0; i < 60; i++) {
      // Moves the server's clock by one second per guess, so the 60 guesses span one minute. Each
      // is awaited, which keeps them in order.
      now += 1000;
      await guess(i);
    }
    expect(await entrar()).toMatch(/^[0-9a-f]{64}$/);
    // The server gave this device a new token for the account in place of the spent one.
    expect(sessao.tokensDispositivo()).toHaveLength(1);
    expect(sessao.tokensDispositivo()[0]).not.toBe(primeiro);

    // A phone that never logged in to the account waits like any stranger.
    sessao.setLogout();
    // A new context holds no device token. The password is right, so the refusal comes from the
    // earlier guesses on the account alone.
    const estranho = await makeTestContext({ root: guarded.url, prefs: { disp_ig_cod: '1' } });
    estranho.ctx.rs.deviceready = true;
    const c = createLoginController(estranho.ctx);
    c.state.us_user = 'lider@exemplo.org';
    c.state.us_pass = 'demo1234';
    await c.entrar();
    expect(estranho.ctx.store.get('lg_token_session')).toBeUndefined();
    expect(JSON.stringify(estranho.fake.dialogCalls)).toContain('Muitas tentativas de login');
  });
});
