/*
 * Exercises the cell-network endpoints over HTTP against one test server shared by the whole file:
 * who may call them, which cells each role sees, and how the figures move when a meeting report is
 * saved. Accounts are logged in once before the tests, and small request builders fill in the
 * session block and default filters so that a test states just what differs. Dates are derived
 * from the church's current day, so expectations follow the running date. Some tests write to the
 * shared database, so figures are compared as before-and-after differences where a write is
 * involved.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { semanaDe, somarDias } from '../../server/src/calendario.ts';
import { hojeDaIgreja } from '../../server/src/db/igreja.ts';
import { postApp, startTestServer, type TestServer } from './helpers.ts';
import { entrar, type Sessao } from './sessao.ts';

let s: TestServer;
/**
 * Session blocks by short account name, filled once in beforeAll. Tests that need an altered block
 * spread it into a new object, because changing an entry here would reach the tests that follow.
 */
const lg: Record<string, Sessao> = {};
let hoje: string;
beforeAll(async () => {
  s = await startTestServer();
  // The third element is the church. Where it is left out, `ig` is undefined and entrar falls back
  // to its default, church 1; only supervisor2 logs in to church 2.
  const contas: Array<[string, string, number?]> = [
    ['membro', 'membro@exemplo.org'],
    ['lider', 'lider@exemplo.org'],
    ['supervisor', 'supervisor@exemplo.org'],
    ['coordenador', 'coordenador@exemplo.org'],
    ['admin', 'admin@exemplo.org'],
    ['supervisor2', 'supervisor2@exemplo.org', 2],
  ];
  // One after another: parallel logins are the login-limit tests' concern, not this file's.
  for (const [k, email, ig] of contas) lg[k] = await entrar(s, email, ig);
  // Today as the church's own calendar gives it, read through the server's database, not taken
  // from the test process's clock. The week and month filters below are computed from it.
  hoje = await hojeDaIgreja(s.db, 1);
});
afterAll(() => s.close());

/**
 * A reply carries `result` or an `error` text. An ended session is told by the string "logout" in
 * `result`, so tests look at the body there and not at the status.
 */
type Json = { result?: unknown; error?: { text: string } };
async function post(endpoint: string, body: unknown): Promise<{ status: number; json: Json }> {
  const res = await postApp(s.apiUrl + 'Celula/' + endpoint, body);
  return { status: res.status, json: (await res.json()) as Json };
}

const semanaAtual = () => semanaDe(hoje);
/**
 * Turns an ISO date into the month filter: '2026-03-08' gives mes_filtro '3' and ano_filtro 2026.
 * Going through Number drops the leading zero of the month.
 */
const mesDe = (iso: string) => ({
  mes_filtro: String(Number(iso.slice(5, 7))),
  ano_filtro: Number(iso.slice(0, 4)),
});

/**
 * Defaults to the month in which the current week begins, which can differ from today's month when
 * the week straddles two. `extra` is spread last, so it can replace the month or any other field.
 */
const entregas = (quem: Sessao, extra: Record<string, unknown> = {}) =>
  post('getReunioesPorPeriodoDeEntregaAll', {
    lg: quem,
    ce_ig_cod: quem.lg_ig_cod,
    us_cod: quem.lg_us_cod,
    ...mesDe(semanaAtual().inicio),
    ...extra,
  });
const desempenho = (quem: Sessao, extra: Record<string, unknown> = {}) =>
  post('getDesempMensalCelulaAll', {
    lg: quem,
    ce_ig_cod: quem.lg_ig_cod,
    us_cod: quem.lg_us_cod,
    ano_filtro: Number(hoje.slice(0, 4)),
    ...extra,
  });
/**
 * The period defaults to the current week and the status to 0, the meetings still awaiting a
 * report. A test overrides single fields and keeps the rest.
 */
const filtro = (extra: Record<string, unknown> = {}) => ({
  rcel_dataref_ini: semanaAtual().inicio,
  rcel_dataref_fim: semanaAtual().fim,
  st: 0,
  somente_com_conversoes: false,
  ...extra,
});
/**
 * `f` changes the nested filter, while `extra` changes the top level of the request. So `rede_cod`
 * belongs in the second argument, but `parameter` and `regporpag` belong in the third.
 */
