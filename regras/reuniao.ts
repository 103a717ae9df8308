/**
 * Where a meeting may be moved, checked by the report dialog before it asks and by the server before it
 * stores: a real day from the Sunday before the meeting's week to 30 days after that week's Saturday. A
 * meeting is postponed, not carried into another year's figures by a typo.
 */
const DIA_MS = 86_400_000;
const utc = (iso: string): Date => new Date(iso + 'T00:00:00Z');
const somar = (iso: string, dias: number): string =>
  new Date(utc(iso).getTime() + dias * DIA_MS).toISOString().slice(0, 10);

/** "2027-01-03" → "03/01/2027". */
export const dataBr = (iso: string): string => `${iso.slice(8, 10)}/${iso.slice(5, 7)}/${iso.slice(0, 4)}`;

/** Whether a yyyy-mm-dd text names a day of the calendar (no 31/02, no month 13). */
export function diaReal(iso: string): boolean {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(iso)) return false;
  const d = utc(iso);
  return !Number.isNaN(d.getTime()) && d.toISOString().slice(0, 10) === iso;
}

/** dd/mm/yyyy (separators optional) as yyyy-mm-dd when it is a real day; undefined otherwise. */
export function diaDoTexto(texto: string): string | undefined {
  const d = texto.replace(/\D/g, '');
  if (d.length !== 8) return undefined;
  const iso = `${d.slice(4, 8)}-${d.slice(2, 4)}-${d.slice(0, 2)}`;
  return diaReal(iso) ? iso : undefined;
}

/** The days a meeting of the week `inicio` (its Sunday) to `fim` (its Saturday) may move to. */
export function faixaDaTransferencia(inicio: string, fim: string): { de: string; ate: string } {
  return { de: somar(inicio, -7), ate: somar(fim, 30) };
}

export const faixaTexto = (f: { de: string; ate: string }): string => `de ${dataBr(f.de)} a ${dataBr(f.ate)}`;

export const dataInvalidaTexto = (f: { de: string; ate: string }): string =>
  `Data inválida: informe um dia que exista, ${faixaTexto(f)}.`;
export const foraDaFaixaTexto = (f: { de: string; ate: string }): string =>
  `A reunião só pode ser transferida para um dia ${faixaTexto(f)}.`;
export const transferidaTexto = (iso: string): string => `Reunião transferida para ${dataBr(iso)}.`;

/** Why the move would be refused, or undefined. `dia` undefined stands for a text that is no real day. */
export function recusaDaTransferencia(
  dia: string | undefined,
  inicio: string,
  fim: string,
): string | undefined {
  const f = faixaDaTransferencia(inicio, fim);
  if (dia === undefined || !diaReal(dia)) return dataInvalidaTexto(f);
  if (dia < f.de || dia > f.ate) return foraDaFaixaTexto(f);
  return undefined;
}
