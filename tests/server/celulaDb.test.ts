/*
 * Checks the conversion between money text and integer cents, and the creation of weekly meeting
 * rows for church cells. The meeting tests each build a fresh migrated database, call
 * garantirReunioes with a fixed day, then read reuniao_cel back with SQL, so they judge stored
 * rows and not return values. The last group goes through the seeders instead and passes in the
 * instant to use as now. Weeks run from Sunday to Saturday throughout, and dates are compared as
 * ISO text.
 */
import fs from 'node:fs';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import {
  centavosDeMoeda,
  decimalDeCentavos,
  garantirReunioes,
  moedaDeCentavos,
} from '../../server/src/db/celula.ts';
import { somarDias } from '../../server/src/calendario.ts';
import { alignIds, migrate, type Database } from '../../server/src/db/index.ts';
import { seedCelulas } from '../../server/src/db/seed/celulas.ts';
import { seedDatabase } from '../../server/src/db/seed/index.ts';
import { seedUsers } from '../../server/src/db/seed/users.ts';
import { emptyDatabase, tempDir } from './helpers.ts';

describe('money texts', () => {
  // Empty text and null count as zero, while undefined marks a value that is refused, so callers
  // can tell "nothing entered" from "invalid". Thousands dots are optional, but when present they
  // must split off groups of three: '1234,56' passes and '1.23,45' does not. A number such as 12
  // is refused too, since only text is parsed.
  it.each([
    ['1.234,56', 123456],
    ['0,50', 50],
    ['1234,56', 123456],
    ['12.345.678,90', 1234567890],
    ['', 0],
    [null, 0],
    ['12.34', undefined],
    ['1,2', undefined],
    ['1.23,45', undefined],
    ['-1,00', undefined],
    [12, undefined],
    ['999.999.999,99', undefined],
  ])('%j reads as %j cents', (texto, cents) => {
    expect(centavosDeMoeda(texto)).toBe(cents);
  });

  it.each([
    [123456, '1.234,56', '1234.56'],
    [5, '0,05', '0.05'],
    [100000000, '1.000.000,00', '1000000.00'],
  ])('%d cents are %s and %s', (cents, moeda, decimal) => {
    expect(moedaDeCentavos(cents)).toBe(moeda);
    expect(decimalDeCentavos(cents)).toBe(decimal);
    // Reading the formatted text back must give the same cents, so the two directions cannot drift
    // apart: 5 becomes '0,05' and returns as 5.
    expect(centavosDeMoeda(moeda)).toBe(cents);
  });
});

