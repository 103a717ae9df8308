import type { AppContext } from '../../core/context.ts';
import { createSessao, type LoginResult } from '../../core/sessao.ts';

/** The login request; what a successful login stores is the session's (`core/sessao.ts`). */
export function createLoginService(ctx: AppContext) {
  const { rs, store, http } = ctx;
  const { playerId, tokensDispositivo } = createSessao(ctx);
  return {
    /** The request's members go in this order; before device ready the device fields are fixed values. */
    loginUs: async (d: { us_user: string; us_pass: string }): Promise<{ result?: LoginResult }> => {
      const ready = rs.deviceready;
      const info = ready ? await ctx.platform.device.info() : undefined;
      const igCod = store.get('disp_ig_cod') ?? null;
      return http.post(rs.rootUrl + 'Dispositivos/loginDispositivoUs', {
        disp_ativ_device_registration_id: ready ? playerId() : ctx.settings.placeholderRegistrationId,
        us_ig_cod: igCod,
        disp_ativ_ig_cod: igCod,
        us_user: d.us_user,
        us_pass: d.us_pass,
        disp_ativ_version_cordova: info?.runtimeVersion ?? '1',
        disp_ativ_modelo: info?.model ?? '1',
        disp_ativ_uuid: info?.uuid ?? '1',
        disp_ativ_version_os: info?.osVersion ?? '1',
        disp_ativ_platform: info?.platform ?? '1',
        // A login from a device the account used before is not held back by guesses made elsewhere.
        lg_token_dispositivo: tokensDispositivo(),
      });
    },
  };
}
