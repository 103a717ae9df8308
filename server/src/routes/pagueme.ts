import type { FastifyInstance } from 'fastify';
import { bodyOf } from '../body.ts';
import type { ServerContext } from '../context.ts';
import { badRequest } from '../errors.ts';
import type { PaymentGateway } from '../payments/gateway.ts';
import { sandboxGateway } from '../payments/sandbox.ts';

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
  _ctx: ServerContext,
  gateway: PaymentGateway = sandboxGateway(),
): void {
  api.post('/Pagueme/transactions', async (request) => {
    const amount = parseAmount(bodyOf(request).amount);
    if (amount === undefined) throw badRequest(AMOUNT_INVALID_TEXT);
    const result = await gateway.charge({ amount });
    request.log.info({ gateway: gateway.name, amount, status: result.status }, 'donation');
    return { result };
  });
}
