/*
 * Drives the registration form, the sender and the list screen together, with a real test server
 * on the other side. A saved form becomes a row in the local table cons_consolidar, the sender
 * posts waiting rows, and the tests compare the local table, the server's table and the two lists
 * on the screen. The state cs_st ties these together: 0 is waiting, 1 is taken by the server, 2 is
 * refused. The server and the member's session are shared by the whole run, while each test builds
 * its own device context, so names looked up on the server have to differ between tests.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { memorySqlStore } from '../../app/src/core/db/memory.ts';
import { createConsolidacaoCadController } from '../../app/src/features/consolidacao/consolidacaoCadController.ts';
import {
  casaBusca,
  createConsolidacaoController,
} from '../../app/src/features/consolidacao/consolidacaoController.ts';
import {
  consolidadosDoMembro,
  uidDoConsolidado,
  type Consolidado,
} from '../../app/src/features/consolidacao/consolidacaoDb.ts';
import { consolidacaoSender } from '../../app/src/features/consolidacao/consolidacaoSender.ts';
import { makeTestContext } from '../helpers/context.ts';
import { redeGravada } from '../helpers/rede.ts';
import { startTestServer, type TestServer } from '../server/helpers.ts';
import { entrar, type Sessao } from '../server/sessao.ts';

let server: TestServer;
let membro: Sessao;
// The server has to be up before entrar can log the member in. The session it returns supplies the
// token and member code that setup puts in the device's preferences.
beforeAll(async () => {
  server = await startTestServer();
  membro = await entrar(server, 'membro@exemplo.org');
});
afterAll(() => server.close());

/**
 * Builds one device wired to the shared server. Passing prefs replaces the default set as a whole
 * instead of merging with it, so a test that passes its own must list each key it needs. The
 * returned net lets a test go offline, lose answers or read the bodies that were posted.
 */
async function setup(opts: { prefs?: Record<string, string>; sql?: ReturnType<typeof memorySqlStore> } = {}) {
  const net = redeGravada();
  const t = await makeTestContext({
    root: server.url,
    fetch: net.fetch,
    sql: opts.sql,
    prefs: opts.prefs ?? {
      disp_ig_cod: '1',
      lg_token_session: membro.lg_token_session,
      lg_us_cod: membro.lg_us_cod,
      lg_us_nome: 'Marta Ribeiro',
    },
  });
  // With this flag on, form messages come as toasts. The plain alert test turns it off again after
  // setup.
  t.ctx.rs.deviceready = true;
  // The member code is read back from the store, so it follows whatever prefs were passed and is
  // undefined when they hold no login.
  t.ctx.rs.lg = { us_cod: t.ctx.store.get('lg_us_cod') };
  return { ...t, net };
}

type Setup = Awaited<ReturnType<typeof setup>>;

/**
 * Fills and submits a new form, just as the screen would, and counts how often the success
 * callback ran. The count is copied when the function returns, after enviar has finished, so a
 * callback that came later would not show in it. A missing district is sent as an empty text.
 */
async function registrar(t: Setup, campos: { cs_nome: string; cs_tel: string; cs_bairro?: string }) {
  let sucesso = 0;
  const cad = createConsolidacaoCadController(t.ctx, () => sucesso++);
  Object.assign(cad.state, { cs_bairro: '', ...campos });
  await cad.enviar();
  return { cad, sucesso };
}

/**
 * Reads the raw local rows, past any filter of the screen. Ordering by cs_cod keeps the rows in a
 * fixed order, so index 0 is a dependable pick.
 */
async function linhasLocais(t: Setup): Promise<Consolidado[]> {
  const conn = (await t.ctx.bdAppService.conex())!;
  return (await conn.execute('SELECT * FROM cons_consolidar ORDER BY cs_cod'))
    .rows as unknown as Consolidado[];
}

/**
 * Looks up by name because the server's table keeps rows from earlier tests. A name reused by two
 * tests that send would make the row counts wrong.
 */
function noServidor(nome: string): Promise<Array<Record<string, unknown>>> {
  return server.db.all('SELECT * FROM consolidado WHERE cs_nome = ?', [nome]);
}

