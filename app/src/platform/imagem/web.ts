import type { Imagem } from './types.ts';

const QUALIDADE = 0.6;

/** The browser (and the phone's web view): fetched, drawn smaller on a canvas, encoded as JPEG. */
export const webImagem: Imagem = {
  async miniatura(url, largura) {
    try {
      const res = await fetch(url);
      if (!res.ok) return undefined;
      const bitmap = await createImageBitmap(await res.blob());
      try {
        const w = Math.min(largura, bitmap.width);
        const h = Math.max(1, Math.round((bitmap.height * w) / bitmap.width));
        const canvas = document.createElement('canvas');
        canvas.width = w;
        canvas.height = h;
        const g = canvas.getContext('2d');
        if (!g) return undefined;
        g.drawImage(bitmap, 0, 0, w, h);
        return canvas.toDataURL('image/jpeg', QUALIDADE);
      } finally {
        bitmap.close();
      }
    } catch {
      // Not reachable, or not a picture: there is simply no small copy.
      return undefined;
    }
  },
};
