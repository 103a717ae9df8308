import type { FastifyInstance } from 'fastify';
import { bodyOf, code, text } from '../body.ts';
import { hojeNoFuso, lerMesAno } from '../calendario.ts';
import type { ServerContext } from '../context.ts';
import { eventosDoMes, versaoDaAgenda } from '../db/agenda.ts';
import { badRequest } from '../errors.ts';
import { createSharedRead, createVersionedCache } from '../versionado.ts';

export function agendaRoutes(api: FastifyInstance, { db }: ServerContext): void {
  // The same for everyone, so each church's months are kept as sent (as bytes) until its events or zone
  // change; the church's today, which flags the events, is part of the key. Any code a client sends
  // comes here: the map stays small.
  const agendas = new Map<number, ReturnType<typeof createVersionedCache<Buffer>>>();
  const agendaDe = (igCod: number) => {
    let a = agendas.get(igCod);
    if (!a) {
      if (agendas.size >= 1000) agendas.clear();
      agendas.set(igCod, (a = createVersionedCache<Buffer>(100)));
    }
    return a;
  };
  const versaoDe = createSharedRead((igCod: number) => versaoDaAgenda(db, igCod));

  // Public: the agenda needs no login. An unknown church has an empty agenda.
  api.post('/Agenda/getAgendaIgrejaAll', async (request, reply) => {
    const body = bodyOf(request);
    const igCod = code(body, 'ev_ig_cod');
    const mesAno = lerMesAno(text(body, 'mes_ano', 7));
    if (!mesAno) throw badRequest('Campo mes_ano inválido (use mês_ano, como 3_2017).');
    const now = new Date();
    // Read before the events, so a kept month is never older than its label.
    const v = await versaoDe(igCod);
    if (!v) return { result: [] };
    const agenda = agendaDe(igCod);
    const chave = `${hojeNoFuso(now, v.fuso)} ${mesAno.mes} ${mesAno.ano}`;
    let json = agenda.get(v.versao, chave);
    if (json === undefined) {
      json = Buffer.from(
        JSON.stringify({ result: await eventosDoMes(db, igCod, mesAno.mes, mesAno.ano, now) }),
      );
      agenda.set(v.versao, chave, json);
    }
    return reply.type('application/json; charset=utf-8').send(json);
  });
}
