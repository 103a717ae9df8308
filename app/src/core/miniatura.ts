import type { Camera } from '../platform/camera/types.ts';
import { blobParaDataUrl } from './fotoLocal.ts';

/**
 * Photos are kept sharp (long side up to `LADO_FOTO`), and lists and grids show a small copy made once
 * on the phone before sending. The server keeps that copy under `p/` beside the photo and answers
 * `p/<name>` with the photo itself where it has no copy (photos sent before copies were made).
 */
export const LADO_FOTO = 1600;
export const QUALIDADE_FOTO = 80;
export const LADO_MINIATURA = 800;
export const QUALIDADE_MINIATURA = 70;

/** The small copy's address under a folder's address, for a stored photo's file name; '' for none. */
export function miniatura(arq: string): string {
  return arq ? 'p/' + arq : '';
}

/**
 * The small copy of a photo about to be sent, as the upload's `miniatura` field. A photo the phone
 * cannot draw still goes, without a copy: the server then shows the photo itself in lists.
 */
export async function campoMiniatura(
  camera: Camera,
  foto: Blob | undefined,
): Promise<Record<string, string>> {
  if (!foto) return {};
  let copia: Blob;
  try {
    copia = await camera.reduzir(foto, { lado: LADO_MINIATURA, quality: QUALIDADE_MINIATURA });
  } catch {
    return {};
  }
  return { miniatura: await blobParaDataUrl(copia, 'image/jpeg') };
}
