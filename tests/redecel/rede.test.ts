/*
 * Covers what leaders and coordinators see of their network: weekly deliveries, the year's
 * performance, meetings by status and a leader's own cells. The first blocks check the arithmetic
 * and the wording with fixed figures. The later ones log in as a given role, drive a controller as
 * its screen would, and then compare its state with the request bodies recorded on the way to one
 * shared test server. Several cases also check that without a session a controller goes home
 * before asking for anything.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { MesDesempenho, SemanaEntrega } from '../../app/src/features/celulas/celulasService.ts';
import type { Lg } from '../../app/src/core/rootState.ts';
import {
  createDesempController,
  marcasDaEscala,
  reais,
  totaisDoAno,
  valorBr,
} from '../../app/src/features/celulas/rede/desempController.ts';
import {
  createEntregaController,
  entregaDaSemana,
} from '../../app/src/features/celulas/rede/entregaController.ts';
import { createRedecelController } from '../../app/src/features/celulas/rede/redecelController.ts';
import {
  createReuniaoPorStatusController,
  simNaoTexto,
} from '../../app/src/features/celulas/reunioes/reuniaoPorStatusController.ts';
import {
  createMinhacelulaListController,
  textoPendencias,
} from '../../app/src/features/celulas/minha/minhacelulaListController.ts';
import { stepMes } from '../../app/src/components/pagination/pagerState.ts';
import { semanaDe, somarDias } from '../../server/src/calendario.ts';
import { startTestServer, type TestServer } from '../server/helpers.ts';
import { contexto } from './helpers.ts';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

/**
 * Two of the counts are text and two are numbers, so the sums must convert before adding. The
 * dates and offerings stay fixed, as only the counts vary between the rows.
 */
const semana = (
  t_reg: number,
  t_entregue: number,
  t_cancelado: number,
  t_aguardando: number,
): SemanaEntrega => ({
  rcel_dataref_ini: '2017-03-12',
  rcel_dataref_fim: '2017-03-18',
  t_reg: String(t_reg),
  t_entregue: String(t_entregue),
  t_cancelado,
  t_aguardando,
  t_ofertas: '0,00',
});

describe('the delivery of a week', () => {
  // A cancelled meeting counts as dealt with: 6 delivered and 1 cancelled of 10 make 7, or 70%.
  // One of 3 is rounded to 33. The row with 29 of 100 guards the rounding, since 0.29 * 100 is
  // 28.999... in floating point and cutting it off would give 28. With no meetings there is
  // nothing to divide by, so the share is 0 and no bar is drawn.
  it.each([
    [semana(10, 6, 1, 3), { feitas: 7, total: 10, perc: 70, barra: true }],
    [semana(3, 1, 0, 2), { feitas: 1, total: 3, perc: 33, barra: true }],
    [semana(100, 29, 0, 71), { feitas: 29, total: 100, perc: 29, barra: true }],
    [semana(4, 2, 2, 0), { feitas: 4, total: 4, perc: 100, barra: true }],
    [semana(0, 0, 0, 0), { feitas: 0, total: 0, perc: 0, barra: false }],
  ])('%j', (s, esperado) => {
    expect(entregaDaSemana(s)).toEqual(esperado);
  });
});

describe("the performance chart's scale", () => {
  // Every mark is a whole count the bars can reach: a line halfway up a scale of 5 would be 2.5.
  it.each([
    [0, [0, 1]],
    [1, [0, 1]],
    [3, [0, 1, 2, 3]],
    [5, [0, 1, 2, 3, 4, 5]],
    [6, [0, 2, 4, 6]],
    [7, [0, 2, 4, 6, 8]],
    [12, [0, 5, 10, 15]],
    [49, [0, 10, 20, 30, 40, 50]],
    [230, [0, 50, 100, 150, 200, 250]],
  ])('up to %i: lines at %j', (maximo, marcas) => {
    // The steps in these rows are 1, 2, 5, 10 and 50, and none needs more than five intervals. Up
    // to 5 a step of 1 fits; 6 would need six intervals, so the step becomes 2. The top is the
    // first mark that reaches the largest value: 7 ends at 8, and 230 ends at 250. A largest value
    // of 0 still gets the scale 0 to 1, so the chart has a height.
    expect(marcasDaEscala(maximo)).toEqual(marcas);
  });
});

