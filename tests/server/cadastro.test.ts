/*
 * Checks dataValida against a fixed today, so the results do not change with the clock: leap days
 * (2000 has one, 1900 has none), impossible months and days, both ends of the allowed range, and
 * the strict yyyy-mm-dd form.
 */
import { describe, expect, it } from 'vitest';
import { dataValida } from '../../regras/cadastro.ts';

describe('dataValida: a real calendar date from 1900 up to today', () => {
  const hoje = '2027-01-04';
  it.each([
    ['2024-02-29', true],
    ['2000-02-29', true],
    ['2023-02-29', false],
    ['1900-02-29', false],
    ['2027-04-31', false],
    ['2026-12-31', true],
    ['2026-13-01', false],
    ['2026-00-10', false],
    ['2026-05-00', false],
    ['1900-01-01', true],
    ['1899-12-31', false],
    ['2027-01-04', true],
    ['2027-01-05', false],
    ['01/03/1990', false],
    ['1990-3-1', false],
  ])('%s → %s', (iso, esperado) => {
    expect(dataValida(iso, hoje)).toBe(esperado);
  });
});
