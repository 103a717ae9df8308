import type { FastifyInstance } from 'fastify';
import {
  bearer,
  hashPassword,
  hashToken,
  newToken,
  sessionCut,
  sessionOfBody,
  sessionPolicy,
  verifyPassword,
} from '../auth.ts';
import { bodyOf, code, optText } from '../body.ts';
import type { ServerContext } from '../context.ts';
import { churchExists } from '../db/igreja.ts';
import { ApiError, badRequest } from '../errors.ts';
import { ligarDispositivo } from '../db/sessaoDispositivo.ts';
import { DEVICE_ID_PATTERN } from '../push.ts';
import { tagDevice, untagDevice } from '../db/push.ts';
import { abrirSessao, apagarSessoesVencidas, encerrarSessao } from '../db/sessao.ts';
import {
  accountKey,
  addressKey,
  admitAttempt,
  admitDeviceAttempt,
  deviceKey,
  loginSucceeded,
  waitText,
} from '../loginLimits.ts';
import { esquecerTentativas } from '../db/loginTentativa.ts';
import { apagarDispositivosVencidos, dispositivoDaConta, trocarDispositivo } from '../db/loginDispositivo.ts';
import { usuarioParaLogin } from '../db/usuario.ts';

const MAX_REGISTRATION_ID = 128;
// A device that has not logged in for this long is a stranger again.
const DEVICE_TOKEN_MS = 365 * 24 * 60 * 60 * 1000;
const PODA_MS = 60_000;

/** The device tokens a login brings (the app keeps one per account it logged in with), a few at most. */
function deviceTokens(body: Record<string, unknown>): string[] {
  const v = body.lg_token_dispositivo;
  const list = Array.isArray(v) ? v : [v];
  return list.filter((t): t is string => typeof t === 'string' && /^[0-9a-f]{64}$/.test(t)).slice(0, 5);
}
const TOKEN_NO_ENDERECO_TEXT = 'A sessão não vai no endereço: envie-a no corpo da requisição.';
export const tooManyLoginsText = (waitMs: number): string =>
  `Muitas tentativas de login. Aguarde ${waitText(waitMs)} e tente novamente.`;

