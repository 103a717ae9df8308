// A member's photo: what the server takes, checked where it is chosen too so the refusal comes first.

/** A 150-pixel photo is a few kilobytes; this leaves room for a phone or a scanner that sends its own size. */
export const FOTO_MAX_BYTES = 2 * 1024 * 1024;

export const FOTO_NAO_JPEG_TEXT = 'A foto precisa ser uma imagem JPEG (.jpg ou .jpeg).';
export const fotoGrandeTexto = (bytes: number): string =>
  `A foto tem ${(bytes / (1024 * 1024)).toFixed(1).replace('.', ',')} MB; o limite é ${FOTO_MAX_BYTES / (1024 * 1024)} MB.`;

/** Why the chosen file cannot be the photo, or undefined: a JPEG starts with FF D8 FF, whatever its name. */
export function recusaDaFoto(inicio: Uint8Array, tamanho: number): string | undefined {
  if (!(inicio[0] === 0xff && inicio[1] === 0xd8 && inicio[2] === 0xff)) return FOTO_NAO_JPEG_TEXT;
  if (tamanho > FOTO_MAX_BYTES) return fotoGrandeTexto(tamanho);
  return undefined;
}
