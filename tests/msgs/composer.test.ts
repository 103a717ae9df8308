/*
 * Exercises the post composer's controller inside an app wired to a test server, with the camera,
 * dialogs and uploads faked and a network that can be switched off. Each case builds its own app
 * through composer(), while the server is shared and lives from the first case to the last. A text
 * or a photo first becomes state.previa, and only publicar() turns that into a row of the local
 * msgs table, which outbox() reads back. The cases therefore look at both sides of that step: what
 * is on screen before it, and what is stored, alerted or kept when it succeeds or is refused.
 */
import { MSG_LONGA_TEXT, MSG_TXT_MAX, MSG_VAZIA_TEXT } from '../../regras/mensagem.ts';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { nextTick } from 'vue';
import {
  ALTURA_COM_VERSICULO,
  ALTURA_TEXTO,
  createMsgsendBoxController,
  SEM_CHAVES_TEXTO,
  SEM_CHAVES_TITULO,
} from '../../app/src/features/msgs/msgsendBoxController.ts';
import { SAMPLE_JPEG_BASE64 } from '../../app/src/platform/camera/sampleJpeg.ts';
import { startTestServer, type TestServer } from '../server/helpers.ts';
import { appDoPostador, vez } from './helpers.ts';

let s: TestServer;
beforeAll(async () => {
  s = await startTestServer();
});
afterAll(() => s.close());

/**
 * Opens msgModal by hand, as no dialog is mounted here, so a later false can only come from the
 * controller. novos is handed out as a function because a plain number would be copied while still
 * 0.
 */
async function composer(opts: Parameters<typeof appDoPostador>[1] = {}) {
  const a = await appDoPostador(s, opts);
  let novos = 0;
  const box = createMsgsendBoxController(a.ctx, { onInsertNew: () => void novos++ });
  a.ctx.overlays.modals.msgModal = true;
  return { ...a, box, novos: () => novos };
}

