/*
 * Checks three card rules as plain functions: the brand read from a number, the check digit, and
 * the reason a card is refused. The date is an argument, so no server or clock is involved.
 */
import { describe, expect, it } from 'vitest';
import { bandeiraDe, luhnValido, recusaDoCartao } from '../../regras/cartao.ts';

describe('a card number', () => {
  it.each([
    ['4111111111111111', 'visa'],
    ['4222222222222', 'visa'],
    ['5555555555554444', 'mastercard'],
    ['2223000048400011', 'mastercard'],
    ['2721000000000000', undefined],
    ['378282246310005', 'amex'],
    ['3782822463100050', undefined],
    ['30569309025904', 'diners'],
    ['36227206271667', 'diners'],
    ['6011111111111117', undefined],
  ])('%s is of the brand %s', (n, b) => expect(bandeiraDe(n)).toBe(b));

  it.each([
    ['4111111111111111', true],
    ['4111111111111112', false],
    ['79927398713', true],
    ['79927398710', false],
    ['', false],
  ])('%s passes the check digit: %s', (n, ok) => expect(luhnValido(n)).toBe(ok));
});

describe("a card's expiry, on the phone's clock", () => {
  const cartao = (mes: number, ano: number) => ({
    titular: 'ANA SOUZA',
    numero: '4111 1111 1111 1111',
    mes,
    ano,
    cvv: '123',
  });
  // A card lasts to the end of its printed month: 1/2027 passes at 23:59 on 31 January and fails
  // one minute later. The times carry no zone, so they are read as local time.
  it.each([
    ['2027-01-31T23:59:00', 1, 2027, true],
    ['2027-02-01T00:00:00', 1, 2027, false],
    ['2027-02-01T00:00:00', 2, 2027, true],
    ['2027-12-15T12:00:00', 11, 2027, false],
    ['2027-12-15T12:00:00', 1, 2028, true],
  ])('on %s a card of %i/%i is good: %s', (hoje, mes, ano, ok) => {
    expect(recusaDoCartao(cartao(mes, ano), new Date(hoje)) === undefined).toBe(ok);
  });
});
