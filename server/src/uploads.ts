import fs from 'node:fs';
import path from 'node:path';
import multipart from '@fastify/multipart';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { NUL_TEXT } from './body.ts';
import { ApiError, errorReply } from './errors.ts';

/**
 * The app's file uploads: a multipart POST with the file in part "file" and text fields beside it.
 * Register the upload routes inside `uploadScope`, so that only they parse multipart bodies.
 */

export const NOT_JPEG_TEXT = 'O arquivo enviado não é uma imagem JPEG.';
export const TOO_LARGE_TEXT = 'Arquivo grande demais.';
export const NO_FILE_TEXT = 'Nenhum arquivo enviado.';
export const TOKEN_IN_URL_TEXT =
  'A sessão vai no corpo do envio ou no cabeçalho Authorization, nunca no endereço.';
export const MALFORMED_TEXT = 'Envio inválido: o corpo multipart está incompleto ou malformado.';

export interface UploadedFile {
  data: Buffer;
  filename: string;
  mimetype: string;
}

export interface Upload {
  fields: Record<string, string>;
  file?: UploadedFile;
}

export const TOO_MANY_UPLOADS_TEXT = 'Muitos envios ao mesmo tempo. Tente novamente em instantes.';

/**
 * Uploads in progress per client address, shared by every upload route of the server. It counts this
 * process's own sockets, so it lives in its memory.
 */
export function createUploadGate(perAddress: number) {
  const open = new Map<string, number>();
  return {
    enter(address: string): boolean {
      const n = open.get(address) ?? 0;
      if (n >= perAddress) return false;
      open.set(address, n + 1);
      return true;
    },
    leave(address: string): void {
      const n = (open.get(address) ?? 1) - 1;
      if (n > 0) open.set(address, n);
      else open.delete(address);
    },
    inProgress: (address: string): number => open.get(address) ?? 0,
  };
}
export type UploadGate = ReturnType<typeof createUploadGate>;

/** A child scope where multipart bodies are parsed; each file at most `maxBytes`, each field `fieldSize`. */
export function uploadScope(
  api: FastifyInstance,
  maxBytes: number,
  routes: (scope: FastifyInstance) => void,
  fieldSize = 4096,
): void {
  void api.register(async (scope) => {
    await scope.register(multipart, {
      limits: { fileSize: maxBytes, files: 1, fields: 20, fieldSize, parts: 21 },
    });
    routes(scope);
  });
}

/**
 * Refuses, before reading its body, a multipart request (only the upload routes take one) over its
 * address's share of `gate`, so that slow clients of one address cannot hold every socket.
 */
