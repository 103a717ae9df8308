import type { FastifyInstance, FastifyReply } from 'fastify';
import { hashToken, newToken, sessionPolicy, sessionUser } from '../auth.ts';
import type { ServerContext } from '../context.ts';
import { instituicaoDaIgreja } from '../db/igreja.ts';
import { abrirVisita } from '../db/visitaAdmin.ts';
import { ADMIN_CSP } from '../acessoAdmin.ts';
import { cookieDeVisita } from '../admin/sessao.ts';

// The app's "Administração" opens the staff console at /admin/, which takes the visit's cookie.
const CONSOLE_PATH = '/admin/';
const VISIT_MS = 60 * 60 * 1000;

const DENIED_PAGE = `<!doctype html><html lang="pt-BR"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1"><title>Acesso negado</title>
<style>body{font-family:system-ui,sans-serif;margin:0;background:#f3f6fc;color:#222}
header{background:#2b56b8;color:#fff;padding:16px}h1{font-size:1.2em;margin:0}main{padding:16px;max-width:640px;margin:auto}</style>
</head><body><header><h1>Acesso negado</h1></header><main><p>Entre pelo app com uma conta de administrador desta igreja.</p></main></body></html>`;

/**
 * The app's entry to the staff console. The app opens it with the session in the query (a peer speaks that
 * address); once checked, the visit goes on in the console under a clean address with an HttpOnly cookie.
 */
export function adminRoutes(app: FastifyInstance, { db, settings }: ServerContext): void {
  const policy = sessionPolicy(db);

  const denied = (reply: FastifyReply) =>
    reply
      .code(403)
      .header('referrer-policy', 'no-referrer')
      .header('cache-control', 'no-store')
      .header('x-frame-options', 'DENY')
      .header('content-security-policy', ADMIN_CSP)
      .type('text/html; charset=utf-8')
      .send(DENIED_PAGE);

  app.get<{ Querystring: Record<string, string | undefined> }>('/loginApp.php', async (request, reply) => {
    const q = request.query;
    // Codes are whole numbers; anything else is refused before it reaches a query.
    const inteiro = (v: string | undefined) => (v && /^\d{1,9}$/.test(v) ? Number(v) : undefined);
    const ig = inteiro(q.ig);
    const us = inteiro(q.us);
    if (ig === undefined || us === undefined || typeof q.tk !== 'string') return denied(reply);
    const insCod = await instituicaoDaIgreja(db, ig);
    const user = await sessionUser(db, q.tk, us, ig);
    if (
      q.app !== settings.appBd ||
      insCod === undefined ||
      String(insCod) !== q.inst ||
      !user ||
      user.us_admin !== 1
    )
      return denied(reply);
    const token = newToken();
    const now = policy.now();
    await abrirVisita(
      db,
      hashToken(token),
      hashToken(q.tk),
      new Date(now + VISIT_MS).toISOString(),
      new Date(now).toISOString(),
    );
    return reply
      .code(303)
      .header('referrer-policy', 'no-referrer')
      .header('cache-control', 'no-store')
      .header('set-cookie', cookieDeVisita(request, token, VISIT_MS))
      .redirect(CONSOLE_PATH);
  });
}