export function dispositivosRoutes(api: FastifyInstance, { db, settings }: ServerContext): void {
  const now = settings.clock ?? Date.now;
  // Compared against when the account does not exist, so both cases take as long.
  const dummyHash = hashPassword('not-a-password', settings.scryptLogN);
  // Sessions and device tokens past their time can never be used again: cleared at most once a minute,
  // not by every login.
  let podadoEm = -Infinity;
  const podar = async (agora: number, vivoDesde: number) => {
    if (agora - podadoEm < PODA_MS) return;
    podadoEm = agora;
    await apagarSessoesVencidas(db, sessionCut(sessionPolicy(db)));
    await apagarDispositivosVencidos(db, vivoDesde);
  };

  api.post('/Dispositivos/setTagPadraoDispositivo', async (request) => {
    const body = bodyOf(request);
    const igCod = code(body, 'disp_ig_cod');
    const deviceId = optText(body, 'disp_ativ_device_registration_id', MAX_REGISTRATION_ID);
    if (!(await churchExists(db, igCod))) throw badRequest('Igreja não encontrada.');
    // Before the push service reports an id the app sends null; it counts as done so identification goes on.
    if (deviceId !== undefined) await tagDevice(db, deviceId, igCod);
    return { result: 'OK' };
  });

  // tk is not checked: the device id alone names the subscription, and the app logs out before clearing,
  // so tk is usually null here.
  api.post('/Dispositivos/removeTagPadraoDispositivo', async (request) => {
    const body = bodyOf(request);
    const igCod = code(body, 'disp_ig_cod');
    const deviceId = optText(body, 'disp_ativ_device_registration_id', MAX_REGISTRATION_ID);
    if (deviceId !== undefined) await untagDevice(db, deviceId, igCod);
    return { result: 'OK' };
  });

  api.post('/Dispositivos/loginDispositivoUs', async (request, reply) => {
    const body = bodyOf(request);
    const igCod = code(body, 'us_ig_cod');
    const user = optText(body, 'us_user', 200)?.trim() ?? '';
    const pass = optText(body, 'us_pass', 200) ?? '';

    // "E-mail ou ID": an e-mail address, or the member's code. A member may have no e-mail ('').
    const row = await usuarioParaLogin(db, igCod, user, /^\d{1,12}$/.test(user) ? Number(user) : -1);
    // Counted by the account the text names, whichever way it was typed; a device that brings its
    // account's token from an earlier login is counted apart.
    const keys = { account: accountKey(igCod, row?.us_cod, user), address: addressKey(request.ip) };
    const vivoDesde = now() - DEVICE_TOKEN_MS;
    const disp = row
      ? await dispositivoDaConta(db, deviceTokens(body).map(hashToken), row.us_cod, vivoDesde)
      : undefined;
    const wait = disp
      ? await admitDeviceAttempt(db, deviceKey(disp), now())
      : await admitAttempt(db, keys, now());
    if (wait > 0) {
      void reply.header('retry-after', String(Math.ceil(wait / 1000)));
      throw new ApiError(429, tooManyLoginsText(wait));
    }
    const ok = await verifyPassword(pass, row?.us_senha_hash ?? (await dummyHash));
    // Never says whether the account or the password was wrong; the attempt stays counted.
    if (!row || !ok || !pass) return { result: {} };
    const tokenDispositivo = newToken();
    const token = newToken();
    const deviceId = optText(body, 'disp_ativ_device_registration_id', MAX_REGISTRATION_ID) ?? null;
    const agora = now();
    await podar(agora, vivoDesde);
    // What a login writes, in one transaction: the counts it forgives, the device's new token, the session.
    await db.transaction(async () => {
      if (disp) await esquecerTentativas(db, deviceKey(disp));
      else await loginSucceeded(db, keys);
      await trocarDispositivo(db, disp, hashToken(tokenDispositivo), row.us_cod, agora);
      await abrirSessao(
        db,
        {
          tokenHash: hashToken(token),
          us_cod: row.us_cod,
          ig_cod: igCod,
          registrationId: deviceId,
          modelo: optText(body, 'disp_ativ_modelo', 200) ?? null,
          platform: optText(body, 'disp_ativ_platform', 100) ?? null,
        },
        new Date(agora),
      );
      // Placeholder ids ("1" before the push service answers) name no device.
      if (deviceId !== null && DEVICE_ID_PATTERN.test(deviceId))
        await ligarDispositivo(db, hashToken(token), deviceId);
    });
    return {
      result: {
        us_cod: row.us_cod,
        us_nome: row.us_nome,
        us_coordenador: row.us_coordenador,
        us_supervisor: row.us_supervisor,
        us_admin: row.us_admin,
        us_p_post_msgs: row.us_p_post_msgs,
        us_trocar_senha: row.us_trocar_senha,
        ce_cod: row.ce_cod,
        ce_nome: row.ce_nome,
        lg_token_session: token,
        lg_token_dispositivo: tokenDispositivo,
      },
    };
  });

  // The push service's id often arrives after the login: the app then tells which device holds the session,
  // so that notifications meant for this account reach it.
  api.post('/Dispositivos/setDispositivoSessao', async (request) => {
    const body = bodyOf(request);
    const user = await sessionOfBody(db, body);
    if (!user) return { result: 'logout' };
    const deviceId = optText(body, 'disp_ativ_device_registration_id', MAX_REGISTRATION_ID);
    if (deviceId === undefined || !DEVICE_ID_PATTERN.test(deviceId))
      throw badRequest('Campo disp_ativ_device_registration_id inválido.');
    const lg = body.lg as { lg_token_session: string };
    await ligarDispositivo(db, hashToken(lg.lg_token_session), deviceId);
    return { result: 'OK' };
  });

  // Ends that session only. An unknown or already ended token answers the same, so the app stops retrying.
  // The token comes in the body (or as a bearer token), never in the address, which proxies and logs keep.
  api.post('/Dispositivos/logoutDispositivoByUs', async (request) => {
    const body = bodyOf(request);
    const token = typeof body.lg_token_session === 'string' ? body.lg_token_session : bearer(request);
    if (!token) throw badRequest('Campo lg_token_session não informado.');
    await encerrarSessao(db, hashToken(token), new Date(now()));
    return { result: 'OK' };
  });
  api.route({
    method: ['GET', 'HEAD', 'POST'],
    url: '/Dispositivos/logoutDispositivoByUs/:token',
    handler: () => {
      throw badRequest(TOKEN_NO_ENDERECO_TEXT);
    },
  });
}
