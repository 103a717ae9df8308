/*
 * Checks the agenda from its date rules up to the answers of the API. The first two groups call
 * the calendar, flag and demo functions with fixed days, so the clock has no part in them. The
 * third shares one server and its database, started in beforeAll: tests write rows straight into
 * the tables, then read them back through the API and compare. Rows can outlive the test that
 * wrote them, so the inserted events sit in far-off years, away from the seeded ones. The last
 * group builds its own empty database and migrates it in two stages, with rows put in between.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { hojeNoFuso, lerMesAno, semanaDe, somarDias } from '../../server/src/calendario.ts';
import { marcarEvento, type Evento } from '../../server/src/db/agenda.ts';
import { migrate, type Database } from '../../server/src/db/index.ts';
import { eventosDemo, seedEventos } from '../../server/src/db/seed/agenda.ts';
import { emptyDatabase, postApp, startTestServer, type TestServer } from './helpers.ts';

/**
 * Only the date varies: marcarEvento is given the day to compare with, so the code and title can
 * be the same in every case.
 */
const ev = (ev_dataevento: string) => ({ ev_cod: 1, ev_titulo: 't', ev_descricao: '', ev_dataevento });

describe('event flags', () => {
  // Wednesday 11 March 2026: its week runs from Sunday 8 to Saturday 14.
  it.each([
    ['2026-03-11', 'hoje'],
    ['2026-03-12', 'p'],
    ['2026-03-14', 'p'],
    ['2026-03-08', 'c'],
    ['2026-03-10', 'c'],
    ['2026-03-15', '-'],
    ['2026-03-07', '-'],
    ['2025-03-11', '-'],
  ])('%s seen on 2026-03-11 is %s', (data, esperado) => {
    const e = marcarEvento(ev(data), '2026-03-11');
    // Turns the three booleans into the names of those set, so a day wrongly given two flags shows
    // up as two entries. For 2026-03-12 only has_semana_atual_p holds, which leaves ['p'].
    const flags = [e.has_hoje && 'hoje', e.has_semana_atual_p && 'p', e.has_semana_atual_c && 'c'].filter(
      Boolean,
    );
    // '-' stands for no flag at all. 2026-03-15 is only four days ahead, but it is a Sunday and so
    // already belongs to the next week.
    expect(flags).toEqual(esperado === '-' ? [] : [esperado]);
  });

  it.each([
    ['a Sunday starts its own week', '2026-03-08', '2026-03-08', '2026-03-14'],
    ['a Saturday ends it', '2026-03-14', '2026-03-08', '2026-03-14'],
    ['a week across the turn of the year', '2026-12-31', '2026-12-27', '2027-01-02'],
  ])('%s', (_, dia, inicio, fim) => {
    // Both ends belong to the week. 2026-12-31 is a Thursday, so its week starts four days earlier
    // and ends on 2 January of the next year.
    expect(semanaDe(dia)).toEqual({ inicio, fim });
  });

  it.each([
    // 02:30 UTC is still the evening before in São Paulo (UTC-3).
    ['2026-03-12T02:30:00Z', 'America/Sao_Paulo', '2026-03-11'],
    ['2026-03-12T02:30:00Z', 'UTC', '2026-03-12'],
    ['2026-03-12T03:00:00Z', 'America/Sao_Paulo', '2026-03-12'],
    ['2026-12-31T23:30:00Z', 'America/Manaus', '2026-12-31'],
  ])('%s is %s in %s', (instante, fuso, dia) => {
    expect(hojeNoFuso(new Date(instante), fuso)).toBe(dia);
  });

  it.each([
    ['3_2017', { mes: 3, ano: 2017 }],
    ['12_2017', { mes: 12, ano: 2017 }],
    ['13_2017', undefined],
    ['0_2017', undefined],
    ['3-2017', undefined],
    ['3_17', undefined],
    ['3_2017;', undefined],
  ])('mes_ano %j reads as %j', (texto, esperado) => {
    // Shape and range both count: 13_2017 is well formed but names no month, and the semicolon
    // after 3_2017 shows that the whole text must match, not just its start.
    expect(lerMesAno(texto)).toEqual(esperado);
  });
});

