import fs from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  createInfoCelulaController,
  SEM_POSICAO_ALERTA,
  SEM_POSICAO_TOAST,
} from '../../app/src/components/celula/infoCelulaController.ts';
import {
  createSendFotoReuniaoController,
  SEM_CODIGO_TEXTO,
} from '../../app/src/components/celula/sendFotoReuniaoController.ts';
import type { Reuniao } from '../../app/src/components/celula/types.ts';
import type { UploadOptions } from '../../app/src/platform/transfer/types.ts';
import { postApp, startTestServer, type TestServer } from '../server/helpers.ts';
import { contexto } from './helpers.ts';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());
afterEach(() => vi.useRealTimers());

/** The control over a meeting without a photo yet (srcFoto is the folder). */
async function setup(rcel: Reuniao | undefined) {
  const t = await contexto(server, { user: 'supervisor@exemplo.org' });
  const c = createSendFotoReuniaoController(
    t.ctx,
    () => t.ctx.rs.rootUrlFotoReuniaoCel,
    () => rcel,
  );
  return { ...t, c };
}

describe('the meeting photo control', () => {
  it('takes from the camera at 80 and from the gallery at 40, both 150 wide; a cancel leaves edit mode on', async () => {
    const { c, fake } = await setup({ rcel_cod: '7' });
    c.editar();
    fake.camera.nextResult({ status: 'cancelled' });
    fake.camera.nextResult({ status: 'failed', message: 'no camera' });
    await c.camera();
    await c.galeria();
    expect(fake.camera.calls.map((x) => [x.source, x.options.quality, x.options.width])).toEqual([
      ['camera', 80, 150],
      ['gallery', 40, 150],
    ]);
    expect(fake.transfer.uploads).toEqual([]);
    expect(c.state.editando).toBe(true);
  });

  it('refuses a meeting without a code with a plain alert and sends nothing', async () => {
    const { c, fake } = await setup({ rcel_cod: '' });
    await c.galeria();
    expect(fake.dialogCalls).toEqual([{ kind: 'plainAlert', message: SEM_CODIGO_TEXTO }]);
    expect(fake.transfer.uploads).toEqual([]);
  });

  it('names the file church_meeting.jpg with both codes and the session; progress, then back to normal after 1000 ms', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { c, fake, ctx } = await setup({ rcel_cod: 345 });
    ctx.rs.dispIg.ig_cod = '12';
    let enviado: UploadOptions | undefined;
    fake.transfer.nextUpload((o) => {
      enviado = o;
      o.onProgress?.(40);
      return Promise.resolve({ status: 200, body: '{}' });
    });
    c.editar();
    const antes = c.state.src;
    await c.camera();
    expect(enviado).toMatchObject({
      url: server.apiUrl + 'upload_file_reuniao_cel.php',
      fileName: '12_345.jpg',
      mimeType: 'image/jpeg',
      fields: { ig_cod: '12', rcel_cod: '345' },
      headers: { Connection: 'close', Authorization: 'Bearer ' + ctx.store.get('lg_token_session') },
    });
    expect(c.state.perc).toBe(40);
    await vi.advanceTimersByTimeAsync(999);
    expect(c.state).toMatchObject({ perc: 40, editando: true, src: antes });
    await vi.advanceTimersByTimeAsync(1);
    expect(c.state.perc).toBe(0);
    expect(c.state.editando).toBe(false);
    // A meeting that had no photo shows the one just sent.
    expect(c.state.src).toMatch(new RegExp(`^${ctx.rs.rootUrlFotoReuniaoCel}12_345\\.jpg\\?\\d+_\\d+$`));
  });

  it('a connection failure shows "Erro de conexão - Erro nº: 3" and returns to normal mode at once', async () => {
    const { c, fake } = await setup({ rcel_cod: '7' });
    fake.transfer.failNextUpload('connection');
    c.editar();
    await c.galeria();
    expect(fake.dialogCalls.at(-1)).toEqual({
      kind: 'alert',
      title: 'Erro',
      message: 'Erro de conexão - Erro nº: 3',
    });
    expect(c.state).toMatchObject({ perc: 0, editando: false });
  });

  it('uploads for real with the session: the cell leader may, and the meeting then has the photo', async () => {
    const { ctx, fake } = await setup(undefined);
    const lg = {
      lg_token_session: ctx.store.get('lg_token_session'),
      lg_us_cod: ctx.rs.lg.us_cod,
      lg_ig_cod: '1',
    };
    const cel = (await (
      await postApp(server.apiUrl + 'Celula/getCelulasAll', { ig_cod: 1, parameter: 'vida nova' })
    ).json()) as {
      result: { dados: Array<{ ce_cod: number }> };
    };
    const pend = (await (
      await postApp(server.apiUrl + 'Celula/getDatasPendentesDeReunioesPorLiderCelula', {
        lg,
        ce_ig_cod: '1',
        ce_cod: cel.result.dados[0].ce_cod,
      })
    ).json()) as { result: Array<{ rcel_cod: number }> };
    const rcelCod = pend.result[0].rcel_cod;
    const props = { rcel: { rcel_cod: rcelCod } };
    const real = createSendFotoReuniaoController(
      ctx,
      () => ctx.rs.rootUrlFotoReuniaoCel,
      () => props.rcel,
    );
    await real.galeria();
    expect(fake.dialogCalls.filter((d) => d.kind === 'alert')).toEqual([]);
    expect(fs.existsSync(path.join(server.settings.dataDir, 'reuniao_cel', `1_${rcelCod}.jpg`))).toBe(true);
  });
});

describe('the map tab of the cell details', () => {
  it('asks the map again on every tap; a cell without position gets the toast, or the plain alert before device ready', async () => {
    const t = await contexto(server);
    const c = createInfoCelulaController(t.ctx);
    await c.escolherAba('mapa');
    await c.escolherAba('mapa');
    expect(c.state.pedidoMapa).toBe(2);
    c.semPosicao();
    t.ctx.rs.deviceready = false;
    c.semPosicao();
    expect(t.fake.dialogCalls).toEqual([
      { kind: 'toast', message: SEM_POSICAO_TOAST, position: 'center', duration: 'long' },
      { kind: 'plainAlert', message: SEM_POSICAO_ALERTA },
    ]);
    c.closeModal();
    expect(c.state).toEqual({ aba: 'info', pedidoMapa: undefined });
  });
});