describe('the registration form', () => {
  it.each([
    ['10 digits', '(19) 3251-4480', '1932514480'],
    ['11 digits', '(19) 98765-4321', '19987654321'],
  ])(
    'a phone with %s is stored as its digits, with null district, cs_st 0 and the UTC time',
    async (_, tel, digits) => {
      const t = await setup();
      // Taken before the save, so that the stored time can be held between this moment and the one
      // after.
      const antes = Date.now();
      const { sucesso } = await registrar(t, { cs_nome: 'Paulo Nogueira', cs_tel: tel });
      expect(sucesso).toBe(1);
      const [row] = await linhasLocais(t);
      // The district went in as an empty text and is stored as null, and the phone has lost its
      // brackets, space and dash: "(19) 3251-4480" becomes 1932514480.
      expect(row).toMatchObject({
        cs_ig_cod: 1,
        cs_consolidador_cod: Number(membro.lg_us_cod),
        cs_nome: 'Paulo Nogueira',
        cs_tel: digits,
        cs_bairro: null,
        cs_st: 0,
      });
      expect(row.cs_data).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
      // The stored text names no zone. Adding T and Z makes the parser read it as UTC; without the
      // Z it would be taken as local time, and the bounds below would fail on a machine in another
      // zone.
      const gravado = Date.parse(row.cs_data.replace(' ', 'T') + 'Z');
      // The column keeps whole seconds, so the lower bound is rounded down too. A save begun at
      // 10.7 s may be stored as 10 s, which is less than the raw start time but equal to the
      // rounded one.
      expect(gravado).toBeGreaterThanOrEqual(Math.floor(antes / 1000) * 1000);
      expect(gravado).toBeLessThanOrEqual(Date.now());
      expect(t.fake.dialogCalls).toContainEqual({
        kind: 'toast',
        message: 'Operação realizada com sucesso!',
        position: 'top',
        duration: 'long',
      });
    },
  );

  // Each case breaks one field and leaves the other valid, which shows that the two marks are set
  // independently. The phone "(19) 3251-448" has nine digits, one short of the shortest length
  // accepted.
  it.each([
    ['an empty name', { cs_nome: '', cs_tel: '(19) 3251-4480' }, { erroNome: true, erroTel: false }],
    [
      'a phone of 9 digits',
      { cs_nome: 'Paulo', cs_tel: '(19) 3251-448' },
      { erroNome: false, erroTel: true },
    ],
    ['no phone', { cs_nome: 'Paulo', cs_tel: '' }, { erroNome: false, erroTel: true }],
  ])('%s: "Dados inválidos!", the marks, and nothing stored', async (_, campos, marcas) => {
    const t = await setup();
    const { cad, sucesso } = await registrar(t, campos);
    // Comparing the whole list also proves that no success message followed the refusal.
    expect(t.fake.dialogCalls).toEqual([
      { kind: 'toast', message: 'Dados inválidos!', position: 'top', duration: 'long' },
    ]);
    expect({ erroNome: cad.erroNome.value, erroTel: cad.erroTel.value }).toEqual(marcas);
    expect(sucesso).toBe(0);
    expect(await linhasLocais(t)).toEqual([]);
  });

  it('before device ready the refusal is a plain alert', async () => {
    const t = await setup();
    t.ctx.rs.deviceready = false;
    // Both fields are wrong here, yet a single message is expected.
    await registrar(t, { cs_nome: '', cs_tel: '' });
    expect(t.fake.dialogCalls).toEqual([{ kind: 'plainAlert', message: 'Dados inválidos!' }]);
  });

  it('quotes of both kinds and the district are stored exactly as typed', async () => {
    const t = await setup();
    // The name holds both kinds of quote, a closing bracket and a comment mark, which would break
    // a statement built by joining texts. Reading it back unchanged shows that it travels as a
    // value.
    await registrar(t, {
      cs_nome: `Zé "Pretinho" D'Ávila'); --`,
      cs_tel: '(19) 3251-4480',
      cs_bairro: "Jd. D'Abril",
    });
    expect(await linhasLocais(t)).toMatchObject([
      { cs_nome: `Zé "Pretinho" D'Ávila'); --`, cs_bairro: "Jd. D'Abril" },
    ]);
  });

  it('a failed insert shows the SQL alert, stores nothing and keeps the form', async () => {
    // A table that was already there is never changed: this one refuses every insert.
    const sql = memorySqlStore();
    // The table must be made in this store before setup hands the store to the app, under the
    // database name the app opens. Made later, it would meet a table that the app had already
    // created.
    const conn = await sql.open('dbapp');
    // The CHECK holds for the name 'nunca' alone, so inserting 'Paulo' fails inside the database
    // after the form's own validation has passed.
    await conn.execute(
      `CREATE TABLE cons_consolidar (cs_cod INTEGER PRIMARY KEY, cs_ig_cod, cs_consolidador_cod, cs_nome,
        cs_tel, cs_bairro, cs_st DEFAULT 0, cs_data, CHECK (cs_nome = 'nunca'))`,
    );
    const t = await setup({ sql });
    const { cad, sucesso } = await registrar(t, { cs_nome: 'Paulo', cs_tel: '(19) 3251-4480' });
    expect(t.fake.dialogCalls).toEqual([
      {
        kind: 'plainAlert',
        message: "Erro ao processar o SQL: 19 - CHECK constraint failed: cs_nome = 'nunca'",
      },
    ]);
    expect(sucesso).toBe(0);
    // The typed values stay and salvando is back to false, so the member can submit again without
    // retyping.
    expect(cad.state).toMatchObject({ cs_nome: 'Paulo', cs_tel: '(19) 3251-4480', salvando: false });
    expect(await linhasLocais(t)).toEqual([]);
  });
});

