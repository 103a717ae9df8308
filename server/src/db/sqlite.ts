import { AsyncLocalStorage } from 'node:async_hooks';
import { EventEmitter } from 'node:events';
import fs from 'node:fs';
import path from 'node:path';
import { DatabaseSync, type StatementSync } from 'node:sqlite';
import { fold } from './fold.ts';
import type { Database, RunResult, SqlValue } from './types.ts';

// Prepared statements are kept by their text; the queries that build their text from filters have few forms.
const MAX_CACHED = 500;

/**
 * node:sqlite behind the async interface. The engine is synchronous and has one connection, so a
 * transaction holds it: statements from outside wait until it ends, statements from inside run at once.
 */
export class SqliteDatabase implements Database {
  readonly dialect = 'sqlite' as const;
  readonly raw: DatabaseSync;
  private readonly statements = new Map<string, StatementSync>();
  private readonly inside = new AsyncLocalStorage<true>();
  private queue: Promise<unknown> = Promise.resolve();
  private waiting = 0;
  private readonly held = new Set<string>();
  private readonly channels = new EventEmitter();

  constructor(file: string) {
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

  private statement(sql: string): StatementSync {
    let s = this.statements.get(sql);
    if (!s) {
      if (this.statements.size >= MAX_CACHED) this.statements.clear();
      s = this.raw.prepare(sql);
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
    return this.use(() => this.statement(sql).all(...params) as T[]);
  }

  get<T>(sql: string, params: readonly SqlValue[] = []): Promise<T | undefined> {
    return this.use(() => this.statement(sql).get(...params) as T | undefined);
  }

  run(sql: string, params: readonly SqlValue[] = []): Promise<RunResult> {
    return this.use(() => ({ changes: Number(this.statement(sql).run(...params).changes) }));
  }

  exec(sql: string): Promise<void> {
    return this.use(() => this.raw.exec(sql));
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

  async close(): Promise<void> {
    this.channels.removeAllListeners();
    await this.queue;
    this.statements.clear();
    if (this.raw.isOpen) this.raw.close();
  }
}
