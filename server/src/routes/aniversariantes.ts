import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context.ts';
import { sessionOfBody } from '../auth.ts';
import { bodyOf } from '../body.ts';
import { aniversariantes } from '../db/aniversariantes.ts';
import { veContatos } from '../db/contatos.ts';
import { badRequest } from '../errors.ts';

export const DIAS_ANIVERSARIANTES = 30;

export function aniversariantesRoutes(api: FastifyInstance, { db }: ServerContext): void {
  const igreja = (param: string): number => {
    if (!/^\d{1,15}$/.test(param) || Number(param) <= 0) throw badRequest('Código da igreja inválido.');
    return Number(param);
  };
  // Public, as the birthday screen needs no login: names, photos, day and month.
  api.get<{ Params: { ig_cod: string } }>('/Us/getAniversariantesProx30Dias/:ig_cod', async (request) => ({
    result: await aniversariantes(db, igreja(request.params.ig_cod), new Date(), DIAS_ANIVERSARIANTES),
  }));
  // The same list as a logged-in member asks for it (the session in the body): with the contacts each
  // member and the church allow.
  api.post<{ Params: { ig_cod: string } }>('/Us/getAniversariantesProx30Dias/:ig_cod', async (request) => {
    const igCod = igreja(request.params.ig_cod);
    const contatos = veContatos(await sessionOfBody(db, bodyOf(request)), igCod);
    return { result: await aniversariantes(db, igCod, new Date(), DIAS_ANIVERSARIANTES, contatos) };
  });
}