describe('the consolidation screen', () => {
  it('without a session token it leads home', async () => {
    const t = await setup({ prefs: { disp_ig_cod: '1' } });
    const c = createConsolidacaoController(t.ctx);
    // Moving to the screen first means that the "/" expected below can only come from entrar.
    t.nav.go('/consolidacao');
    await c.entrar();
    expect(t.nav.current()).toBe('/');
    expect(c.podeAdicionar.value).toBe(false);
  });

  // The steps follow one row through its life. The device goes offline before the save, so nothing
  // can reach the server until the connection returns; modo is 1 while the form is open and goes
  // back to 0 once registrado has run.
  it('registered offline: waits under "Registrados", goes at the "online" event, then shows under "Encaminhados"', async () => {
    const t = await setup();
    const c = createConsolidacaoController(t.ctx);
    await c.entrar();
    c.novo();
    expect(c.state.modo).toBe(1);
    t.net.online = false;
    await registrar(t, { cs_nome: 'Visitante Offline', cs_tel: '(19) 99876-5432' });
    await c.registrado();
    // A send tried while offline must leave the row as it was: still under "Registrados", absent
    // from the server and without a second message.
    await consolidacaoSender(t.ctx).enviar();
    expect(c.state.modo).toBe(0);
    expect(c.registrados.value.map((r) => r.cs_nome)).toEqual(['Visitante Offline']);
    expect(c.encaminhados.value).toEqual([]);
    expect(await noServidor('Visitante Offline')).toEqual([]);
    // No answer is no failure to report: the row just waits.
    expect(t.fake.dialogCalls.map((d) => d.message)).toEqual(['Operação realizada com sucesso!']);

    t.net.online = true;
    t.fake.fireOnline();
    // The event starts the sending in the background and gives the test no promise to await, so
    // the list is polled until the row has moved.
    await vi.waitFor(() => expect(c.encaminhados.value.map((r) => r.cs_nome)).toEqual(['Visitante Offline']));
    expect(c.registrados.value).toEqual([]);
    // The church code is cs_ig_cod in the local table but ig_cod in the server's.
    expect(await noServidor('Visitante Offline')).toMatchObject([
      { cs_tel: '19998765432', cs_consolidador_cod: Number(membro.lg_us_cod), ig_cod: 1 },
    ]);
  });

  it('a row whose answer was lost is sent again and stays one row on the server', async () => {
    const t = await setup();
    await registrar(t, { cs_nome: 'Resposta Perdida', cs_tel: '(19) 3251-4480' });
    // The server stores the row, but its answer never reaches the phone.
    t.net.perderRespostas = 1;
    const sender = consolidacaoSender(t.ctx);
    // One answer is set to be lost, so this first send leaves cs_st at 0 even though the server
    // has the row. The device cannot tell this from a request that never arrived, so it has to
    // send again.
    await sender.enviar();
    expect((await linhasLocais(t))[0].cs_st).toBe(0);
    expect(await noServidor('Resposta Perdida')).toHaveLength(1);
    await sender.enviar();
    expect((await linhasLocais(t))[0].cs_st).toBe(1);
    expect(await noServidor('Resposta Perdida')).toHaveLength(1);
    const bodies = t.net.bodies('salvarConsolidacao') as Array<{ cs_uid: string }>;
    expect(bodies).toHaveLength(2);
    // Both posts carry the same cs_uid, which is what lets the server recognise the repeat and
    // keep one row. An id made anew for each send would leave two.
    expect(bodies[0].cs_uid).toBe(bodies[1].cs_uid);
  });

  it('a row the server refuses is kept under "Registrados" with its reason, the next goes, and it can be discarded', async () => {
    const t = await setup();
    await registrar(t, { cs_nome: 'Telefone Curto', cs_tel: '(19) 3251-4480' });
    await registrar(t, { cs_nome: 'Depois Dele', cs_tel: '(19) 3251-4481' });
    // Written by an older app with a phone the server will not take.
    const conn = (await t.ctx.bdAppService.conex())!;
    // The form would refuse a three-digit phone, so the column is changed directly after a valid
    // save.
    await conn.execute("UPDATE cons_consolidar SET cs_tel = '123' WHERE cs_nome = 'Telefone Curto'");
    const c = createConsolidacaoController(t.ctx);
    await c.entrar();
    await consolidacaoSender(t.ctx).enviar();
    await vi.waitFor(() => expect(c.encaminhados.value.map((r) => r.cs_nome)).toEqual(['Depois Dele']));
    // The refused row gets cs_st 2 and the server's text in cs_motivo, and stays in the same list
    // as waiting rows. Being first in the queue, it must not hold back the row behind it.
    expect(c.registrados.value.map((r) => [r.cs_nome, r.cs_st, r.cs_motivo])).toEqual([
      ['Telefone Curto', 2, 'Telefone inválido: informe 10 ou 11 dígitos.'],
    ]);
    // Kept out of the queue: another round does not send it again.
    await consolidacaoSender(t.ctx).enviar();
    // Two posts in total, one for each row, although the sender ran again after the refusal.
    expect(t.net.bodies('salvarConsolidacao')).toHaveLength(2);
    // Discarding deletes the refused row from the local table, while the row already sent stays.
    await c.descartar(c.registrados.value[0]);
    expect((await linhasLocais(t)).map((r) => r.cs_nome)).toEqual(['Depois Dele']);
  });

  it('new rows carry an id made once when written, and the server keys it by their author', async () => {
    const t = await setup();
    await registrar(t, { cs_nome: 'Id Escrito', cs_tel: '(19) 3251-4482' });
    const [row] = await linhasLocais(t);
    // The id is already on the row before anything is sent, and the server is then expected to
    // hold that same value.
    expect(row.cs_uid).toMatch(/^[0-9a-f]{32}$/);
    await consolidacaoSender(t.ctx).enviar();
    expect((await noServidor('Id Escrito')).map((r) => r.cs_uid)).toEqual([row.cs_uid]);
  });

  it('a session the server no longer knows ends on the device; the row waits for the next login', async () => {
    // These prefs carry a token that the server never issued, so the shared member's session is
    // not touched. The church name is there because the logout message quotes it.
    const t = await setup({
      prefs: {
        disp_ig_cod: '1',
        disp_ig_nome: 'Valderim Sede',
        lg_token_session: 'a'.repeat(64),
        lg_us_cod: '1',
      },
    });
    await registrar(t, { cs_nome: 'Sessão Vencida', cs_tel: '(19) 3251-4480' });
    await consolidacaoSender(t.ctx).enviar();
    expect(t.ctx.store.get('lg_token_session')).toBeUndefined();
    expect(t.fake.dialogCalls.map((d) => d.message)).toContain(
      'Você foi desconectado da sua conta na igreja Valderim Sede!',
    );
    // Losing the session is not a refusal of the row: cs_st stays 0, so it is still in the queue.
    expect((await linhasLocais(t))[0].cs_st).toBe(0);
  });

  it("lists only this member's rows of this church, and the search filters by name, phone or district", async () => {
    const t = await setup();
    const conn = (await t.ctx.bdAppService.conex())!;
    // Writes straight to the table so that church, member and state can be chosen freely, which
    // the form does not allow.
    const inserir = (ig: number, us: number, nome: string, tel: string, bairro: string | null, st = 0) =>
      conn.execute(
        `INSERT INTO cons_consolidar (cs_ig_cod, cs_consolidador_cod, cs_nome, cs_tel, cs_bairro, cs_st, cs_data)
         VALUES (?, ?, ?, ?, ?, ?, '2026-03-05 14:07:09')`,
        [ig, us, nome, tel, bairro, st],
      );
    const us = Number(membro.lg_us_cod);
    await inserir(1, us, 'Ângela Souza', '19987650001', 'Cambuí');
    await inserir(1, us, 'Bruno Lima', '19932510002', 'Taquaral', 1);
    // This row differs from the member's own by its author and the next one by its church, so each
    // half of the filter is tested alone.
    await inserir(1, us + 1, 'De outro membro', '19900000003', null);
    await inserir(2, us, 'De outra igreja', '11900000004', null);
    // Offline, so that the waiting row cannot be sent on entry and move to the other list.
    t.net.online = false;
    const c = createConsolidacaoController(t.ctx);
    await c.entrar();
    expect(c.registrados.value.map((r) => r.cs_nome)).toEqual(['Ângela Souza']);
    expect(c.encaminhados.value.map((r) => r.cs_nome)).toEqual(['Bruno Lima']);
    // Joins both lists, waiting rows first, so one query checks the filter on the two of them.
    const busca = (q: string) => {
      c.state.busca = q;
      return [...c.registrados.value, ...c.encaminhados.value].map((r) => r.cs_nome);
    };
    // Case and accents are ignored: "angela" finds "Ângela".
    expect(busca('angela')).toEqual(['Ângela Souza']);
    expect(busca('taquaral')).toEqual(['Bruno Lima']);
    expect(busca('3251')).toEqual(['Bruno Lima']);
    // Punctuation in the query is dropped before comparing with the phone: "(19) 9876" becomes
    // 199876, which begins 19987650001 but does not occur in 19932510002.
    expect(busca('(19) 9876')).toEqual(['Ângela Souza']);
    expect(busca('ninguém')).toEqual([]);
    expect(busca('')).toEqual(['Ângela Souza', 'Bruno Lima']);
    // The same table read for church 2 gives the row that the screen left out, so it was filtered
    // and not lost.
    expect(await consolidadosDoMembro(conn, '2', membro.lg_us_cod)).toMatchObject([
      { cs_nome: 'De outra igreja' },
    ]);
  });
});

