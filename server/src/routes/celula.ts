import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { bearer, sessionOfBody, sessionUser, type SessionUser } from '../auth.ts';
import { bodyOf, code, isPlainObject, optCode, optText, type Body } from '../body.ts';
import { recusaDasContagens } from '../../../regras/relatorio.ts';
import { recusaDaTransferencia } from '../../../regras/reuniao.ts';
import { hojeNoFuso } from '../calendario.ts';
import type { ServerContext } from '../context.ts';
import {
  cancelarReuniao,
  celulaAcesso,
  celulasDaIgreja,
  fotosDeReunioes,
  centavosDeMoeda,
  dadosReuniao,
  datasPendentes,
  moverReuniao,
  reuniaoAcesso,
  salvarFotoReuniao,
  ST_CANCELADA,
  ST_ENTREGUE,
  ST_PENDENTE,
  redesDaIgreja,
  versaoCelulas,
  type ReuniaoAcesso,
} from '../db/celula.ts';
import type { Database } from '../db/index.ts';
import { fusoDe, hojeDaIgreja } from '../db/igreja.ts';
import { estadoDaReuniao, gravarRelatorio, relatorioPorUid } from '../db/relatorio.ts';
import { ApiError, badRequest } from '../errors.ts';
import { uidToStore } from '../repeatCheck.ts';
import { veContatos } from '../db/contatos.ts';
import {
  NO_FILE_TEXT,
  NOT_JPEG_TEXT,
  readUpload,
  stripJpegMetadata,
  uploadScope,
  writeFileAtomic,
} from '../uploads.ts';
import { createVersionedCache } from '../versionado.ts';
import { apagarMiniatura, gravarMiniatura, lerMiniatura, MINIATURA_CAMPO_MAX } from '../miniaturas.ts';

export const OUTRA_IGREJA_TEXT = 'Esta operação é de outra igreja.';
export const SEM_ACESSO_TEXT =
  'Somente o líder da célula, um supervisor, um coordenador ou um administrador podem fazer isto.';
export const REUNIAO_NAO_ENCONTRADA_TEXT = 'Reunião não encontrada.';
export const CELULA_NAO_ENCONTRADA_TEXT = 'Célula não encontrada.';
export const CANCELADA_TEXT = 'Esta reunião foi cancelada e não pode mais ser alterada.';
export const JA_ENTREGUE_TEXT = 'O relatório desta reunião já foi enviado.';
export const SESSAO_TEXT = 'Sua sessão foi encerrada. Entre novamente.';
const dataBr = (iso: string): string => iso.slice(0, 10).split('-').reverse().join('/');
export const movidaPara = (iso: string): string => `A reunião foi transferida para ${dataBr(iso)}.`;
export const jaEntreguePor = (nome: string): string =>
  nome ? `O relatório desta reunião já foi enviado por ${nome}.` : JA_ENTREGUE_TEXT;
// 32 hex digits made on the phone when the report was written.
const UID_RELATORIO = /^[0-9a-f]{32}$/;

function uidDoRelatorio(body: Body): string | null {
  const uid = optText(body, 'rr_uid', 64);
  if (uid === undefined) return null;
  if (!UID_RELATORIO.test(uid)) throw badRequest('Campo rr_uid inválido.');
  return uid;
}

const sim = (v: unknown): boolean => v === 1 || v === '1' || v === true;
/** A 150-pixel photo is a few kilobytes; this leaves room for a phone that sends its own size. */
export const FOTO_MAX_BYTES = 2 * 1024 * 1024;
export const POR_PAG_MAX = 50;

/** The user of the request's session block; malformed codes count as no session, like a stale token. */
export async function sessaoDoCorpo(db: Database, body: Body): Promise<SessionUser | undefined> {
  try {
    return await sessionOfBody(db, body);
  } catch {
    return undefined;
  }
}

