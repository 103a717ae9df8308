import type { AppContext } from '../../core/context.ts';
import { createLoginService } from '../login/loginService.ts';

/** Ties this device's push subscription to a church at the server, or unties it. */
export function createDispAtivarService(ctx: AppContext) {
  const { rs, http, store } = ctx;
  const login = createLoginService(ctx);
  return {
    ativarDisp: (igCod: string | number) =>
      http.post(rs.rootUrl + 'Dispositivos/setTagPadraoDispositivo', {
        disp_ig_cod: igCod,
        disp_ativ_device_registration_id: login.playerId(),
      }),
    desativarDisp: (igCod: string | number) =>
      http.post(rs.rootUrl + 'Dispositivos/removeTagPadraoDispositivo', {
        disp_ig_cod: igCod,
        disp_ativ_device_registration_id: login.playerId(),
        tk: store.get('lg_token_session') ?? null,
      }),
  };
}
