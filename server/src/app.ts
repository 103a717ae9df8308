import fs from 'node:fs';
import path from 'node:path';
import cors from '@fastify/cors';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import type { ServerContext } from './context.ts';
import { alignIds, migrate, openPostgres, openSqlite, type Database } from './db/index.ts';
import { NUL_TEXT, temNulo } from './body.ts';
import {
  ApiError,
  badRequest,
  BAD_URL_TEXT,
  clientErrorResponse,
  errorReply,
  errorStatus,
  errorText,
  NOT_FOUND_TEXT,
} from './errors.ts';
import { createPageCsp, securityHeaders } from './headers.ts';
import { bufferedStdout, OneLinePerRequest } from './logging.ts';
import { setSessionPolicy } from './auth.ts';
import { createLembretesRelatorio } from './lembretes.ts';
import { createNotificacoesAgendadas } from './notificacoes.ts';
import { createPushHub } from './push.ts';
import { createSemanas } from './semanas.ts';
import { dispositivosRoutes } from './routes/dispositivos.ts';
import { igrejaRoutes } from './routes/igreja.ts';
import { downloadRoutes } from './routes/download.ts';
import { seedDownloads } from './db/seed/downloads.ts';
import { bibliaRoutes } from './routes/biblia.ts';
import { pushRoutes } from './routes/push.ts';
import { usRoutes } from './routes/us.ts';
import { videoRoutes } from './routes/video.ts';
import { seedVideos } from './db/seed/videos.ts';
import { configGeralRoutes } from './routes/configGeral.ts';
import { consolidacaoRoutes } from './routes/consolidacao.ts';
import { paguemeRoutes } from './routes/pagueme.ts';
import { sandboxTokenRoutes } from './payments/sandbox.ts';
import { pedidoOracaoRoutes } from './routes/pedidoOracao.ts';
import { agendaRoutes } from './routes/agenda.ts';
import { aniversariantesRoutes } from './routes/aniversariantes.ts';
import { celulaRoutes } from './routes/celula.ts';
import { redeCelulaRoutes } from './routes/redeCelula.ts';
import { seedCelulas } from './db/seed/celulas.ts';
import { seedBiblia } from './db/biblia.ts';
import { seedDatabase } from './db/seed/index.ts';
import { seedUsers } from './db/seed/users.ts';
import { seedEventos } from './db/seed/agenda.ts';
import { seedAniversariantes } from './db/seed/aniversariantes.ts';
import { adminRoutes } from './routes/admin.ts';
import { painelRoutes } from './admin/index.ts';
import { msgsRoutes } from './routes/msgs.ts';
import { miniaturaRoutes } from './miniaturas.ts';
import { seedMensagens } from './db/seed/msgs.ts';
import type { Settings } from './settings.ts';
import { createUploadGate, limitUploads } from './uploads.ts';

export const UPLOAD_FOLDERS = ['us', 'msgs', 'down', 'reuniao_cel'] as const;
const JSON_BODY_LIMIT = 1024 * 1024;
const FORM_TYPE = 'application/x-www-form-urlencoded';
const API_ROOT = '/norvak_server/';
// The console's build writes its own policy (the maps client's origin); this one holds for a build without it.
const ADMIN_CSP = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "connect-src 'self'",
  "font-src 'self' data:",
  "object-src 'none'",
  "base-uri 'none'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ');
const NO_ADMIN_TEXT =
  'O painel ainda não foi gerado. Rode "npm run build:app" na raiz do projeto e recarregue esta página.\n';
const NO_DIST_TEXT =
  'O app ainda não foi gerado. Rode "npm run build:app" na raiz do projeto e recarregue esta página.\n';

export function apiPrefix(settings: Settings): string {
  return `${API_ROOT}${settings.appBd}`;
}

/** The settings' database: PostgreSQL when DATABASE_URL names one, else DATA_DIR/app.db. */
export function openDatabase(settings: Settings): Database {
  if (settings.databaseUrl) return openPostgres(settings.databaseUrl);
  return openSqlite(path.join(settings.dataDir, 'app.db'));
}

