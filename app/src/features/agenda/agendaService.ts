import type { Evento } from '../../components/agendaList.ts';
import type { PagMesAno } from '../../components/pagination/pagerState.ts';
import type { AppContext } from '../../core/context.ts';
import { comGuardada } from '../../core/guardadas.ts';

export function createAgendaService(ctx: AppContext) {
  const { http, rs } = ctx;
  return {
    /** A month's events of the identified church, in the order to show; March 2017 goes as "3_2017". */
    getAgendaIgrejaAll: (pag: Pick<PagMesAno, 'mes' | 'ano'>) =>
      comGuardada(ctx, `agenda/${pag.mes}_${pag.ano}`, () =>
        http.post<{ result?: Evento[] }>(rs.rootUrl + 'Agenda/getAgendaIgrejaAll', {
          ev_ig_cod: rs.dispIg.ig_cod,
          mes_ano: `${pag.mes}_${pag.ano}`,
        }),
      ),
  };
}
