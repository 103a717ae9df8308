/*
 * Puts one set of SQL checks through three backends, then tests handing databases between tabs,
 * the Bible search and the downloads catalogue on the same kind of connection. A parameterised
 * suite gets a `make` factory, opens a named database on the backend's store and sends its work
 * through the resulting `SqlConnection`, so a difference between drivers fails under that
 * backend's title. Backends in use sit in the module-level `open` list, which the `afterEach` hook
 * empties and closes. Many tests deliberately leave calls unawaited, because the order in which
 * queued work runs is what they check.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createEngine, loadSqlite } from '../../app/src/core/db/engine.ts';
import { memorySqlStore } from '../../app/src/core/db/memory.ts';
import { serveSql, workerSqlStore } from '../../app/src/core/db/protocol.ts';
import { createSqlConnection } from '../../app/src/core/db/connection.ts';
import type { Engine } from '../../app/src/core/db/engine.ts';
import { SqlError, type SqlConnection, type SqlStore } from '../../app/src/core/db/types.ts';
import { capacitorDriver, type PluginConnection } from '../../app/src/platform/sqlite/capacitor.ts';
import {
  DROP_INDICES,
  detectarMotor,
  garantirIndice,
  pesquisar,
  recriarIndice,
  type MotorBusca,
} from '../../app/src/features/biblia/versiculosBusca.ts';
import { inserirLote, lerJson, prepararTabela } from '../../app/src/features/biblia/versiculosDb.ts';
import { DBAPP_TABLES } from '../../app/src/core/db/bdAppService.ts';
import {
  apagarDeVez,
  desmarcarBaixado,
  downloadsDaAba,
  marcarBaixado,
  marcarRetirados,
  moverParaLixeira,
  registrarDownload,
} from '../../app/src/features/down/downDb.ts';

/**
 * `store()` gives the same store object on repeated calls, which the reopening test depends on
 * when it opens one name twice. `close()` drops whatever the backend holds: ports, engines or
 * stored data.
 */
interface Backend {
  store(): SqlStore;
  close(): void;
}

/** The worker's message protocol over a real MessageChannel, the worker side in this thread. */
function channelStore(): Backend {
  const channel = new MessageChannel();
  serveSql(channel.port1, async (name) => {
    // The opener ignores the name and builds a fresh in-memory database at each call. Names stay
    // apart because of that, and the reopening test passes only if the protocol does not call the
    // opener again for a name already open.
    void name;
    const sqlite3 = await loadSqlite();
    return createEngine(sqlite3, new sqlite3.oo1.DB(':memory:', 'c'));
  });
  const store = workerSqlStore(channel.port2);
  // A message port queues what it receives until it is started, unless a handler was set through
  // `onmessage`. Starting both ends by hand works for either way of listening.
  channel.port1.start();
  channel.port2.start();
  return { store: () => store, close: () => (channel.port1.close(), channel.port2.close()) };
}

/**
 * The phone plugin cannot run here: this stands in for its connection object over the same
 * engine, answering in the plugin's shapes (rows in `values`, `changes.changes`/`lastId`, errors
 * as plain messages carrying the code), so the suite checks the driver built on it.
 */
