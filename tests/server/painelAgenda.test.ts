/*
 * Runs the console's agenda routes over HTTP against a test server and checks what is stored, what
 * is refused and what the phone app then shows. A test usually signs in, creates events through
 * the console, changes them, and reads the result back through the app's own routes, the console's
 * lists or the database. All tests share one server, one database, the session cookies and a title
 * counter, so events from earlier tests stay in the tables. That is why titles are unique or
 * matched by pattern, and why refusals are judged by comparing a snapshot from just before with
 * one from just after.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CONFLITO_TEXT } from '../../server/src/admin/esquema.ts';
import type { Evento } from '../../server/src/db/agenda.ts';
import { postApp, startTestServer, type TestServer } from './helpers.ts';

/**
 * These three are set once in beforeAll, so they can be read inside tests and hooks but not while
 * the describe blocks are being collected.
 */
let s: TestServer;
let base: string;
let origem: string;

beforeAll(async () => {
  s = await startTestServer();
  base = s.apiUrl + 'admin/';
  // Writes carry the server's own origin, because the console answers 403 to a write that comes
  // from another one.
  origem = new URL(s.url).origin;
});
afterAll(() => s.close());

/**
 * A refusal carries its message in error.text. A success puts its fields directly in body, which
 * is why the other keys are left as unknown.
 */
interface Resposta {
  status: number;
  body: Record<string, unknown> & { error?: { text: string } };
}

/**
 * Sends one console request. Without a cookie the call is anonymous, and without a body it has
 * neither content-type nor origin. The extra headers are spread last so that a test can replace
 * the origin. A string body goes out exactly as given, which lets a test send broken JSON. Other
 * bodies pass through JSON.stringify, which drops fields that are undefined, so setting a field to
 * undefined is how a test leaves it out.
 */
async function pedir(
  metodo: string,
  rota: string,
  cookie: string | undefined,
  corpo?: unknown,
  headers: Record<string, string> = {},
): Promise<Resposta> {
  const res = await fetch(base + rota, {
    method: metodo,
    headers: {
      ...(cookie ? { cookie } : {}),
      ...(corpo !== undefined ? { 'content-type': 'application/json', origin: origem } : {}),
      ...headers,
    },
    body: corpo === undefined ? undefined : typeof corpo === 'string' ? corpo : JSON.stringify(corpo),
  });
  const text = await res.text();
  // An empty answer becomes {}, so callers can read body.error without a check. An answer that is
  // not JSON makes the parse throw and fails the test.
  return { status: res.status, body: text ? (JSON.parse(text) as Resposta['body']) : {} };
}

const cookies = new Map<string, string>();
/**
 * Signs in once per user and reuses the cookie afterwards. It throws unless the answer is 200, so
 * tests that expect a refused sign-in call the route through pedir instead.
 */
async function entrar(usuario: string): Promise<string> {
  const feito = cookies.get(usuario);
  if (feito) return feito;
  const res = await fetch(base + 'entrar', {
    method: 'POST',
    headers: { 'content-type': 'application/json', origin: origem },
    body: JSON.stringify({ usuario, senha: 'demo1234' }),
  });
  if (res.status !== 200) throw new Error(`entrar ${usuario}: ${res.status}`);
  // A request sends back just the name=value part, so attributes after the first semicolon are cut
  // off.
  const c = res.headers.get('set-cookie')!.split(';')[0];
  cookies.set(usuario, c);
  return c;
}
const admin = () => entrar('admin@exemplo.org');

/** A month of the app's agenda, as the phone asks for it. */
async function agendaDoApp(igCod: number, mes: number, ano: number): Promise<Evento[]> {
  // The month counts from 1 and has no leading zero: March 2032 is asked for as "3_2032".
  const res = await postApp(s.apiUrl + 'Agenda/getAgendaIgrejaAll', {
    ev_ig_cod: igCod,
    mes_ano: `${mes}_${ano}`,
  });
  return ((await res.json()) as { result: Evento[] }).result;
}
/**
 * Turns matching events into "date time title" strings in the order received, so comparing with an
 * array also checks the order. Patterns must not carry the g flag, since test() would then
 * remember its position between events.
 */
