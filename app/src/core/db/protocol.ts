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
  | { id: number; op: 'begin' | 'commit' | 'rollback'; db: number }
  // Closes every database and lets go of their files, so that another tab can open them.
  | { id: number; op: 'release' };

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
export function serveSql(
  port: MessagePortLike,
  openEngine: (name: string) => Promise<Engine>,
  releaseFiles?: () => void | Promise<void>,
): void {
  const handles = new Map<string, number>();
  // Handles are never reused, so a request naming a database closed by a release fails.
  const engines = new Map<number, Engine>();
  let nextHandle = 0;
  let chain: Promise<void> = Promise.resolve();

  async function handle(req: SqlRequest): Promise<SqlReply> {
    if (req.op === 'open') {
      let h = handles.get(req.name);
      if (h === undefined) {
        const engine = await openEngine(req.name);
        h = nextHandle++;
        engines.set(h, engine);
        handles.set(req.name, h);
      }
      return { id: req.id, ok: true, value: h };
    }
    if (req.op === 'release') {
      for (const engine of engines.values()) engine.close();
      engines.clear();
      handles.clear();
      await releaseFiles?.();
      return { id: req.id, ok: true };
    }
    const engine = engines.get(req.db);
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

/** A worker store that can hand its databases to another tab and take them back. */
export interface WorkerSqlStore extends SqlStore {
  /** Fails every waiting and later request (a worker that could not start). */
  fail(message: string): void;
  /**
   * Lets the transactions under way finish, holds every later request, then has the worker close
   * the databases and let go of their files.
   */
  release(): Promise<void>;
  /** Sends the held requests on, reopening the databases first. */
  resume(): void;
}

/**
 * The app's side: databases that live in the worker behind `port`. With `held: false` every
 * request waits for `resume()`.
 */
export function workerSqlStore(
  port: MessagePortLike,
  opts: { supported?: boolean; held?: boolean } = {},
): WorkerSqlStore {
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

  // While not held, a request waits, unless its database is inside a transaction that must end.
  let held = opts.held ?? true;
  let heldAgain: Promise<void> = Promise.resolve();
  let markHeld = () => undefined as void;
  if (!held) heldAgain = new Promise((r) => (markHeld = r));
  const inTransaction = new Set<string>();
  const handles = new Map<string, Promise<number>>();
  let onChange: (() => void) | undefined;
  function changed(): void {
    onChange?.();
  }

  // Requests past the gate and not yet answered; a release waits for them.
  let active = 0;
  async function through<T>(name: string, work: (db: number) => Promise<T>): Promise<T> {
    while (!held && !inTransaction.has(name)) await heldAgain;
    active++;
    try {
      return await work(await handleOf(name));
    } finally {
      active--;
      changed();
    }
  }
  function handleOf(name: string): Promise<number> {
    let h = handles.get(name);
    if (!h) {
      const opening = send({ op: 'open', name }).then((r) => r.value as number);
      // A failed open is tried again by the next request.
      opening.catch(() => handles.get(name) === opening && handles.delete(name));
      handles.set(name, (h = opening));
    }
    return h;
  }

  return {
    supported: opts.supported ?? true,
    fail(message) {
      broken = new SqlError(SQL_ERROR_CLOSED, message);
      for (const p of pending.values()) p.reject(broken);
      pending.clear();
    },
    async release() {
      if (!held) return;
      held = false;
      heldAgain = new Promise((r) => (markHeld = r));
      await new Promise<void>((resolve) => {
        onChange = () => {
          if (inTransaction.size === 0 && active === 0) resolve();
        };
        onChange();
      });
      onChange = undefined;
      handles.clear();
      if (!broken) await send({ op: 'release' });
    },
    resume() {
      if (held) return;
      held = true;
      markHeld();
    },
    async open(name): Promise<SqlConnection> {
      // The first open tells its caller when the database cannot be opened.
      await through(name, () => Promise.resolve());
      const driver: SqlDriver = {
        run: (statements, atomic) =>
          through(
            name,
            async (db) => (await send({ op: 'run', db, statements, atomic })).value as SqlResult[],
          ),
        begin: () =>
          through(name, async (db) => {
            // From here the transaction's own statements pass a release that is waiting.
            inTransaction.add(name);
            try {
              await send({ op: 'begin', db });
            } catch (e) {
              inTransaction.delete(name);
              throw e;
            }
          }),
        commit: () =>
          through(name, async (db) => {
            await send({ op: 'commit', db });
            // A failed commit is followed by a rollback, which ends the transaction.
            inTransaction.delete(name);
          }),
        rollback: () =>
          through(name, async (db) => {
            try {
              await send({ op: 'rollback', db });
            } finally {
              inTransaction.delete(name);
            }
          }),
      };
      return createSqlConnection(name, driver);
    },
  };
}
