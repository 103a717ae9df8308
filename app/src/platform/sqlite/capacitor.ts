import type { SQLiteConnection, SQLiteDBConnection } from '@capacitor-community/sqlite';
import { createSqlConnection } from '../../core/db/connection.ts';
import {
  SQL_ERROR_GENERIC,
  SqlError,
  type SqlDriver,
  type SqlResult,
  type SqlRow,
  type SqlStatement,
} from '../../core/db/types.ts';
import type { SqlStore } from './types.ts';

const QUERY_RE = /^\s*(select|pragma|values|explain)\b/i;
const RETURNING_RE = /\breturning\b/i;

// The plugin reports failures as plain errors; the native message usually carries the code.
function toError(e: unknown): SqlError {
  const message = e instanceof Error ? e.message : String(e);
  const m = /\bcode[ =:]*(\d+)/i.exec(message);
  // The primary code, as the other backends report it (2067 UNIQUE is 19 CONSTRAINT).
  return new SqlError(m ? Number(m[1]) & 0xff : SQL_ERROR_GENERIC, message);
}

async function runOne(db: PluginConnection, st: SqlStatement): Promise<SqlResult> {
  if (st.rows) {
    // One native call for the whole set: the plugin prepares the statement once for all rows.
    if (st.rows.length === 0) return { rows: [], rowsAffected: 0 };
    const r = await db.executeSet([{ statement: st.sql, values: st.rows as unknown[] }], false);
    return { rows: [], rowsAffected: r.changes?.changes ?? 0, insertId: r.changes?.lastId };
  }
  const params = (st.params ?? []) as unknown[];
  if (QUERY_RE.test(st.sql)) {
    const r = await db.query(st.sql, params);
    return { rows: (r.values ?? []) as SqlRow[], rowsAffected: 0 };
  }
  const returning = RETURNING_RE.test(st.sql);
  const r = await db.run(st.sql, params, false, returning ? 'all' : 'no');
  const affected = r.changes?.changes ?? 0;
  return {
    rows: (r.changes?.values ?? []) as SqlRow[],
    rowsAffected: affected,
    insertId: affected > 0 && /^\s*(insert|replace)\b/i.test(st.sql) ? r.changes?.lastId : undefined,
  };
}

/** The calls of the plugin's connection that the driver uses. */
export type PluginConnection = Pick<
  SQLiteDBConnection,
  | 'query'
  | 'run'
  | 'executeSet'
  | 'beginTransaction'
  | 'commitTransaction'
  | 'rollbackTransaction'
  | 'isTransactionActive'
>;

export function capacitorDriver(db: PluginConnection): SqlDriver {
  const guard = async <T>(fn: () => Promise<T>): Promise<T> => {
    try {
      return await fn();
    } catch (e) {
      throw toError(e);
    }
  };
  const rollback = async () => {
    if ((await db.isTransactionActive()).result) await db.rollbackTransaction();
  };
  return {
    run: (statements, atomic) =>
      guard(async () => {
        if (atomic) await db.beginTransaction();
        try {
          const results: SqlResult[] = [];
          for (const st of statements) results.push(await runOne(db, st));
          if (atomic) await db.commitTransaction();
          return results;
        } catch (e) {
          if (atomic) await rollback().catch(() => undefined);
          throw e;
        }
      }),
    begin: () => guard(async () => void (await db.beginTransaction())),
    commit: () => guard(async () => void (await db.commitTransaction())),
    rollback: () => guard(rollback),
  };
}

/** The phone's store: one database file per name in the app's private database folder. */
export function capacitorSqlStore(): SqlStore {
  let sqlite: Promise<SQLiteConnection> | undefined;
  return {
    supported: true,
    async open(name) {
      // Loaded only inside the native shell: its web fallback is not used by this app.
      sqlite ??= import('@capacitor-community/sqlite').then(
        ({ CapacitorSQLite, SQLiteConnection: Conn }) => new Conn(CapacitorSQLite),
      );
      const s = await sqlite;
      const exists = (await s.isConnection(name, false)).result;
      const db = exists
        ? await s.retrieveConnection(name, false)
        : await s.createConnection(name, false, 'no-encryption', 1, false);
      if (!(await db.isDBOpen()).result) await db.open();
      return createSqlConnection(name, capacitorDriver(db));
    },
  };
}
