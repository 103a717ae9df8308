/*
 * Describes the reports' rows and asks the server for them. Deliveries, performance and meetings
 * take filters, visitors take none. Reading goes through get, while a CSV is only given an address
 * here, for the browser to open by itself.
 */
import { apiBase, comConsulta, get, type Consulta } from '../../core/api.ts';
import type { PaginaDe } from '../../core/lista.ts';

export interface Filtros {
  redes: Array<{ rede_cod: number; rede_nome: string }>;
  /** The church's today, "aaaa-mm-dd". */
  hoje: string;
}

export interface EntregaSemana {
  inicio: string;
  fim: string;
  reunioes: number;
  entregues: number;
  aguardando: number;
  canceladas: number;
  /**
   * In cents, as an integer would hold them; the controller's reais turns them into text.
   */
  ofertas_cent: number;
}

export interface DesempenhoRede {
  rede_cod: number | null;
  rede_nome: string;
  reunioes: number;
  visitantes: number;
  conversoes: number;
  reconciliacoes: number;
  ofertas_cent: number;
}

export type Situacao = 'pendente' | 'a_realizar' | 'entregue' | 'cancelada';

export interface ReuniaoDaSemana {
  rcel_cod: number;
  rcel_datareuniao: string;
  situacao: Situacao;
  ce_nome: string;
  rede_nome: string;
  lider_nome: string;
  /**
   * These four can be null, which differs from zero: the controller's numero and reais show null
   * as a dash.
   */
  presentes: number | null;
  visitantes: number | null;
  conversoes: number | null;
  ofertas_cent: number | null;
}

/**
 * One page of meetings plus two things about the whole answer: the counts by situation and the
 * limits of the week, which the controller copies out as each page arrives.
 */
export type PaginaReunioes = PaginaDe<ReuniaoDaSemana> & {
  por_situacao: Record<Situacao, number>;
  inicio: string;
  fim: string;
};

export interface VisitantesDaCelula {
  /**
   * Null on the line of visitors without a cell, which the controller names "Sem célula".
   */
  ce_cod: number | null;
  ce_nome: string;
  novo: number;
  contatado: number;
  integrado: number;
  sem_interesse: number;
  total: number;
}

export const lerFiltros = (): Promise<Filtros> => get('relatorios/filtros');
export const lerEntregas = (q: Consulta): Promise<{ semanas: EntregaSemana[] }> =>
  get('relatorios/entregas', q);
export const lerDesempenho = (q: Consulta): Promise<{ linhas: DesempenhoRede[] }> =>
  get('relatorios/desempenho', q);
/**
 * The controller calls this as its list's loader, so q carries the list's own query together with
 * week, network and status.
 */
export const listarReunioes = (q: Consulta): Promise<PaginaReunioes> => get('relatorios/reunioes', q);
export const lerVisitantes = (): Promise<{ linhas: VisitantesDaCelula[] }> => get('relatorios/visitantes');
/** An export's address: the browser downloads it with the visit's cookie. */
export const enderecoCsv = (relatorio: string, q: Consulta): string =>
  apiBase() + comConsulta(`relatorios/${relatorio}.csv`, q);
