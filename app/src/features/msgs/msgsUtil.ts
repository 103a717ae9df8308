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

export { blobParaDataUrl, dataUrlParaBlob, fotoParaGuardar } from '../../core/fotoLocal.ts';