/** The church the request names must be the session's. */
export function igrejaDaSessao(user: SessionUser, body: Body, key: string): number {
  const ig = code(body, key);
  if (ig !== user.ig_cod) throw new ApiError(403, OUTRA_IGREJA_TEXT);
  return ig;
}

export const temPapel = (u: SessionUser): boolean =>
  u.us_supervisor === 1 || u.us_coordenador === 1 || u.us_admin === 1;

/** The cell's leader, or a supervisor, coordinator or administrator of the cell's church. */
function podeMexer(user: SessionUser, cel: { ig_cod: number; ce_lider_cod: number | null }): boolean {
  return cel.ig_cod === user.ig_cod && (cel.ce_lider_cod === user.us_cod || temPapel(user));
}

async function reuniaoDoUsuario(db: Database, user: SessionUser, rcelCod: number): Promise<ReuniaoAcesso> {
  const r = await reuniaoAcesso(db, rcelCod);
  if (!r) throw new ApiError(404, REUNIAO_NAO_ENCONTRADA_TEXT);
  if (!podeMexer(user, r)) throw new ApiError(403, SEM_ACESSO_TEXT);
  return r;
}

export function paginaDoCorpo(body: Body, porPagPadrao: number): { pg: number; porPag: number } {
  const pg = optCode(body, 'pg') ?? 1;
  const porPag = optCode(body, 'regporpag') ?? porPagPadrao;
  if (porPag > POR_PAG_MAX) throw badRequest(`Campo regporpag inválido (máximo de ${POR_PAG_MAX}).`);
  return { pg, porPag };
}

/** A network code 1 to 10, or undefined for every network (absent or null). */
/** A network's code: a common one or the church's own (a code of none finds no cell). */
export function redeDe(record: Body, key: string): number | undefined {
  return optCode(record, key);
}

export function filtroDe(body: Body): Body {
  const f = body.filtro;
  if (f === undefined || f === null) return {};
  if (!isPlainObject(f)) throw badRequest('Campo filtro inválido.');
  return f;
}

const CONTAGENS = [
  ['rcel_total_membros_cel', 'Total de Membros da célula (fixos)'],
  ['rcel_membros_presentes', 'Total de Membros fixos presentes nesta reunião'],
  ['rcel_visit_naoconvertidos', 'Visitantes não convertidos'],
  ['rcel_conversoes', 'Decisão por cristo (conversão)'],
  ['rcel_reconciliacoes', 'Reconciliação'],
] as const;

const PERGUNTAS = [
  ['rcel_evangelizacao', 'EVANGELIZAÇÃO'],
  ['rcel_acaosocial', 'AÇÃO SOCIAL'],
  ['rcel_visit_supervisao', 'VISITA DO SUPERVISOR'],
  ['rcel_havera_multiplicacao', 'HAVERÁ MULTIPLICAÇÃO'],
] as const;

/** A whole number 0 to 99, as a number or as the digits the app's box holds. */
function contagem(body: Body, key: string, rotulo: string): number {
  const v = body[key];
  const n = typeof v === 'string' && /^\d{1,2}$/.test(v.trim()) ? Number(v.trim()) : v;
  if (typeof n !== 'number' || !Number.isInteger(n) || n < 0 || n > 99)
    throw badRequest(`${rotulo}: informe um número inteiro de 0 a 99.`);
  return n;
}

function simNao(body: Body, key: string, rotulo: string): 0 | 1 {
  const v = body[key];
  if (v === 1 || v === '1' || v === true) return 1;
  if (v === 0 || v === '0' || v === false) return 0;
  throw badRequest(`Responda SIM ou NÃO em "${rotulo} ?".`);
}

export function dataReal(iso: string): boolean {
  const d = new Date(`${iso}T00:00:00Z`);
  // Date rolls 2017-02-30 over to March; only a date that reads back the same is one.
  return !Number.isNaN(d.getTime()) && d.toISOString().slice(0, 10) === iso;
}

/**
 * A moved meeting's new day: a plain date, or the app's local midnight as a UTC instant read in the church's
 * zone; refused, naming the allowed days, unless it is a real day near the meeting's week.
 */
