/*
 * Runs the home controller against one real test server that the tests of this file share, and
 * checks the seen marks, the entry decision, the loads, the device events and the stored
 * notifications. Each test builds its own context, network and manual clock, so no state passes
 * between tests through the phone's side. Two kinds of time are at work: the entry wait passes
 * only when a test advances the clock, while server answers take real time. The network puts each
 * request it sends to the server in a shared set, and the tests wait on that set before they look
 * at what an answer changed.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Evento } from '../../app/src/components/agendaList.ts';
import { createHomeController, ESPERA_ENTRADA_MS } from '../../app/src/features/home/homeController.ts';
import { hojeNoFuso } from '../../server/src/calendario.ts';
import { startTestServer, type TestServer } from '../server/helpers.ts';
import { entrar } from '../server/sessao.ts';
import { makeTestContext } from '../helpers/context.ts';
import { manualClock } from '../helpers/manualClock.ts';

/**
 * Filled by beforeAll, so whatever reads server.url or server.apiUrl has to run inside a test and
 * not while the describe blocks are being collected.
 */
let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

/**
 * The church plus the "OK" flag is what keeps the home at "/". The entry tests show that a church
 * without the flag is still sent to "/dispIdentIg".
 */
const IDENTIFICADO = {
  disp_ig_cod: '1',
  disp_ig_nome: 'Valderim Sede',
  disp_ig_cidade: 'Campinas',
  disp_ig_uf: 'SP',
  tagPadraoDefinidaNoServPush: 'OK',
};

/** Requests to the server not yet answered, of every network of this file. */
const emVoo = new Set<Promise<Response>>();

/** The real fetch, with a switch to play being offline and the endpoints asked, in order. */
function network() {
  const net = {
    online: true,
    calls: [] as string[],
    /** When set, answers instead of the server. */
    reply: undefined as unknown,
    // The order of the checks matters: a request is recorded even when it then fails offline, and
    // a set reply is used only while online. The reply is compared with undefined, so null or an
    // object holding a null result still counts as an answer.
    fetch: (input: string, init?: RequestInit) => {
      // Drops the API prefix, so the tests compare short names such as "Igreja/getDadosStart".
      // This only works for inputs that begin with server.apiUrl.
      net.calls.push(input.slice(server.apiUrl.length));
      if (!net.online) return Promise.reject(new TypeError('Failed to fetch'));
      if (net.reply !== undefined) return Promise.resolve(new Response(JSON.stringify(net.reply)));
      // Read whole here, so that settle() knows when the server's answer is in.
      const pedido = fetch(input, init).then(
        async (res) =>
          new Response(await res.arrayBuffer(), {
            status: res.status,
            statusText: res.statusText,
            headers: res.headers,
          }),
      );
      // Added before the promise is handed back, so a request is known from the moment it starts.
      // Offline failures and fixed replies never enter the set, as they have no server to wait
      // for.
      emVoo.add(pedido);
      // The promise that finally returns rejects along with the request. The empty catch keeps
      // that copy from becoming an unhandled rejection, while the caller still gets the failure
      // from the promise returned below.
      void pedido.finally(() => emVoo.delete(pedido)).catch(() => undefined);
      return pedido;
    },
  };
  return net;
}

/**
 * Given prefs replace the default whole and are not merged with it, which is why tests that add a
 * key spread IDENTIFICADO first. The church is also copied into ctx.rs.dispIg before the
 * controller is created; with empty prefs its four fields are undefined.
 */
async function setup(prefs: Record<string, string> = IDENTIFICADO) {
  const net = network();
  const clock = manualClock();
  const t = await makeTestContext({ root: server.url, fetch: net.fetch, prefs, clock });
  t.ctx.rs.dispIg = {
    ig_cod: prefs.disp_ig_cod,
    ig_nome: prefs.disp_ig_nome,
    ig_cidade: prefs.disp_ig_cidade,
    ig_uf: prefs.disp_ig_uf,
  };
  return { ...t, net, clock, c: createHomeController(t.ctx) };
}

const tarefa = (ms = 0) => new Promise((r) => setTimeout(r, ms));