const dias = (evs: Evento[], titulo: RegExp) =>
  evs.filter((e) => titulo.test(e.ev_titulo)).map((e) => `${e.ev_dataevento} ${e.ev_hora} ${e.ev_titulo}`);

let n = 0;
/**
 * Builds a valid single event with a title of its own; 2032-03-02 is a Tuesday, which the weekly
 * and monthly cases rely on. Fields in d win over the defaults, including undefined ones, which
 * then vanish from the JSON. The body of a single day is made that way, without ev_repete and
 * ev_ate.
 */
const evento = (d: Record<string, unknown> = {}) => ({
  ev_titulo: `Evento ${++n}`,
  ev_dataevento: '2032-03-02',
  ev_hora: '19:30',
  ev_local: 'Templo',
  ev_descricao: 'Aberto a todos.',
  ev_repete: '',
  ev_ate: null,
  ...d,
});

/**
 * Creates an event as church 1's administrator and returns it as the server answered, with its
 * code and version. A refused creation throws with the server's answer, so a broken set-up shows
 * its cause instead of failing later in an unrelated check.
 */
async function criar(d: Record<string, unknown> = {}): Promise<Record<string, unknown> & { ev_cod: number }> {
  const r = await pedir('POST', 'agenda', await admin(), evento(d));
  if (r.status !== 200) throw new Error(JSON.stringify(r.body));
  return r.body as Record<string, unknown> & { ev_cod: number };
}

/**
 * Everything the agenda stores, plus the size of the audit trail. Rows for changed or removed days
 * also live in evento, so they are covered. Take the first snapshot after the set-up, or the
 * events created there would count as a difference.
 */
const estado = async () => ({
  eventos: await s.db.all('SELECT * FROM evento ORDER BY ev_cod'),
  trilha: await s.db.get('SELECT COUNT(*) AS n FROM auditoria'),
});

