import { randomBytes, randomInt, randomUUID } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { bandeiraDe, digitosDoNumero, recusaDoCartao, type Bandeira } from '../../../regras/cartao.ts';
import { hashToken } from '../auth.ts';
import { bodyOf } from '../body.ts';
import type { Database } from '../db/types.ts';
import { guardarTokenSandbox, tokenSandbox, type ResultadoTeste } from '../db/sandboxCartao.ts';
import { badRequest } from '../errors.ts';
import { GatewayRefusal, type PaymentGateway } from './gateway.ts';

/** Where the app sends a card when the sandbox is the gateway: outside the API, as a gateway's own host would be. */
export const SANDBOX_TOKENS_PATH = '/sandbox-gateway/tokens';

/**
 * The documented test cards (any holder, any future expiry, any security code of the brand's length).
 * Every other valid number is refused as a real card: the sandbox charges nothing, so it must never
 * look as if it took one.
 */
export const CARTOES_DE_TESTE: Readonly<Record<string, ResultadoTeste>> = {
  '4111111111111111': 'aprovado',
  '5555555555554444': 'aprovado',
  '378282246310005': 'aprovado',
  '30569309025904': 'aprovado',
  '4000000000000002': 'recusado',
  '5105105105105100': 'recusado',
  '4000000000009995': 'saldo_insuficiente',
};

export const CARTAO_REAL_TEXT =
  'Ambiente de testes: use um dos cartões de teste (por exemplo 4111 1111 1111 1111). Nenhum cartão real é cobrado aqui.';

export interface SandboxToken {
  id: string;
  card: { brand: Bandeira; last_digits: string; exp_month: number; exp_year: number };
}

/**
 * The sandbox's tokenizer, as a real gateway's: it checks the card as the gateway would (check digit,
 * brand, expiry, security code, holder), keeps brand, last digits and expiry under a random token, and
 * answers the token. Number, code and name are dropped here: they reach no log and no table.
 */
export async function tokenizar(
  db: Database,
  body: Record<string, unknown>,
  now: Date,
): Promise<SandboxToken> {
  const texto = (k: string) =>
    typeof body[k] === 'string' || typeof body[k] === 'number' ? String(body[k]) : '';
  const cartao = {
    titular: texto('card_holder_name'),
    numero: texto('card_number'),
    mes: texto('card_expiration_month'),
    ano: texto('card_expiration_year'),
    cvv: texto('card_cvv'),
  };
  const recusa = recusaDoCartao(cartao, now);
  if (recusa) throw badRequest(recusa.texto);
  const digitos = digitosDoNumero(cartao.numero)!;
  const resultado = CARTOES_DE_TESTE[digitos];
  if (!resultado) throw badRequest(CARTAO_REAL_TEXT);
  const id = 'tok_sandbox_' + randomBytes(24).toString('base64url');
  const card = {
    brand: bandeiraDe(digitos)!,
    last_digits: digitos.slice(-4),
    exp_month: Number(cartao.mes),
    exp_year: Number(cartao.ano),
  };
  await guardarTokenSandbox(
    db,
    hashToken(id),
    { bandeira: card.brand, final: card.last_digits, mes: card.exp_month, ano: card.exp_year, resultado },
    now.toISOString(),
  );
  return { id, card };
}

export function sandboxTokenRoutes(app: FastifyInstance, db: Database, now: () => Date): void {
  app.post(SANDBOX_TOKENS_PATH, async (request) => tokenizar(db, bodyOf(request), now()));
}

const TOKEN = /^tok_sandbox_[A-Za-z0-9_-]{32}$/;

/**
 * The default gateway: charges nothing. A charge needs a token of its tokenizer and pays or refuses as
 * the test card behind it says; its answers say "sandbox" in `gateway`, so a receipt never passes for a
 * real payment.
 */
export function sandboxGateway(db: Database, now: () => Date = () => new Date()): PaymentGateway {
  return {
    name: 'sandbox',
    async charge({ amount, cardToken, installments }) {
      const t = TOKEN.test(cardToken) ? await tokenSandbox(db, hashToken(cardToken)) : undefined;
      if (!t) throw new GatewayRefusal('invalid_token');
      const hoje = now();
      // A kept token outlives its card: the expiry is checked at every charge.
      if (t.ano * 12 + t.mes < hoje.getUTCFullYear() * 12 + hoje.getUTCMonth() + 1)
        throw new GatewayRefusal('expired_card');
      if (t.resultado === 'recusado') throw new GatewayRefusal('refused');
      if (t.resultado === 'saldo_insuficiente') throw new GatewayRefusal('insufficient_funds');
      return {
        object: 'transaction',
        gateway: 'sandbox',
        id: 'sandbox_' + randomUUID(),
        status: 'paid',
        authorization_code: String(randomInt(0, 1_000_000)).padStart(6, '0'),
        date_created: hoje.toISOString(),
        amount,
        payment_method: 'credit_card',
        card_brand: t.bandeira,
        card_last_digits: t.final,
        installments,
      };
    },
  };
}
