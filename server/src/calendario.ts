/** Calendar dates as "yyyy-mm-dd" texts; the arithmetic runs in UTC so no zone can shift a day. */

const DIA_MS = 86_400_000;

export const FUSO_PADRAO = 'America/Sao_Paulo';

function iso(d: Date): string {
  return d.toISOString().slice(0, 10);
}

function utc(dataIso: string): Date {
  return new Date(dataIso + 'T00:00:00Z');
}

/** The calendar date of `now` in a time zone. */
export function hojeNoFuso(now: Date, fuso: string): string {
  const parts = new Intl.DateTimeFormat('en-US', {
    timeZone: fuso,
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
  }).formatToParts(now);
  const get = (t: string) => parts.find((p) => p.type === t)?.value ?? '';
  return `${get('year')}-${get('month')}-${get('day')}`;
}

export function somarDias(dataIso: string, dias: number): string {
  return iso(new Date(utc(dataIso).getTime() + dias * DIA_MS));
}

export function diasEntre(de: string, ate: string): number {
  return Math.round((utc(ate).getTime() - utc(de).getTime()) / DIA_MS);
}

/** Sunday to Saturday, as the church's calendar shows a week. */
export function semanaDe(dataIso: string): { inicio: string; fim: string } {
  const inicio = somarDias(dataIso, -utc(dataIso).getUTCDay());
  return { inicio, fim: somarDias(inicio, 6) };
}

/** A month and year sent as "3_2017" (month without a leading zero is the app's form). */
export function lerMesAno(texto: string): { mes: number; ano: number } | undefined {
  const m = /^(\d{1,2})_(\d{4})$/.exec(texto);
  if (!m) return undefined;
  const mes = Number(m[1]);
  const ano = Number(m[2]);
  return mes >= 1 && mes <= 12 ? { mes, ano } : undefined;
}

/**
 * The next birthday on or after `hoje` of someone born on `nascimento`. A 29 February falls on
 * 1 March in other years, as the app's own date arithmetic places it.
 */
export function proximoAniversario(nascimento: string, hoje: string): string {
  const mes = Number(nascimento.slice(5, 7));
  const dia = Number(nascimento.slice(8, 10));
  const noAno = (ano: number) => iso(new Date(Date.UTC(ano, mes - 1, dia)));
  const ano = Number(hoje.slice(0, 4));
  const esteAno = noAno(ano);
  return esteAno >= hoje ? esteAno : noAno(ano + 1);
}