describe('the composer', () => {
  it.each([
    ['camera', 'captureFotoCamera'],
    ['galeria', 'getFotoGaleria'],
  ] as const)(
    'shows a %s photo in the preview, stores it only on "Publicar", then closes and wakes the sender',
    async (tipo, acao) => {
      const a = await composer();
      // An upload that never settles keeps the row in the outbox; a delivered row is removed, and
      // there would be nothing left to read after publicar().
      a.fake.transfer.nextUpload(() => new Promise(() => undefined));
      await a.box[acao]();
      // Sharp: the long side up to 1600 px at quality 80.
      expect(a.fake.camera.calls).toEqual([
        { source: tipo === 'camera' ? 'camera' : 'gallery', options: { quality: 80, lado: 1600 } },
      ]);
      expect(a.box.state.previa).toMatchObject({
        image_uri: 'data:image/jpeg;base64,' + SAMPLE_JPEG_BASE64,
        tipo_cap_foto: tipo,
      });
      // Up to here the photo lives only in the preview: no row, no upload begun, dialog still
      // open.
      expect(await a.outbox()).toEqual([]);
      expect(a.fake.transfer.uploads).toEqual([]);
      expect(a.ctx.overlays.modals.msgModal).toBe(true);
      await a.box.publicar();
      const [row] = await a.outbox();
      expect(row).toMatchObject({
        msg_ig_cod: 1,
        msg_post_us_cod: Number(a.lg.lg_us_cod),
        msg_msgtxt: '',
        msg_midia: 1,
        mime: 'image/jpeg',
        tipo_cap_foto: tipo,
        image_uri: 'data:image/jpeg;base64,' + SAMPLE_JPEG_BASE64,
        st_envio: 0,
      });
      expect(row.msg_arq).toMatch(/^\d+\.jpg$/);
      expect(row.msg_datacreate).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
      expect(a.novos()).toBe(1);
      expect(a.ctx.overlays.modals.msgModal).toBe(false);
      // The busy mark is keyed by the local id, so a row with id_local 1 gives { id_1: true }.
      expect(a.ctx.rs.msgs_loader).toEqual({ [`id_${row.id_local}`]: true });
      // Idle sender: the step ran at once, without waiting for the clock.
      expect(a.fake.transfer.uploads.map((u) => u.fileName)).toEqual([row.msg_arq]);
    },
  );

  it('"Cancelar" on the preview stores nothing, drops the photo and keeps the text to go on writing', async () => {
    const a = await composer();
    a.box.state.msg.msg_msgtxt = 'Culto de domingo';
    await a.box.captureFotoCamera();
    expect(a.box.state.previa?.midia).toBe(1);
    a.box.cancelarPrevia();
    expect(a.box.state.previa).toBeUndefined();
    // With the preview gone, publicar() has nothing to store and must leave the dialog and the
    // text alone.
    await a.box.publicar();
    expect(await a.outbox()).toEqual([]);
    expect(a.box.state.msg.msg_msgtxt).toBe('Culto de domingo');
    expect(a.ctx.overlays.modals.msgModal).toBe(true);
    // A text post goes the same way: its preview first, the row only on "Publicar".
    await a.box.sendSoTexto();
    expect(a.box.state.previa).toMatchObject({ msg_msgtxt: 'Culto de domingo', midia: 0 });
    expect(await a.outbox()).toEqual([]);
  });

  // Double quotes are stored as apostrophes, while blanks at the ends are kept: trimming serves
  // only to count and validate the text, not to change it.
  it.each([
    ['a word between double quotes', 'Leiam "Salmos 23" hoje', "Leiam 'Salmos 23' hoje"],
    ['an apostrophe', "A casa d'Ele", "A casa d'Ele"],
    ['blanks at both ends', '  Bom dia  ', '  Bom dia  '],
  ])('stores a text with %s as the rule says', async (_, typed, stored) => {
    const a = await composer();
    // Offline, the row stays in the outbox long enough to be read.
    a.net.online = false;
    a.box.state.msg.msg_msgtxt = typed;
    await a.box.sendSoTexto();
    await a.box.publicar();
    expect(
      (await a.outbox()).map((r) => [r.msg_msgtxt, r.msg_midia, r.msg_arq, r.mime, r.image_uri]),
    ).toEqual([[stored, 0, '', '', '']]);
    expect(a.box.state.msg.msg_msgtxt).toBe('');
  });

  it.each([['disp_ig_cod'], ['lg_us_cod']])(
    'without %s alerts, stores nothing and stays open',
    async (key) => {
      const a = await composer();
      // Removed after the controller was built, so the check has to read the store at the time of
      // sending and not a value remembered from creation.
      a.ctx.store.remove(key);
      a.box.state.msg.msg_msgtxt = 'Olá';
      await a.box.sendSoTexto();
      await a.box.publicar();
      // One alert for two calls: the refused sendSoTexto() leaves no preview, so the publicar()
      // after it stays silent.
      expect(a.fake.dialogCalls).toEqual([
        { kind: 'alert', message: SEM_CHAVES_TEXTO, title: SEM_CHAVES_TITULO },
      ]);
      expect(await a.outbox()).toEqual([]);
      expect(a.ctx.overlays.modals.msgModal).toBe(true);
      expect(a.box.state.msg.msg_msgtxt).toBe('Olá');
    },
  );

  it.each([
    ['left without a picture', { status: 'cancelled' } as const, 'Motivo da falha: nenhuma foto escolhida'],
    ['failing', { status: 'failed', message: 'câmera ocupada' } as const, 'Motivo da falha: câmera ocupada'],
  ])('with the camera %s shows the reason and stores nothing', async (_, result, toast) => {
    const a = await composer();
    // Both outcomes end without a file. A cancelled one carries no message, so the controller
    // supplies its own reason; a failed one shows the message it brought.
    a.fake.camera.nextResult(result);
    a.box.state.msg.msg_msgtxt = 'legenda';
    await a.box.captureFotoCamera();
    await a.box.publicar();
    expect(a.toasts()).toEqual([{ kind: 'toast', message: toast, position: 'top', duration: 'long' }]);
    expect(await a.outbox()).toEqual([]);
    expect(a.ctx.overlays.modals.msgModal).toBe(true);
    expect(a.box.state.msg.msg_msgtxt).toBe('legenda');
  });

  it('keeps the dialog and its text when the insert fails', async () => {
    const a = await composer();
    // Dropping the table makes the insert fail in the database itself, so the alert carries the
    // database's own error text.
    await (await a.conn()).execute('DROP TABLE msgs');
    a.box.state.msg.msg_msgtxt = 'não vai';
    await a.box.sendSoTexto();
    await a.box.publicar();
    expect(a.fake.dialogCalls).toEqual([
      { kind: 'alert', message: 'Erro ao processar o SQL: 1 - no such table: msgs', title: 'Erro' },
    ]);
    expect(a.ctx.overlays.modals.msgModal).toBe(true);
    expect(a.box.state.msg.msg_msgtxt).toBe('não vai');
    // onInsertNew is for stored rows only; calling it here would make the feed look for a row that
    // does not exist.
    expect(a.novos()).toBe(0);
  });

  it('appends each verse the picker hands over and stores its quotes as apostrophes', async () => {
    const a = await composer();
    a.net.online = false;
    const verso = 'João 3:16 - "Porque Deus amou o mundo"';
    a.box.openBiblia();
    a.box.state.versiculo_selec = verso;
    // The controller reacts to the assignment of versiculo_selec; nextTick() gives that reaction
    // time to run before the state is read.
    await nextTick();
    // Each verse is added after one blank, even to an empty text, hence the leading blank that is
    // also stored below. versiculo_selec goes back to empty, so picking the same verse again is a
    // change once more.
    expect(a.box.state).toMatchObject({
      vis_biblia: false,
      versiculo_selec: '',
      msg: { msg_msgtxt: ' ' + verso },
      altura_txt: ALTURA_COM_VERSICULO,
    });
    a.box.openBiblia();
    a.box.state.versiculo_selec = 'Salmos 23:1 - "O Senhor é o meu pastor"';
    await nextTick();
    await a.box.sendSoTexto();
    // A verse post too is seen before it goes: nothing stored until "Publicar".
    expect(a.box.state.previa?.msg_msgtxt).toContain('Salmos 23:1');
    expect(await a.outbox()).toEqual([]);
    await a.box.publicar();
    // The quotes turn into apostrophes only on the way to the outbox; the text being edited still
    // had the double ones.
    expect((await a.outbox()).map((r) => r.msg_msgtxt)).toEqual([
      " João 3:16 - 'Porque Deus amou o mundo' Salmos 23:1 - 'O Senhor é o meu pastor'",
    ]);
    expect(a.box.state.altura_txt).toBe(ALTURA_TEXTO);
  });

  it('closing empties the text, lets the screen sleep and hides the dialog; the picker stays as it was', async () => {
    const a = await composer();
    // Switched on first, so that isAwake() being false at the end proves that closing released it.
    await a.ctx.platform.keepAwake.keepAwake();
    a.box.openBiblia();
    a.box.state.msg.msg_msgtxt = 'rascunho';
    a.box.closeMsgsModal();
    expect(a.box.state).toMatchObject({
      msg: { msg_msgtxt: '' },
      vis_biblia: true,
      altura_txt: ALTURA_TEXTO,
    });
    expect(a.ctx.overlays.modals.msgModal).toBe(false);
    expect(a.fake.isAwake()).toBe(false);
  });

  it('storing while a round runs asks it for one more: the new row goes right after the one in flight', async () => {
    const a = await composer();
    await a.inserir({ id_local: 1, msg_msgtxt: 'na fila' });
    let soltar!: () => void;
    // The gate holds the request for "na fila" in flight. The promise's executor runs at once, so
    // soltar is already assigned when it is called below.
    a.net.portao = new Promise((r) => (soltar = r));
    const rodada = a.service.sendMsgsServidor();
    await vez();
    a.box.state.msg.msg_msgtxt = 'nova';
    await a.box.sendSoTexto();
    await a.box.publicar();
    soltar();
    a.net.portao = undefined;
    // Only the first round is awaited and the clock is not moved, yet both posts arrive: the
    // running round itself picks up the row stored meanwhile.
    await rodada;
    expect(a.net.bodies('Msgs/salvarMsg').map((b) => b.msg_msgtxt)).toEqual(['na fila', 'nova']);
    expect(await a.outbox()).toEqual([]);
  });

  it.each([
    ['only blanks', '   \n ', MSG_VAZIA_TEXT],
    ['one character past the limit', 'a'.repeat(MSG_TXT_MAX + 1), MSG_LONGA_TEXT],
  ])(
    'refuses %s before queueing, with the text the server would give, and keeps the dialog',
    async (_, texto, motivo) => {
      const a = await composer();
      a.ctx.overlays.modals.msgModal = true;
      a.box.state.msg.msg_msgtxt = texto;
      await a.box.sendSoTexto();
      await a.box.publicar();
      expect(await a.outbox()).toEqual([]);
      // A single toast for the two calls, since the refused text never became a preview for
      // publicar() to act on.
      expect(a.toasts().map((t) => t.message)).toEqual([motivo]);
      expect(a.ctx.overlays.modals.msgModal).toBe(true);
      expect(a.box.state.msg.msg_msgtxt).toBe(texto);
    },
  );

  it('counts the characters left before the limit as the server counts them', async () => {
    const a = await composer();
    // The two blanks at each end do not count: MSG_TXT_MAX - 10 letters leave 10.
    a.box.state.msg.msg_msgtxt = '  ' + 'a'.repeat(MSG_TXT_MAX - 10) + '  ';
    expect(a.box.restantes.value).toBe(10);
    // The trailing blanks now stand between letters and do count: MSG_TXT_MAX - 10 + 2 + 11 is 3
    // past the limit, so -3.
    a.box.state.msg.msg_msgtxt += 'b'.repeat(11);
    expect(a.box.restantes.value).toBe(-3);
    // Exactly at the limit the post is queued.
    a.box.state.msg.msg_msgtxt = 'c'.repeat(MSG_TXT_MAX);
    await a.box.sendSoTexto();
    await a.box.publicar();
    expect(await a.outbox()).toHaveLength(1);
  });
});
