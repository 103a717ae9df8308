import type { Clock } from '../../core/clock.ts';
import { mestxt } from '../filters.ts';

/** The year pager's state, shared both ways with its screen (the pagers themselves make no requests). */
export interface PagAno {
  ano: number;
  /** True while the editor is open. */
  pg_modo_edit: boolean;
}

/** The month pager's state; `mes` is 1 to 12 as text without a leading zero. */
export interface PagMesAno extends PagAno {
  mes: string;
  mes_ano_txt: string;
}

export const ANO_MIN = 2000;
export const ANO_MAX = 3000;

export function labelMesAno(mes: string, ano: number): string {
  return `${mestxt(mes, true)}/${ano}`;
}

/** One month forward (+1) or back (-1), across the turn of the year. */
export function stepMes(pag: PagMesAno, delta: 1 | -1): void {
  const index = parseInt(pag.mes, 10) - 1 + delta;
  const ano = Number(pag.ano) + Math.floor(index / 12);
  const mes = ((index % 12) + 12) % 12;
  pag.mes = String(mes + 1);
  pag.ano = ano;
  pag.mes_ano_txt = labelMesAno(pag.mes, ano);
}

/** The arrows have no bounds; only the editor limits the year. */
export function stepAno(pag: PagAno, delta: 1 | -1): void {
  pag.ano = Number(pag.ano) + delta;
}

export function setModoEdit(pag: PagAno, aberto: boolean): void {
  pag.pg_modo_edit = aberto;
}

/** The editor's "done" on the month pager: month, year and label at once, editor closed. */
export function setMesAno(pag: PagMesAno, mes: string, ano: number): void {
  pag.mes = mes;
  pag.ano = ano;
  pag.mes_ano_txt = labelMesAno(mes, ano);
  pag.pg_modo_edit = false;
}

export function setAno(pag: PagAno, ano: number): void {
  pag.ano = ano;
  pag.pg_modo_edit = false;
}

/** The year typed in an editor, or undefined when it is empty or outside 2000 to 3000. */
export function anoDoCampo(value: string | number | null | undefined): number | undefined {
  const text = value === null || value === undefined ? '' : String(value).trim();
  if (!/^\d+$/.test(text)) return undefined;
  const ano = Number(text);
  return ano >= ANO_MIN && ano <= ANO_MAX ? ano : undefined;
}

/** A month from a picker, "1" to "12", or undefined. */
export function mesDoCampo(value: string | null | undefined): string | undefined {
  const mes = Number(value);
  return Number.isInteger(mes) && mes >= 1 && mes <= 12 ? String(mes) : undefined;
}

/** A closed month pager on today's local month. */
export function pagMesAnoAtual(clock: Clock): PagMesAno {
  const hoje = clock.now();
  const mes = String(hoje.getMonth() + 1);
  const ano = hoje.getFullYear();
  return { mes, ano, mes_ano_txt: labelMesAno(mes, ano), pg_modo_edit: false };
}
