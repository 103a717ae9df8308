type Campo = number | string;

const MESES_31 = [1, 3, 5, 7, 8, 10, 12];
const MESES_30 = [4, 6, 9, 11];

function isBissexto(ano: number): boolean {
  return (ano % 4 === 0 && ano % 100 !== 0) || ano % 400 === 0;
}

/** Day-first text (dd/mm/yyyy, any separators) when a separator shows in its first four characters. */
function isDiaPrimeiro(text: string): boolean {
  const head = text.slice(0, 4);
  return head.includes('/') || head.includes('-');
}

/** Day, month and year taken by position. */
function camposBr(text: string): [string, string, string] {
  return [text.slice(0, 2), text.slice(3, 5), text.slice(6, 10)];
}
function camposAm(text: string): [string, string, string] {
  return [text.slice(8, 10), text.slice(5, 7), text.slice(0, 4)];
}

/**
 * The calendar check of typed dates. It only bounds the day by its month; a month below 1 or a
 * field that is not a number passes, so callers that need more check it themselves.
 */
export function validarData(dia: Campo, mes: Campo, ano: Campo): boolean {
  const d = Number(dia);
  const m = Number(mes);
  const a = Number(ano);
  if (MESES_31.includes(m)) return d >= 1 && d <= 31;
  if (MESES_30.includes(m)) return d >= 1 && d <= 30;
  if (m === 2) return d >= 1 && d <= (isBissexto(a) ? 29 : 28);
  if (m > 12) return false;
  return true;
}

export function validarDataBr(text: string): boolean {
  return validarData(...camposBr(text));
}

export function validarDataAm(text: string): boolean {
  return validarData(...camposAm(text));
}

/**
 * A typed date (dd/mm/yyyy or yyyy-mm-dd) as 00:00 UTC of that day, or '' when it is not a
 * date. Beyond `validarData`, the fields must be digits of full length and the month 1 to 12:
 * its one caller sends whatever comes back to the server.
 */
export function convertStringForData(text: string | null | undefined): Date | '' {
  if (!text) return '';
  const [dia, mes, ano] = isDiaPrimeiro(text) ? camposBr(text) : camposAm(text);
  if (!/^\d{2}$/.test(dia) || !/^\d{2}$/.test(mes) || !/^\d{4}$/.test(ano)) return '';
  const m = Number(mes);
  if (m < 1 || m > 12 || !validarData(dia, mes, ano)) return '';
  const date = new Date(0);
  // setUTCFullYear keeps years below 100 as typed (Date.UTC would read 0099 as 1999).
  date.setUTCFullYear(Number(ano), m - 1, Number(dia));
  return date;
}
