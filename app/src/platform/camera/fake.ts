import { SAMPLE_JPEG_BASE64, sampleJpegBytes } from './sampleJpeg.ts';
import type { Camera, PhotoOptions, PhotoResult } from './types.ts';

export function samplePhoto(): PhotoResult {
  const uri = 'data:image/jpeg;base64,' + SAMPLE_JPEG_BASE64;
  const blob = new Blob([new Uint8Array(sampleJpegBytes())], { type: 'image/jpeg' });
  return { status: 'ok', file: { uri, webPath: uri, mimeType: 'image/jpeg', blob } };
}

/** A camera that records how it was asked and answers the sample JPEG, or the results queued. */
export function createFakeCamera() {
  const calls: Array<{ source: 'camera' | 'gallery'; options: PhotoOptions }> = [];
  /** What `reduzir` was asked; it answers the sample JPEG, or the failure queued. */
  const reducoes: PhotoOptions[] = [];
  const falhasReduzir: Error[] = [];
  const queue: PhotoResult[] = [];
  const answer = (source: 'camera' | 'gallery', options: PhotoOptions) => {
    calls.push({ source, options });
    return Promise.resolve(queue.shift() ?? samplePhoto());
  };
  const camera: Camera = {
    takePhoto: (o) => answer('camera', o),
    chooseFromGallery: (o) => answer('gallery', o),
    reduzir: (_jpeg, o) => {
      reducoes.push(o);
      const falha = falhasReduzir.shift();
      if (falha) return Promise.reject(falha);
      return Promise.resolve(new Blob([new Uint8Array(sampleJpegBytes())], { type: 'image/jpeg' }));
    },
  };
  return {
    camera,
    calls,
    reducoes,
    nextResult: (r: PhotoResult) => void queue.push(r),
    falharReduzir: (e: Error) => void falhasReduzir.push(e),
  };
}
