import type { Clock } from './clock.ts';
import type { Ui } from './ui.ts';

export interface UtilDeps {
  clock: Clock;
  ui: Ui;
}

const SEMANA: readonly (readonly [string, string])[] = [
  ['Domingo', 'Dom'],
  ['Segunda-feira', 'Seg'],
  ['Terça-feira', 'Ter'],
  ['Quarta-feira', 'Qua'],
  ['Quinta-feira', 'Qui'],
  ['Sexta-feira', 'Sex'],
  ['Sábado', 'Sáb'],
];

const MESES: readonly (readonly [string, string])[] = [
  ['Janeiro', 'Jan'],
  ['Fevereiro', 'Fev'],
  ['Março', 'Mar'],
  ['Abril', 'Abr'],
  ['Maio', 'Mai'],
  ['Junho', 'Jun'],
  ['Julho', 'Jul'],
  ['Agosto', 'Ago'],
  ['Setembro', 'Set'],
  ['Outubro', 'Out'],
  ['Novembro', 'Nov'],
  ['Dezembro', 'Dez'],
];

/** Full month names, January first, for pickers. */
export const NOMES_MESES: readonly string[] = MESES.map(([nome]) => nome);

type NumOrText = number | string | null | undefined;

/** A whole number from a number or the leading digits of a text; NaN when there is none. */
function wholeNumber(v: NumOrText): number {
  if (v === null || v === undefined || v === '') return NaN;
  return parseInt(String(v), 10);
}

function pad2(n: number): string {
  return String(n).padStart(2, '0');
}

function removeFirst(text: string, part: string): string {
  const i = text.indexOf(part);
  return i < 0 ? text : text.slice(0, i) + text.slice(i + part.length);
}

export function replaceAll(text: string, find: string, replacement: string): string {
  // split/join scans left to right and never rescans what a replacement put in.
  return find === '' ? text : text.split(find).join(replacement);
}

/** The week-day name of day 0 (Sunday) to 6; '' for anything else. */
export function getSemanaTxt(day: NumOrText, abrev = false): string {
  const entry = SEMANA[wholeNumber(day)];
  return entry ? entry[abrev ? 1 : 0] : '';
}

/** The name of month 1 to 12; '' for anything else. */
export function getTxtMes(month: NumOrText, abrev = false): string {
  const entry = MESES[wholeNumber(month) - 1];
  return entry ? entry[abrev ? 1 : 0] : '';
}

/**
 * A date typed day-first (dd/mm/yyyy) or year-first (yyyy-mm-dd) as local midnight. Out-of-range
 * days and months roll over, as `Date` does; '' when the text is empty or not made of numbers.
 */
export function parseDate(text: string | null | undefined): Date | '' {
  if (!text) return '';
  const slash = text.indexOf('/');
  const dash = text.indexOf('-');
  const dayFirst = slash === 2 || dash === 2;
  const parts = text.split(slash >= 0 ? '/' : '-').map((p) => parseInt(p, 10));
  const [d, m, y] = dayFirst ? parts : [parts[2], parts[1], parts[0]];
  if ([d, m, y].some((n) => n === undefined || Number.isNaN(n))) return '';
  return new Date(y, m - 1, d);
}

/** Typed date input (ddmmyyyy or dd/mm/yyyy) as dd/mm/yyyy; short input leaves groups short. */
export function formatDataString(text: string | null | undefined): string {
  if (!text) return '';
  const s = removeFirst(removeFirst(replaceAll(text, '-', ''), '/'), '/').slice(0, 8);
  if (s === '') return '';
  return `${s.slice(0, 2)}/${s.slice(2, 4)}/${s.slice(4, 8)}`;
}

/** A Brazilian phone by its digits, however it was typed: "(19) 3251-4480", a mobile "(19) 99887-0213". */
export function formatTelString(text: string | null | undefined): string {
  if (!text) return '';
  let d = text.replace(/\D/g, '');
  // +55 and the trunk 0 are not part of the number people read.
  if ((d.length === 12 || d.length === 13) && d.startsWith('55')) d = d.slice(2);
  if (d.length === 11 && d.startsWith('0')) d = d.slice(1);
  if (d.length === 11) return `(${d.slice(0, 2)}) ${d.slice(2, 7)}-${d.slice(7)}`;
  if (d.length === 10) return `(${d.slice(0, 2)}) ${d.slice(2, 6)}-${d.slice(6)}`;
  if (d.length === 9) return `${d.slice(0, 5)}-${d.slice(5)}`;
  if (d.length === 8) return `${d.slice(0, 4)}-${d.slice(4)}`;
  // Anything else (a short service number, a foreign one) as it was written.
  return text.trim();
}

function errorText(data: unknown): string | undefined {
  const text = (data as { error?: { text?: unknown } } | null | undefined)?.error?.text;
  return typeof text === 'string' && text.trim() !== '' ? text : undefined;
}

/** Small text operations shared by screens, filters and services. */
export function createUtil({ clock, ui }: UtilDeps) {
  return {
    replaceAll,
    getSemanaTxt,
    getTxtMes,
    parseDate,
    formatDataString,
    formatTelString,

    /** A whole number from 1 to `bound` (1000 when absent or 0), "_", and the time in ms. */
    random: (bound?: number): string => {
      const b = bound || 1000;
      return `${1 + Math.floor(Math.random() * b)}_${clock.now().getTime()}`;
    },

    /** Today's local date as yyyy-mm-dd. */
    getHojeAM: (): string => {
      const d = clock.now();
      return `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`;
    },

    /**
     * The common failure report of server requests. No reply is not reported here: the lasting
     * offline bar says it once for every screen (a toast per request repeated it).
     */
    alertErrorMessage: (data: unknown, status?: number): void => {
      if (status === undefined) return;
      void ui.alert(errorText(data) ?? `O servidor não concluiu o pedido (HTTP ${status}).`, 'Erro');
    },
  };
}

export type Util = ReturnType<typeof createUtil>;
