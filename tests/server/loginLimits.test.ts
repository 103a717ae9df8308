/*
 * Runs a real server per test and logs in over HTTP to see when a guess is answered and when it is
 * told to wait. The clock is injected, so a wait of minutes passes by adding to a variable. A test
 * calls server() first, since login() reads the server from shared state, and afterEach closes it.
 * The cases separate the counts from one another: account at one address, address over many
 * accounts, account over many addresses, and known device. A refused guess shows as 429, a wrong
 * password as 200 without a member code.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Settings } from '../../server/src/settings.ts';
import { startServer } from '../../server/src/start.ts';
import { postApp, startTestServer, testSettings, type TestServer } from './helpers.ts';

/**
 * Set by server() or by the restart test; login() relies on it being set, hence the non-null
 * assertion there.
 */
let s: TestServer | undefined;
/**
 * Read through a closure at each clock call, so changing it moves the time of a server that is
 * already running.
 */
let now = Date.parse('2026-03-01T12:00:00Z');
// Clearing the variable keeps a test that fails before it starts a server from closing the
// previous one a second time.
afterEach(async () => {
  await s?.close();
  s = undefined;
});

/** A server whose clock the test moves, behind a trusted proxy so that each case picks its client address. */
async function server(overrides: Partial<Settings> = { trustProxy: true }): Promise<TestServer> {
  // Tests move this shared variable, so it goes back to the same instant before each start.
  now = Date.parse('2026-03-01T12:00:00Z');
  // An argument replaces the whole default object, it is not merged with it: server({}) passes no
  // trustProxy at all.
  s = await startTestServer({ clock: () => now, ...overrides });
  return s;
}

/**
 * usCod is present after a successful login, text after a refusal; status alone does not tell a
 * wrong password from a right one.
 */
interface Attempt {
  status: number;
  usCod?: number;
  text?: string;
  retryAfter: number | null;
}

/**
 * The from address travels in X-Forwarded-For, so it counts as the client's address only while the
 * server trusts its proxy.
 */
async function login(user: string, pass: string, from = '198.51.100.1', ig = 1): Promise<Attempt> {
  const res = await postApp(
    s!.apiUrl + 'Dispositivos/loginDispositivoUs',
    { us_ig_cod: String(ig), us_user: user, us_pass: pass },
    { 'x-forwarded-for': from },
  );
  const json = (await res.json()) as { result?: { us_cod?: number }; error?: { text: string } };
  // Null is kept apart because Number(null) is 0, which would read as a wait of zero seconds.
  const retry = res.headers.get('retry-after');
  return {
    status: res.status,
    usCod: json.result?.us_cod,
    text: json.error?.text,
    retryAfter: retry === null ? null : Number(retry),
  };
}

const RIGHT = 'demo1234';

