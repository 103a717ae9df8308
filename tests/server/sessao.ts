import { postApp, type TestServer } from './helpers.ts';

export interface Sessao {
  lg_token_session: string;
  lg_us_cod: string;
  lg_ig_cod: string;
}

/** Logs a demo account in as the app does and returns the session block of later requests. */
export async function entrar(s: TestServer, user: string, ig = 1): Promise<Sessao> {
  const res = await postApp(s.apiUrl + 'Dispositivos/loginDispositivoUs', {
    disp_ativ_device_registration_id: null,
    us_ig_cod: String(ig),
    disp_ativ_ig_cod: String(ig),
    us_user: user,
    us_pass: 'demo1234',
  });
  const body = (await res.json()) as { result?: { us_cod: number; lg_token_session: string } };
  const result = body.result;
  if (!result?.lg_token_session)
    throw new Error(`login de ${user} falhou: HTTP ${res.status} ${JSON.stringify(body)}`);
  return {
    lg_token_session: result.lg_token_session,
    lg_us_cod: String(result.us_cod),
    lg_ig_cod: String(ig),
  };
}

/** Ends a session as the app does: the token in the body, never in the address. */
export function sair(s: TestServer, token: string): Promise<Response> {
  return postApp(s.apiUrl + 'Dispositivos/logoutDispositivoByUs', { lg_token_session: token });
}

/**
 * The staff console as an administrator reaches it from the app ("Administração"): the visit the app's entry
 * opens, and a reader of the console's API under its cookie.
 */
export async function painelDoApp(
  s: TestServer,
  admin = 'admin@exemplo.org',
  ig = 1,
): Promise<(rota: string) => Promise<{ status: number; body: unknown }>> {
  const lg = await entrar(s, admin, ig);
  const q = new URLSearchParams({
    app: s.settings.appBd,
    inst: '1',
    ig: String(ig),
    us: lg.lg_us_cod,
    tk: lg.lg_token_session,
  });
  const visit = await fetch(`${s.url}loginApp.php?${q.toString()}`, { redirect: 'manual' });
  const cookie = visit.headers.get('set-cookie')!.split(';')[0];
  return async (rota) => {
    const res = await fetch(`${s.apiUrl}admin/${rota}`, { headers: { cookie } });
    return { status: res.status, body: (await res.json()) as unknown };
  };
}