const porStatus = (quem: Sessao, f: Record<string, unknown> = {}, extra: Record<string, unknown> = {}) =>
  post('getCelulasPorPeriodoSelecEmReuniaoCelulaAll', {
    lg: quem,
    parameter: '',
    pg: 1,
    regporpag: 50,
    ce_ig_cod: quem.lg_ig_cod,
    us_cod: quem.lg_us_cod,
    filtro: filtro(f),
    ...extra,
  });
const totais = (quem: Sessao, f: Record<string, unknown> = {}) =>
  post('getTotalizPorPeriodoReuniaoDeCelulas', {
    lg: quem,
    ce_ig_cod: quem.lg_ig_cod,
    us_cod: quem.lg_us_cod,
    filtro: filtro(f),
  });

/**
 * One week of the delivery list. The three status counts are expected to add up to t_reg.
 */
type Semana = {
  rcel_dataref_ini: string;
  t_reg: number;
  t_entregue: number;
  t_aguardando: number;
  t_cancelado: number;
  t_ofertas: string;
};
type Entrada = {
  ce_nome: string;
  rcel_cod: number;
  rcel_st: number;
  rcel_conversoes: number;
  rcel_ofertas: string;
  rede_nome: string;
};

describe('the supervisors’ endpoints', () => {
  // Each entry wraps a builder so that the access tests can run the same checks on four endpoints
  // with nothing but a session block as input.
  const endpoints: Array<[string, (q: Sessao) => Promise<{ status: number; json: Json }>]> = [
    ['delivery', (q) => entregas(q)],
    ['performance', (q) => desempenho(q)],
    ['meetings by status', (q) => porStatus(q)],
    ['totals', (q) => totais(q)],
  ];

  it.each(endpoints)('%s: a member and a leader get 403, a dead session "logout"', async (_n, pedir) => {
    for (const quem of ['membro', 'lider']) {
      const { status, json } = await pedir(lg[quem]);
      expect(status, quem).toBe(403);
      expect(json.error?.text).toBe(
        'Somente coordenadores, supervisores e administradores têm acesso a esta área.',
      );
    }
    // Only the token is replaced; the coordinator's codes stay as they were. The role would be
    // allowed in, so the answer depends on the token alone.
    expect((await pedir({ ...lg.coordenador, lg_token_session: '0'.repeat(64) })).json).toEqual({
      result: 'logout',
    });
  });

  it.each(endpoints)(
    '%s: a session block naming another church than the session’s is no session',
    async (_n, pedir) => {
      // The builders copy the church from the session block into ce_ig_cod, so this request agrees
      // with itself and disagrees just with the church the token was issued for. The unaltered
      // block is then accepted, which shows that the account is not what was refused.
      expect((await pedir({ ...lg.supervisor2, lg_ig_cod: '1' })).json).toEqual({ result: 'logout' });
      expect((await pedir(lg.supervisor2)).status).toBe(200);
    },
  );

  it('a supervisor of church 2 naming church 1 in the request is refused, and sees only church 2 cells', async () => {
    // Here the session block is left intact and only ce_ig_cod names the other church. That is a
    // live session asking for something outside its reach, hence a 403 and not "logout".
    const r = await post('getCelulasPorPeriodoSelecEmReuniaoCelulaAll', {
      lg: lg.supervisor2,
      ce_ig_cod: '1',
      us_cod: lg.supervisor2.lg_us_cod,
      filtro: filtro(),
    });
    expect(r.status).toBe(403);
    const { json } = await porStatus(lg.supervisor2);
    const nomes = (json.result as { dados: Entrada[] }).dados.map((d) => d.ce_nome);
    // Without this check an empty list would satisfy the loop below.
    expect(nomes.length).toBeGreaterThan(0);
    for (const n of nomes) expect(['Célula Betel', 'Célula Ebenézer', 'Célula Rosa de Saron']).toContain(n);
  });

  it('a supervisor sees the cells under them; a coordinator and an administrator the whole church', async () => {
    // Takes the last week of the list. The default month is the one the current week starts in and
    // the list stops at the current week, so the last entry is this week; the first expectation
    // below confirms it.
    const semana = async (quem: string) => ((await entregas(lg[quem])).json.result as Semana[]).at(-1)!;
    const [sup, coord, admin] = [
      await semana('supervisor'),
      await semana('coordenador'),
      await semana('admin'),
    ];
    expect(sup.rcel_dataref_ini).toBe(semanaAtual().inicio);
    // Renata supervises 6 of the church's 13 active cells.
    expect(sup.t_reg).toBe(6);
    expect(coord.t_reg).toBe(13);
    expect(admin).toEqual(coord);
    // Delivered, awaiting and cancelled must cover the count with no overlap and nothing left out,
    // for the partial view and for the whole church.
    for (const w of [sup, coord]) expect(w.t_entregue + w.t_aguardando + w.t_cancelado).toBe(w.t_reg);
    // Narrowing the coordinator's view to network 7 brings the 13 cells down to 2.
    const jovens = ((await entregas(lg.coordenador, { rede_filtro: 7 })).json.result as Semana[]).at(-1)!;
    expect(jovens.t_reg).toBe(2);
  });

  it('lists the weeks that start in the month, up to the current one; none for a month to come', async () => {
    // Going back exactly four weeks lands on a week start again. Either its month is over, or it
    // began so early that the current week is its fifth; both ways at least four weeks are due. A
    // week start on the 1st of a 31-day month, for example, puts the current one on the 29th.
    const anterior = somarDias(semanaAtual().inicio, -28);
    const mes = anterior.slice(0, 7);
    const { json } = await entregas(lg.coordenador, mesDe(anterior));
    const semanas = json.result as Semana[];
    // Comparing whole arrays makes a failure show which weeks fell outside the month. An empty
    // list would pass here, so the length is checked further down.
    expect(semanas.map((w) => w.rcel_dataref_ini.slice(0, 7))).toEqual(semanas.map(() => mes));
    // Weeks start on Sunday, day 0. Noon UTC with getUTCDay keeps the test machine's time zone
    // from shifting the day.
    for (const w of semanas) expect(new Date(w.rcel_dataref_ini + 'T12:00:00Z').getUTCDay()).toBe(0);
    expect(semanas.length).toBeGreaterThanOrEqual(4);
    // Ten weeks ahead is certain to be in a later month. A future month is a valid question with
    // an empty answer, whereas month 13 is bad input and gets a 400.
    const futuro = somarDias(semanaAtual().inicio, 70);
    expect((await entregas(lg.coordenador, mesDe(futuro))).json.result).toEqual([]);
    expect((await entregas(lg.coordenador, { mes_filtro: 13 })).status).toBe(400);
  });
});