// Lets the pending requests and their handlers finish: a loaded server (a new pooled database connection
// for a second request at once) can take well over any fixed wait.
const settle = async () => {
  // Gives a request time to start. Without this wait the loop below could find the set still empty
  // and return before anything was sent.
  await tarefa(150);
  // Loops because a handler may send another request once its answer is in. The set is copied
  // since entries leave it during the wait, and the 0 ms timer lets the handlers run before the
  // size is read again.
  while (emVoo.size > 0) {
    await Promise.allSettled([...emVoo]);
    await tarefa();
  }
};
const ev = (ev_cod: number): Evento => ({ ev_cod, ev_titulo: `E${ev_cod}`, ev_dataevento: '2026-03-11' });
const nv = (us_cod: number) => ({ us_cod, us_nome: `N${us_cod}`, us_aniversario: '03-11' });

describe("seen marks of today's lists", () => {
  it.each([
    {
      lista: 'agenda_dodia',
      count: 'count_agenda_not_view',
      item: ev,
      add: 'addAgendaDoDiaLocalStorage',
      tap: 'markViewAllAgendaDoDiaLocalStorage',
      shown: 'count_agenda_not_view',
      id: 'ev_cod',
    },
    {
      lista: 'nivers_dodia',
      count: 'count_niver_not_view',
      item: nv,
      add: 'addAnivDoDiaLocalStorage',
      tap: 'markViewAllAnivsDoDiaLocalStorage',
      shown: 'count_niver_not_view',
      id: 'us_cod',
    },
  ] as const)('$lista: one seen of three, the tap, the same three, a fourth, then none', async (k) => {
    // Storage starts with item 2 seen and item 9 unseen. The list 1, 2, 3 then leaves 1 and 3
    // unseen, so the count is 2, and 9 must not add to it.
    const { ctx, c } = await setup({
      ...IDENTIFICADO,
      [k.lista]: JSON.stringify([{ ...k.item(2), mark_view: true }, k.item(9)]),
    });
    // Parses the store again on each call, so every check sees what the latest controller call
    // wrote.
    const stored = () => JSON.parse(ctx.store.get(k.lista)!) as Array<Record<string, unknown>>;
    const badge = () => c.state[k.shown];

    c[k.add]([k.item(1), k.item(2), k.item(3)]);
    expect(badge()).toBe(2);
    expect(ctx.store.get(k.count)).toBe('2');
    // The seen one keeps its mark; the stored one the server no longer sends is gone.
    expect(stored().map((r) => [r[k.id], r.mark_view ?? false])).toEqual([
      [1, false],
      [2, true],
      [3, false],
    ]);

    c[k.tap]();
    expect(badge()).toBe(0);
    expect(ctx.store.get(k.count)).toBe('0');
    expect(stored().every((r) => r.mark_view === true)).toBe(true);

    c[k.add]([k.item(1), k.item(2), k.item(3)]);
    expect(badge()).toBe(0);
    // The tap marked 1, 2 and 3, so only item 4 is unseen and the count is 1.
    c[k.add]([k.item(1), k.item(2), k.item(3), k.item(4)]);
    expect(badge()).toBe(1);

    // An empty list is written as "[]" with the count "0"; the four earlier items must not stay
    // behind.
    c[k.add]([]);
    expect(badge()).toBe(0);
    expect(ctx.store.get(k.lista)).toBe('[]');
    expect(ctx.store.get(k.count)).toBe('0');
  });

  it('tapping the birthday tab before any list was stored only stores the count 0', async () => {
    const { ctx, c } = await setup();
    c.markViewAllAnivsDoDiaLocalStorage();
    expect(ctx.store.get('count_niver_not_view')).toBe('0');
    expect(ctx.store.get('nivers_dodia')).toBeUndefined();
  });
});

