/**
 * Numbers and dates as a spreadsheet set to Portuguese reads them: decimal comma and no thousands mark
 * (a point would be read as one), dates day first. The console's tables and CSV exports both use these.
 */
import { dataBr } from './reuniao.ts';

export { dataBr };

/** 1234.5 → "1234,5"; -3 → "-3"; anything not finite is empty. */
export function numeroBr(n: number): string {
  if (!Number.isFinite(n)) return '';
  // Plain digits however large or small (String() would write 1e+21), and no "-0".
  const t = n === 0 ? '0' : n.toLocaleString('en-US', { useGrouping: false, maximumFractionDigits: 20 });
  return t.replace('.', ',');
}

/** Cents as a decimal with two places: 123456 → "1234,56", -5 → "-0,05". */
export function centavosBr(cents: number): string {
  const abs = Math.abs(Math.round(cents));
  const texto = `${Math.floor(abs / 100)},${String(abs % 100).padStart(2, '0')}`;
  return cents < 0 && abs > 0 ? `-${texto}` : texto;
}

/** Cents as money on screen: 123456 → "R$ 1.234,56". */
export function reaisBr(cents: number): string {
  const [inteiro, fracao] = centavosBr(Math.abs(cents)).split(',');
  const comPontos = inteiro.replace(/\B(?=(\d{3})+$)/g, '.');
  return `${cents < 0 && Math.round(cents) !== 0 ? '-' : ''}R$ ${comPontos},${fracao}`;
}
