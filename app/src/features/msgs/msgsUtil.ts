import type { PhotoFile } from '../../platform/camera/types.ts';

/**
 * A media file name: a random number from 1 to 10000, then day, month, four-digit year, hour, minute and
 * second of the local clock, each without leading zeros. 482 on 5 March 2017 14:07:09 gives
 * 4825320171479.jpg.
 */
export function gerarNomeArq(ext: string, agora: Date, aleatorio: number): string {
  const partes = [
    aleatorio,
    agora.getDate(),
    agora.getMonth() + 1,
    agora.getFullYear(),
    agora.getHours(),
    agora.getMinutes(),
    agora.getSeconds(),
  ];
  return `${partes.join('')}.${ext}`;
}

const formatos = new Map<string, Intl.DateTimeFormat>();

/**
 * The outbox keeps the store's UTC time ("2017-03-05 14:07:09"); the feed shows every time as local, like
 * the server's, so this turns it into the same text in the device's zone (or the one given).
 */
export function localDeUtc(utc: string, timeZone?: string): string {
  const m = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})(?::(\d{2}))?/.exec(utc);
  if (!m) return utc;
  const instante = new Date(Date.UTC(+m[1], +m[2] - 1, +m[3], +m[4], +m[5], +(m[6] ?? 0)));
  const chave = timeZone ?? '';
  let f = formatos.get(chave);
  if (!f) {
    f = new Intl.DateTimeFormat('en-US', {
      timeZone,
      hourCycle: 'h23',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
    });
    formatos.set(chave, f);
  }
  const p = f.formatToParts(instante);
  const get = (t: string) => p.find((x) => x.type === t)?.value ?? '';
  return `${get('year')}-${get('month')}-${get('day')} ${get('hour')}:${get('minute')}:${get('second')}`;
}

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
