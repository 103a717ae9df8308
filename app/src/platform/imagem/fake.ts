import type { Imagem } from './types.ts';

/** Tests: the picture really fetched, its bytes kept as they came (Node has no canvas to shrink it). */
export function createFakeImagem(): { imagem: Imagem; pedidas: string[] } {
  const pedidas: string[] = [];
  return {
    pedidas,
    imagem: {
      async miniatura(url) {
        pedidas.push(url);
        try {
          const res = await fetch(url);
          if (!res.ok) return undefined;
          const bytes = Buffer.from(await res.arrayBuffer());
          return `data:image/jpeg;base64,${bytes.toString('base64')}`;
        } catch {
          return undefined;
        }
      },
    },
  };
}
