import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DBAPP_TABLES } from '../../app/src/core/db/bdAppService.ts';
import { RECUSA_TEXTO } from '../../app/src/features/msgs/msgsService.ts';
import { createMsgsendBoxController } from '../../app/src/features/msgs/msgsendBoxController.ts';
import { SAMPLE_JPEG_BASE64 } from '../../app/src/platform/camera/sampleJpeg.ts';
import type { TransferErrorKind } from '../../app/src/platform/transfer/errors.ts';
import { startApp } from '../../app/src/shell/startup.ts';
import { SEM_PERMISSAO_TEXT } from '../../server/src/routes/msgs.ts';
import { startTestServer, type TestServer } from '../server/helpers.ts';
import { appDoPostador, mensagensDoServidor, vez } from './helpers.ts';

let s: TestServer;
beforeAll(async () => {
  s = await startTestServer();
});
afterAll(() => s.close());

const FOTO = 'data:image/jpeg;base64,' + SAMPLE_JPEG_BASE64;
const foto = (id: number, txt = '') => ({
  id_local: id,
  msg_msgtxt: txt,
  msg_arq: `48253201714${id}.jpg`,
  msg_midia: 1,
  mime: 'image/jpeg',
  image_uri: FOTO,
  tipo_cap_foto: 'camera',
});
let serie = 0;
/** A text no other test sends, so the server's rows of this test can be told apart. */
const unico = (t: string) => `${t} #${++serie}-${Date.now()}`;