describe('the year totals', () => {
  // Conversions may be text or a number. Joined as they come, '2' and 3 would make '23' instead of
  // 5.
  const mes = (m: number, conv: string | number, rec: number, of: string, reun: number): MesDesempenho => ({
    mes: m,
    tt_visit_naoconvertidos: 1,
    tt_conversoes: conv,
    tt_reconciliacoes: rec,
    tt_ofertas: of,
    tt_reunioes: reun,
  });
  it('adds whole numbers and offerings as decimals, shown in reais', () => {
    const t = totaisDoAno([mes(1, '2', 1, '10.50', 4), mes(2, 3, 0, '20.25', 5)]);
    // Offerings are summed in whole cents, 1050 + 2025 = 3075, which keeps decimal fractions out
    // of the total.
    expect(t).toEqual({ visitantes: 2, conversoes: 5, reconciliacoes: 1, ofertas: 3075, reunioes: 9 });
    expect(reais(t.ofertas)).toBe('R$ 30,75');
    // A year without months gives zeros in each total, not missing values.
    expect(totaisDoAno([])).toEqual({
      visitantes: 0,
      conversoes: 0,
      reconciliacoes: 0,
      ofertas: 0,
      reunioes: 0,
    });
  });
  // Amounts below one real are padded, so 5 cents read 0,05; thousands are parted by dots and
  // cents by a comma.
  it.each([
    [0, 'R$ 0,00'],
    [5, 'R$ 0,05'],
    [123456, 'R$ 1.234,56'],
    [100000000, 'R$ 1.000.000,00'],
  ])('%d cents are %s', (c, txt) => {
    expect(reais(c)).toBe(txt);
    // Both functions format the same number of cents; valorBr leaves out the currency sign.
    expect(valorBr(c)).toBe(txt.replace('R$ ', ''));
  });
});

describe('the tabs of the network screen', () => {
  it.each([
    ['nobody logged in', {}, ['celulas'], 'celulas'],
    ['a member', { us_cod: '1' }, ['celulas'], 'celulas'],
    [
      'a coordinator',
      { us_cod: '5', us_coordenador: true },
      ['entregas', 'desempenho', 'celulas'],
      'entregas',
    ],
    ['a supervisor', { us_cod: '4', us_supervisor: true }, ['entregas', 'desempenho', 'celulas'], 'entregas'],
    ['an administrator', { us_cod: '6', us_admin: true }, ['entregas', 'desempenho', 'celulas'], 'entregas'],
  ])('%s', async (_who, lg: Lg, abas, inicial) => {
    const { ctx } = await contexto(server);
    // The role is written straight into the state without a login: the tabs depend on these flags
    // alone.
    ctx.rs.lg = lg;
    const c = createRedecelController(ctx);
    c.entrar();
    expect(c.abas()).toEqual(abas);
    expect(c.state.start).toBe(inicial);
    c.escolher('desempenho');
    // Choosing a tab that the role does not have is ignored, so a member stays on the cell list.
    expect(c.state.start).toBe(abas.length > 1 ? 'desempenho' : 'celulas');
    // Each entry starts afresh on the first tab.
    const entrada = c.state.entrada;
    c.entrar();
    // The entry counter goes up even when the tab stays the same, so each entry can be told from
    // the one before.
    expect([c.state.start, c.state.entrada]).toEqual([inicial, entrada + 1]);
  });
});