describe('figures follow the reports', () => {
  it('a report shows in the week’s delivery, the month’s performance, the lists by status and the totals', async () => {
    // Shalom's meeting of this week, held or not yet (the list by status shows it only once held).
    const shalom = await s.db.get<{ rcel_cod: number; rcel_datareuniao: string }>(
      `SELECT r.rcel_cod, r.rcel_datareuniao FROM reuniao_cel r JOIN celula c ON c.ce_cod = r.ce_cod
        WHERE c.ce_nome = 'Célula Shalom' AND r.rcel_st = 0 AND r.rcel_dataref_ini = ?`,
      [semanaAtual().inicio],
    );
    const pendente = { rcel_cod: shalom!.rcel_cod };
    // The lower-case search term has to find 'Célula Shalom'. ISO dates compare correctly as
    // strings, so the expected list is decided by whether the meeting's day has come.
    const { json } = await porStatus(lg.coordenador, { st: 0 }, { parameter: 'shalom' });
    expect((json.result as { dados: Entrada[] }).dados.map((d) => d.rcel_cod)).toEqual(
      shalom!.rcel_datareuniao <= hoje ? [shalom!.rcel_cod] : [],
    );
    // The month's performance counts a meeting by its own date, which can fall in another month (or
    // year) than its week's Sunday.
    const data = shalom!.rcel_datareuniao;
    const mes = Number(data.slice(5, 7));
    const doAno = { ano_filtro: Number(data.slice(0, 4)) };
    // These readings must be taken before the report is saved. The later expectations are
    // differences from them, which leaves the seeded amounts out of the test.
    const antes = {
      semana: ((await entregas(lg.coordenador)).json.result as Semana[]).at(-1)!,
      mes: ((await desempenho(lg.coordenador, doAno)).json.result as Array<Record<string, unknown>>).find(
        (m) => m.mes === mes,
      )!,
      totais: (await totais(lg.coordenador)).json.result as Record<string, unknown>,
    };
    const enviado = await postApp(s.apiUrl + 'Celula/salvarReuniaoCel', {
      lg: lg.coordenador,
      ce_ig_cod: '1',
      rcel_cod: pendente.rcel_cod,
      rcel_total_membros_cel: 9,
      rcel_membros_presentes: 7,
      rcel_visit_naoconvertidos: 4,
      rcel_conversoes: 3,
      rcel_reconciliacoes: 1,
      rcel_evangelizacao: '1',
      rcel_acaosocial: '1',
      rcel_visit_supervisao: '0',
      rcel_havera_multiplicacao: '0',
      rcel_ofertas: '10,50',
    });
    expect(enviado.status).toBe(200);

    const semana = ((await entregas(lg.coordenador)).json.result as Semana[]).at(-1)!;
    // One report moves one meeting from awaiting to delivered, so the two counts change by +1 and
    // -1.
    expect(semana.t_entregue - antes.semana.t_entregue).toBe(1);
    expect(semana.t_aguardando - antes.semana.t_aguardando).toBe(-1);

    const m = (
      (await desempenho(lg.coordenador, doAno)).json.result as Array<Record<string, number | string>>
    ).find((x) => x.mes === mes)!;
    expect(Number(m.tt_conversoes) - Number(antes.mes.tt_conversoes)).toBe(3);
    expect(Number(m.tt_visit_naoconvertidos) - Number(antes.mes.tt_visit_naoconvertidos)).toBe(4);
    // The offering was sent as '10,50'. The difference is scaled to cents and rounded, giving
    // 1050, because subtracting decimal amounts in floating point can leave a tiny remainder.
    expect(Math.round((Number(m.tt_ofertas) - Number(antes.mes.tt_ofertas)) * 100)).toBe(1050);
    expect(m.tt_ofertas).toMatch(/^\d+\.\d{2}$/);

    // Read with st 2, while the earlier reading used st 0; a rise of exactly one meeting is
    // expected across the two.
    const t = (await totais(lg.coordenador, { st: 2 })).json.result as Record<string, number | string>;
    expect(Number(t.t_reunioes) - Number(antes.totais.t_reunioes)).toBe(1);
    expect(Number(t.t_acao_social) - Number(antes.totais.t_acao_social)).toBe(1);
    // The totals format money the Brazilian way, as in '1.234,56', while the performance figures
    // above use a plain point and no thousands separator, as in '1234.56'.
    expect(t.t_ofertas).toMatch(/^\d{1,3}(\.\d{3})*,\d{2}$/);

    const comConversoes = (await porStatus(lg.coordenador, { st: 1, somente_com_conversoes: true })).json
      .result as {
      dados: Entrada[];
    };
    // The report is found by its meeting code, now with status 1. The social action flag was sent
    // as rcel_acaosocial '1' and comes back as rcel_acao_social, a number.
    expect(comConversoes.dados.find((d) => d.rcel_cod === pendente.rcel_cod)).toMatchObject({
      rcel_st: 1,
      rcel_conversoes: 3,
      rcel_ofertas: '10,50',
      rcel_acao_social: 1,
    });
    for (const d of comConversoes.dados) expect(d.rcel_conversoes).toBeGreaterThan(0);
    const pendentes = (await porStatus(lg.coordenador, { st: 0 })).json.result as { dados: Entrada[] };
    expect(pendentes.dados.map((d) => d.rcel_cod)).not.toContain(pendente.rcel_cod);
  });

  it('a meeting later in the week is not pending yet: not listed, not counted, until its day; pending ones by date', async () => {
    // Uses a different cell from the report test above, whose write stays in the shared database.
    // The latest meeting still without a report is picked.
    const esperanca = await s.db.get<{ ce_cod: number; rcel_cod: number; rcel_dataref_ini: string }>(
      `SELECT c.ce_cod, r.rcel_cod, r.rcel_dataref_ini FROM reuniao_cel r JOIN celula c ON c.ce_cod = r.ce_cod
        WHERE c.ce_nome = 'Célula Esperança' AND r.rcel_st = 0 ORDER BY r.rcel_datareuniao DESC LIMIT 1`,
    );
    const { ce_cod, rcel_cod } = esperanca!;
    // The cell's pending count as the general cell list reports it. It is read apart from the list
    // by status because both must agree on when a meeting becomes pending.
    const contagem = async () => {
      const r = await post('getCelulasAll', {
        ig_cod: '1',
        parameter: '',
        pg: 1,
        regporpag: 50,
        filtro: {},
      });
      return (r.json.result as { dados: Array<{ ce_cod: number; pendencias_count: number }> }).dados.find(
        (d) => d.ce_cod === ce_cod,
      )!.pendencias_count;
    };
    // The period runs from the week of 60 days ago to a week past the current one. Moving the
    // meeting's day leaves its reference week alone, so it stays inside this period and only the
    // day decides whether it is listed.
    const naLista = async () => {
      const inicio = somarDias(hoje, -60);
      const r = await porStatus(lg.coordenador, {
        st: 0,
        rcel_dataref_ini: semanaDe(inicio).inicio,
        rcel_dataref_fim: somarDias(semanaAtual().fim, 7),
      });
      return (r.json.result as { dados: Array<Entrada & { rcel_datareuniao: string }> }).dados;
    };
    // Writes the meeting's own day straight to the database, leaving rcel_dataref_ini and the
    // status untouched.
    const mover = (dia: string) =>
      s.db.run('UPDATE reuniao_cel SET rcel_datareuniao = ? WHERE rcel_cod = ?', [dia, rcel_cod]);

    await mover(somarDias(hoje, 2));
    const antes = await contagem();
    const lista = await naLista();
    expect(lista.map((d) => d.rcel_cod)).not.toContain(rcel_cod);
    for (const d of lista) expect(d.rcel_datareuniao <= hoje).toBe(true);
    // Both sides come from separate map calls, so sort does not reorder the array it is compared
    // with. Sorting ISO dates as text is sorting by time.
    expect(lista.map((d) => d.rcel_datareuniao)).toEqual(lista.map((d) => d.rcel_datareuniao).sort());

    // The day itself already counts as pending: the limit includes today. Nothing else changed
    // since `antes` was read, so the count rises by exactly one.
    await mover(hoje);
    expect(await contagem()).toBe(antes + 1);
    expect((await naLista()).map((d) => d.rcel_cod)).toContain(rcel_cod);
  });

  it('searches and filters the list by status; refuses a bad period', async () => {
    const casas = (await porStatus(lg.coordenador, { st: 0, rede_cod: 9 })).json.result as {
      dados: Entrada[];
    };
    for (const d of casas.dados) expect(d.rede_nome).toBe('Casados');
    // With two entries to a page, more than one page means at least three matching meetings.
    const pagina = (await porStatus(lg.coordenador, { st: 0 }, { regporpag: 2 })).json.result as {
      max_pag: number;
    };
    expect(pagina.max_pag).toBeGreaterThan(1);
    // Two kinds of bad period: a day that does not exist, and an end that lies before the start.
    expect((await porStatus(lg.coordenador, { rcel_dataref_ini: '2026-02-30' })).status).toBe(400);
    expect((await porStatus(lg.coordenador, { rcel_dataref_fim: '2000-01-01' })).status).toBe(400);
  });
});

