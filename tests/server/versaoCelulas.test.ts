import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { versaoCelulas } from '../../server/src/db/celula.ts';
import { migrate, openPostgres, type Database } from '../../server/src/db/index.ts';
import { emptyDatabase, ENGINE, newPostgresDatabase } from './helpers.ts';

async function igrejaComCelulas(db: Database): Promise<void> {
  await migrate(db);
  await db.exec(`
    INSERT INTO instituicao (ins_cod, ins_nome) VALUES (1, 'Inst');
    INSERT INTO igreja (ig_cod, ins_cod, ig_nome, ig_uf, ig_cidade) VALUES (1, 1, 'Igreja', 'SP', 'Santos');
    INSERT INTO celula (ce_cod, ig_cod, ce_nome) VALUES (1, 1, 'Um'), (2, 1, 'Dois'), (3, 1, 'Três');
  `);
}

describe('the cell lists version', () => {
  let db: Database;
  beforeAll(async () => {
    db = await emptyDatabase();
    await igrejaComCelulas(db);
  });
  afterAll(() => db.close());

  it.each([
    ['a single write', ["UPDATE celula SET ce_nome = 'Um!' WHERE ce_cod = 1"]],
    [
      'many writes in one transaction',
      Array.from({ length: 50 }, (_, i) => `UPDATE celula SET ce_bairro = 'b${i}'`),
    ],
    [
      'a meeting made',
      [
        "INSERT INTO reuniao_cel (ce_cod, rcel_dataref_ini, rcel_dataref_fim, rcel_datareuniao) VALUES (2, '2017-03-05', '2017-03-11', '2017-03-08')",
      ],
    ],
    [
      'a leader renamed',
      ["INSERT INTO usuario (ig_cod, us_nome, us_email, us_senha_hash) VALUES (1, 'L', 'l@x', '!')"],
    ],
  ])('changes after %s', async (_caso, escritas) => {
    const antes = await versaoCelulas(db);
    await db.transaction(async () => {
      for (const sql of escritas) await db.run(sql);
    });
    const depois = await versaoCelulas(db);
    expect(depois).toBeGreaterThan(antes);
    // PostgreSQL bumps it once per transaction, however many statements wrote.
    if (ENGINE === 'postgres') expect(depois).toBe(antes + 1);
  });
});

// Only PostgreSQL has writers on several connections at once.
describe.skipIf(ENGINE !== 'postgres')('the cell lists version under writers in parallel', () => {
  let db: Database;
  let drop: () => Promise<void>;
  let url: string;
  const clients: pg.Client[] = [];
  const cliente = async () => {
    const c = new pg.Client({ connectionString: url });
    await c.connect();
    clients.push(c);
    return c;
  };
  const faixa = async (c: pg.Client) =>
    (await c.query<{ f: number }>('SELECT pg_backend_pid() % 64 AS f')).rows[0].f;

  beforeAll(async () => {
    ({ url, drop } = await newPostgresDatabase());
    db = openPostgres(url);
    await igrejaComCelulas(db);
  });
  afterAll(async () => {
    await Promise.all(clients.map((c) => c.end()));
    await db.close();
    await drop();
  });

  it('a writer does not wait for another one still open, and each write shows when it commits', async () => {
    const primeiro = await cliente();
    let segundo = await cliente();
    // Two connections of different rows (the row comes from the connection's process).
    while ((await faixa(segundo)) === (await faixa(primeiro))) segundo = await cliente();
    const v0 = await versaoCelulas(db);
    await primeiro.query('BEGIN');
    await primeiro.query("UPDATE celula SET ce_nome = 'Aberta' WHERE ce_cod = 1");
    await segundo.query("SET lock_timeout = '3s'");
    // With one version row this waited for the first one's commit, and failed at the lock timeout.
    await segundo.query("UPDATE celula SET ce_nome = 'Outra' WHERE ce_cod = 2");
    expect(await versaoCelulas(db)).toBe(v0 + 1);
    await primeiro.query('COMMIT');
    expect(await versaoCelulas(db)).toBe(v0 + 2);
  });
});
