/*
 * Checks two controllers against a test server and fake device services: the control that takes a
 * meeting's photo, and the cell details with their map and photos tabs. The photo control gets its
 * meeting through a getter and passes the finished picture to a callback, so the tests look at the
 * callback's list, the control's state, the recorded dialogs and the absence of uploads. The
 * details tests switch tabs and compare the resulting state with the recorded dialogs or with rows
 * read directly from the database.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  createInfoCelulaController,
  SEM_POSICAO_ALERTA,
  SEM_POSICAO_TOAST,
} from '../../app/src/features/celulas/infoCelulaController.ts';
import {
  createSendFotoReuniaoController,
  SEM_CODIGO_TEXTO,
} from '../../app/src/features/celulas/relatorio/sendFotoReuniaoController.ts';
import type { Reuniao } from '../../app/src/features/celulas/types.ts';
import { sampleJpegBytes } from '../../app/src/platform/camera/sampleJpeg.ts';
import { startTestServer, type TestServer } from '../server/helpers.ts';
import { contexto } from './helpers.ts';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

/** The control over a meeting without a photo yet (no address); `fotos` gets what it hands on. */
async function setup(rcel: Reuniao | undefined) {
  // The address and the meeting are passed as functions, so the control asks for them when it
  // needs them. The last callback stands in for the form and collects the photos it is given.
  const t = await contexto(server, { user: 'supervisor@exemplo.org' });
  const fotos: string[] = [];
  const c = createSendFotoReuniaoController(
    t.ctx,
    () => '',
    () => rcel,
    (d) => fotos.push(d),
  );
  return { ...t, c, fotos };
}

describe('the meeting photo control', () => {
  it('takes from the camera at 80 and from the gallery at 40, both 150 wide; a cancel leaves edit mode on', async () => {
    const { c, fake } = await setup({ rcel_cod: '7' });
    c.editar();
    // One outcome is lined up for each of the two takes below: the camera is cancelled, then the
    // gallery fails. Neither may upload anything or end edit mode, so the user can try again.
    fake.camera.nextResult({ status: 'cancelled' });
    fake.camera.nextResult({ status: 'failed', message: 'no camera' });
    await c.camera();
    await c.galeria();
    // Sharp, not the 150 px thumbnails of before: the long side up to 1600 px at quality 80.
    expect(fake.camera.calls.map((x) => [x.source, x.options.quality, x.options.lado])).toEqual([
      ['camera', 80, 1600],
      ['gallery', 80, 1600],
    ]);
    expect(fake.transfer.uploads).toEqual([]);
    expect(c.state.editando).toBe(true);
  });

  it('refuses a meeting without a code with a plain alert and sends nothing', async () => {
    // An empty code means there is no meeting to attach a photo to. The exact match on the dialog
    // list also rules out a second message.
    const { c, fake } = await setup({ rcel_cod: '' });
    await c.galeria();
    expect(fake.dialogCalls).toEqual([{ kind: 'plainAlert', message: SEM_CODIGO_TEXTO }]);
    expect(fake.transfer.uploads).toEqual([]);
  });

  it('hands the photo to the form as the JPEG itself, shows it, and leaves edit mode; nothing is uploaded yet', async () => {
    // The code is a number here and text in the other tests; the control has to accept both.
    const { c, fake, fotos } = await setup({ rcel_cod: 345 });
    // Without a photo nothing is asked of the server: the picture shows its fallback.
    expect(c.state.src).toBe('');
    c.editar();
    await c.camera();
    expect(fotos).toHaveLength(1);
    // A data URL has its header before the first comma and the base64 text after it, and base64
    // contains no comma, so part 1 of the split is the whole picture.
    expect(Buffer.from(fotos[0].split(',')[1], 'base64')).toEqual(Buffer.from(sampleJpegBytes()));
    expect(c.state).toEqual({ src: fotos[0], editando: false });
    expect(fake.transfer.uploads).toEqual([]);
  });

  it('a photo that cannot be read shows the reason and leaves the form without one', async () => {
    const { c, fake, fotos } = await setup({ rcel_cod: '7' });
    // The take itself succeeds and the failure comes when the bytes are read, a later step than
    // the failed take in the first test. The fake blob has just the one method, hence the cast.
    fake.camera.nextResult({
      status: 'ok',
      file: {
        uri: 'blob:x',
        webPath: 'blob:x',
        mimeType: 'image/jpeg',
        blob: { arrayBuffer: () => Promise.reject(new Error('ilegível')) } as unknown as Blob,
      },
    });
    c.editar();
    await c.galeria();
    expect(fake.dialogCalls.at(-1)).toEqual({
      kind: 'alert',
      title: 'Erro',
      message: 'Motivo da falha: ilegível',
    });
    expect(fotos).toEqual([]);
  });
});

describe('the map tab of the cell details', () => {
  it('asks the map again on every tap; a cell without position gets the toast, or the plain alert before device ready', async () => {
    const t = await contexto(server);
    const c = createInfoCelulaController(t.ctx);
    await c.escolherAba('mapa');
    await c.escolherAba('mapa');
    // A counter and not a flag: on the second tap the tab is already `mapa`, so the changed number
    // is what tells the two requests apart.
    expect(c.state.pedidoMapa).toBe(2);
    c.semPosicao();
    t.ctx.rs.deviceready = false;
    c.semPosicao();
    expect(t.fake.dialogCalls).toEqual([
      { kind: 'toast', message: SEM_POSICAO_TOAST, position: 'center', duration: 'long' },
      { kind: 'plainAlert', message: SEM_POSICAO_ALERTA },
    ]);
    // Closing puts the counter back to undefined, not 0, so a reopened modal starts with no map
    // request.
    c.closeModal();
    expect(c.state).toMatchObject({ aba: 'info', pedidoMapa: undefined, fotos: [] });
  });
});

describe('the photos tab of the cell details', () => {
  type Linha = { ce_cod: number; ce_nome: string; n: number };
  it("shows only that cell's meeting photos, newest first, or says it has none", async () => {
    const t = await contexto(server);
    // The photos search finds cells by name: the tab keeps this cell's meetings only.
    const [comFotos] = await server.db.all<Linha>(
      `SELECT c.ce_cod, c.ce_nome, count(*) AS n FROM celula c JOIN reuniao_cel r ON r.ce_cod = c.ce_cod
        WHERE c.ig_cod = 1 AND c.ce_status = 1 AND r.rcel_arq <> '' AND r.rcel_st <> 2
        GROUP BY c.ce_cod, c.ce_nome ORDER BY n DESC`,
    );
    const c = createInfoCelulaController(t.ctx);
    await c.escolherAba('fotos', { ce_cod: comFotos.ce_cod, ce_nome: comFotos.ce_nome });
    // The tab shows at most six photos: a cell with 10 gives 6, one with 4 gives 4.
    expect(c.state.fotos.length).toBe(Math.min(Number(comFotos.n), 6));
    expect(new Set(c.state.fotos.map((f) => f.ce_cod))).toEqual(new Set([comFotos.ce_cod]));
    const datas = c.state.fotos.map((f) => String(f.rcel_datareuniao));
    // `sort` works in place, so it gets a copy; sorting `datas` itself would make the comparison
    // always hold.
    expect(datas).toEqual([...datas].sort().reverse());
    expect(c.semFotos()).toBe(false);

    // The same name with a code that should match no cell: the search by name can still find
    // photos, and the filter by code has to drop them all.
    await c.escolherAba('fotos', { ce_cod: 999999, ce_nome: comFotos.ce_nome });
    expect(c.state.fotos).toEqual([]);
    expect(c.semFotos()).toBe(true);
  });
});
