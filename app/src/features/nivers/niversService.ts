import type { Aniversariante } from '../../components/niversList.ts';
import type { AppContext } from '../../core/context.ts';
import { comGuardada } from '../../core/guardadas.ts';

export function createNiversService(ctx: AppContext) {
  const { http, rs } = ctx;
  return {
    /** The identified church's coming birthdays, in the order to show. */
    getAniversariantesProx30Dias: () =>
      comGuardada(ctx, 'nivers', () =>
        http.get<{ result?: Aniversariante[] }>(
          rs.rootUrl + 'Us/getAniversariantesProx30Dias/' + encodeURIComponent(rs.dispIg.ig_cod ?? ''),
        ),
      ),
  };
}
