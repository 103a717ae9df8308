/*
 * Runs the app's two database services on in-memory SQLite and checks what conex promises: one
 * shared connection, tables ready for use, old data migrated, and undefined when no database can
 * be opened. Handing one store to two test contexts plays the app being started again on the same
 * data. Errors are observed through the dialogs the fake platform records, whose kind depends on
 * whether the device is marked ready.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DBAPP_MIGRACOES, DBAPP_TABLES } from '../../app/src/core/db/bdAppService.ts';
import { memorySqlStore } from '../../app/src/core/db/memory.ts';
import type { SqlConnection, SqlStore } from '../../app/src/core/db/types.ts';
import { makeTestContext } from '../helpers/context.ts';

afterEach(() => vi.restoreAllMocks());

/**
 * Leaves out SQLite's internal tables and sorts by name, so a test can compare the whole list
 * exactly.
 */
const tables = async (conn: SqlConnection) =>
  (
    await conn.execute(
      "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name",
    )
  ).rows.map((r) => r.name);

/** Counts the opens and batches that reach the store. */
function countingStore(inner: SqlStore = memorySqlStore()) {
  const counts = { opens: 0, batches: 0 };
  const store: SqlStore = {
    supported: inner.supported,
    async open(name) {
      // Counted before the inner open is awaited, so a failed attempt would count too.
      counts.opens++;
      const conn = await inner.open(name);
      return {
        ...conn,
        // Only batch is wrapped; single execute calls go through uncounted. It is called on conn
        // itself, so the inner connection keeps its own this.
        batch: (s) => (counts.batches++, conn.batch(s)),
      };
    },
  };
  return { store, counts };
}

