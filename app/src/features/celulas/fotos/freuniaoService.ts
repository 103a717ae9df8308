/*
 * Requests one page of meeting photos for a search text and a network filter; `createListaDeRede`
 * calls it with its current state.
 */
import type { FiltroRede } from '../celulasService.ts';
import type { Celula, PaginaResult } from '../types.ts';
import type { AppContext } from '../../../core/context.ts';

export const FOTOS_POR_PAG = 6;

/** A meeting photo: the cell record plus the meeting's date and photo file. */
export interface FotoReuniao extends Celula {
  rcel_datareuniao?: string | null;
  rcel_arq?: string | null;
}

export function createFreuniaoService(ctx: AppContext) {
  const { http, rs, store } = ctx;
  return {
    // `pg` counts from 0 and is sent plus 1, so the third page, `pg` 2, goes out as 3.
    getFotosReuniaoCelSearchAll: (pg: number, parameter: string, filtro: FiltroRede) =>
      http.post<{ result?: PaginaResult<FotoReuniao> }>(rs.rootUrl + 'Celula/getFotosReuniaoCelSearchAll', {
        ig_cod: store.get('disp_ig_cod') ?? null,
        parameter,
        pg: pg + 1,
        regporpag: FOTOS_POR_PAG,
        filtro,
      }),
  };
}
