/*
 * Tests the database layer on whichever engine the run selects: migrations, the first seed,
 * restarts and reuse of statements. Most cases start from an empty database, migrate it fully or
 * up to a chosen version, and compare the schema or rows that result. Databases and directories
 * put in the two shared lists are released after each test. The block on several instances runs on
 * PostgreSQL alone, where two servers can start on one database.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { prepareDatabase } from '../../server/src/app.ts';
import { alignIds, latestVersion, migrate, schemaVersion, type Database } from '../../server/src/db/index.ts';
import { migrations } from '../../server/src/db/migrations.ts';
import { seedDatabase } from '../../server/src/db/seed/index.ts';
import { emptyDatabase, ENGINE, newPostgresDatabase, tempDir, testSettings } from './helpers.ts';

const open: Database[] = [];
const dirs: string[] = [];

/**
 * Registers the database for closing at once, so it is released even if the test fails halfway.
 */
async function memoryDb(): Promise<Database> {
  const db = await emptyDatabase();
  open.push(db);
  return db;
}

/** Tables, columns and indexes as the engine describes them. */
function schema(db: Database): Promise<unknown[]> {
  // SQLite keeps the text of each definition, so comparing it compares everything; names starting
  // with sqlite_ belong to the engine.
  if (db.dialect === 'sqlite')
    return db.all(
      "SELECT type, name, tbl_name, sql FROM sqlite_master WHERE name NOT LIKE 'sqlite_%' ORDER BY name",
    );
  // Columns and indexes come from different catalogues, so NULLs pad both halves to the six
  // columns that UNION ALL needs. Sorting by table and then by column or index name makes two
  // listings comparable whatever order the objects were created in.
  return db.all(
    `SELECT table_name AS name, column_name AS col, data_type, is_nullable, column_default, NULL AS def
       FROM information_schema.columns WHERE table_schema = current_schema()
     UNION ALL
     SELECT tablename, indexname, NULL, NULL, NULL, indexdef FROM pg_indexes WHERE schemaname = current_schema()
     ORDER BY 1, 2`,
  );
}

/**
 * The table name goes into the SQL text, since a name cannot be a bound parameter; the type limits
 * it to two fixed words.
 */
async function count(db: Database, table: 'instituicao' | 'igreja'): Promise<number> {
  return (await db.get<{ n: number }>(`SELECT count(*) AS n FROM ${table}`))!.n;
}

/**
 * Returns those of the given names that exist as tables, sorted. One placeholder is made per name,
 * and PostgreSQL rejects an empty IN list, so pass at least one.
 */
function tables(db: Database, names: string[]): Promise<unknown[]> {
  const list = names.map(() => '?').join(', ');
  return db.dialect === 'sqlite'
    ? db.all(`SELECT name FROM sqlite_master WHERE type = 'table' AND name IN (${list}) ORDER BY name`, names)
    : db.all(
        `SELECT table_name AS name FROM information_schema.tables
          WHERE table_schema = current_schema() AND table_name IN (${list}) ORDER BY 1`,
        names,
      );
}

