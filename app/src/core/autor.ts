import type { LocalStore } from './localStore.ts';

/** Who wrote something kept for sending: the member and the church of the session it was made in. */
export interface Autor {
  us_cod: string;
  ig_cod: string;
}

/** The author of the live session: its member and the church it was opened for. */
export function autorDaSessao(ctx: { store: Pick<LocalStore, 'get'> }): Autor | undefined {
  const us_cod = ctx.store.get('lg_us_cod');
  const ig_cod = ctx.store.get('disp_ig_cod');
  return us_cod && ig_cod && ctx.store.get('lg_token_session') ? { us_cod, ig_cod } : undefined;
}
