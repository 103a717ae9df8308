import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { sessionOfBody, type SessionUser } from '../auth.ts';
import { bodyOf, code, isPlainObject, optCode, optText, type Body } from '../body.ts';
import type { ServerContext } from '../context.ts';
import type { Database } from '../db/index.ts';
import {
  apagarMensagemDoAutor,
  inserirMensagem,
  mensagemExiste,
  mensagemPorUid,
  mensagensDaIgreja,
  versaoDoMural,
  type NovaMensagem,
} from '../db/msgs.ts';
import { ApiError, badRequest } from '../errors.ts';
import { uidToStore } from '../repeatCheck.ts';
import { veContatos } from '../db/contatos.ts';
import { lerMidia } from '../midia.ts';
import {
  MSG_LONGA_TEXT,
  MSG_TXT_MAX,
  MSG_VAZIA_TEXT,
  recusaDoTexto,
  textoEnviado,
} from '../../../regras/mensagem.ts';
import { apagarMiniatura, gravarMiniatura, lerMiniatura, MINIATURA_CAMPO_MAX } from '../miniaturas.ts';
import { NO_FILE_TEXT, readUpload, uploadScope, writeFileAtomic } from '../uploads.ts';
import { createSharedRead, createVersionedCache } from '../versionado.ts';

export const SEM_PERMISSAO_TEXT = 'Sua conta não tem permissão para publicar no mural.';
export const OUTRO_POSTADOR_TEXT = 'A mensagem só pode ser publicada pela sua própria conta.';
export const SO_O_AUTOR_TEXT = 'Somente quem publicou a mensagem pode excluí-la.';
export const MIDIA_INVALIDA_TEXT = 'Envie uma foto JPEG ou PNG ou um vídeo MP4.';
export { MSG_LONGA_TEXT, MSG_TXT_MAX, MSG_VAZIA_TEXT };
// 32 hex digits made on the phone; older phones add their outbox row id.
const UID = /^[0-9a-f]{32}(-[1-9]\d{0,14})?$/;
const MIDIA_NULL = 0;
const MIDIA_IMG = 1;
const MIDIA_VIDEO = 2;
const TIPOS_CAP = new Set(['', 'camera', 'galeria']);

type Resposta = { result: 'logout' } | { result: { msg_cod: number; msg_arq: string; novo: boolean } };