describe('weekly meetings', () => {
  const dbs: Database[] = [];
  // splice(0) empties the list while handing over its handles, so a later test never closes the
  // same database twice.
  afterEach(() => Promise.all(dbs.splice(0).map((db) => db.close())));

  async function banco(): Promise<Database> {
    const db = await emptyDatabase();
    // Registered before migrating, so the database is still closed when the migration or the
    // inserts fail.
    dbs.push(db);
    await migrate(db);
    await db.exec(`
      INSERT INTO instituicao (ins_cod, ins_nome) VALUES (1, 'Inst');
      INSERT INTO igreja (ig_cod, ins_cod, ig_nome, ig_uf, ig_cidade) VALUES (1, 1, 'Igreja', 'SP', 'Santos');
      INSERT INTO celula (ce_cod, ig_cod, ce_nome, ce_dia_semana_reuniao, ce_inicio) VALUES
        (1, 1, 'Quarta', 3, '2017-02-22'),
        (2, 1, 'Nova', 6, NULL);
      INSERT INTO celula (ce_cod, ig_cod, ce_nome, ce_status, ce_inicio) VALUES (3, 1, 'Inativa', 0, '2017-01-01');
    `);
    return db;
  }
  // Sorting by the first column, the week's start, gives chronological order because ISO dates
  // sort as text; the assertions rely on positions in this list.
  const reunioes = (db: Database, ce: number) =>
    db.all<{ rcel_dataref_ini: string }>(
      'SELECT rcel_dataref_ini, rcel_dataref_fim, rcel_datareuniao, rcel_st FROM reuniao_cel WHERE ce_cod = ? ORDER BY 1',
      [ce],
    );

  it('one pending meeting per week from the first week to the current one, on the meeting day', async () => {
    const db = await banco();
    // A Wednesday: the current week runs from Sunday 12 to Saturday 18 March 2017.
    await garantirReunioes(db, 1, '2017-03-15');
    // The start date 2017-02-22 falls inside its week, so the first row opens on Sunday the 19th,
    // before the cell began. The meeting date is the week's Sunday plus the cell's weekday number:
    // 19 + 3 = 22.
    expect(await reunioes(db, 1)).toEqual([
      {
        rcel_dataref_ini: '2017-02-19',
        rcel_dataref_fim: '2017-02-25',
        rcel_datareuniao: '2017-02-22',
        rcel_st: 0,
      },
      {
        rcel_dataref_ini: '2017-02-26',
        rcel_dataref_fim: '2017-03-04',
        rcel_datareuniao: '2017-03-01',
        rcel_st: 0,
      },
      {
        rcel_dataref_ini: '2017-03-05',
        rcel_dataref_fim: '2017-03-11',
        rcel_datareuniao: '2017-03-08',
        rcel_st: 0,
      },
      {
        rcel_dataref_ini: '2017-03-12',
        rcel_dataref_fim: '2017-03-18',
        rcel_datareuniao: '2017-03-15',
        rcel_st: 0,
      },
    ]);
    // A cell the server sees for the first time owes from the current week on.
    expect(await reunioes(db, 2)).toEqual([
      {
        rcel_dataref_ini: '2017-03-12',
        rcel_dataref_fim: '2017-03-18',
        rcel_datareuniao: '2017-03-18',
        rcel_st: 0,
      },
    ]);
    // A cell with ce_status 0 gets no rows, even though its start date lies weeks back.
    expect(await reunioes(db, 3)).toEqual([]);
  });

  it('adds only the weeks that are missing, and keeps what was reported or moved', async () => {
    const db = await banco();
    await garantirReunioes(db, 1, '2017-03-15');
    // The update selects by week alone, so it changes the row of cell 2 for that week as well.
    await db.run(
      "UPDATE reuniao_cel SET rcel_st = 1, rcel_datareuniao = '2017-03-16' WHERE rcel_dataref_ini = '2017-03-12'",
    );
    // The 18th is the Saturday of the week already made, so this call must add nothing. The 26th
    // is a Sunday and opens a new week; the call for it must also fill the week of the 19th, for
    // which no call was made.
    await garantirReunioes(db, 1, '2017-03-18');
    expect(await reunioes(db, 2)).toHaveLength(1);
    await garantirReunioes(db, 1, '2017-03-26');
    const quarta = await reunioes(db, 1);
    expect(quarta.map((r) => r.rcel_dataref_ini)).toEqual([
      '2017-02-19',
      '2017-02-26',
      '2017-03-05',
      '2017-03-12',
      '2017-03-19',
      '2017-03-26',
    ]);
    expect(quarta[3]).toMatchObject({ rcel_st: 1, rcel_datareuniao: '2017-03-16' });
  });

  it('makes the weeks of a church with more cells than one statement takes, each on its own day', async () => {
    const db = await banco();
    const n = 1203;
    await db.transaction(async () => {
      for (let i = 0; i < n; i++)
        await db.run(
          'INSERT INTO celula (ce_cod, ig_cod, ce_nome, ce_dia_semana_reuniao, ce_inicio) VALUES (?, 1, ?, ?, ?)',
          // Every third cell starts a week later; ce_inicio on any day of its week.
          [100 + i, `C${i}`, i % 7, i % 3 === 0 ? '2017-03-09' : '2017-02-28'],
        );
    });
    await garantirReunioes(db, 1, '2017-03-15');
    // Ids from 100 up leave out the cells that banco inserts. A start on 2017-02-28 belongs to the
    // week of 26 February and yields three weeks up to 15 March; a start on 2017-03-09 belongs to
    // the week of 5 March and yields two. As many distinct dates as rows means no two weeks share
    // a meeting date.
    const porCelula = await db.all<{ ce_cod: number; n: number; primeira: string; dias: number }>(
      `SELECT r.ce_cod, count(*) AS n, min(r.rcel_dataref_ini) AS primeira,
              count(DISTINCT r.rcel_datareuniao) AS dias
         FROM reuniao_cel r WHERE r.ce_cod >= 100 GROUP BY r.ce_cod ORDER BY r.ce_cod`,
    );
    expect(porCelula).toHaveLength(n);
    porCelula.forEach((c, i) => {
      const tardia = i % 3 === 0;
      expect(c).toEqual({
        ce_cod: 100 + i,
        n: tardia ? 2 : 3,
        primeira: tardia ? '2017-03-05' : '2017-02-26',
        dias: tardia ? 2 : 3,
      });
    });
    const linhas = await db.all<{ ini: string; fim: string; data: string; dia: number }>(
      `SELECT r.rcel_dataref_ini AS ini, r.rcel_dataref_fim AS fim, r.rcel_datareuniao AS data,
              c.ce_dia_semana_reuniao AS dia
         FROM reuniao_cel r JOIN celula c ON c.ce_cod = r.ce_cod WHERE c.ce_cod >= 100`,
    );
    // Keeps just the rows that break the date rule, so a failure prints the offenders. For weekday
    // 2 in the week of 2017-02-26, the end must be 2017-03-04 and the meeting 2017-02-28.
    expect(linhas.filter((r) => r.fim !== somarDias(r.ini, 6) || r.data !== somarDias(r.ini, r.dia))).toEqual(
      [],
    );
  });
});

