/*
 * Checks the console's report routes over HTTP: who may read them, which parameters they refuse,
 * and whether their figures agree with the app's own endpoints, with rows inserted here and with
 * direct counts in the database. One server and a map of login cookies are set up once and shared,
 * while the week's meetings run on a second server with a fixed clock. Reads go through `get`,
 * which splits a reply into status, bytes, JSON body and CSV rows, so that both forms of a report
 * can be compared. Rows inserted into the shared server stay there, so the visitor figures are
 * compared with a reading taken before or with a fresh count.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { somarDias } from '../../server/src/calendario.ts';
import { parse } from 'csv-parse/sync';
import { hojeDaIgreja } from '../../server/src/db/igreja.ts';
import { postApp, startTestServer, type TestServer } from './helpers.ts';
import { entrar, type Sessao } from './sessao.ts';

// A reader of its own, not the server's: what a spreadsheet would take apart.
function lerCsv(t: string | Buffer): string[][] {
  // `bom: true` drops a leading byte order mark, which would otherwise stick to the first header
  // cell. Text from `get` has already lost it in TextDecoder, so the option matters for raw bytes.
  // csv-parse throws when a row has another number of fields than the first, so a badly quoted
  // cell fails here and not in a later comparison.
  const linhas: unknown = parse(t, { delimiter: ';', bom: true });
  return linhas as string[][];
}

/**
 * Set in `beforeAll`, so they may be read inside tests and hooks only. Describe bodies and
 * `it.each` tables are built at collection, before any hook has run, and would find them
 * undefined.
 */
let s: TestServer;
let base: string;
let hoje: string;
/**
 * Console cookies by a short name. The table of readers holds these names and not the cookies,
 * which do not exist yet when that table is built.
 */
const cookies: Record<string, string> = {};

/**
 * Logs in with the demo password and returns the cookie to send back. Any status but 200 throws
 * with the account and the reply's text, so that a failed setup says which login broke.
 */
async function entrarNoPainel(srv: TestServer, usuario: string): Promise<string> {
  const res = await fetch(srv.apiUrl + 'admin/entrar', {
    method: 'POST',
    headers: { 'content-type': 'application/json', origin: new URL(srv.url).origin },
    body: JSON.stringify({ usuario, senha: 'demo1234' }),
  });
  if (res.status !== 200) throw new Error(`entrar ${usuario}: ${res.status} ${await res.text()}`);
  // A request's cookie header takes only the `name=value` pair; attributes such as the path come
  // after the first `;` and are cut off.
  return res.headers.get('set-cookie')!.split(';')[0];
}

/** A visit whose account is no longer an administrator, as a member or leader made admin and then not. */
async function visitaSemPapel(srv: TestServer, email: string): Promise<string> {
  // The flag is up only while the login runs, and `finally` lowers it even if the login throws.
  // The cookie outlives the role, so the 403 expected for it later shows that the role is looked
  // up on each read and not just at login.
  await srv.db.run('UPDATE usuario SET us_admin = 1 WHERE us_email = ?', [email]);
  try {
    return await entrarNoPainel(srv, email);
  } finally {
    await srv.db.run('UPDATE usuario SET us_admin = 0 WHERE us_email = ?', [email]);
  }
}

/**
 * The default `srv = s` is evaluated at each call, so it finds the server started in `beforeAll`.
 * Without a cookie no cookie header is sent at all, which is the "no visit" case.
 */
async function get(rota: string, cookie?: string, srv = s) {
  const res = await fetch(srv.apiUrl + 'admin/' + rota, { headers: cookie ? { cookie } : {} });
  // The raw bytes are kept because TextDecoder swallows the byte order mark, and one test has to
  // see it.
  const bytes = new Uint8Array(await res.arrayBuffer());
  const texto = new TextDecoder().decode(bytes);
  const csv = res.headers.get('content-type')?.startsWith('text/csv') ?? false;
  // Just one of `body` and `linhas` is filled: a CSV reply has an empty body object, any other
  // reply has no rows. An empty reply gives `{}`, and text that is neither CSV nor JSON makes
  // `JSON.parse` throw.
  return {
    status: res.status,
    headers: res.headers,
    bytes,
    body: (csv || !texto ? {} : JSON.parse(texto)) as Record<string, unknown> & { error?: { text: string } },
    linhas: csv ? lerCsv(texto) : [],
  };
}

