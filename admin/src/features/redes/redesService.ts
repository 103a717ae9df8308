/*
 * Defines a network and the calls to list, read, create, save and delete it. Saving and deleting
 * take the record as read, since both send its rede_versao.
 */
import { get, post, put, type Consulta } from '../../core/api.ts';
import type { PaginaDe } from '../../core/lista.ts';

export interface Rede {
  rede_cod: number;
  rede_nome: string;
  /**
   * The controller treats a network with null here as read-only.
   */
  ig_cod: number | null;
  rede_coordenador_cod: number | null;
  coordenador_nome: string;
  rede_versao: number;
  celulas: number;
}

export const listarRedes = (q: Consulta): Promise<PaginaDe<Rede>> => get('redes', q);
export const lerRede = (id: number): Promise<Rede> => get(`redes/${id}`);
export const criarRede = (d: { rede_nome: string; rede_coordenador_cod: number | null }): Promise<Rede> =>
  post('redes', d);
/**
 * The id and version come from r and the new values from d, so r must be the record last read, not
 * the edited one.
 */
export const salvarRede = (
  r: Rede,
  d: { rede_nome: string; rede_coordenador_cod: number | null },
): Promise<Rede> => put(`redes/${r.rede_cod}`, { versao: r.rede_versao, ...d });
export const excluirRede = (r: Rede): Promise<unknown> =>
  post(`redes/${r.rede_cod}/excluir`, { versao: r.rede_versao });
