/*
 * Checks sign-in, sign-out and the way into the administration console over HTTP, against one
 * server. A login yields a session token, adminUrl puts it in a loginApp.php address, and that
 * page answers 303 with a cookie or 403. The tests also use that answer to tell whether a session
 * is still alive. They share the demo accounts, so a change to one has to be undone before the
 * next test.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { postApp, startTestServer, type TestServer } from './helpers.ts';
import { sair } from './sessao.ts';

let s: TestServer;
/**
 * Collects what the server logs from its start, so that a test can search it for secrets.
 */
const lines: string[] = [];
beforeAll(async () => {
  s = await startTestServer({
    logLevel: 'info',
    pushSendKey: 'k',
    logStream: { write: (l) => void lines.push(l) },
  });
});
afterAll(() => s.close());

/**
 * Every field is optional because a refused login answers with an empty result.
 */
interface LoginResult {
  us_cod?: number;
  us_nome?: string;
  us_admin?: number;
  us_p_post_msgs?: number;
  ce_cod?: number | null;
  ce_nome?: string | null;
  lg_token_session?: string;
}

/**
 * Hands back the status, the result and the error text without throwing, so refusals can be
 * compared like successes. The church goes out in two fields and they are kept equal.
 */
async function login(
  user: string,
  pass: string,
  ig = 1,
): Promise<{ status: number; result?: LoginResult; text?: string }> {
  const res = await postApp(s.apiUrl + 'Dispositivos/loginDispositivoUs', {
    disp_ativ_device_registration_id: null,
    us_ig_cod: String(ig),
    disp_ativ_ig_cod: String(ig),
    us_user: user,
    us_pass: pass,
    disp_ativ_version_cordova: '1',
    disp_ativ_modelo: '1',
    disp_ativ_uuid: '1',
    disp_ativ_version_os: '1',
    disp_ativ_platform: '1',
  });
  const json = (await res.json()) as { result?: LoginResult; error?: { text: string } };
  return { status: res.status, result: json.result, text: json.error?.text };
}

const adminUrl = (q: Record<string, string | number>) =>
  `${s.url}loginApp.php?${new URLSearchParams(Object.entries(q).map(([k, v]) => [k, String(v)])).toString()}`;

describe('login', () => {
  it.each([
    ['e-mail', 'lider@exemplo.org'],
    ['e-mail in other case', 'LIDER@Exemplo.org'],
    ['member code', '3'],
  ])('accepts the %s with the demo password and names the led cell', async (_, user) => {
    const r = await login(user, 'demo1234');
    expect(r.result).toMatchObject({ us_cod: 3, us_nome: 'Lucas Fernandes', ce_nome: 'Célula Esperança' });
    expect(r.result?.lg_token_session).toMatch(/^[0-9a-f]{64}$/);
  });

  // The three refusals look exactly alike, so a caller cannot tell a wrong password from an
  // account that does not exist.
  it('answers a result without us_cod for a wrong password, an unknown account and another church', async () => {
    for (const [user, pass, ig] of [
      ['membro@exemplo.org', 'errada', 1],
      ['ninguem@exemplo.org', 'demo1234', 1],
      ['membro@exemplo.org', 'demo1234', 2],
    ] as const) {
      const r = await login(user, pass, ig);
      expect(r.status).toBe(200);
      expect(r.result).toEqual({});
    }
  });

  it('keeps no password or token in the clear, in the database or in the logs', async () => {
    const token = (await login('admin@exemplo.org', 'demo1234')).result!.lg_token_session!;
    // This request carries the token in the query and the next one in the path, the two places
    // where a request log would pick it up. The manual redirect keeps fetch from following the
    // 303.
    await fetch(adminUrl({ app: 'mirtal', inst: 1, ig: 1, us: 6, tk: token }), { redirect: 'manual' });
    await fetch(s.apiUrl + 'Dispositivos/logoutDispositivoByUs/' + token);
    // Headers that carry secrets, on an answer and on a refusal.
    for (const url of [s.apiUrl + 'Us/getDadosUs', s.apiUrl + 'nao-existe'])
      await fetch(url, {
        method: 'POST',
        headers: { authorization: `Bearer ${token}`, 'x-push-key': 'chave-secreta-de-envio' },
      });
    const log = lines.join('');
    expect(log).not.toContain('chave-secreta-de-envio');
    // Shows that the request was logged with its token masked. Without this, an empty log would
    // pass the checks for absence too.
    expect(log).toContain('logoutDispositivoByUs/[oculto]');
    expect(log).not.toContain(token);
    expect(log).not.toContain('demo1234');

    const dump =
      JSON.stringify(await s.db.all('SELECT * FROM usuario')) +
      JSON.stringify(await s.db.all('SELECT * FROM sessao'));
    expect(dump).not.toContain('demo1234');
    expect(dump).not.toContain(token);
    // Proves that the dump really includes the stored password hashes, so the missing plain
    // password means something.
    expect(dump).toMatch(/scrypt\$10\$8\$1\$/);
  });
});