describe('bdAppService', () => {
  it('opens once and creates its tables once, however often conex is called', async () => {
    const { store, counts } = countingStore();
    const { ctx } = await makeTestContext({ sql: store });
    // Both calls start before the first open has finished, so they must share the open in
    // progress; the third call comes after it and must get the finished one. toBe compares
    // identity, not content.
    const [a, b] = await Promise.all([ctx.bdAppService.conex(), ctx.bdAppService.conex()]);
    const c = await ctx.bdAppService.conex();
    expect(a).toBe(b);
    expect(a).toBe(c);
    expect(counts).toEqual({ opens: 1, batches: 1 });
    expect(await tables(a!)).toEqual([
      'cons_consolidar',
      'download',
      'leitura',
      'msgs',
      'rcel_cache',
      'rcel_relatorio',
    ]);
  });

  it('lets a statement queued right after the first conex see the tables', async () => {
    // Nothing is awaited between conex and the insert. If conex gave out its connection before the
    // creation was at least queued, this would fail for want of the table.
    const { ctx } = await makeTestContext();
    const conn = (await ctx.bdAppService.conex())!;
    const r = await conn.execute(
      'INSERT INTO msgs (msg_ig_cod, msg_post_us_cod, msg_msgtxt, msg_arq) VALUES (?, ?, ?, ?)',
      [1, 2, 'oi', ''],
    );
    expect(r.insertId).toBe(1);
  });

  it('declares the columns, defaults and the UTC creation time of msgs', async () => {
    const { ctx } = await makeTestContext();
    const conn = (await ctx.bdAppService.conex())!;
    // The column holds whole seconds, so two seconds of slack avoid a false failure. Cut to 19
    // characters, the ISO text has the column's own form, and such texts sort in time order; a
    // local time from a zone behind UTC would compare as earlier and fail.
    const before = new Date(Date.now() - 2000).toISOString().replace('T', ' ').slice(0, 19);
    await conn.execute('INSERT INTO msgs (msg_ig_cod, msg_post_us_cod) VALUES (?, ?)', [1, 2]);
    const [row] = (await conn.execute('SELECT * FROM msgs')).rows;
    expect(row).toMatchObject({ msg_msgtxt: null, msg_midia: 0, st_envio: 0 });
    expect(row.msg_datacreate).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    expect(String(row.msg_datacreate) >= before).toBe(true);

    // The flag columns are left out on purpose, here and in the visitor below, so that the values
    // read back are the declared defaults.
    await conn.execute('INSERT INTO download (dw_nome, dw_arq, dw_datacreate) VALUES (?, ?, ?)', [
      'Estudo',
      'a.pdf',
      '2026-01-01',
    ]);
    await conn.execute('INSERT INTO cons_consolidar (cs_nome, cs_tel, cs_data) VALUES (?, ?, ?)', [
      'Ana',
      '11999990000',
      '2026-01-01 10:00:00',
    ]);
    expect((await conn.execute('SELECT dw_ok, dw_lix FROM download')).rows).toEqual([
      { dw_ok: 0, dw_lix: 0 },
    ]);
    expect((await conn.execute('SELECT cs_ig_cod, cs_st FROM cons_consolidar')).rows).toEqual([
      { cs_ig_cod: null, cs_st: 0 },
    ]);
    // dw_datacreate has no default to fall back on, unlike the creation time of msgs, so an insert
    // without it is refused.
    await expect(
      conn.execute('INSERT INTO download (dw_nome, dw_arq) VALUES (?, ?)', ['x', 'y']),
    ).rejects.toThrow(/NOT NULL/);
  });

  it('leaves the rows of an existing dbapp untouched when the app opens it again', async () => {
    // The second context gets this same store, so it opens a database that already has tables and
    // a row. Creation must therefore tolerate existing tables and must not recreate them.
    const store = memorySqlStore();
    const first = await makeTestContext({ sql: store });
    const conn = (await first.ctx.bdAppService.conex())!;
    await conn.execute('INSERT INTO msgs (msg_ig_cod, msg_post_us_cod, msg_msgtxt) VALUES (?, ?, ?)', [
      1,
      2,
      'guardada',
    ]);
    const second = await makeTestContext({ sql: store });
    const again = (await second.ctx.bdAppService.conex())!;
    expect((await again.execute('SELECT msg_msgtxt FROM msgs')).rows).toEqual([{ msg_msgtxt: 'guardada' }]);
  });

  it('migrates a dbapp from before authors were kept: queued rows take the member logged in, and their old ids', async () => {
    const store = memorySqlStore();
    // Opened straight from the store, under the name the service uses, so that old data is in
    // place before conex first runs.
    const antes = await store.open('dbapp');
    // The tables as the app made them before the migrations, with a post and a visitor still queued.
    await antes.batch([
      ...DBAPP_TABLES,
      { sql: "INSERT INTO msgs (msg_ig_cod, msg_post_us_cod, msg_msgtxt) VALUES (1, 9, 'de antes')" },
      {
        sql: `INSERT INTO cons_consolidar (cs_ig_cod, cs_consolidador_cod, cs_nome, cs_tel, cs_data)
              VALUES ('1', '3', 'Renata', '19987654321', '2026-03-05 14:07:09')`,
      },
    ]);
    // A recognisable installation id. The migrated post's id is this value, a dash and the row's
    // old id, so the first row ends in "-1".
    const inst = 'c'.repeat(32);
    const { ctx } = await makeTestContext({
      sql: store,
      prefs: { lg_token_session: 't', lg_us_cod: '3', disp_ig_cod: '1', msgs_id_instalacao: inst },
    });
    const conn = (await ctx.bdAppService.conex())!;
    // The row was written with author 9 but comes out with 3, the member logged in according to
    // the prefs. It keeps st_envio 0, so it is still waiting to be sent.
    expect(
      (
        await conn.execute(
          'SELECT msg_post_us_cod, msg_autor_ig_cod, msg_uid, st_envio, msg_msgtxt FROM msgs',
        )
      ).rows,
    ).toEqual([
      { msg_post_us_cod: 3, msg_autor_ig_cod: 1, msg_uid: `${inst}-1`, st_envio: 0, msg_msgtxt: 'de antes' },
    ]);
    // The queued visitor also survives with cs_st 0, but unlike the post it is given no id: cs_uid
    // stays null.
    expect((await conn.execute('SELECT cs_nome, cs_uid, cs_st FROM cons_consolidar')).rows).toEqual([
      { cs_nome: 'Renata', cs_uid: null, cs_st: 0 },
    ]);
    // The database's version number equals the length of the migration list, so a migration added
    // to the list changes what this expects without an edit here.
    expect((await conn.execute('PRAGMA user_version')).rows).toEqual([
      { user_version: DBAPP_MIGRACOES.length },
    ]);
    // Opening again changes nothing.
    const outra = await makeTestContext({ sql: store });
    // This context is given no prefs, so the member and installation id read below are those the
    // first opening stored.
    const de2 = (await outra.ctx.bdAppService.conex())!;
    expect((await de2.execute('SELECT msg_post_us_cod, msg_uid FROM msgs')).rows).toEqual([
      { msg_post_us_cod: 3, msg_uid: `${inst}-1` },
    ]);
  });

  it('gives queued rows of a device where nobody is logged in their writer and a fresh id', async () => {
    const store = memorySqlStore();
    const antes = await store.open('dbapp');
    await antes.batch([
      ...DBAPP_TABLES,
      { sql: "INSERT INTO msgs (msg_ig_cod, msg_post_us_cod, msg_msgtxt) VALUES (1, 9, 'de antes')" },
    ]);
    const { ctx } = await makeTestContext({ sql: store });
    const conn = (await ctx.bdAppService.conex())!;
    const [row] = (await conn.execute('SELECT msg_post_us_cod, msg_autor_ig_cod, msg_uid FROM msgs')).rows;
    // With nobody logged in, writer 9 is kept, and the author's church comes out as 1, the same as
    // the row's msg_ig_cod. The id is random, so only its form can be checked: 32 hexadecimal
    // digits.
    expect(row).toEqual({
      msg_post_us_cod: 9,
      msg_autor_ig_cod: 1,
      msg_uid: expect.stringMatching(/^[0-9a-f]{32}$/),
    });
  });

  it('keeps the Bible in a database of its own', async () => {
    const { ctx } = await makeTestContext();
    const app = (await ctx.bdAppService.conex())!;
    const biblia = (await ctx.bibliaService.conex())!;
    expect(biblia).not.toBe(app);
    // Creating and dropping a table proves that this database takes statements and leaves it as it
    // was. The empty list then means that none of the app's tables live here.
    await biblia.execute('CREATE TABLE versiculos (ver_id INTEGER PRIMARY KEY)');
    await biblia.execute('DROP TABLE versiculos');
    expect(await tables(biblia)).toEqual([]);
    expect(await tables(app)).toEqual([
      'cons_consolidar',
      'download',
      'leitura',
      'msgs',
      'rcel_cache',
      'rcel_relatorio',
    ]);
  });

  it('reports a failed creation in English and keeps the connection', async () => {
    const store = memorySqlStore();
    const pre = await store.open('dbapp');
    // Makes writes fail with SQLite's code 8 while reads still work. The test needs the setting to
    // hold when conex opens 'dbapp' from the same store.
    await pre.execute('PRAGMA query_only = ON');
    const { ctx, fake } = await makeTestContext({ sql: store });
    const conn = await ctx.bdAppService.conex();
    // Failed creation is not a failed open: the caller still gets a connection, and the read below
    // shows that it answers.
    expect(conn).toBeDefined();
    await conn!.execute('SELECT 1');
    expect(fake.dialogCalls).toEqual([
      { kind: 'plainAlert', message: 'Error processing SQL: 8 - attempt to write a readonly database' },
    ]);
  });
});