describe('demo agenda', () => {
  it.each([
    ['a Wednesday', '2026-03-11'],
    ['a Sunday', '2026-06-07'],
    ['the last day of the year', '2026-12-31'],
    ['the first day of the year', '2027-01-01'],
  ])(
    'on %s has events in every month of this year and the next, two today and one every other day of the week',
    (_, hoje) => {
      const eventos = eventosDemo(hoje);
      const ano = Number(hoje.slice(0, 4));
      for (const a of [ano, ano + 1]) {
        // A Set of month numbers counts a month once however many events it has, so only a month
        // with none brings the size under 12.
        const meses = new Set(
          eventos.filter((e) => e.data.startsWith(`${a}-`)).map((e) => e.data.slice(5, 7)),
        );
        expect(meses.size, String(a)).toBe(12);
      }
      // The week starts on its Sunday, not on today. For 2027-01-01 that is 2026-12-27, so the
      // demo events must also reach back into the year before, which the loop over the two years
      // does not check.
      const { inicio } = semanaDe(hoje);
      for (let d = 0; d < 7; d++) {
        const dia = somarDias(inicio, d);
        const n = eventos.filter((e) => e.data === dia).length;
        expect(n, dia).toBeGreaterThanOrEqual(dia === hoje ? 2 : 1);
      }
      // Dates written year first sort as text in calendar order, so a plain sort gives the order
      // expected of the list.
      expect(eventos.map((e) => e.data)).toEqual([...eventos.map((e) => e.data)].sort());
    },
  );
});

