import { reactive } from 'vue';
import type { AppContext } from '../../core/context.ts';
import type { PhotoFile, PhotoOptions, PhotoResult } from '../../platform/camera/types.ts';
import { transferErrorMessage } from '../../platform/transfer/errors.ts';
import { presente, texto, type Reuniao } from './types.ts';

export const SEM_CODIGO_TEXTO = 'Código da reunião não informado!';
export const UPLOAD_PATH = 'upload_file_reuniao_cel.php';
export const ESPERA_FIM_MS = 1000;
export const CAMERA: PhotoOptions = { quality: 80, width: 150, direction: 'rear' };
export const GALERIA: PhotoOptions = { quality: 40, width: 150 };

/** The meeting photo control of the report form: shows the meeting's photo and replaces it, with progress. */
export function createSendFotoReuniaoController(
  ctx: AppContext,
  srcFoto: () => string,
  rcel: () => Reuniao | undefined,
) {
  const { rs, store, util, platform, clock, ui } = ctx;
  // After an upload the photo is the uploaded file, also for a meeting that had none when it was loaded.
  let enviada: string | undefined;
  const comMarca = (): string => (enviada ?? srcFoto()) + '?' + util.random();
  const state = reactive({
    /** The address shown: the photo's, with a fresh value so that no cached picture is reused. */
    src: comMarca(),
    editando: false,
    perc: 0,
  });

  const renovar = (): void => void (state.src = comMarca());

  const enviar = async (file: PhotoFile): Promise<void> => {
    const rcelCod = texto(rcel()?.rcel_cod);
    if (!presente(rcelCod)) {
      await platform.dialogs.plainAlert(SEM_CODIGO_TEXTO);
      return;
    }
    const igCod = texto(rs.dispIg.ig_cod);
    const token = store.get('lg_token_session');
    const fileName = `${igCod}_${rcelCod}.jpg`;
    try {
      await platform.transfer.upload({
        url: encodeURI(rs.rootUrl + UPLOAD_PATH),
        file: { uri: file.uri, blob: file.blob },
        fileName,
        mimeType: 'image/jpeg',
        fields: { ig_cod: igCod, rcel_cod: rcelCod },
        // The server lets only the cell's leader and the church's supervisors change a meeting.
        headers: { Connection: 'close', ...(token ? { Authorization: 'Bearer ' + token } : {}) },
        onProgress: (p) => (state.perc = p),
      });
      enviada = rs.rootUrlFotoReuniaoCel + fileName;
      clock.setTimeout(() => {
        state.perc = 0;
        state.editando = false;
        renovar();
      }, ESPERA_FIM_MS);
    } catch (e) {
      state.perc = 0;
      state.editando = false;
      renovar();
      await ui.alert(transferErrorMessage(e), 'Erro');
    }
  };

  const usar = async (pedido: Promise<PhotoResult>): Promise<void> => {
    const r = await pedido;
    // Cancelled or failed: nothing happens, edit mode stays.
    if (r.status === 'ok') await enviar(r.file);
  };

  return {
    state,
    /** A new `srcFoto` from the host (another meeting). */
    trocouFoto: (): void => {
      enviada = undefined;
      renovar();
    },
    enviar,
    editar: (): void => void (state.editando = true),
    fecharEdicao: (): void => void (state.editando = false),
    camera: (): Promise<void> => usar(platform.camera.takePhoto(CAMERA)),
    galeria: (): Promise<void> => usar(platform.camera.chooseFromGallery(GALERIA)),
  };
}

export type SendFotoReuniaoController = ReturnType<typeof createSendFotoReuniaoController>;
