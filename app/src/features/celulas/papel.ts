import type { Lg } from '../../core/rootState.ts';

/** Whether the logged-in user is a coordinator, a supervisor or an administrator. */
export function temPapelDeRede(lg: Lg): boolean {
  return !!lg.us_cod && !!(lg.us_coordenador || lg.us_supervisor || lg.us_admin);
}
