import type { Repeticao } from '../../../../regras/repeticao.ts';
import { get, post, put, type Consulta } from '../../core/api.ts';
import type { PaginaDe } from '../../core/lista.ts';

/** What the forms edit of an event, or of one of its days. */
export interface DadosEvento {
  ev_titulo: string;
  ev_dataevento: string;
  ev_hora: string;
  ev_local: string;
  ev_descricao: string;
}

export interface Evento extends DadosEvento {
  ev_cod: number;
  ev_repete: Repeticao;
  ev_ate: string | null;
  ev_versao: number;
}

/** One day of a repeating event as the app shows it; `versao` is its own row's, null while it has none. */
export interface DiaDoEvento extends DadosEvento {
  dia: string;
  alterado: boolean;
  excluido: boolean;
  versao: number | null;
}

export type DadosSerie = DadosEvento & { ev_repete: Repeticao; ev_ate: string | null };

export const listarEventos = (q: Consulta): Promise<PaginaDe<Evento>> => get('agenda', q);
export const lerEvento = (id: number): Promise<Evento> => get(`agenda/${id}`);
export const criarEvento = (d: DadosSerie): Promise<Evento> => post('agenda', d);
export const salvarEvento = (e: Evento, d: DadosSerie): Promise<Evento> =>
  put(`agenda/${e.ev_cod}`, { versao: e.ev_versao, ...d });
export const excluirEvento = (e: Evento): Promise<unknown> =>
  post(`agenda/${e.ev_cod}/excluir`, { versao: e.ev_versao });
/** The next days of a repeating event, from the church's today. */
export const listarDias = async (e: Evento): Promise<DiaDoEvento[]> =>
  (await get<{ itens: DiaDoEvento[] }>(`agenda/${e.ev_cod}/dias`)).itens;
export const salvarDia = (e: Evento, d: DiaDoEvento, novo: DadosEvento): Promise<unknown> =>
  put(`agenda/${e.ev_cod}/dias/${d.dia}`, { versao: d.versao, ...novo });
export const excluirDia = (e: Evento, d: DiaDoEvento): Promise<unknown> =>
  post(`agenda/${e.ev_cod}/dias/${d.dia}/excluir`, { versao: d.versao });