describe('Agenda/getAgendaIgrejaAll and the start data', () => {
  let s: TestServer;
  let db: Database;
  // Worked out at each call rather than once, so it follows the clock if the day turns while the
  // tests run.
  const hoje = () => hojeNoFuso(new Date(), 'America/Sao_Paulo');

  beforeAll(async () => {
    s = await startTestServer();
    db = s.db;
  });
  afterAll(async () => {
    await s.close();
  });

  // Keeps the status beside the body, so one helper serves both the answers with a result and the
  // refusals with an error text.
  async function agenda(body: Record<string, unknown>) {
    const res = await postApp(s.apiUrl + 'Agenda/getAgendaIgrejaAll', body);
    return {
      status: res.status,
      json: (await res.json()) as { result?: Evento[]; error?: { text: string } },
    };
  }
  // Builds the mes_ano the API takes. Number drops the leading zero, so '2026-03-11' gives
  // '3_2026'.
  const mesAno = (dia: string) => `${Number(dia.slice(5, 7))}_${dia.slice(0, 4)}`;

  it('answers a month of one church by date, with exactly the fields of an event', async () => {
    const insert = (...row: [number, string, string, string]) =>
      db.run('INSERT INTO evento (ig_cod, ev_titulo, ev_descricao, ev_dataevento) VALUES (?, ?, ?, ?)', row);
    // The rows go in out of date order, so the order of the answer can't come from the order of
    // insertion. The last two each miss the request by one thing: the month, then the church.
    await insert(3, 'Terceiro', 'c', '2031-05-30');
    await insert(3, 'Primeiro', 'linha 1\nlinha 2', '2031-05-01');
    await insert(3, 'Segundo', 'b', '2031-05-17');
    await insert(3, 'Outro mês', '', '2031-06-01');
    await insert(4, 'Outra igreja', '', '2031-05-10');
    const { json } = await agenda({ ev_ig_cod: '3', mes_ano: '5_2031' });
    expect(json.result!.map((e) => e.ev_titulo)).toEqual(['Primeiro', 'Segundo', 'Terceiro']);
    // toEqual fails on an extra field that has a value, so a column added to the answer by
    // accident is caught here. The row was inserted without hour or place, and both come back as
    // empty strings.
    expect(json.result![0]).toEqual({
      ev_cod: expect.any(Number),
      ev_titulo: 'Primeiro',
      ev_descricao: 'linha 1\nlinha 2',
      ev_dataevento: '2031-05-01',
      ev_hora: '',
      ev_local: '',
      has_hoje: false,
      has_semana_atual_p: false,
      has_semana_atual_c: false,
    });
  });

  it.each([
    [1, 'America/Sao_Paulo'],
    [9, 'America/Manaus'],
  ])(
    "church %i: marks the seeded events of this week in %s as today's, still to come or gone",
    async (ig, fuso) => {
      const h = hojeNoFuso(new Date(), fuso);
      const { inicio, fim } = semanaDe(h);
      // A week can touch two months, and the API answers one at a time. The Set keeps a week
      // inside one month from being asked for twice, which would double its events and let a
      // single event of today pass as two.
      const meses = [...new Set([mesAno(inicio), mesAno(fim)])];
      const eventos = (await Promise.all(meses.map((m) => agenda({ ev_ig_cod: ig, mes_ano: m })))).flatMap(
        (r) => r.json.result!,
      );
      const daSemana = eventos.filter((e) => e.ev_dataevento >= inicio && e.ev_dataevento <= fim);
      expect(daSemana.filter((e) => e.has_hoje).length).toBeGreaterThanOrEqual(2);
      for (const e of eventos) {
        // The order of the cases matters: today comes first, then days outside the week, so that
        // only days of this week reach the comparison that parts 'p' from 'c'. includes works by
        // identity, as daSemana holds the same objects as eventos.
        const esperado =
          e.ev_dataevento === h ? 'hoje' : !daSemana.includes(e) ? '-' : e.ev_dataevento > h ? 'p' : 'c';
        const flags = [e.has_hoje && 'hoje', e.has_semana_atual_p && 'p', e.has_semana_atual_c && 'c'];
        expect(flags.filter(Boolean), e.ev_dataevento).toEqual(esperado === '-' ? [] : [esperado]);
      }
    },
  );

  it.each([
    ['no church', { mes_ano: '3_2017' }, 'Campo ev_ig_cod não informado.'],
    [
      'a church code that is not a number',
      { ev_ig_cod: '1 OR 1=1', mes_ano: '3_2017' },
      'Campo ev_ig_cod inválido.',
    ],
    ['no month', { ev_ig_cod: 1 }, 'Campo mes_ano não informado.'],
    ['month 13', { ev_ig_cod: 1, mes_ano: '13_2017' }, 'Campo mes_ano inválido (use mês_ano, como 3_2017).'],
    [
      'a month without year',
      { ev_ig_cod: 1, mes_ano: '3' },
      'Campo mes_ano inválido (use mês_ano, como 3_2017).',
    ],
  ])('refuses %s with a 400 and a text', async (_, body, text) => {
    // '1 OR 1=1' must be refused as a whole and not read as church 1. Comparing the full body also
    // shows that a refusal carries no result.
    expect(await agenda(body)).toEqual({ status: 400, json: { error: { text } } });
  });

  it('gives an unknown church, and a month without events, an empty agenda', async () => {
    // Both requests are well formed, so they get an empty list and not an error.
    expect((await agenda({ ev_ig_cod: 999, mes_ano: '3_2017' })).json).toEqual({ result: [] });
    expect((await agenda({ ev_ig_cod: 1, mes_ano: '1_1990' })).json).toEqual({ result: [] });
  });

  it("puts today's events and birthdays in the start data, as the agenda and the birthday list flag them", async () => {
    const res = await postApp(s.apiUrl + 'Igreja/getDadosStart', { ins_cod: 1, ig_cod: '1', lg: {} });
    const { result } = (await res.json()) as {
      result: { agenda_dodia_list: Evento[]; aniv_dodia_list: Array<{ us_nome: string; has_hoje: boolean }> };
    };
    const mes = (await agenda({ ev_ig_cod: 1, mes_ano: mesAno(hoje()) })).json.result!;
    // Same events, same fields, same order: the start data must not drift from what the agenda
    // itself flags.
    expect(result.agenda_dodia_list).toEqual(mes.filter((e) => e.has_hoje));
    expect(result.agenda_dodia_list.length).toBeGreaterThanOrEqual(2);
    const nivers = (await (await fetch(s.apiUrl + 'Us/getAniversariantesProx30Dias/1')).json()) as {
      result: Array<{ has_hoje: boolean }>;
    };
    expect(result.aniv_dodia_list).toEqual(nivers.result.filter((n) => n.has_hoje));
    // arrayContaining lets other members with a birthday today be on the list too, in any order;
    // only these two must be there.
    expect(result.aniv_dodia_list.map((n) => n.us_nome)).toEqual(
      expect.arrayContaining(['Cláudia Nogueira', 'Tiago Barros']),
    );
  });

  describe('kept as sent', () => {
    // Written straight into the database, as another process or instance would.
    const titulos = async (ig: number) =>
      (await agenda({ ev_ig_cod: ig, mes_ano: '7_2032' })).json.result!.map((e) => e.ev_titulo);
    const inserir = (ig: number, titulo: string, data: string) =>
      db.run('INSERT INTO evento (ig_cod, ev_titulo, ev_dataevento) VALUES (?, ?, ?)', [ig, titulo, data]);
    afterAll(async () => {
      await db.run("DELETE FROM evento WHERE ev_dataevento LIKE '2032-%'");
    });

    // Each row gives a write and the titles then expected of church 4 and church 5. The writes are
    // functions because they must run inside the test, once 'Fixo' and 'Outro' exist. Moved to
    // church 5, 'Fixo' comes before 'Outro' because its day is the 10th against the 11th.
    it.each([
      ['an event added', () => inserir(4, 'Novo', '2032-07-20'), ['Fixo', 'Novo'], ['Outro']],
      [
        "an event's title",
        () => db.run("UPDATE evento SET ev_titulo = 'Mudado' WHERE ev_titulo = 'Fixo'"),
        ['Mudado'],
        ['Outro'],
      ],
      [
        'an event moved to another month',
        () => db.run("UPDATE evento SET ev_dataevento = '2032-08-01' WHERE ev_titulo = 'Fixo'"),
        [],
        ['Outro'],
      ],
      [
        'an event moved to another church',
        () => db.run("UPDATE evento SET ig_cod = 5 WHERE ev_titulo = 'Fixo'"),
        [],
        ['Fixo', 'Outro'],
      ],
      ['an event removed', () => db.run("DELETE FROM evento WHERE ev_titulo = 'Fixo'"), [], ['Outro']],
    ])('shows %s on the next read, in every church it touches', async (_, escrever, em4, em5) => {
      await db.run("DELETE FROM evento WHERE ev_dataevento LIKE '2032-%'");
      await inserir(4, 'Fixo', '2032-07-10');
      await inserir(5, 'Outro', '2032-07-11');
      // This read does more than check the starting rows: it gives the server the chance to keep
      // both answers, so a stale one would show in the read after the write.
      expect([await titulos(4), await titulos(5)]).toEqual([['Fixo'], ['Outro']]);
      await escrever();
      expect([await titulos(4), await titulos(5)]).toEqual([em4, em5]);
    });

    it("flags by the church's today as it turns, and as its zone changes", async () => {
      await db.run("DELETE FROM evento WHERE ev_dataevento LIKE '2032-%'");
      await inserir(4, 'Quarta', '2032-07-14');
      const { ig_fuso } = (await db.get<{ ig_fuso: string }>('SELECT ig_fuso FROM igreja WHERE ig_cod = 4'))!;
      // Looks at the first event of the month only, which is enough because the 2032 rows were
      // cleared and 'Quarta' is the only one left in July for this church.
      const flags = async () => {
        const [e] = (await agenda({ ev_ig_cod: 4, mes_ano: '7_2032' })).json.result!;
        return [e.has_hoje && 'hoje', e.has_semana_atual_p && 'p', e.has_semana_atual_c && 'c'].filter(
          Boolean,
        );
      };
      // Only Date is faked. With the timers faked as well, the requests and queries awaited below
      // could hang.
      vi.useFakeTimers({ toFake: ['Date'] });
      try {
        await db.run("UPDATE igreja SET ig_fuso = 'America/Sao_Paulo' WHERE ig_cod = 4");
        // 23:59 on Tuesday 13 July in São Paulo, then 00:01 on the 14th.
        vi.setSystemTime(new Date('2032-07-14T02:59:00Z'));
        expect(await flags()).toEqual(['p']);
        vi.setSystemTime(new Date('2032-07-14T03:01:00Z'));
        expect(await flags()).toEqual(['hoje']);
        // Thursday the 15th is still in the week of Sunday 11 to Saturday 17, so the event of the
        // 14th counts as gone this week and does not lose its flag.
        vi.setSystemTime(new Date('2032-07-15T12:00:00Z'));
        expect(await flags()).toEqual(['c']);
        // 23:59 on the 13th in São Paulo is already midday on the 14th in Tokyo.
        vi.setSystemTime(new Date('2032-07-14T02:59:00Z'));
        expect(await flags()).toEqual(['p']);
        // The clock stays where it is and only the zone changes, so the move from 'p' to 'hoje'
        // can come from nothing but the church's row.
        await db.run("UPDATE igreja SET ig_fuso = 'Asia/Tokyo' WHERE ig_cod = 4");
        expect(await flags()).toEqual(['hoje']);
      } finally {
        // Runs even when an expectation fails: the tests that follow share this process and this
        // church, and need the real clock and the zone it had.
        vi.useRealTimers();
        await db.run('UPDATE igreja SET ig_fuso = ? WHERE ig_cod = 4', [ig_fuso]);
      }
    });
  });

  it('seeds the agenda once', async () => {
    // Counted here and not fixed in the test, since events inserted by earlier tests are still in
    // the table. The same count afterwards backs up the false.
    const { n } = (await db.get<{ n: number }>('SELECT count(*) AS n FROM evento'))!;
    expect(await seedEventos(db)).toBe(false);
    expect(await db.get('SELECT count(*) AS n FROM evento')).toEqual({ n });
  });
});