function novaData(body: Body, fuso: string, r: ReuniaoAcesso): string {
  const v = optText(body, 'data_para', 40) ?? '';
  let dia: string | undefined;
  if (/^\d{4}-\d{2}-\d{2}$/.test(v)) dia = v;
  else if (/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(\.\d{1,3})?Z$/.test(v) && !Number.isNaN(Date.parse(v)))
    dia = hojeNoFuso(new Date(v), fuso);
  const recusa = recusaDaTransferencia(dia, r.rcel_dataref_ini, r.rcel_dataref_fim);
  if (recusa) throw badRequest(recusa);
  return dia!;
}

/** Cells, their weekly meetings and the meeting photos. */
export function celulaRoutes(api: FastifyInstance, ctx: ServerContext): void {
  const { db, settings, semanas } = ctx;

  // The same for everyone who asks (no session), so kept as sent until a write changes what it shows: as
  // bytes, since encoding the text again on every answer was a fifth of the route's work.
  const listas = createVersionedCache<Buffer>(500);

  // Open to everyone: the church's active cells, with their leaders' contacts.
  api.post('/Celula/getCelulasAll', async (request, reply) => {
    const body = bodyOf(request);
    const igCod = optCode(body, 'ig_cod') ?? 0;
    const busca = optText(body, 'parameter', 100)?.trim() ?? '';
    const rede = redeDe(filtroDe(body), 'filt_rede_cod');
    const { pg, porPag } = paginaDoCorpo(body, 12);
    if (igCod > 0) semanas.pedir(igCod);
    // The counts change with the church's day too: a meeting later in the week becomes pending on its day.
    const hoje = await hojeDaIgreja(db, igCod);
    // A member of the church also gets the leaders' contacts: that answer is not kept.
    if (veContatos(await sessionOfBody(db, body), igCod))
      return { result: await celulasDaIgreja(db, igCod, rede, busca, pg, porPag, hoje, true) };
    const versao = await versaoCelulas(db);
    const chave = `${hoje} ${igCod} ${rede ?? ''} ${pg} ${porPag} ${busca}`;
    let json = listas.get(versao, chave);
    if (json === undefined) {
      json = Buffer.from(
        JSON.stringify({ result: await celulasDaIgreja(db, igCod, rede, busca, pg, porPag, hoje) }),
      );
      listas.set(versao, chave, json);
    }
    return reply.type('application/json; charset=utf-8').send(json);
  });

  // The networks a filter offers: the common ones and the church's own, kept like the cells lists
  // (a network made, renamed or deleted bumps the same version).
  api.post('/Celula/getRedesIgreja', async (request, reply) => {
    const igCod = optCode(bodyOf(request), 'ig_cod') ?? 0;
    const versao = await versaoCelulas(db);
    const chave = `redes ${igCod}`;
    let json = listas.get(versao, chave);
    if (json === undefined) {
      json = Buffer.from(JSON.stringify({ result: await redesDaIgreja(db, igCod) }));
      listas.set(versao, chave, json);
    }
    return reply.type('application/json; charset=utf-8').send(json);
  });

  // Open to everyone: photos of meetings that were not cancelled, newest first.
  api.post('/Celula/getFotosReuniaoCelSearchAll', async (request) => {
    const body = bodyOf(request);
    const igCod = optCode(body, 'ig_cod') ?? 0;
    const busca = optText(body, 'parameter', 100)?.trim() ?? '';
    const rede = redeDe(filtroDe(body), 'filt_rede_cod');
    const { pg, porPag } = paginaDoCorpo(body, 6);
    return {
      result: await fotosDeReunioes(db, igCod, rede, busca, pg, porPag, await hojeDaIgreja(db, igCod)),
    };
  });

  api.post('/Celula/getDatasPendentesDeReunioesPorLiderCelula', async (request) => {
    const body = bodyOf(request);
    const user = await sessaoDoCorpo(db, body);
    if (!user) return { result: 'logout' };
    const igCod = igrejaDaSessao(user, body, 'ce_ig_cod');
    const cel = await celulaAcesso(db, code(body, 'ce_cod'));
    if (!cel) throw new ApiError(404, CELULA_NAO_ENCONTRADA_TEXT);
    if (!podeMexer(user, cel)) throw new ApiError(403, SEM_ACESSO_TEXT);
    semanas.pedir(igCod);
    return { result: await datasPendentes(db, code(body, 'ce_cod')) };
  });

  api.post('/Celula/getDadosReuniao', async (request) => {
    const body = bodyOf(request);
    const user = await sessaoDoCorpo(db, body);
    if (!user) return { result: 'logout' };
    igrejaDaSessao(user, body, 'ig_cod');
    const r = await reuniaoDoUsuario(db, user, code(body, 'rcel_cod'));
    return { result: await dadosReuniao(db, r.rcel_cod) };
  });

  const pastaFotos = path.join(settings.uploadsDir, 'reuniao_cel');

  // The report of a meeting. A phone's report comes with its id (`rr_uid`) and the meeting date it was
  // written for: sent again it is answered as delivered; if the meeting was meanwhile moved or reported
  // by someone else, the phone is told why (409 with `conflito`) and keeps it until its user decides.
  const relatar = async (user: SessionUser, body: Body, foto?: Buffer, copia?: Buffer) => {
    const r = await reuniaoDoUsuario(db, user, code(body, 'rcel_cod'));
    const uid = uidToStore(settings, 'report', () => uidDoRelatorio(body));
    if (uid && (await relatorioPorUid(db, user.ig_cod, user.us_cod, uid))) return { result: 'OK' };
    if (r.rcel_st === ST_CANCELADA) throw new ApiError(409, CANCELADA_TEXT, 'cancelada');
    const estado = uid ? await estadoDaReuniao(db, r.rcel_cod) : undefined;
    if (estado) {
      if (r.rcel_st === ST_ENTREGUE && !sim(body.substituir))
        throw new ApiError(409, jaEntreguePor(estado.enviado_por), 'entregue');
      const vista = optText(body, 'rcel_datareuniao_vista', 40)?.slice(0, 10);
      if (vista && vista !== estado.rcel_datareuniao && !sim(body.aceitar_data))
        throw new ApiError(409, movidaPara(estado.rcel_datareuniao), 'movida');
    }
    const contagens = CONTAGENS.map(([k, rotulo]) => contagem(body, k, rotulo));
    const impossivel = recusaDasContagens(contagens[0], contagens[1]);
    if (impossivel) throw badRequest(impossivel);
    const respostas = PERGUNTAS.map(([k, rotulo]) => simNao(body, k, rotulo));
    const ofertas = centavosDeMoeda(body.rcel_ofertas);
    if (ofertas === undefined)
      throw badRequest('Oferta com propósito inválida: informe o valor como 1.234,56.');
    let arq: string | undefined;
    if (foto) {
      const jpeg = stripJpegMetadata(foto);
      if (!jpeg) throw new ApiError(415, NOT_JPEG_TEXT);
      arq = `${r.ig_cod}_${r.rcel_cod}.jpg`;
      writeFileAtomic(pastaFotos, arq, jpeg);
      // A copy of the photo it replaces must not stand for the new one.
      if (copia) gravarMiniatura(pastaFotos, arq, copia);
      else apagarMiniatura(pastaFotos, arq);
    }
    // Without an id, the same report sent again (a lost answer) simply writes the same figures; with one,
    // the id and the figures are written together, once.
    await gravarRelatorio(
      db,
      { rcel_cod: r.rcel_cod, ig_cod: user.ig_cod, us_cod: user.us_cod, uid },
      { contagens, respostas, ofertasCent: ofertas, enviadoPor: user.us_cod, arq },
    );
    return { result: 'OK' };
  };

  api.post('/Celula/salvarReuniaoCel', async (request) => {
    const body = bodyOf(request);
    const user = await sessaoDoCorpo(db, body);
    if (!user) return { result: 'logout' };
    igrejaDaSessao(user, body, 'ce_ig_cod');
    return relatar(user, body);
  });

  api.post('/Celula/transfReuniaoPara', async (request) => {
    const body = bodyOf(request);
    const user = await sessaoDoCorpo(db, body);
    if (!user) return { result: 'logout' };
    const igCod = igrejaDaSessao(user, body, 'ig_cod');
    const r = await reuniaoDoUsuario(db, user, code(body, 'rcel_cod'));
    if (r.rcel_st === ST_CANCELADA) throw new ApiError(409, CANCELADA_TEXT);
    if (r.rcel_st === ST_ENTREGUE) throw new ApiError(409, JA_ENTREGUE_TEXT);
    const dia = novaData(body, await fusoDe(db, igCod), r);
    await moverReuniao(db, r.rcel_cod, dia);
    return { result: 'OK' };
  });

  // Only cancelling (2) is a status the app sets here; it cannot be undone.
  api.post('/Celula/setStatusReuniao', async (request) => {
    const body = bodyOf(request);
    const user = await sessaoDoCorpo(db, body);
    if (!user) return { result: 'logout' };
    igrejaDaSessao(user, body, 'ig_cod');
    const st = body.st;
    if (st !== ST_CANCELADA && st !== '2')
      throw badRequest('Campo st inválido: somente 2 (cancelar) é aceito.');
    const r = await reuniaoDoUsuario(db, user, code(body, 'rcel_cod'));
    if (r.rcel_st === ST_ENTREGUE) throw new ApiError(409, JA_ENTREGUE_TEXT);
    if (r.rcel_st === ST_PENDENTE) await cancelarReuniao(db, r.rcel_cod);
    return { result: 'OK' };
  });

  // The session travels in the Authorization header; the stored name comes from the codes, never from the
  // sent file name.
  uploadScope(
    api,
    FOTO_MAX_BYTES,
    (scope) => {
      // A whole report with its photo, written on a phone: the figures as fields, the photo as the file.
      scope.post('/upload_relatorio_reuniao_cel.php', async (request) => {
        const token = bearer(request);
        const user = token ? await sessionUser(db, token) : undefined;
        if (!user) return { result: 'logout' };
        const { fields, file } = await readUpload(request);
        igrejaDaSessao(user, fields, 'ce_ig_cod');
        if (!file) throw badRequest(NO_FILE_TEXT);
        return relatar(user, fields, file.data, lerMiniatura(fields));
      });

      scope.post('/upload_file_reuniao_cel.php', async (request) => {
        const token = bearer(request);
        const user = token ? await sessionUser(db, token) : undefined;
        if (!user) throw new ApiError(401, SESSAO_TEXT);
        const { fields, file } = await readUpload(request);
        const igCod = code(fields, 'ig_cod');
        if (igCod !== user.ig_cod) throw new ApiError(403, OUTRA_IGREJA_TEXT);
        const r = await reuniaoDoUsuario(db, user, code(fields, 'rcel_cod'));
        if (r.rcel_st === ST_CANCELADA) throw new ApiError(409, CANCELADA_TEXT);
        if (!file) throw badRequest(NO_FILE_TEXT);
        const jpeg = stripJpegMetadata(file.data);
        if (!jpeg) throw new ApiError(415, NOT_JPEG_TEXT);
        const copia = lerMiniatura(fields);
        const name = `${igCod}_${r.rcel_cod}.jpg`;
        writeFileAtomic(pastaFotos, name, jpeg);
        if (copia) gravarMiniatura(pastaFotos, name, copia);
        else apagarMiniatura(pastaFotos, name);
        await salvarFotoReuniao(db, r.rcel_cod, name);
        return { result: 'OK' };
      });
    },
    MINIATURA_CAMPO_MAX,
  );
}
