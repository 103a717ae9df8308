/**
 * A sum of money as a Brazilian types it, in whole centavos; null when the text is no sum.
 * "12,50" → 1250, "1.234,56" → 123456, "R$ 50" → 5000. A point before exactly three digits
 * groups thousands ("1.234" → 123400); before one or two it is taken as a decimal point, as
 * some keyboards offer only that ("12.5" → 1250).
 */
export function centavosDe(valor: string | number | null | undefined): number | null {
  if (typeof valor === 'number') return Number.isFinite(valor) && valor >= 0 ? Math.round(valor * 100) : null;
  const texto = String(valor ?? '')
    .replace(/^\s*R\$/i, '')
    .trim();
  let inteiro: string;
  let fracao = '';
  const br = /^(\d{1,3}(?:\.\d{3})+|\d*),(\d{1,2})?$|^(\d{1,3}(?:\.\d{3})+|\d+)$/.exec(texto);
  const ponto = /^(\d+)\.(\d{1,2})$/.exec(texto);
  if (br) {
    inteiro = (br[1] ?? br[3]).replace(/\./g, '');
    fracao = br[2] ?? '';
    if (inteiro === '' && fracao === '') return null;
  } else if (ponto) {
    inteiro = ponto[1];
    fracao = ponto[2];
  } else return null;
  // Past this a number of centavos is no longer exact.
  if (inteiro.length > 13) return null;
  return Number(inteiro || '0') * 100 + Number(fracao.padEnd(2, '0') || '0');
}
