/*
 * Posts amounts to the payment route of one shared test server and checks that its sandbox
 * approves whole positive centavos and refuses other values with a 400.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AMOUNT_INVALID_TEXT } from '../../server/src/routes/pagueme.ts';
import { postApp, startTestServer, type TestServer } from './helpers.ts';

let s: TestServer;
beforeAll(async () => {
  s = await startTestServer();
});
afterAll(() => s.close());

const pagar = (body: unknown) => postApp(s.apiUrl + 'Pagueme/transactions', body);

describe('Pagueme/transactions', () => {
  // Text and numbers are both taken, but the answer gives a number: '5000' comes back as 5000.
  it.each([
    ['5000', 5000],
    ['12300', 12300],
    [1, 1],
  ])('the sandbox approves %j centavos with the fields the receipt reads', async (amount, charged) => {
    const res = await pagar({ amount });
    expect(res.status).toBe(200);
    const { result } = (await res.json()) as { result: Record<string, unknown> };
    expect(result).toMatchObject({
      gateway: 'sandbox',
      status: 'paid',
      amount: charged,
      payment_method: 'credit_card',
      card_brand: 'sandbox',
      customer: { name: 'Doador de teste (sandbox)', document_type: 'cpf', document_number: '00000000000' },
    });
    expect(result.authorization_code).toMatch(/^\d{6}$/);
    // A date that does not parse gives NaN, which fails this comparison too.
    expect(Date.now() - Date.parse(result.date_created as string)).toBeLessThan(60_000);
  });

  // Number() alone would let some of these in: '1e3' becomes 1000 and true becomes 1.
  it.each([['0'], [0], ['-500'], [-5], ['12.5'], [12.5], ['1e3'], ['abc'], [''], [null], [true], [{}]])(
    'refuses the amount %j with a text for the user',
    async (amount) => {
      const res = await pagar({ amount });
      expect(res.status).toBe(400);
      expect(await res.json()).toEqual({ error: { text: AMOUNT_INVALID_TEXT } });
    },
  );

  it('refuses a request without an amount', async () => {
    const res = await pagar({});
    expect(res.status).toBe(400);
  });
});
