/*
 * Drives the controller of the church identification screen against a running test server, then
 * posts to that server's church endpoints directly. Each screen test calls `setup` for its own
 * context, whose requests pass through a switchable network that records them and can go offline.
 * The checks read the controller's state, the stored preferences, the current route and the
 * dialogs shown. One server serves all tests, so it is started before the first and closed after
 * the last.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { createDispIdentIgController } from '../../app/src/features/dispIdentIg/dispIdentIgController.ts';
import { postApp, startTestServer, type TestServer } from '../server/helpers.ts';
import { makeTestContext } from '../helpers/context.ts';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());
// Runs even after a failed test. Fake timers left in place would stall the later tests that wait
// on a real `setTimeout`.
afterEach(() => vi.useRealTimers());

function network() {
  const net = {
    online: true,
    calls: [] as string[],
    fetch: (input: string, init?: RequestInit) => {
      // Keeps the last two path segments, such as `Igreja/getCidadesPorUfIgrejas`. The call is
      // recorded before the online check, so failed attempts are listed too.
      net.calls.push(input.split('/').slice(-2).join('/'));
      // `online` is read at each call, so a test can cut the network halfway. The rejection is a
      // TypeError, as `fetch` gives when no connection can be made.
      return net.online ? fetch(input, init) : Promise.reject(new TypeError('Failed to fetch'));
    },
  };
  return net;
}

async function setup(prefs: Record<string, string> = {}) {
  const net = network();
  const t = await makeTestContext({ root: server.url, fetch: net.fetch, prefs });
  // Sets by hand the shared state the controller starts from. `dispIg` is filled from the same
  // preferences as the store, so both name the same church, or none when `prefs` is empty.
  t.ctx.rs.deviceready = true;
  t.ctx.rs.dispIg = { ig_cod: prefs.disp_ig_cod, ig_nome: prefs.disp_ig_nome };
  return { ...t, net, c: createDispIdentIgController(t.ctx) };
}

/**
 * Leaves 60 ms for work that a controller call started but did not wait for.
 */
const tick = () => new Promise((r) => setTimeout(r, 60));

