/*
 * Pins how typed text or a number becomes whole centavos. A comma marks decimals; a dot followed
 * by three digits groups thousands, so '1.234' gives 123400, while '12.50' gives 1250.
 */
import { describe, expect, it } from 'vitest';
import { centavosDe } from '../../app/src/core/moeda.ts';

describe('money as a Brazilian types it', () => {
  it.each([
    ['12,50', 1250],
    ['12,5', 1250],
    ['50,00', 5000],
    ['50', 5000],
    ['0,99', 99],
    [',50', 50],
    ['12,', 1200],
    ['1.234,56', 123456],
    ['1234,56', 123456],
    ['1.234', 123400],
    ['1.234.567,89', 123456789],
    ['12.50', 1250],
    ['12.5', 1250],
    ['R$ 12,50', 1250],
    ['R$\u00a01.000,00', 100000],
    ['  7,25  ', 725],
    ['0', 0],
    ['0,00', 0],
    [12.5, 1250],
    [0.1 + 0.2, 30],
  ])('%j is %d centavos', (typed, centavos) => {
    expect(centavosDe(typed)).toBe(centavos);
  });

  // Refusal is null and not 0, since '0' is a valid sum that callers must be able to tell apart.
  it.each([
    [''],
    ['   '],
    [','],
    ['cem'],
    ['12,505'],
    ['12,50,1'],
    ['1.23.4'],
    ['12.345,6.7'],
    ['1,234.56'],
    ['-5'],
    ['5e3'],
    ['12 50'],
    ['99999999999999,00'],
    [-1],
    [Number.NaN],
    [null],
    [undefined],
  ])('%j is no sum', (typed) => {
    expect(centavosDe(typed)).toBeNull();
  });
});
