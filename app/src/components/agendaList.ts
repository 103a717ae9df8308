import { getSemanaTxt } from '../core/util.ts';
import { datec } from './filters.ts';

/** An event as the server sends it; the flags are the server's, the app never computes them. */
export interface Evento {
  ev_cod: number | string;
  ev_titulo: string;
  ev_descricao?: string;
  /** "yyyy-MM-dd", no time. */
  ev_dataevento: string;
  /** "HH:MM", or '' for an event without a time. */
  ev_hora?: string;
  ev_local?: string;
  has_hoje?: boolean;
  has_semana_atual_p?: boolean;
  has_semana_atual_c?: boolean;
  /** Set by the home screen once its tab showed the event. */
  mark_view?: boolean;
}

export type EstiloEvento = 'ag-semana-c' | 'ag-semana-p' | 'ag-hoje' | '';

/** One look per item: the grey week style wins over the current week's, and that one over today's. */
export function estiloEvento(e: Evento): EstiloEvento {
  if (e.has_semana_atual_c) return 'ag-semana-c';
  if (e.has_semana_atual_p) return 'ag-semana-p';
  if (e.has_hoje) return 'ag-hoje';
  return '';
}

/** The day and weekday show once per date, beside its first event. */
export function primeiroDaData(ag: readonly Evento[], i: number): boolean {
  return i === 0 || ag[i - 1].ev_dataevento !== ag[i].ev_dataevento;
}

export function diaDoMes(data: string): string {
  return data.slice(8, 10);
}

/** "HOJE" on today's local date, else the short weekday, read at 11:51 so no zone moves the day. */
export function semanaDoEvento(data: string, hojeAM: string): string {
  if (data === hojeAM) return 'HOJE';
  const [ano, mes, dia] = data.split('-').map(Number);
  return getSemanaTxt(new Date(ano, mes - 1, dia, 11, 51).getDay(), true);
}

/** Items that blink once the page has scrolled to today. */
export function pisca(e: Evento): boolean {
  return !!(e.has_hoje || e.has_semana_atual_p);
}

/** The date line: the date, then the time and the place when the event has them. */
export function quandoOnde(e: Evento): string {
  return [datec(e.ev_dataevento), e.ev_hora, e.ev_local].filter(Boolean).join(' · ');
}

export function mensagemEvento(e: Evento): { assunto: string; mensagem: string } {
  return {
    assunto: e.ev_titulo,
    mensagem: `${datec(e.ev_dataevento)} - ${e.ev_titulo} : ${e.ev_descricao ?? ''}`,
  };
}
