import { AsyncLocalStorage } from 'node:async_hooks';
import { createHash } from 'node:crypto';
import pg from 'pg';
import type { Database, RunResult, SqlValue } from './types.ts';

const INT8 = 20;
const NUMERIC = 1700;

// Counts and sums come back as int8 and averages as numeric, which the client gives as text to keep their
// precision; the server's figures fit a double, as they do on SQLite.
const types = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') => {
    if (oid === INT8 || oid === NUMERIC) return (v: string) => Number(v);
    return pg.types.getTypeParser(oid, format);
  }) as typeof pg.types.getTypeParser,
};

/**
 * The statement with PostgreSQL's numbered placeholders in place of `?`. Quoted strings (with E'…'
 * backslash escapes), quoted names, dollar-quoted bodies ($$…$$, $tag$…$tag$) and comments (-- and
 * block comments, which nest) are copied as they are. `??` stands for the operator `?` (jsonb: `??`, `??|`, `??&`
 * give `?`, `?|`, `?&`). A statement that already numbers its own `$n`, or whose quote, name, body or
 * comment never ends, is refused: its placeholders could not be counted right.
 */
export function numberPlaceholders(sql: string): string {
  const refuse = (why: string): never => {
    throw new Error(`SQL with ? placeholders: ${why}: ${sql.slice(0, 200)}`);
  };
  const ident = /[A-Za-z0-9_$\u0080-\uffff]/;
  let out = '';
  let n = 0;
  let i = 0;
  while (i < sql.length) {
    const c = sql[i];
    const next = sql[i + 1];
    if (c === "'" || c === '"') {
      // E'…' takes backslash escapes; elsewhere a doubled quote is read as two strings side by side.
      const prev = sql[i - 1];
      const escapes = c === "'" && (prev === 'E' || prev === 'e') && !ident.test(sql[i - 2] ?? ' ');
      let j = i + 1;
      while (j < sql.length && sql[j] !== c) j += escapes && sql[j] === '\\' ? 2 : 1;
      if (j >= sql.length) refuse(c === "'" ? 'a string never ends' : 'a quoted name never ends');
      out += sql.slice(i, j + 1);
      i = j + 1;
    } else if (c === '-' && next === '-') {
      const end = sql.indexOf('\n', i);
      const stop = end < 0 ? sql.length : end;
      out += sql.slice(i, stop);
      i = stop;
    } else if (c === '/' && next === '*') {
      let depth = 0;
      let j = i;
      do {
        if (sql.startsWith('/*', j)) {
          depth++;
          j += 2;
        } else if (sql.startsWith('*/', j)) {
          depth--;
          j += 2;
        } else j++;
      } while (depth > 0 && j < sql.length);
      if (depth > 0) refuse('a comment never ends');
      out += sql.slice(i, j);
      i = j;
    } else if (c === '$' && !ident.test(sql[i - 1] ?? ' ')) {
      const tag = /^\$(?:[A-Za-z_\u0080-\uffff][A-Za-z0-9_\u0080-\uffff]*)?\$/.exec(sql.slice(i));
      if (tag) {
        const end = sql.indexOf(tag[0], i + tag[0].length);
        if (end < 0) refuse('a dollar-quoted body never ends');
        const stop = end + tag[0].length;
        out += sql.slice(i, stop);
        i = stop;
      } else if (/[0-9]/.test(next ?? '')) {
        refuse('it numbers its own $n');
      } else {
        out += c;
        i++;
      }
    } else if (c === '?' && next === '?') {
      out += '?';
      i += 2;
    } else if (c === '?') {
      out += `$${++n}`;
      i++;
    } else {
      out += c;
      i++;
    }
  }
  return out;
}

function bind(params: readonly SqlValue[]): unknown[] {
  return params.map((v) =>
    typeof v === 'bigint'
      ? v.toString()
      : v instanceof Uint8Array && !Buffer.isBuffer(v)
        ? Buffer.from(v)
        : v,
  );
}

const MAX_CACHED = 500;

/** A statement's text for PostgreSQL and the name it is prepared under on each connection. */
interface Statement {
  text: string;
  name: string;
}

/**
 * PostgreSQL behind the async interface, over a pool. A transaction holds one client of the pool; every
 * statement issued while its work runs goes to that client.
 */
export class PostgresDatabase implements Database {
  readonly dialect = 'postgres' as const;
  readonly pool: pg.Pool;
  /** The client the current work holds, and whether a transaction is open on it. */
  private readonly inside = new AsyncLocalStorage<{ client: pg.PoolClient; tx: boolean }>();
  private readonly texts = new Map<string, Statement>();
  /** Bumped by every exec (schema changes): a plan prepared before may no longer fit its tables. */
  private schema = 0;
  private readonly connectionString: string;
  private listener: Listener | undefined;

  constructor(connectionString: string, max = 10) {
    this.connectionString = connectionString;
    this.pool = new pg.Pool({ connectionString, max, types });
    // An idle client whose connection drops must not take the process down; the pool replaces it.
    this.pool.on('error', () => undefined);
  }

  /**
   * Named statements are parsed and planned once per connection, where unnamed ones were planned afresh on
   * every call. The name comes from the text, so the same text has the same name on every connection
   * and after the map is emptied.
   */
  private statement(sql: string): Statement {
    let t = this.texts.get(sql);
    if (t === undefined) {
      if (this.texts.size >= MAX_CACHED) this.texts.clear();
      const text = numberPlaceholders(sql);
      const hash = createHash('sha256').update(text).digest('base64url').slice(0, 22);
      t = { text, name: `q${this.schema}_${hash}` };
      this.texts.set(sql, t);
    }
    return t;
  }

