import { createHash } from 'node:crypto';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { bearer, hashPassword, hashToken, newToken, sessionUser, type SessionUser } from '../auth.ts';
import { bodyOf, code, isPlainObject, optText, text, type Body } from '../body.ts';
import type { ServerContext } from '../context.ts';
import type { Database } from '../db/index.ts';
import { trocarSessoes } from '../db/sessao.ts';
import { emailEmUso, perfilDoUsuario, salvarFotoPerfil, salvarPerfil, trocarSenha } from '../db/usuario.ts';
import { ApiError, badRequest } from '../errors.ts';
import {
  NO_FILE_TEXT,
  NOT_JPEG_TEXT,
  readUpload,
  stripJpegMetadata,
  uploadScope,
  writeFileAtomic,
} from '../uploads.ts';
import { sessionOfBody, sessionPolicy } from '../auth.ts';
import { FOTO_MAX_BYTES } from '../../../regras/foto.ts';

export const PHOTO_MAX_BYTES = FOTO_MAX_BYTES;
export const OUTRO_USUARIO_TEXT = 'Você só pode ver e alterar os seus próprios dados.';
export const SESSAO_TEXT = 'Sua sessão foi encerrada. Entre novamente.';
export const EMAIL_EM_USO_TEXT = 'Este e-mail já é usado por outra conta desta igreja.';
export const MIN_SENHA = 6;
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const DATA = /^(\d{4})-(\d{2})-(\d{2})(?:T00:00:00(?:\.000)?Z)?$/;
// A password change ends the old token; a browser that sends the same POST again on a fresh connection
// (the first answer lost) gets the same answer instead of "logout".
const REPLAY_MS = 2 * 60 * 1000;

async function perfil(db: Database, usCod: number) {
  const row = await perfilDoUsuario(db, usCod);
  if (!row) throw new ApiError(404, 'Usuário não encontrado.');
  return { ...row, us_datanasc: row.us_datanasc ?? '' };
}

/** The session's user, who must be the one the request names, in the church it names. */
function ownUser(user: SessionUser, body: Body): void {
  if (code(body, 'us_cod') !== user.us_cod || code(body, 'us_ig_cod') !== user.ig_cod)
    throw new ApiError(403, OUTRO_USUARIO_TEXT);
}

/** A birth date "yyyy-MM-dd", from that or from the app's midnight UTC date-time. */
function dataNasc(body: Body): string {
  const value = text(body, 'us_datanasc', 30);
  const m = DATA.exec(value);
  const iso = m ? `${m[1]}-${m[2]}-${m[3]}` : '';
  const d = new Date(`${iso}T00:00:00Z`);
  // Date rolls 2001-02-29 over to March; only a date that reads back the same is one.
  const real = m && !Number.isNaN(d.getTime()) && d.toISOString().slice(0, 10) === iso;
  if (!real || Number(m[1]) < 1900 || d.getTime() > Date.now())
    throw badRequest('Data de nascimento inválida.');
  return iso;
}

/** A switch: 1/0 or true/false; absent leaves it as it is. */
function simOuNao(body: Body, key: string): 0 | 1 | undefined {
  const v = body[key];
  if (v === undefined || v === null) return undefined;
  if (v === 1 || v === '1' || v === true) return 1;
  if (v === 0 || v === '0' || v === false) return 0;
  throw badRequest(`Campo ${key} inválido.`);
}

function celular(body: Body): string {
  const digits = text(body, 'us_cel', 20).replace(/\D/g, '');
  if (digits.length !== 10 && digits.length !== 11) throw badRequest('Celular inválido.');
  return digits;
}

const digest = (body: Body): string => createHash('sha256').update(JSON.stringify(body)).digest('hex');

export function usRoutes(api: FastifyInstance, { db, settings }: ServerContext): void {
  const replays = new Map<string, { digest: string; at: number; result: unknown }>();

  api.post('/Us/getDadosUs', async (request) => {
    const body = bodyOf(request);
    const user = await sessionOfBody(db, body);
    if (!user) return { result: 'logout' };
    ownUser(user, body);
    return { result: { dados: await perfil(db, user.us_cod) } };
  });

  api.post('/Us/salvarMeuPerfilUs', async (request) => {
    const body = bodyOf(request);
    const user = await sessionOfBody(db, body);
    if (!user) {
      const lg = isPlainObject(body.lg) ? body.lg : {};
      const key = typeof lg.lg_token_session === 'string' ? hashToken(lg.lg_token_session) : '';
      const seen = replays.get(key);
      if (seen && seen.digest === digest(body) && Date.now() - seen.at < REPLAY_MS)
        return { result: seen.result };
      return { result: 'logout' };
    }
    ownUser(user, body);
    const nome = text(body, 'us_nome', 80).trim();
    const email = optText(body, 'us_email', 80)?.trim() ?? '';
    if (email !== '' && !EMAIL.test(email)) throw badRequest('E-mail inválido.');
    const senha = optText(body, 'us_pass', 200) ?? '';
    if (senha !== '' && senha.length < MIN_SENHA)
      throw badRequest(`A senha deve ter ao menos ${MIN_SENHA} caracteres.`);
    const cel = celular(body);
    const nasc = dataNasc(body);
    const mostrarContatos = simOuNao(body, 'us_mostrar_contatos');
    if (await emailEmUso(db, user.ig_cod, email, user.us_cod)) throw badRequest(EMAIL_EM_USO_TEXT);

    const hash = senha === '' ? undefined : await hashPassword(senha, settings.scryptLogN);
    const lg = body.lg as Body;
    const oldHash = hashToken(lg.lg_token_session as string);
    let token: string | undefined;
    await db.transaction(async () => {
      await salvarPerfil(db, user.us_cod, { nome, email, cel, nasc, mostrarContatos });
      if (hash === undefined) return;
      // A new password ends every session of the user, here and on other phones; this phone goes on
      // with a new token on the same device record.
      await trocarSenha(db, user.us_cod, hash);
      token = newToken();
      await trocarSessoes(db, user.us_cod, oldHash, hashToken(token), new Date(sessionPolicy(db).now()));
    });
    const result = { ...(await perfil(db, user.us_cod)), ...(token ? { new_token: token } : {}) };
    if (token) {
      const now = Date.now();
      for (const [k, v] of replays) if (now - v.at >= REPLAY_MS) replays.delete(k);
      replays.set(oldHash, { digest: digest(body), at: now, result });
    }
    return { result };
  });

  // Only the session's own user may change their photo; the name on the server comes from the codes,
  // never from the sent file name.
  uploadScope(api, PHOTO_MAX_BYTES, (scope) => {
    scope.post('/upload_file_perfil.php', async (request) => {
      const token = bearer(request);
      if (!token || !(await sessionUser(db, token))) throw new ApiError(401, SESSAO_TEXT);
      const { fields, file } = await readUpload(request);
      const usCod = code(fields, 'us_cod');
      const igCod = code(fields, 'ig_cod');
      if (!(await sessionUser(db, token, usCod, igCod))) throw new ApiError(403, OUTRO_USUARIO_TEXT);
      if (!file) throw badRequest(NO_FILE_TEXT);
      const jpeg = stripJpegMetadata(file.data);
      if (!jpeg) throw new ApiError(415, NOT_JPEG_TEXT);
      const name = `${igCod}_${usCod}.jpg`;
      writeFileAtomic(path.join(settings.uploadsDir, 'us'), name, jpeg);
      await salvarFotoPerfil(db, usCod, name, jpeg);
      return { result: 'OK' };
    });
  });
}