describe('entry', () => {
  it.each([
    ['no church identified', {}, '/dispIdentIg'],
    [
      'a church without the push tag flag',
      { disp_ig_cod: '1', disp_ig_nome: 'Valderim Sede' },
      '/dispIdentIg',
    ],
    ['a church and the flag', IDENTIFICADO, '/'],
  ])('with %s the home decides after 850 ms', async (_, prefs, destino) => {
    const { c, clock, nav, ctx } = await setup(prefs);
    // Set to other values first, so that the reset done by init can be seen.
    ctx.rs.navtop = { title: 'Agenda', btnBack: true };
    c.init();
    expect(ctx.rs.navtop).toEqual({ title: '', btnBack: false });
    // One millisecond short of the wait nothing may be decided. The tabs tell "not decided yet"
    // from "decided to stay", because the path is "/" in both cases.
    clock.advance(ESPERA_ENTRADA_MS - 1);
    expect(nav.current()).toBe('/');
    expect(c.state.tabs).toBe(false);
    clock.advance(1);
    expect(nav.current()).toBe(destino);
    expect(c.state.tabs).toBe(destino === '/');
  });

  it('leaving before 850 ms cancels the decision', async () => {
    // Empty prefs would lead to "/dispIdentIg", so a history with only "/" shows that the decision
    // never ran.
    const { c, clock, nav, net } = await setup({});
    c.init();
    c.sair();
    clock.advance(ESPERA_ENTRADA_MS);
    expect(nav.history).toEqual(['/']);
    expect(net.calls).toEqual([]);
  });

  it("shows the stored lists at once, then today's from the server with the church and the roles", async () => {
    const lg = await entrar(server, 'admin@exemplo.org');
    const { c, clock, ctx, net } = await setup({
      ...IDENTIFICADO,
      disp_ig_nome: 'Nome antigo',
      agenda_dodia: JSON.stringify([ev(77)]),
      count_agenda_not_view: '1',
      lg_token_session: lg.lg_token_session,
      lg_us_cod: lg.lg_us_cod,
      lg_us_nome: 'Ana',
      lg_us_admin: '0',
    });
    ctx.rs.lg = { us_cod: lg.lg_us_cod };
    c.init();
    clock.advance(ESPERA_ENTRADA_MS);
    // Read before any wait on the network, so this list and count can only come from storage.
    expect(c.state.agenda_dodia_list.map((e) => e.ev_cod)).toEqual([77]);
    expect(c.state.count_agenda_not_view).toBe(1);
    await settle();
    expect(net.calls).toEqual(['Igreja/getDadosStart']);
    // The day is taken in the server data's time zone and not the machine's: at 01:00 UTC it is
    // still 22:00 of the day before in São Paulo.
    const hoje = hojeNoFuso(new Date(), 'America/Sao_Paulo');
    expect(c.state.agenda_dodia_list.length).toBeGreaterThanOrEqual(2);
    expect(c.state.agenda_dodia_list.every((e) => e.ev_dataevento === hoje && e.has_hoje)).toBe(true);
    // None of the events in the answer was marked as seen in storage, so the count equals the
    // whole list and replaces the stored 1.
    expect(c.state.count_agenda_not_view).toBe(c.state.agenda_dodia_list.length);
    expect(c.state.aniv_dodia_list.map((n) => n.us_nome)).toEqual(
      expect.arrayContaining(['Cláudia Nogueira', 'Tiago Barros']),
    );
    expect(ctx.rs.dispIg.ig_nome).toBe('Valderim Sede');
    expect(ctx.store.get('disp_ig_nome')).toBe('Valderim Sede');
    expect(ctx.rs.lg).toMatchObject({ us_nome: 'Ana Beatriz Lima', us_admin: true });
  });

  it.each([
    ['no session', {}],
    ['a token that is not a live session', { lg_token_session: 'a'.repeat(64) }],
  ])('with %s the stored user and roles stay as they were', async (_, sessao) => {
    const { c, ctx, clock } = await setup({
      ...IDENTIFICADO,
      lg_us_cod: '6',
      lg_us_nome: 'Guardado',
      lg_us_admin: '1',
      ...sessao,
    });
    c.init();
    clock.advance(ESPERA_ENTRADA_MS);
    await settle();
    // Shows that the answer did arrive and was applied, so the unchanged user below is not just
    // the result of a failed load.
    expect(c.state.agenda_dodia_list.length).toBeGreaterThan(0);
    expect(ctx.store.get('lg_us_nome')).toBe('Guardado');
    expect(ctx.store.get('lg_us_admin')).toBe('1');
  });

  it.each([
    ['a "logout" answer', 'logout'],
    ['an answer without a record', null],
  ])('%s changes nothing and ends no session', async (_, result) => {
    const { c, ctx, net } = await setup({
      ...IDENTIFICADO,
      lg_token_session: 'b'.repeat(64),
      lg_us_cod: '6',
      agenda_dodia: JSON.stringify([ev(5)]),
      count_agenda_not_view: '1',
    });
    net.reply = { result };
    await c.getDadosStart();
    expect(c.state.agenda_dodia_list.map((e) => e.ev_cod)).toEqual([5]);
    expect(ctx.store.get('agenda_dodia')).toBe(JSON.stringify([ev(5)]));
    expect(ctx.store.get('lg_token_session')).toBe('b'.repeat(64));
  });

  it('a failed load raises the offline bar and keeps the stored state', async () => {
    const { c, ctx, fake, net } = await setup({ ...IDENTIFICADO, nivers_dodia: JSON.stringify([nv(3)]) });
    ctx.rs.deviceready = true;
    net.online = false;
    // getDadosStart has to settle normally even though the fetch rejects; a rejection here would
    // fail the test before its checks.
    await c.getDadosStart();
    // No toast: the lasting offline bar says it.
    expect(fake.dialogCalls).toEqual([]);
    expect(ctx.rs.conexao.sem).toBe(true);
    expect(c.state.aniv_dodia_list.map((n) => n.us_cod)).toEqual([3]);
  });

  it('an answer for a church the user has left since is not applied', async () => {
    const { c, ctx } = await setup();
    // Not awaited on purpose: the church changes to 2 while the request for church 1 is still in
    // flight. Applying the late answer would bring back code 1 and its name.
    const carga = c.getDadosStart();
    ctx.rs.dispIg = { ig_cod: '2', ig_nome: 'Valderim Tatuapé' };
    ctx.store.set('disp_ig_cod', '2');
    await carga;
    expect(ctx.store.get('disp_ig_cod')).toBe('2');
    expect(ctx.rs.dispIg.ig_nome).toBe('Valderim Tatuapé');
  });
});

