import { createHash, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { bodyOf, isPlainObject, optCode, optText, text, type Body } from '../body.ts';
import type { ServerContext } from '../context.ts';
import { churchExists } from '../db/igreja.ts';
import { ApiError, badRequest } from '../errors.ts';
import { API_CSP, securityHeaders } from '../headers.ts';
import { devicesOfChurch } from '../db/push.ts';
import { DEVICE_ID_PATTERN, type PushMessage, type PushNotification } from '../push.ts';

const KEEP_ALIVE_MS = 25_000;
const RETRY_MS = 5_000;
const MAX_TITLE = 200;
const MAX_MESSAGE = 4000;
const MAX_PICTURE_URL = 2048;
const MAX_DATA_JSON = 4096;

function sha256(value: string): Buffer {
  return createHash('sha256').update(value, 'utf8').digest();
}

// Hashing first gives equal lengths, which timingSafeEqual needs, without revealing the key's length.
function sameKey(given: string, key: string): boolean {
  return timingSafeEqual(sha256(given), sha256(key));
}

function pictureUrl(body: Body, key: string): string | undefined {
  const value = optText(body, key, MAX_PICTURE_URL);
  if (value === undefined) return undefined;
  const url = URL.parse(value);
  if (!url || (url.protocol !== 'http:' && url.protocol !== 'https:')) {
    throw badRequest(`Campo ${key} deve ser um endereço http ou https.`);
  }
  return value;
}

function readMessage(body: Body): PushMessage {
  const data = body.data ?? {};
  if (!isPlainObject(data)) throw badRequest('Campo data deve ser um objeto.');
  if (JSON.stringify(data).length > MAX_DATA_JSON) {
    throw badRequest(`Campo data muito longo (máximo de ${MAX_DATA_JSON} caracteres em JSON).`);
  }
  return {
    title: text(body, 'title', MAX_TITLE),
    message: text(body, 'message', MAX_MESSAGE),
    largeIcon: pictureUrl(body, 'largeIcon'),
    bigPicture: pictureUrl(body, 'bigPicture'),
    additionalData: data,
  };
}

function frame(n: PushNotification): string {
  // JSON.stringify escapes line breaks, so the data fits on one line as the format requires.
  return `event: notification\nid: ${n.id}\ndata: ${JSON.stringify(n)}\n\n`;
}

export function pushRoutes(api: FastifyInstance, { settings, db, push }: ServerContext): void {
  function sendKeyError(request: FastifyRequest): ApiError | undefined {
    const key = settings.pushSendKey;
    if (!key) return new ApiError(404, 'Envio de notificações desativado.');
    const given = request.headers['x-push-key'];
    if (typeof given !== 'string' || !sameKey(given, key))
      return new ApiError(403, 'Chave de envio inválida.');
    return undefined;
  }

  // No HEAD route: it would hold a connection open with nothing to send.
  api.get<{ Querystring: { device?: unknown } }>(
    '/push/stream',
    { exposeHeadRoute: false },
    (request, reply) => {
      const device = request.query.device;
      if (typeof device !== 'string' || !DEVICE_ID_PATTERN.test(device)) {
        throw badRequest('Campo device inválido: use de 8 a 64 letras, dígitos ou hífens.');
      }
      // Sent by EventSource when it reconnects by itself.
      const lastEventId = request.headers['last-event-id'];
      const lastId =
        typeof lastEventId === 'string' && /^\d{1,15}$/.test(lastEventId) ? Number(lastEventId) : undefined;

      // The stream outlives the handler; Fastify hands over the raw response, so the headers its hooks set
      // (CORS) are copied by hand, and the security headers, whose hook never runs here, are set first.
      void reply.header('content-type', 'text/event-stream; charset=utf-8');
      securityHeaders(reply, () => API_CSP);
      reply.hijack();
      const res = reply.raw;
      // A ping every KEEP_ALIVE_MS keeps it busy; a shorter idle time-out would cut every stream.
      request.raw.socket.setTimeout(Math.max(settings.idleTimeoutMs, 2 * KEEP_ALIVE_MS));
      for (const [name, value] of Object.entries(reply.getHeaders())) {
        if (value !== undefined) res.setHeader(name, value);
      }
      res.writeHead(200, {
        'cache-control': 'no-cache',
        // Keeps a buffering reverse proxy from holding events back.
        'x-accel-buffering': 'no',
      });
      res.write(`retry: ${RETRY_MS}\n\n`);

      const alive = () => !res.destroyed && !res.writableEnded;
      const disconnect = push.connect(
        device,
        {
          write(n) {
            if (!alive()) return false;
            res.write(frame(n));
            return true;
          },
          end() {
            if (alive()) res.end();
          },
        },
        lastId,
      );
      const keepAlive = setInterval(() => {
        if (alive()) res.write(': ping\n\n');
      }, KEEP_ALIVE_MS);
      keepAlive.unref();

      let closed = false;
      const cleanup = () => {
        if (closed) return;
        closed = true;
        clearInterval(keepAlive);
        disconnect();
        request.log.debug({ device }, 'push stream closed');
      };
      res.on('close', cleanup);
      res.on('error', cleanup);
      request.log.debug({ device }, 'push stream open');
    },
  );

  // onRequest, so that a caller without the key gets nothing parsed or validated.
  api.post(
    '/push/send',
    { onRequest: (request, _reply, done) => done(sendKeyError(request)) },
    async (request) => {
      const body = bodyOf(request);
      const deviceId = optText(body, 'device_id', 64);
      const igCod = optCode(body, 'ig_cod');
      if ((deviceId === undefined) === (igCod === undefined)) {
        throw badRequest('Informe device_id ou ig_cod (apenas um dos dois).');
      }
      const message = readMessage(body);

      let targets: string[] = [];
      if (deviceId !== undefined) {
        if (!DEVICE_ID_PATTERN.test(deviceId)) throw badRequest('Campo device_id inválido.');
        targets = [deviceId];
      } else if (igCod !== undefined) {
        if (!(await churchExists(db, igCod))) throw badRequest('Igreja não encontrada.');
        targets = await devicesOfChurch(db, igCod);
      }
      return { result: await push.send(targets, message) };
    },
  );
}
