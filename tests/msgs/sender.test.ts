/*
 * Drives the app's outbox sender against a running test server, with the clock, network and device
 * plugins under the test's control, and checks both ends: what stays in the local outbox and what
 * the server stored. A test puts rows in the outbox, directly or through the message box
 * controller, starts a round with `sendMsgsServidor`, then moves the clock to reach the retries.
 * Text rows go out as posts recorded by `a.net`, photo rows as uploads recorded by
 * `a.fake.transfer`. The server is shared by the whole suite, so a text looked up there has to be
 * unique, while the app is built anew in each test.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { MSG_LONGA_TEXT, MSG_TXT_MAX } from '../../regras/mensagem.ts';
import { DBAPP_TABLES } from '../../app/src/core/db/bdAppService.ts';
import { ESPERA_MAX_MS } from '../../app/src/core/outbox.ts';
import { createMsgsController } from '../../app/src/features/msgs/msgsController.ts';
import { RECUSA_TEXTO } from '../../app/src/features/msgs/msgsService.ts';
import { createMsgsendBoxController } from '../../app/src/features/msgs/msgsendBoxController.ts';
import { SAMPLE_JPEG_BASE64 } from '../../app/src/platform/camera/sampleJpeg.ts';
import type { TransferErrorKind } from '../../app/src/platform/transfer/errors.ts';
import { startApp } from '../../app/src/shell/startup.ts';
import { SEM_PERMISSAO_TEXT } from '../../server/src/routes/msgs.ts';
import { startTestServer, type TestServer } from '../server/helpers.ts';
import { entrar } from '../server/sessao.ts';
import { appDoPostador, mensagensDoServidor, vez } from './helpers.ts';

let s: TestServer;
beforeAll(async () => {
  s = await startTestServer();
});
afterAll(() => s.close());

const FOTO = 'data:image/jpeg;base64,' + SAMPLE_JPEG_BASE64;
/**
 * The id ends the file name, so `foto(2)` yields `482532017142.jpg`, the name the upload test
 * expects. Two photo rows in one test need different ids.
 */
const foto = (id: number, txt = '') => ({
  id_local: id,
  msg_msgtxt: txt,
  msg_arq: `48253201714${id}.jpg`,
  msg_midia: 1,
  mime: 'image/jpeg',
  image_uri: FOTO,
  tipo_cap_foto: 'camera',
});
/**
 * Two texts made within the same millisecond still differ through this counter; the time part sets
 * them apart from those of another run.
 */
let serie = 0;
/** A text no other test sends, so the server's rows of this test can be told apart. */
const unico = (t: string) => `${t} #${++serie}-${Date.now()}`;