describe('schema of events, zones and member photos', () => {
  it('gives churches and members that existed before it their defaults, and refuses a malformed date', async () => {
    const db = await emptyDatabase();
    try {
      // Stops the schema at step 4, so that the rows below go in before the columns under test
      // exist and the second migrate has to fill them.
      await migrate(db, 4);
      await db.exec(`INSERT INTO instituicao (ins_cod, ins_nome) VALUES (1, 'I');
        INSERT INTO igreja (ig_cod, ins_cod, ig_nome, ig_uf, ig_cidade) VALUES (1, 1, 'Ig', 'SP', 'Santos');
        INSERT INTO usuario (us_cod, ig_cod, us_nome, us_email, us_senha_hash) VALUES (1, 1, 'U', 'u@x', '!');`);
      await migrate(db);
      expect(await db.get('SELECT ig_fuso, ig_aniv_contato FROM igreja')).toEqual({
        ig_fuso: 'America/Sao_Paulo',
        ig_aniv_contato: 1,
      });
      expect(await db.get('SELECT us_arq, us_ce_cod FROM usuario')).toEqual({
        us_arq: '',
        us_ce_cod: null,
      });
      const insert = (titulo: string, data: string) =>
        db.run('INSERT INTO evento (ig_cod, ev_titulo, ev_dataevento) VALUES (1, ?, ?)', [titulo, data]);
      // The same statement with a well-formed date goes through first, so the refusal of
      // '2026-3-1' can only come from the date.
      await expect(insert('ok', '2026-03-01')).resolves.toEqual({ changes: 1 });
      await expect(insert('mau', '2026-3-1')).rejects.toThrow(/check/i);
    } finally {
      await db.close();
    }
  });
});
