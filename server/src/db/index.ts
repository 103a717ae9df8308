import { migrations as allMigrations, type Migration } from './migrations.ts';
import { PostgresDatabase } from './postgres.ts';
import { SqliteDatabase } from './sqlite.ts';
import type { Database, Dialect } from './types.ts';

export type { Database, Dialect, RunResult, SqlValue } from './types.ts';

/** node:sqlite on a file (or ':memory:'). */
export function openSqlite(file: string): SqliteDatabase {
  return new SqliteDatabase(file);
}

/** PostgreSQL at a postgres:// address. */
export function openPostgres(url: string): PostgresDatabase {
  return new PostgresDatabase(url);
}

/**
 * After rows were written with their ids (seeds, a copy), PostgreSQL's id sequences are moved past the
 * highest id, so the next row without one gets a free id. Only ever forward: ids another instance has
 * taken for rows it has not committed yet are above every stored id, and must not be handed out again.
 * SQLite takes the next id from the table itself.
 */
export async function alignIds(db: Database): Promise<void> {
  if (db.dialect !== 'postgres') return;
  const cols = await db.all<{ table_name: string; column_name: string }>(
    `SELECT table_name, column_name FROM information_schema.columns
      WHERE table_schema = current_schema() AND is_identity = 'YES' ORDER BY table_name`,
  );
  for (const c of cols) {
    // Names from the catalogue, quoted as identifiers.
    const t = `"${c.table_name}"`;
    const col = `"${c.column_name}"`;
    // pg_sequence_last_value is null before the sequence's first use.
    await db.get(
      `SELECT setval(s.seq, s.maior) FROM (
         SELECT pg_get_serial_sequence(?, ?)::regclass AS seq, (SELECT max(${col}) FROM ${t}) AS maior
       ) s
       WHERE s.maior > COALESCE(pg_sequence_last_value(s.seq), 0)`,
      [c.table_name, c.column_name],
    );
  }
}

/** The SQL of a migration for an engine. */
export function migrationSql(m: Migration, dialect: Dialect): string {
  return 'sql' in m ? m.sql : m[dialect];
}

const VERSION_TABLE = 'versao_esquema';

export async function schemaVersion(db: Database): Promise<number> {
  if (db.dialect === 'sqlite') {
    const row = await db.get<{ user_version: number }>('PRAGMA user_version');
    return row?.user_version ?? 0;
  }
  await db.exec(`CREATE TABLE IF NOT EXISTS ${VERSION_TABLE} (versao INTEGER NOT NULL)`);
  const row = await db.get<{ v: number | null }>(`SELECT max(versao) AS v FROM ${VERSION_TABLE}`);
  return row?.v ?? 0;
}

async function setVersion(db: Database, version: number): Promise<void> {
  // PRAGMA takes no bound parameter; the version is an integer checked by migrate.
  if (db.dialect === 'sqlite') await db.exec(`PRAGMA user_version = ${version}`);
  else await db.run(`INSERT INTO ${VERSION_TABLE} (versao) VALUES (?)`, [version]);
}

/**
 * Applies, each in its own transaction, the migrations above the database's version and up to `target`.
 * Several instances starting together on one PostgreSQL take turns, so each version runs once.
 * Returns the versions applied.
 */
export async function migrate(
  db: Database,
  target?: number,
  migrations: readonly Migration[] = allMigrations,
): Promise<number[]> {
  migrations.forEach((m, i) => {
    if (m.version !== i + 1) throw new Error(`Migration ${i + 1} has version ${m.version}`);
  });
  const latest = migrations.length;
  const goal = target ?? latest;
  const applied = await db.exclusive(
    'migrate',
    async () => {
      const current = await schemaVersion(db);
      if (current > latest) {
        throw new Error(`Database is at version ${current}, newer than this server (${latest})`);
      }
      const done: number[] = [];
      for (const m of migrations) {
        if (m.version <= current || m.version > goal) continue;
        await db.transaction(async () => {
          await db.exec(migrationSql(m, db.dialect));
          await setVersion(db, m.version);
        });
        done.push(m.version);
      }
      return done;
    },
    true,
  );
  return applied ?? [];
}

export const latestVersion = allMigrations.length;