describe('sessions and the administration page', () => {
  it('logout by token ends that session only', async () => {
    const a = (await login('admin@exemplo.org', 'demo1234')).result!.lg_token_session!;
    // A second session of the same account: it must still open the console after the first has
    // been ended.
    const b = (await login('admin@exemplo.org', 'demo1234')).result!.lg_token_session!;
    const out = await sair(s, a);
    expect(out.status).toBe(200);
    const open = (tk: string) =>
      fetch(adminUrl({ app: 'mirtal', inst: 1, ig: 1, us: 6, tk }), { redirect: 'manual' });
    expect((await open(a)).status).toBe(403);
    expect((await open(b)).status).toBe(303);
  });

  it('logout takes the token in the body or the Authorization header, never in the address', async () => {
    const open = (tk: string) =>
      fetch(adminUrl({ app: 'mirtal', inst: 1, ig: 1, us: 6, tk }), { redirect: 'manual' });
    const token = async () => (await login('admin@exemplo.org', 'demo1234')).result!.lg_token_session!;
    const addressed = await token();
    for (const method of ['GET', 'HEAD', 'POST']) {
      const res = await fetch(s.apiUrl + 'Dispositivos/logoutDispositivoByUs/' + addressed, { method });
      // The method is passed as the message, so a failure names the one that got through.
      expect(res.status, method).toBeGreaterThanOrEqual(400);
    }
    // The refused requests must also have had no effect: the token they carried still opens the
    // console.
    expect((await open(addressed)).status).toBe(303);

    const inBody = await token();
    expect(await (await sair(s, inBody)).json()).toEqual({ result: 'OK' });
    const inHeader = await token();
    // There is no body at all here, so the header alone has to name the session.
    const res = await fetch(s.apiUrl + 'Dispositivos/logoutDispositivoByUs', {
      method: 'POST',
      headers: { authorization: `Bearer ${inHeader}` },
    });
    expect(await res.json()).toEqual({ result: 'OK' });
    for (const tk of [inBody, inHeader]) expect((await open(tk)).status).toBe(403);
  });

  it.each([
    ['a token of church A on church B', { ig: 2, us: 6 }],
    ['the token with another admin', { ig: 2, us: 11 }],
    ['a wrong institution', { inst: 2 }],
    ['a wrong app', { app: 'outro' }],
  ])('refuses %s', async (_, change) => {
    const tk = (await login('admin@exemplo.org', 'demo1234')).result!.lg_token_session!;
    // The changes are spread last and override the valid values before them. The token itself is
    // live in each case, so the refusal comes from the mismatch.
    const res = await fetch(adminUrl({ app: 'mirtal', inst: 1, ig: 1, us: 6, tk, ...change }), {
      redirect: 'manual',
    });
    expect(res.status).toBe(403);
  });

  // PostgreSQL raises an error when a value such as abc or 1.5 is given for an integer column.
  // Left to the query, these codes could end as a server failure instead of the refusal page.
  it.each([
    ['no query at all', ''],
    ['a church code that is no number', '?app=mirtal&inst=1&ig=abc&us=6&tk=x'],
    ['a church code with decimals', '?app=mirtal&inst=1&ig=1.5&us=6&tk=x'],
    ['a member code that is no number', '?app=mirtal&inst=1&ig=1&us=abc&tk=x'],
    ['no token', '?app=mirtal&inst=1&ig=1&us=6'],
  ])('refuses %s with the same page on every engine', async (_, query) => {
    const res = await fetch(`${s.url}loginApp.php${query}`, { redirect: 'manual' });
    expect(res.status).toBe(403);
    expect(await res.text()).toContain('Acesso negado');
  });

  it('the console it opens refuses the next request once the administrator role is taken away', async () => {
    const tk = (await login('admin@exemplo.org', 'demo1234')).result!.lg_token_session!;
    const us = 6;
    const visit = await fetch(adminUrl({ app: 'mirtal', inst: 1, ig: 1, us, tk }), { redirect: 'manual' });
    // A browser sends back only the name and value, so the attributes after the first semicolon
    // are dropped.
    const cookie = visit.headers.get('set-cookie')!.split(';')[0];
    const page = async () => (await fetch(s.apiUrl + 'admin/eu', { headers: { cookie } })).status;
    // The cookie has to work first, or the 403 below would not show that the lost role caused it.
    expect(await page()).toBe(200);
    // The role is taken away in the table while the cookie stays the same, so the console has to
    // look the role up again and not rely on what held at sign-in.
    await s.db.run('UPDATE usuario SET us_admin = 0 WHERE us_cod = ?', [us]);
    try {
      expect(await page()).toBe(403);
    } finally {
      // Later tests sign in with this same account, so the role is given back even when the
      // expectation fails.
      await s.db.run('UPDATE usuario SET us_admin = 1 WHERE us_cod = ?', [us]);
    }
  });

  it('refuses a member who is not an administrator', async () => {
    const tk = (await login('membro@exemplo.org', 'demo1234')).result!.lg_token_session!;
    // Token and member code belong together here, so the missing role is the one thing wrong.
    const res = await fetch(adminUrl({ app: 'mirtal', inst: 1, ig: 1, us: 1, tk }), { redirect: 'manual' });
    expect(res.status).toBe(403);
  });

  it('moves an admin to a clean address with a cookie the console takes, and its push reaches the church', async () => {
    const tk = (await login('admin@exemplo.org', 'demo1234')).result!.lg_token_session!;
    // Puts one device in church 1. The counts of 1 below rely on it being the only one, which
    // holds because the logins in these tests pass a null device.
    await postApp(s.apiUrl + 'Dispositivos/setTagPadraoDispositivo', {
      disp_ig_cod: '1',
      disp_ativ_device_registration_id: 'device-admin-test-1',
    });
    const res = await fetch(adminUrl({ app: 'mirtal', inst: 1, ig: 1, us: 6, tk }), { redirect: 'manual' });
    expect(res.status).toBe(303);
    expect(res.headers.get('location')).toBe('/admin/');
    expect(res.headers.get('referrer-policy')).toBe('no-referrer');
    const cookie = res.headers.get('set-cookie')!;
    expect(cookie).toMatch(/HttpOnly/);
    expect(cookie).toMatch(/SameSite=Strict/);
    const pair = cookie.split(';')[0];

    // A body turns the call into a POST and adds the server's own origin, as a browser would send
    // it from the console's pages.
    const painel = (rota: string, corpo?: unknown) =>
      fetch(s.apiUrl + 'admin/' + rota, {
        method: corpo ? 'POST' : 'GET',
        headers: {
          cookie: pair,
          ...(corpo ? { 'content-type': 'application/json', origin: new URL(s.url).origin } : {}),
        },
        body: corpo ? JSON.stringify(corpo) : undefined,
      });
    expect(await (await painel('eu')).json()).toMatchObject({ us_cod: 6, ig_nome: 'Valderim Sede' });
    // Without a cookie the answer is 401, not the 403 given to a signed-in account that lost its
    // role.
    expect((await fetch(s.apiUrl + 'admin/eu')).status).toBe(401);

    expect(
      await (await painel('notificacoes/alvos', { nt_publico: 'todos', nt_publico_cod: null })).json(),
    ).toEqual({
      dispositivos: 1,
    });
    // With no date and no time the notification goes out at once, so the answer already says
    // enviada and counts the one device.
    const sent = await painel('notificacoes', {
      nt_titulo: 'Culto <hoje>',
      nt_mensagem: 'Às 19h',
      nt_tela: 'agenda',
      nt_publico: 'todos',
      nt_publico_cod: null,
      nt_data: null,
      nt_hora: null,
    });
    expect(await sent.json()).toMatchObject({ nt_status: 'enviada', nt_alvos: 1 });
  });
});
