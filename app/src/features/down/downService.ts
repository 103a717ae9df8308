import type { AppContext } from '../../core/context.ts';
import { comGuardada } from '../../core/guardadas.ts';
import { createSessao } from '../../core/sessao.ts';

export interface DownItem {
  dw_nome: string;
  dw_arq: string;
  dw_datacreate: string;
}

/**
 * The church's file catalogue. These calls run without the common time limit and report nothing
 * to the user: the local lists stay as they are when the server cannot be reached.
 */
export function createDownService(ctx: AppContext) {
  const { rs, store, http } = ctx;
  return {
    getUltDownloads: async (): Promise<DownItem[] | 'logout'> => {
      const r = await comGuardada(
        ctx,
        'down',
        () =>
          http.post<{ result?: DownItem[] | 'logout' }>(
            rs.rootUrl + 'Download/getUltDownloads',
            { lg: createSessao(ctx).getLgSession(), ig_cod: store.get('disp_ig_cod') ?? null },
            { untimed: true },
          ),
        { doMembro: true },
      );
      return r.result === 'logout' ? 'logout' : Array.isArray(r.result) ? r.result : [];
    },
    setCountDown: (arq: string): Promise<unknown> =>
      http.post(rs.rootUrl + 'Download/setCountDown', { dw_arq: arq }, { untimed: true }),
  };
}
