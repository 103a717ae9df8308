/*
 * Checks the helpers that name a media file and turn photos into `data:` addresses and back.
 */
import { describe, expect, it } from 'vitest';
import { blobParaDataUrl, dataUrlParaBlob, gerarNomeArq } from '../../app/src/features/msgs/msgsUtil.ts';
import { sampleJpegBytes } from '../../app/src/platform/camera/sampleJpeg.ts';

describe('gerarNomeArq', () => {
  // The name joins the random number, day, month, year, hour, minute and second without zero
  // padding: 482, 5, 3, 2017, 14, 7, 9 give 4825320171479. JavaScript months start at 0, so 2 is
  // March.
  it.each([
    [482, new Date(2017, 2, 5, 14, 7, 9), 'jpg', '4825320171479.jpg'],
    [10000, new Date(2026, 11, 31, 23, 59, 59), 'jpg', '1000031122026235959.jpg'],
    [1, new Date(2026, 0, 1, 0, 0, 0), 'mp4', '1112026000.mp4'],
  ])('random %i at %s gives the name', (n, agora, ext, nome) => {
    expect(gerarNomeArq(ext, agora, n)).toBe(nome);
  });
});

describe('photos kept as data: addresses', () => {
  it('give back the same bytes', async () => {
    const bytes = sampleJpegBytes();
    const url = await blobParaDataUrl(new Blob([new Uint8Array(bytes)]), 'image/jpeg');
    expect(url.startsWith('data:image/jpeg;base64,')).toBe(true);
    const blob = dataUrlParaBlob(url)!;
    expect(blob.type).toBe('image/jpeg');
    expect(new Uint8Array(await blob.arrayBuffer())).toEqual(bytes);
  });

  it('of a large photo, without overflowing the stack', async () => {
    // Passing this many bytes as arguments of one call would overflow the stack. The pattern
    // repeats every 251 bytes, out of step with power-of-two blocks, so a swapped or lost block
    // would show.
    const bytes = new Uint8Array(3 * 1024 * 1024).map((_, i) => i % 251);
    const blob = dataUrlParaBlob(await blobParaDataUrl(new Blob([bytes]), 'image/jpeg'))!;
    expect(new Uint8Array(await blob.arrayBuffer())).toEqual(bytes);
  });

  // Malformed input gives `undefined` instead of an exception, including bad base64 characters and
  // a `data:` address without the base64 mark.
  it.each([['file:///data/x.jpg'], ['data:image/jpeg;base64,@@@'], ['data:image/jpeg,AAAA'], ['']])(
    '%j is not one',
    (endereco) => {
      expect(dataUrlParaBlob(endereco)).toBeUndefined();
    },
  );
});
