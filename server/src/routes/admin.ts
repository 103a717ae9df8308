import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { FUSO_PADRAO, relogioNoFuso } from '../calendario.ts';
import { hashToken, newToken, sessionPolicy, sessionUser } from '../auth.ts';
import type { ServerContext } from '../context.ts';
import { consolidadosDaIgreja } from '../db/consolidacao.ts';
import { fusoDaIgreja, instituicaoDaIgreja, nomeDaIgreja } from '../db/igreja.ts';
import type { Database } from '../db/index.ts';
import { devicesOfChurch } from '../db/push.ts';
import { abrirVisita } from '../db/visitaAdmin.ts';
import { ADMIN_CSP, visitaDeAdmin, type VisitaDeAdmin } from '../acessoAdmin.ts';
import { cookieDeVisita } from '../admin/sessao.ts';

// The page of the notifications and the visitors' list, until the console has its own screens for them;
// the console itself is at /admin/ and shares the visit's cookie.
const ADMIN_PATH = '/admin/pagina/';
const CONSOLE_PATH = '/admin/';
const VISIT_MS = 60 * 60 * 1000;

const dispositivos = (n: number): string => `${n} ${n === 1 ? 'dispositivo' : 'dispositivos'}`;
const ROUTES: Array<[string, string]> = [
  ['', 'Nenhuma (só a notificação)'],
  ['agenda', 'Agenda'],
  ['nivers', 'Aniversariantes'],
  ['biblia', 'Bíblia'],
  ['msgs', 'Micro Blog'],
  ['down', 'Estudo'],
  ['video', 'Vídeos'],
  ['redecelulas', 'Rede de Células'],
  ['pedoracao', 'Pedido de Oração'],
  ['doacao', 'Doação'],
  ['contato', 'Contato'],
];

type Visit = VisitaDeAdmin;

const esc = (s: string): string =>
  s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);

function page(title: string, body: string): string {
  return `<!doctype html><html lang="pt-BR"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1"><title>${esc(title)}</title>
<style>body{font-family:system-ui,sans-serif;margin:0;background:#f3f6fc;color:#222}
header{background:#2b56b8;color:#fff;padding:16px}h1{font-size:1.2em;margin:0}main{padding:16px;max-width:640px;margin:auto}
label{display:block;margin:12px 0 4px;font-weight:600}input,textarea,select{width:100%;box-sizing:border-box;padding:10px;
border:1px solid #bbc;border-radius:8px;font:inherit}textarea{min-height:110px}button{margin-top:16px;width:100%;padding:12px;
border:0;border-radius:8px;background:#2b56b8;color:#fff;font:inherit;font-weight:600}.ok{background:#e4f5e8;padding:10px;
border-radius:8px}.erro{background:#fde8e8;padding:10px;border-radius:8px}
.lista{list-style:none;padding:0}.lista li{background:#fff;border-radius:8px;padding:10px 12px;margin:8px 0;
box-shadow:0 1px 3px rgba(0,0,0,.08)}.lista small{color:#666}.lista p{margin:6px 0 0;white-space:pre-wrap}</style></head><body>${body}</body></html>`;
}

/** A stored UTC time as the church's clocks showed it: "24/12/2026, 14:07". */
function quando(iso: string, fuso: string): string {
  const get = relogioNoFuso(new Date(iso.includes('T') ? iso : iso.replace(' ', 'T') + 'Z'), fuso);
  return `${get('day')}/${get('month')}/${get('year')}, ${get('hour')}:${get('minute')}`;
}

const fone = (digits: string): string =>
  /^\d{10,11}$/.test(digits) ? `(${digits.slice(0, 2)}) ${digits.slice(2, -4)}-${digits.slice(-4)}` : digits;

/** The church's registered visitors; every value escaped, as any member may write them. */
async function listas(db: Database, igCod: number): Promise<string> {
  const fuso = (await fusoDaIgreja(db, igCod)) ?? FUSO_PADRAO;
  const visitantes = (await consolidadosDaIgreja(db, igCod))
    .map(
      (c) =>
        `<li><strong>${esc(c.cs_nome)}</strong> · ${esc(fone(c.cs_tel))}${c.cs_bairro ? ` · ${esc(c.cs_bairro)}` : ''}
<br><small>${esc(quando(c.cs_data, fuso))} · registrado por ${esc(c.us_nome)}</small></li>`,
    )
    .join('');
  return `<h2>Visitantes registrados</h2>${
    visitantes ? `<ul class="lista visitantes">${visitantes}</ul>` : '<p>Nenhum visitante registrado.</p>'
  }`;
}

