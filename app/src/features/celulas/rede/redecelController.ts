import { reactive } from 'vue';
import type { AppContext } from '../../../core/context.ts';
import { temPapelDeRede } from '../papel.ts';

export type AbaRede = 'entregas' | 'desempenho' | 'celulas';

/** The cell network screen: which tabs show and which one is active. */
export function createRedecelController(ctx: AppContext) {
  const { rs } = ctx;
  // `entrada` counts the entries, so that each one builds its tab afresh.
  const state = reactive<{ start: AbaRede; entrada: number }>({ start: 'celulas', entrada: 0 });
  const abasDeRede = (): boolean => temPapelDeRede(rs.lg);

  return {
    state,
    /** "Entregas" and "Desempenho" only for coordinators, supervisors and administrators. */
    abas: (): AbaRede[] => (abasDeRede() ? ['entregas', 'desempenho', 'celulas'] : ['celulas']),

    /** Every entry starts on the first tab the user may see. */
    entrar: (): void => {
      rs.navtop.title = 'Rede de Células';
      rs.navtop.btnBack = true;
      state.start = abasDeRede() ? 'entregas' : 'celulas';
      state.entrada++;
    },

    escolher: (aba: AbaRede): void => {
      if (aba !== 'celulas' && !abasDeRede()) return;
      state.start = aba;
    },
  };
}
