/*
 * Posts the session's `playerId` with a church code to tie or untie the device. Only the untying
 * request adds the login token, read from the store at call time. Neither method catches failures;
 * that is left to the caller.
 */
import type { AppContext } from '../../core/context.ts';
import { createSessao } from '../../core/sessao.ts';

/** Ties this device's push subscription to a church at the server, or unties it. */
export function createDispAtivarService(ctx: AppContext) {
  const { rs, http, store } = ctx;
  const sessao = createSessao(ctx);
  return {
    ativarDisp: (igCod: string | number) =>
      http.post(rs.rootUrl + 'Dispositivos/setTagPadraoDispositivo', {
        disp_ig_cod: igCod,
        disp_ativ_device_registration_id: sessao.playerId(),
      }),
    desativarDisp: (igCod: string | number) =>
      http.post(rs.rootUrl + 'Dispositivos/removeTagPadraoDispositivo', {
        disp_ig_cod: igCod,
        disp_ativ_device_registration_id: sessao.playerId(),
        tk: store.get('lg_token_session') ?? null,
      }),
  };
}
