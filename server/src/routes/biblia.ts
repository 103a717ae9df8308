import type { FastifyInstance } from 'fastify';
import { createPaginasBiblia } from '../biblia/paginas.ts';
import { pickEncoding, sendEncoded } from '../compress.ts';
import type { ServerContext } from '../context.ts';
import { badRequest } from '../errors.ts';

export function bibliaRoutes(api: FastifyInstance, { db, settings }: ServerContext): void {
  const paginas = createPaginasBiblia(db, settings.bibliaPageSize);
  // Public and without a body: the app downloads the whole Bible page by page, from page 0.
  api.get<{ Params: { pg: string } }>('/Biblia/getVersiculosAll/:pg', async (request, reply) => {
    const { pg } = request.params;
    if (!/^\d{1,6}$/.test(pg)) throw badRequest('Página inválida.');
    return sendEncoded(request, reply, await paginas.pagina(Number(pg)));
  });
  // What "Baixar" will transfer, in the encoding this client accepts, so the app can say it first,
  // and in how many pages, so that it asks for the first ones at once.
  api.get('/Biblia/getTamanhoDownload', async (request, reply) => {
    const bytes = await paginas.tamanho(pickEncoding(request.headers['accept-encoding']));
    reply.header('vary', 'accept-encoding');
    return { result: { bytes, paginas: await paginas.contagem() } };
  });
}
