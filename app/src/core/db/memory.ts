import { createSqlConnection } from './connection.ts';
import { createEngine, loadSqlite, type Engine } from './engine.ts';
import type { SqlConnection, SqlDriver, SqlStore } from './types.ts';

/** Wraps a synchronous engine as a driver whose calls settle asynchronously, as every backend's do. */
export function engineDriver(engine: Engine): SqlDriver {
  const call = <T>(fn: () => T): Promise<T> => {
    try {
      return Promise.resolve(fn());
    } catch (e) {
      return Promise.reject(e as Error);
    }
  };
  return {
    run: (statements, atomic) => call(() => engine.run(statements, atomic)),
    begin: () => call(() => engine.begin()),
    commit: () => call(() => engine.commit()),
    rollback: () => call(() => engine.rollback()),
  };
}

/**
 * In-memory databases in this thread, for tests. A name opened again gets a new connection to
 * the same database, as reopening a file on a phone would.
 */
export function memorySqlStore(): SqlStore & { reset(): void } {
  const engines = new Map<string, Promise<Engine>>();
  return {
    supported: true,
    async open(name): Promise<SqlConnection> {
      let engine = engines.get(name);
      if (!engine) {
        engine = loadSqlite().then((sqlite3) => createEngine(sqlite3, new sqlite3.oo1.DB(':memory:', 'c')));
        engines.set(name, engine);
      }
      return createSqlConnection(name, engineDriver(await engine));
    },
    reset() {
      for (const e of engines.values()) void e.then((x) => x.close());
      engines.clear();
    },
  };
}
