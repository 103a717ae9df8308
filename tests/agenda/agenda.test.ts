/*
 * Checks the agenda in two halves: the pure rules that style, date and pick events, called with
 * hand-made events, and the screen's controller, run against a test server. The controller tests
 * go through setup, which records request bodies, puts a manual clock in the context and lets a
 * test replace fetch. They share one server, while each setup call builds its own context and
 * controller. Scrolling is watched through a fake scroller that notes its arguments, and delays
 * are crossed by advancing the clock instead of waiting.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  estiloEvento,
  mensagemEvento,
  primeiroDaData,
  quandoOnde,
  semanaDoEvento,
  type Evento,
} from '../../app/src/components/agendaList.ts';
import {
  alvoDoScroll,
  createAgendaController,
  DURACAO_SCROLL_MS,
  ESPERA_SCROLL_MS,
  PISCA_MS,
  type AgendaScroller,
} from '../../app/src/features/agenda/agendaController.ts';
import { hojeNoFuso } from '../../server/src/calendario.ts';
import { startTestServer, type TestServer } from '../server/helpers.ts';
import { makeTestContext } from '../helpers/context.ts';
import { manualClock } from '../helpers/manualClock.ts';

/**
 * The flags are spread last, so they can also replace a default. An event made without them has no
 * has_ field at all, which the rules must treat like false.
 */
const ev = (ev_cod: number, ev_dataevento: string, flags: Partial<Evento> = {}): Evento => ({
  ev_cod,
  ev_titulo: `E${ev_cod}`,
  ev_descricao: '',
  ev_dataevento,
  ...flags,
});

describe('event list rules', () => {
  // All eight combinations of the three flags are listed, because they can come together:
  // has_semana_atual_c wins over both others, and has_semana_atual_p over has_hoje.
  it.each([
    [{}, ''],
    [{ has_hoje: true }, 'ag-hoje'],
    [{ has_semana_atual_p: true }, 'ag-semana-p'],
    [{ has_semana_atual_c: true }, 'ag-semana-c'],
    [{ has_hoje: true, has_semana_atual_p: true }, 'ag-semana-p'],
    [{ has_hoje: true, has_semana_atual_c: true }, 'ag-semana-c'],
    [{ has_semana_atual_p: true, has_semana_atual_c: true }, 'ag-semana-c'],
    [{ has_hoje: true, has_semana_atual_p: true, has_semana_atual_c: true }, 'ag-semana-c'],
  ])('flags %j take the style %j', (flags, estilo) => {
    expect(estiloEvento(ev(1, '2026-03-11', flags))).toBe(estilo);
  });

  // A field that is absent and one that is an empty string are left out alike, together with their
  // separator.
  it.each([
    [{}, '11/03/2026'],
    [{ ev_hora: '19:30', ev_local: '' }, '11/03/2026 · 19:30'],
    [{ ev_hora: '', ev_local: 'Templo' }, '11/03/2026 · Templo'],
    [{ ev_hora: '07:00', ev_local: 'Capela' }, '11/03/2026 · 07:00 · Capela'],
  ])('the date line of %j reads %j', (mais, texto) => {
    expect(quandoOnde({ ...ev(1, '2026-03-11'), ...mais })).toBe(texto);
  });

  it('shows the day once per date, beside the first event of it', () => {
    // Event 4 goes back to 1 March after an event of 5 March and counts as a first again: what
    // decides is the entry just before, not whether the date appeared anywhere earlier.
    const ag = [ev(1, '2026-03-01'), ev(2, '2026-03-01'), ev(3, '2026-03-05'), ev(4, '2026-03-01')];
    expect(ag.map((_, i) => primeiroDaData(ag, i))).toEqual([true, false, true, true]);
  });

  // 11 March 2026 is a Wednesday; the 8th and the 14th are the two ends of its week, Sunday and
  // Saturday.
  it.each([
    ['2026-03-11', 'HOJE'],
    ['2026-03-08', 'Dom'],
    ['2026-03-14', 'Sáb'],
    ['2017-03-01', 'Qua'],
  ])('%s seen on 2026-03-11 shows %s under the day', (data, texto) => {
    expect(semanaDoEvento(data, '2026-03-11')).toBe(texto);
  });

  it('shares the date, the title and the description', () => {
    const e = { ...ev(1, '2017-03-05'), ev_titulo: 'Culto', ev_descricao: 'Às 19h.\nVenha!' };
    expect(mensagemEvento(e)).toEqual({ assunto: 'Culto', mensagem: '05/03/2017 - Culto : Às 19h.\nVenha!' });
  });

  // The expected number is an index into the list, -1 meaning no target. In the first row today's
  // event wins from index 1 although a coming-week event stands before it; has_semana_atual_c
  // alone gives no target.
  it.each([
    ['the first of today', [ev(1, 'a', { has_semana_atual_p: true }), ev(2, 'b', { has_hoje: true })], 1],
    [
      'else the first of the coming week',
      [ev(1, 'a', { has_semana_atual_c: true }), ev(2, 'b', { has_semana_atual_p: true })],
      1,
    ],
    ['none when neither', [ev(1, 'a', { has_semana_atual_c: true }), ev(2, 'b')], -1],
    ['none in an empty month', [], -1],
  ])('scrolls to %s', (_, ag, alvo) => {
    expect(alvoDoScroll(ag)).toBe(alvo);
  });
});

