import type { PhotoFile } from '../platform/camera/types.ts';

const DATA_URL = /^data:([^;,]+);base64,([A-Za-z0-9+/]*={0,2})$/;

export async function blobParaDataUrl(blob: Blob, tipo: string): Promise<string> {
  const bytes = new Uint8Array(await blob.arrayBuffer());
  let bin = '';
  // In slices: one String.fromCharCode over a whole photo overflows the call stack.
  for (let i = 0; i < bytes.length; i += 0x8000) bin += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return `data:${tipo};base64,${btoa(bin)}`;
}

/** The bytes of a data: address, or undefined when it is not one. */
export function dataUrlParaBlob(endereco: string): Blob | undefined {
  const m = DATA_URL.exec(endereco);
  if (!m) return undefined;
  let bin: string;
  try {
    bin = atob(m[2]);
  } catch {
    return undefined;
  }
  const bytes = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) bytes[i] = bin.charCodeAt(i);
  return new Blob([bytes], { type: m[1] });
}

/**
 * What the outbox row keeps of a photo: the JPEG itself as a data: address. A browser's object address
 * dies with the page and a phone may clear its camera cache, while the row must survive restarts until
 * the server has the photo; a picture element shows the address and the sender sends its bytes.
 */
export async function fotoParaGuardar(file: PhotoFile): Promise<string> {
  // On a phone the bytes come from the web path, which the app's own origin serves.
  const blob = file.blob ?? (await (await fetch(file.webPath)).blob());
  return blobParaDataUrl(blob, file.mimeType);
}