describe('device events', () => {
  it('on a ready device the first home subscribes once to online and resume and releases keep-awake', async () => {
    const { c, ctx, fake, net } = await setup();
    ctx.rs.deviceready = true;
    await fake.platform.keepAwake.keepAwake();
    c.init();
    expect(fake.isAwake()).toBe(false);
    // The home shown again, and a second home: still one subscription.
    c.init();
    const segunda = createHomeController(ctx);
    segunda.init();
    fake.fireOnline();
    fake.fireResume();
    await settle();
    // The manual clock never moves, so the entry wait adds no load of its own. Both requests come
    // from the events, one for online and one for resume; a second subscription would double them.
    expect(net.calls).toEqual(['Igreja/getDadosStart', 'Igreja/getDadosStart']);
    // The last home created shows the reloaded lists.
    expect(segunda.state.agenda_dodia_list.length).toBeGreaterThan(0);
  });

  it('a home opened before the device is ready neither subscribes nor touches keep-awake', async () => {
    const { c, fake, net } = await setup();
    await fake.platform.keepAwake.keepAwake();
    c.init();
    fake.fireOnline();
    fake.fireResume();
    await settle();
    expect(net.calls).toEqual([]);
    expect(fake.isAwake()).toBe(true);
  });
});

describe('stored notifications', () => {
  it('open sets the dialog on the entry; delete removes it for good, down to an empty list', async () => {
    const nfs = [{ title: 'A' }, { title: 'B', us_nome: 'Pr. Marcos' }];
    const { c, ctx } = await setup({ ...IDENTIFICADO, nfs: JSON.stringify(nfs) });
    ctx.rs.nfs = nfs;
    // Set beforehand to show that opening a notification leaves it as it was.
    ctx.rs.btn_redirect_app = 'agenda';
    c.openNotifModal(ctx.rs.nfs[1]);
    expect(ctx.rs.nf).toEqual(nfs[1]);
    expect(ctx.overlays.modals.notifModal).toBe(true);
    expect(ctx.rs.btn_redirect_app).toBe('agenda');

    c.deleteNotifModal(0);
    expect(ctx.rs.nfs).toEqual([nfs[1]]);
    expect(ctx.store.get('nfs')).toBe(JSON.stringify([nfs[1]]));
    // Index 0 again: after the first delete the remaining entry has moved to the front.
    c.deleteNotifModal(0);
    expect(ctx.rs.nfs).toEqual([]);
    expect(ctx.store.get('nfs')).toBe('[]');
  });
});