function pluginShaped(engine: Engine): PluginConnection {
  // Mirrors the transaction state for `isTransactionActive`. The comma expressions below change it
  // after the engine call returns, so a `begin` that throws leaves it false and a `commit` that
  // throws leaves it true.
  let active = false;
  // Runs a synchronous engine call and turns its outcome into a promise, so a throw becomes a
  // rejection instead of escaping at the call. The error is flattened to text: a duplicate value
  // arrives as a message ending in `(code 19)`, and the driver has to recover the number from
  // there for the tests on `code` to pass.
  const plain = <T>(fn: () => T): Promise<T> => {
    try {
      return Promise.resolve(fn());
    } catch (e) {
      const err = e as SqlError;
      return Promise.reject(new Error(`${err.message} (code ${err.code})`));
    }
  };
  // A result without an `insertId` is reported as `lastId` 0, since this shape carries a number in
  // that place.
  const changes = (r: { rowsAffected: number; insertId?: number; rows: unknown[] }) => ({
    changes: { changes: r.rowsAffected, lastId: r.insertId ?? 0, values: r.rows },
  });
  return {
    query: (sql, values) =>
      plain(() => ({ values: engine.run([{ sql, params: values ?? [] }], false)[0].rows })),
    // An omitted `tx` counts as true here and in `executeSet`, whereas `query` passes false to the
    // engine in every case.
    run: (sql, values, tx) =>
      plain(() => changes(engine.run([{ sql, params: values ?? [] }], tx ?? true)[0])),
    executeSet: (set, tx) =>
      plain(() => {
        // Each entry's `values` is a list of parameter lists, so one statement can run over many
        // rows. Only the first statement's result is kept, which is the whole answer for a set of
        // one statement.
        const [r] = engine.run(
          set.map((x) => ({ sql: x.statement!, rows: x.values as never[][] })),
          tx ?? true,
        );
        return changes(r);
      }),
    beginTransaction: () => plain(() => (engine.begin(), (active = true), {})),
    commitTransaction: () => plain(() => (engine.commit(), (active = false), {})),
    rollbackTransaction: () => plain(() => (engine.rollback(), (active = false), {})),
    isTransactionActive: () => Promise.resolve({ result: active }),
  };
}

function pluginBackend(): Backend {
  // Holds promises rather than finished engines: the entry is set before anything is awaited, so
  // two opens of one name at the same moment share a single database.
  const engines = new Map<string, Promise<Engine>>();
  const store: SqlStore = {
    supported: true,
    async open(name) {
      if (!engines.has(name))
        engines.set(
          name,
          loadSqlite().then((s) => createEngine(s, new s.oo1.DB(':memory:', 'c'))),
        );
      // Reopening a name wraps the shared engine in a new plugin object. The rows are common to
      // both connections, but each has its own `active` flag.
      return createSqlConnection(name, capacitorDriver(pluginShaped(await engines.get(name)!)));
    },
  };
  return { store: () => store, close: () => engines.clear() };
}

function memoryBackend(): Backend {
  const store = memorySqlStore();
  return { store: () => store, close: () => store.reset() };
}

/**
 * The text fills the `%s` in the suite titles. The factory is called afresh inside each test, so
 * rows never carry over from one test to the next.
 */
const backends: Array<[string, () => Backend]> = [
  ['in-memory engine', memoryBackend],
  ['worker protocol', channelStore],
  ['phone plugin driver', pluginBackend],
];

const open: Backend[] = [];
// `splice(0)` empties the list while returning its contents, so each backend is closed once, also
// after a failed test.
afterEach(() => open.splice(0).forEach((b) => b.close()));

