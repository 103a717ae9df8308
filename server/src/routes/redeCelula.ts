import type { FastifyInstance } from 'fastify';
import type { SessionUser } from '../auth.ts';
import { bodyOf, optText, type Body } from '../body.ts';
import { domingosDoMes } from '../calendario.ts';
import type { ServerContext } from '../context.ts';
import { hojeDaIgreja } from '../db/igreja.ts';
import {
  celulasDoLider,
  desempenhoMensal,
  entregaPorSemana,
  reunioesDoPeriodo,
  totaisDoPeriodo,
  type Escopo,
} from '../db/redeCelula.ts';
import { ApiError, badRequest } from '../errors.ts';
import {
  dataReal,
  filtroDe,
  igrejaDaSessao,
  paginaDoCorpo,
  redeDe,
  sessaoDoCorpo,
  temPapel,
} from './celula.ts';

export const SO_REDE_TEXT = 'Somente coordenadores, supervisores e administradores têm acesso a esta área.';

/**
 * The cells a user watches over: a coordinator's or an administrator's whole church, a supervisor's own
 * cells; nobody else gets anything.
 */
function escopo(user: SessionUser, rede: number | undefined): Escopo {
  if (!temPapel(user)) throw new ApiError(403, SO_REDE_TEXT);
  const todaIgreja = user.us_coordenador === 1 || user.us_admin === 1;
  return { igCod: user.ig_cod, supervisor: todaIgreja ? undefined : user.us_cod, rede };
}

function inteiroEntre(body: Body, key: string, min: number, max: number): number {
  const v = body[key];
  const n = typeof v === 'string' && /^\d{1,4}$/.test(v) ? Number(v) : v;
  if (typeof n !== 'number' || !Number.isInteger(n) || n < min || n > max)
    throw badRequest(`Campo ${key} inválido.`);
  return n;
}

function dia(record: Body, key: string): string {
  const v = optText(record, key, 10) ?? '';
  if (!/^\d{4}-\d{2}-\d{2}$/.test(v) || !dataReal(v)) throw badRequest(`Campo ${key} inválido.`);
  return v;
}

/** The period, status, network and conversions-only choice of the meetings-by-status screen. */
function filtroPeriodo(body: Body) {
  const f = filtroDe(body);
  const ini = dia(f, 'rcel_dataref_ini');
  const fim = dia(f, 'rcel_dataref_fim');
  if (fim < ini) throw badRequest('Período inválido.');
  const st = f.st === undefined || f.st === null ? 0 : inteiroEntre(f, 'st', 0, 2);
  const conversoes = f.somente_com_conversoes === true || f.somente_com_conversoes === 'true';
  return { ini, fim, st, rede: redeDe(f, 'rede_cod'), conversoes };
}

/** Report delivery, monthly performance and meetings by status, for those who watch over cells; a leader's own cells. */
export function redeCelulaRoutes(api: FastifyInstance, { db, semanas }: ServerContext): void {
  // The weeks (Sunday to Saturday) that start in the month, up to the current one.
  api.post('/Celula/getReunioesPorPeriodoDeEntregaAll', async (request) => {
    const body = bodyOf(request);
    const user = await sessaoDoCorpo(db, body);
    if (!user) return { result: 'logout' };
    igrejaDaSessao(user, body, 'ce_ig_cod');
    const e = escopo(user, redeDe(body, 'rede_filtro'));
    const mes = inteiroEntre(body, 'mes_filtro', 1, 12);
    const ano = inteiroEntre(body, 'ano_filtro', 2000, 3000);
    semanas.pedir(user.ig_cod);
    const domingos = domingosDoMes(ano, mes, await hojeDaIgreja(db, user.ig_cod));
    if (domingos.length === 0) return { result: [] };
    return { result: await entregaPorSemana(db, e, domingos) };
  });

  // Reported figures per month of the meeting's date; a month shows once it has any meeting.
  api.post('/Celula/getDesempMensalCelulaAll', async (request) => {
    const body = bodyOf(request);
    const user = await sessaoDoCorpo(db, body);
    if (!user) return { result: 'logout' };
    igrejaDaSessao(user, body, 'ce_ig_cod');
    const e = escopo(user, redeDe(body, 'rede_filtro'));
    const ano = inteiroEntre(body, 'ano_filtro', 2000, 3000);
    semanas.pedir(user.ig_cod);
    return { result: await desempenhoMensal(db, e, ano) };
  });

  api.post('/Celula/getCelulasPorPeriodoSelecEmReuniaoCelulaAll', async (request) => {
    const body = bodyOf(request);
    const user = await sessaoDoCorpo(db, body);
    if (!user) return { result: 'logout' };
    igrejaDaSessao(user, body, 'ce_ig_cod');
    const f = filtroPeriodo(body);
    const e = escopo(user, f.rede);
    const { pg, porPag } = paginaDoCorpo(body, 12);
    const busca = optText(body, 'parameter', 100)?.trim() ?? '';
    semanas.pedir(user.ig_cod);
    const hoje = await hojeDaIgreja(db, user.ig_cod);
    return { result: await reunioesDoPeriodo(db, e, f, busca, pg, porPag, hoje) };
  });

  // The reported meetings of the period; the status tabs do not change the figures.
  api.post('/Celula/getTotalizPorPeriodoReuniaoDeCelulas', async (request) => {
    const body = bodyOf(request);
    const user = await sessaoDoCorpo(db, body);
    if (!user) return { result: 'logout' };
    igrejaDaSessao(user, body, 'ce_ig_cod');
    const f = filtroPeriodo(body);
    const e = escopo(user, f.rede);
    semanas.pedir(user.ig_cod);
    return { result: await totaisDoPeriodo(db, e, f) };
  });

  // Whatever lider_cod says, a user gets only the cells they lead.
  api.post('/Celula/getCelulasDoLiderListAll', async (request) => {
    const body = bodyOf(request);
    const user = await sessaoDoCorpo(db, body);
    if (!user) return { result: 'logout' };
    igrejaDaSessao(user, body, 'ig_cod');
    semanas.pedir(user.ig_cod);
    return {
      result: await celulasDoLider(db, user.ig_cod, user.us_cod, await hojeDaIgreja(db, user.ig_cod)),
    };
  });
}