describe("the current week on the church's clocks", () => {
  let db: Database | undefined;
  // One folder serves all the cases, so it is removed after the last one and not after each.
  const pasta = tempDir();
  afterEach(async () => {
    await db?.close();
    db = undefined;
  });
  afterAll(() => fs.rmSync(pasta, { recursive: true, force: true }));

  // Saturday 23:30 in Manaus is already Sunday 00:30 in São Paulo (and Sunday afternoon on the runner):
  // Manaus still owes the week that ends that Saturday, São Paulo the one that starts that Sunday.
  it.each([
    ['2027-01-03T03:30:00Z', { 1: '2027-01-03', 9: '2026-12-27' }],
    ['2028-02-27T03:30:00Z', { 1: '2028-02-27', 9: '2028-02-20' }],
    ['2028-02-27T04:30:00Z', { 1: '2028-02-27', 9: '2028-02-27' }],
  ])("seeded at %s, each church's latest meeting is of its own current week", async (agora, semana) => {
    db = await emptyDatabase();
    await migrate(db);
    await seedDatabase(db);
    await seedUsers(db, 'demo', 10);
    // The accounts came with their ids; the leaders' own take the next ones.
    await alignIds(db);
    // The instant is passed in, so the result does not depend on when the tests run. At 03:30Z it
    // is 00:30 on Sunday at UTC-3 but 23:30 on Saturday at UTC-4, hence weeks seven days apart;
    // one hour later both churches are in the same week.
    await seedCelulas(db, pasta, new Date(agora));
    const ultimas = await db.all<{ ig_cod: number; ultima: string }>(
      `SELECT c.ig_cod, max(r.rcel_dataref_ini) AS ultima FROM reuniao_cel r JOIN celula c ON c.ce_cod = r.ce_cod
        WHERE c.ig_cod IN (1, 9) GROUP BY c.ig_cod ORDER BY c.ig_cod`,
    );
    expect(Object.fromEntries(ultimas.map((u) => [u.ig_cod, u.ultima]))).toEqual(semana);
  });
});