describe('login limits', () => {
  it('slows an account down with a growing wait, and lets the right password in once it has passed', async () => {
    await server();
    // Five failures are still answered normally; the fifth one starts the first wait, of 30
    // seconds.
    for (let i = 0; i < 5; i++) expect((await login('admin@exemplo.org', 'errada')).status).toBe(200);

    // The right password too waits: nothing can be learnt during the wait.
    const waiting = await login('admin@exemplo.org', RIGHT);
    expect(waiting).toMatchObject({ status: 429, retryAfter: 30 });
    expect(waiting.text).toBe('Muitas tentativas de login. Aguarde 30 segundos e tente novamente.');

    // Each further failure doubles the wait, up to a short lock of 15 minutes.
    const waits: number[] = [];
    // Moving 15 minutes outlasts even the longest wait, so each wrong guess is really checked.
    // Failure 6 gives 60 seconds, 7 gives 120, 8 gives 240, 9 gives 480; failure 10 would give 960
    // and is held at 900, as is failure 11.
    for (let i = 0; i < 6; i++) {
      now += 15 * 60_000;
      expect((await login('admin@exemplo.org', 'errada')).status).toBe(200);
      waits.push((await login('admin@exemplo.org', RIGHT)).retryAfter!);
    }
    // The right password sent during each wait adds nothing to the count; if it did, the waits
    // would skip steps.
    expect(waits).toEqual([60, 120, 240, 480, 900, 900]);

    // Exactly the last wait, not a second more: the login is allowed at the moment the wait ends.
    now += 900_000;
    expect((await login('admin@exemplo.org', RIGHT)).usCod).toBe(6);
    // A success starts the account afresh.
    for (let i = 0; i < 5; i++) expect((await login('admin@exemplo.org', 'errada')).status).toBe(200);
  });

  it('counts one account however it is typed: e-mail in any case, member code with or without zeros', async () => {
    await server();
    // Five spellings with one failure each reach the limit of five only if they all land in one
    // count.
    for (const typed of ['6', '06', '006', 'ADMIN@exemplo.org', ' admin@exemplo.org '])
      expect((await login(typed, 'errada')).status).toBe(200);
    for (const typed of ['admin@exemplo.org', '6', '0006'])
      expect((await login(typed, RIGHT)).status, typed).toBe(429);
    // An unknown name is counted the same way, so the answer tells nothing about which names exist.
    for (const typed of ['99', '099', '0099', '00099', '000099'])
      expect((await login(typed, 'errada')).status).toBe(200);
    expect((await login('99', 'errada')).status).toBe(429);
  });

  it('lets a member in from elsewhere while a stranger guesses at the account, and others share the Wi-Fi', async () => {
    await server();
    const wifi = '203.0.113.7';
    // Only the first five guesses get as far as an ordinary answer; the other fifteen are refused
    // during the wait.
    for (let i = 0; i < 20; i++)
      expect((await login('admin@exemplo.org', 'errada', wifi)).status).toBe(i < 5 ? 200 : 429);
    expect((await login('admin@exemplo.org', RIGHT, wifi)).status).toBe(429);
    // The member's own phone, on another network.
    expect((await login('admin@exemplo.org', RIGHT, '198.51.100.20')).usCod).toBe(6);
    // Other members on the same church Wi-Fi are not slowed down by one member's typos.
    for (const [user, usCod] of [
      ['lider@exemplo.org', 3],
      ['membro@exemplo.org', 1],
      ['2', 2],
    ] as const)
      expect((await login(user, RIGHT, wifi)).usCod).toBe(usCod);
  });

  it('slows down one address only after many failures over many accounts', async () => {
    await server();
    const spray = '203.0.113.66';
    // One failure per account keeps every account far below its own limit, so the 429 that follows
    // can only come from the count of the address.
    for (let i = 0; i < 100; i++)
      expect((await login(`pessoa${i}@exemplo.org`, 'errada', spray)).status, String(i)).toBe(200);
    expect((await login('lider@exemplo.org', RIGHT, spray)).status).toBe(429);
    expect((await login('lider@exemplo.org', RIGHT, '198.51.100.30')).usCod).toBe(3);
    now += 30_000;
    expect((await login('lider@exemplo.org', RIGHT, spray)).usCod).toBe(3);
  });

  it('slows an account guessed at from many addresses', async () => {
    await server();
    for (let i = 0; i < 50; i++)
      expect((await login('lider@exemplo.org', 'errada', `192.0.2.${i + 1}`)).status).toBe(200);
    // This address has no failures of its own; it is refused by the total of the account.
    expect((await login('lider@exemplo.org', RIGHT, '198.51.100.40')).status).toBe(429);
    now += 30_000;
    expect((await login('lider@exemplo.org', RIGHT, '198.51.100.40')).usCod).toBe(3);
  });

  it('lets the member in at the first try from a known device while ten addresses keep guessing', async () => {
    await server();
    const casa = '198.51.100.40';
    // Does what login() does, but also sends a device token and hands back the one the server
    // issues in return.
    const comToken = async (pass: string, token?: string) => {
      const res = await postApp(
        s!.apiUrl + 'Dispositivos/loginDispositivoUs',
        { us_ig_cod: '1', us_user: 'lider@exemplo.org', us_pass: pass, lg_token_dispositivo: token },
        { 'x-forwarded-for': casa },
      );
      const json = (await res.json()) as { result?: { us_cod?: number; lg_token_dispositivo?: string } };
      return { status: res.status, usCod: json.result?.us_cod, token: json.result?.lg_token_dispositivo };
    };
    const antes = await comToken(RIGHT);
    expect(antes.token).toMatch(/^[0-9a-f]{64}$/);
    // Ten addresses guess, and keep at it about once a second.
    const guess = (i: number) => login('lider@exemplo.org', 'errada', `192.0.2.${(i % 10) + 1}`);
    // Ten addresses with five guesses each make the 50 failures that slow the whole account.
    // Statuses are not checked, as later guesses may be refused.
    for (let i = 0; i < 50; i++) await guess(i);
    for (let i = 0; i < 20; i++) {
      now += 1000;
      await guess(i);
    }
    // The control: the same address with the right password but no token is held up, so the token
    // alone makes the difference below.
    expect((await login('lider@exemplo.org', RIGHT, casa)).status).toBe(429);
    const entrou = await comToken(RIGHT, antes.token);
    expect(entrou).toMatchObject({ status: 200, usCod: 3 });
    // Each login gives the device a new token; the spent one is an unknown device again.
    expect(entrou.token).not.toBe(antes.token);
    expect((await comToken(RIGHT, antes.token)).status).toBe(429);

    // The device's own wrong guesses slow that device down, and only it.
    for (let i = 0; i < 5; i++) expect((await comToken('errada', entrou.token)).status).toBe(200);
    expect((await comToken(RIGHT, entrou.token)).status).toBe(429);
    const outro = await postApp(
      s!.apiUrl + 'Dispositivos/loginDispositivoUs',
      { us_ig_cod: '1', us_user: 'admin@exemplo.org', us_pass: RIGHT, lg_token_dispositivo: entrou.token },
      { 'x-forwarded-for': casa },
    );
    // Another account's token is no token of this one: the usual counts apply (and they are clear).
    expect(outro.status).toBe(200);
  });

  it('counts parallel guesses before checking any of them', async () => {
    await server();
    // All twelve are sent before any answer is awaited. Were a failure counted only after its
    // password check, more than five could slip through.
    const all = await Promise.all(Array.from({ length: 12 }, () => login('lider@exemplo.org', 'errada')));
    expect(all.filter((a) => a.status === 200)).toHaveLength(5);
    expect(all.filter((a) => a.status === 429)).toHaveLength(7);
  });

  it('lets in a login whose clock was read before a parallel one from the same address was counted', async () => {
    await server();
    expect((await login('admin@exemplo.org', RIGHT)).status).toBe(200);
    // Parallel logins read the clock, then wait their turn: one may find the other's count a little ahead.
    now -= 500;
    expect((await login('lider@exemplo.org', RIGHT)).status).toBe(200);
    expect((await login('admin@exemplo.org', RIGHT)).status).toBe(200);
  });

  it.each([
    [true, 1],
    [['10.0.0.5'], 0],
    [false, 0],
  ] as const)(
    'warns at start when TRUST_PROXY is %j, which lets any client name its address',
    async (trust, n) => {
      const lines: string[] = [];
      await server({
        trustProxy: trust as Settings['trustProxy'],
        logLevel: 'warn',
        logStream: { write: (l) => void lines.push(l) },
      });
      // Filtered by text, so other warnings logged at start do not disturb the count.
      expect(lines.filter((l) => l.includes('TRUST_PROXY=true'))).toHaveLength(n);
    },
  );

  it('ignores X-Forwarded-For without a trusted proxy', async () => {
    await server({});
    // Five different claimed addresses fall into one count, that of the real connection, so a
    // sixth claimed address does not escape the wait.
    for (let i = 0; i < 5; i++)
      expect((await login('lider@exemplo.org', 'errada', `192.0.2.${i + 1}`)).status).toBe(200);
    expect((await login('lider@exemplo.org', RIGHT, '192.0.2.99')).status).toBe(429);
  });

  it('keeps counting after a restart of the server on the same data', async () => {
    // One settings object serves both starts, which is what makes the second server open the data
    // of the first.
    const settings = testSettings({ clock: () => now, trustProxy: true });
    const first = await startServer(settings);
    s = { ...first, settings };
    for (let i = 0; i < 5; i++) expect((await login('lider@exemplo.org', 'errada')).status).toBe(200);
    await first.close();
    // Port 0 lets the system pick a free port. The clock has not moved, so the wait from before
    // the restart must still hold.
    s = await startTestServer({ ...settings, port: 0 });
    expect((await login('lider@exemplo.org', RIGHT)).status).toBe(429);
  });
});