describe('delivery and performance against the server', () => {
  it('a supervisor opens "Entregas" on the current month without rede_filtro; choices and pages reload', async () => {
    const { ctx, rede } = await contexto(server, { user: 'supervisor@exemplo.org' });
    const c = createEntregaController(ctx);
    await c.iniciar();
    const hoje = new Date();
    // No network has been chosen yet, so the key is missing from the body altogether. The month
    // goes as text, counted from 1 where getMonth counts from 0, and the year goes as a number.
    expect(rede.de('getReunioesPorPeriodoDeEntregaAll')[0]).toEqual({
      lg: expect.objectContaining({ lg_ig_cod: '1' }) as unknown,
      ce_ig_cod: '1',
      us_cod: ctx.rs.lg.us_cod,
      mes_filtro: String(hoje.getMonth() + 1),
      ano_filtro: hoje.getFullYear(),
    });
    // Before the month's first Sunday (or with the phone already in the church's next month) the month
    // has no week yet; the month before has.
    if (c.state.semanas.length === 0) stepMes(c.state.pag, -1);
    // Null is a choice in its own right, all networks, and unlike undefined it survives the JSON
    // body.
    c.state.rede = null;
    await c.carregar();
    expect(c.state.semanas.length).toBeGreaterThan(0);
    // Stepping the month only moves the pager. The second request comes from the explicit load,
    // whichever month was picked.
    expect(rede.de('getReunioesPorPeriodoDeEntregaAll')[1]).toMatchObject({ rede_filtro: null });
    c.verDetalhes(c.state.semanas[0]);
    const s = c.state.semanas[0];
    // The route carries the first and last day of the week, the same pair the meetings-by-status
    // controller is given further down.
    expect(ctx.nav.current()).toBe(`/reunioesporstatus/${s.rcel_dataref_ini}/${s.rcel_dataref_fim}`);
  });

  it('without a session "Entregas" leaves for home and asks nothing', async () => {
    const { ctx, rede, nav } = await contexto(server);
    const c = createEntregaController(ctx);
    await c.iniciar();
    expect(nav.current()).toBe('/');
    // The context already starts at home, so the current path alone would prove nothing; the
    // second entry shows that the controller did navigate.
    expect(nav.history).toEqual(['/', '/']);
    expect(rede.pedidos).toEqual([]);
  });

  it('"Desempenho" loads the current year and its totals; a member is refused by the server', async () => {
    const { ctx } = await contexto(server, { user: 'coordenador@exemplo.org' });
    const c = createDesempController(ctx);
    await c.carregar();
    expect(c.state.pag.ano).toBe(new Date().getFullYear());
    expect(c.state.meses.length).toBeGreaterThan(0);
    // The totals are worked out from the loaded months, so they must match a fresh sum of the same
    // rows.
    expect(c.state.totais).toEqual(totaisDoAno(c.state.meses));
    // The member gets a context of their own, so the coordinator's session and recorded requests
    // play no part in the refusal.
    const membro = await contexto(server, { user: 'membro@exemplo.org' });
    const m = createDesempController(membro.ctx);
    await m.carregar();
    expect(m.state.meses).toEqual([]);
    // The screen's own state does not stop a member here: the request is made, and its refusal
    // leaves no months, an error state and an alert.
    expect(m.state.estado).toBe('error');
    expect(membro.fake.dialogCalls.at(-1)).toMatchObject({ kind: 'alert', title: 'Erro' });
  });
});

describe('meetings by status', () => {
  // A long period, so that the reported meetings with conversions fill more than one page.
  const atual = semanaDe(new Date().toISOString().slice(0, 10));
  // Going back 84 days is twelve whole weeks, so the period begins on the same weekday as the
  // current week.
  const ini = somarDias(atual.inicio, -84);
  async function setup() {
    const t = await contexto(server, { user: 'coordenador@exemplo.org' });
    return {
      ...t,
      c: createReuniaoPorStatusController(t.ctx, ini, atual.fim),
      pedidos: () => t.rede.de('getCelulasPorPeriodoSelecEmReuniaoCelulaAll'),
    };
  }

  it('starts on the pending tab with the period of the route, page 1', async () => {
    const { c, pedidos } = await setup();
    await c.aoBuscar('');
    // The array must match in length as well, so opening the tab makes exactly one request. Status
    // 0 is the pending one.
    expect(pedidos()).toMatchObject([
      {
        pg: 1,
        regporpag: 12,
        parameter: '',
        filtro: { rcel_dataref_ini: ini, rcel_dataref_fim: atual.fim, st: 0, somente_com_conversoes: false },
      },
    ]);
    expect(c.tituloLista()).toBe('ESTÁ PENDENTE NO PERÍODO:');
  });

  it('tab 4 keeps conversions-only on page 2; a text search sends rede_cod null', async () => {
    const { c, pedidos } = await setup();
    await c.escolherAba(4);
    // The state must be idle here: were it done, the next call would ask for nothing and the
    // paging check would be empty.
    expect(c.lista.estado).toBe('idle');
    await c.proxima();
    // The tab number is not the status sent. Tab 4 sends status 1 with the conversions-only flag,
    // and tab 2 sends the same status without it. The flag has to be repeated on page 2, or rows
    // without conversions would join the list.
    expect(
      pedidos().map((b) => [
        b.pg,
        (b.filtro as { st: number }).st,
        (b.filtro as { somente_com_conversoes: boolean }).somente_com_conversoes,
      ]),
    ).toEqual([
      [1, 1, true],
      [2, 1, true],
    ]);
    // Runs over the rows of both pages, so it also shows that the server applied the flag to the
    // second.
    for (const r of c.lista.itens) expect(c.conversoes(r)).toBeGreaterThan(0);
    expect(c.tituloLista()).toBe('CÉLULAS QUE CONVERTERAM NO PERÍODO:');

    await c.escolherAba(2);
    // The network is set in the state first, as a select box would do; escolheuRede then reloads
    // with it.
    c.state.filtro.rede_cod = 9;
    await c.escolheuRede();
    await c.aoBuscar('vida');
    // The last three requests are the tab change with no network, the chosen network 9, and the
    // text search, which drops that choice and sends null.
    expect(
      pedidos()
        .slice(-3)
        .map((b) => (b.filtro as { rede_cod?: number | null }).rede_cod),
    ).toEqual([undefined, 9, null]);
    expect(pedidos().at(-1)).toMatchObject({
      parameter: 'vida',
      filtro: { st: 1, somente_com_conversoes: false },
    });
  });

  it('a network chosen on the performance panel is the list’s on returning to tab 2', async () => {
    const { c, rede, pedidos } = await setup();
    await c.escolherAba(5);
    c.state.filtro.rede_cod = 9;
    await c.escolheuRede();
    // The panel asks for totals through an endpoint of its own: once on opening, and again after
    // the network is chosen.
    expect(
      rede
        .de('getTotalizPorPeriodoReuniaoDeCelulas')
        .map((b) => (b.filtro as { rede_cod?: number }).rede_cod),
    ).toEqual([undefined, 9]);
    expect(Number(c.state.totais.t_reunioes)).toBeGreaterThan(0);
    await c.escolherAba(2);
    // The filter is shared by the tabs, so the network picked on the panel goes along without
    // being chosen again.
    expect(pedidos().at(-1)).toMatchObject({ filtro: { st: 1, rede_cod: 9 } });
    // The name on each row confirms that network 9 was applied by the server and not merely sent.
    for (const r of c.lista.itens) expect(r.rede_nome).toBe('Casados');
    expect(c.comDetalhes()).toBe(true);
    await c.escolherAba(3);
    expect(c.comDetalhes()).toBe(false);
  });

  it('closes to the network screen; without a session it leaves for home and asks nothing', async () => {
    const { c, nav } = await setup();
    c.fechar();
    expect(nav.current()).toBe('/redecelulas');
    // Both ways in, the search and the panel tab, are tried without a session, as each one starts
    // requests of its own.
    const semSessao = await contexto(server);
    const d = createReuniaoPorStatusController(semSessao.ctx, ini, atual.fim);
    await d.aoBuscar('');
    await d.escolherAba(5);
    expect(semSessao.nav.current()).toBe('/');
    expect(semSessao.rede.pedidos).toEqual([]);
  });

  // Only 1, '1' and true count as yes. The figure 2 is a no here, whereas simNao in the report
  // form loads 2 as yes.
  it.each([
    [1, 'SIM'],
    ['1', 'SIM'],
    [true, 'SIM'],
    [0, 'NÃO'],
    ['0', 'NÃO'],
    [null, 'NÃO'],
    [2, 'NÃO'],
  ])('the yes/no figure %j shows %s', (v, txt) => expect(simNaoTexto(v)).toBe(txt));
});