/**
 * The church's administration page. The app opens it with the session in the query (a peer speaks that
 * address); once checked, the visit goes on under a clean address with an HttpOnly cookie.
 */
export function adminRoutes(app: FastifyInstance, { db, settings, push }: ServerContext): void {
  const policy = sessionPolicy(db);

  // 'same-origin', not 'no-referrer': under no-referrer a browser sends "Origin: null" with the page's
  // own forms, and the Origin check below would refuse every one of them.
  const html = (reply: FastifyReply, status: number, content: string) =>
    reply
      .code(status)
      .header('referrer-policy', 'same-origin')
      .header('cache-control', 'no-store')
      .header('x-frame-options', 'DENY')
      .header('content-security-policy', ADMIN_CSP)
      .type('text/html; charset=utf-8')
      .send(content);

  const denied = (reply: FastifyReply) =>
    html(
      reply,
      403,
      page(
        'Acesso negado',
        '<header><h1>Acesso negado</h1></header><main><p>Entre pelo app com uma conta de administrador desta igreja.</p></main>',
      ),
    );

  const visitOf = (request: FastifyRequest) => visitaDeAdmin(db, request);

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

  async function render(v: Visit, notice = ''): Promise<string> {
    const ig = (await nomeDaIgreja(db, v.ig_cod))!;
    const devices = (await devicesOfChurch(db, v.ig_cod)).length;
    const options = ROUTES.map(([value, label]) => `<option value="${value}">${esc(label)}</option>`).join(
      '',
    );
    return page(
      `Administração — ${ig.ig_nome}`,
      `<header><h1>Administração — ${esc(ig.ig_nome)}</h1><div>${esc(ig.ig_cidade)} - ${esc(ig.ig_uf)} · ${esc(v.us_nome)}</div></header>
<main>${notice}<h2>Enviar notificação</h2><p>${dispositivos(devices)} ${devices === 1 ? 'identificado' : 'identificados'} nesta igreja.</p>
<form method="post" action="${ADMIN_PATH}push">
<label for="title">Título</label><input id="title" name="title" maxlength="200" required>
<label for="message">Mensagem</label><textarea id="message" name="message" maxlength="4000" required></textarea>
<label for="redirect_app">Abrir a tela</label><select id="redirect_app" name="redirect_app">${options}</select>
<button type="submit">Enviar</button></form>${await listas(db, v.ig_cod)}</main>`,
    );
  }

  app.get(ADMIN_PATH, async (request, reply) => {
    const v = await visitOf(request);
    return v ? html(reply, 200, await render(v)) : denied(reply);
  });

  /** The visit of a form post; SameSite=Strict keeps other sites' forms out, the Origin check older browsers. */
  async function postVisit(request: FastifyRequest): Promise<Visit | undefined> {
    const v = await visitOf(request);
    const origin = request.headers.origin;
    if (!v || (origin && origin !== `${request.protocol}://${request.headers.host}`)) return undefined;
    return v;
  }

  app.post<{ Body: Record<string, unknown> | undefined }>(`${ADMIN_PATH}push`, async (request, reply) => {
    const v = await postVisit(request);
    if (!v) return denied(reply);
    const body = request.body ?? {};
    const title = typeof body.title === 'string' ? body.title.trim().slice(0, 200) : '';
    const message = typeof body.message === 'string' ? body.message.trim().slice(0, 4000) : '';
    const redirect =
      typeof body.redirect_app === 'string' && ROUTES.some(([r]) => r === body.redirect_app)
        ? body.redirect_app
        : '';
    if (!title || !message)
      return html(reply, 400, await render(v, '<p class="erro">Preencha o título e a mensagem.</p>'));
    const sent = await push.send(await devicesOfChurch(db, v.ig_cod), {
      title,
      message,
      additionalData: {
        acao: '1',
        us_cod: String(v.us_cod),
        us_nome: v.us_nome,
        ...(redirect ? { redirect_app: redirect } : {}),
      },
    });
    return html(
      reply,
      200,
      await render(v, `<p class="ok">Notificação enviada para ${dispositivos(sent.enviados)}.</p>`),
    );
  });
}
