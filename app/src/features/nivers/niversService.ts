import type { Aniversariante } from '../../components/niversList.ts';
import type { AppContext } from '../../core/context.ts';

export function createNiversService(ctx: AppContext) {
  const { http, rs } = ctx;
  return {
    /** The identified church's coming birthdays, in the order to show. */
    getAniversariantesProx30Dias: () =>
      http.get<{ result?: Aniversariante[] }>(
        rs.rootUrl + 'Us/getAniversariantesProx30Dias/' + encodeURIComponent(rs.dispIg.ig_cod ?? ''),
      ),
  };
}