describe('console "Agenda": who may call it', () => {
  let id = 0;
  let dia = '';
  // A function rather than a constant, because id and dia are still 0 and '' when the tests are
  // collected. The bodies are well formed, so a refusal comes from who is asking and not from what
  // was sent. A day's versao is null while that day has no row of its own.
  const rotas = (): Array<[string, string, unknown?]> => [
    ['GET', 'agenda'],
    ['GET', `agenda/${id}`],
    ['GET', `agenda/${id}/dias?de=2032-03-01`],
    ['POST', 'agenda', evento()],
    ['PUT', `agenda/${id}`, { versao: 1, ...evento() }],
    ['POST', `agenda/${id}/excluir`, { versao: 1 }],
    [
      'PUT',
      `agenda/${id}/dias/${dia}`,
      { versao: null, ...evento({ ev_repete: undefined, ev_ate: undefined }) },
    ],
    ['POST', `agenda/${id}/dias/${dia}/excluir`, { versao: null }],
  ];
  beforeAll(async () => {
    id = (await criar({ ev_titulo: 'Da igreja 1', ev_repete: 'semana' })).ev_cod;
    // The second Tuesday of the series that starts on 2032-03-02, so the day routes name a day
    // that exists.
    dia = '2032-03-09';
  });

  it('every route without a visit → 401, and a write from another origin → 403, nothing written', async () => {
    const c = await admin();
    const antes = await estado();
    for (const [metodo, rota, corpo] of rotas()) {
      const r = await pedir(metodo, rota, undefined, corpo);
      expect(r.status, `${metodo} ${rota}`).toBe(401);
      expect(r.body.error?.text).toBe('Sua sessão no painel terminou. Entre novamente.');
      // The origin check is expected for writes, so reads stop after the 401.
      if (metodo === 'GET') continue;
      const fora = await pedir(metodo, rota, c, corpo, { origin: 'https://outro.exemplo' });
      expect(fora.status, `${metodo} ${rota}`).toBe(403);
    }
    expect(await estado()).toEqual(antes);
  });

  it.each([
    ['a member', 'membro@exemplo.org'],
    ['a cell leader', 'lider@exemplo.org'],
  ])('%s gets no visit of the console', async (_caso, usuario) => {
    // The refusal comes at sign-in itself, so these users never hold a cookie to try on the other
    // routes.
    const r = await pedir('POST', 'entrar', undefined, { usuario, senha: 'demo1234' });
    expect(r.status).toBe(403);
    expect(r.body.error?.text).toBe('Apenas administradores da igreja podem usar o painel.');
  });

  it("another church's administrator: every route naming church 1's event → 403, nothing written", async () => {
    const c = await entrar('admin2@exemplo.org');
    const antes = await estado();
    // The plain 'agenda' routes are left out because they name no event and work on the caller's
    // own church. Creating there would succeed and change the snapshot.
    for (const [metodo, rota, corpo] of rotas().filter(([, r]) => r !== 'agenda')) {
      const r = await pedir(metodo, rota, c, corpo);
      expect(r.status, `${metodo} ${rota}`).toBe(403);
      expect(r.body.error?.text).toBe('Acesso negado: este registro é de outra igreja.');
    }
    // The search uses the exact title of church 1's event, so an empty list shows that the search
    // does not reach across churches either.
    const lista = (await pedir('GET', 'agenda?busca=Da%20igreja%201', c)).body;
    expect(lista).toEqual({ itens: [], total: 0 });
    expect(await estado()).toEqual(antes);
  });

  it('an administrator whose role was taken away → 403 on every route, nothing written', async () => {
    // The sign-in has to come before the role is removed, because afterwards it would be refused.
    // The cookie stays the same, so the 403 shows that the role is looked up on each request and
    // not just at sign-in.
    const c = await entrar('admin2@exemplo.org');
    const antes = await estado();
    await s.db.run('UPDATE usuario SET us_admin = 0 WHERE us_cod = 11');
    try {
      for (const [metodo, rota, corpo] of rotas()) {
        const r = await pedir(metodo, rota, c, corpo);
        expect(r.status, `${metodo} ${rota}`).toBe(403);
      }
    } finally {
      // Restored in finally so that a failed expectation does not leave this account without its
      // role for whatever runs next.
      await s.db.run('UPDATE usuario SET us_admin = 1 WHERE us_cod = 11');
    }
    expect(await estado()).toEqual(antes);
  });
});