describe.each(backends)('SqlConnection over the %s', (_name, make) => {
  // Opens a database with a small table. `v` is UNIQUE so that a repeated value can make a
  // statement fail on purpose, and the ascending `id` lets `values` show the order in which the
  // inserts ran. The backend is registered before the first await, so it is closed even if opening
  // fails.
  async function connect(name = 'teste'): Promise<SqlConnection> {
    const b = make();
    open.push(b);
    const conn = await b.store().open(name);
    await conn.execute('CREATE TABLE t (id INTEGER PRIMARY KEY, v TEXT UNIQUE, n INTEGER)');
    return conn;
  }
  const values = async (conn: SqlConnection) =>
    (await conn.execute('SELECT v FROM t ORDER BY id')).rows.map((r) => r.v);

  it('hands back rows, the changed count and the new row id', async () => {
    const conn = await connect();
    const ins = await conn.execute('INSERT INTO t (v, n) VALUES (?, ?)', ['a', 1]);
    expect(ins).toMatchObject({ rows: [], rowsAffected: 1, insertId: 1 });
    await conn.execute('INSERT INTO t (v, n) VALUES (?, ?)', ['b', 2]);
    expect((await conn.execute('UPDATE t SET n = n + 10')).rowsAffected).toBe(2);
    const sel = await conn.execute('SELECT id, v, n FROM t WHERE n > ? ORDER BY id', [0]);
    // The UPDATE before it changed 2 rows, and SQLite's own change counter keeps that number
    // during a SELECT, so the 0 has to be set by the code above it. `toEqual` accepts an undefined
    // `insertId` but would reject a 0.
    expect(sel).toEqual({
      rows: [
        { id: 1, v: 'a', n: 11 },
        { id: 2, v: 'b', n: 12 },
      ],
      rowsAffected: 0,
    });
  });

  it('stores quotes of either kind exactly, since values are bound', async () => {
    const conn = await connect();
    // Pasted into the SQL text, the third value would end the literal and drop `t`. The last one
    // is three characters, a percent sign, an underscore and one backslash, which must come back
    // without any escaping.
    const tricky = [`Disse: "Eis-me aqui"`, `olhos d'água`, `'); DROP TABLE t; --`, '%_\\'];
    await conn.batch([{ sql: 'INSERT INTO t (v) VALUES (?)', rows: tricky.map((v) => [v]) }]);
    expect(await values(conn)).toEqual(tricky);
  });

  it('runs one prepared statement over many rows in one call', async () => {
    const conn = await connect();
    const rows = Array.from({ length: 500 }, (_, i) => [`v${i}`, i]);
    const [r] = await conn.batch([{ sql: 'INSERT INTO t (v, n) VALUES (?, ?)', rows }]);
    // The count covers all rows of the statement together, while `insertId` belongs to the last
    // one. `n` runs from 0 to 499, so the sum below is 124750.
    expect(r.rowsAffected).toBe(500);
    expect(r.insertId).toBe(500);
    expect((await conn.execute('SELECT sum(n) AS s FROM t')).rows[0].s).toBe((499 * 500) / 2);
  });

  it('runs transactions in the order requested, even when an earlier one waits on its own results', async () => {
    const conn = await connect();
    // None of the three requests is awaited before the next is made. Without a queue, the 20 ms
    // pause would let '3' and '4' slip in between '1' and '2'.
    const slow = conn.transaction(async (tx) => {
      await tx.execute('INSERT INTO t (v) VALUES (?)', ['1']);
      await new Promise((r) => setTimeout(r, 20));
      await tx.execute('INSERT INTO t (v) VALUES (?)', ['2']);
    });
    const quick = conn.execute('INSERT INTO t (v) VALUES (?)', ['3']);
    const batch = conn.batch([{ sql: 'INSERT INTO t (v) VALUES (?)', params: ['4'] }]);
    await Promise.all([slow, quick, batch]);
    expect(await values(conn)).toEqual(['1', '2', '3', '4']);
  });

  it('keeps the order of statements issued inside a transaction without awaiting each', async () => {
    const conn = await connect();
    await conn.transaction((tx) => {
      const all = ['x', 'y', 'z'].map((v) => tx.execute('INSERT INTO t (v) VALUES (?)', [v]));
      // The transaction may only commit once this promise settles, so returning it keeps all three
      // inserts inside.
      return Promise.all(all);
    });
    expect(await values(conn)).toEqual(['x', 'y', 'z']);
  });

  it('rolls back the whole batch on a failing statement, keeps earlier work and goes on', async () => {
    const conn = await connect();
    await conn.execute('INSERT INTO t (v) VALUES (?)', ['antes']);
    // The first insert is valid and the second repeats 'antes', so 'novo' must disappear along
    // with the failure.
    const failed = conn.batch([
      { sql: 'INSERT INTO t (v) VALUES (?)', params: ['novo'] },
      { sql: 'INSERT INTO t (v) VALUES (?)', params: ['antes'] },
    ]);
    // Queued before the failure is known: a rejected batch must neither block nor reject the work
    // behind it.
    const after = conn.execute('INSERT INTO t (v) VALUES (?)', ['depois']);
    const err = await failed.catch((e: unknown) => e);
    expect(err).toBeInstanceOf(SqlError);
    expect(err).toMatchObject({ code: 19, message: expect.stringMatching(/UNIQUE/) as string });
    await after;
    expect(await values(conn)).toEqual(['antes', 'depois']);
  });

  it.each([
    ['a statement fails and the work catches it', 'caught'],
    ['the work itself throws', 'thrown'],
  ])('rolls back an interactive transaction when %s', async (_case, how) => {
    const conn = await connect();
    const result = conn.transaction(async (tx) => {
      await tx.execute('INSERT INTO t (v) VALUES (?)', ['dentro']);
      // In the 'caught' case the callback ends normally, yet the transaction must still reject
      // with the swallowed statement's error and undo 'dentro'. Catching an error inside the work
      // therefore does not rescue the transaction.
      if (how === 'caught') await tx.execute('INSERT INTO nenhuma VALUES (1)').catch(() => undefined);
      else throw new Error('desisti');
    });
    await expect(result).rejects.toThrow(how === 'caught' ? /no such table: nenhuma/ : /desisti/);
    expect(await values(conn)).toEqual([]);
    await conn.execute('INSERT INTO t (v) VALUES (?)', ['depois']);
    expect(await values(conn)).toEqual(['depois']);
  });

  it('reports a bad statement with the store code and message', async () => {
    const conn = await connect();
    await expect(conn.execute('SELEC 1')).rejects.toMatchObject({
      code: 1,
      message: expect.stringMatching(/syntax error/) as string,
    });
    // SQLite itself reads an unbound placeholder as NULL, so a missing value has to be noticed by
    // the code over it and reported as an error.
    await expect(conn.execute('SELECT ?', [])).rejects.toMatchObject({ code: 25 });
  });

  it('reopens a name on the same database and keeps other names apart', async () => {
    const b = make();
    open.push(b);
    const first = await b.store().open('um');
    await first.execute('CREATE TABLE k (x)');
    await first.execute('INSERT INTO k VALUES (?)', [7]);
    const again = await b.store().open('um');
    expect((await again.execute('SELECT x FROM k')).rows).toEqual([{ x: 7 }]);
    const other = await b.store().open('dois');
    await expect(other.execute('SELECT x FROM k')).rejects.toThrow(/no such table/);
  });
});

