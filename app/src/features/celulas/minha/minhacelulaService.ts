/*
 * Requests the cells of the logged-in user, whose `us_cod` is sent both as the user and as the
 * leader, or null in both when it is missing. The "Minha Célula" screen calls it through its
 * report cache.
 */
import type { Celula, Resposta } from '../types.ts';
import type { AppContext } from '../../../core/context.ts';
import { createSessao } from '../../../core/sessao.ts';

export function createMinhacelulaService(ctx: AppContext) {
  const { http, rs } = ctx;
  const sessao = createSessao(ctx);
  return {
    /** The cells the logged-in user leads, each with its supervisor's name. */
    getCelulasDoLiderListAll: () =>
      http.post<Resposta<Celula[]>>(rs.rootUrl + 'Celula/getCelulasDoLiderListAll', {
        lg: sessao.getLgSession(),
        ig_cod: rs.dispIg.ig_cod ?? null,
        us_cod: rs.lg.us_cod ?? null,
        lider_cod: rs.lg.us_cod ?? null,
      }),
  };
}
