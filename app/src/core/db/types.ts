/**
 * The one SQL interface of the app (SQLite dialect), the same over every backend: the phone's
 * plugin, the WebAssembly build in a worker, and in-memory databases in tests.
 *
 * Work is queued per connection and runs one transaction at a time, in the order requested,
 * whatever the backend. Values always travel as bound parameters.
 */

export type SqlValue = string | number | null;
export type SqlParams = readonly SqlValue[];

/**
 * One statement. With `rows`, the statement is prepared once and run once per entry (bulk
 * writes: one call across the worker or bridge for the whole set); otherwise once with `params`.
 */
export interface SqlStatement {
  sql: string;
  params?: SqlParams;
  rows?: readonly SqlParams[];
}

export type SqlRow = Record<string, SqlValue>;

export interface SqlResult {
  /** Result rows of a query, column name to value; empty for writes. */
  rows: SqlRow[];
  /** Rows changed by a write (summed over `rows` runs); 0 for queries. */
  rowsAffected: number;
  /** Row id of the last row inserted by this statement. */
  insertId?: number;
}

/** A failed statement or transaction. `code` is the store's numeric result code. */
export class SqlError extends Error {
  readonly code: number;
  constructor(code: number, message: string) {
    super(message);
    this.name = 'SqlError';
    this.code = code;
  }
}

/** Codes of failures that do not come from the store itself. */
export const SQL_ERROR_GENERIC = 1;
export const SQL_ERROR_CLOSED = 21;

export function toSqlError(e: unknown): SqlError {
  if (e instanceof SqlError) return e;
  const code = (e as { code?: unknown } | null)?.code;
  const message = e instanceof Error ? e.message : String(e);
  return new SqlError(typeof code === 'number' ? code : SQL_ERROR_GENERIC, message);
}

/** Statements issued inside `SqlConnection.transaction`. */
export interface SqlTransaction {
  execute(sql: string, params?: SqlParams): Promise<SqlResult>;
  batch(statements: readonly SqlStatement[]): Promise<SqlResult[]>;
}

export interface SqlConnection {
  readonly name: string;
  /**
   * Runs the statements in order as one transaction in one trip to the backend. The first
   * failing statement rolls the whole transaction back and rejects with its SqlError.
   */
  batch(statements: readonly SqlStatement[]): Promise<SqlResult[]>;
  /** One statement as a transaction of its own. */
  execute(sql: string, params?: SqlParams): Promise<SqlResult>;
  /**
   * A transaction whose statements depend on earlier results. It commits when `work` settles
   * and rolls back when `work` rejects or any statement fails (then rejecting with that
   * failure even if `work` caught it). Inside `work`, use only `tx`: a call on the connection
   * itself waits for this transaction to end and so would never run.
   */
  transaction<T>(work: (tx: SqlTransaction) => Promise<T>): Promise<T>;
}

/**
 * What a backend supplies; `createSqlConnection` adds the queue and the transaction rules.
 * Every call settles, with SqlError on failure.
 */
export interface SqlDriver {
  /** Runs statements in order; `atomic` wraps them in a transaction rolled back on failure. */
  run(statements: readonly SqlStatement[], atomic: boolean): Promise<SqlResult[]>;
  begin(): Promise<void>;
  commit(): Promise<void>;
  rollback(): Promise<void>;
}

/** A place that opens named databases: one per platform (phone, browser, tests). */
export interface SqlStore {
  /** Feature detection: false when this platform offers no SQLite store at all. */
  readonly supported: boolean;
  /** Opens (creating when absent) the named database; rejects when it cannot. */
  open(name: string): Promise<SqlConnection>;
}
