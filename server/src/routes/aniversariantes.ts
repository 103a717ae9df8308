/*
 * Serves a church's upcoming birthdays, handing the query the current time and a fixed span of 30.
 */
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context.ts';
import { aniversariantes } from '../db/aniversariantes.ts';
import { badRequest } from '../errors.ts';

export const DIAS_ANIVERSARIANTES = 30;

export function aniversariantesRoutes(api: FastifyInstance, { db }: ServerContext): void {
  // Public, as the birthday screen needs no login; contacts only as the church allows.
  api.get<{ Params: { ig_cod: string } }>('/Us/getAniversariantesProx30Dias/:ig_cod', async (request) => {
    const igCod = request.params.ig_cod;
    // Fifteen digits stay below 2^53, so Number converts the code exactly; "000" matches the
    // pattern but is refused as zero.
    if (!/^\d{1,15}$/.test(igCod) || Number(igCod) <= 0) throw badRequest('Código da igreja inválido.');
    return { result: await aniversariantes(db, Number(igCod), new Date(), DIAS_ANIVERSARIANTES) };
  });
}