/**
 * Cuts the text and builds no Date, so the machine's time zone cannot move the month: "2026-03-11"
 * gives year 2026, month 3.
 */
const mesDe = (iso: string) => ({ ano: Number(iso.slice(0, 4)), mes: Number(iso.slice(5, 7)) });
/**
 * Steps back one day from the first of the month, which also crosses the year: "2026-01-15"
 * becomes "2026-01-01", then "2025-12-31", so year 2025, month 12.
 */
const mesAnterior = (iso: string) => mesDe(somarDias(`${iso.slice(0, 7)}-01`, -1));
/**
 * Leaves out undefined values, so `rede: undefined` sends no such parameter instead of the text
 * "undefined". Cases without a network or a state rely on this.
 */
const q = (o: Record<string, string | number | undefined>) =>
  new URLSearchParams(
    Object.entries(o).flatMap(([k, v]) => (v === undefined ? [] : [[k, String(v)]])),
  ).toString();

/**
 * Posts to one of the app's `Celula` endpoints and unwraps `result`. The status is not looked at:
 * an error reply has no `result`, and the caller then fails on its `map` or `find`.
 */
async function app(endpoint: string, body: Record<string, unknown>) {
  const res = await postApp(s.apiUrl + 'Celula/' + endpoint, body);
  return ((await res.json()) as { result: Array<Record<string, string | number>> }).result;
}

/**
 * A session of the app, sent in the request body as `lg`; the console's cookies are a separate
 * login.
 */
let coordenador: Sessao;
beforeAll(async () => {
  s = await startTestServer();
  base = s.apiUrl + 'admin/';
  // Today as church 1 counts it, read from the server's database. The date of the machine running
  // the tests may differ around midnight.
  hoje = await hojeDaIgreja(s.db, 1);
  cookies.admin = await entrarNoPainel(s, 'admin@exemplo.org');
  cookies.admin2 = await entrarNoPainel(s, 'admin2@exemplo.org');
  cookies.membro = await visitaSemPapel(s, 'membro@exemplo.org');
  cookies.lider = await visitaSemPapel(s, 'lider@exemplo.org');
  coordenador = await entrar(s, 'coordenador@exemplo.org');
});
afterAll(() => s.close());

// Any month and week will do for who may read them.
const ROTAS = [
  'relatorios/filtros',
  'relatorios/entregas?ano=2026&mes=3',
  'relatorios/entregas.csv?ano=2026&mes=3',
  'relatorios/desempenho?ano=2026&mes=3',
  'relatorios/desempenho.csv?ano=2026&mes=3',
  'relatorios/reunioes?semana=2026-03-11',
  'relatorios/reunioes.csv?semana=2026-03-11',
  'relatorios/visitantes',
  'relatorios/visitantes.csv',
];