describe('console "Agenda": bad bodies are refused in Portuguese, nothing written', () => {
  it.each([
    ['a number for a text', { ev_titulo: 12 }, 'Título: valor inválido.'],
    ['an empty title', { ev_titulo: '   ' }, 'Preencha o campo Título.'],
    ['a NUL byte', { ev_local: 'Sala\u00001' }, 'Requisição inválida: o texto contém um caractere nulo.'],
    ['a control character', { ev_titulo: 'Culto\u0007' }, 'Título: caracteres não permitidos.'],
    ['a 60 KB description', { ev_descricao: 'x'.repeat(60_000) }, 'Descrição: no máximo 4000 caracteres.'],
    ['a 60 KB place', { ev_local: 'x'.repeat(60_000) }, 'Local: no máximo 200 caracteres.'],
    ['an unknown field', { ev_cor: 'azul' }, 'Dados inválidos: campo desconhecido.'],
    ['a missing date', { ev_dataevento: undefined }, 'Informe o campo Data.'],
    ['a date that does not exist', { ev_dataevento: '2031-02-29' }, 'Data: informe um dia que exista.'],
    ['a date as a number', { ev_dataevento: 20320302 }, 'Data: valor inválido.'],
    ['a time of 25 o’clock', { ev_hora: '25:00' }, 'Hora: valor inválido.'],
    ['an unknown repetition', { ev_repete: 'ano' }, 'Repetição: valor inválido.'],
    [
      'an end before the start',
      { ev_repete: 'semana', ev_ate: '2032-03-01' },
      'A data final da repetição é anterior à data do evento.',
    ],
    [
      'an end that does not exist',
      { ev_repete: 'semana', ev_ate: '2032-04-31' },
      'Até: informe um dia que exista.',
    ],
    [
      'a fifth Tuesday every month',
      { ev_repete: 'mes_semana', ev_dataevento: '2032-03-30' },
      'Nem todo mês tem uma quinta terça-feira: escolha a última do mês.',
    ],
    [
      'a last Tuesday that is not in the last week',
      { ev_repete: 'mes_ultima', ev_dataevento: '2032-03-16' },
      'A data do evento não cai na última semana do mês.',
    ],
  ])('a new event with %s → 400', async (_caso, mudanca, texto) => {
    const c = await admin();
    const antes = await estado();
    const r = await pedir('POST', 'agenda', c, evento(mudanca));
    expect(r.status).toBe(400);
    expect(r.body.error?.text).toBe(texto);
    expect(await estado()).toEqual(antes);
  });

  // '[]' parses as JSON but is not an object, so it covers a different refusal from the cut-off
  // text.
  it.each([
    ['not JSON', '{"ev_titulo":'],
    ['an array', '[]'],
  ])('a body that is %s → 400', async (_caso, corpo) => {
    const antes = await estado();
    const r = await pedir('POST', 'agenda', await admin(), corpo);
    expect(r.status).toBe(400);
    // The wording is left open here; the text just has to begin with a capital letter, accented
    // ones included.
    expect(r.body.error?.text).toMatch(/^[A-ZÁÉÍÓÚ]/);
    expect(await estado()).toEqual(antes);
  });

  it("unknown ids, days that are not the series' and a single event's day → 4xx, nothing written", async () => {
    const c = await admin();
    // The series covers the Tuesdays from 2 to 30 March. Below, 10 March is a Wednesday, 6 April
    // is a Tuesday after the end, and 30 February does not exist; all three give 404 as days
    // outside the series. A version sent as the string '1' is refused too, not converted.
    const semanal = (await criar({ ev_repete: 'semana', ev_ate: '2032-03-30' })).ev_cod;
    const unico = (await criar()).ev_cod;
    const antes = await estado();
    const corpoDia = { versao: null, ...evento({ ev_repete: undefined, ev_ate: undefined }) };
    for (const [metodo, rota, corpo, status, texto] of [
      ['GET', 'agenda/999999', undefined, 404, 'Registro não encontrado nesta igreja.'],
      ['PUT', 'agenda/999999', { versao: 1, ...evento() }, 404, 'Registro não encontrado nesta igreja.'],
      ['POST', 'agenda/999999/excluir', { versao: 1 }, 404, 'Registro não encontrado nesta igreja.'],
      ['PUT', `agenda/${semanal}/dias/2032-03-10`, corpoDia, 404, 'Esta data não é um dia deste evento.'],
      ['PUT', `agenda/${semanal}/dias/2032-04-06`, corpoDia, 404, 'Esta data não é um dia deste evento.'],
      ['PUT', `agenda/${semanal}/dias/2032-02-30`, corpoDia, 404, 'Esta data não é um dia deste evento.'],
      [
        'POST',
        `agenda/${unico}/dias/2032-03-02/excluir`,
        { versao: null },
        409,
        'Este evento não se repete: edite-o inteiro.',
      ],
      ['PUT', `agenda/${semanal}`, { versao: '1', ...evento() }, 400, 'versão: valor inválido.'],
      ['GET', `agenda/${semanal}/dias?de=amanha`, undefined, 400, 'Data: valor inválido.'],
    ] as const) {
      const r = await pedir(metodo, rota, c, corpo);
      expect(r.status, `${metodo} ${rota}`).toBe(status);
      expect(r.body.error?.text).toBe(texto);
    }
    expect(await estado()).toEqual(antes);
  });
});