describe('opening failures', () => {
  // The two stores separate the causes: one says beforehand that SQLite is missing, the other
  // claims support and fails only when opened.
  const unsupported: SqlStore = { supported: false, open: () => Promise.reject(new Error('não')) };
  const broken: SqlStore = { supported: true, open: () => Promise.reject(new Error('OPFS ocupado')) };

  // The missing-support alert comes from both services and is shown first. Only bdAppService adds
  // its own alert about the open, so a Bible database that fails to open gives no dialog.
  it.each([
    [
      'a platform without SQLite',
      unsupported,
      'bdAppService',
      ['Não suporta acesso a banco sqlite!', 'Falha ao abrir o banco de dados do app!'],
    ],
    ['a platform without SQLite', unsupported, 'bibliaService', ['Não suporta acesso a banco sqlite!']],
    ['an open that fails', broken, 'bdAppService', ['Falha ao abrir o banco de dados do app!']],
    ['an open that fails', broken, 'bibliaService', []],
  ] as const)('on %s, %s gives no connection after the alerts %j', async (_c, sql, service, alerts) => {
    const { ctx, fake } = await makeTestContext({ sql });
    // Marks the device ready, so the alerts are the titled kind expected below; otherwise they
    // would be plain ones.
    ctx.rs.deviceready = true;
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(await ctx[service].conex()).toBeUndefined();
    expect(fake.dialogCalls).toEqual(alerts.map((message) => ({ kind: 'alert', message, title: 'Erro' })));
  });

  it('tries again on the next conex after a failed open', async () => {
    let fail = true;
    const inner = memorySqlStore();
    const flaky: SqlStore = {
      supported: true,
      // fail is read at each call, so changing it later repairs this same store without building a
      // new context.
      open: (name) => (fail ? Promise.reject(new Error('ainda não')) : inner.open(name)),
    };
    const { ctx } = await makeTestContext({ sql: flaky });
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(await ctx.bibliaService.conex()).toBeUndefined();
    fail = false;
    // Same context and service as the failed call: the failure must not be remembered as the
    // connection, or every later conex would give undefined until a restart.
    expect(await ctx.bibliaService.conex()).toBeDefined();
  });
});

describe('errorDB', () => {
  // The message is the same in both cases; readiness decides only between the plain alert and the
  // one titled "Erro".
  it.each([
    [false, { kind: 'plainAlert', message: 'Erro ao processar o SQL: 19 - UNIQUE constraint failed: t.v' }],
    [
      true,
      {
        kind: 'alert',
        title: 'Erro',
        message: 'Erro ao processar o SQL: 19 - UNIQUE constraint failed: t.v',
      },
    ],
  ])('shows the code and message (device ready %s)', async (ready, call) => {
    const { ctx, fake } = await makeTestContext();
    ctx.rs.deviceready = ready;
    const conn = (await ctx.bibliaService.conex())!;
    await conn.execute('CREATE TABLE t (v UNIQUE)');
    await conn.execute('INSERT INTO t VALUES (?)', ['a']);
    // The second 'a' breaks the UNIQUE column, and catch turns the rejection into a value. errorDB
    // thus receives an error as the connection really raises it, with code 19, not one made up by
    // the test.
    const err = await conn.execute('INSERT INTO t VALUES (?)', ['a']).catch((e: unknown) => e);
    await ctx.bibliaService.errorDB(err);
    expect(fake.dialogCalls).toEqual([call]);
  });
});