describe('row ids and the search rule', () => {
  const base: Consolidado = {
    cs_cod: 1,
    cs_ig_cod: 1,
    cs_consolidador_cod: 1,
    cs_nome: 'Ana',
    cs_tel: '1932514480',
    cs_bairro: null,
    cs_st: 0,
    cs_data: '2026-03-05 14:07:09',
    cs_uid: null,
    cs_motivo: null,
  };

  it('a row keeps its id when only its state changes, and any other column gives another', () => {
    const id = uidDoConsolidado(base);
    expect(id).toMatch(/^[0-9a-f]{32}$/);
    // The state changes as a row is sent, so it must stay out of the id; otherwise a second send
    // would look like a new row.
    expect(uidDoConsolidado({ ...base, cs_st: 1 })).toBe(id);
    // One column is changed at a time. An empty district counts as different from null, and one
    // second in cs_data is enough for a new id.
    const outros = [
      { cs_cod: 2 },
      { cs_data: '2026-03-05 14:07:10' },
      { cs_nome: 'Anna' },
      { cs_bairro: '' },
      { cs_consolidador_cod: 2 },
      { cs_ig_cod: 2 },
    ].map((m) => uidDoConsolidado({ ...base, ...m }));
    // Seven distinct values, the original and the six variants, so no two of them collide either.
    expect(new Set([id, ...outros]).size).toBe(7);
  });

  // A formatted phone is compared by its digits. "Bia" has none, and must not match through an
  // empty digit text, which every phone contains.
  it.each([
    ['ana', true],
    ['ANA', true],
    ['1932', true],
    ['(19) 3251-4480', true],
    ['4481', false],
    ['Bia', false],
  ])('%j matches "Ana, 1932514480": %s', (q, hit) => {
    expect(casaBusca(base, q)).toBe(hit);
  });
});