describe('worker store handing its databases to another tab', () => {
  /** A worker side whose databases outlive a release, as files do; it logs what it is asked. */
  async function tabStore(held = true) {
    const sqlite3 = await loadSqlite();
    const dbs = new Map<string, Engine>();
    const log: string[] = [];
    const channel = new MessageChannel();
    serveSql(
      channel.port1,
      (name) => {
        log.push(`open ${name}`);
        let e = dbs.get(name);
        if (!e) dbs.set(name, (e = createEngine(sqlite3, new sqlite3.oo1.DB(':memory:', 'c'))));
        // Replaces `close` on a copy of the engine: closing is logged, but the database stays in
        // `dbs` with its rows, ready for the next open of that name.
        return Promise.resolve({ ...e, close: () => void log.push(`close ${name}`) });
      },
      () => void log.push('files released'),
    );
    channel.port1.start();
    channel.port2.start();
    // The arrow reads `store` when it is called, so it may stand before the declaration below.
    open.push({ store: () => store, close: () => (channel.port1.close(), channel.port2.close()) });
    const store = workerSqlStore(channel.port2, { held });
    return { store, log };
  }
  // Gives true if the promise resolves within 30 ms and false if it is still waiting. An earlier
  // rejection is passed on to the test.
  const settled = (p: Promise<unknown>) =>
    Promise.race([p.then(() => true), new Promise((r) => setTimeout(() => r(false), 30))]);

  it('lets a transaction under way finish, holds later work, and runs it after taking the files back', async () => {
    const { store, log } = await tabStore();
    const conn = await store.open('dbapp');
    await conn.execute('CREATE TABLE t (v TEXT)');
    let finish!: () => void;
    const tx = conn.transaction(async (t) => {
      await t.execute('INSERT INTO t VALUES (?)', ['antes']);
      await new Promise<void>((r) => (finish = r));
      await t.execute('INSERT INTO t VALUES (?)', ['no meio']);
    });
    // Leaves time for the first insert to cross the channel, so that `finish` is assigned and the
    // transaction is really under way when the release is asked for.
    await new Promise((r) => setTimeout(r, 5));
    const released = store.release();
    // Requested after the release but before the open transaction ends. It must not join that
    // transaction's turn; it waits until the files are taken back.
    const later = conn.execute('INSERT INTO t VALUES (?)', ['depois']);
    expect(await settled(released)).toBe(false);
    finish();
    await tx;
    await released;
    // The order matters: the database is closed before the files are given up, and both happen
    // only after the transaction has finished.
    expect(log.slice(-2)).toEqual(['close dbapp', 'files released']);
    expect(await settled(later)).toBe(false);

    store.resume();
    await later;
    // The worker side had closed the database, so the waiting insert makes it open again. The rows
    // read next come from before and after the handover.
    expect(log.at(-1)).toBe('open dbapp');
    expect((await conn.execute('SELECT v FROM t')).rows.map((r) => r.v)).toEqual([
      'antes',
      'no meio',
      'depois',
    ]);
  });

  it('opens nothing until the tab holds the files', async () => {
    const { store, log } = await tabStore(false);
    const opening = store.open('biblia');
    expect(await settled(opening)).toBe(false);
    expect(log).toEqual([]);
    store.resume();
    // Opening resolves once the files are held, and the statement then runs on that same database:
    // a second `open` entry in the log would fail the check.
    await (await opening).execute('SELECT 1');
    expect(log).toEqual(['open biblia']);
  });
});

