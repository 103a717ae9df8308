/** A value bound to a `?` of a statement. */
export type SqlValue = string | number | bigint | null | Uint8Array;

export type Dialect = 'sqlite' | 'postgres';

export interface RunResult {
  /** Rows the statement inserted, changed or deleted. */
  changes: number;
}

/**
 * The one way the server reaches its database, whichever engine is behind it. Statements are written with
 * `?` placeholders and every value is bound. Inside `transaction(work)` every call made while `work` runs
 * (on this object, from any module) belongs to that transaction.
 */
export interface Database {
  readonly dialect: Dialect;
  all<T = Record<string, unknown>>(sql: string, params?: readonly SqlValue[]): Promise<T[]>;
  get<T = Record<string, unknown>>(sql: string, params?: readonly SqlValue[]): Promise<T | undefined>;
  run(sql: string, params?: readonly SqlValue[]): Promise<RunResult>;
  /** Several statements without parameters (migrations). */
  exec(sql: string): Promise<void>;
  /** Commits when work settles, rolls back when it throws. A transaction inside one joins it. */
  transaction<T>(work: () => Promise<T>): Promise<T>;
  /**
   * Runs work only when no other process sharing this database is running the work of that key (scheduled
   * jobs, start-up seeding); otherwise answers undefined at once. `wait` waits for the other one instead.
   */
  exclusive<T>(key: string, work: () => Promise<T>, wait?: boolean): Promise<T | undefined>;
  /**
   * Tells every process sharing this database (this one too) a short text on a channel: PostgreSQL's
   * NOTIFY, or within the process on SQLite, whose file has one process.
   */
  notify(channel: string, payload: string): Promise<void>;
  /** Calls onMessage with each text told on the channel from now on; returns the stop. */
  listen(channel: string, onMessage: (payload: string) => void): Promise<() => Promise<void>>;
  close(): Promise<void>;
}
