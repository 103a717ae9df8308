import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { prepareDatabase } from '../../server/src/app.ts';
import {
  latestVersion,
  migrate,
  openDatabase,
  schemaVersion,
  type Database,
} from '../../server/src/db/index.ts';
import { migrations } from '../../server/src/db/migrations.ts';
import { seedDatabase } from '../../server/src/seed/index.ts';
import { tempDir, testSettings } from './helpers.ts';

const open: Database[] = [];
const dirs: string[] = [];

function memoryDb(): Database {
  const db = openDatabase(':memory:');
  open.push(db);
  return db;
}

function schema(db: Database): unknown[] {
  return db
    .prepare(
      "SELECT type, name, tbl_name, sql FROM sqlite_master WHERE name NOT LIKE 'sqlite_%' ORDER BY name",
    )
    .all();
}

function count(db: Database, table: 'instituicao' | 'igreja'): number {
  return (db.prepare(`SELECT count(*) AS n FROM ${table}`).get() as { n: number }).n;
}

afterEach(() => {
  for (const db of open.splice(0)) if (db.isOpen) db.close();
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

describe('migrations', () => {
  it('bring an empty database to the latest version, with usable tables and enforced references', () => {
    const db = memoryDb();
    expect(migrate(db)).toEqual(migrations.map((m) => m.version));
    expect(schemaVersion(db)).toBe(latestVersion);

    db.prepare('INSERT INTO instituicao (ins_cod, ins_nome) VALUES (?, ?)').run(1, 'Inst');
    db.prepare('INSERT INTO igreja (ig_cod, ins_cod, ig_nome, ig_uf, ig_cidade) VALUES (?, ?, ?, ?, ?)').run(
      10,
      1,
      'Igreja',
      'SP',
      'Santos',
    );
    db.prepare(
      'INSERT INTO push_dispositivo (disp_registration_id, ig_cod, disp_atualizado) VALUES (?, ?, ?)',
    ).run('device-0001', 10, '2026-01-01T00:00:00.000Z');
    db.prepare('INSERT INTO push_envio (disp_registration_id, env_payload, env_criado) VALUES (?, ?, ?)').run(
      'device-0001',
      '{}',
      '2026-01-01T00:00:00.000Z',
    );
    expect(db.prepare('SELECT ig_bairro, ig_num, ig_facebook FROM igreja WHERE ig_cod = 10').get()).toEqual({
      ig_bairro: '',
      ig_num: '',
      ig_facebook: '',
    });
    expect(db.prepare('SELECT env_entregue FROM push_envio').get()).toEqual({ env_entregue: 0 });

    expect(() =>
      db
        .prepare('INSERT INTO igreja (ig_cod, ins_cod, ig_nome, ig_uf, ig_cidade) VALUES (?, ?, ?, ?, ?)')
        .run(11, 99, 'Órfã', 'SP', 'Santos'),
    ).toThrow(/FOREIGN KEY/);
    expect(() =>
      db
        .prepare(
          'INSERT INTO push_dispositivo (disp_registration_id, ig_cod, disp_atualizado) VALUES (?, ?, ?)',
        )
        .run('device-0002', 99, 'x'),
    ).toThrow(/FOREIGN KEY/);
  });

  it('do nothing when run again', () => {
    const db = memoryDb();
    migrate(db);
    const before = schema(db);
    expect(migrate(db)).toEqual([]);
    expect(schema(db)).toEqual(before);
    expect(schemaVersion(db)).toBe(latestVersion);
  });

  it.each(migrations.map((m) => m.version - 1))(
    'from version %i reach the same schema as from empty',
    (from) => {
      const direct = memoryDb();
      migrate(direct);
      const stepped = memoryDb();
      migrate(stepped, from);
      expect(schemaVersion(stepped)).toBe(from);
      migrate(stepped);
      expect(schema(stepped)).toEqual(schema(direct));
    },
  );

  it('keep the visitors already stored when their repeat check becomes per author', () => {
    const db = memoryDb();
    migrate(db, 11);
    db.exec(`INSERT INTO instituicao VALUES (1, 'I');
      INSERT INTO igreja (ig_cod, ins_cod, ig_nome, ig_uf, ig_cidade) VALUES (1, 1, 'Sede', 'SP', 'Campinas');
      INSERT INTO usuario (us_cod, ig_cod, us_nome, us_email, us_senha_hash) VALUES (1, 1, 'Ana', 'a@b.c', 'x');
      INSERT INTO consolidado (ig_cod, cs_uid, cs_consolidador_cod, cs_nome, cs_tel, cs_data, cs_recebido)
        VALUES (1, '${'a'.repeat(32)}', 1, 'Renata', '19987654321', '2026-03-05 14:07:09', '2026-03-05T14:07:10Z')`);
    migrate(db);
    expect(db.prepare('SELECT cs_uid, cs_consolidador_cod, cs_nome FROM consolidado').all()).toEqual([
      { cs_uid: 'a'.repeat(32), cs_consolidador_cod: 1, cs_nome: 'Renata' },
    ]);
  });

  it('roll back a failing migration and keep the version before it', () => {
    const db = memoryDb();
    const broken = [
      { version: 1, sql: 'CREATE TABLE a (x INTEGER)' },
      { version: 2, sql: 'CREATE TABLE b (x INTEGER); INSERT INTO nenhuma VALUES (1)' },
    ];
    expect(() => migrate(db, undefined, broken)).toThrow(/nenhuma/);
    expect(schemaVersion(db)).toBe(1);
    expect(
      db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name IN ('a', 'b')").all(),
    ).toEqual([{ name: 'a' }]);
  });

  it('refuse a database made by a newer server', () => {
    const db = memoryDb();
    db.exec(`PRAGMA user_version = ${latestVersion + 1}`);
    expect(() => migrate(db)).toThrow(/newer/);
  });

  it('refuse a list whose versions are not 1, 2, 3…', () => {
    expect(() => migrate(memoryDb(), undefined, [{ version: 2, sql: 'SELECT 1' }])).toThrow(/version/);
  });
});

describe('seed', () => {
  it('creates institution 1 with churches in several states, once', () => {
    const db = memoryDb();
    migrate(db);
    expect(seedDatabase(db)).toBe(true);
    expect(db.prepare('SELECT ins_cod FROM instituicao').all()).toEqual([{ ins_cod: 1 }]);
    const churches = count(db, 'igreja');
    expect(churches).toBeGreaterThanOrEqual(8);
    const states = db.prepare('SELECT DISTINCT ig_uf FROM igreja WHERE ins_cod = 1').all();
    expect(states.length).toBeGreaterThanOrEqual(5);
    // Some state must have churches in more than one city, or the city list is never a choice.
    expect(
      db.prepare('SELECT ig_uf FROM igreja GROUP BY ig_uf HAVING count(DISTINCT ig_cidade) > 1').all().length,
    ).toBeGreaterThan(0);

    expect(seedDatabase(db)).toBe(false);
    expect(count(db, 'igreja')).toBe(churches);
  });

  it('leaves alone a database that already has an institution', () => {
    const db = memoryDb();
    migrate(db);
    db.prepare('INSERT INTO instituicao (ins_cod, ins_nome) VALUES (?, ?)').run(7, 'Outra');
    expect(seedDatabase(db)).toBe(false);
    expect(count(db, 'igreja')).toBe(0);
  });

  it('survives a restart on the same DATA_DIR: schema and rows are kept, not added again', () => {
    const dataDir = tempDir();
    dirs.push(dataDir);
    const settings = testSettings({ dataDir });
    const first = prepareDatabase(settings);
    first.prepare("UPDATE igreja SET ig_nome = 'Renomeada' WHERE ig_cod = 1").run();
    const churches = count(first, 'igreja');
    first.close();

    const second = prepareDatabase(settings);
    open.push(second);
    expect(schemaVersion(second)).toBe(latestVersion);
    expect(count(second, 'igreja')).toBe(churches);
    expect(second.prepare('SELECT ig_nome FROM igreja WHERE ig_cod = 1').get()).toEqual({
      ig_nome: 'Renomeada',
    });
    expect(second.prepare('PRAGMA journal_mode').get()).toEqual({ journal_mode: 'wal' });
    for (const folder of ['us', 'msgs', 'down', 'reuniao_cel']) {
      expect(fs.statSync(path.join(dataDir, folder)).isDirectory()).toBe(true);
    }
  });
});