/** Brings the schema up to date and seeds a new database (once, however many instances start together). */
export async function initDatabase(db: Database, settings: Settings): Promise<void> {
  await migrate(db);
  await db.exclusive(
    'seed',
    async () => {
      const steps = [
        () => seedDatabase(db),
        () => seedBiblia(db),
        () => seedDownloads(db, path.join(settings.uploadsDir, 'down')),
        () => seedVideos(db),
        () => seedEventos(db),
        () => seedUsers(db, settings.demoPassword, settings.scryptLogN),
        // The demo cells need their leaders' accounts.
        () => seedCelulas(db, settings.uploadsDir),
        // After the demo accounts: the birthday members join their cells.
        () => seedAniversariantes(db),
        // The demo posts are by the demo accounts.
        () => seedMensagens(db, settings.uploadsDir),
      ];
      for (const step of steps) {
        // Some seeded rows come with their ids; the next step's rows without one must not collide. Only a
        // step that wrote rows moves the sequences: on a seeded database, instances already running take ids
        // from them.
        if ((await step()) === true) await alignIds(db);
      }
    },
    true,
  );
}

/** Opens the settings' database, brings it up to date, seeds a new one and makes the upload folders. */
export async function prepareDatabase(settings: Settings): Promise<Database> {
  for (const folder of UPLOAD_FOLDERS)
    fs.mkdirSync(path.join(settings.uploadsDir, folder), { recursive: true });
  const db = openDatabase(settings);
  try {
    await initDatabase(db, settings);
  } catch (e) {
    await db.close();
    throw e;
  }
  return db;
}

/** What a log may show of an address: no query string (the admin page carries a token there), no token path. */
export function safeUrl(url: string): string {
  const q = url.indexOf('?');
  const p = (q < 0 ? url : url.slice(0, q) + '?[oculto]').replace(
    /(logoutDispositivoByUs\/)[^/?]+/,
    '$1[oculto]',
  );
  return p.length > 300 ? `${p.slice(0, 300)}…` : p;
}

function pathOf(request: FastifyRequest): string {
  const q = request.url.indexOf('?');
  return q < 0 ? request.url : request.url.slice(0, q);
}

/**
 * The server, not yet listening. Without `db` it prepares DATA_DIR's database itself and closes it with
 * the server; a given `db` stays the caller's.
 */
