import type { Database, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { SQL_ERROR_GENERIC, SqlError, type SqlResult, type SqlRow, type SqlStatement } from './types.ts';

/**
 * Runs statements on one database of the WebAssembly build, synchronously. The worker and the
 * in-memory test store both use it, so the tests exercise the same code the browser runs.
 */
export interface Engine {
  run(statements: readonly SqlStatement[], atomic: boolean): SqlResult[];
  begin(): void;
  commit(): void;
  rollback(): void;
  close(): void;
}

const SQL_ERROR_RANGE = 25;
const INSERT_RE = /^\s*(insert|replace)\b/i;

export function createEngine(sqlite3: Sqlite3Static, db: Database): Engine {
  const { capi } = sqlite3;

  function fail(e: unknown): SqlError {
    if (e instanceof SqlError) return e;
    const code = (e as { resultCode?: unknown } | null)?.resultCode;
    // The primary code (19 for every constraint), as the phone's plugin reports it too.
    if (typeof code === 'number' && code !== 0) return new SqlError(code & 0xff, capi.sqlite3_errmsg(db));
    return new SqlError(SQL_ERROR_GENERIC, e instanceof Error ? e.message : String(e));
  }

  function runOne(st: SqlStatement): SqlResult {
    const stmt = db.prepare(st.sql);
    try {
      const readOnly = capi.sqlite3_stmt_readonly(stmt) !== 0;
      const rows: SqlRow[] = [];
      let rowsAffected = 0;
      const sets = st.rows ?? [st.params ?? []];
      for (const params of sets) {
        // The build would bind NULL to a missing value; a count mismatch is a fault of the caller.
        if (params.length !== stmt.parameterCount) {
          throw new SqlError(
            SQL_ERROR_RANGE,
            `${stmt.parameterCount} valor(es) esperado(s), ${params.length} recebido(s)`,
          );
        }
        if (params.length > 0) stmt.bind(params);
        while (stmt.step()) rows.push(stmt.get({}) as SqlRow);
        stmt.reset(true);
        if (!readOnly) rowsAffected += db.changes();
      }
      const result: SqlResult = { rows, rowsAffected };
      if (rowsAffected > 0 && INSERT_RE.test(st.sql)) {
        result.insertId = Number(capi.sqlite3_last_insert_rowid(db));
      }
      return result;
    } finally {
      stmt.finalize();
    }
  }

  const inTransaction = () => capi.sqlite3_get_autocommit(db) === 0;

  return {
    run(statements, atomic) {
      try {
        if (atomic) db.exec('BEGIN');
        const results = statements.map(runOne);
        if (atomic) db.exec('COMMIT');
        return results;
      } catch (e) {
        const err = fail(e);
        if (atomic && inTransaction()) db.exec('ROLLBACK');
        throw err;
      }
    },
    begin() {
      try {
        db.exec('BEGIN');
      } catch (e) {
        throw fail(e);
      }
    },
    commit() {
      try {
        db.exec('COMMIT');
      } catch (e) {
        throw fail(e);
      }
    },
    rollback() {
      if (inTransaction()) db.exec('ROLLBACK');
    },
    close: () => void db.close(),
  };
}

let loading: Promise<Sqlite3Static> | undefined;

/** Loads the WebAssembly build once per thread. */
export function loadSqlite(): Promise<Sqlite3Static> {
  loading ??= import('@sqlite.org/sqlite-wasm').then(async (m) => {
    const sqlite3 = await m.default();
    // Every failure reaches its caller as an SqlError; the build's own console line is noise.
    sqlite3.config.warn = () => undefined;
    return sqlite3;
  });
  return loading;
}