afterEach(async () => {
  // splice(0) empties the list as it hands over its items, so the next test starts with none.
  // Databases are closed before directories are removed, because their files may be in there.
  for (const db of open.splice(0)) await db.close();
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

describe('migrations', () => {
  it('bring an empty database to the latest version, with usable tables and enforced references', async () => {
    const db = await memoryDb();
    // The result of migrate is the list of versions it applied; on an empty database that is all
    // of them, in order.
    expect(await migrate(db)).toEqual(migrations.map((m) => m.version));
    expect(await schemaVersion(db)).toBe(latestVersion);

    await db.run('INSERT INTO instituicao (ins_cod, ins_nome) VALUES (?, ?)', [1, 'Inst']);
    await db.run('INSERT INTO igreja (ig_cod, ins_cod, ig_nome, ig_uf, ig_cidade) VALUES (?, ?, ?, ?, ?)', [
      10,
      1,
      'Igreja',
      'SP',
      'Santos',
    ]);
    await db.run(
      'INSERT INTO push_dispositivo (disp_registration_id, ig_cod, disp_atualizado) VALUES (?, ?, ?)',
      ['device-0001', 10, '2026-01-01T00:00:00.000Z'],
    );
    await db.run('INSERT INTO push_envio (disp_registration_id, env_payload, env_criado) VALUES (?, ?, ?)', [
      'device-0001',
      '{}',
      '2026-01-01T00:00:00.000Z',
    ]);
    // These columns were not given in the INSERT, so the values come from the schema's defaults,
    // as does the 0 of env_entregue below.
    expect(await db.get('SELECT ig_bairro, ig_num, ig_facebook FROM igreja WHERE ig_cod = 10')).toEqual({
      ig_bairro: '',
      ig_num: '',
      ig_facebook: '',
    });
    expect(await db.get('SELECT env_entregue FROM push_envio')).toEqual({ env_entregue: 0 });

    // Institution 99 does not exist. The pattern ignores case because the engines word the error
    // differently.
    await expect(
      db.run('INSERT INTO igreja (ig_cod, ins_cod, ig_nome, ig_uf, ig_cidade) VALUES (?, ?, ?, ?, ?)', [
        11,
        99,
        'Órfã',
        'SP',
        'Santos',
      ]),
    ).rejects.toThrow(/foreign key/i);
    await expect(
      db.run(
        'INSERT INTO push_dispositivo (disp_registration_id, ig_cod, disp_atualizado) VALUES (?, ?, ?)',
        ['device-0002', 99, 'x'],
      ),
    ).rejects.toThrow(/foreign key/i);
  });

  it('do nothing when run again', async () => {
    const db = await memoryDb();
    await migrate(db);
    // Taken between the two runs: an empty list of versions alone would not prove that the schema
    // was left untouched.
    const before = await schema(db);
    expect(await migrate(db)).toEqual([]);
    expect(await schema(db)).toEqual(before);
    expect(await schemaVersion(db)).toBe(latestVersion);
  });

  // Starts from the version before each migration. With three migrations these would be 0, 1 and
  // 2, so each one is at some point the first to run on a database stopped earlier.
  it.each(migrations.map((m) => m.version - 1))(
    'from version %i reach the same schema as from empty',
    async (from) => {
      const direct = await memoryDb();
      await migrate(direct);
      const stepped = await memoryDb();
      // The second argument is the version to stop at; 0 applies nothing.
      await migrate(stepped, from);
      expect(await schemaVersion(stepped)).toBe(from);
      await migrate(stepped);
      expect(await schema(stepped)).toEqual(await schema(direct));
    },
  );

  it('keep the visitors already stored when their repeat check becomes per author', async () => {
    const db = await memoryDb();
    // Stops at version 11 so that the row is stored under the older table; the call to migrate
    // after the insert then has real data to carry over.
    await migrate(db, 11);
    await db.exec(`INSERT INTO instituicao (ins_cod, ins_nome) VALUES (1, 'I');
      INSERT INTO igreja (ig_cod, ins_cod, ig_nome, ig_uf, ig_cidade) VALUES (1, 1, 'Sede', 'SP', 'Campinas');
      INSERT INTO usuario (us_cod, ig_cod, us_nome, us_email, us_senha_hash) VALUES (1, 1, 'Ana', 'a@b.c', 'x');
      INSERT INTO consolidado (ig_cod, cs_uid, cs_consolidador_cod, cs_nome, cs_tel, cs_data, cs_recebido)
        VALUES (1, '${'a'.repeat(32)}', 1, 'Renata', '19987654321', '2026-03-05 14:07:09', '2026-03-05T14:07:10Z')`);
    await migrate(db);
    expect(await db.all('SELECT cs_uid, cs_consolidador_cod, cs_nome FROM consolidado')).toEqual([
      { cs_uid: 'a'.repeat(32), cs_consolidador_cod: 1, cs_nome: 'Renata' },
    ]);
  });

  it('roll back a failing migration and keep the version before it', async () => {
    const db = await memoryDb();
    // The second migration creates table b and only then fails, on a table that does not exist.
    // Finding a without b afterwards shows that the failed step was undone whole while the
    // finished one was kept.
    const broken = [
      { version: 1, sql: 'CREATE TABLE a (x INTEGER)' },
      { version: 2, sql: 'CREATE TABLE b (x INTEGER); INSERT INTO nenhuma VALUES (1)' },
    ];
    await expect(migrate(db, undefined, broken)).rejects.toThrow(/nenhuma/);
    expect(await schemaVersion(db)).toBe(1);
    expect(await tables(db, ['a', 'b'])).toEqual([{ name: 'a' }]);
  });

  it('refuse a database made by a newer server', async () => {
    const db = await memoryDb();
    await migrate(db, 1);
    if (db.dialect === 'sqlite') await db.exec(`PRAGMA user_version = ${latestVersion + 1}`);
    else await db.run('INSERT INTO versao_esquema (versao) VALUES (?)', [latestVersion + 1]);
    await expect(migrate(db)).rejects.toThrow(/newer/);
  });

  it('refuse a list whose versions are not 1, 2, 3…', async () => {
    await expect(migrate(await memoryDb(), undefined, [{ version: 2, sql: 'SELECT 1' }])).rejects.toThrow(
      /version/,
    );
  });
});

describe('seed', () => {
  it('creates institution 1 with churches in several states, once', async () => {
    const db = await memoryDb();
    await migrate(db);
    // True means that the seed wrote its data, false that it found an institution and left.
    expect(await seedDatabase(db)).toBe(true);
    expect(await db.all('SELECT ins_cod FROM instituicao')).toEqual([{ ins_cod: 1 }]);
    const churches = await count(db, 'igreja');
    expect(churches).toBeGreaterThanOrEqual(8);
    const states = await db.all('SELECT DISTINCT ig_uf FROM igreja WHERE ins_cod = 1');
    expect(states.length).toBeGreaterThanOrEqual(5);
    // Some state must have churches in more than one city, or the city list is never a choice.
    expect(
      (await db.all('SELECT ig_uf FROM igreja GROUP BY ig_uf HAVING count(DISTINCT ig_cidade) > 1')).length,
    ).toBeGreaterThan(0);

    expect(await seedDatabase(db)).toBe(false);
    expect(await count(db, 'igreja')).toBe(churches);
  });

  it('leaves alone a database that already has an institution', async () => {
    const db = await memoryDb();
    await migrate(db);
    // This database has an institution but no church, and the seed must still add none: the
    // institution decides.
    await db.run('INSERT INTO instituicao (ins_cod, ins_nome) VALUES (?, ?)', [7, 'Outra']);
    expect(await seedDatabase(db)).toBe(false);
    expect(await count(db, 'igreja')).toBe(0);
  });

  it('survives a restart on the same data: schema and rows are kept, not added again', async () => {
    const dataDir = tempDir();
    dirs.push(dataDir);
    const settings = testSettings({ dataDir });
    const first = await prepareDatabase(settings);
    // The new name is the marker: seeding again over the row would bring back the old one, which
    // the count of churches alone would not show.
    await first.run("UPDATE igreja SET ig_nome = 'Renomeada' WHERE ig_cod = 1");
    const churches = await count(first, 'igreja');
    await first.close();

    const second = await prepareDatabase(settings);
    open.push(second);
    expect(await schemaVersion(second)).toBe(latestVersion);
    expect(await count(second, 'igreja')).toBe(churches);
    expect(await second.get('SELECT ig_nome FROM igreja WHERE ig_cod = 1')).toEqual({
      ig_nome: 'Renomeada',
    });
    // The journal mode is a matter for SQLite alone.
    if (second.dialect === 'sqlite')
      expect(await second.get('PRAGMA journal_mode')).toEqual({ journal_mode: 'wal' });
    for (const folder of ['us', 'msgs', 'down', 'reuniao_cel']) {
      expect(fs.statSync(path.join(settings.uploadsDir, folder)).isDirectory()).toBe(true);
    }
  });
});

describe.skipIf(ENGINE !== 'postgres')('several instances starting on one PostgreSQL database', () => {
  it('a start hands out no id that a running instance has taken for a row not yet committed', async () => {
    const pgDb = await newPostgresDatabase();
    const settings = testSettings({ databaseUrl: pgDb.url });
    dirs.push(settings.dataDir);
    try {
      const a = await prepareDatabase(settings);
      open.push(a);
      // Lists the identity columns from the catalogue, so a table added later is covered without
      // changing the test.
      const seqs = await a.all<{ t: string; c: string }>(
        `SELECT table_name AS t, column_name AS c FROM information_schema.columns
          WHERE table_schema = current_schema() AND is_identity = 'YES' ORDER BY table_name`,
      );
      // Makes sure that the query found the tables, as the loops below would pass on an empty
      // list.
      expect(seqs.map((s) => s.t)).toEqual(
        expect.arrayContaining(['consolidado', 'mensagem', 'reuniao_relatorio']),
      );
      // Takes the next id from the sequence behind the column. PostgreSQL never gives back a
      // number taken this way, even if the transaction is rolled back, so this stands for an
      // insert in progress without writing a row.
      const nextval = async (db: Database, s: { t: string; c: string }) =>
        Number(
          (await db.get<{ v: string }>('SELECT nextval(pg_get_serial_sequence(?, ?)) AS v', [s.t, s.c]))!.v,
        );
      // Inserts in flight on the running instance: their ids are taken, their rows not yet visible.
      const taken = new Map<string, number>();
      for (const s of seqs) taken.set(s.t, await nextval(a, s));
      const b = await prepareDatabase(settings);
      open.push(b);
      for (const s of seqs) {
        const next = await nextval(b, s);
        // A start that reset the sequences to the highest visible id would fail here, since the
        // ids just taken belong to no visible row. With 8 taken, the second instance must get 9 or
        // more.
        expect(next, s.t).toBeGreaterThan(taken.get(s.t)!);
        taken.set(s.t, next);
      }
      // Aligning (as after a copy) moves a sequence forward only.
      await alignIds(b);
      for (const s of seqs) expect(await nextval(b, s), s.t).toBeGreaterThan(taken.get(s.t)!);
    } finally {
      // Closed here and not left to afterEach, because PostgreSQL refuses a plain drop of a
      // database that still has connections.
      for (const db of open.splice(0)) await db.close();
      await pgDb.drop();
    }
  });
});

describe('statements', () => {
  it('a statement run before a schema change reads the changed table after it', async () => {
    const db = await memoryDb();
    // One transaction: on PostgreSQL every statement then runs on the one connection that prepared it.
    await db.transaction(async () => {
      await db.exec('CREATE TABLE t (a INTEGER)');
      await db.run('INSERT INTO t (a) VALUES (?)', [1]);
      expect(await db.all('SELECT * FROM t WHERE a = ?', [1])).toEqual([{ a: 1 }]);
      await db.exec('ALTER TABLE t ADD COLUMN b INTEGER NOT NULL DEFAULT 2');
      // The text is the same as before the ALTER, so a plan kept from the first call would now
      // have the wrong columns; PostgreSQL rejects a cached plan whose result type has changed.
      // The old row gets b = 2 from the default.
      expect(await db.all('SELECT * FROM t WHERE a = ?', [1])).toEqual([{ a: 1, b: 2 }]);
      // PostgreSQL keeps the statement prepared on the connection, planned once for its later calls.
      if (db.dialect === 'postgres')
        expect(
          (await db.all<{ statement: string }>('SELECT statement FROM pg_prepared_statements')).map(
            (r) => r.statement,
          ),
        ).toContain('SELECT * FROM t WHERE a = $1');
    });
  });
});
