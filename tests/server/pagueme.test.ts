/*
 * Takes test cards through the two steps of a payment: card data goes to the sandbox tokenizer,
 * and the token it answers with is charged at Pagueme/transactions. The helpers `cartao` and
 * `token` prepare the first step and `pagar` does the second. One server and its database serve
 * the whole suite, with a clock that reads `agora`, so a test that moves the date must put it
 * back.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  BANDEIRA_DESCONHECIDA,
  CARTAO_VENCIDO,
  cvvInvalido,
  NUMERO_INVALIDO,
  TITULAR_INVALIDO,
  VALIDADE_INVALIDA,
} from '../../regras/cartao.ts';
import { CARTAO_REAL_TEXT, SANDBOX_TOKENS_PATH } from '../../server/src/payments/sandbox.ts';
import {
  AMOUNT_INVALID_TEXT,
  PARCELAS_TEXT,
  RECUSA_TEXT,
  SEM_CARTAO_TEXT,
} from '../../server/src/routes/pagueme.ts';
import { postApp, startTestServer, type TestServer } from './helpers.ts';

// The server's clock: January 2027, so a card expiring 01/2027 is still good and 12/2026 is not.
let agora = Date.parse('2027-01-04T12:00:00Z');
let s: TestServer;
beforeAll(async () => {
  // A function, not a value: the server reads `agora` at the time of the call, so assigning the
  // variable moves its date without a restart.
  s = await startTestServer({ clock: () => agora });
});
afterAll(() => s.close());

const pagar = (body: unknown) => postApp(s.apiUrl + 'Pagueme/transactions', body);
/**
 * The closing slash of the server's address is cut so that joining a path that begins with one
 * gives no double slash.
 */
const tokenizar = (body: unknown) => postApp(s.url.replace(/\/$/, '') + SANDBOX_TOKENS_PATH, body);

/**
 * A card good until 12/2028 unless `extra`, spread last, says otherwise. The code follows the
 * prefix: 378282246310005 gets the four digits 1234, and 4111111111111111 gets 123.
 */
const cartao = (numero: string, extra: Record<string, string> = {}) => ({
  card_number: numero,
  card_holder_name: 'MARIA DA SILVA',
  card_expiration_month: '12',
  card_expiration_year: '2028',
  card_cvv: numero.startsWith('37') ? '1234' : '123',
  ...extra,
});

/**
 * Checks the status before reading the id, so a refused card fails here and not later as a charge
 * with an undefined token.
 */
async function token(numero: string, extra: Record<string, string> = {}): Promise<string> {
  const res = await tokenizar(cartao(numero, extra));
  expect(res.status).toBe(200);
  return ((await res.json()) as { id: string }).id;
}

describe('the sandbox tokenizer', () => {
  it.each([
    ['4111 1111 1111 1111', 'visa', '1111'],
    ['5555-5555-5555-4444', 'mastercard', '4444'],
    ['378282246310005', 'amex', '0005'],
    ['30569309025904', 'diners', '5904'],
  ])(
    'takes the test card %s: a token, its brand and last digits, never the number',
    async (n, brand, fim) => {
      const res = await tokenizar(cartao(n));
      expect(res.status).toBe(200);
      const body = (await res.json()) as Record<string, unknown>;
      // `toEqual` is exact: an added field, such as the holder's name, would fail. The month and
      // year went in as the texts '12' and '2028' and come back as numbers.
      expect(body).toEqual({
        id: expect.stringMatching(/^tok_sandbox_[A-Za-z0-9_-]{32}$/),
        card: { brand, last_digits: fim, exp_month: 12, exp_year: 2028 },
      });
      // What it keeps: the token's hash and the card's public side.
      const rows = await s.db.all('SELECT * FROM sandbox_cartao_token');
      const kept = JSON.stringify(rows);
      // Compared as bare digits: a search for '4111 1111 1111 1111' with its spaces would miss a
      // stored 4111111111111111.
      expect(kept).not.toContain(n.replace(/\D/g, ''));
      expect(kept).not.toContain(body.id as string);
      expect(kept).not.toContain('MARIA');
    },
  );

  // The first row fails the check sum: 4111111111111111 adds up to 30, a multiple of ten, while a
  // last digit of 2 makes it 31.
  it.each([
    ['a wrong check digit', cartao('4111 1111 1111 1112'), NUMERO_INVALIDO],
    ['letters in the number', cartao('4111 1111 1111 111a'), NUMERO_INVALIDO],
    ['no number', cartao(''), NUMERO_INVALIDO],
    ['a brand we do not take', cartao('6011111111111117'), BANDEIRA_DESCONHECIDA],
    ['no holder', cartao('4111111111111111', { card_holder_name: '  ' }), TITULAR_INVALIDO],
    ['an expiry already past', cartao('4111111111111111', { card_expiration_year: '2026' }), CARTAO_VENCIDO],
    ['month 13', cartao('4111111111111111', { card_expiration_month: '13' }), VALIDADE_INVALIDA],
    ['a 4-digit code on Visa', cartao('4111111111111111', { card_cvv: '1234' }), cvvInvalido(3)],
    ['a 3-digit code on Amex', cartao('378282246310005', { card_cvv: '123' }), cvvInvalido(4)],
    ['a valid card that is not a test card', cartao('4242424242424242'), CARTAO_REAL_TEXT],
  ])('refuses %s, in Portuguese', async (_, body, text) => {
    const res = await tokenizar(body);
    expect(res.status).toBe(400);
    expect(await res.json()).toEqual({ error: { text } });
  });

  // A card is good through its whole last month: on 4 January 2027, 1/2027 still passes. The month
  // is also taken without a leading zero.
  it('takes a card that expires this month', async () => {
    expect(
      await token('4111111111111111', { card_expiration_month: '1', card_expiration_year: '2027' }),
    ).toMatch(/^tok_sandbox_/);
  });
});

