import { get, post, put, type Consulta } from '../../core/api.ts';
import type { PaginaDe } from '../../core/lista.ts';

export interface DadosCelula {
  ce_nome: string;
  ce_rede_cod: number | null;
  ce_lider_cod: number | null;
  ce_supervisor_cod: number | null;
  ce_dia_semana_reuniao: number;
  ce_hora_reuniao: string;
  ce_logradouro: string;
  ce_num: string;
  ce_bairro: string;
  ce_cidade: string;
  ce_uf: string;
  ce_latitude: string;
  ce_longitude: string;
}

export interface Celula extends DadosCelula {
  ce_cod: number;
  ce_status: 0 | 1;
  ce_versao: number;
  rede_nome: string;
  lider_nome: string;
  supervisor_nome: string;
}

export interface MembroDaCelula {
  us_cod: number;
  us_nome: string;
  us_cel: string;
  us_email: string;
}

export const listarCelulas = (q: Consulta): Promise<PaginaDe<Celula>> => get('celulas', q);
export const lerCelula = (id: number): Promise<Celula & { membros: MembroDaCelula[] }> =>
  get(`celulas/${id}`);
export const criarCelula = (d: DadosCelula): Promise<Celula> => post('celulas', d);
export const salvarCelula = (c: Celula, d: DadosCelula): Promise<Celula> =>
  put(`celulas/${c.ce_cod}`, { versao: c.ce_versao, ...d });
export const definirStatus = (c: Celula, status: 0 | 1): Promise<Celula> =>
  post(`celulas/${c.ce_cod}/status`, { versao: c.ce_versao, ce_status: status });
export const membroNaCelula = (
  ceCod: number,
  usCod: number,
  dentro: 0 | 1,
): Promise<{ membros: MembroDaCelula[] }> =>
  post(`celulas/${ceCod}/membros`, { us_cod: usCod, na_celula: dentro });
export const listarRedesParaEscolha = (): Promise<PaginaDe<{ rede_cod: number; rede_nome: string }>> =>
  get('redes', { por_pagina: 100 });
