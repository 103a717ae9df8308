import type { AppContext } from '../../core/context.ts';
import { comGuardada } from '../../core/guardadas.ts';
import { createSessao } from '../../core/sessao.ts';

export interface DownItem {
  dw_nome: string;
  dw_arq: string;
  dw_datacreate: string;
}

/** The latest files, and the stored names the church took down or replaced since. */
export interface Catalogo {
  itens: DownItem[];
  retirados: string[];
}

/**
 * The church's file catalogue. These calls run without the common time limit and report nothing
 * to the user: the local lists stay as they are when the server cannot be reached.
 */
export function createDownService(ctx: AppContext) {
  const { rs, store, http } = ctx;
  return {
    getUltDownloads: async (): Promise<Catalogo | 'logout'> => {
      const r = await comGuardada(
        ctx,
        'down',
        () =>
          http.post<{ result?: DownItem[] | 'logout'; retirados?: unknown }>(
            rs.rootUrl + 'Download/getUltDownloads',
            { lg: createSessao(ctx).getLgSession(), ig_cod: store.get('disp_ig_cod') ?? null },
            { untimed: true },
          ),
        { doMembro: true },
      );
      if (r.result === 'logout') return 'logout';
      const retirados = Array.isArray(r.retirados) ? r.retirados.filter((a) => typeof a === 'string') : [];
      return { itens: Array.isArray(r.result) ? r.result : [], retirados };
    },
    setCountDown: (arq: string): Promise<unknown> =>
      http.post(rs.rootUrl + 'Download/setCountDown', { dw_arq: arq }, { untimed: true }),
  };
}
