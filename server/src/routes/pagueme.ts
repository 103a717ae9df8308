import type { FastifyInstance } from 'fastify';
import { bodyOf, code } from '../body.ts';
import type { ServerContext } from '../context.ts';
import { pixDaIgreja } from '../db/pix.ts';
import { ApiError, badRequest } from '../errors.ts';
import { brCodeDoacao, PIX_TXIDS } from '../pix.ts';
import type { PaymentGateway } from '../payments/gateway.ts';
import { sandboxGateway } from '../payments/sandbox.ts';

const PIX_CENTAVOS_MAX = 99_999_999_999;
export const SEM_PIX_TEXT = 'Esta igreja não recebe doações por PIX.';
export const AMOUNT_INVALID_TEXT = 'Valor da doação inválido. Informe um valor maior que zero.';

/** Whole centavos above 0, as text of digits or as a number. */
export function parseAmount(value: unknown): number | undefined {
  const n = typeof value === 'string' && /^\d{1,15}$/.test(value) ? Number(value) : value;
  return typeof n === 'number' && Number.isSafeInteger(n) && n > 0 ? n : undefined;
}

/**
 * Donations. The request carries the amount only: card data stays on the phone, so nothing of it can
 * reach this server, its log or its database.
 */
export function paguemeRoutes(
  api: FastifyInstance,
  { db }: ServerContext,
  gateway: PaymentGateway = sandboxGateway(),
): void {
  api.post('/Pagueme/transactions', async (request) => {
    const amount = parseAmount(bodyOf(request).amount);
    if (amount === undefined) throw badRequest(AMOUNT_INVALID_TEXT);
    const result = await gateway.charge({ amount });
    request.log.info({ gateway: gateway.name, amount, status: result.status }, 'donation');
    return { result };
  });

  /** The church's static BR Code for the amount; a static PIX carries no confirmation back. */
  api.post('/Pagueme/pix', async (request) => {
    const body = bodyOf(request);
    const igCod = code(body, 'ig_cod');
    const amount = parseAmount(body.amount);
    // The BR Code's amount field holds at most 13 characters.
    if (amount === undefined || amount > PIX_CENTAVOS_MAX) throw badRequest(AMOUNT_INVALID_TEXT);
    const tipo = Number(body.dc_tipo_doacao ?? 0);
    const txid = Number.isInteger(tipo) ? PIX_TXIDS[tipo] : undefined;
    if (txid === undefined) throw badRequest('Tipo de doação inválido.');
    const cfg = await pixDaIgreja(db, igCod);
    if (!cfg) throw new ApiError(404, SEM_PIX_TEXT);
    return { result: { brcode: brCodeDoacao(cfg, amount, txid), txid, amount } };
  });
}
