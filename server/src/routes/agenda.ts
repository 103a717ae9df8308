/*
 * Answers one church's events for one month, checking the body's fields before the database query
 * runs with the current time.
 */
import type { FastifyInstance } from 'fastify';
import { bodyOf, code, text } from '../body.ts';
import { lerMesAno } from '../calendario.ts';
import type { ServerContext } from '../context.ts';
import { eventosDoMes } from '../db/agenda.ts';
import { badRequest } from '../errors.ts';

export function agendaRoutes(api: FastifyInstance, { db }: ServerContext): void {
  // Public: the agenda needs no login. An unknown church has an empty agenda.
  api.post('/Agenda/getAgendaIgrejaAll', async (request) => {
    const body = bodyOf(request);
    const igCod = code(body, 'ev_ig_cod');
    // The limit of 7 just fits a two-digit month, as in 12_2017; unreadable text ends as a bad
    // request.
    const mesAno = lerMesAno(text(body, 'mes_ano', 7));
    if (!mesAno) throw badRequest('Campo mes_ano inválido (use mês_ano, como 3_2017).');
    return { result: await eventosDoMes(db, igCod, mesAno.mes, mesAno.ano, new Date()) };
  });
}
