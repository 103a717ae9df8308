import { createSessao, type LoginResult } from '../../app/src/core/sessao.ts';
import { makeTestContext, type TestContext } from '../helpers/context.ts';
import { postApp, type TestServer } from '../server/helpers.ts';

export interface Pedido {
  endpoint: string;
  body: Record<string, unknown>;
}

/**
 * The app's fetch to a real server, recording each request's body; `segurar` holds the answers of
 * the next request to an endpoint until it is let go, to play a slow answer.
 */
export function rede() {
  const pedidos: Pedido[] = [];
  const portoes = new Map<string, Promise<void>>();
  return {
    pedidos,
    de: (endpoint: string) => pedidos.filter((p) => p.endpoint === endpoint).map((p) => p.body),
    segurar: (endpoint: string): (() => void) => {
      let soltar!: () => void;
      portoes.set(endpoint, new Promise<void>((r) => (soltar = r)));
      return () => soltar();
    },
    fetch: async (input: string, init?: RequestInit): Promise<Response> => {
      const endpoint = input.split('/').slice(-1)[0];
      const body =
        typeof init?.body === 'string' && init.body !== ''
          ? (JSON.parse(init.body) as Record<string, unknown>)
          : {};
      pedidos.push({ endpoint, body });
      const portao = portoes.get(endpoint);
      portoes.delete(endpoint);
      const res = await fetch(input, init);
      if (portao) await portao;
      return res;
    },
  };
}

export type Rede = ReturnType<typeof rede>;

/** A context identified with church 1 (or `ig`), logged in as `user` when given, talking to `server`. */
export async function contexto(
  server: TestServer,
  opts: { user?: string; ig?: number } = {},
): Promise<TestContext & { rede: Rede }> {
  const ig = String(opts.ig ?? 1);
  const r = rede();
  const t = await makeTestContext({
    root: server.url,
    fetch: r.fetch,
    prefs: { disp_ig_cod: ig, disp_ig_nome: 'Valderim Sede' },
  });
  t.ctx.rs.deviceready = true;
  t.ctx.rs.dispIg = { ig_cod: ig, ig_nome: 'Valderim Sede' };
  if (opts.user) {
    const res = await postApp(server.apiUrl + 'Dispositivos/loginDispositivoUs', {
      us_ig_cod: ig,
      disp_ativ_ig_cod: ig,
      us_user: opts.user,
      us_pass: 'demo1234',
    });
    const { result } = (await res.json()) as { result: LoginResult };
    // What the login dialog stores.
    t.ctx.store.set('lg_token_session', result.lg_token_session);
    createSessao(t.ctx).setLg(result);
  }
  return { ...t, rede: r };
}
