import type { FastifyInstance } from 'fastify';
import { bodyOf, code } from '../body.ts';
import type { ServerContext } from '../context.ts';
import { pixDaIgreja } from '../db/pix.ts';
import { ApiError, badRequest } from '../errors.ts';
import { brCodeDoacao, PIX_TXIDS } from '../pix.ts';
import { GatewayRefusal, type PaymentGateway, type RefusalReason } from '../payments/gateway.ts';
import { sandboxGateway } from '../payments/sandbox.ts';

const PIX_CENTAVOS_MAX = 99_999_999_999;
export const SEM_PIX_TEXT = 'Esta igreja não recebe doações por PIX.';
export const AMOUNT_INVALID_TEXT = 'Valor da doação inválido. Informe um valor maior que zero.';
export const SEM_CARTAO_TEXT = 'Informe o cartão: nenhum pagamento é feito sem ele.';
export const PARCELAS_TEXT = 'Número de parcelas inválido: de 1 a 12.';

/** What the member reads when the gateway does not charge. */
export const RECUSA_TEXT: Readonly<Record<RefusalReason, [number, string]>> = {
  invalid_token: [400, 'Cartão não reconhecido pela operadora. Informe o cartão novamente.'],
  expired_card: [402, 'Pagamento recusado: cartão vencido.'],
  refused: [402, 'Pagamento recusado pela operadora do cartão.'],
  insufficient_funds: [402, 'Pagamento recusado: saldo ou limite insuficiente.'],
};

/** Whole centavos above 0, as text of digits or as a number. */
export function parseAmount(value: unknown): number | undefined {
  const n = typeof value === 'string' && /^\d{1,15}$/.test(value) ? Number(value) : value;
  return typeof n === 'number' && Number.isSafeInteger(n) && n > 0 ? n : undefined;
}

/**
 * Donations. The phone sends the card to the gateway's tokenizer and this server gets only the token,
 * the amount and the instalments: no card data reaches this server, its log or its database.
 */
export function paguemeRoutes(
  api: FastifyInstance,
  { db, settings }: ServerContext,
  gateway: PaymentGateway = sandboxGateway(db, () => new Date((settings.clock ?? Date.now)())),
): void {
  api.post('/Pagueme/transactions', async (request) => {
    const body = bodyOf(request);
    const amount = parseAmount(body.amount);
    if (amount === undefined) throw badRequest(AMOUNT_INVALID_TEXT);
    const cardToken = typeof body.card_token === 'string' ? body.card_token : '';
    if (cardToken === '') throw badRequest(SEM_CARTAO_TEXT);
    const parcelas = body.installments === undefined ? 1 : Number(body.installments);
    if (!Number.isInteger(parcelas) || parcelas < 1 || parcelas > 12) throw badRequest(PARCELAS_TEXT);
    try {
      const result = await gateway.charge({ amount, cardToken, installments: parcelas });
      request.log.info({ gateway: gateway.name, amount, status: result.status }, 'donation');
      return { result };
    } catch (e) {
      if (!(e instanceof GatewayRefusal)) throw e;
      request.log.info({ gateway: gateway.name, amount, status: e.reason }, 'donation');
      const [status, text] = RECUSA_TEXT[e.reason];
      // The reason goes too: the phone forgets a kept card whose token can no longer pay.
      throw new ApiError(status, text, e.reason);
    }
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