describe('console "Agenda": events and their days in the app', () => {
  it('a weekly event shows each Tuesday in the app; one day changed or removed leaves the others as they were', async () => {
    const c = await admin();
    const ev = await criar({ ev_titulo: 'Oração das terças', ev_repete: 'semana', ev_ate: '2032-04-27' });
    expect(ev).toMatchObject({ ev_repete: 'semana', ev_ate: '2032-04-27', ev_versao: 1 });
    expect(dias(await agendaDoApp(1, 3, 2032), /^Oração das/)).toEqual([
      '2032-03-02 19:30 Oração das terças',
      '2032-03-09 19:30 Oração das terças',
      '2032-03-16 19:30 Oração das terças',
      '2032-03-23 19:30 Oração das terças',
      '2032-03-30 19:30 Oração das terças',
    ]);

    // One day moved to Wednesday at another time; another removed.
    const um = await pedir('PUT', `agenda/${ev.ev_cod}/dias/2032-03-16`, c, {
      versao: null,
      ...evento({ ev_titulo: 'Oração das terças (quarta)', ev_dataevento: '2032-03-17', ev_hora: '20:00' }),
      ev_repete: undefined,
      ev_ate: undefined,
    });
    expect(um.status).toBe(200);
    expect(
      (await pedir('POST', `agenda/${ev.ev_cod}/dias/2032-03-23/excluir`, c, { versao: null })).status,
    ).toBe(200);
    const marco = await agendaDoApp(1, 3, 2032);
    expect(dias(marco, /^Oração das/)).toEqual([
      '2032-03-02 19:30 Oração das terças',
      '2032-03-09 19:30 Oração das terças',
      '2032-03-17 20:00 Oração das terças (quarta)',
      '2032-03-30 19:30 Oração das terças',
    ]);
    // The days of a series come from one stored event, yet the app must get a different ev_cod for
    // each, or two days would look like the same event.
    expect(new Set(marco.map((e) => e.ev_cod)).size).toBe(marco.length);

    // "All of them": the series changes, the changed day keeps its own change.
    const todos = await pedir('PUT', `agenda/${ev.ev_cod}`, c, {
      versao: 1,
      ...evento({
        ev_titulo: 'Oração da igreja',
        ev_repete: 'semana',
        ev_ate: '2032-04-27',
        ev_local: 'Capela',
      }),
    });
    // Version 1 is still accepted after two days were changed, so editing or removing a day does
    // not raise the version of the series.
    expect(todos.status).toBe(200);
    // The pattern is shortened to match both titles, 'Oração da igreja' and 'Oração das terças
    // (quarta)'. The 23rd stays removed although the whole series was saved again.
    expect(dias(await agendaDoApp(1, 3, 2032), /^Oração da/)).toEqual([
      '2032-03-02 19:30 Oração da igreja',
      '2032-03-09 19:30 Oração da igreja',
      '2032-03-17 20:00 Oração das terças (quarta)',
      '2032-03-30 19:30 Oração da igreja',
    ]);
    // The console's list of days differs from the app's: a removed day is still listed, marked
    // excluido, and a moved day keeps its original date as dia, so 16 March stays 16 March though
    // it now takes place on the 17th. versao is null for a day without a row and 1 after its first
    // change. Listing starts at de, so 2 March is left out.
    const lista = (await pedir('GET', `agenda/${ev.ev_cod}/dias?de=2032-03-09`, c)).body.itens as Array<
      Record<string, unknown>
    >;
    expect(lista.map((d) => [d.dia, d.ev_titulo, d.alterado, d.excluido, d.versao])).toEqual([
      ['2032-03-09', 'Oração da igreja', false, false, null],
      ['2032-03-16', 'Oração das terças (quarta)', true, false, 1],
      ['2032-03-23', 'Oração da igreja', false, true, 1],
      ['2032-03-30', 'Oração da igreja', false, false, null],
      ...['2032-04-06', '2032-04-13', '2032-04-20', '2032-04-27'].map((d) => [
        d,
        'Oração da igreja',
        false,
        false,
        null,
      ]),
    ]);

    // Every step is in the trail under the event.
    const trilha = (await pedir('GET', `auditoria?tabela=evento&registro=${ev.ev_cod}`, c)).body
      .itens as Array<Record<string, unknown>>;
    // Newest first: the series edit, the removal of the 23rd, the move of the 16th, then the
    // creation. Index 2 is therefore the move, whose "before" holds the values the day had from
    // its series.
    expect(trilha.map((t) => t.aud_acao)).toEqual(['alterar', 'excluir', 'alterar', 'criar']);
    expect(trilha[2]).toMatchObject({
      aud_antes: { ev_ocorrencia: '2032-03-16', ev_dataevento: '2032-03-16', ev_hora: '19:30' },
      aud_depois: { ev_ocorrencia: '2032-03-16', ev_dataevento: '2032-03-17', ev_hora: '20:00' },
    });

    // Deleting all of them takes the changed days too.
    expect((await pedir('POST', `agenda/${ev.ev_cod}/excluir`, c, { versao: 2 })).status).toBe(200);
    expect(dias(await agendaDoApp(1, 3, 2032), /^Oração da/)).toEqual([]);
    // ev_serie_cod ties a day's row to its series. The table is read directly because the app's
    // empty month would not reveal orphaned rows.
    expect(await s.db.all('SELECT ev_cod FROM evento WHERE ev_serie_cod = ?', [ev.ev_cod])).toEqual([]);
  });

  // The first case starts on the 31st and gives 28 February, 31 March and 30 April: a short month
  // shifts its own day and the later ones return to the 31st. In the last case the last Monday of
  // April is the 25th, after the end on the 20th, so April has no day.
  it.each([
    [
      'on the day of the month, a 31st on the last day of shorter months',
      { ev_dataevento: '2033-01-31', ev_repete: 'mes_dia' },
      ['2033-01-31', '2033-02-28', '2033-03-31', '2033-04-30'],
    ],
    [
      'on the second Tuesday',
      { ev_dataevento: '2033-01-11', ev_repete: 'mes_semana' },
      ['2033-01-11', '2033-02-08', '2033-03-08', '2033-04-12'],
    ],
    [
      'on the last Monday, until a day in April',
      { ev_dataevento: '2033-01-31', ev_repete: 'mes_ultima', ev_ate: '2033-04-20' },
      ['2033-01-31', '2033-02-28', '2033-03-28'],
    ],
  ])('"Todo mês" %s', async (_caso, d, esperado) => {
    const { ev_titulo } = await criar(d);
    // Promise.all keeps the order of the months however the answers arrive, so the flattened dates
    // can be compared as a sequence.
    const meses = await Promise.all([1, 2, 3, 4].map((m) => agendaDoApp(1, m, 2033)));
    expect(
      meses
        .flat()
        .filter((e) => e.ev_titulo === ev_titulo)
        .map((e) => e.ev_dataevento),
    ).toEqual(esperado);
  });

  it('a repeating event made single keeps none of its changed days', async () => {
    const c = await admin();
    const ev = await criar({ ev_dataevento: '2034-05-02', ev_repete: 'semana' });
    // Removing a day stores a row for it under the series, which gives the next edit something to
    // clear away.
    await pedir('POST', `agenda/${ev.ev_cod}/dias/2034-05-09/excluir`, c, { versao: null });
    const r = await pedir('PUT', `agenda/${ev.ev_cod}`, c, {
      versao: 1,
      ...evento({ ev_dataevento: '2034-05-02' }),
    });
    expect(r.body).toMatchObject({ ev_repete: '', ev_ate: null, ev_versao: 2 });
    expect(await s.db.all('SELECT ev_cod FROM evento WHERE ev_serie_cod = ?', [ev.ev_cod])).toEqual([]);
    // Weekly from 2 May there would be several days in the month; as a single event it must appear
    // exactly once.
    expect((await agendaDoApp(1, 5, 2034)).filter((e) => e.ev_titulo === r.body.ev_titulo).length).toBe(1);
  });

  it('a second save of the same version is refused and the first is kept, for an event and for one of its days', async () => {
    const c = await admin();
    const ev = await criar({ ev_dataevento: '2035-06-05', ev_repete: 'semana' });
    // This body gets a new title from the counter, so after the first save the series no longer
    // has the title in ev.ev_titulo. The check at the end relies on that.
    const corpo = evento({ ev_dataevento: '2035-06-05', ev_repete: 'semana' });
    expect(
      (await pedir('PUT', `agenda/${ev.ev_cod}`, c, { versao: 1, ...corpo, ev_local: 'Primeira' })).status,
    ).toBe(200);
    const segunda = await pedir('PUT', `agenda/${ev.ev_cod}`, c, {
      versao: 1,
      ...corpo,
      ev_local: 'Segunda',
    });
    expect(segunda.status).toBe(409);
    // The conflict carries a marker beside its text, so a client can recognise it without
    // comparing messages.
    expect(segunda.body.error).toEqual({ text: CONFLITO_TEXT, conflito: 'versao' });
    expect((await pedir('GET', `agenda/${ev.ev_cod}`, c)).body).toMatchObject({
      ev_local: 'Primeira',
      ev_versao: 2,
    });

    // Keeps the original title, which by now belongs to this day alone, so the final filter cannot
    // pick up a day of the renamed series.
    const dia = {
      ...evento({ ev_titulo: ev.ev_titulo, ev_dataevento: '2035-06-12' }),
      ev_repete: undefined,
      ev_ate: undefined,
    };
    const rota = `agenda/${ev.ev_cod}/dias/2035-06-12`;
    expect((await pedir('PUT', rota, c, { versao: null, ...dia, ev_local: 'A' })).status).toBe(200);
    // Both opened the day before it had a row of its own.
    const tarde = await pedir('PUT', rota, c, { versao: null, ...dia, ev_local: 'B' });
    expect(tarde.status).toBe(409);
    expect(tarde.body.error?.text).toBe(CONFLITO_TEXT);
    // The first save created the row with version 1, so 1 is accepted once and the row moves on.
    // The same number sent again is stale, and 'C' has to survive.
    expect((await pedir('PUT', rota, c, { versao: 1, ...dia, ev_local: 'C' })).status).toBe(200);
    expect((await pedir('PUT', rota, c, { versao: 1, ...dia, ev_local: 'D' })).status).toBe(409);
    expect(
      (await agendaDoApp(1, 6, 2035))
        .filter((e) => e.ev_titulo === ev.ev_titulo && e.ev_dataevento === '2035-06-12')
        .map((e) => e.ev_local),
    ).toEqual(['C']);
  });

  it('searches title, place and description without accents or case, and pages with a total', async () => {
    const c = await admin();
    // The timestamp sets these events apart from others, so the total of 4 can be exact.
    const marca = `Vigília ${Date.now()}`;
    for (let i = 0; i < 3; i++)
      await criar({ ev_titulo: `${marca} ${i}`, ev_dataevento: `2036-01-0${i + 1}` });
    await criar({ ev_titulo: 'Outro', ev_local: `Salão da ${marca.toUpperCase()}` });
    // The search text loses its accent and capitals while the stored place is in capitals with the
    // accent, so a match needs both sides to be folded in the same way.
    const busca = encodeURIComponent(marca.replace('í', 'i').toLowerCase());
    const p0 = (await pedir('GET', `agenda?busca=${busca}&por_pagina=2`, c)).body;
    // Pages count from 0: without pagina the first two come back, and pagina=1 brings the other
    // two. The total covers the whole search, not the page.
    const p1 = (await pedir('GET', `agenda?busca=${busca}&por_pagina=2&pagina=1`, c)).body;
    expect(p0.total).toBe(4);
    // 'Outro' keeps the default date in 2032 and so comes before the three from January 2036,
    // although it was created last.
    const titulos = [...(p0.itens as Evento[]), ...(p1.itens as Evento[])].map((e) => e.ev_titulo);
    // All still to come: the nearest first.
    expect(titulos).toEqual(['Outro', `${marca} 0`, `${marca} 1`, `${marca} 2`]);
    expect(new Set(titulos).size).toBe(4);
  });
});