// The Bible's search over each backend, on each kind of index: what the app stores and asks.
describe.each(backends)('the Bible search over the %s', (_name, make) => {
  it.each<[MotorBusca, boolean]>([
    ['fts5', true],
    ['fts5', false],
    ['coluna', true],
    ['coluna', false],
  ])(
    'with the %s index (verses stored from JSON: %s) finds, narrows, counts and pages',
    async (motor, json) => {
      const b = make();
      open.push(b);
      const conn = await b.store().open('biblia');
      // Detection gives 'fts5' in every case, while the index used below comes from the table of
      // cases. That is how 'coluna' gets tested on an engine that would not choose it.
      expect(await detectarMotor(conn)).toBe('fts5');
      expect(await lerJson(conn)).toBe(true);
      await prepararTabela(conn, true);
      await conn.batch(recriarIndice(motor));
      // 'coragem' shares the prefix 'cora' with 'Coração' but must not match 'coracao'. Capitals
      // and accents check that the search ignores both.
      const textos = [
        'O CORAÇÃO alegre.',
        'Tende coragem!',
        `Fontes d'água, "Eis-me aqui."`,
        'Coração contrito.',
      ];
      // `i % 4` picks the text, and the first 120 verses belong to book 19, the rest to book 43.
      // Ids run from 1, so verse 4 has `i` = 3 and holds 'Coração contrito.'.
      const versos = Array.from({ length: 240 }, (_, i) => ({
        ver_id: i + 1,
        ver_vrs_id: 1,
        ver_liv_id: i < 120 ? 19 : 43,
        ver_capitulo: 1 + (i % 120),
        ver_versiculo: 1,
        ver_texto: textos[i % 4],
      }));
      await inserirLote(conn, motor, versos.slice(0, 100), false, json);
      await inserirLote(conn, motor, versos.slice(100), true, json);
      // Quotes, apostrophes and accents come back as they were sent.
      expect((await conn.execute('SELECT * FROM versiculos ORDER BY ver_id')).rows).toEqual(
        versos.map((v) => ({ ...v, ver_cor_selec: null, ver_fav: 0 })),
      );
      const ids = (r: { versiculos: Array<{ ver_id: number }> }) => r.versiculos.map((v) => v.ver_id);
      // Texts 0 and 3 contain the word, giving ids 1, 4, 5, 8 and so on, 120 in all. One page
      // holds 100 of them, while `total` still counts every match.
      const coracao = versos.filter((_, i) => i % 4 === 0 || i % 4 === 3).map((v) => v.ver_id);
      const p1 = await pesquisar(conn, motor, { fav: false, palav: 'coracao' });
      expect(p1.total).toBe(120);
      expect(ids(p1)).toEqual(coracao.slice(0, 100));
      // Continues after the last id of the first page, `coracao[99]`, which is 200. That verse
      // itself is not repeated, and the remaining 20 follow.
      const p2 = await pesquisar(conn, motor, { fav: false, palav: 'coracao' }, coracao[99], false);
      expect(ids(p2)).toEqual(coracao.slice(100));
      // Over the whole Bible the first match would be verse 3. Book 43 starts at id 121, and the
      // phrase first falls there at `i` = 122, hence 123.
      expect(
        ids(await pesquisar(conn, motor, { fav: false, palav: '"eis-me aqui"', testamento: 2 }))[0],
      ).toBe(123);
      await conn.execute('UPDATE versiculos SET ver_fav = 1 WHERE ver_id = ?', [4]);
      // Book 19 has 30 verses with this word, but only the one just marked as a favourite may be
      // returned.
      expect(await pesquisar(conn, motor, { fav: true, palav: 'CONTRITO', livro: 19 })).toMatchObject({
        total: 1,
        versiculos: [{ ver_id: 4, ver_fav: 1 }],
      });
      // A Bible stored without its index gets it built.
      await conn.batch(DROP_INDICES);
      await garantirIndice(conn, motor);
      // A typed beginning of a word matches: 'cora' finds three of the four texts, 180 of the 240
      // verses.
      expect((await pesquisar(conn, motor, { fav: false, palav: 'cora' })).total).toBe(180);
    },
  );
});

