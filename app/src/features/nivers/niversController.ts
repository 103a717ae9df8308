import { reactive } from 'vue';
import type { Aniversariante } from '../../components/niversList.ts';
import type { AppContext } from '../../core/context.ts';
import { HttpFailure } from '../../core/http.ts';
import { createNiversService } from './niversService.ts';

export function createNiversController(ctx: AppContext) {
  const { rs } = ctx;
  const service = createNiversService(ctx);
  const state = reactive({ nv: [] as Aniversariante[], loader: false });
  let pedido = 0;

  const carregar = async (): Promise<void> => {
    const meu = ++pedido;
    state.loader = true;
    state.nv = [];
    try {
      const r = await service.getAniversariantesProx30Dias();
      if (meu === pedido) state.nv = Array.isArray(r.result) ? r.result : [];
    } catch (e) {
      if (!(e instanceof HttpFailure)) throw e;
      if (meu === pedido) ctx.util.alertErrorMessage(e.data, e.status);
    } finally {
      if (meu === pedido) state.loader = false;
    }
  };

  return {
    state,
    carregar,
    /** The list is loaded each time the screen opens. */
    entrar: (): Promise<void> => {
      rs.navtop.title = 'Aniversariantes';
      rs.navtop.btnBack = true;
      return carregar();
    },
  };
}

export type NiversController = ReturnType<typeof createNiversController>;
