import { createSqlConnection } from './connection.ts';
import type { Engine } from './engine.ts';
import {
  SQL_ERROR_CLOSED,
  SqlError,
  toSqlError,
  type SqlConnection,
  type SqlDriver,
  type SqlResult,
  type SqlStatement,
  type SqlStore,
} from './types.ts';

/** Messages between the app and the database worker. */
export type SqlRequest =
  | { id: number; op: 'open'; name: string }
  | { id: number; op: 'run'; db: number; statements: readonly SqlStatement[]; atomic: boolean }
  | { id: number; op: 'begin' | 'commit' | 'rollback'; db: number };

export type SqlReply =
  | { id: number; ok: true; value?: number | SqlResult[] }
  | { id: number; ok: false; code: number; message: string };

/** A worker, its global scope, or one end of a MessageChannel. */
export interface MessagePortLike {
  postMessage(message: unknown): void;
  addEventListener(type: 'message', listener: (ev: MessageEvent) => void): void;
}

/**
 * The worker's side: answers requests strictly in arrival order, so that a statement sent right
 * after an open runs on the opened database.
 */
export function serveSql(port: MessagePortLike, openEngine: (name: string) => Promise<Engine>): void {
  const handles = new Map<string, number>();
  const engines: Engine[] = [];
  let chain: Promise<void> = Promise.resolve();

  async function handle(req: SqlRequest): Promise<SqlReply> {
    if (req.op === 'open') {
      let h = handles.get(req.name);
      if (h === undefined) {
        engines.push(await openEngine(req.name));
        h = engines.length - 1;
        handles.set(req.name, h);
      }
      return { id: req.id, ok: true, value: h };
    }
    const engine = engines[req.db];
    if (!engine) throw new SqlError(SQL_ERROR_CLOSED, 'banco de dados não aberto');
    if (req.op === 'run') return { id: req.id, ok: true, value: engine.run(req.statements, req.atomic) };
    engine[req.op]();
    return { id: req.id, ok: true };
  }

  port.addEventListener('message', (ev) => {
    const req = ev.data as SqlRequest;
    chain = chain.then(async () => {
      let reply: SqlReply;
      try {
        reply = await handle(req);
      } catch (e) {
        const err = toSqlError(e);
        reply = { id: req.id, ok: false, code: err.code, message: err.message };
      }
      port.postMessage(reply);
    });
  });
}

type Pending = { resolve: (v: SqlReply & { ok: true }) => void; reject: (e: SqlError) => void };

/** The app's side: databases that live in the worker behind `port`. */
export function workerSqlStore(
  port: MessagePortLike,
  supported = true,
): SqlStore & { fail(message: string): void } {
  let next = 1;
  const pending = new Map<number, Pending>();
  let broken: SqlError | undefined;
  port.addEventListener('message', (ev) => {
    const reply = ev.data as SqlReply;
    const p = pending.get(reply.id);
    if (!p) return;
    pending.delete(reply.id);
    if (reply.ok) p.resolve(reply);
    else p.reject(new SqlError(reply.code, reply.message));
  });

  type Req = SqlRequest extends infer R ? (R extends { id: number } ? Omit<R, 'id'> : never) : never;
  function send(req: Req): Promise<SqlReply & { ok: true }> {
    if (broken) return Promise.reject(broken);
    const id = next++;
    return new Promise((resolve, reject) => {
      pending.set(id, { resolve, reject });
      port.postMessage({ ...req, id });
    });
  }

  return {
    supported,
    fail(message) {
      broken = new SqlError(SQL_ERROR_CLOSED, message);
      for (const p of pending.values()) p.reject(broken);
      pending.clear();
    },
    async open(name): Promise<SqlConnection> {
      const db = (await send({ op: 'open', name })).value as number;
      const driver: SqlDriver = {
        run: async (statements, atomic) =>
          (await send({ op: 'run', db, statements, atomic })).value as SqlResult[],
        begin: async () => void (await send({ op: 'begin', db })),
        commit: async () => void (await send({ op: 'commit', db })),
        rollback: async () => void (await send({ op: 'rollback', db })),
      };
      return createSqlConnection(name, driver);
    },
  };
}