describe("a leader's own cells", () => {
  const minhas = (quem: Sessao, liderCod: string | null) =>
    post('getCelulasDoLiderListAll', {
      lg: quem,
      ig_cod: quem.lg_ig_cod,
      us_cod: quem.lg_us_cod,
      lider_cod: liderCod,
    });

  it('are the cells the session user leads, whatever lider_cod says, with the supervisor', async () => {
    // The user's own code, another user's code and null must give the same two cells, in the same
    // order.
    for (const liderCod of [lg.lider.lg_us_cod, lg.supervisor.lg_us_cod, null]) {
      const { json } = await minhas(lg.lider, liderCod);
      expect(
        (json.result as Array<{ ce_nome: string; us_superv_nome: string }>).map((c) => [
          c.ce_nome,
          c.us_superv_nome,
        ]),
      ).toEqual([
        ['Célula Atos 2', 'Renata Souza'],
        ['Célula Esperança', 'Renata Souza'],
      ]);
    }
    // The member names the leader's code and still gets an empty list, since the list follows the
    // session and the member leads no cell.
    expect((await minhas(lg.membro, lg.lider.lg_us_cod)).json.result).toEqual([]);
    expect((await minhas({ ...lg.lider, lg_token_session: '1'.repeat(64) }, null)).json).toEqual({
      result: 'logout',
    });
    expect((await post('getCelulasDoLiderListAll', { lg: lg.lider, ig_cod: '2' })).status).toBe(403);
  });
});