export function limitUploads(app: FastifyInstance, gate: UploadGate): void {
  app.addHook('onRequest', (request, reply, done) => {
    if (!/^multipart\//i.test(request.headers['content-type'] ?? '')) return done();
    const address = request.ip;
    if (!gate.enter(address)) {
      // Closing makes the client stop sending the body nobody will read.
      void reply.code(429).header('connection', 'close').send(errorReply(TOO_MANY_UPLOADS_TEXT));
      return;
    }
    // 'close' comes once the answer is sent or the connection is lost, whichever is first.
    reply.raw.once('close', () => gate.leave(address));
    done();
  });
}

/**
 * Reads the whole upload. Fields may come before or after the file (phone transfer libraries differ), so
 * nothing is decided until every part has arrived; the file is small enough to hold in memory. Fields come
 * only from the body: a session token in the address would end up in logs and histories.
 */
export async function readUpload(request: FastifyRequest): Promise<Upload> {
  const query = (request.query ?? {}) as Record<string, unknown>;
  if ('lg' in query || 'lg_token_session' in query) throw new ApiError(400, TOKEN_IN_URL_TEXT);
  if (!request.isMultipart()) throw new ApiError(415, 'Envie o arquivo como multipart/form-data.');
  // Not even the closing delimiter: the parser would read it as an upload without fields.
  if (request.headers['content-length'] === '0') throw new ApiError(400, MALFORMED_TEXT);
  const fields: Record<string, string> = {};
  let file: UploadedFile | undefined;
  try {
    for await (const part of request.parts()) {
      if (part.fieldname.includes('\0')) throw new ApiError(400, NUL_TEXT);
      if (part.type === 'file') {
        if (part.filename.includes('\0')) throw new ApiError(400, NUL_TEXT);
        const data = await part.toBuffer();
        if (part.fieldname === 'file') file = { data, filename: part.filename, mimetype: part.mimetype };
      } else if (part.valueTruncated) {
        // The parser cuts a field at its limit and says so only here: a cut text must not be stored.
        throw new ApiError(413, TOO_LARGE_TEXT);
      } else if (typeof part.value === 'string') {
        if (part.value.includes('\0')) throw new ApiError(400, NUL_TEXT);
        fields[part.fieldname] = part.value;
      }
    }
  } catch (e) {
    if (e instanceof ApiError) throw e;
    if ((e as { code?: unknown }).code === 'FST_REQ_FILE_TOO_LARGE') throw new ApiError(413, TOO_LARGE_TEXT);
    // Everything else the parser throws (no or wrong boundary, a cut body, bytes that are no multipart) is
    // the sender's fault, not the server's.
    throw new ApiError(400, MALFORMED_TEXT);
  }
  return { fields, file };
}

const SOI = 0xd8;
const SOS = 0xda;
const EOI = 0xd9;
// APP1 carries EXIF (with the GPS position and the camera) and XMP; APP13 the Photoshop/IPTC block.
const DROPPED = new Set([0xe1, 0xed]);

/**
 * The JPEG without its EXIF, XMP and IPTC segments and cut at its end marker, or undefined when the bytes
 * are not a well-formed JPEG (checked by its markers, whatever name or type the sender gave). From the
 * first start of scan on, segments are kept as they are; whatever follows the end marker (a page, a
 * script) is dropped, so the stored file is only the picture.
 */
export function stripJpegMetadata(input: Buffer): Buffer | undefined {
  if (input.length < 4 || input[0] !== 0xff || input[1] !== SOI || input[2] !== 0xff) return undefined;
  const kept: Buffer[] = [input.subarray(0, 2)];
  let i = 2;
  while (i + 4 <= input.length) {
    if (input[i] !== 0xff) return undefined;
    const marker = input[i + 1];
    // Fill bytes before a marker are allowed.
    if (marker === 0xff) {
      i++;
      continue;
    }
    if (marker === EOI) return undefined;
    const length = input.readUInt16BE(i + 2);
    if (length < 2 || i + 2 + length > input.length) return undefined;
    if (marker === SOS) {
      const end = endOfImage(input, i + 2 + length);
      if (end === undefined) return undefined;
      kept.push(input.subarray(i, end));
      return Buffer.concat(kept);
    }
    if (!DROPPED.has(marker)) kept.push(input.subarray(i, i + 2 + length));
    i += 2 + length;
  }
  return undefined;
}

/**
 * Where the image ends (just past EOI), scanning from inside the first scan's data: in scan data 0xFF is
 * followed by a stuffed 0x00, a restart marker or fill, and other markers (the further scans and tables of
 * a progressive JPEG) are whole segments.
 */
function endOfImage(input: Buffer, from: number): number | undefined {
  let i = from;
  for (;;) {
    i = input.indexOf(0xff, i);
    if (i < 0 || i + 1 >= input.length) return undefined;
    const next = input[i + 1];
    if (next === EOI) return i + 2;
    if (next === 0x00 || next === 0xff || (next >= 0xd0 && next <= 0xd7)) {
      i += next === 0xff ? 1 : 2;
      continue;
    }
    if (i + 4 > input.length) return undefined;
    const length = input.readUInt16BE(i + 2);
    if (length < 2) return undefined;
    i += 2 + length;
  }
}

/** Writes the file whole or not at all: a reader never sees half a photo. */
export function writeFileAtomic(folder: string, name: string, data: Buffer): void {
  if (name !== path.basename(name) || name.startsWith('.')) throw new Error(`bad file name ${name}`);
  const target = path.join(folder, name);
  const temp = path.join(folder, `.${name}.${process.pid}.${Date.now()}.tmp`);
  fs.writeFileSync(temp, data);
  try {
    fs.renameSync(temp, target);
  } catch (e) {
    fs.rmSync(temp, { force: true });
    throw e;
  }
}
