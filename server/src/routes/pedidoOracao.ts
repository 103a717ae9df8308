import type { FastifyInstance } from 'fastify';
import { bodyOf, code, optText, text } from '../body.ts';
import type { ServerContext } from '../context.ts';
import { inserirPedido } from '../db/pedidoOracao.ts';
import { churchExists } from '../db/igreja.ts';
import { admitirNaJanela, apagarJanelasVencidas } from '../db/limiteJanela.ts';
import { ApiError, badRequest } from '../errors.ts';

export const MAX_PEDIDOS_PER_ADDRESS = 20;
const PEDIDOS_WINDOW_MS = 60 * 60 * 1000;
export const TOO_MANY_PEDIDOS_TEXT =
  'Muitos pedidos enviados deste endereço. Aguarde alguns minutos e tente novamente.';
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/** Anyone may send one, logged in or not; the limit per address keeps a flood out of the church's list. */
// In the database, so that every instance counts together and a restart forgets nothing.
export function pedidoOracaoRoutes(api: FastifyInstance, { db, settings }: ServerContext): void {
  const now = settings.clock ?? Date.now;
  let podado = 0;

  api.post('/PedidoOracao/salvarPedidoOracao', async (request) => {
    const agora = now();
    if (agora - podado > 60_000) {
      podado = agora;
      await apagarJanelasVencidas(db, agora - PEDIDOS_WINDOW_MS);
    }
    const body = bodyOf(request);
    const igCod = code(body, 'ped_ig_cod');
    const email = optText(body, 'ped_email', 120);
    if (email !== undefined && !EMAIL.test(email)) throw badRequest('E-mail inválido.');
    const uf = text(body, 'ped_uf', 2);
    if (!/^[A-Z]{2}$/.test(uf)) throw badRequest('Campo ped_uf inválido.');
    const row = {
      ig_cod: igCod,
      ped_nome: text(body, 'ped_nome', 120),
      ped_fone: optText(body, 'ped_fone', 15) ?? null,
      ped_email: email ?? null,
      ped_uf: uf,
      ped_cidade: text(body, 'ped_cidade', 80),
      ped_bairro: optText(body, 'ped_bairro', 80) ?? null,
      ped_msg: text(body, 'ped_msg', 4000),
      ped_data: new Date(agora).toISOString(),
    };
    // Counted with the request it stores: a refused one gives its place back.
    await db.transaction(async () => {
      if (
        !(await admitirNaJanela(
          db,
          `pedido:${request.ip}`,
          MAX_PEDIDOS_PER_ADDRESS,
          PEDIDOS_WINDOW_MS,
          agora,
        ))
      )
        throw new ApiError(429, TOO_MANY_PEDIDOS_TEXT);
      if (!(await churchExists(db, igCod))) throw badRequest('Igreja não encontrada.');
      await inserirPedido(db, row);
    });
    return { result: 'OK' };
  });
}
