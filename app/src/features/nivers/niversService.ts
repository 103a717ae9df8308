import type { Aniversariante } from '../../components/niversList.ts';
import type { AppContext } from '../../core/context.ts';
import { comGuardada } from '../../core/guardadas.ts';
import { createSessao } from '../../core/sessao.ts';

export function createNiversService(ctx: AppContext) {
  const { http, rs } = ctx;
  const sessao = createSessao(ctx);
  return {
    /**
     * The identified church's coming birthdays, in the order to show; with the session, a member of the
     * church also gets the contacts each member allows.
     */
    getAniversariantesProx30Dias: () =>
      comGuardada(
        ctx,
        'nivers',
        () =>
          http.post<{ result?: Aniversariante[] }>(
            rs.rootUrl + 'Us/getAniversariantesProx30Dias/' + encodeURIComponent(rs.dispIg.ig_cod ?? ''),
            { lg: sessao.getLgSession() },
          ),
        // With contacts in it, the answer is kept as the member's.
        { doMembro: !!ctx.store.get('lg_token_session') },
      ),
  };
}
