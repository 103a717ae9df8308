import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context.ts';
import { configGeral } from '../db/igreja.ts';
import { pixDaIgreja } from '../db/pix.ts';
import { ApiError, badRequest } from '../errors.ts';

/** The church's general settings: its contact data, pages and PIX key, public as on any church's site. */
export function configGeralRoutes(api: FastifyInstance, { db }: ServerContext): void {
  api.get<{ Params: { ig_cod: string } }>('/Igreja/getDadosConfigGeral/:ig_cod', async (request) => {
    const { ig_cod } = request.params;
    if (!/^\d{1,15}$/.test(ig_cod)) throw badRequest('Igreja inválida.');
    const result = await configGeral(db, Number(ig_cod));
    if (!result) throw new ApiError(404, 'Igreja não encontrada.');
    // A PIX key is published to be paid into; null tells the app to offer no PIX.
    const pix = await pixDaIgreja(db, Number(ig_cod));
    return { result: { ...result, ig_pix: pix ?? null } };
  });
}
