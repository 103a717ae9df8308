import type { AppContext } from '../../core/context.ts';
import type { Lg } from '../../core/rootState.ts';

/** Session block sent with every request made for the logged-in user. */
export interface LgSession {
  lg_token_session: string | null;
  lg_us_cod: string | null;
  lg_ig_cod: string | null;
}

export function createLoginService(ctx: AppContext) {
  const { store, rs } = ctx;
  return {
    /** Fills RootState.lg from the stored session keys. */
    setLgRoot: (): void => {
      const lg: Lg = {
        us_cod: store.get('lg_us_cod'),
        us_nome: store.get('lg_us_nome'),
        us_coordenador: store.getFlag('lg_us_coordenador'),
        us_supervisor: store.getFlag('lg_us_supervisor'),
        us_admin: store.getFlag('lg_us_admin'),
        us_p_post_msgs: store.getFlag('lg_us_p_post_msgs'),
        us_lider: store.get('lg_us_lider'),
        ce_cod_do_us_lider: store.get('lg_ce_cod_do_us_lider'),
        ce_nome_do_us_lider: store.get('lg_ce_nome_do_us_lider'),
        token_session: store.get('lg_token_session'),
        // A fresh marker so that watchers of lg always see a change.
        random: ctx.util.random(10000),
      };
      rs.lg = lg;
    },

    getLgSession: (): LgSession => ({
      lg_token_session: store.get('lg_token_session') ?? null,
      lg_us_cod: store.get('lg_us_cod') ?? null,
      lg_ig_cod: store.get('disp_ig_cod') ?? null,
    }),
  };
}

export type LoginService = ReturnType<typeof createLoginService>;
