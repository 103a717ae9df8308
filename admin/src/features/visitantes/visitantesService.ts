/*
 * Defines a visitor and the calls to list, read and save one, plus the cells to choose from and
 * the export's address. The controller's dialog works on the same Visitante that reading returns
 * and saving takes.
 */
import { apiBase, comConsulta, get, put, type Consulta } from '../../core/api.ts';
import type { PaginaDe } from '../../core/lista.ts';

export type Etapa = 'novo' | 'contatado' | 'integrado' | 'sem_interesse';

export interface Visitante {
  cs_cod: number;
  cs_nome: string;
  cs_tel: string;
  cs_bairro: string;
  cs_status: Etapa;
  /**
   * Null when the visitor has no cell; ce_nome is its name for display and isn't sent back.
   */
  cs_ce_cod: number | null;
  cs_acomp_us_cod: number | null;
  cs_notas: string;
  cs_data: string;
  /** When it was registered, on the church's clocks (dd/mm/aaaa hh:mm). */
  cs_registrado?: string;
  cs_versao: number;
  consolidador_nome: string;
  ce_nome: string;
  acomp_nome: string;
}

/**
 * A page of the list with the counts by stage beside it, so one request serves both rows and
 * counters.
 */
export type PaginaVisitantes = PaginaDe<Visitante> & { por_etapa: Record<Etapa, number> };

export const listarVisitantes = (q: Consulta): Promise<PaginaVisitantes> => get('visitantes', q);
export const lerVisitante = (id: number): Promise<Visitante> => get(`visitantes/${id}`);
/**
 * Sends just the editable fields, picked one by one, with the version read. A new field in the
 * dialog must be added here or its changes are silently left out.
 */
export const salvarVisitante = (v: Visitante): Promise<Visitante> =>
  put(`visitantes/${v.cs_cod}`, {
    versao: v.cs_versao,
    cs_nome: v.cs_nome,
    cs_tel: v.cs_tel,
    cs_bairro: v.cs_bairro,
    cs_status: v.cs_status,
    cs_ce_cod: v.cs_ce_cod,
    cs_acomp_us_cod: v.cs_acomp_us_cod,
    cs_notas: v.cs_notas,
  });
/**
 * Asks for cells with status 1, at most 100 on one page, the same status celulasParaEscolher uses
 * for notifications.
 */
export const listarCelulasParaEscolha = (): Promise<PaginaDe<{ ce_cod: number; ce_nome: string }>> =>
  get('celulas', { status: 1, por_pagina: 100 });
/** The export's address: the browser downloads it with the visit's cookie. */
export const enderecoCsv = (q: Consulta): string => apiBase() + comConsulta('visitantes.csv', q);