describe('my cells', () => {
  it.each([
    [1, '1 pendência'],
    [2, '2 pendências'],
    [3, '3 pendências'],
  ])('%d is "%s"', (n, txt) => expect(textoPendencias(n)).toBe(txt));

  it("a leader's cells with their supervisor; a member who leads none gets the warning; no session goes home", async () => {
    const lider = await contexto(server, { user: 'lider@exemplo.org' });
    const c = createMinhacelulaListController(lider.ctx);
    // Before the answer arrives the warning stays off; otherwise it would flash at a leader whose
    // cells are still loading.
    expect(c.semCelulas()).toBe(false);
    await c.entrar();
    expect(lider.ctx.rs.navtop.title).toBe('Minha Célula');
    expect(c.state.celulas.map((x) => [x.ce_nome, x.us_superv_nome])).toEqual([
      ['Célula Atos 2', 'Renata Souza'],
      ['Célula Esperança', 'Renata Souza'],
    ]);
    // The logged-in person is sent twice, as the user who asks and as the leader whose cells are
    // wanted.
    expect(lider.rede.de('getCelulasDoLiderListAll')[0]).toMatchObject({
      us_cod: lider.ctx.rs.lg.us_cod,
      lider_cod: lider.ctx.rs.lg.us_cod,
    });
    // The cells come by name, so index 1 is Célula Esperança, which has pending meetings, and
    // index 0 is Célula Atos 2, which has none.
    expect(c.mostraPendencias(c.state.celulas[1])).toBe(true);
    expect(c.mostraPendencias(c.state.celulas[0])).toBe(false);
    expect(c.semCelulas()).toBe(false);

    const membro = await contexto(server, { user: 'membro@exemplo.org' });
    const m = createMinhacelulaListController(membro.ctx);
    await m.entrar();
    // An empty list after an answer is what turns the warning on.
    expect(m.semCelulas()).toBe(true);

    const ninguem = await contexto(server);
    const n = createMinhacelulaListController(ninguem.ctx);
    await n.entrar();
    expect(ninguem.nav.current()).toBe('/');
    expect(ninguem.rede.pedidos).toEqual([]);
  });
});
