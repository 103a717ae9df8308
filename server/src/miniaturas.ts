import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { ApiError, NOT_FOUND_TEXT } from './errors.ts';
import { NOT_JPEG_TEXT, stripJpegMetadata, TOO_LARGE_TEXT, writeFileAtomic } from './uploads.ts';

/**
 * Small copies of photos for lists and grids. The phone makes one when it sends a photo and sends it as
 * the base64 field `miniatura`; it is kept under `p/` beside the photo. `p/<name>` answers the photo
 * itself while there is no copy (photos sent before copies were made, the demo's own).
 */
export const MINIATURA_MAX_BYTES = 256 * 1024;
/** A base64 field of that many bytes (4 characters per 3 bytes), with room for a data: prefix. */
export const MINIATURA_CAMPO_MAX = Math.ceil(MINIATURA_MAX_BYTES / 3) * 4 + 64;
export const PASTAS_COM_MINIATURA = ['msgs', 'reuniao_cel'] as const;
const NOME = /^[A-Za-z0-9_-][A-Za-z0-9_.-]{0,120}\.(jpg|jpeg|png)$/;
const BASE64 = /^(?:data:image\/jpeg;base64,)?([A-Za-z0-9+/]+={0,2})$/;

/** The small copy sent with a photo, checked as a JPEG and without its metadata; undefined when none came. */
export function lerMiniatura(fields: Record<string, string>): Buffer | undefined {
  const campo = fields.miniatura;
  if (campo === undefined || campo === '') return undefined;
  if (campo.length > MINIATURA_CAMPO_MAX) throw new ApiError(413, TOO_LARGE_TEXT);
  const m = BASE64.exec(campo);
  const jpeg = m ? stripJpegMetadata(Buffer.from(m[1], 'base64')) : undefined;
  if (!jpeg) throw new ApiError(415, NOT_JPEG_TEXT);
  return jpeg;
}

export function gravarMiniatura(pasta: string, nome: string, jpeg: Buffer): void {
  const p = path.join(pasta, 'p');
  fs.mkdirSync(p, { recursive: true });
  writeFileAtomic(p, nome, jpeg);
}

export function apagarMiniatura(pasta: string, nome: string): void {
  if (NOME.test(nome)) fs.rmSync(path.join(pasta, 'p', nome), { force: true });
}

/** `GET <folder>/p/<name>`: the small copy, or the photo where there is none. */
export function miniaturaRoutes(api: FastifyInstance, uploadsDir: string): void {
  for (const pasta of PASTAS_COM_MINIATURA) {
    api.get<{ Params: { arq: string } }>(`/${pasta}/p/:arq`, async (request, reply) => {
      const { arq } = request.params;
      if (!NOME.test(arq)) throw new ApiError(404, NOT_FOUND_TEXT);
      const raiz = path.join(uploadsDir, pasta);
      for (const arquivo of [path.join(raiz, 'p', arq), path.join(raiz, arq)]) {
        let dados: Buffer;
        try {
          dados = await fs.promises.readFile(arquivo);
        } catch {
          continue;
        }
        return reply
          .type(arq.endsWith('.png') ? 'image/png' : 'image/jpeg')
          .header('X-Content-Type-Options', 'nosniff')
          .header('cache-control', 'no-cache')
          .send(dados);
      }
      throw new ApiError(404, NOT_FOUND_TEXT);
    });
  }
}
