/*
 * Builds the two POST requests behind a list of meetings in a period: one page of rows, and the
 * totals for the same filter. Session, church code and user code are read when a method is called,
 * so one instance keeps working after a login. Failures are not caught here; they reach the caller
 * through the returned promise.
 */
import type { Campo, Celula, PaginaResult, Resposta } from '../types.ts';
import type { AppContext } from '../../../core/context.ts';
import { createSessao } from '../../../core/sessao.ts';

export const REUNIOES_POR_PAG = 12;

/** The filter sent whole with every request of the meetings-by-status screen. */
export interface FiltroPeriodo {
  rcel_dataref_ini: string;
  rcel_dataref_fim: string;
  st: 0 | 1 | 2;
  /** A network id; absent or null for every network. */
  rede_cod?: number | null;
  somente_com_conversoes: boolean;
}

/** A meeting of the period: the cell record plus the meeting's fields. */
export interface ReuniaoDoPeriodo extends Celula {
  rcel_cod?: Campo;
  rcel_datareuniao?: string | null;
  rcel_st?: Campo;
  rcel_conversoes?: Campo;
  rcel_visit_naoconvertidos?: Campo;
  rcel_reconciliacoes?: Campo;
  rcel_ofertas?: Campo;
  rcel_evangelizacao?: unknown;
  rcel_acao_social?: unknown;
  rcel_visit_supervisao?: unknown;
}

/**
 * Values may arrive as text, so convert before adding: "2" + "3" gives "23". `inteiro` cuts
 * "10.50" to 10.
 */
export interface TotaisPeriodo {
  t_reunioes?: Campo;
  t_visit_naoconvertidos?: Campo;
  t_conversoes?: Campo;
  t_reconciliacoes?: Campo;
  t_batismos?: Campo;
  t_ofertas?: Campo;
  t_evangelizacao?: Campo;
  t_acao_social?: Campo;
  t_visit_supervisao?: Campo;
}

export function createReuniaoPorStatusService(ctx: AppContext) {
  const { http, rs } = ctx;
  const sessao = createSessao(ctx);
  const url = (path: string) => rs.rootUrl + 'Celula/' + path;
  return {
    // `pg` counts from 0 here and from 1 in the request: 0 is sent as 1, 2 as 3.
    getCelulasPorPeriodoSelecEmReuniaoCelula: (pg: number, parameter: string, filtro: FiltroPeriodo) =>
      http.post<Resposta<PaginaResult<ReuniaoDoPeriodo>>>(
        url('getCelulasPorPeriodoSelecEmReuniaoCelulaAll'),
        {
          lg: sessao.getLgSession(),
          parameter,
          pg: pg + 1,
          regporpag: REUNIOES_POR_PAG,
          ce_ig_cod: rs.dispIg.ig_cod ?? null,
          us_cod: rs.lg.us_cod ?? null,
          filtro,
        },
      ),

    // Takes no page and no `parameter`, so a search typed for the list does not change these
    // totals.
    getTotalizPorPeriodoReuniaoDeCelulas: (filtro: FiltroPeriodo) =>
      http.post<Resposta<TotaisPeriodo>>(url('getTotalizPorPeriodoReuniaoDeCelulas'), {
        lg: sessao.getLgSession(),
        ce_ig_cod: rs.dispIg.ig_cod ?? null,
        us_cod: rs.lg.us_cod ?? null,
        filtro,
      }),
  };
}