describe('identification', () => {
  it('a located state that arrives after the user picked one changes nothing and asks nothing', async () => {
    const { c, fake, net } = await setup();
    // Make the lookup slow: the script "loads", then the geocoder answers later.
    fake.fakeMaps.geocode = {
      status: 'OK',
      results: [
        {
          formatted_address: 'x',
          address_components: [
            { types: ['administrative_area_level_1'], short_name: 'MG', long_name: 'Minas Gerais' },
          ],
        },
      ],
    };
    c.entrar();
    // The user picks SP while the lookup, which would answer MG, is still running. The pause below
    // lets that answer arrive; the single city request shows that nothing was asked for MG.
    await c.escolherUf('SP');
    await new Promise((r) => setTimeout(r, 1200));
    expect(c.state.disp.ig_uf).toBe('SP');
    expect(net.calls.filter((x) => x.endsWith('getCidadesPorUfIgrejas'))).toHaveLength(1);
    expect(c.state.cidades.map((x) => x.ig_cidade)).toEqual(['Campinas', 'São Paulo']);
    expect(c.state.localizando).toBe(false);
  });

  it('locating ends after 5000 ms even without an answer', async () => {
    vi.useFakeTimers();
    const { c, fake } = await setup();
    fake.fakeMaps.scriptOk = true;
    // The position never arrives, so only the time limit can end the locating. Stepping 4999 ms
    // and then 1 ms pins the limit exactly.
    fake.platform.geolocation.currentPosition = () => new Promise(() => undefined);
    c.entrar();
    expect(c.state.localizando).toBe(true);
    await vi.advanceTimersByTimeAsync(4999);
    expect(c.state.localizando).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(c.state.localizando).toBe(false);
  });

  it('a state without churches shows the notice; the search filters cities and churches', async () => {
    const { c } = await setup();
    await c.escolherUf('AC');
    expect(c.semRegistros.value).toBe(true);
    await c.escolherUf('SP');
    expect(c.semRegistros.value).toBe(false);
    c.state.search = 'CAMP';
    expect(c.cidadesFiltradas.value.map((x) => x.ig_cidade)).toEqual(['Campinas']);
    await c.escolherCidade('São Paulo');
    // One search field serves both lists. The match ignores case and may start inside the name:
    // 'tatu' finds the second word.
    c.state.search = 'tatu';
    expect(c.igrejasFiltradas.value.map((x) => x.ig_nome)).toEqual(['Valderim Tatuapé']);
  });

  it('opened again, the screen starts on the state picker, and an answer of the earlier showing is dropped', async () => {
    const { c } = await setup();
    c.entrar();
    await c.escolherUf('SP');
    await c.escolherCidade('São Paulo');
    c.state.search = 'tatu';
    expect(c.state.igrejas.length).toBeGreaterThan(0);
    c.entrar();
    expect(c.state).toMatchObject({ disp: {}, cidades: [], igrejas: [], search: '', loader: false });
    expect(c.state.cidadesCarregadas).toBe(false);

    // Left while a city's churches were on their way: they do not turn up in the next showing.
    const tarde = c.escolherCidade('Campinas');
    c.entrar();
    await tarde;
    expect(c.state).toMatchObject({ disp: {}, igrejas: [], loader: false });
  });

  it('the church already identified goes home again without ending the session', async () => {
    const { c, ctx, nav, net } = await setup({
      disp_ig_cod: '1',
      disp_ig_nome: 'Valderim Sede',
      lg_token_session: 'f'.repeat(64),
      lg_us_cod: '1',
    });
    // The code is the number 1 here but the text '1' in the store, so the comparison has to hold
    // across both types.
    await c.escolherIgreja({ ig_cod: 1, ig_nome: 'Valderim Sede' });
    expect(nav.current()).toBe('/');
    expect(ctx.store.get('lg_token_session')).toBe('f'.repeat(64));
    // The only request made: no logout is sent to the server.
    expect(net.calls).toEqual(['Dispositivos/setTagPadraoDispositivo']);
    expect(ctx.store.get('tagPadraoDefinidaNoServPush')).toBe('OK');
  });

  it('another church while logged in ends the session, naming the church of that session', async () => {
    const { c, ctx, nav, fake } = await setup({
      disp_ig_cod: '1',
      disp_ig_nome: 'Valderim Sede',
      lg_token_session: 'e'.repeat(64),
      lg_us_cod: '1',
    });
    // The chosen church carries just a code and a name. City and state in the stored
    // identification come from this screen state.
    c.state.disp.ig_cidade = 'São Paulo';
    c.state.disp.ig_uf = 'SP';
    await c.escolherIgreja({ ig_cod: 2, ig_nome: 'Valderim Tatuapé' });
    expect(ctx.store.get('lg_token_session')).toBeUndefined();
    expect(ctx.rs.dispIg).toEqual({
      ig_cod: '2',
      ig_nome: 'Valderim Tatuapé',
      ig_cidade: 'São Paulo',
      ig_uf: 'SP',
    });
    expect(nav.current()).toBe('/');
    // The first message names the church being left, so it has to take the name before `dispIg` is
    // replaced by the new one.
    expect(fake.dialogCalls.map((d) => d.message)).toEqual([
      'Você foi desconectado da sua conta na igreja Valderim Sede!',
      'Igreja: Valderim Tatuapé',
    ]);
  });

  it('a failed activation stores nothing', async () => {
    const { c, ctx, net } = await setup();
    // Cut off only after `setup`, so the activation request is the one that fails. The church may
    // be stored only once the server has answered.
    net.online = false;
    await c.escolherIgreja({ ig_cod: 3, ig_nome: 'Valderim Vila Mariana' });
    expect(ctx.store.get('disp_ig_cod')).toBeUndefined();
    expect(c.state.loader).toBe(false);
  });

  it('clearing while the server cannot be reached ends the session but keeps the church', async () => {
    const { c, ctx, net, nav } = await setup({
      disp_ig_cod: '1',
      disp_ig_nome: 'Valderim Sede',
      lg_token_session: 'd'.repeat(64),
      lg_us_cod: '1',
    });
    nav.go('/dispIdentIg');
    net.online = false;
    await c.limpar();
    await tick();
    expect(ctx.store.get('lg_token_session')).toBeUndefined();
    // The session ends on the phone at once, while its token is kept under another key as a logout
    // the server has yet to receive.
    expect(ctx.store.get('logoutServerPendentToken')).toBe('d'.repeat(64));
    expect(ctx.store.get('disp_ig_cod')).toBe('1');
    expect(nav.current()).toBe('/dispIdentIg');

    net.online = true;
    // With the server reachable again, the second attempt removes the church that the first one
    // had to keep.
    await c.limpar();
    expect(ctx.store.get('disp_ig_cod')).toBeUndefined();
    expect(ctx.rs.dispIg).toEqual({});
  });
});

