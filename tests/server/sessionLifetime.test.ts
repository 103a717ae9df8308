/*
 * Checks when app sessions and the administration visits opened from them come to an end. The
 * server reads its time from the `now` variable, so a test lets months pass by adding to it. Each
 * test starts its own server, which puts the clock back to a fixed morning, then logs in, moves
 * the clock and asks whether the session still answers. The server has to be started before the
 * helpers are called, because they reach it through the shared `s`.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { postApp, startTestServer, type TestServer } from './helpers.ts';
import { entrar, sair, type Sessao } from './sessao.ts';

const DAY = 24 * 60 * 60 * 1000;
let s: TestServer | undefined;
let now = 0;
afterEach(async () => {
  await s?.close();
  s = undefined;
});

async function server(idleDays = 90, lifetimeDays = 365): Promise<TestServer> {
  now = Date.parse('2026-01-05T10:00:00Z');
  s = await startTestServer({
    // A closure, not a value: the server sees each later change of `now` without a restart.
    clock: () => now,
    sessionIdleMs: idleDays * DAY,
    sessionLifetimeMs: lifetimeDays * DAY,
  });
  return s;
}

/** What a route behind the session answers: the profile, or "logout" once the session has ended. */
async function dados(lg: Sessao): Promise<string> {
  const res = await postApp(s!.apiUrl + 'Us/getDadosUs', {
    lg,
    us_ig_cod: lg.lg_ig_cod,
    us_cod: lg.lg_us_cod,
  });
  const { result } = (await res.json()) as { result: unknown };
  return result === 'logout' ? 'logout' : 'dados';
}

/** The console's API under a fresh visit's cookie from the app's entry. */
async function visita(lg: Sessao): Promise<() => Promise<number>> {
  const q = new URLSearchParams({
    app: s!.settings.appBd,
    inst: '1',
    ig: lg.lg_ig_cod,
    us: lg.lg_us_cod,
    tk: lg.lg_token_session,
  });
  // The redirect is not followed, because the cookie sits on the 303 answer itself and fetch would
  // move on to the next page's headers.
  const res = await fetch(`${s!.url}loginApp.php?${q.toString()}`, { redirect: 'manual' });
  expect(res.status).toBe(303);
  // Keeps the name=value pair and drops the attributes after the first semicolon, which do not
  // belong in a Cookie header.
  const cookie = res.headers.get('set-cookie')!.split(';')[0];
  return async () => (await fetch(`${s!.apiUrl}admin/eu`, { headers: { cookie } })).status;
}

describe('session lifetimes', () => {
  it('ends a session left unused past its idle time', async () => {
    await server();
    const lg = await entrar(s!, 'membro@exemplo.org');
    // One minute short of the 90 idle days still works; the second login below is left one minute
    // beyond them and is refused.
    now += 90 * DAY - 60_000;
    expect(await dados(lg)).toBe('dados');
    const other = await entrar(s!, 'lider@exemplo.org');
    now += 90 * DAY + 60_000;
    expect(await dados(other)).toBe('logout');
    // Once ended it stays ended, even used again at once.
    expect(await dados(other)).toBe('logout');
  });

  it('clears at a later login the sessions and device tokens past their time, besides refusing them', async () => {
    await server();
    const velha = await entrar(s!, 'membro@exemplo.org');
    // Counts the first user's rows in both tables. The later login belongs to another user, so the
    // rows it adds do not show up here.
    const linhas = async () =>
      Promise.all(
        ['sessao', 'login_dispositivo'].map(
          async (t) =>
            (await s!.db.get<{ n: number }>(`SELECT count(*) AS n FROM ${t} WHERE us_cod = ?`, [
              Number(velha.lg_us_cod),
            ]))!.n,
        ),
      );
    expect(await linhas()).toEqual([1, 1]);
    now += 366 * DAY;
    expect(await dados(velha)).toBe('logout');
    await entrar(s!, 'lider@exemplo.org');
    expect(await linhas()).toEqual([0, 0]);
  });

  it('renews the idle time with each use, up to the lifetime, which no use extends', async () => {
    await server(30, 100);
    const lg = await entrar(s!, 'membro@exemplo.org');
    // Visits days 29, 58 and 87, each gap being one day under the 30-day idle limit.
    for (let day = 29; day < 100; day += 29) {
      now = Date.parse('2026-01-05T10:00:00Z') + day * DAY;
      expect(await dados(lg), `day ${day}`).toBe('dados');
    }
    // Only 13 days after the last use, so the idle limit cannot be the cause: the 100-day
    // lifetime, counted from login, has run out.
    now = Date.parse('2026-01-05T10:00:00Z') + 100 * DAY + 60_000;
    expect(await dados(lg)).toBe('logout');
    // A new login starts a new lifetime.
    expect(await dados(await entrar(s!, 'membro@exemplo.org'))).toBe('dados');
  });

  it('refuses a session from years ago', async () => {
    await server();
    // The login happens with the clock set back to 2000, which gives the session a start more than
    // 25 years before the next request.
    now = Date.parse('2000-06-01T10:00:00Z');
    const old = await entrar(s!, 'membro@exemplo.org');
    now = Date.parse('2026-01-05T10:00:00Z');
    expect(await dados(old)).toBe('logout');
  });

  it('ends the administration visit with the app session it came from', async () => {
    await server();
    const loggedOut = await entrar(s!, 'admin@exemplo.org');
    const page = await visita(loggedOut);
    expect(await page()).toBe(200);
    // The clock does not move here; the logout alone must turn the console's cookie from 200 to
    // 401.
    await sair(s!, loggedOut.lg_token_session);
    expect(await page()).toBe(401);

    const idle = await entrar(s!, 'admin@exemplo.org');
    const idlePage = await visita(idle);
    now += 90 * DAY + 60_000;
    expect(await idlePage()).toBe(401);
  });

  it('ends the administration visit an hour after it began, while the app session lives on', async () => {
    await server();
    const lg = await entrar(s!, 'admin@exemplo.org');
    const page = await visita(lg);
    now += 59 * 60_000;
    expect(await page()).toBe(200);
    // Now 61 minutes after the visit began. The request at 59 minutes did not extend it, so the
    // hour counts from the start and not from the last use.
    now += 2 * 60_000;
    expect(await page()).toBe(401);
    expect(await dados(lg)).toBe('dados');
  });
});
