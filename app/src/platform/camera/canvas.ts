import type { PhotoOptions } from './types.ts';

/** Width and height with the long side at most `lado`, proportions kept, never enlarged. */
export function medidas(largura: number, altura: number, lado: number): { width: number; height: number } {
  const f = Math.min(1, lado / Math.max(largura, altura));
  return { width: Math.max(1, Math.round(largura * f)), height: Math.max(1, Math.round(altura * f)) };
}

/**
 * The picture upright (EXIF orientation applied), its long side at most `o.lado`, re-encoded as JPEG
 * without metadata. In a browser and in the phone's web view alike: the photo's bytes are the app's own.
 */
export async function paraJpeg(file: Blob, o: PhotoOptions): Promise<Blob> {
  const bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' });
  try {
    const { width, height } = medidas(bitmap.width, bitmap.height, o.lado);
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const g = canvas.getContext('2d');
    if (!g) throw new Error('no 2d canvas');
    g.imageSmoothingQuality = 'high';
    g.drawImage(bitmap, 0, 0, width, height);
    return await new Promise<Blob>((resolve, reject) =>
      canvas.toBlob(
        (b) => (b ? resolve(b) : reject(new Error('JPEG encoding failed'))),
        'image/jpeg',
        o.quality / 100,
      ),
    );
  } finally {
    bitmap.close();
  }
}
