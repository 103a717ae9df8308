/*
 * Fills the birthday list and tracks its loading state. Opening runs entrar, which sets the
 * navigation bar and returns carregar's promise; the request result lands in state.nv, on the same
 * state object handed to pedido.
 */
import { reactive } from 'vue';
import type { Aniversariante } from '../../components/niversList.ts';
import { createUltimoPedido, type EstadoCarga } from '../../core/carga.ts';
import type { AppContext } from '../../core/context.ts';
import { createNiversService } from './niversService.ts';

export function createNiversController(ctx: AppContext) {
  const { rs } = ctx;
  const service = createNiversService(ctx);
  const state = reactive<{ nv: Aniversariante[]; estado: EstadoCarga }>({ nv: [], estado: 'idle' });
  const pedido = createUltimoPedido(ctx, state);

  const carregar = async (): Promise<void> => {
    // Emptied before the request, so a reopened screen does not show old entries meanwhile.
    state.nv = [];
    await pedido.rodar(
      () => service.getAniversariantesProx30Dias(),
      (nv) => (state.nv = Array.isArray(nv) ? nv : []),
    );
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
