import fs from 'node:fs';
import path from 'node:path';
import { DatabaseSync } from 'node:sqlite';
import { migrations as allMigrations, type Migration } from './migrations.ts';

export type Database = DatabaseSync;

export function openDatabase(file: string): Database {
  if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true });
  const db = new DatabaseSync(file, { enableForeignKeyConstraints: true });
  db.exec(`
    PRAGMA journal_mode = WAL;
    PRAGMA synchronous = NORMAL;
    PRAGMA foreign_keys = ON;
    PRAGMA busy_timeout = 5000;
  `);
  return db;
}

/** Runs fn in one transaction; rolls back and rethrows on failure. Not reentrant. */
export function transaction<T>(db: Database, fn: () => T): T {
  db.exec('BEGIN IMMEDIATE');
  try {
    const result = fn();
    db.exec('COMMIT');
    return result;
  } catch (e) {
    db.exec('ROLLBACK');
    throw e;
  }
}

export function schemaVersion(db: Database): number {
  const row = db.prepare('PRAGMA user_version').get() as { user_version: number };
  return row.user_version;
}

/**
 * Applies, each in its own transaction, the migrations above the database's user_version
 * and up to `target`. Returns the versions applied.
 */
export function migrate(
  db: Database,
  target?: number,
  migrations: readonly Migration[] = allMigrations,
): number[] {
  migrations.forEach((m, i) => {
    if (m.version !== i + 1) throw new Error(`Migration ${i + 1} has version ${m.version}`);
  });
  const latest = migrations.length;
  const goal = target ?? latest;
  const current = schemaVersion(db);
  if (current > latest) {
    throw new Error(`Database is at version ${current}, newer than this server (${latest})`);
  }
  const applied: number[] = [];
  for (const m of migrations) {
    if (m.version <= current || m.version > goal) continue;
    transaction(db, () => {
      db.exec(m.sql);
      // PRAGMA takes no bound parameter; the version is an integer checked above.
      db.exec(`PRAGMA user_version = ${m.version}`);
    });
    applied.push(m.version);
  }
  return applied;
}

export const latestVersion = allMigrations.length;