/** The session block as an object, or as JSON text in a multipart field. */
function blocoLg(value: unknown): Body | undefined {
  if (isPlainObject(value)) return value;
  if (typeof value !== 'string' || value.length > 400) return undefined;
  try {
    const parsed: unknown = JSON.parse(value);
    return isPlainObject(parsed) ? parsed : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The poster: a live session of the user the message names, in the church it names, with the posting
 * right. No session is "logout"; a session of someone else, or without the right, is refused.
 */
async function postador(db: Database, body: Body): Promise<SessionUser | undefined> {
  const user = await sessionOfBody(db, { lg: blocoLg(body.lg) });
  if (!user) return undefined;
  if (code(body, 'msg_post_us_cod') !== user.us_cod || code(body, 'ig_cod') !== user.ig_cod)
    throw new ApiError(403, OUTRO_POSTADOR_TEXT);
  if (user.us_p_post_msgs !== 1) throw new ApiError(403, SEM_PERMISSAO_TEXT);
  return user;
}

function uidOf(body: Body): string | null {
  const uid = optText(body, 'msg_uid', 64);
  if (uid === undefined) return null;
  if (!UID.test(uid)) throw badRequest('Campo msg_uid inválido.');
  return uid;
}

function tipoCapFoto(body: Body): string {
  const tipo = optText(body, 'msg_tipo_cap_foto', 10) ?? '';
  if (!TIPOS_CAP.has(tipo)) throw badRequest('Campo msg_tipo_cap_foto inválido.');
  return tipo;
}

/** A post's file and its small copy. */
export function apagarArquivo(folder: string, nome: string): void {
  fs.rmSync(path.join(folder, nome), { force: true });
  apagarMiniatura(folder, nome);
}

/** A name only the server chooses, unused in the folder, so no upload can replace another's file. */
function novoNome(folder: string, igCod: number, ext: string): string {
  for (;;) {
    const name = `${igCod}_${randomBytes(12).toString('hex')}.${ext}`;
    if (!fs.existsSync(path.join(folder, name))) return name;
  }
}

/**
 * The message board. Each post may carry the phone's id for it (`msg_uid`): a post sent again after a lost
 * answer, or a request a browser repeated, is answered as delivered without a second message.
 */
export function msgsRoutes(api: FastifyInstance, { db, settings }: ServerContext): void {
  const folder = path.join(settings.uploadsDir, 'msgs');

  // The same for everyone who asks without being a member, so each church's pages are kept as sent (as
  // bytes) until a post or a poster's shown details change. Any code a client sends comes here: the map
  // stays small.
  const murais = new Map<number, ReturnType<typeof createVersionedCache<Buffer>>>();
  const muralDe = (igCod: number) => {
    let m = murais.get(igCod);
    if (!m) {
      if (murais.size >= 1000) murais.clear();
      murais.set(igCod, (m = createVersionedCache<Buffer>(100)));
    }
    return m;
  };
  // Phones reading the board together share one read of its version.
  const versaoDe = createSharedRead((igCod: number) => versaoDoMural(db, igCod));

  // Public, like the board in the app: anyone who identified the church may read it; the posters' contacts
  // only a member of the church, logged in.
  api.post('/Msgs/getMsgsAll', async (request, reply) => {
    const body = bodyOf(request);
    const igCod = code(body, 'ig_cod');
    const pg = body.pg === 0 || body.pg === '0' ? 0 : code(body, 'pg');
    // The last post the app shows, from the second page on.
    const antes = optCode(body, 'msg_cod_antes');
    // A member's answer carries the contacts: it is not kept.
    if (veContatos(await sessionOfBody(db, body), igCod))
      return { result: await mensagensDaIgreja(db, igCod, pg, undefined, antes, true) };
    // Read before the page, so a kept page is never older than its label.
    const versao = await versaoDe(igCod);
    const mural = muralDe(igCod);
    const chave = `${pg} ${antes ?? ''}`;
    let json = mural.get(versao, chave);
    if (json === undefined) {
      json = Buffer.from(
        JSON.stringify({ result: await mensagensDaIgreja(db, igCod, pg, undefined, antes) }),
      );
      mural.set(versao, chave, json);
    }
    return reply.type('application/json; charset=utf-8').send(json);
  });

  api.post('/Msgs/salvarMsg', async (request): Promise<Resposta> => {
    const body = bodyOf(request);
    const user = await postador(db, body);
    if (!user) return { result: 'logout' };
    const uid = uidToStore(settings, 'write', () => uidOf(body));
    const bruto = optText(body, 'msg_msgtxt', MSG_TXT_MAX * 4) ?? '';
    // Text only: a photo or video goes by the file upload.
    if (![undefined, null, '', MIDIA_NULL, String(MIDIA_NULL)].includes(body.msg_midia as never))
      throw badRequest('Campo msg_midia inválido: uma mídia vai pelo envio de arquivo.');
    const known = uid ? await mensagemPorUid(db, user.ig_cod, user.us_cod, uid) : undefined;
    if (known) return { result: { ...known, novo: false } };
    const recusa = recusaDoTexto(bruto, false);
    if (recusa) throw badRequest(recusa);
    const texto = textoEnviado(bruto, false);
    const msg: NovaMensagem = {
      ig_cod: user.ig_cod,
      msg_uid: uid,
      msg_post_us_cod: user.us_cod,
      msg_msgtxt: texto,
      msg_arq: '',
      msg_midia: MIDIA_NULL,
      msg_tipo_cap_foto: '',
    };
    return { result: await inserirMensagem(db, msg) };
  });

  // A member deletes a post of their own: it is gone from the board of everyone. Already gone (a repeat of
  // this request) is answered as done; someone else's post is refused.
  api.post('/Msgs/excluirMsg', async (request) => {
    const body = bodyOf(request);
    const user = await sessionOfBody(db, { lg: blocoLg(body.lg) });
    if (!user) return { result: 'logout' };
    if (code(body, 'ig_cod') !== user.ig_cod) throw new ApiError(403, OUTRO_POSTADOR_TEXT);
    const msgCod = code(body, 'msg_cod');
    const apagada = await apagarMensagemDoAutor(db, user.ig_cod, user.us_cod, msgCod);
    if (apagada) {
      if (apagada.msg_arq) apagarArquivo(folder, apagada.msg_arq);
      return { result: 'OK' };
    }
    if (await mensagemExiste(db, user.ig_cod, msgCod)) throw new ApiError(403, SO_O_AUTOR_TEXT);
    return { result: 'OK' };
  });

  // Fields are texts of up to MSG_TXT_MAX characters of up to 4 bytes each.
  uploadScope(
    api,
    settings.msgsUploadMaxBytes,
    (scope) => {
      scope.post('/upload_file_msgs.php', async (request): Promise<Resposta> => {
        const { fields, file } = await readUpload(request);
        const user = await postador(db, fields);
        if (!user) return { result: 'logout' };
        const uid = uidToStore(settings, 'write', () => uidOf(fields));
        const texto = optText(fields, 'msg_msgtxt', MSG_TXT_MAX * 4) ?? '';
        const tipoCap = tipoCapFoto(fields);
        const known = uid ? await mensagemPorUid(db, user.ig_cod, user.us_cod, uid) : undefined;
        if (known) return { result: { ...known, novo: false } };
        const recusa = recusaDoTexto(texto, true);
        if (recusa) throw badRequest(recusa);
        if (!file) throw badRequest(NO_FILE_TEXT);
        const midia = lerMidia(file.data);
        if (!midia) throw new ApiError(415, MIDIA_INVALIDA_TEXT);
        const copia = midia.tipo === 'mp4' ? undefined : lerMiniatura(fields);
        const nome = novoNome(folder, user.ig_cod, midia.tipo);
        writeFileAtomic(folder, nome, midia.dados);
        if (copia) gravarMiniatura(folder, nome, copia);
        try {
          // A repeat that raced this request past the check above is recognised by the insert itself.
          const stored = await inserirMensagem(db, {
            ig_cod: user.ig_cod,
            msg_uid: uid,
            msg_post_us_cod: user.us_cod,
            msg_msgtxt: texto,
            msg_arq: nome,
            msg_midia: midia.tipo === 'mp4' ? MIDIA_VIDEO : MIDIA_IMG,
            msg_tipo_cap_foto: tipoCap,
          });
          if (!stored.novo) apagarArquivo(folder, nome);
          return { result: stored };
        } catch (e) {
          apagarArquivo(folder, nome);
          throw e;
        }
      });
    },
    Math.max(MSG_TXT_MAX * 4, MINIATURA_CAMPO_MAX),
  );
}