describe('the outbox sender', () => {
  it('delivers rows 4, 5 and 6 oldest first, one at a time, each after the one before is gone', async () => {
    const a = await appDoPostador(s);
    const textos = [unico('quatro'), unico('cinco'), unico('seis')];
    await a.inserir(...textos.map((t, i) => ({ id_local: 4 + i, msg_msgtxt: t })));
    // The promise executor runs at once, so `soltar` is set before it is called below; the `!`
    // tells TypeScript so.
    let soltar!: () => void;
    a.net.portao = new Promise((r) => (soltar = r));

    // Not awaited here: the round can't finish until the gate opens, and the checks in between
    // need it halfway, with row 4 in flight.
    const rodada = a.service.sendMsgsServidor();
    await vez();
    expect(a.ctx.rs.msgs_perc).toEqual({ id_4: 1 });
    // A wake while row 4 is in flight starts nothing beside it.
    void a.service.sendMsgsServidor();
    // 2000 ms is also the first retry delay, so this shows that a slow answer isn't taken for a
    // failure and sent again.
    a.clock.advance(2000);
    await vez();
    expect(a.net.bodies('Msgs/salvarMsg').map((b) => b.msg_msgtxt)).toEqual([textos[0]]);
    soltar();
    // Runs in the same turn as `soltar()`, before any code waiting on the promise continues, so
    // rows 5 and 6 find no gate.
    a.net.portao = undefined;
    await rodada;
    expect(a.net.bodies('Msgs/salvarMsg').map((b) => b.msg_msgtxt)).toEqual(textos);
    expect(await a.outbox()).toEqual([]);
    expect(a.ctx.rs.msgs_loader).toEqual({});
    expect(a.service.sendMsgsServidorStartProcess).toBe(false);
    const noServidor = await Promise.all(textos.map((t) => mensagensDoServidor(s, 'msg_msgtxt = ?', t)));
    expect(noServidor.map((r) => r.length)).toEqual([1, 1, 1]);
    expect(noServidor.map(([m]) => m.msg_cod)).toEqual(noServidor.map(([m]) => m.msg_cod).sort());
  });

  it('keeps the rows through a lost connection, waits longer after each failure, and goes at "online"', async () => {
    const a = await appDoPostador(s);
    const textos = [unico('um'), unico('dois')];
    await a.inserir({ id_local: 4, msg_msgtxt: textos[0] }, { id_local: 5, msg_msgtxt: textos[1] });
    a.net.online = false;
    await a.service.sendMsgsServidor();
    // Posts that fail on the dead connection are counted too: the total is already 1 while nothing
    // has reached the server.
    const tentativas = () => a.net.bodies('Msgs/salvarMsg').length;
    expect(tentativas()).toBe(1);
    // 2 s, then 4 s, then 8 s: nothing is tried before its time.
    for (const [espera, total] of [
      [1999, 1],
      [1, 2],
      [3999, 2],
      [1, 3],
      [8000, 4],
    ] as const) {
      // Each wait starts at the failure before it, so the steps add up to tries at 0, 2000, 6000
      // and 14000 ms. The pairs 1999 + 1 and 3999 + 1 check both sides of a deadline.
      await a.passo(espera);
      expect(tentativas(), `after ${espera} ms`).toBe(total);
    }
    // Row 5 never overtakes row 4: all four tries carry the first text, because a connection
    // failure holds back the rows behind it.
    expect(a.net.bodies('Msgs/salvarMsg').every((b) => b.msg_msgtxt === textos[0])).toBe(true);
    expect((await a.outbox()).map((r) => r.id_local)).toEqual([4, 5]);
    expect(a.fake.dialogCalls).toEqual([]);

    // The network has to be back before the event fires, or the try it wakes would fail again and
    // lengthen the wait.
    a.net.online = true;
    a.fake.fireOnline();
    await vez();
    await a.service.sendMsgsServidor();
    expect(await a.outbox()).toEqual([]);
    expect(await mensagensDoServidor(s, 'msg_msgtxt IN (?, ?)', ...textos)).toHaveLength(2);
  });

  it('does not hammer a server in trouble: 503 answers space the tries out up to a minute apart', async () => {
    const a = await appDoPostador(s);
    const texto = unico('servidor ocupado');
    await a.inserir({ id_local: 1, msg_msgtxt: texto });
    // Far more 503 answers than the run can use up, so the trouble lasts until the count is set to
    // 0 below.
    a.net.indisponivel = 1000;
    await a.service.sendMsgsServidor();
    for (let i = 0; i < 60; i++) await a.passo(5000);
    // Five minutes of a server in trouble: 2+4+8+16+32 s, then one try a minute.
    const tentativas = a.net.bodies('Msgs/salvarMsg').length;
    // Waits of 2, 4, 8, 16, 32 and then 60 s put the tries at 0, 2, 6, 14, 30, 62, 122, 182 and
    // 242 s. That is nine within 300 s, as the next would fall at 302 s; the bounds leave one try
    // either way.
    expect(tentativas).toBeGreaterThanOrEqual(8);
    expect(tentativas).toBeLessThanOrEqual(10);
    // The failure count rises by one with each try and isn't reset between them; the growing wait
    // goes with it.
    expect(a.service.outbox.state.falhas).toBe(tentativas);
    a.net.indisponivel = 0;
    // No wait is longer than this, so one step of it reaches the next try wherever the current
    // wait began.
    await a.passo(ESPERA_MAX_MS);
    expect(await a.outbox()).toEqual([]);
    expect(await mensagensDoServidor(s, 'msg_msgtxt = ?', texto)).toHaveLength(1);
  });

  it('sends a text row again after its answer was lost, under the id written with it, and the server keeps one', async () => {
    const a = await appDoPostador(s);
    const texto = unico('resposta perdida');
    await a.inserir({ id_local: 4, msg_msgtxt: texto });
    // Read before sending, since a delivered row is deleted from the outbox and its id goes with
    // it.
    const [{ msg_uid }] = await a.outbox();
    a.net.perder = 1;
    await a.service.sendMsgsServidor();
    expect(await a.outbox()).toHaveLength(1);
    await a.passo(2000);
    expect(await a.outbox()).toEqual([]);
    // The server stored the first post although the app saw a failure. Only the repeated id lets
    // it recognise the second as the same message; a new id for each try would leave two rows.
    expect(a.net.bodies('Msgs/salvarMsg').map((b) => b.msg_uid)).toEqual([msg_uid, msg_uid]);
    expect(await mensagensDoServidor(s, 'msg_msgtxt = ?', texto)).toHaveLength(1);
  });

  it("sends a text trimmed, with the session block and the row's author; a photo text as stored", async () => {
    const a = await appDoPostador(s);
    const texto = unico('Culto às 19h');
    // Both rows carry the same padding, so the difference in what arrives comes from the kind of
    // row: the text loses its outer spaces, the photo's caption keeps them.
    await a.inserir({ id_local: 1, msg_msgtxt: `  ${texto} \n` }, foto(2, `  ${texto} foto `));
    await a.service.sendMsgsServidor();
    const [body] = a.net.bodies('Msgs/salvarMsg');
    expect(body).toMatchObject({
      ig_cod: '1',
      msg_post_us_cod: a.lg.lg_us_cod,
      msg_msgtxt: texto,
      msg_midia: 0,
      lg: a.lg,
    });
    const [up] = a.fake.transfer.uploads;
    expect(up.url).toBe(s.apiUrl + 'upload_file_msgs.php');
    expect(up).toMatchObject({
      fileName: '482532017142.jpg',
      mimeType: 'image/jpeg',
      headers: { Connection: 'close' },
    });
    // Upload form fields are strings, so `msg_midia` is '1' here against the number 0 in the text
    // post, and the session block travels as JSON.
    expect(up.fields).toMatchObject({
      ig_cod: '1',
      msg_post_us_cod: a.lg.lg_us_cod,
      msg_msgtxt: `  ${texto} foto `,
      msg_tipo_cap_foto: 'camera',
      msg_midia: '1',
    });
    expect(JSON.parse(up.fields!.lg)).toEqual(a.lg);
    expect(await mensagensDoServidor(s, 'msg_msgtxt = ?', texto)).toHaveLength(1);
    const [comFoto] = await mensagensDoServidor(s, 'msg_msgtxt = ?', `  ${texto} foto `);
    // Reads the picture back over HTTP under the name the server gave the row, to prove that the
    // stored bytes equal those on the phone.
    const servida = await fetch(s.apiUrl + 'msgs/' + comFoto.msg_arq);
    expect(Buffer.from(await servida.arrayBuffer()).toString('base64')).toBe(SAMPLE_JPEG_BASE64);
  });

  it('sends a small copy of the photo made on the phone, or the photo alone when none can be made', async () => {
    const a = await appDoPostador(s);
    const [com, sem] = [unico('com cópia'), unico('sem cópia')];
    await a.inserir(foto(1, com));
    await a.service.sendMsgsServidor();
    expect(a.fake.camera.reducoes).toEqual([{ lado: 800, quality: 70 }]);
    expect(a.fake.transfer.uploads[0].fields!.miniatura).toBe('data:image/jpeg;base64,' + SAMPLE_JPEG_BASE64);
    const [m1] = await mensagensDoServidor(s, 'msg_msgtxt = ?', com);
    expect((await fetch(s.apiUrl + 'msgs/p/' + m1.msg_arq)).status).toBe(200);

    // The small copy is optional: failing to make it must neither refuse the row nor hold it back,
    // only leave out the `miniatura` field.
    a.fake.camera.falharReduzir(new Error('sem canvas'));
    await a.inserir(foto(2, sem));
    await a.service.sendMsgsServidor();
    expect(a.fake.transfer.uploads[1].fields).not.toHaveProperty('miniatura');
    expect(await mensagensDoServidor(s, 'msg_msgtxt = ?', sem)).toHaveLength(1);
  });

  // The last column decides the expected outcome. With a reason, as for 415, row 1 stays with
  // `st_envio` 2 and row 2 is delivered. Without one, as for 503, 408 or 429, both rows stay at 0
  // and row 2 isn't even tried, which keeps the order of the posts.
  it.each<[string, TransferErrorKind, number | undefined, string | undefined]>([
    ['a file no longer on the device', 'fileNotFound', undefined, 'arquivo não encontrado'],
    ['an invalid address', 'invalidUrl', undefined, 'URL inválida'],
    ['a refusal the server will repeat', 'refused', 415, RECUSA_TEXTO],
    ['an aborted transfer', 'aborted', undefined, undefined],
    ['a lost connection', 'connection', undefined, undefined],
    ['a server in trouble', 'refused', 503, undefined],
    ['a request time-out', 'refused', 408, undefined],
    ['too many requests', 'refused', 429, undefined],
  ])(
    'after %s, keeps the photo row refused with its reason (and the next goes) or waiting (and the next waits)',
    async (_, kind, status, motivo) => {
      const a = await appDoPostador(s);
      const depois = unico('a seguinte');
      await a.inserir(foto(1), { id_local: 2, msg_msgtxt: depois });
      a.fake.transfer.failNextUpload(kind, status);
      await a.service.sendMsgsServidor();
      const linhas = await a.outbox();
      expect(linhas.map((r) => [r.id_local, r.st_envio, r.msg_motivo])).toEqual(
        motivo
          ? [[1, 2, motivo]]
          : [
              [1, 0, null],
              [2, 0, null],
            ],
      );
      expect(a.net.bodies('Msgs/salvarMsg').map((b) => b.msg_msgtxt)).toEqual(motivo ? [depois] : []);
      expect(a.toasts()).toEqual([]);
      // 2000 ms is the first retry delay: a waiting photo is uploaded a second time, making 2
      // uploads, while a refused one stays at 1.
      await a.passo(2000);
      // A refused row is not tried again by itself; a waiting one is.
      expect(a.fake.transfer.uploads).toHaveLength(motivo ? 1 : 2);
    },
  );

  it('keeps a text the server refuses for good as "Não enviada" with the server\'s reason', async () => {
    // This member has no right to post, so the refusal comes from the real server and the reason
    // stored in the row is the server's own text.
    const a = await appDoPostador(s, { user: 'membro@exemplo.org' });
    await a.inserir({ id_local: 3, msg_msgtxt: unico('sem direito') });
    await a.service.sendMsgsServidor();
    expect((await a.outbox()).map((r) => [r.st_envio, r.msg_motivo])).toEqual([[2, SEM_PERMISSAO_TEXT]]);
    expect(a.toasts()).toEqual([]);
  });

  it('a refused post stays on top of the feed; edited, it goes again under its id and the server stores it once', async () => {
    const a = await appDoPostador(s);
    // 1000 characters over the limit, which the message box later shows as -1000 remaining.
    const longo = 'x'.repeat(MSG_TXT_MAX + 1000);
    await a.inserir({ id_local: 1, msg_msgtxt: longo });
    const [{ msg_uid }] = await a.outbox();
    await a.service.sendMsgsServidor();
    expect((await a.outbox()).map((r) => [r.st_envio, r.msg_motivo])).toEqual([[2, MSG_LONGA_TEXT]]);

    const feed = createMsgsController(a.ctx);
    feed.entrar();
    // Waits for more than the refused row itself, so that its place at the top is tested against
    // other posts.
    await esperarQue(() => feed.lista.itens.length > 1);
    const [topo] = feed.lista.itens;
    expect(topo).toMatchObject({ id_local: 1, st_envio: 2, msg_motivo: MSG_LONGA_TEXT });
    expect(feed.naoEnviada(topo)).toBe(true);

    const box = createMsgsendBoxController(a.ctx, { onInsertNew: () => feed.getMsgsLocalAll(true) });
    // Neither controller is handed the other: the feed's edit reaches the message box through the
    // shared `a.ctx`, which opens the modal and fills in the text.
    feed.editar(topo);
    await vez();
    expect(a.ctx.overlays.modals.msgModal).toBe(true);
    expect(box.state.msg.msg_msgtxt).toBe(longo);
    expect(box.restantes.value).toBe(-1000);
    const texto = unico('Agora cabe');
    box.state.msg.msg_msgtxt = texto;
    await box.sendSoTexto();
    await box.publicar();
    await a.service.sendMsgsServidor();
    expect(await a.outbox()).toEqual([]);
    // Looked up by id and not by text: a single row holding the new text shows that the edit kept
    // the id of the refused post.
    const noServidor = await mensagensDoServidor(s, 'msg_uid = ?', msg_uid);
    expect(noServidor.map((m) => m.msg_msgtxt)).toEqual([texto]);
    // Delivered, it stays in place as a post of the board.
    await esperarQue(() => !feed.naoEnviada(feed.lista.itens.find((m) => m.id_local === 1)!));
  });

  it('a discarded refused post leaves the device and the feed', async () => {
    const a = await appDoPostador(s, { user: 'membro@exemplo.org' });
    await a.inserir({ id_local: 3, msg_msgtxt: unico('sem direito') });
    await a.service.sendMsgsServidor();
    const feed = createMsgsController(a.ctx);
    feed.entrar();
    await esperarQue(() => feed.lista.itens.some((m) => m.id_local === 3));
    // Discarding asks the user first, so the answer has to be set before `descartar` is called.
    a.fake.setConfirmAnswer(true);
    await feed.descartar(feed.lista.itens.find((m) => m.id_local === 3)!);
    expect(await a.outbox()).toEqual([]);
    await esperarQue(() => !feed.lista.itens.some((m) => m.id_local === 3));
  });

  it("sends a post only under its author's session: another member's login leaves it waiting and out of their feed", async () => {
    const a = await appDoPostador(s);
    const texto = unico('escrito pelo Paulo');
    const box = createMsgsendBoxController(a.ctx, { onInsertNew: () => undefined });
    // Offline, the post is written under Paulo's session but can't leave before the login changes.
    a.net.online = false;
    box.state.msg.msg_msgtxt = texto;
    await box.sendSoTexto();
    await box.publicar();
    await a.service.sendMsgsServidor();
    expect(await a.outbox()).toHaveLength(1);

    a.sair();
    const admin = await entrar(s, 'admin@exemplo.org');
    a.entrarComo(admin, 'Administrador');
    a.net.online = true;
    a.fake.fireOnline();
    await vez();
    await a.service.sendMsgsServidor();
    // The event, the direct call and the longest possible wait all pass under the administrator's
    // session, and none of them sends Paulo's row.
    await a.passo(ESPERA_MAX_MS);
    expect(await mensagensDoServidor(s, 'msg_msgtxt = ?', texto)).toEqual([]);
    expect(await a.outbox()).toHaveLength(1);
    // The row is still on the device, as the line above shows, but the local read leaves it out
    // for a session that isn't its author's.
    expect(await a.service.getMsgsLocal(false)).toEqual([]);

    const paulo = await entrar(s, 'postador@exemplo.org');
    a.entrarComo(paulo, 'Paulo Andrade');
    await vez();
    await a.service.sendMsgsServidor();
    expect(await a.outbox()).toEqual([]);
    // The server's author is a number and the session's a string, hence the `Number`. It must be
    // Paulo, not the member who was logged in meanwhile.
    expect((await mensagensDoServidor(s, 'msg_msgtxt = ?', texto)).map((m) => m.msg_post_us_cod)).toEqual([
      Number(paulo.lg_us_cod),
    ]);
  });

  it('keeps the row when the server ended the session, ends it here, and sends nothing until a login', async () => {
    const a = await appDoPostador(s);
    // Replaces the stored token with one the server doesn't accept, while the app still believes
    // it is logged in.
    a.ctx.store.set('lg_token_session', 'f'.repeat(64));
    await a.inserir({ id_local: 3, msg_msgtxt: unico('sessão velha') });
    await a.service.sendMsgsServidor();
    expect(await a.outbox()).toHaveLength(1);
    expect(a.ctx.store.get('lg_us_cod')).toBeUndefined();
    expect(a.toasts().map((t) => t.message)).toEqual([
      'Você foi desconectado da sua conta na igreja Valderim Sede!',
    ]);
    await a.passo(ESPERA_MAX_MS);
    await a.service.sendMsgsServidor();
    // Still the one post that met the ended session: neither the longest wait nor a direct call
    // adds another without a login.
    expect(a.net.bodies('Msgs/salvarMsg')).toHaveLength(1);
  });

  it('ends the round when the outbox query fails, so the next store starts it again', async () => {
    const a = await appDoPostador(s);
    const conn = await a.conn();
    // Without its table the outbox query itself fails, before any row is read or posted.
    await conn.execute('DROP TABLE msgs');
    await a.service.sendMsgsServidor();
    expect(a.service.sendMsgsServidorStartProcess).toBe(false);
    expect(a.fake.dialogCalls).toEqual([
      { kind: 'alert', message: 'Erro ao processar o SQL: 1 - no such table: msgs', title: 'Erro' },
    ]);
    // Unlike a lost connection, a failed query leaves no retry timer behind; sending resumes with
    // the next stored post.
    expect(a.clock.pending()).toBe(0);

    await conn.batch(DBAPP_TABLES);
    // `DBAPP_TABLES` alone doesn't give `msgs` these columns, so they are added after it, and
    // before the box stores a row.
    await conn.batch([
      { sql: 'ALTER TABLE msgs ADD COLUMN msg_autor_ig_cod INTEGER(11) NULL' },
      { sql: 'ALTER TABLE msgs ADD COLUMN msg_uid VARCHAR(64) NULL' },
      { sql: 'ALTER TABLE msgs ADD COLUMN msg_motivo TEXT NULL' },
    ]);
    const texto = unico('depois');
    const box = createMsgsendBoxController(a.ctx, { onInsertNew: () => undefined });
    box.state.msg.msg_msgtxt = texto;
    await box.sendSoTexto();
    await box.publicar();
    await a.service.sendMsgsServidor();
    expect(a.net.bodies('Msgs/salvarMsg').map((b) => b.msg_msgtxt)).toContain(texto);
    expect(await a.outbox()).toEqual([]);
  });

  it("at launch marks the author's waiting rows at 3000 ms and starts sending 2000 ms later", async () => {
    const a = await appDoPostador(s);
    const texto = unico('depois do reinício');
    // Row 8 belongs to church 2 while the session is in church 1, so only rows 7 and 9 are marked
    // below.
    await a.inserir({ id_local: 7, msg_msgtxt: texto }, { id_local: 8, msg_ig_cod: 2 }, { id_local: 9 });
    startApp(a.ctx, {
      setLgRoot: () => undefined,
      setDispIgRoot: () => undefined,
      sendMsgsServidorStart: () => void a.service.sendMsgsServidorStart(),
    });
    // One millisecond short of each deadline and then on it: marking at 3000 ms, the first post at
    // 5000 ms from launch.
    a.clock.advance(2999);
    await vez();
    expect(a.ctx.rs.msgs_loader).toEqual({});
    a.clock.advance(1);
    await vez();
    expect(a.ctx.rs.msgs_loader).toEqual({ id_7: true, id_9: true });
    a.clock.advance(1999);
    await vez();
    expect(a.net.bodies('Msgs/salvarMsg')).toEqual([]);
    await a.passo(1);
    expect(a.net.bodies('Msgs/salvarMsg')[0]?.msg_msgtxt).toBe(texto);
  });

  it('does nothing at launch off a device', async () => {
    const a = await appDoPostador(s, { device: false });
    await a.inserir({ id_local: 1, msg_msgtxt: 'x' });
    void a.service.sendMsgsServidorStart();
    // 5000 ms covers the 3000 and 2000 ms of the launch on a device, so a start that was merely
    // delayed would show up here.
    await a.passo(5000);
    expect(a.ctx.rs.msgs_loader).toEqual({});
    expect(a.net.calls).toEqual([]);
  });
});

/** Waits for what the feed shows after its own reads of the outbox. */
const esperarQue = (cond: () => boolean) =>
  vi.waitFor(() => expect(cond()).toBe(true), { timeout: 5000, interval: 5 });
