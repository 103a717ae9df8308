/*
 * Serialises the use of one database. Every batch, execute and transaction joins one promise
 * chain, so a transaction holds the queue until its commit or rollback and no outside statement
 * lands in it. Work inside a transaction must use the tx it is given: awaiting the connection's
 * own methods there waits on a job queued behind itself and never ends.
 */
import {
  SQL_ERROR_GENERIC,
  SqlError,
  toSqlError,
  type SqlConnection,
  type SqlDriver,
  type SqlParams,
  type SqlResult,
  type SqlStatement,
  type SqlTransaction,
} from './types.ts';

/** A connection over a backend's driver: one FIFO queue, one transaction at a time. */
export function createSqlConnection(name: string, driver: SqlDriver): SqlConnection {
  let tail: Promise<unknown> = Promise.resolve();

  function enqueue<T>(job: () => Promise<T>): Promise<T> {
    const result = tail.then(job);
    // The queue goes on after a failure; the failure belongs to the caller of that job only.
    tail = result.catch(() => undefined);
    return result;
  }

  async function runTransaction<T>(work: (tx: SqlTransaction) => Promise<T>): Promise<T> {
    await driver.begin();
    // The first failure sticks: if the second of three inserts fails and work swallows the error,
    // the third is never sent and the transaction still rolls back.
    let failure: SqlError | undefined;
    let finished = false;
    // Statements issued without awaiting the previous one still reach the driver in order.
    let inner: Promise<unknown> = Promise.resolve();

    function step<R>(call: () => Promise<R>): Promise<R> {
      const run = inner.then(async () => {
        if (finished) throw new SqlError(SQL_ERROR_GENERIC, 'a transação já terminou');
        if (failure) throw failure;
        try {
          return await call();
        } catch (e) {
          failure ??= toSqlError(e);
          throw failure;
        }
      });
      inner = run.catch(() => undefined);
      return run;
    }

    const tx: SqlTransaction = {
      execute: (sql, params) => step(async () => (await driver.run([{ sql, params }], false))[0]),
      batch: (statements) => step(() => driver.run(statements, false)),
    };

    let value: T;
    try {
      value = await work(tx);
      // Statements that work did not await must settle first, as their failure decides between
      // commit and rollback.
      await inner;
    } catch (e) {
      await inner;
      finished = true;
      await driver.rollback().catch(() => undefined);
      // The SQL failure wins over whatever work threw because of it.
      throw failure ?? e;
    }
    finished = true;
    if (failure) {
      await driver.rollback().catch(() => undefined);
      throw failure;
    }
    try {
      await driver.commit();
    } catch (e) {
      // A failed commit can leave the transaction open, which would make the next begin fail.
      await driver.rollback().catch(() => undefined);
      throw toSqlError(e);
    }
    return value;
  }

  return {
    name,
    batch: (statements: readonly SqlStatement[]) => enqueue(() => driver.run(statements, true)),
    execute: (sql: string, params?: SqlParams): Promise<SqlResult> =>
      enqueue(async () => (await driver.run([{ sql, params }], true))[0]),
    transaction: (work) => enqueue(() => runTransaction(work)),
  };
}