describe('church lists on the server', () => {
  // An unknown institution and a state without churches both answer with an empty list, not an
  // error.
  it.each([
    [1, 'SP', ['Campinas', 'São Paulo']],
    [1, 'AC', []],
    [99, 'SP', []],
  ])('institution %s, state %s: %j', async (ins, uf, cities) => {
    const r = await postApp(server.apiUrl + 'Igreja/getCidadesPorUfIgrejas', { ins_cod: ins, uf });
    expect(
      ((await r.json()) as { result: Array<{ ig_cidade: string }> }).result.map((c) => c.ig_cidade),
    ).toEqual(cities);
  });

  it("lists a city's churches only for their own institution", async () => {
    const body = { pais: '55', uf: 'SP', cidade: 'Campinas' };
    const mine = await (
      await postApp(server.apiUrl + 'Igreja/getIgrejasPorLocalidade', { ins_cod: 1, ...body })
    ).json();
    const other = await (
      await postApp(server.apiUrl + 'Igreja/getIgrejasPorLocalidade', { ins_cod: 2, ...body })
    ).json();
    expect(mine).toEqual({
      result: [
        { ig_cod: 1, ig_nome: 'Valderim Sede', ig_bairro: 'Cambuí', ig_cidade: 'Campinas', ig_uf: 'SP' },
      ],
    });
    // The same place asked for by institution 2 gives nothing, so the filter on the institution
    // applies along with the locality.
    expect(other).toEqual({ result: [] });
  });

  it('start data gives the church, and the user only for a live session', async () => {
    // `us_cod_logado` is '1' in each call, so whether the user comes back depends on `lg` alone.
    const start = async (lg: object) =>
      (
        (await (
          await postApp(server.apiUrl + 'Igreja/getDadosStart', {
            ins_cod: 1,
            ig_cod: '1',
            us_cod_logado: '1',
            lg,
          })
        ).json()) as {
          result: { us: unknown; ig: unknown };
        }
      ).result;
    // A real login supplies the token, since the start data must recognise a session that the
    // server itself opened.
    const login = (await (
      await postApp(server.apiUrl + 'Dispositivos/loginDispositivoUs', {
        us_ig_cod: '1',
        us_user: 'membro@exemplo.org',
        us_pass: 'demo1234',
      })
    ).json()) as { result: { lg_token_session: string } };
    const live = await start({
      lg_token_session: login.result.lg_token_session,
      lg_us_cod: '1',
      lg_ig_cod: '1',
    });
    expect(live.ig).toEqual({ ig_cod: 1, ig_nome: 'Valderim Sede', ig_cidade: 'Campinas', ig_uf: 'SP' });
    expect(live.us).toMatchObject({ us_cod: 1, us_nome: 'Marta Ribeiro', us_admin: 0 });
    // Same user and church codes, but a token the login did not return. Knowing the user's code is
    // not enough to get the user's data.
    const forged = await start({ lg_token_session: '0'.repeat(64), lg_us_cod: '1', lg_ig_cod: '1' });
    expect(forged.us).toBeNull();
  });
});
