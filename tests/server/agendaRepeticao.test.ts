/*
 * Checks repeating events at three levels: the date rules, the choices the console offers, and the
 * church's agenda read from a database. The rules take plain dates and return days, a refusal or a
 * text, without touching the clock. The console's choices are then run through the same refusal
 * rule, so the two can't disagree. The last group stores one weekly series for two churches in
 * different zones and reads it by day and by month at a given instant. Its final test adds rows
 * that change the series of church 1 and leaves them there, so it has to come last.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  descreverRepeticao,
  ocorrencias,
  recusaDaRepeticao,
  type Repeticao,
} from '../../regras/repeticao.ts';
import { eventosDoDia, eventosDoMes } from '../../server/src/db/agenda.ts';
import { migrate, type Database } from '../../server/src/db/index.ts';
import { opcoesRepeticao } from '../../admin/src/features/agenda/agendaController.ts';
import { emptyDatabase } from './helpers.ts';

describe('the days of a repeating event', () => {
  // A row gives the name, the first day, the kind of repetition, its last day or null for no end,
  // the first and last day asked for, and the days expected. In the first one, steps of seven from
  // 2030-12-17 give the 24th, the 31st, 7 January and the 14th; asking from 25 December to 10
  // January keeps the middle two.
  it.each<[string, string, Repeticao, string | null, string, string, string[]]>([
    [
      'weekly across a month end and a year end',
      '2030-12-17',
      'semana',
      null,
      '2030-12-25',
      '2031-01-10',
      ['2030-12-31', '2031-01-07'],
    ],
    [
      'weekly until its last day, inclusive',
      '2031-03-04',
      'semana',
      '2031-03-18',
      '2031-03-01',
      '2031-03-31',
      ['2031-03-04', '2031-03-11', '2031-03-18'],
    ],
    ['weekly asked before its start', '2031-03-04', 'semana', null, '2031-01-01', '2031-02-28', []],
    ['weekly asked after its end', '2031-03-04', 'semana', '2031-03-18', '2031-04-01', '2031-04-30', []],
    [
      'weekly over a leap day',
      '2032-02-22',
      'semana',
      null,
      '2032-02-01',
      '2032-03-10',
      ['2032-02-22', '2032-02-29', '2032-03-07'],
    ],
    [
      // Brazil's clocks last moved on 2018-11-04 and 2019-02-17: calendar days never do.
      'weekly over a day the clocks moved forward',
      '2018-10-28',
      'semana',
      null,
      '2018-10-28',
      '2018-11-11',
      ['2018-10-28', '2018-11-04', '2018-11-11'],
    ],
    [
      'weekly over a day the clocks moved back',
      '2018-10-28',
      'semana',
      '2019-02-24',
      '2019-02-10',
      '2019-03-31',
      ['2019-02-10', '2019-02-17', '2019-02-24'],
    ],
    [
      'monthly on the 31st: the last day of a shorter month',
      '2031-01-31',
      'mes_dia',
      null,
      '2031-01-01',
      '2031-06-30',
      ['2031-01-31', '2031-02-28', '2031-03-31', '2031-04-30', '2031-05-31', '2031-06-30'],
    ],
    [
      'monthly on the 29th: February 29 in a leap year',
      '2031-12-29',
      'mes_dia',
      null,
      '2032-02-01',
      '2032-03-31',
      ['2032-02-29', '2032-03-29'],
    ],
    [
      'monthly on the 29th: February 28 in the other years',
      '2031-12-29',
      'mes_dia',
      null,
      '2033-02-01',
      '2033-03-31',
      ['2033-02-28', '2033-03-29'],
    ],
    [
      'monthly from a leap day',
      '2032-02-29',
      'mes_dia',
      '2032-05-31',
      '2032-01-01',
      '2032-12-31',
      ['2032-02-29', '2032-03-29', '2032-04-29', '2032-05-29'],
    ],
    [
      'monthly on the second Tuesday',
      '2031-01-14',
      'mes_semana',
      null,
      '2031-02-01',
      '2031-04-30',
      ['2031-02-11', '2031-03-11', '2031-04-08'],
    ],
    [
      'monthly on the first Sunday, the first of a month among them',
      '2031-06-01',
      'mes_semana',
      null,
      '2031-06-01',
      '2031-08-31',
      ['2031-06-01', '2031-07-06', '2031-08-03'],
    ],
    [
      'monthly on the last Friday, in a February of four Fridays',
      '2031-01-31',
      'mes_ultima',
      null,
      '2031-01-01',
      '2031-03-31',
      ['2031-01-31', '2031-02-28', '2031-03-28'],
    ],
    [
      'monthly on the last Monday, across a year end',
      '2031-11-24',
      'mes_ultima',
      null,
      '2031-12-01',
      '2032-01-31',
      ['2031-12-29', '2032-01-26'],
    ],
    ['a single event is its own day', '2031-03-04', '', null, '2031-03-01', '2031-03-31', ['2031-03-04']],
  ])('%s', (_caso, inicio, repete, ate, de, limite, dias) => {
    // Both ends of the span asked for are inclusive. Monthly days are counted from the start day
    // and not from the previous one: after 28 February the series begun on the 31st returns to 31
    // March.
    expect(ocorrencias(inicio, repete, ate, de, limite)).toEqual(dias);
  });

  // undefined means accepted. January 2031 has Wednesdays on 1, 8, 15, 22 and 29: the 29th is a
  // fifth one, which many months lack, and the 22nd is not the last. Saturday the 25th is, since
  // seven days later it is February. An end on the start day itself is allowed.
  it.each<[string, Repeticao, string | null, string | undefined]>([
    ['2031-01-14', 'semana', '2031-01-13', 'A data final da repetição é anterior à data do evento.'],
    ['2031-01-14', 'semana', '2031-01-14', undefined],
    ['2031-01-29', 'mes_semana', null, 'Nem todo mês tem uma quinta quarta-feira: escolha a última do mês.'],
    ['2031-01-22', 'mes_ultima', null, 'A data do evento não cai na última semana do mês.'],
    ['2031-01-25', 'mes_ultima', null, undefined],
  ])('%s %s until %s is refused with %j', (inicio, repete, ate, texto) => {
    expect(recusaDaRepeticao(inicio, repete, ate)).toBe(texto);
  });

  // The wording follows the gender of the weekday: 'às terças-feiras' but 'aos domingos', 'na
  // segunda terça-feira' but 'no primeiro sábado'. 2031-01-31 appears twice because the same day
  // reads differently by its kind of repetition.
  it.each<[string, Repeticao, string | null, string]>([
    ['2031-01-14', 'semana', null, 'Toda semana, às terças-feiras'],
    ['2031-01-12', 'semana', '2031-06-29', 'Toda semana, aos domingos, até 29/06/2031'],
    ['2031-01-31', 'mes_dia', null, 'Todo mês, no dia 31'],
    ['2031-01-14', 'mes_semana', null, 'Todo mês, na segunda terça-feira'],
    ['2031-01-04', 'mes_semana', null, 'Todo mês, no primeiro sábado'],
    ['2031-01-31', 'mes_ultima', null, 'Todo mês, na última sexta-feira'],
  ])('%s %s until %s reads %j', (inicio, repete, ate, texto) => {
    expect(descreverRepeticao(inicio, repete, ate)).toBe(texto);
  });
});

describe('the choices of "Repetição" in the console, for a start day', () => {
  // The empty value is the event that does not repeat, and it is offered even before a day is
  // chosen. The 14th has another Tuesday after it, so 'mes_ultima' is missing; the 25th is both
  // fourth and last, so both choices appear.
  it.each([
    ['a second Tuesday', '2031-01-14', ['', 'semana', 'mes_dia', 'mes_semana']],
    [
      'a fifth Wednesday: only the last one of the month',
      '2031-01-29',
      ['', 'semana', 'mes_dia', 'mes_ultima'],
    ],
    [
      'a fourth Saturday that is also the last',
      '2031-01-25',
      ['', 'semana', 'mes_dia', 'mes_semana', 'mes_ultima'],
    ],
    ['no day yet', '', ['']],
  ])('%s (%s) offers %j, none of them refused', (_caso, inicio, valores) => {
    const opcoes = opcoesRepeticao(inicio);
    expect(opcoes.map((o) => o.value)).toEqual(valores);
    // Without a start day there is no date to judge, so the check is skipped for that case.
    for (const o of opcoes) if (inicio) expect(recusaDaRepeticao(inicio, o.value, null)).toBeUndefined();
  });
});

describe("a series in the church's agenda, on a set clock", () => {
  let db: Database;
  beforeAll(async () => {
    // A migrated database without seed data: the tests below expect exact lists, which demo events
    // would upset.
    db = await emptyDatabase();
    await migrate(db);
    await db.exec(`INSERT INTO instituicao (ins_cod, ins_nome) VALUES (1, 'I');
      INSERT INTO igreja (ig_cod, ins_cod, ig_nome, ig_uf, ig_cidade, ig_fuso) VALUES
        (1, 1, 'Sé', 'SP', 'São Paulo', 'America/Sao_Paulo'), (9, 1, 'Rio Negro', 'AM', 'Manaus', 'America/Manaus');`);
    // The same weekly event in both churches, every Tuesday from 2031-03-04.
    for (const ig of [1, 9])
      await db.run(
        `INSERT INTO evento (ig_cod, ev_titulo, ev_dataevento, ev_hora, ev_repete) VALUES (?, 'Oração', '2031-03-04', '19:30', 'semana')`,
        [ig],
      );
  });
  afterAll(() => db.close());
  // Done after each test, so a failed expectation can't leave the fixed clock on for the next one.
  afterEach(() => vi.useRealTimers());

  // 03:30 UTC on Wednesday 12 March: already the 12th in São Paulo (UTC-3), still Tuesday the 11th in
  // Manaus (UTC-4); the machine's zone (Kiritimati, UTC+14) has long been on the 12th.
  const NOITE = new Date('2031-03-12T03:30:00Z');

  it.each([
    [1, '2031-03-12', []],
    [9, '2031-03-11', ['2031-03-11']],
  ])("church %i's today is %s: its day of the series today is %j", async (ig, _hoje, dias) => {
    // Only Date is faked, so the awaited queries still finish.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(NOITE);
    const hoje = await eventosDoDia(db, ig, new Date());
    expect(hoje.map((e) => e.ev_dataevento)).toEqual(dias);
    // The days of the month are the same in both churches whatever the hour; only the flags below
    // depend on each church's today.
    const mes = await eventosDoMes(db, ig, 3, 2031, new Date());
    expect(mes.map((e) => e.ev_dataevento)).toEqual(['2031-03-04', '2031-03-11', '2031-03-18', '2031-03-25']);
    // One mark per day, so the list can be compared by position. On the 12th in São Paulo, Tuesday
    // the 11th is gone but in this week, hence 'c'; in Manaus it is still today.
    const flags = mes.map((e) =>
      e.has_hoje ? 'hoje' : e.has_semana_atual_p ? 'p' : e.has_semana_atual_c ? 'c' : '-',
    );
    // The week runs from Sunday 9 to Saturday 15 in both.
    expect(flags).toEqual(ig === 9 ? ['-', 'hoje', '-', '-'] : ['-', 'c', '-', '-']);
  });

  // A month's answer ends on its last day: a February or a 30-day month must not take the next month's
  // first days, which the next month's answer gives again.
  it.each([
    [2, '2031-02-03', ['2031-02-03', '2031-02-10', '2031-02-17', '2031-02-24']],
    [6, '2031-06-03', ['2031-06-03', '2031-06-10', '2031-06-17', '2031-06-24']],
  ])('month %i holds only its own days of a weekly event from %s', async (mes, inicio, dias) => {
    await db.run(
      `INSERT INTO evento (ig_cod, ev_titulo, ev_dataevento, ev_hora, ev_repete) VALUES (9, 'Ensaio', ?, '20:00', 'semana')`,
      [inicio],
    );
    try {
      // Filters by title because church 9 also has the weekly 'Oração'.
      const doMes = async (m: number) =>
        (await eventosDoMes(db, 9, m, 2031, NOITE))
          .filter((e) => e.ev_titulo === 'Ensaio')
          .map((e) => e.ev_dataevento);
      expect(await doMes(mes)).toEqual(dias);
      // The day that must not spill over opens the next month instead: 3 March for the February
      // series, 1 July for the June one. The 0 before the month holds because 3 and 7 have one
      // digit.
      expect((await doMes(mes + 1))[0]?.slice(0, 7)).toBe(`2031-0${mes + 1}`);
    } finally {
      await db.run("DELETE FROM evento WHERE ev_titulo = 'Ensaio'");
    }
  });

  it('each day is its own item, as a single event is, with an id of its own', async () => {
    const [um] = await eventosDoMes(db, 1, 3, 2031, NOITE);
    // The id joins the row's code and the day, since all the days of a series come from one row.
    // No flag is set because 4 March falls in the week before that of NOITE.
    expect(um).toEqual({
      ev_cod: expect.stringMatching(/^\d+_2031-03-04$/),
      ev_titulo: 'Oração',
      ev_descricao: '',
      ev_dataevento: '2031-03-04',
      ev_hora: '19:30',
      ev_local: '',
      has_hoje: false,
      has_semana_atual_p: false,
      has_semana_atual_c: false,
    });
  });

  it('a day changed to another month leaves its own month and shows in the other; a removed day shows nowhere', async () => {
    // Read before the inserts below, while the series is the only row of church 1.
    const serie = (await db.get<{ ev_cod: number }>('SELECT ev_cod FROM evento WHERE ig_cod = 1'))!.ev_cod;
    // ev_ocorrencia names the day of the series being replaced and ev_dataevento the day it moves
    // to, so 25 March leaves one month and 2 April enters the other.
    await db.run(
      `INSERT INTO evento (ig_cod, ev_titulo, ev_dataevento, ev_serie_cod, ev_ocorrencia) VALUES
         (1, 'Oração adiada', '2031-04-02', ?, '2031-03-25')`,
      [serie],
    );
    // A removed day is a row too: it points at 8 April in the same way, and ev_cancelado keeps it
    // from being shown.
    await db.run(
      `INSERT INTO evento (ig_cod, ev_titulo, ev_dataevento, ev_serie_cod, ev_ocorrencia, ev_cancelado) VALUES
         (1, 'Oração', '2031-04-08', ?, '2031-04-08', 1)`,
      [serie],
    );
    const dias = async (mes: number) =>
      (await eventosDoMes(db, 1, mes, 2031, NOITE)).map((e) => `${e.ev_dataevento} ${e.ev_titulo}`);
    expect(await dias(3)).toEqual(['2031-03-04 Oração', '2031-03-11 Oração', '2031-03-18 Oração']);
    // The Tuesdays of April 2031 are 1, 8, 15, 22 and 29. The 8th is gone, and the moved day takes
    // its place by date, not after the series.
    expect(await dias(4)).toEqual([
      '2031-04-01 Oração',
      '2031-04-02 Oração adiada',
      '2031-04-15 Oração',
      '2031-04-22 Oração',
      '2031-04-29 Oração',
    ]);
  });
});
