import { AsyncLocalStorage } from 'node:async_hooks';
import { EventEmitter } from 'node:events';
import fs from 'node:fs';
import path from 'node:path';
import { DatabaseSync, type StatementSync } from 'node:sqlite';
import { fold } from './fold.ts';
import type { Database, RunResult, SqlValue } from './types.ts';

// Prepared statements are kept by their text; the queries that build their text from filters have few forms.
const MAX_CACHED = 500;

interface Prepared {
  statement: StatementSync;
  /** Builds a row from the values of its columns, when the statement returns columns. */
  row?: (values: unknown[]) => Record<string, unknown>;
}

/**
 * node:sqlite's rows are objects built key by key, slow to make and slow to serialise; its arrays,
 * turned into objects of one fixed shape, cost about a fifth less to read and half as much to send.
 */
function prepare(raw: DatabaseSync, sql: string): Prepared {
  const statement = raw.prepare(sql);
  const names = statement.columns().map((c) => c.name);
  // Assigning __proto__ would set the row's prototype, not a key.
  if (names.length === 0 || names.includes('__proto__')) return { statement };
  statement.setReturnArrays(true);
  // Keys set in the same order every time give every row one shape.
  const row = (values: unknown[]) => {
    const r: Record<string, unknown> = {};
    for (let i = 0; i < names.length; i++) r[names[i]] = values[i];
    return r;
  };
  return { statement, row };
}

/**
 * node:sqlite behind the async interface. The engine is synchronous and has one connection, so a
 * transaction holds it: statements from outside wait until it ends, statements from inside run at once.
 */
export class SqliteDatabase implements Database {
  readonly dialect = 'sqlite' as const;
  readonly raw: DatabaseSync;
  readonly file: string;
  private readonly statements = new Map<string, Prepared>();
  private readonly inside = new AsyncLocalStorage<true>();
  private queue: Promise<unknown> = Promise.resolve();
  private waiting = 0;
  private readonly held = new Set<string>();
  private readonly channels = new EventEmitter();
  private readonly watchers = new Set<fs.FSWatcher>();

  constructor(file: string) {
    this.file = file;
    if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true });
    this.raw = new DatabaseSync(file, { enableForeignKeyConstraints: true });
    this.raw.exec(`
      PRAGMA journal_mode = WAL;
      PRAGMA synchronous = NORMAL;
      PRAGMA foreign_keys = ON;
      PRAGMA busy_timeout = 5000;
    `);
    // Searches over names compare without accents; the same function exists on PostgreSQL.
    this.raw.function('sem_acento', { deterministic: true }, (v) => fold(v === null ? '' : String(v)));
  }

  private statement(sql: string): Prepared {
    let s = this.statements.get(sql);
    if (!s) {
      if (this.statements.size >= MAX_CACHED) this.statements.clear();
      s = prepare(this.raw, sql);
      this.statements.set(sql, s);
    }
    return s;
  }

  /** Runs now when nothing holds the connection (or we are inside what holds it), else after it. */
  private use<T>(fn: () => T): Promise<T> {
    if (this.waiting === 0 || this.inside.getStore()) {
      try {
        return Promise.resolve(fn());
      } catch (e) {
        return Promise.reject(e as Error);
      }
    }
    return this.enqueue(() => new Promise<T>((resolve) => resolve(fn())));
  }

  private enqueue<T>(fn: () => Promise<T>): Promise<T> {
    this.waiting++;
    const result = this.queue.then(() => this.inside.run(true, fn));
    this.queue = result.then(
      () => void this.waiting--,
      () => void this.waiting--,
    );
    return result;
  }

  all<T>(sql: string, params: readonly SqlValue[] = []): Promise<T[]> {
    return this.use(() => {
      const { statement, row } = this.statement(sql);
      const rows = statement.all(...params) as unknown[];
      return (row ? (rows as unknown[][]).map(row) : rows) as T[];
    });
  }

  get<T>(sql: string, params: readonly SqlValue[] = []): Promise<T | undefined> {
    return this.use(() => {
      const { statement, row } = this.statement(sql);
      const r = statement.get(...params) as unknown;
      return (row && r ? row(r as unknown[]) : r) as T | undefined;
    });
  }

  run(sql: string, params: readonly SqlValue[] = []): Promise<RunResult> {
    return this.use(() => ({ changes: Number(this.statement(sql).statement.run(...params).changes) }));
  }

  exec(sql: string): Promise<void> {
    return this.use(() => {
      // A schema change may change what a kept statement returns, and its rows' shape was fixed at prepare.
      this.statements.clear();
      this.raw.exec(sql);
    });
  }

  transaction<T>(work: () => Promise<T>): Promise<T> {
    if (this.inside.getStore()) return work();
    return this.enqueue(async () => {
      this.raw.exec('BEGIN IMMEDIATE');
      try {
        const result = await work();
        this.raw.exec('COMMIT');
        return result;
      } catch (e) {
        this.raw.exec('ROLLBACK');
        throw e;
      }
    });
  }

  // One process owns an SQLite file, so only this process's own runs can overlap.
  async exclusive<T>(key: string, work: () => Promise<T>, wait = false): Promise<T | undefined> {
    while (this.held.has(key)) {
      if (!wait) return undefined;
      await new Promise((r) => setTimeout(r, 20));
    }
    this.held.add(key);
    try {
      return await work();
    } finally {
      this.held.delete(key);
    }
  }

  notify(channel: string, payload: string): Promise<void> {
    // After the caller's current work, as a notification from elsewhere would arrive.
    setImmediate(() => this.channels.emit(channel, payload));
    return Promise.resolve();
  }

  listen(channel: string, onMessage: (payload: string) => void): Promise<() => Promise<void>> {
    this.channels.on(channel, onMessage);
    return Promise.resolve(() => {
      this.channels.off(channel, onMessage);
      return Promise.resolve();
    });
  }

  /**
   * Calls onWrite soon after any process writes the file or its write-ahead log (the folder's change
   * events; this process's own writes too). Undefined when the file cannot be watched; `lost` once the
   * watch has failed, after which nothing more is told.
   */
  watchWrites(onWrite: () => void): { readonly lost: boolean; close: () => void } | undefined {
    if (this.file === ':memory:') return undefined;
    const base = path.basename(this.file);
    let watcher: fs.FSWatcher;
    try {
      watcher = fs.watch(path.dirname(this.file), { persistent: false }, (_event, name) => {
        if (name === null || name.startsWith(base)) onWrite();
      });
    } catch {
      return undefined;
    }
    const handle = {
      lost: false,
      close: () => {
        this.watchers.delete(watcher);
        watcher.close();
      },
    };
    watcher.on('error', () => {
      handle.lost = true;
      handle.close();
      onWrite();
    });
    this.watchers.add(watcher);
    return handle;
  }

  async close(): Promise<void> {
    for (const w of this.watchers) w.close();
    this.watchers.clear();
    this.channels.removeAllListeners();
    await this.queue;
    this.statements.clear();
    if (this.raw.isOpen) this.raw.close();
  }
}