describe('the list of events', () => {
  it('shows what is to come first, the nearest on top, then what is past, the latest on top', async () => {
    const c = await admin();
    const res = await postApp(s.apiUrl + 'Igreja/getDadosStart', { ins_cod: 1, ig_cod: '1', lg: {} });
    const { result } = (await res.json()) as { result: { agenda_dodia_list: Evento[] } };
    // Today is taken from the server's own list of the day, not from the test's clock, so both
    // agree on the date. This needs at least one event today in church 1.
    const hoje = result.agenda_dodia_list[0].ev_dataevento;
    // Counts whole days from noon UTC, which carries over month ends: from 2032-03-01, dia(-1)
    // gives 2032-02-29.
    const dia = (n: number) =>
      new Date(Date.parse(hoje + 'T12:00:00Z') + n * 86_400_000).toISOString().slice(0, 10);
    const marca = `Ordem ${Date.now()}`;
    for (const [nome, d] of [
      ['passado antigo', { ev_dataevento: dia(-400) }],
      ['daqui a um mês', { ev_dataevento: dia(30) }],
      ['série que segue', { ev_dataevento: dia(-60), ev_repete: 'semana' }],
      ['série que acabou', { ev_dataevento: dia(-90), ev_repete: 'semana', ev_ate: dia(-10) }],
      ['hoje', { ev_dataevento: hoje }],
      ['ontem', { ev_dataevento: dia(-1) }],
    ] as const)
      await criar({ ev_titulo: `${marca} ${nome}`, ...d });
    const itens = (await pedir('GET', `agenda?busca=${encodeURIComponent(marca)}`, c)).body.itens as Evento[];
    // The running series began 60 days ago and its next day is in 3 days (-60 + 9 × 7), yet it
    // stands above 'hoje'. Events to come are thus placed by their start date, and a series counts
    // as to come until it ends. The one that ended 10 days ago falls between yesterday and the
    // oldest.
    expect(itens.map((e) => e.ev_titulo.slice(marca.length + 1))).toEqual([
      'série que segue',
      'hoje',
      'daqui a um mês',
      'ontem',
      'série que acabou',
      'passado antigo',
    ]);
  });
});