export async function buildServer(settings: Settings, db?: Database): Promise<FastifyInstance> {
  const database = db ?? (await prepareDatabase(settings));
  const pageCsp = createPageCsp(settings.appDist);
  const app = Fastify({
    logger: {
      level: settings.logLevel,
      stream: settings.logStream ?? bufferedStdout(),
      // A request is logged as these three fields and never with its headers (its bearer token, the push
      // key): pino's redaction of req.headers, which runs after this, never found anything to hide and
      // cost a few per cent of a small route.
      serializers: {
        req: (req: FastifyRequest) => ({ method: req.method, url: safeUrl(req.url), ip: req.ip }),
      },
    },
    logController: new OneLinePerRequest(),
    bodyLimit: JSON_BODY_LIMIT,
    // X-Forwarded-For is read only from the proxies the settings name; otherwise any client could choose
    // the address that login limits count by.
    trustProxy: settings.trustProxy,
    // A client that stalls mid-request, or trickles its body, must not hold a socket for ever.
    connectionTimeout: settings.idleTimeoutMs,
    requestTimeout: settings.requestTimeoutMs,
    http: {
      headersTimeout: Math.min(20_000, settings.requestTimeoutMs),
      // Node checks the two above on this interval (30 s by default).
      connectionsCheckingInterval: Math.max(50, Math.min(30_000, Math.floor(settings.requestTimeoutMs / 4))),
    },
    // A bad escape or a lone surrogate in the address: the framework's own answer is English and echoes it.
    frameworkErrors: (err, request, reply) => {
      request.log.warn({ status: 400, reason: err.code }, 'request refused');
      securityHeaders(reply, pageCsp);
      void (reply as FastifyReply).code(400).send(errorReply(BAD_URL_TEXT));
    },
    clientErrorHandler: (err: NodeJS.ErrnoException, socket) => {
      if (err.code === 'ECONNRESET' || socket.destroyed) return;
      if (socket.writable) socket.write(clientErrorResponse(err.code));
      socket.destroy();
    },
  });
  if (settings.trustProxy === true)
    app.log.warn(
      'TRUST_PROXY=true: qualquer cliente pode informar o próprio endereço em X-Forwarded-For; ' +
        'confie só nos endereços do proxy (TRUST_PROXY=10.0.0.5 ou 10.0.0.0/24).',
    );
  limitUploads(app, createUploadGate(settings.uploadsPerAddress));
  // The address's texts (search words, codes, a device id) are held to the bodies' rule.
  app.addHook('onRequest', (request, _reply, done) => {
    done(/%00/i.test(request.url) ? badRequest(NUL_TEXT) : undefined);
  });
  app.addHook('onSend', (_request, reply, payload, done) => {
    securityHeaders(reply, pageCsp);
    done(null, payload);
  });
  setSessionPolicy(database, {
    idleMs: settings.sessionIdleMs,
    lifetimeMs: settings.sessionLifetimeMs,
    now: settings.clock ?? Date.now,
  });
  const ctx: ServerContext = {
    settings,
    db: database,
    push: createPushHub(database),
    semanas: createSemanas(database, app.log),
  };
  // Before the database closes.
  app.addHook('onClose', () => ctx.semanas.fim());
  await ctx.push.prune();
  await ctx.push.listen();
  const lembretes = createLembretesRelatorio({
    db: database,
    push: ctx.push,
    horas: settings.reportReminderHours,
  });
  const agendadas = createNotificacoesAgendadas({
    db: database,
    push: ctx.push,
    now: settings.clock ? () => new Date(settings.clock!()) : undefined,
  });

  app.setErrorHandler((err: unknown, request, reply) => {
    const status = errorStatus(err);
    if (status >= 500) request.log.error({ err }, 'request failed');
    // One line without a stack: a refusal is the client's doing, and its input is never echoed whole.
    else
      request.log.warn(
        { status, reason: err instanceof Error ? err.message.slice(0, 200) : 'recusado' },
        'request refused',
      );
    return reply
      .code(status)
      .send(errorReply(errorText(err, status), err instanceof ApiError ? err.conflito : undefined));
  });

  // The app sends compact JSON labelled as a form, so that the browser makes no CORS preflight.
  app.removeAllContentTypeParsers();
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.addContentTypeParser(
    ['application/json', 'application/x-www-form-urlencoded'],
    { parseAs: 'string' },
    (request, body, done) => {
      const json = typeof body === 'string' ? body : body.toString('utf8');
      const start = json.trimStart()[0];
      const checked = (err: Error | null, value?: unknown) =>
        err ? done(err) : temNulo(value) ? done(badRequest(NUL_TEXT)) : done(null, value);
      if (start === undefined) done(null, {});
      // A real form (the administration page's) is a query string, never a JSON object.
      else if (start !== '{' && start !== '[' && request.headers['content-type']?.startsWith(FORM_TYPE))
        checked(null, Object.fromEntries(new URLSearchParams(json)));
      else void parseJson(request, json, checked);
    },
  );

  // Any origin: the app runs from capacitor://localhost and friends, and no cookie carries a session.
  void app.register(cors, { origin: '*', methods: ['GET', 'HEAD', 'POST'], maxAge: 86400 });

  const indexFile = path.join(settings.appDist, 'index.html');
  void app.register(fastifyStatic, {
    root: settings.appDist,
    prefix: '/',
    // A missing dist is answered per request (503), so that a build made later is served without a restart.
    suppressWarning: true,
    // The build writes .br and .gz copies beside its files.
    preCompressed: true,
    setHeaders(reply, sentPath) {
      const filePath = sentPath.replace(/\.(br|gz)$/, '');
      // Vite names these by content hash; anything else (the page, the service worker, the
      // manifest) must be checked again, or a new version would never reach the browser.
      if (filePath.startsWith(path.join(settings.appDist, 'assets') + path.sep))
        reply.header('cache-control', 'public, max-age=31536000, immutable');
      else reply.header('cache-control', 'no-cache');
    },
  });

  // The staff console: its own build, with its own fallback page for its screens' addresses.
  const adminIndex = path.join(settings.adminDist, 'index.html');
  const adminCsp = createPageCsp(settings.adminDist, ADMIN_CSP, ADMIN_CSP);
  void app.register(fastifyStatic, {
    root: settings.adminDist,
    prefix: '/admin/',
    decorateReply: false,
    suppressWarning: true,
    preCompressed: true,
    index: false,
    setHeaders(reply, sentPath) {
      if (sentPath.replace(/\.(br|gz)$/, '').startsWith(path.join(settings.adminDist, 'assets') + path.sep))
        reply.header('cache-control', 'public, max-age=31536000, immutable');
      else reply.header('cache-control', 'no-cache');
    },
  });

  function notFound(request: FastifyRequest, reply: FastifyReply) {
    const p = pathOf(request);
    const page = (request.method === 'GET' || request.method === 'HEAD') && !p.startsWith(API_ROOT);
    if (page && (p === '/admin' || p.startsWith('/admin/')) && path.posix.extname(p) === '') {
      if (!fs.existsSync(adminIndex))
        return reply.code(503).type('text/plain; charset=utf-8').send(NO_ADMIN_TEXT);
      return reply
        .header('cache-control', 'no-cache')
        .header('content-security-policy', adminCsp())
        .sendFile('index.html', settings.adminDist);
    }
    // A path with an extension is a missing file, not a screen: answering it with HTML would hide the fault.
    if (page && path.posix.extname(p) === '') {
      if (!fs.existsSync(indexFile))
        return reply.code(503).type('text/plain; charset=utf-8').send(NO_DIST_TEXT);
      return reply.sendFile('index.html');
    }
    return reply.code(404).send(errorReply(NOT_FOUND_TEXT));
  }
  app.setNotFoundHandler(notFound);

  // The built app takes the API segment from the server it is served from (app/public/servidor.js is
  // the empty copy a phone build carries); this route wins over the static file.
  const servidorJs = `globalThis.VALDERIM_SERVIDOR = ${JSON.stringify({ appBd: settings.appBd })};\n`;
  app.get('/servidor.js', (_request, reply) =>
    reply.type('text/javascript; charset=utf-8').header('cache-control', 'no-cache').send(servidorJs),
  );

  void app.register(
    async (api) => {
      api.setNotFoundHandler((_request, reply) => reply.code(404).send(errorReply(NOT_FOUND_TEXT)));
      miniaturaRoutes(api, settings.uploadsDir);
      for (const folder of UPLOAD_FOLDERS) {
        await api.register(fastifyStatic, {
          root: path.join(settings.uploadsDir, folder),
          prefix: `/${folder}/`,
          decorateReply: false,
          dotfiles: 'deny',
          index: false,
          // Uploaded files are served as their extension says, never as what a browser guesses from them;
          // the church's files are downloads, never pages shown from this origin.
          setHeaders: (reply) => {
            void reply.header('X-Content-Type-Options', 'nosniff');
            if (folder === 'down') void reply.header('content-disposition', 'attachment');
          },
        });
      }
      pushRoutes(api, ctx);
      dispositivosRoutes(api, ctx);
      igrejaRoutes(api, ctx);
      downloadRoutes(api, ctx);
      bibliaRoutes(api, ctx);
      configGeralRoutes(api, ctx);
      paguemeRoutes(api, ctx);
      pedidoOracaoRoutes(api, ctx);
      consolidacaoRoutes(api, ctx);
      videoRoutes(api, ctx);
      usRoutes(api, ctx);
      agendaRoutes(api, ctx);
      aniversariantesRoutes(api, ctx);
      celulaRoutes(api, ctx);
      redeCelulaRoutes(api, ctx);
      msgsRoutes(api, ctx);
      painelRoutes(api, ctx);
    },
    { prefix: apiPrefix(settings) },
  );

  adminRoutes(app, ctx);
  sandboxTokenRoutes(app, ctx.db, () => new Date((settings.clock ?? Date.now)()));
  app.addHook('onReady', (done) => {
    lembretes.start(app.log);
    agendadas.start(app.log);
    done();
  });

  // A request still running when close begins leaves its connection kept alive once answered, and
  // close() would wait out the keep-alive time for the client to drop it: such a connection is closed
  // as soon as it is idle.
  let fechando = false;
  app.server.on('request', (_req, res: import('node:http').ServerResponse) => {
    res.once('finish', () => {
      if (fechando) setImmediate(() => app.server.closeIdleConnections());
    });
  });
  // Open event streams would keep close() waiting for ever.
  app.addHook('preClose', async () => {
    fechando = true;
    ctx.push.closeAll();
    await lembretes.stop();
    await agendadas.stop();
  });
  if (!db) app.addHook('onClose', () => database.close());
  return app;
}
