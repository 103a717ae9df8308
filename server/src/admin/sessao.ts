/*
 * Signs administrators in to and out of the console and checks the visit behind the other
 * requests. Sign-in opens two linked records, an app session and a visit, and puts only the
 * visit's token in a cookie. On later requests a hook hashes that cookie, looks the visit up and
 * stores it by request, where visita finds it for the handlers. The hook must therefore run before
 * any handler that calls visita.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { Type, type TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { hashPassword, hashToken, newToken, sessionCut, sessionPolicy, verifyPassword } from '../auth.ts';
import type { ServerContext } from '../context.ts';
import { abrirSessao, apagarSessoesVencidas } from '../db/sessao.ts';
import { abrirVisita, visitaViva } from '../db/visitaAdmin.ts';
import { contasParaEntrar, encerrarVisita, nomeIgreja } from '../db/admin/sessao.ts';
import { ApiError } from '../errors.ts';
import { accountKey, addressKey, admitAttempt, loginSucceeded } from '../loginLimits.ts';
import { tooManyLoginsText } from '../routes/dispositivos.ts';
import { Texto } from './esquema.ts';

import { ADMIN_COOKIE as COOKIE_VISITA } from '../acessoAdmin.ts';
// A day's work; the app session behind it may end sooner.
const VISITA_MS = 12 * 60 * 60 * 1000;

/**
 * What handlers know of the signed-in person. The token is present only as its hash, which is
 * enough for signing out to end this one visit.
 */
export interface Visita {
  us_cod: number;
  ig_cod: number;
  us_nome: string;
  tokenHash: string;
}

export const SEM_VISITA_TEXT = 'Sua sessão no painel terminou. Entre novamente.';
export const SO_ADMIN_TEXT = 'Apenas administradores da igreja podem usar o painel.';
export const ORIGEM_TEXT = 'Pedido recusado: origem não permitida.';
const ENTRADA_TEXT = 'E-mail, código ou senha incorretos.';
const EMAIL_AMBIGUO_TEXT = 'Este e-mail está em mais de uma igreja: entre com o seu código de membro.';

export function cookieDaVisita(request: FastifyRequest): string | undefined {
  // The value is joined again because it may itself contain "=": "k=b=c" splits into three parts
  // and gives "b=c". The first cookie with the right name wins.
  for (const part of (request.headers.cookie ?? '').split(';')) {
    const [k, ...v] = part.trim().split('=');
    if (k === COOKIE_VISITA) return v.join('=');
  }
  return undefined;
}

/** The cookie of a visit: HttpOnly, Strict, Secure over https, for the whole origin (page and API). */
export function cookieDeVisita(request: FastifyRequest, token: string, ms: number): string {
  // Without https the Secure mark is left out, because a browser would not keep such a cookie over
  // plain http.
  const secure = request.protocol === 'https' ? '; Secure' : '';
  // Max-Age is in seconds, so the visit's 43,200,000 ms become 43200. Signing out passes an empty
  // token and 0, which makes the browser drop the cookie.
  return `${COOKIE_VISITA}=${token}; Path=/; HttpOnly; SameSite=Strict; Max-Age=${Math.floor(ms / 1000)}${secure}`;
}

/**
 * Keyed weakly by the request, so an entry can be collected along with it and needs no clean-up.
 */
const visitas = new WeakMap<FastifyRequest, Visita>();

/** The checked visit of a request inside the console's API. */
export function visita(request: FastifyRequest): Visita {
  // Empty when the hook let the request through without a visit, as it does for sign-in.
  const v = visitas.get(request);
  if (!v) throw new ApiError(401, SEM_VISITA_TEXT);
  return v;
}

