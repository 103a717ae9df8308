import { createHash } from 'node:crypto';
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import type { FastifyReply, FastifyRequest } from 'fastify';

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

export type Encoding = 'br' | 'gzip' | 'identity';

// Clients send a handful of distinct headers: each is read once.
const escolhas = new Map<string, Encoding>();

/** The best encoding the client accepts: brotli, then gzip; q=0 refuses one. */
export function pickEncoding(header: string | undefined): Encoding {
  const key = header ?? '';
  let encoding = escolhas.get(key);
  if (encoding === undefined) {
    encoding = readEncoding(key);
    // Any text a client sends comes here: the map stays small.
    if (escolhas.size >= 100) escolhas.clear();
    escolhas.set(key, encoding);
  }
  return encoding;
}

function readEncoding(header: string): Encoding {
  const accepted = new Map<string, number>();
  for (const part of header.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const q = params.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)).find(Boolean);
    accepted.set(name, q ? Number(q[1]) : 1);
  }
  const ok = (name: string) => (accepted.get(name) ?? accepted.get('*') ?? 0) > 0;
  if (ok('br')) return 'br';
  if (ok('gzip')) return 'gzip';
  return 'identity';
}

/** A JSON answer in every encoding, with a validator of its content. */
export interface EncodedJson {
  etag: string;
  bodies: Record<Encoding, Buffer>;
}

// Quality 5 compresses nearly as well as the best at a small part of its time: the first answer.
const RAPIDO = { br: 5, gzip: 6 };
// Once, in the background: brotli 10 is a tenth smaller than 5 at about 0.1 s for a Bible page (11 saves
// under 1% more at three times the time).
const MELHOR = { br: 10, gzip: 9 };

async function comprimir(json: Buffer, nivel: { br: number; gzip: number }): Promise<[Buffer, Buffer]> {
  return Promise.all([
    brotli(json, {
      params: {
        [zlib.constants.BROTLI_PARAM_QUALITY]: nivel.br,
        [zlib.constants.BROTLI_PARAM_SIZE_HINT]: json.length,
        // A window no larger than the text finds the same matches with a fraction of the memory.
        [zlib.constants.BROTLI_PARAM_LGWIN]: Math.min(
          zlib.constants.BROTLI_MAX_WINDOW_BITS,
          Math.max(zlib.constants.BROTLI_MIN_WINDOW_BITS, Math.ceil(Math.log2(json.length + 16))),
        ),
      },
    }),
    gzip(json, { level: nivel.gzip }),
  ]);
}

/**
 * Encodes a large JSON answer to be sent many times, quickly enough for the request that asked for it:
 * the Bible's pages go from about 7.5 MB to about 2.4 MB on the wire. `improveEncoding` then makes the
 * compressed bodies smaller, to about 2.1 MB.
 */
export async function encodeJson(value: unknown): Promise<EncodedJson> {
  const json = Buffer.from(JSON.stringify(value), 'utf8');
  const [br, gz] = await comprimir(json, RAPIDO);
  // Weak: the same content in another encoding has other bytes, and any of them answers a revalidation.
  const etag = `W/"${createHash('sha256').update(json).digest('base64url').slice(0, 27)}"`;
  return { etag, bodies: { identity: json, br, gzip: gz } };
}

/** Compresses an encoded answer again at the best worthwhile quality; the content and its ETag stay. */
export async function improveEncoding(encoded: EncodedJson): Promise<void> {
  const [br, gz] = await comprimir(encoded.bodies.identity, MELHOR);
  encoded.bodies = { ...encoded.bodies, br, gzip: gz };
}

/** Whether an If-None-Match header names this validator (compared weakly, as for GET). */
export function matchesEtag(header: string | undefined, etag: string): boolean {
  if (!header) return false;
  const opaque = (t: string) => t.trim().replace(/^W\//, '');
  const mine = opaque(etag);
  return header.split(',').some((t) => t.trim() === '*' || opaque(t) === mine);
}

/** Sends an encoded answer in the client's best encoding, or 304 to a client that has it already. */
export function sendEncoded(
  request: FastifyRequest,
  reply: FastifyReply,
  encoded: EncodedJson,
): FastifyReply {
  // A cache may keep the answer but asks again each time: a new Bible must reach the next download.
  reply.header('vary', 'accept-encoding').header('etag', encoded.etag).header('cache-control', 'no-cache');
  if (matchesEtag(request.headers['if-none-match'], encoded.etag)) return reply.code(304).send();
  const encoding = pickEncoding(request.headers['accept-encoding']);
  reply.type('application/json; charset=utf-8');
  if (encoding !== 'identity') reply.header('content-encoding', encoding);
  return reply.send(encoded.bodies[encoding]);
}
