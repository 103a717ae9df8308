/*
 * Turns calls about notifications into requests to the server and types what comes back. It keeps
 * no state: each function builds its path and body from its arguments and hands back the promise.
 * The two choosers at the end read networks and cells and reduce both to one shape, so a single
 * picker can show either.
 */
import { get, post, type Consulta } from '../../core/api.ts';
import type { PaginaDe } from '../../core/lista.ts';

export type Publico =
  'todos' | 'membros' | 'lideres' | 'supervisores' | 'coordenadores' | 'lideranca' | 'rede' | 'celula';
export type Situacao = 'agendada' | 'enviada' | 'cancelada' | 'falhou';

export interface Notificacao {
  nt_cod: number;
  nt_titulo: string;
  nt_mensagem: string;
  nt_tela: string;
  nt_publico: Publico;
  nt_publico_cod: number | null;
  nt_publico_nome: string;
  nt_quando: string;
  nt_agendada: 0 | 1;
  nt_status: Situacao;
  /**
   * Null until there is a sending time to show, so test it before formatting.
   */
  nt_enviada_em: string | null;
  nt_alvos: number | null;
  nt_us_nome: string;
  nt_versao: number;
  enviados?: number;
  entregues?: number;
}

export interface NovaNotificacao {
  nt_titulo: string;
  nt_mensagem: string;
  nt_tela: string;
  nt_publico: Publico;
  nt_publico_cod: number | null;
  /** In the church's zone; both null sends at once. */
  nt_data: string | null;
  nt_hora: string | null;
}

export interface Opcao {
  cod: number;
  nome: string;
}

export const listarNotificacoes = (q: Consulta): Promise<PaginaDe<Notificacao> & { fuso: string }> =>
  get('notificacoes', q);
/**
 * Asks how many devices an audience reaches before anything is created; the fields bear the same
 * names as in the creation body.
 */
export const contarAlvos = (publico: Publico, cod: number | null): Promise<{ dispositivos: number }> =>
  post('notificacoes/alvos', { nt_publico: publico, nt_publico_cod: cod });
export const criarNotificacao = (n: NovaNotificacao): Promise<Notificacao> => post('notificacoes', n);
/**
 * Sends the version the caller holds along with the id, so pass the record as last read, not a
 * copy with an old nt_versao.
 */
export const cancelarNotificacao = (n: Notificacao): Promise<Notificacao> =>
  post(`notificacoes/${n.nt_cod}/cancelar`, { versao: n.nt_versao });

/** The church's networks and open cells to aim at, searched on the server. */
export async function redesParaEscolher(busca: string): Promise<Opcao[]> {
  // Asks for at most 50 matches; a longer result has to be narrowed through busca.
  const r = await get<PaginaDe<{ rede_cod: number; rede_nome: string }>>('redes', { busca, por_pagina: 50 });
  return r.itens.map((i) => ({ cod: i.rede_cod, nome: i.rede_nome }));
}
export async function celulasParaEscolher(busca: string): Promise<Opcao[]> {
  const r = await get<PaginaDe<{ ce_cod: number; ce_nome: string }>>('celulas', {
    busca,
    status: 1,
    por_pagina: 50,
  });
  // Renames the cell's fields to the cod and nome that redesParaEscolher also returns.
  return r.itens.map((i) => ({ cod: i.ce_cod, nome: i.ce_nome }));
}
