import type { Broadcast } from './broadcast.ts';
import type { Nav } from './nav.ts';
import type { RootState } from './rootState.ts';

/** The broadcast sent when the server answers again after a time without network. */
export const RECONECTADO = 'reconectado';

/**
 * Whether the server can be reached, as the last request and the device's network events tell: one
 * lasting bar shows while it cannot (instead of a toast per failed request), and the screens that
 * showed kept answers ask again when it can.
 */
export function createConexao(rs: RootState, broadcast: Broadcast, nav: Nav) {
  const marcar = (respondeu: boolean): void => {
    if (respondeu !== rs.conexao.sem) return;
    rs.conexao.sem = !respondeu;
    if (!respondeu) return;
    rs.conexao.vista = undefined;
    broadcast.emit({ tipo: RECONECTADO, path: nav.current(), msg: '' });
  };
  return {
    marcar,
    /** A kept answer shown on `rota`: the bar says since when; the oldest of the screen's answers counts. */
    mostrada: (rota: string, em: string): void => {
      const v = rs.conexao.vista;
      if (v && v.rota === rota && v.em <= em) return;
      rs.conexao.vista = { rota, em };
    },
  };
}

export type Conexao = ReturnType<typeof createConexao>;
