/*
 * Defines the prayer requests' data and the calls that list, read, save and annotate them. Saving
 * and annotating both answer with the full request and its notes, which lets the caller refresh
 * its dialog without a second read.
 */
import { get, post, put, type Consulta } from '../../core/api.ts';
import type { PaginaDe } from '../../core/lista.ts';

export type Situacao = 'novo' | 'em_oracao' | 'respondido';

export interface Pedido {
  ped_cod: number;
  ped_nome: string;
  ped_fone: string;
  ped_email: string;
  ped_uf: string;
  ped_cidade: string;
  ped_bairro: string;
  ped_msg: string;
  ped_data: string;
  ped_status: Situacao;
  ped_acomp_us_cod: number | null;
  ped_versao: number;
  acomp_nome: string;
  /**
   * The number of notes; the notes themselves come in lista_notas, on a single request only.
   */
  notas: number;
}

export interface Nota {
  pn_cod: number;
  pn_us_nome: string;
  pn_texto: string;
  pn_quando: string;
}

export type PedidoComNotas = Pedido & { lista_notas: Nota[] };
export type PaginaPedidos = PaginaDe<Pedido> & { por_status: Record<Situacao, number> };

export const listarPedidos = (q: Consulta): Promise<PaginaPedidos> => get('pedidos', q);
export const lerPedido = (id: number): Promise<PedidoComNotas> => get(`pedidos/${id}`);
/**
 * Only the stage and the follower are sent, with the version read; changes to the name, phone or
 * message in p go nowhere.
 */
export const salvarPedido = (p: Pedido): Promise<PedidoComNotas> =>
  put(`pedidos/${p.ped_cod}`, {
    versao: p.ped_versao,
    ped_status: p.ped_status,
    ped_acomp_us_cod: p.ped_acomp_us_cod,
  });
export const adicionarNota = (id: number, texto: string): Promise<PedidoComNotas> =>
  post(`pedidos/${id}/notas`, { texto });