  private async query<T>(sql: string, params: readonly SqlValue[]): Promise<pg.QueryResult & { rows: T[] }> {
    const client = this.inside.getStore()?.client ?? this.pool;
    const { text, name } = this.statement(sql);
    return (await client.query({ text, name, values: bind(params) })) as pg.QueryResult & {
      rows: T[];
    };
  }

  async all<T>(sql: string, params: readonly SqlValue[] = []): Promise<T[]> {
    return (await this.query<T>(sql, params)).rows;
  }

  async get<T>(sql: string, params: readonly SqlValue[] = []): Promise<T | undefined> {
    return (await this.query<T>(sql, params)).rows[0];
  }

  async run(sql: string, params: readonly SqlValue[] = []): Promise<RunResult> {
    return { changes: (await this.query(sql, params)).rowCount ?? 0 };
  }

  async exec(sql: string): Promise<void> {
    // Without values the client sends the text as a simple query, which may hold several statements.
    await (this.inside.getStore()?.client ?? this.pool).query(sql);
    // What was prepared before a schema change is prepared again under new names.
    this.schema++;
    this.texts.clear();
  }

  async transaction<T>(work: () => Promise<T>): Promise<T> {
    const held = this.inside.getStore();
    if (held?.tx) return work();
    // Inside exclusive() the transaction takes the client that holds the lock: a full pool of waiters
    // for the lock could otherwise leave its holder without a client.
    const client = held?.client ?? (await this.pool.connect());
    try {
      await client.query('BEGIN');
      try {
        const result = await this.inside.run({ client, tx: true }, work);
        await client.query('COMMIT');
        return result;
      } catch (e) {
        await client.query('ROLLBACK');
        throw e;
      }
    } finally {
      if (!held) client.release();
    }
  }

  /** A session advisory lock on a client of its own, which the work's statements then use. */
  async exclusive<T>(key: string, work: () => Promise<T>, wait = false): Promise<T | undefined> {
    const client = await this.pool.connect();
    let held = false;
    try {
      if (wait) {
        await client.query('SELECT pg_advisory_lock(hashtext($1))', [key]);
        held = true;
      } else {
        const r = await client.query<{ ok: boolean }>('SELECT pg_try_advisory_lock(hashtext($1)) AS ok', [
          key,
        ]);
        held = r.rows[0].ok;
        if (!held) return undefined;
      }
      return await this.inside.run({ client, tx: false }, work);
    } finally {
      if (held) await client.query('SELECT pg_advisory_unlock(hashtext($1))', [key]).catch(() => undefined);
      client.release();
    }
  }

  async notify(channel: string, payload: string): Promise<void> {
    await this.query('SELECT pg_notify(?, ?)', [channel, payload]);
  }

  async listen(channel: string, onMessage: (payload: string) => void): Promise<() => Promise<void>> {
    this.listener ??= new Listener(this.connectionString);
    return this.listener.add(channel, onMessage);
  }

  async close(): Promise<void> {
    await this.listener?.close();
    this.listener = undefined;
    await this.pool.end();
  }
}

const RECONNECT_MS = 1000;

/**
 * One connection of its own that LISTENs on every channel asked for. When it drops, it connects again
 * and tells each listener with an empty text, since notifications sent meanwhile were lost.
 */
class Listener {
  private client: pg.Client | undefined;
  private connecting: Promise<void> | undefined;
  private readonly handlers = new Map<string, Set<(payload: string) => void>>();
  private closed = false;
  private retry: NodeJS.Timeout | undefined;
  private readonly connectionString: string;

  constructor(connectionString: string) {
    this.connectionString = connectionString;
  }

  private connect(): Promise<void> {
    this.connecting ??= (async () => {
      const client = new pg.Client({ connectionString: this.connectionString });
      client.on('notification', (n) => {
        for (const h of this.handlers.get(n.channel) ?? []) h(n.payload ?? '');
      });
      client.on('error', () => this.lost(client));
      client.on('end', () => this.lost(client));
      await client.connect();
      for (const channel of this.handlers.keys()) await client.query(`LISTEN ${quoteName(channel)}`);
      this.client = client;
    })().finally(() => (this.connecting = undefined));
    return this.connecting;
  }

  private lost(client: pg.Client): void {
    if (this.client !== client || this.closed) return;
    this.client = undefined;
    const again = () => {
      this.retry = undefined;
      if (this.closed) return;
      this.connect().then(
        () => {
          for (const set of this.handlers.values()) for (const h of set) h('');
        },
        () => (this.retry = setTimeout(again, RECONNECT_MS)),
      );
    };
    this.retry = setTimeout(again, RECONNECT_MS);
  }

  async add(channel: string, onMessage: (payload: string) => void): Promise<() => Promise<void>> {
    let set = this.handlers.get(channel);
    const fresh = !set;
    if (!set) this.handlers.set(channel, (set = new Set()));
    set.add(onMessage);
    if (!this.client) await this.connect();
    else if (fresh) await this.client.query(`LISTEN ${quoteName(channel)}`);
    return async () => {
      set.delete(onMessage);
      if (set.size === 0 && this.handlers.get(channel) === set) {
        this.handlers.delete(channel);
        await this.client?.query(`UNLISTEN ${quoteName(channel)}`).catch(() => undefined);
      }
    };
  }

  async close(): Promise<void> {
    this.closed = true;
    clearTimeout(this.retry);
    await this.connecting?.catch(() => undefined);
    const c = this.client;
    this.client = undefined;
    await c?.end().catch(() => undefined);
  }
}

function quoteName(name: string): string {
  return `"${name.replace(/"/g, '""')}"`;
}