describe('the outbox sender', () => {
  it('delivers rows 4, 5 and 6 oldest first, one at a time, each after the one before is gone', async () => {
    const a = await appDoPostador(s);
    const textos = [unico('quatro'), unico('cinco'), unico('seis')];
    await a.inserir(...textos.map((t, i) => ({ id_local: 4 + i, msg_msgtxt: t })));
    let soltar!: () => void;
    a.net.portao = new Promise((r) => (soltar = r));

    void a.service.sendMsgsServidor();
    await vez();
    expect(a.ctx.rs.msgs_perc).toEqual({ id_4: 1 });
    // While row 4 is in flight the loop looks again and starts nothing.
    a.clock.advance(2000);
    await vez();
    expect(a.net.bodies('Msgs/salvarMsg').map((b) => b.msg_msgtxt)).toEqual([textos[0]]);
    soltar();
    a.net.portao = undefined;
    await a.semVoo();
    expect((await a.outbox()).map((r) => r.id_local)).toEqual([5, 6]);
    expect(a.ctx.rs.msgs_loader).toEqual({});

    await a.passo();
    await a.passo();
    expect(a.net.bodies('Msgs/salvarMsg').map((b) => b.msg_msgtxt)).toEqual(textos);
    expect(await a.outbox()).toEqual([]);
    expect(a.service.sendMsgsServidorStartProcess).toBe(true);
    await a.passo();
    expect(a.service.sendMsgsServidorStartProcess).toBe(false);
    const noServidor = textos.map((t) => mensagensDoServidor(s, 'msg_msgtxt = ?', t));
    expect(noServidor.map((r) => r.length)).toEqual([1, 1, 1]);
    expect(noServidor.map(([m]) => m.msg_cod)).toEqual(noServidor.map(([m]) => m.msg_cod).sort());
  });

  it('keeps a text row through a lost connection, tries it again every step, and the rows behind it wait', async () => {
    const a = await appDoPostador(s);
    const textos = [unico('um'), unico('dois')];
    await a.inserir({ id_local: 4, msg_msgtxt: textos[0] }, { id_local: 5, msg_msgtxt: textos[1] });
    a.net.online = false;
    void a.service.sendMsgsServidor();
    await vez();
    await a.semVoo();
    await a.passo();
    await a.passo();
    expect(a.net.bodies('Msgs/salvarMsg').map((b) => b.msg_msgtxt)).toEqual([
      textos[0],
      textos[0],
      textos[0],
    ]);
    expect((await a.outbox()).map((r) => r.id_local)).toEqual([4, 5]);
    expect(a.ctx.rs.msgs_loader).toEqual({ id_4: true });
    expect(a.fake.dialogCalls).toEqual([]);

    a.net.online = true;
    await a.passo();
    await a.passo();
    expect(await a.outbox()).toEqual([]);
    expect(mensagensDoServidor(s, 'msg_msgtxt IN (?, ?)', ...textos)).toHaveLength(2);
  });

  it('sends a text row again after its answer was lost, and the server keeps one message', async () => {
    const a = await appDoPostador(s);
    const texto = unico('resposta perdida');
    await a.inserir({ id_local: 4, msg_msgtxt: texto });
    a.net.perder = 1;
    void a.service.sendMsgsServidor();
    await vez();
    await a.semVoo();
    expect(await a.outbox()).toHaveLength(1);
    await a.passo();
    expect(await a.outbox()).toEqual([]);
    const [primeiro, segundo] = a.net.bodies('Msgs/salvarMsg');
    expect(segundo.msg_uid).toBe(primeiro.msg_uid);
    expect(String(primeiro.msg_uid)).toMatch(/^[0-9a-f]{32}-4$/);
    expect(mensagensDoServidor(s, 'msg_msgtxt = ?', texto)).toHaveLength(1);
  });

  it('sends a text trimmed, with the session block and the LocalStore codes; a photo text as stored', async () => {
    const a = await appDoPostador(s);
    const texto = unico('Culto às 19h');
    await a.inserir({ id_local: 1, msg_msgtxt: `  ${texto} \n` }, foto(2, `  ${texto} foto `));
    void a.service.sendMsgsServidor();
    await vez();
    await a.semVoo();
    await a.passo();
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
    expect(up.fields).toMatchObject({
      ig_cod: '1',
      msg_post_us_cod: a.lg.lg_us_cod,
      msg_msgtxt: `  ${texto} foto `,
      msg_tipo_cap_foto: 'camera',
      msg_midia: '1',
    });
    expect(JSON.parse(up.fields!.lg)).toEqual(a.lg);
    expect(mensagensDoServidor(s, 'msg_msgtxt = ?', texto)).toHaveLength(1);
    const [comFoto] = mensagensDoServidor(s, 'msg_msgtxt = ?', `  ${texto} foto `);
    const servida = await fetch(s.apiUrl + 'msgs/' + comFoto.msg_arq);
    expect(Buffer.from(await servida.arrayBuffer()).toString('base64')).toBe(SAMPLE_JPEG_BASE64);
  });

  it.each<[string, TransferErrorKind, number | undefined, string | undefined]>([
    ['a file no longer on the device', 'fileNotFound', undefined, 'arquivo não encontrado'],
    ['an invalid address', 'invalidUrl', undefined, 'URL inválida'],
    ['an aborted transfer', 'aborted', undefined, 'Operação abortada'],
    ['a refusal the server will repeat', 'connection', 415, RECUSA_TEXTO],
    ['a lost connection', 'connection', undefined, undefined],
    ['a server in trouble', 'connection', 503, undefined],
  ])(
    'after %s, drops the photo row with a centred toast or keeps it silently',
    async (_, kind, status, toast) => {
      const a = await appDoPostador(s);
      const depois = unico('a seguinte');
      await a.inserir(foto(1), { id_local: 2, msg_msgtxt: depois });
      a.fake.transfer.failNextUpload(kind, status);
      void a.service.sendMsgsServidor();
      await vez();
      await a.semVoo();
      expect(a.toasts()).toEqual(
        toast ? [{ kind: 'toast', message: toast, position: 'center', duration: 'long' }] : [],
      );
      expect((await a.outbox()).map((r) => r.id_local)).toEqual(toast ? [2] : [1, 2]);
      await a.passo();
      // The next step takes the following row, or the same photo again.
      expect(a.net.bodies('Msgs/salvarMsg').map((b) => b.msg_msgtxt)).toEqual(toast ? [depois] : []);
      expect(a.fake.transfer.uploads).toHaveLength(toast ? 1 : 2);
    },
  );

  it('drops a text the server refuses for good, with its reason', async () => {
    const a = await appDoPostador(s, { user: 'membro@exemplo.org' });
    await a.inserir({ id_local: 3, msg_msgtxt: unico('sem direito') });
    void a.service.sendMsgsServidor();
    await vez();
    await a.semVoo();
    expect(await a.outbox()).toEqual([]);
    expect(a.toasts().map((t) => t.message)).toEqual([SEM_PERMISSAO_TEXT]);
  });

  it('keeps the row when the server ended the session, ends it here, and sends nothing until a login', async () => {
    const a = await appDoPostador(s);
    a.ctx.store.set('lg_token_session', 'f'.repeat(64));
    await a.inserir({ id_local: 3, msg_msgtxt: unico('sessão velha') });
    void a.service.sendMsgsServidor();
    await vez();
    await a.semVoo();
    expect(await a.outbox()).toHaveLength(1);
    expect(a.ctx.store.get('lg_us_cod')).toBeUndefined();
    expect(a.toasts().map((t) => t.message)).toEqual([
      'Você foi desconectado da sua conta na igreja Valderim Sede!',
    ]);
    await a.passo();
    await a.passo();
    expect(a.net.bodies('Msgs/salvarMsg')).toHaveLength(1);
    expect(a.ctx.rs.msgs_loader).toEqual({ id_3: true });
  });

  it('turns the running mark off when the outbox query fails, so the next store starts the loop', async () => {
    const a = await appDoPostador(s);
    a.net.online = false;
    await a.inserir({ id_local: 1, msg_msgtxt: unico('antes') });
    void a.service.sendMsgsServidor();
    await vez();
    await a.semVoo();
    expect(a.service.sendMsgsServidorStartProcess).toBe(true);
    const conn = await a.conn();
    await conn.execute('DROP TABLE msgs');
    await a.passo();
    expect(a.service.sendMsgsServidorStartProcess).toBe(false);
    expect(a.fake.dialogCalls).toEqual([
      { kind: 'alert', message: 'Erro ao processar o SQL: 1 - no such table: msgs', title: 'Erro' },
    ]);
    expect(a.clock.pending()).toBe(0);

    await conn.batch(DBAPP_TABLES);
    a.net.online = true;
    const texto = unico('depois');
    const box = createMsgsendBoxController(a.ctx, { onInsertNew: () => undefined });
    box.state.msg.msg_msgtxt = texto;
    await box.sendSoTexto();
    await vez();
    await a.semVoo();
    expect(a.net.bodies('Msgs/salvarMsg').map((b) => b.msg_msgtxt)).toContain(texto);
    expect(await a.outbox()).toEqual([]);
  });

  it('at launch marks the waiting rows of the church at 3000 ms and starts sending 2000 ms later', async () => {
    const a = await appDoPostador(s);
    const texto = unico('depois do reinício');
    await a.inserir({ id_local: 7, msg_msgtxt: texto }, { id_local: 8, msg_ig_cod: 2 }, { id_local: 9 });
    startApp(a.ctx, {
      setLgRoot: () => undefined,
      setDispIgRoot: () => undefined,
      sendMsgsServidorStart: () => void a.service.sendMsgsServidorStart(),
    });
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
    expect(a.net.bodies('Msgs/salvarMsg').map((b) => b.msg_msgtxt)).toEqual([texto]);
  });

  it('does nothing at launch off a device', async () => {
    const a = await appDoPostador(s, { device: false });
    await a.inserir({ id_local: 1, msg_msgtxt: 'x' });
    void a.service.sendMsgsServidorStart();
    await a.passo(5000);
    expect(a.ctx.rs.msgs_loader).toEqual({});
    expect(a.net.calls).toEqual([]);
  });
});
