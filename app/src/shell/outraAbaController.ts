import { computed, ref } from 'vue';
import type { AppContext } from '../core/context.ts';

export const OUTRA_ABA_TEXTO = 'O app está aberto em outra aba';

/** The notice over every screen while another tab of the browser holds the local databases. */
export function createOutraAbaController(ctx: AppContext) {
  const { tabs } = ctx.platform;
  const estado = ref(tabs.state());
  tabs.onChange((s) => (estado.value = s));
  return {
    visivel: computed(() => estado.value === 'elsewhere' || estado.value === 'taking'),
    passando: computed(() => estado.value === 'taking'),
    usarAqui: () => void tabs.useHere(),
  };
}