describe('Pagueme/transactions', () => {
  it('charges a test card by its token, with the fields the receipt reads', async () => {
    const card_token = await token('4111 1111 1111 1111');
    // The amount goes as the text '5000' and must come back as the number 5000.
    const res = await pagar({ amount: '5000', card_token, installments: 3 });
    expect(res.status).toBe(200);
    const { result } = (await res.json()) as { result: Record<string, unknown> };
    expect(result).toMatchObject({
      gateway: 'sandbox',
      status: 'paid',
      amount: 5000,
      payment_method: 'credit_card',
      card_brand: 'visa',
      card_last_digits: '1111',
      installments: 3,
      date_created: '2027-01-04T12:00:00.000Z',
    });
    expect(result.authorization_code).toMatch(/^\d{6}$/);
    expect(result).not.toHaveProperty('customer');
  });

  it('a kept token pays again, until its card expires', async () => {
    const card_token = await token('5555555555554444', {
      card_expiration_month: '2',
      card_expiration_year: '2027',
    });
    expect((await pagar({ amount: 1000, card_token })).status).toBe(200);
    expect((await pagar({ amount: 1000, card_token })).status).toBe(200);
    const antes = agora;
    // One second into March, UTC: the first moments in which a card of 2/2027 is past.
    agora = Date.parse('2027-03-01T00:00:01Z');
    try {
      const res = await pagar({ amount: 1000, card_token });
      expect(res.status).toBe(402);
      expect(await res.json()).toEqual({
        error: { text: RECUSA_TEXT.expired_card[1], conflito: 'expired_card' },
      });
    } finally {
      // The clock is shared, so without this the tests that follow would run in March 2027, even
      // when an expectation above fails.
      agora = antes;
    }
  });

  it.each([
    ['4000 0000 0000 0002', 'refused'],
    ['5105 1051 0510 5100', 'refused'],
    ['4000 0000 0000 9995', 'insufficient_funds'],
  ] as const)('the test card %s is %s: an error, never a payment', async (n, reason) => {
    // The tokenizer accepts these cards; the refusal comes only at the charge, as a 402 whose
    // `conflito` carries the reason.
    const res = await pagar({ amount: '5000', card_token: await token(n) });
    expect(res.status).toBe(402);
    expect(await res.json()).toEqual({ error: { text: RECUSA_TEXT[reason][1], conflito: reason } });
  });

  // Two different answers: no token at all gets a plain text, while a token that leads to no card
  // also carries `conflito`.
  const semToken = { error: { text: SEM_CARTAO_TEXT } };
  const tokenMorto = { error: { text: RECUSA_TEXT.invalid_token[1], conflito: 'invalid_token' } };
  it.each([
    ['no token', {}, semToken],
    ['an empty token', { card_token: '' }, semToken],
    ['a token the tokenizer never made', { card_token: 'tok_sandbox_' + 'A'.repeat(32) }, tokenMorto],
    ['a token of another form', { card_token: '4111111111111111' }, tokenMorto],
  ])('refuses a charge with %s', async (_, extra, answer) => {
    const res = await pagar({ amount: '5000', ...extra });
    expect(res.status).toBe(400);
    expect(await res.json()).toEqual(answer);
  });

  it.each([[0], [13], [1.5], ['x']])('refuses %j instalments', async (installments) => {
    // The amount and the token are good, so the answer can only be about the instalments.
    const res = await pagar({ amount: '5000', card_token: await token('4111111111111111'), installments });
    expect(res.status).toBe(400);
    expect(await res.json()).toEqual({ error: { text: PARCELAS_TEXT } });
  });

  // Several of these would pass a loose conversion: `Number('1e3')` is 1000, `Number(true)` is 1,
  // and '' and null both become 0.
  it.each([['0'], [0], ['-500'], [-5], ['12.5'], [12.5], ['1e3'], ['abc'], [''], [null], [true], [{}]])(
    'refuses the amount %j with a text for the user',
    async (amount) => {
      // This token was never made, yet the answer is about the amount: the amount is checked
      // before the token is looked up.
      const res = await pagar({ amount, card_token: 'tok_sandbox_' + 'A'.repeat(32) });
      expect(res.status).toBe(400);
      expect(await res.json()).toEqual({ error: { text: AMOUNT_INVALID_TEXT } });
    },
  );
});
