import { computed, reactive } from 'vue';
import type { AppContext } from '../../core/context.ts';
import type { PhotoOptions, PhotoResult } from '../../platform/camera/types.ts';
import { transferErrorMessage } from '../../platform/transfer/errors.ts';
import { createUsService } from './usService.ts';

export const FOTO_CAMERA: PhotoOptions = { quality: 80, lado: 150, direction: 'front' };
export const FOTO_GALERIA: PhotoOptions = { quality: 35, lado: 150 };
/** How long the full bar stays after a successful upload. */
export const FIM_ENVIO_MS = 1000;

/** The profile photo: shown with a fresh marker, changed from the camera or the gallery and sent at once. */
export function createVsSendFotoUsController(ctx: AppContext, foto: () => string) {
  const service = createUsService(ctx);
  const { clock, ui, util, platform } = ctx;
  const state = reactive({
    editando: false,
    /** An upload runs (or has just ended and its bar is still shown). */
    enviando: false,
    perc: 0,
    marca: util.random(),
  });

  const terminar = (): void => {
    state.perc = 0;
    state.enviando = false;
    state.editando = false;
    state.marca = util.random();
  };

  const enviar = async (r: PhotoResult): Promise<void> => {
    // Cancelled or failed: nothing happens and the edit mode stays.
    if (r.status !== 'ok' || state.enviando) return;
    state.enviando = true;
    state.perc = 0;
    try {
      await service.enviarFotoPerfil(r.file, (p) => (state.perc = p));
    } catch (e) {
      terminar();
      void ui.alert(transferErrorMessage(e), 'Erro');
      return;
    }
    clock.setTimeout(terminar, FIM_ENVIO_MS);
  };

  return {
    state,
    // The address may carry the photo's own mark already (`…jpg?v=…`).
    src: computed(() => `${foto()}${foto().includes('?') ? '&' : '?'}${state.marca}`),
    editar: (): void => void (state.editando = true),
    sairEdicao: (): void => void (state.editando = false),
    camera: async (): Promise<void> => enviar(await platform.camera.takePhoto(FOTO_CAMERA)),
    galeria: async (): Promise<void> => enviar(await platform.camera.chooseFromGallery(FOTO_GALERIA)),
  };
}