describe('"Relatórios": who may read them', () => {
  // Label, key in `cookies`, expected status and expected error text. The other church's
  // administrator gets 200 as well, because this table is about the role; that each church sees
  // its own figures is tested further down.
  const quem: Array<[string, string | undefined, number, string | undefined]> = [
    ['no visit', undefined, 401, 'Sua sessão no painel terminou. Entre novamente.'],
    ['a member', 'membro', 403, 'Apenas administradores da igreja podem usar o painel.'],
    ['a leader', 'lider', 403, 'Apenas administradores da igreja podem usar o painel.'],
    ['an administrator of another church', 'admin2', 200, undefined],
    ['an administrator', 'admin', 200, undefined],
  ];
  // Every route is crossed with every reader: 9 routes by 5 readers make 45 tests.
  it.each(ROTAS.flatMap((rota) => quem.map(([caso, c, st, txt]) => [rota, caso, c, st, txt] as const)))(
    '%s by %s',
    async (rota, _caso, c, status, texto) => {
      // With no key the `&&` passes undefined on, so `get` sends no cookie.
      const r = await get(rota, c && cookies[c]);
      expect(r.status).toBe(status);
      if (texto) expect(r.body.error?.text).toBe(texto);
      if (status === 200 && rota.includes('.csv')) {
        expect(r.headers.get('content-type')).toBe('text/csv; charset=utf-8');
        expect(r.headers.get('content-disposition')).toMatch(/^attachment; filename="[\w.-]+\.csv"$/);
        // The UTF-8 byte order mark, by which spreadsheet programs recognise the encoding and show
        // the accents properly.
        expect([...r.bytes.slice(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
      }
    },
  );
});

describe('"Relatórios": bad parameters are refused in Portuguese', () => {
  const [ano, mes] = [2026, 3];
  // The queries are written by hand and not through `q`, so each value goes out exactly as typed:
  // `%00` is already the encoded NUL. "2027-02-30" has the right form but names no day, so a check
  // of the pattern alone would let it through.
  it.each([
    ['a month out of range', `entregas?ano=${ano}&mes=13`, 'Mês: valor inválido.'],
    ['month zero', `desempenho?ano=${ano}&mes=0`, 'Mês: valor inválido.'],
    ['a month in words', `desempenho.csv?ano=${ano}&mes=jan`, 'Mês: valor inválido.'],
    ['no year', `entregas?mes=${mes}`, 'Informe o campo Ano.'],
    ['a year out of range', `desempenho?ano=1999&mes=${mes}`, 'Ano: valor inválido.'],
    ['an unknown network', `desempenho?ano=${ano}&mes=${mes}&rede=99999`, 'Escolha uma rede desta igreja.'],
    [
      'an unknown network on the CSV',
      `entregas.csv?ano=${ano}&mes=${mes}&rede=99999`,
      'Escolha uma rede desta igreja.',
    ],
    ['a network code in words', `entregas?ano=${ano}&mes=${mes}&rede=um`, 'Rede: valor inválido.'],
    [
      'an unknown parameter',
      `entregas?ano=${ano}&mes=${mes}&cor=azul`,
      'Dados inválidos: campo desconhecido.',
    ],
    ['no week', 'reunioes', 'Informe o campo Semana.'],
    ['a day not in the calendar', 'reunioes?semana=2027-02-30', 'Semana: valor inválido.'],
    ['a week in another form', 'reunioes.csv?semana=04/01/2027', 'Semana: valor inválido.'],
    ['an unknown state', 'reunioes?semana=2027-01-04&status=atrasada', 'Situação: valor inválido.'],
    [
      'a NUL in the search',
      'reunioes?semana=2027-01-04&busca=a%00b',
      expect.stringMatching(/nulo|não permitidos/),
    ],
    [
      'a 60 KB search',
      `reunioes?semana=2027-01-04&busca=${'x'.repeat(60_000)}`,
      expect.stringMatching(/Busca|longo|grande/),
    ],
    ['a parameter on the visitors', 'visitantes?cor=azul', 'Dados inválidos: campo desconhecido.'],
  ])('%s → 4xx', async (_caso, rota, texto) => {
    // The status is held only to the 4xx range, the text to the table. `toEqual` accepts both the
    // plain strings and the `stringMatching` patterns there.
    const r = await get('relatorios/' + rota, cookies.admin);
    expect(r.status).toBeGreaterThanOrEqual(400);
    expect(r.status).toBeLessThan(500);
    expect(r.body.error?.text).toEqual(texto);
  });

  it("another church's own network is refused; the common ones are every church's", async () => {
    // The network is created through the console by church 1's administrator, so it belongs to
    // that church; the code in the reply is used for the two reads that follow.
    const res = await fetch(base + 'redes', {
      method: 'POST',
      headers: { cookie: cookies.admin, 'content-type': 'application/json', origin: new URL(s.url).origin },
      body: JSON.stringify({ rede_nome: 'Rede Só da Um', rede_coordenador_cod: null }),
    });
    const rede = ((await res.json()) as { rede_cod: number }).rede_cod;
    const { ano, mes } = mesDe(hoje);
    // The same code gives 403 here and 200 to its owner below, so the refusal comes from who owns
    // the network. A code that no church has gets another text, as the table above shows.
    const alheia = await get(`relatorios/desempenho?${q({ ano, mes, rede })}`, cookies.admin2);
    expect(alheia.status).toBe(403);
    expect(alheia.body.error?.text).toBe('Acesso negado: este registro é de outra igreja.');
    expect((await get(`relatorios/desempenho?${q({ ano, mes, rede })}`, cookies.admin)).status).toBe(200);
    // Network 1 is one of the common ones, so church 2's administrator may filter by it too.
    expect((await get(`relatorios/desempenho?${q({ ano, mes, rede: 1 })}`, cookies.admin2)).status).toBe(200);
  });
});

describe('"Relatórios": the figures of the app\'s network screens', () => {
  // Label, month relative to today and network. Last month is there because it is sure to have
  // complete weeks, while the current one may still be empty.
  const casos = [
    ['this month', 0, undefined],
    ['last month', -1, undefined],
    ['last month, one network', -1, 1],
  ] as const;
  // Zero means this month and anything else last month. It is a function because `hoje` is not
  // known yet when the cases are listed.
  const mes = (mais: number) => (mais === 0 ? mesDe(hoje) : mesAnterior(hoje));

  it.each(casos)('delivery per week, %s', async (_caso, mais, rede) => {
    const m = mes(mais);
    // The app's answer is the expected value, so nothing here depends on particular seed figures.
    // The filter for the network is left out altogether when the case has none.
    const daApp = await app('getReunioesPorPeriodoDeEntregaAll', {
      lg: coordenador,
      ce_ig_cod: '1',
      mes_filtro: String(m.mes),
      ano_filtro: m.ano,
      ...(rede ? { rede_filtro: rede } : {}),
    });
    const r = await get(`relatorios/entregas?${q({ ...m, rede })}`, cookies.admin);
    const semanas = r.body.semanas as Array<Record<string, unknown>>;
    // This month may have no Sunday yet on its first days.
    if (mais !== 0) expect(semanas.length).toBeGreaterThan(0);
    // Both sides are reduced to bare tuples because the two endpoints name their fields
    // differently. Comparing whole arrays also holds the report to the app's order and number of
    // weeks.
    expect(
      semanas.map((x) => [x.inicio, x.fim, x.reunioes, x.entregues, x.aguardando, x.canceladas]),
    ).toEqual(
      daApp.map((x) => [
        x.rcel_dataref_ini,
        x.rcel_dataref_fim,
        x.t_reg,
        x.t_entregue,
        x.t_aguardando,
        x.t_cancelado,
      ]),
    );
    const csv = await get(`relatorios/entregas.csv?${q({ ...m, rede })}`, cookies.admin);
    expect(csv.linhas[0]).toEqual([
      'Início',
      'Fim',
      'Reuniões',
      'Entregues',
      'Aguardando',
      'Canceladas',
      'Ofertas',
    ]);
    // The app writes money as "1.234,56"; the file as a spreadsheet reads it, "1234,56".
    expect(csv.linhas.slice(1)).toEqual(
      daApp.map((x) => [
        br(x.rcel_dataref_ini),
        br(x.rcel_dataref_fim),
        ...[x.t_reg, x.t_entregue, x.t_aguardando, x.t_cancelado].map(String),
        String(x.t_ofertas).replace(/\./g, ''),
      ]),
    );
  });

  it.each(casos)('monthly performance, %s', async (_caso, mais, rede) => {
    const m = mes(mais);
    // The app answers with the months of a whole year, from which the wanted one is picked.
    // `m.ano` goes along with the month, so in January "last month" asks for December of the year
    // before.
    const daApp = (
      await app('getDesempMensalCelulaAll', {
        lg: coordenador,
        ce_ig_cod: '1',
        ano_filtro: m.ano,
        ...(rede ? { rede_filtro: rede } : {}),
      })
    ).find((x) => x.mes === m.mes);
    // The app shows no line for a month with no meeting yet (this month, on its first days).
    if (mais !== 0) expect(daApp).toBeDefined();
    // The row as the CSV should write it, with zeros if the app has no line. Money has a decimal
    // point in this endpoint, so swapping that one character is enough: "0.00" becomes "0,00".
    const esperado = [
      String(daApp?.tt_reunioes ?? 0),
      String(daApp?.tt_visit_naoconvertidos ?? 0),
      String(daApp?.tt_conversoes ?? 0),
      String(daApp?.tt_reconciliacoes ?? 0),
      String(daApp?.tt_ofertas ?? '0.00').replace('.', ','),
    ];
    const csv = await get(`relatorios/desempenho.csv?${q({ ...m, rede })}`, cookies.admin);
    expect(csv.linhas[0]).toEqual([
      'Rede',
      'Reuniões',
      'Visitantes',
      'Conversões',
      'Reconciliações',
      'Ofertas',
    ]);
    // The last row is the total over all networks or, with a filter, the chosen network's own row;
    // network 1 is called "Homens".
    const ultima = csv.linhas.at(-1)!;
    expect(ultima).toEqual([rede ? 'Homens' : 'Todas as redes', ...esperado]);
    const json = await get(`relatorios/desempenho?${q({ ...m, rede })}`, cookies.admin);
    const linhas = json.body.linhas as Array<Record<string, unknown>>;
    // The JSON lines match the CSV rows one for one, the total included; the CSV has only its
    // header in addition.
    expect(linhas.length).toBe(csv.linhas.length - 1);
    if (!rede) {
      // Each network's line is the app's month for that network.
      const porRede = csv.linhas.slice(1, -1);
      // More than one network is required, or the total would merely repeat a single row and the
      // loop would prove little.
      expect(porRede.length).toBeGreaterThan(1);
      // `slice(0, -1)` leaves out the total line, which has no network to ask the app about. Line
      // `i` of the JSON is paired with row `i` of the CSV by position, so both must list the
      // networks in the same order.
      for (const [i, l] of linhas.slice(0, -1).entries()) {
        const daRede = (
          await app('getDesempMensalCelulaAll', {
            lg: coordenador,
            ce_ig_cod: '1',
            ano_filtro: m.ano,
            rede_filtro: l.rede_cod,
          })
        ).find((x) => x.mes === m.mes);
        // Cells 1 to 3 are meetings, visitors and conversions; cell 0 is the network's name. A
        // network without a line in the app for that month must show zeros.
        expect(porRede[i].slice(1, 4)).toEqual(
          [daRede?.tt_reunioes, daRede?.tt_visit_naoconvertidos, daRede?.tt_conversoes].map((v) =>
            String(v ?? 0),
          ),
        );
      }
    }
  });

  it("another church's administrator reads only its own church's figures", async () => {
    const m = mesAnterior(hoje);
    const um = (await get(`relatorios/desempenho?${q(m)}`, cookies.admin)).body.linhas as Array<
      Record<string, unknown>
    >;
    const dois = (await get(`relatorios/desempenho?${q(m)}`, cookies.admin2)).body.linhas as Array<
      Record<string, unknown>
    >;
    // Counts one church's delivered meetings (`rcel_st = 1`) from the first of the month up to,
    // but not including, the first of the next. Four days after the 28th is in the next month
    // whatever the length: 28 February 2026 gives 4 March, 28 March gives 1 April, and cutting the
    // day off and adding "-01" gives the upper bound.
    const reunioes = async (ig: number) =>
      Number(
        (await s.db.get<{ n: number }>(
          `SELECT COUNT(*) AS n FROM reuniao_cel r JOIN celula c ON c.ce_cod = r.ce_cod
            WHERE c.ig_cod = ? AND r.rcel_st = 1 AND r.rcel_datareuniao >= ? AND r.rcel_datareuniao < ?`,
          [
            ig,
            `${m.ano}-${String(m.mes).padStart(2, '0')}-01`,
            somarDias(`${m.ano}-${String(m.mes).padStart(2, '0')}-28`, 4).slice(0, 7) + '-01',
          ],
        ))!.n,
      );
    expect(um.at(-1)!.reunioes).toBe(await reunioes(1));
    expect(dois.at(-1)!.reunioes).toBe(await reunioes(2));
    // If both churches had the same number, the two checks above would pass even with the churches
    // mixed up.
    expect(um.at(-1)!.reunioes).not.toBe(dois.at(-1)!.reunioes);
  });
});

/**
 * Turns the order of the parts round: "2026-03-08" becomes "08/03/2026". It may stand below the
 * tests that use it, because they run only after the whole module has loaded.
 */
const br = (iso: unknown) => String(iso).split('-').reverse().join('/');

describe('"Relatórios": a week\'s meetings by state', () => {
  // A server whose church day is Wednesday 11 March 2026: Thursday's meeting is still to come.
  let sr: TestServer;
  let c: string;
  let rede: number;
  const DOMINGO = '2026-03-08';
  beforeAll(async () => {
    // 15:00 UTC is noon in São Paulo, so the church's day and the UTC day are both 11 March and no
    // case depends on the hour.
    sr = await startTestServer({ clock: () => Date.parse('2026-03-11T15:00:00Z') });
    c = await entrarNoPainel(sr, 'admin@exemplo.org');
    // A network made for this test: filtering by it leaves exactly the five meetings below,
    // whatever else the week already holds.
    rede = (await sr.db.get<{ rede_cod: number }>(
      "INSERT INTO rede_celula (rede_nome, ig_cod) VALUES ('Rede do Teste', 1) RETURNING rede_cod",
    ))!.rede_cod;
    // Cell, day of the meeting, stored state and conversions. Three of them share state 0, and
    // only their day against 11 March decides between "pendente" and "a_realizar".
    const reunioes: Array<[string, string, number, number]> = [
      ['Célula Ágape', '2026-03-08', 1, 2],
      ['Célula Betel', '2026-03-09', 2, 0],
      ['Célula Canaã', '2026-03-10', 0, 0],
      ['Célula Dorcas', '2026-03-11', 0, 0],
      ['Célula Éfeso', '2026-03-12', 0, 0],
    ];
    for (const [nome, dia, st, conversoes] of reunioes) {
      const ce = (await sr.db.get<{ ce_cod: number }>(
        `INSERT INTO celula (ig_cod, ce_nome, ce_rede_cod, ce_status, ce_inicio) VALUES (1, ?, ?, 1, ?) RETURNING ce_cod`,
        [nome, rede, DOMINGO],
      ))!.ce_cod;
      // Only the delivered meeting carries report figures; the others have null there and 0 for
      // the offerings. Offerings are kept in cents, so 12350 must come out as "123,50". The week
      // runs from Sunday the 8th to Saturday the 14th, six days later.
      await sr.db.run(
        `INSERT INTO reuniao_cel (ce_cod, rcel_dataref_ini, rcel_dataref_fim, rcel_datareuniao, rcel_st,
           rcel_conversoes, rcel_membros_presentes, rcel_visit_naoconvertidos, rcel_ofertas_cent)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        [
          ce,
          DOMINGO,
          somarDias(DOMINGO, 6),
          dia,
          st,
          st === 1 ? conversoes : null,
          st === 1 ? 9 : null,
          st === 1 ? 3 : null,
          st === 1 ? 12350 : 0,
        ],
      );
    }
  });
  afterAll(() => sr.close());

  // The first case has no state: `q` drops it and all five meetings are expected.
  it.each([
    [undefined, ['Célula Ágape', 'Célula Betel', 'Célula Canaã', 'Célula Dorcas', 'Célula Éfeso']],
    ['entregue', ['Célula Ágape']],
    ['cancelada', ['Célula Betel']],
    // Held up to the church's today and not reported: today's own meeting too.
    ['pendente', ['Célula Canaã', 'Célula Dorcas']],
    ['a_realizar', ['Célula Éfeso']],
  ])('state %s', async (status, nomes) => {
    // Any day of the week names the week.
    const r = await get(`relatorios/reunioes?${q({ semana: '2026-03-13', rede, status })}`, c, sr);
    expect(r.status).toBe(200);
    expect((r.body.itens as Array<{ ce_nome: string }>).map((i) => i.ce_nome)).toEqual(nomes);
    // `total` follows the state filter, while `por_situacao` keeps the counts of the whole week
    // under every filter: 1 + 1 + 2 + 1 = 5, even when a single row is listed.
    expect(r.body).toMatchObject({
      total: nomes.length,
      inicio: DOMINGO,
      fim: '2026-03-14',
      por_situacao: { entregue: 1, cancelada: 1, pendente: 2, a_realizar: 1 },
    });
  });

  it('pages, searches accent-blind, and exports the same rows with the report figures', async () => {
    // Pages count from 0, so page 1 with two rows each skips Ágape and Betel and shows the third
    // and fourth meetings.
    const p2 = await get(
      `relatorios/reunioes?${q({ semana: DOMINGO, rede, pagina: 1, por_pagina: 2 })}`,
      c,
      sr,
    );
    expect((p2.body.itens as Array<{ ce_nome: string }>).map((i) => i.ce_nome)).toEqual([
      'Célula Canaã',
      'Célula Dorcas',
    ]);
    // The total is that of all the rows found, not of the page.
    expect(p2.body.total).toBe(5);
    // "CANAA" differs from "Canaã" in case as well as in the accent, so the search has to ignore
    // both.
    const busca = await get(`relatorios/reunioes?${q({ semana: DOMINGO, rede, busca: 'CANAA' })}`, c, sr);
    expect((busca.body.itens as Array<{ ce_nome: string }>).map((i) => i.ce_nome)).toEqual(['Célula Canaã']);
    // The export takes the same filters but no page, and must hold all five rows. Meetings not
    // delivered have blank figures, even for the offerings, which are stored as 0: a blank says
    // that nothing was reported.
    const csv = await get(`relatorios/reunioes.csv?${q({ semana: DOMINGO, rede })}`, c, sr);
    expect(csv.linhas).toEqual([
      ['Rede', 'Célula', 'Líder', 'Data', 'Situação', 'Presentes', 'Visitantes', 'Conversões', 'Ofertas'],
      ['Rede do Teste', 'Célula Ágape', '', '08/03/2026', 'Entregue', '9', '3', '2', '123,50'],
      ['Rede do Teste', 'Célula Betel', '', '09/03/2026', 'Cancelada', '', '', '', ''],
      ['Rede do Teste', 'Célula Canaã', '', '10/03/2026', 'Pendente', '', '', '', ''],
      ['Rede do Teste', 'Célula Dorcas', '', '11/03/2026', 'Pendente', '', '', '', ''],
      ['Rede do Teste', 'Célula Éfeso', '', '12/03/2026', 'A realizar', '', '', '', ''],
    ]);
    // A fresh login is needed because the cookies kept above belong to the other server. The 403
    // comes from the network, which is church 1's.
    const outra = await get(
      `relatorios/reunioes?${q({ semana: DOMINGO, rede })}`,
      await entrarNoPainel(sr, 'admin2@exemplo.org'),
      sr,
    );
    expect(outra.status).toBe(403);
  });
});

describe('"Relatórios": visitors by stage', () => {
  it('counts each stage per cell, the unassigned first, with the total line', async () => {
    const ce = (await s.db.get<{ ce_cod: number; ce_nome: string }>(
      'SELECT ce_cod, ce_nome FROM celula WHERE ig_cod = 2 ORDER BY ce_cod LIMIT 1',
    ))!;
    // Read before inserting, so the test checks how much each count grows and does not depend on
    // visitors already there. A missing line counts as 0 in the comparisons below.
    const antes = await get('relatorios/visitantes', cookies.admin2);
    const linhas0 = antes.body.linhas as Array<Record<string, number | string | null>>;
    const daCelula0 = linhas0.find((l) => l.ce_cod === ce.ce_cod);
    // Stage and cell, null for a visitor without one. Expected growth: one "novo" and one
    // "sem_interesse" without a cell, one "contatado" and two "integrado" in the cell, which makes
    // 3 for the cell's total.
    const etapas: Array<[string, number | null]> = [
      ['novo', null],
      ['contatado', ce.ce_cod],
      ['integrado', ce.ce_cod],
      ['integrado', ce.ce_cod],
      ['sem_interesse', null],
    ];
    // The index gives each visitor a different `cs_uid`.
    for (const [i, [st, cel]] of etapas.entries())
      await s.db.run(
        `INSERT INTO consolidado (ig_cod, cs_uid, cs_consolidador_cod, cs_nome, cs_tel, cs_data, cs_recebido, cs_status, cs_ce_cod)
         VALUES (2, ?, 8, 'Visita "Teste"; um', '19999990000', '2026-03-01T12:00:00.000Z', '2026-03-01T12:00:00.000Z', ?, ?)`,
        [`uid-etapas-${i}`, st, cel],
      );
    const r = await get('relatorios/visitantes', cookies.admin2);
    const linhas = r.body.linhas as Array<Record<string, number | string | null>>;
    expect(linhas[0]).toMatchObject({ ce_cod: null });
    const semCelula0 = linhas0.find((l) => l.ce_cod === null);
    expect(linhas[0].novo).toBe(Number(semCelula0?.novo ?? 0) + 1);
    expect(linhas[0].sem_interesse).toBe(Number(semCelula0?.sem_interesse ?? 0) + 1);
    const daCelula = linhas.find((l) => l.ce_cod === ce.ce_cod)!;
    expect(daCelula.contatado).toBe(Number(daCelula0?.contatado ?? 0) + 1);
    expect(daCelula.integrado).toBe(Number(daCelula0?.integrado ?? 0) + 2);
    expect(daCelula.total).toBe(Number(daCelula0?.total ?? 0) + 3);

    const csv = await get('relatorios/visitantes.csv', cookies.admin2);
    expect(csv.linhas[0]).toEqual([
      'Célula',
      'Novo',
      'Contatado',
      'Integrado em célula',
      'Sem interesse',
      'Total',
    ]);
    expect(csv.linhas[1][0]).toBe('Sem célula');
    // The last row adds up every line, with or without a cell, so its sixth column must equal the
    // number of all church 2's visitors in the table.
    const total = csv.linhas.at(-1)!;
    const n = Number(
      (await s.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM consolidado WHERE ig_cod = 2'))!.n,
    );
    expect(total[0]).toBe('Total');
    expect(Number(total[5])).toBe(n);
    // Church 1's administrator sees none of church 2's visitors.
    const um = await get('relatorios/visitantes', cookies.admin);
    const n1 = Number(
      (await s.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM consolidado WHERE ig_cod = 1'))!.n,
    );
    // Sums all the JSON lines. A total line among them would double the result, so in this report,
    // unlike the performance one, the total belongs to the CSV only.
    expect((um.body.linhas as Array<{ total: number }>).reduce((a, l) => a + l.total, 0)).toBe(n1);
  });
});

describe('"Visitantes" CSV', () => {
  it("writes the day of registration in the church's zone, as dd/mm/aaaa", async () => {
    // 22:30 of 1 March in São Paulo, already 2 March in UTC, as the phone sends it.
    await s.db.run(
      `INSERT INTO consolidado (ig_cod, cs_uid, cs_consolidador_cod, cs_nome, cs_tel, cs_data, cs_recebido)
       VALUES (1, 'uid-noite', 3, 'Visita da Noite', '19999990001', '2026-03-02 01:30:00', '2026-03-02T01:30:05.000Z')`,
    );
    // The search narrows the file to the row just inserted. Its `cs_data` carries no zone and is
    // read as UTC; three hours back it is still the evening before, so the day must be 01/03/2026
    // and not 02/03/2026.
    const csv = await get('visitantes.csv?busca=Visita%20da%20Noite', cookies.admin);
    expect(csv.linhas[0][8]).toBe('Data');
    expect(csv.linhas.slice(1).map((l) => [l[1], l[8]])).toEqual([['Visita da Noite', '01/03/2026']]);
  });
});