// The downloads catalogue over each backend: the app's own table, the statements its screen runs.
describe.each(backends)('the downloads catalogue over the %s', (_name, make) => {
  async function catalogo(): Promise<SqlConnection> {
    const b = make();
    open.push(b);
    const conn = await b.store().open('dbapp');
    await conn.batch(DBAPP_TABLES);
    return conn;
  }
  // The day sets the creation date, which decides the order in the lists: newest first. The title
  // falls back to the file name.
  const item = (arq: string, nome = arq, dia = '01') => ({
    dw_nome: nome,
    dw_arq: arq,
    dw_datacreate: `2026-01-${dia} 10:00:00`,
  });
  // Lists the file names of one tab. As the moves below show, 0 holds files not downloaded, 1 the
  // downloaded ones and 2 the bin.
  const aba = async (conn: SqlConnection, a: 0 | 1 | 2, busca = '') =>
    (await downloadsDaAba(conn, a, busca)).map((r) => r.dw_arq);

  it('records each file once, even from two synchronisations at the same time', async () => {
    const conn = await catalogo();
    const novos = await Promise.all([
      registrarDownload(conn, item('a.pdf')),
      registrarDownload(conn, item('a.pdf', 'Outro título')),
      registrarDownload(conn, item('b.pdf', 'B', '02')),
    ]);
    // Of the two concurrent requests for 'a.pdf' one must answer false. The first one's title
    // stays, so 'Outro título' is not stored.
    expect(novos.filter(Boolean)).toHaveLength(2);
    expect(await aba(conn, 0)).toEqual(['b.pdf', 'a.pdf']);
    expect((await downloadsDaAba(conn, 0)).find((r) => r.dw_arq === 'a.pdf')).toMatchObject({
      dw_nome: 'a.pdf',
      dw_ok: 0,
      dw_lix: 0,
    });
  });

  it('moves a file through the tabs; one deleted for good is never listed nor recorded again', async () => {
    const conn = await catalogo();
    for (const [i, arq] of ['a.pdf', 'b.pdf', 'c.pdf'].entries())
      await registrarDownload(conn, item(arq, arq, `0${i + 1}`));
    await marcarBaixado(conn, 'a.pdf');
    await marcarBaixado(conn, 'b.pdf');
    await moverParaLixeira(conn, 'b.pdf');
    expect([await aba(conn, 0), await aba(conn, 1), await aba(conn, 2)]).toEqual([
      ['c.pdf'],
      ['a.pdf'],
      ['b.pdf'],
    ]);
    // Marking a file in the bin as downloaded takes it back out to tab 1, and unmarking returns
    // 'a.pdf' to tab 0, behind the newer 'c.pdf'.
    await marcarBaixado(conn, 'b.pdf');
    await desmarcarBaixado(conn, 'a.pdf');
    expect([await aba(conn, 0), await aba(conn, 1), await aba(conn, 2)]).toEqual([
      ['c.pdf', 'a.pdf'],
      ['b.pdf'],
      [],
    ]);
    await moverParaLixeira(conn, 'c.pdf');
    await apagarDeVez(conn, 'c.pdf');
    // Deleting for good must leave a trace of the file name, or the next synchronisation would
    // list the file again.
    expect(await registrarDownload(conn, item('c.pdf'))).toBe(false);
    expect([await aba(conn, 0), await aba(conn, 2)]).toEqual([['a.pdf'], []]);
  });

  it('files the church took down leave the lists for good, but for a copy on the phone', async () => {
    const conn = await catalogo();
    for (const [i, arq] of ['listado.pdf', 'baixado.pdf', 'lixeira.pdf', 'outro.pdf'].entries())
      await registrarDownload(conn, item(arq, arq, `0${i + 1}`));
    await marcarBaixado(conn, 'baixado.pdf');
    await marcarBaixado(conn, 'lixeira.pdf');
    await moverParaLixeira(conn, 'lixeira.pdf');
    // More names than one statement takes, most of them unknown on this phone.
    const retirados = [
      ...Array.from({ length: 450 }, (_, i) => `x${i}.pdf`),
      'listado.pdf',
      'baixado.pdf',
      'lixeira.pdf',
    ];
    // Of the 453 names three are known here. 'baixado.pdf' is left alone because it is downloaded,
    // so the count is 2, and repeating the call changes nothing more.
    expect(await marcarRetirados(conn, retirados)).toBe(2);
    expect([await aba(conn, 0), await aba(conn, 1), await aba(conn, 2)]).toEqual([
      ['outro.pdf'],
      ['baixado.pdf'],
      [],
    ]);
    expect(await registrarDownload(conn, item('listado.pdf'))).toBe(false);
    expect(await marcarRetirados(conn, retirados)).toBe(0);
  });

  it('searches titles in any case, and a typed %, _ or \\ matches only itself', async () => {
    const conn = await catalogo();
    const titulos = ['Estudo da Semana', '100% Jovem', 'escala_louvor', 'Pasta\\Culto', 'Estudo 100 lições'];
    for (const [i, nome] of titulos.entries())
      await registrarDownload(conn, item(`f${i}.pdf`, nome, `0${i + 1}`));
    expect(await aba(conn, 0, 'ESTUDO')).toEqual(['f4.pdf', 'f0.pdf']);
    // Read as a wildcard, the percent sign would also find 'Estudo 100 lições'. In the same way a
    // bare underscore would match every title.
    expect(await aba(conn, 0, '100%')).toEqual(['f1.pdf']);
    expect(await aba(conn, 0, '_')).toEqual(['f2.pdf']);
    expect(await aba(conn, 0, '\\')).toEqual(['f3.pdf']);
    expect(await aba(conn, 1, 'estudo')).toEqual([]);
  });
});
