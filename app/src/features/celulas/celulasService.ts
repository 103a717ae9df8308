import type { AppContext } from '../../core/context.ts';
import { comGuardada } from '../../core/guardadas.ts';
import { createSessao } from '../../core/sessao.ts';
import type { PagAno, PagMesAno } from '../../components/pagination/pagerState.ts';
import { textoCompartilharCelula } from './celulaTexto.ts';
import type { Campo, Celula, PaginaResult, Resposta, Reuniao, ReuniaoPendente } from './types.ts';

export const CELULAS_POR_PAG = 12;

/** The network filter of the cells list: `filt_rede_cod` null for every network, or an empty record. */
export type FiltroRede = { filt_rede_cod?: number | null };

/** A network filter of the delivery and performance tabs: undefined until a network is chosen. */
export type RedeFiltro = number | null | undefined;

/**
 * The two dates go into the route that `verDetalhes` opens. The counts are read through `inteiro`:
 * with `t_reg` 5, `t_entregue` 3 and `t_cancelado` 1, `entregaDaSemana` gives 4 of 5, 80 percent.
 */
export interface SemanaEntrega {
  rcel_dataref_ini: string;
  rcel_dataref_fim: string;
  t_reg: Campo;
  t_entregue: Campo;
  t_aguardando: Campo;
  t_cancelado: Campo;
  t_ofertas: Campo;
}

/**
 * `totaisDoAno` sums these rows; `tt_ofertas` is a decimal text turned into cents ("10.50" is
 * 1050), the other totals are read as whole numbers.
 */
export interface MesDesempenho {
  mes: Campo;
  tt_visit_naoconvertidos: Campo;
  tt_conversoes: Campo;
  tt_reconciliacoes: Campo;
  tt_ofertas: Campo;
  tt_reunioes: Campo;
}

/** The cell network's server operations and the cell's share sheet. */
export function createCelulasService(ctx: AppContext) {
  const { http, rs, store, platform } = ctx;
  const sessao = createSessao(ctx);
  const url = (path: string) => rs.rootUrl + 'Celula/' + path;

  return {
    getCelulasAll: (pg: number, parameter: string, filtro: FiltroRede) =>
      // A member of the church also gets the leaders' contacts: kept as that member's.
      comGuardada(
        ctx,
        `celulas/${JSON.stringify([parameter, filtro, pg])}`,
        () =>
          http.post<{ result?: PaginaResult<Celula> }>(url('getCelulasAll'), {
            ig_cod: store.get('disp_ig_cod') ?? null,
            parameter,
            pg: pg + 1,
            regporpag: CELULAS_POR_PAG,
            filtro,
            ce_status: 1,
            lg: sessao.getLgSession(),
          }),
        { doMembro: !!store.get('lg_token_session') },
      ),

    /** The networks the filters offer: the common ones and the church's own, kept for reading offline. */
    getRedesIgreja: () =>
      comGuardada(ctx, 'redes', () =>
        http.post<{ result?: Array<{ rede_cod: Campo; rede_nome: string }> }>(url('getRedesIgreja'), {
          ig_cod: store.get('disp_ig_cod') ?? null,
        }),
      ),

    /** The share sheet without a subject; where there is none (before device ready, a desktop) the text is shown. */
    sendCelulaSharing: async (ce: Celula): Promise<void> => {
      const text = textoCompartilharCelula(ce);
      if (rs.deviceready && (await platform.share.shareText(text)) !== 'unsupported') return;
      await platform.dialogs.plainAlert(text);
    },

    getDatasPendentesDeReunioesPorLiderCelula: (ceCod: Campo) =>
      http.post<Resposta<ReuniaoPendente[]>>(url('getDatasPendentesDeReunioesPorLiderCelula'), {
        lg: sessao.getLgSession(),
        ce_ig_cod: rs.dispIg.ig_cod ?? null,
        us_cod: rs.lg.us_cod ?? null,
        lider_cod: null,
        ce_cod: ceCod,
      }),

    getDadosReuniao: (rcelCod: Campo) =>
      http.post<Resposta<Reuniao>>(url('getDadosReuniao'), {
        lg: sessao.getLgSession(),
        ig_cod: rs.dispIg.ig_cod ?? null,
        rcel_cod: rcelCod,
      }),

    salvarReuniaoCel: (r: Reuniao) =>
      http.post<Resposta<unknown>>(url('salvarReuniaoCel'), {
        ...r,
        lg: sessao.getLgSession(),
        ce_ig_cod: rs.dispIg.ig_cod ?? null,
        ce_lider_cod: null,
        rcel_st: 1,
      }),

    /** The new day as yyyy-mm-dd: the day the leader typed, whatever the phone's zone. */
    transfReuniaoPara: (rcelCod: Campo, dataPara: string) =>
      http.post<Resposta<unknown>>(url('transfReuniaoPara'), {
        lg: sessao.getLgSession(),
        ig_cod: store.get('disp_ig_cod') ?? null,
        rcel_cod: rcelCod,
        data_para: dataPara,
      }),

    setStatusReuniao: (rcelCod: Campo, st: 2) =>
      http.post<Resposta<unknown>>(url('setStatusReuniao'), {
        lg: sessao.getLgSession(),
        ig_cod: store.get('disp_ig_cod') ?? null,
        rcel_cod: rcelCod,
        st,
      }),

    getReunioesPorPeriodoDeEntregaAll: (pag: Pick<PagMesAno, 'mes' | 'ano'>, rede: RedeFiltro) =>
      http.post<Resposta<SemanaEntrega[]>>(url('getReunioesPorPeriodoDeEntregaAll'), {
        lg: sessao.getLgSession(),
        ce_ig_cod: rs.dispIg.ig_cod ?? null,
        us_cod: rs.lg.us_cod ?? null,
        rede_filtro: rede,
        mes_filtro: pag.mes,
        ano_filtro: pag.ano,
      }),

    getDesempMensalCelulaAll: (pag: Pick<PagAno, 'ano'>, rede: RedeFiltro) =>
      http.post<Resposta<MesDesempenho[]>>(url('getDesempMensalCelulaAll'), {
        lg: sessao.getLgSession(),
        ce_ig_cod: rs.dispIg.ig_cod ?? null,
        us_cod: rs.lg.us_cod ?? null,
        rede_filtro: rede,
        ano_filtro: pag.ano,
      }),
  };
}
