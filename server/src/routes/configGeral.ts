import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context.ts';
import { pixDaIgreja } from '../db/pix.ts';
import { ApiError, badRequest } from '../errors.ts';

/** The church's general settings: its contact data, pages and PIX key, public as on any church's site. */
export function configGeralRoutes(api: FastifyInstance, { db }: ServerContext): void {
  api.get<{ Params: { ig_cod: string } }>('/Igreja/getDadosConfigGeral/:ig_cod', (request) => {
    const { ig_cod } = request.params;
    if (!/^\d{1,15}$/.test(ig_cod)) throw badRequest('Igreja inválida.');
    const result = db
      .prepare(
        `SELECT ig_cod, ig_nome, ig_telefone, ig_logradouro, ig_num, ig_bairro, ig_cidade, ig_uf, ig_cep,
                ig_complemento, ig_email, ig_site, ig_facebook, ig_twitter, ig_youtube
           FROM igreja WHERE ig_cod = ?`,
      )
      .get(Number(ig_cod));
    if (!result) throw new ApiError(404, 'Igreja não encontrada.');
    // A PIX key is published to be paid into; null tells the app to offer no PIX.
    const pix = pixDaIgreja(db, Number(ig_cod));
    return { result: { ...result, ig_pix: pix ?? null } };
  });
}
