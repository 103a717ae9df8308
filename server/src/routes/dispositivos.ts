import type { FastifyInstance } from 'fastify';
import {
  createAttemptLimiter,
  hashPassword,
  hashToken,
  newToken,
  sessionOfBody,
  verifyPassword,
} from '../auth.ts';
import { bodyOf, code, optText } from '../body.ts';
import type { ServerContext } from '../context.ts';
import { churchExists } from '../db/igreja.ts';
import { ApiError, badRequest } from '../errors.ts';
import { ligarDispositivo } from '../db/sessaoDispositivo.ts';
import { DEVICE_ID_PATTERN, tagDevice, untagDevice } from '../push.ts';

const MAX_REGISTRATION_ID = 128;
const LOGIN_WINDOW_MS = 15 * 60 * 1000;
export const MAX_FAILS_PER_ACCOUNT = 5;
export const MAX_FAILS_PER_ADDRESS = 20;
export const TOO_MANY_LOGINS_TEXT = 'Muitas tentativas de login. Aguarde alguns minutos e tente novamente.';

interface UserRow {
  us_cod: number;
  us_nome: string;
  us_senha_hash: string;
  us_coordenador: number;
  us_supervisor: number;
  us_admin: number;
  us_p_post_msgs: number;
}

export function dispositivosRoutes(api: FastifyInstance, { db, settings }: ServerContext): void {
  const perAccount = createAttemptLimiter(MAX_FAILS_PER_ACCOUNT, LOGIN_WINDOW_MS);
  const perAddress = createAttemptLimiter(MAX_FAILS_PER_ADDRESS, LOGIN_WINDOW_MS);
  // Compared against when the account does not exist, so both cases take as long.
  const dummyHash = hashPassword('not-a-password', settings.scryptLogN);

  api.post('/Dispositivos/setTagPadraoDispositivo', (request) => {
    const body = bodyOf(request);
    const igCod = code(body, 'disp_ig_cod');
    const deviceId = optText(body, 'disp_ativ_device_registration_id', MAX_REGISTRATION_ID);
    if (!churchExists(db, igCod)) throw badRequest('Igreja não encontrada.');
    // Before the push service reports an id the app sends null; it counts as done so identification goes on.
    if (deviceId !== undefined) tagDevice(db, deviceId, igCod);
    return { result: 'OK' };
  });

  // tk is not checked: the device id alone names the subscription, and the app logs out before clearing,
  // so tk is usually null here.
  api.post('/Dispositivos/removeTagPadraoDispositivo', (request) => {
    const body = bodyOf(request);
    const igCod = code(body, 'disp_ig_cod');
    const deviceId = optText(body, 'disp_ativ_device_registration_id', MAX_REGISTRATION_ID);
    if (deviceId !== undefined) untagDevice(db, deviceId, igCod);
    return { result: 'OK' };
  });

  api.post('/Dispositivos/loginDispositivoUs', async (request) => {
    const body = bodyOf(request);
    const igCod = code(body, 'us_ig_cod');
    const user = optText(body, 'us_user', 200)?.trim() ?? '';
    const pass = optText(body, 'us_pass', 200) ?? '';
    const accountKey = `${igCod}:${user.toLowerCase()}`;
    const addressKey = request.ip;
    if (perAccount.blocked(accountKey) || perAddress.blocked(addressKey))
      throw new ApiError(429, TOO_MANY_LOGINS_TEXT);

    // "E-mail ou ID": an e-mail address, or the member's code. A member may have no e-mail ('').
    const row = db
      .prepare(
        `SELECT us_cod, us_nome, us_senha_hash, us_coordenador, us_supervisor, us_admin, us_p_post_msgs
           FROM usuario WHERE ig_cod = ? AND us_ativo = 1 AND ((us_email = ? AND us_email <> '') OR us_cod = ?)`,
      )
      .get(igCod, user, /^\d{1,12}$/.test(user) ? Number(user) : -1) as UserRow | undefined;
    const ok = await verifyPassword(pass, row?.us_senha_hash ?? (await dummyHash));
    if (!row || !ok || !pass) {
      perAccount.fail(accountKey);
      perAddress.fail(addressKey);
      // Never says whether the account or the password was wrong.
      return { result: {} };
    }
    perAccount.clear(accountKey);

    const token = newToken();
    const deviceId = optText(body, 'disp_ativ_device_registration_id', MAX_REGISTRATION_ID) ?? null;
    db.prepare(
      `INSERT INTO sessao (ses_token_hash, us_cod, ig_cod, ses_criada, ses_disp_registration_id, ses_disp_modelo,
         ses_disp_platform) VALUES (?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      hashToken(token),
      row.us_cod,
      igCod,
      new Date().toISOString(),
      deviceId,
      optText(body, 'disp_ativ_modelo', 200) ?? null,
      optText(body, 'disp_ativ_platform', 100) ?? null,
    );
    // Placeholder ids ("1" before the push service answers) name no device.
    if (deviceId !== null && DEVICE_ID_PATTERN.test(deviceId))
      ligarDispositivo(db, hashToken(token), deviceId);
    const cell = db
      .prepare(
        'SELECT ce_cod, ce_nome FROM celula WHERE ig_cod = ? AND ce_lider_cod = ? ORDER BY ce_cod LIMIT 1',
      )
      .get(igCod, row.us_cod) as { ce_cod: number; ce_nome: string } | undefined;
    return {
      result: {
        us_cod: row.us_cod,
        us_nome: row.us_nome,
        us_coordenador: row.us_coordenador,
        us_supervisor: row.us_supervisor,
        us_admin: row.us_admin,
        us_p_post_msgs: row.us_p_post_msgs,
        ce_cod: cell?.ce_cod ?? null,
        ce_nome: cell?.ce_nome ?? null,
        lg_token_session: token,
      },
    };
  });

  // The push service's id often arrives after the login: the app then tells which device holds the session,
  // so that notifications meant for this account reach it.
  api.post('/Dispositivos/setDispositivoSessao', (request) => {
    const body = bodyOf(request);
    const user = sessionOfBody(db, body);
    if (!user) return { result: 'logout' };
    const deviceId = optText(body, 'disp_ativ_device_registration_id', MAX_REGISTRATION_ID);
    if (deviceId === undefined || !DEVICE_ID_PATTERN.test(deviceId))
      throw badRequest('Campo disp_ativ_device_registration_id inválido.');
    const lg = body.lg as { lg_token_session: string };
    ligarDispositivo(db, hashToken(lg.lg_token_session), deviceId);
    return { result: 'OK' };
  });

  // Ends that session only. An unknown or already ended token answers the same, so the app stops retrying.
  api.get<{ Params: { token: string } }>('/Dispositivos/logoutDispositivoByUs/:token', (request) => {
    db.prepare('UPDATE sessao SET ses_encerrada = ? WHERE ses_token_hash = ? AND ses_encerrada IS NULL').run(
      new Date().toISOString(),
      hashToken(request.params.token),
    );
    return { result: 'OK' };
  });
}
