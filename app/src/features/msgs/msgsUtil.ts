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

export { blobParaDataUrl, dataUrlParaBlob, fotoParaGuardar } from '../../core/fotoLocal.ts';