describe("the home tab's events of the day", () => {
  it("shows today's day of a weekly event, as today's single events", async () => {
    const res = await postApp(s.apiUrl + 'Igreja/getDadosStart', { ins_cod: 1, ig_cod: '1', lg: {} });
    const { result } = (await res.json()) as { result: { agenda_dodia_list: Evento[] } };
    const hoje = result.agenda_dodia_list[0].ev_dataevento;
    // A week before today, every week: today is one of its days.
    const inicio = new Date(Date.parse(hoje + 'T12:00:00Z') - 7 * 86_400_000).toISOString().slice(0, 10);
    // The stored date is a week ago, so the event can reach today's list just by having its
    // repetition worked out. It also has an empty time, which must be accepted.
    const { ev_titulo } = await criar({ ev_dataevento: inicio, ev_repete: 'semana', ev_hora: '' });
    const depois = await postApp(s.apiUrl + 'Igreja/getDadosStart', { ins_cod: 1, ig_cod: '1', lg: {} });
    const lista = ((await depois.json()) as { result: { agenda_dodia_list: Evento[] } }).result
      .agenda_dodia_list;
    // A computed day has a text code ending in its date, and carries today's date instead of the
    // start of the series. If the event is not in the list, find gives undefined and the match
    // fails.
    expect(lista.find((e) => e.ev_titulo === ev_titulo)).toMatchObject({
      ev_cod: expect.stringMatching(/_\d{4}-\d{2}-\d{2}$/),
      ev_dataevento: hoje,
      has_hoje: true,
      has_semana_atual_p: false,
      has_semana_atual_c: false,
    });
  });
});