/** Sign-in, "Sair" and the check every other console route passes first. */
export function sessaoDoPainel(adm: FastifyInstance, { db, settings }: ServerContext): void {
  const policy = sessionPolicy(db);
  const now = settings.clock ?? Date.now;
  // Computed once, and left as a promise until needed. It stands in for the stored hash when no
  // account matches, so the password check still does its work.
  const dummyHash = hashPassword('not-a-password', settings.scryptLogN);
  const t = adm.withTypeProvider<TypeBoxTypeProvider>();

  adm.addHook('onRequest', async (request: FastifyRequest) => {
    // The pattern the route was registered with, not the address as typed; it is missing when no
    // route matched, hence the fallback.
    const url = request.routeOptions.url ?? '';
    // Writes come from the console's own pages only (SameSite=Strict covers browsers that send no Origin).
    const origin = request.headers.origin;
    if (request.method !== 'GET' && request.method !== 'HEAD' && origin) {
      // Scheme and host must both match, so a page served over http does not pass for the https
      // console.
      if (origin !== `${request.protocol}://${request.headers.host}`) throw new ApiError(403, ORIGEM_TEXT);
    }
    // Sign-in has no visit yet, so it skips the cookie check, but only after the origin check
    // above.
    if (url.endsWith('/admin/entrar')) return;
    const token = cookieDaVisita(request);
    // Any other shape is turned away before hashing or a database read; an empty cookie ends here
    // as well.
    if (!token || !/^[0-9a-f]{64}$/.test(token)) throw new ApiError(401, SEM_VISITA_TEXT);
    const tokenHash = hashToken(token);
    // Given both the present time and the session cut, since a visit depends on its own end and on
    // the app session behind it.
    const v = await visitaViva(db, tokenHash, new Date(policy.now()).toISOString(), sessionCut(policy));
    if (!v) throw new ApiError(401, SEM_VISITA_TEXT);
    // The role may have been taken away since the visit began: this very request is refused.
    if (v.us_admin !== 1) throw new ApiError(403, SO_ADMIN_TEXT);
    visitas.set(request, { us_cod: v.us_cod, ig_cod: v.ig_cod, us_nome: v.us_nome, tokenHash });
  });

  t.post(
    '/entrar',
    {
      schema: {
        body: Type.Object({ usuario: Texto(200, 1), senha: Texto(200, 1) }, { additionalProperties: false }),
      },
    },
    async (request, reply) => {
      const typed = request.body.usuario.trim();
      // Up to 12 digits count as a member code, so "0042" becomes 42. Everything else gets -1, as
      // no code was typed.
      const codigo = /^\d{1,12}$/.test(typed) ? Number(typed) : -1;
      const contas = await contasParaEntrar(db, typed, codigo);
      // A code names one account; an e-mail may be in several churches.
      const porCodigo = contas.find((c) => c.us_cod === codigo);
      const admins = contas.filter((c) => c.us_admin === 1);
      // A code match wins. Otherwise a sole administrator is chosen among the accounts, and with
      // several the next line asks for the code. With none, the first account is taken, so the
      // password is still checked before the missing role is reported.
      const conta = porCodigo ?? (admins.length > 1 ? undefined : (admins[0] ?? contas[0]));
      if (!porCodigo && admins.length > 1) throw new ApiError(400, EMAIL_AMBIGUO_TEXT);
      // Without an account the key is built from church 0 and the typed text, so attempts on
      // unknown names are limited too.
      const keys = {
        account: accountKey(conta?.ig_cod ?? 0, conta?.us_cod, typed),
        address: addressKey(request.ip),
      };
      // Asked before the password is verified, so a refused attempt costs no hashing.
      const wait = await admitAttempt(db, keys, now());
      if (wait > 0) {
        // The header counts whole seconds, rounded up so that nobody is told to return too early:
        // 1500 ms gives 2.
        void reply.header('retry-after', String(Math.ceil(wait / 1000)));
        throw new ApiError(429, tooManyLoginsText(wait));
      }
      const ok = await verifyPassword(request.body.senha, conta?.us_senha_hash ?? (await dummyHash));
      // An unknown user and a wrong password share one answer.
      if (!conta || !ok) throw new ApiError(401, ENTRADA_TEXT);
      await loginSucceeded(db, keys);
      // Checked only after the password, so the missing role is revealed only to someone who knows
      // it.
      if (conta.us_admin !== 1) throw new ApiError(403, SO_ADMIN_TEXT);

      // Two separate tokens: this one is stored only as a hash and never sent, while the next one
      // goes into the cookie.
      const sessao = newToken();
      const token = newToken();
      const agora = new Date(now());
      await apagarSessoesVencidas(db, sessionCut(policy));
      // Opened before the visit, which refers to it by hash.
      await abrirSessao(
        db,
        {
          tokenHash: hashToken(sessao),
          us_cod: conta.us_cod,
          ig_cod: conta.ig_cod,
          registrationId: null,
          modelo: null,
          platform: 'painel',
        },
        agora,
      );
      // The end is fixed now, 12 hours ahead, and matches the cookie's lifetime.
      await abrirVisita(
        db,
        hashToken(token),
        hashToken(sessao),
        new Date(agora.getTime() + VISITA_MS).toISOString(),
        agora.toISOString(),
      );
      void reply.header('set-cookie', cookieDeVisita(request, token, VISITA_MS));
      return {
        us_cod: conta.us_cod,
        us_nome: conta.us_nome,
        ig_cod: conta.ig_cod,
        ig_nome: (await nomeIgreja(db, conta.ig_cod))?.ig_nome ?? '',
      };
    },
  );

  t.post('/sair', async (request, reply: FastifyReply) => {
    // Ends the stored visit first; clearing the cookie alone would leave the token valid.
    await encerrarVisita(db, visita(request).tokenHash, new Date(now()));
    void reply.header('set-cookie', cookieDeVisita(request, '', 0));
    return { ok: true };
  });

  // Answers with the same four fields as sign-in, so a reloaded page can restore its state from
  // the cookie alone.
  t.get('/eu', async (request) => {
    const v = visita(request);
    return {
      us_cod: v.us_cod,
      us_nome: v.us_nome,
      ig_cod: v.ig_cod,
      ig_nome: (await nomeIgreja(db, v.ig_cod))?.ig_nome ?? '',
    };
  });
}
