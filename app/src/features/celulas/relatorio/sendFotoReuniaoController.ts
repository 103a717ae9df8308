import { reactive } from 'vue';
import type { AppContext } from '../../../core/context.ts';
import { fotoParaGuardar } from '../../../core/fotoLocal.ts';
import { LADO_FOTO, QUALIDADE_FOTO } from '../../../core/miniatura.ts';
import type { PhotoFile, PhotoOptions, PhotoResult } from '../../../platform/camera/types.ts';
import { presente, texto, type Reuniao } from '../types.ts';

export const SEM_CODIGO_TEXTO = 'Código da reunião não informado!';
// Sharp photos: the long side up to 1600 px; lists and grids show the small copy made when sending.
export const CAMERA: PhotoOptions = { quality: QUALIDADE_FOTO, lado: LADO_FOTO, direction: 'rear' };
export const GALERIA: PhotoOptions = { quality: QUALIDADE_FOTO, lado: LADO_FOTO };

/**
 * The meeting photo control of the report form: shows the meeting's photo, and hands a new one to the
 * form, which stores it on the phone with the report (it goes to the server with it, with or without a
 * network at the time).
 */
export function createSendFotoReuniaoController(
  ctx: AppContext,
  srcFoto: () => string,
  rcel: () => Reuniao | undefined,
  onFoto: (dataUrl: string) => void,
  fotoLocal: () => string | null = () => null,
) {
  const { util, platform, ui } = ctx;
  // No address (a meeting without a photo) is shown as the fallback picture, never asked of the server.
  const comMarca = (): string => fotoLocal() ?? (srcFoto() ? srcFoto() + '?' + util.random() : '');
  const state = reactive({
    /** The address shown: the photo taken for the report, or the server's with a fresh value (no cache). */
    src: comMarca(),
    editando: false,
  });

  const renovar = (): void => void (state.src = comMarca());

  const usar = async (file: PhotoFile): Promise<void> => {
    if (!presente(texto(rcel()?.rcel_cod))) {
      await platform.dialogs.plainAlert(SEM_CODIGO_TEXTO);
      return;
    }
    let dataUrl: string;
    try {
      dataUrl = await fotoParaGuardar(file);
    } catch (e) {
      await ui.alert('Motivo da falha: ' + (e instanceof Error ? e.message : String(e)), 'Erro');
      return;
    }
    onFoto(dataUrl);
    state.src = dataUrl;
    state.editando = false;
  };

  const tirar = async (pedido: Promise<PhotoResult>): Promise<void> => {
    const r = await pedido;
    // Cancelled or failed: nothing happens, edit mode stays.
    if (r.status === 'ok') await usar(r.file);
  };

  return {
    state,
    /** A new `srcFoto` from the host (another meeting). */
    trocouFoto: renovar,
    usar,
    editar: (): void => void (state.editando = true),
    fecharEdicao: (): void => void (state.editando = false),
    camera: (): Promise<void> => tirar(platform.camera.takePhoto(CAMERA)),
    galeria: (): Promise<void> => tirar(platform.camera.chooseFromGallery(GALERIA)),
  };
}
