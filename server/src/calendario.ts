/** Calendar dates as "yyyy-mm-dd" texts; the arithmetic runs in UTC so no zone can shift a day. */
import { dataHoraNoFuso, relogioNoFuso } from '../../regras/relogio.ts';

export { dataHoraNoFuso, relogioNoFuso } from '../../regras/relogio.ts';

const DIA_MS = 86_400_000;

export const FUSO_PADRAO = 'America/Sao_Paulo';

function iso(d: Date): string {
  return d.toISOString().slice(0, 10);
}

function utc(dataIso: string): Date {
  return new Date(dataIso + 'T00:00:00Z');
}

/** The calendar date of `now` in a time zone: through the zone's kept offset, not a formatter per call. */
export function hojeNoFuso(now: Date, fuso: string): string {
  return dataHoraNoFuso(now, fuso).slice(0, 10);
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

/**
 * The Sundays of the weeks that start in the month, up to the week of `hoje`: the weeks whose delivery
 * of reports is counted in that month.
 */
export function domingosDoMes(ano: number, mes: number, hoje: string): string[] {
  const primeiro = `${ano}-${String(mes).padStart(2, '0')}-01`;
  const atual = semanaDe(hoje).inicio;
  const domingos: string[] = [];
  let d = semanaDe(primeiro).inicio;
  if (d < primeiro) d = somarDias(d, 7);
  for (; d.slice(0, 7) === primeiro.slice(0, 7) && d <= atual; d = somarDias(d, 7)) domingos.push(d);
  return domingos;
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

/** Wall-clock fields of an instant in a time zone. */
function camposNoFuso(
  instante: Date,
  fuso: string,
): { data: string; hora: number; minuto: number; ms: number } {
  const get = relogioNoFuso(instante, fuso);
  const data = `${get('year')}-${get('month')}-${get('day')}`;
  const [hora, minuto, segundo] = [Number(get('hour')), Number(get('minute')), Number(get('second'))];
  return {
    data,
    hora,
    minuto,
    ms: Date.parse(`${data}T00:00:00Z`) + ((hora * 60 + minuto) * 60 + segundo) * 1000,
  };
}

/** The hour (0 to 23) that the church's clocks show at `instante`. */
export function horaNoFuso(instante: Date, fuso: string): number {
  return camposNoFuso(instante, fuso).hora;
}

/**
 * The instant at which the church's clocks show `data` at `hora` ("19:30" or "19:30:00"). The zone's
 * offset is read at a first guess and read again there, which settles a change of offset (summer time).
 */
export function instanteNoFuso(data: string, hora: string, fuso: string): Date {
  const [h, m, s] = hora.split(':').map(Number);
  const parede = Date.parse(`${data}T00:00:00Z`) + ((h * 60 + (m || 0)) * 60 + (s || 0)) * 1000;
  let instante = parede;
  for (let i = 0; i < 2; i++) instante = parede - (camposNoFuso(new Date(instante), fuso).ms - instante);
  return new Date(instante);
}