describe('agenda screen', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  // An index without an entry in topos gives undefined. The promise of rolar is already resolved,
  // so what follows a scroll waits for microtasks only, not for the clock.
  function fakeScroller(topos: Record<number, number>) {
    const rolagens: Array<[number, number]> = [];
    const s: AgendaScroller = {
      topoDoItem: (i) => topos[i],
      rolar: (px, ms) => (rolagens.push([px, ms]), Promise.resolve()),
    };
    return { s, rolagens };
  }

  async function setup(fetchFn?: (input: string, init?: RequestInit) => Promise<Response>) {
    const bodies: string[] = [];
    const clock = manualClock();
    const t = await makeTestContext({
      root: server.url,
      clock,
      prefs: { disp_ig_cod: '1' },
      // The body is noted before the request goes out, so a fetchFn that rejects or holds its
      // answer still leaves an entry; a request without a text body leaves an empty one.
      fetch: (input, init) => {
        bodies.push(typeof init?.body === 'string' ? init.body : '');
        return (fetchFn ?? fetch)(input, init);
      },
    });
    t.ctx.rs.dispIg = { ig_cod: '1' };
    return { ...t, clock, bodies, c: createAgendaController(t.ctx) };
  }

  it('opens on the current month, sending the church and "m_yyyy"', async () => {
    const { c, ctx, bodies } = await setup();
    const agora = ctx.clock.now();
    const carga = c.entrar();
    // Read before the await: the loading state has to be set in the same turn as the call.
    expect(c.state.estado).toBe('loading');
    await carga;
    expect(ctx.rs.navtop).toEqual({ title: 'Agenda', btnBack: true });
    expect(c.state.pag).toMatchObject({ mes: String(agora.getMonth() + 1), ano: agora.getFullYear() });
    expect(JSON.parse(bodies[0])).toEqual({
      ev_ig_cod: '1',
      mes_ano: `${agora.getMonth() + 1}_${agora.getFullYear()}`,
    });
    expect(c.state.estado).toBe('done');
  });

  it("scrolls to today's first event a second after the month arrives, then blinks once", async () => {
    const { c, clock } = await setup();
    const f = fakeScroller({});
    // The target is worked out when the controller asks, as the list is not loaded yet. It gets
    // 500 and other items 900, so the scroll distance tells which item was picked.
    c.setScroller({ ...f.s, topoDoItem: (i) => (i === alvoDoScroll(c.state.ag) ? 500 : 900) });
    // The church's today decides which events carry the flags.
    const hoje = hojeNoFuso(new Date(), 'America/Sao_Paulo');
    c.state.pag = {
      mes: String(Number(hoje.slice(5, 7))),
      ano: Number(hoje.slice(0, 4)),
      mes_ano_txt: '',
      pg_modo_edit: false,
    };
    await c.getAgendaIgrejaAll();
    expect(c.state.ag.some((e) => e.has_hoje)).toBe(true);
    // One millisecond short of the wait nothing may move; the next one fires the scroll, to 500 -
    // 106 = 394.
    clock.advance(ESPERA_SCROLL_MS - 1);
    expect(f.rolagens).toEqual([]);
    clock.advance(1);
    expect(f.rolagens).toEqual([[500 - 106, DURACAO_SCROLL_MS]]);
    // Blinking starts only after the promise of rolar resolves, so one microtask turn is let
    // through before looking.
    await Promise.resolve();
    expect(c.state.piscar).toBe(true);
    clock.advance(PISCA_MS);
    expect(c.state.piscar).toBe(false);
  });

  // The page goes to 106 pixels above the item, and only if that is more than zero: 107 gives 1
  // and scrolls, 106 gives 0 and neither scrolls nor blinks.
  it.each([
    ['lies far below the top', 400, [[294, DURACAO_SCROLL_MS]], true],
    ['lies 107 pixels down', 107, [[1, DURACAO_SCROLL_MS]], true],
    ['lies at 106 pixels', 106, [], false],
    ['is near the top', 40, [], false],
  ])('when the target %s the page scrolls %j', async (_, topo, rolagens, pisca) => {
    const { c } = await setup();
    const f = fakeScroller({ 1: topo });
    c.setScroller(f.s);
    c.state.ag = [ev(1, 'a'), ev(2, 'b', { has_hoje: true })];
    await c.irParaHoje();
    expect(f.rolagens).toEqual(rolagens);
    expect(c.state.piscar).toBe(pisca);
  });

  it('sends each month the pager shows as m_yyyy', async () => {
    const { c, bodies } = await setup();
    c.state.pag = { mes: '12', ano: 2016, mes_ano_txt: 'Dez/2016', pg_modo_edit: false };
    await c.getAgendaIgrejaAll();
    c.state.pag.mes = '3';
    c.state.pag.ano = 2017;
    await c.getAgendaIgrejaAll();
    expect(bodies.map((b) => (JSON.parse(b) as { mes_ano: string }).mes_ano)).toEqual(['12_2016', '3_2017']);
    expect(c.state.ag).toEqual([]);
  });

  it('an answer for a month left behind does not fill the list of the month shown', async () => {
    let soltar!: () => void;
    const preso = new Promise<void>((r) => (soltar = r));
    let n = 0;
    const { c } = await setup(async (input, init) => {
      const res = await fetch(input, init);
      // Only the first answer is held, so the load of March 2017 ends after that of the current
      // month.
      if (n++ === 0) await preso;
      return res;
    });
    c.state.pag = { mes: '3', ano: 2017, mes_ano_txt: 'Mar/2017', pg_modo_edit: false };
    const antiga = c.getAgendaIgrejaAll();
    const hoje = new Date();
    c.state.pag = {
      mes: String(hoje.getMonth() + 1),
      ano: hoje.getFullYear(),
      mes_ano_txt: '',
      pg_modo_edit: false,
    };
    await c.getAgendaIgrejaAll();
    const atual = c.state.ag.map((e) => e.ev_cod);
    // Without an event in the current month, a late empty answer overwriting the list would go
    // unnoticed.
    expect(atual.length).toBeGreaterThan(0);
    soltar();
    await antiga;
    expect(c.state.ag.map((e) => e.ev_cod)).toEqual(atual);
    expect(c.state.estado).toBe('done');
  });

  it('a failed load raises the offline bar, stops the spinner and leaves the list empty', async () => {
    const { c, ctx, fake } = await setup(() => Promise.reject(new TypeError('Failed to fetch')));
    ctx.rs.deviceready = true;
    await c.getAgendaIgrejaAll();
    expect(c.state).toMatchObject({ ag: [], estado: 'error' });
    // No toast: the lasting offline bar says it.
    expect(fake.dialogCalls).toEqual([]);
    expect(ctx.rs.conexao.sem).toBe(true);
  });
});
