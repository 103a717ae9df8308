/*
 * Fetches the video categories and the numbered pages of a video search from the server. Both
 * requests go through comGuardada under a key: a fixed one for the categories, and for a search
 * one built from its text, filter and page, so page 2 of a search has a different key from page 1.
 */
import type { AppContext } from '../../core/context.ts';
import { comGuardada } from '../../core/guardadas.ts';

export interface VideoCategoria {
  vdc_cod: number | string;
  vdc_nome: string;
}

export interface Video {
  vd_titulo: string;
  vd_descricao: string;
  vd_url: string;
  youtube_id: string;
  youtube_snippet_thumbnails_default_url: string;
  youtube_statistics_viewCount: string | number;
  vdc_nome: string;
}

/** Empty: no filter; a category code, or null for every video. */
export type VideoFiltro = '' | { filt_categ_cod: number | string | null };

export interface PaginaVideos {
  max_pag: number;
  dados: Video[];
}

export const REGPORPAG = 12;

export function createVideoService(ctx: AppContext) {
  const { http, rs, store } = ctx;
  return {
    // The device's ig_cod ends the path; while it is null or undefined, the address simply ends at
    // the slash.
    getListsForSelectCategVideo: () =>
      comGuardada(ctx, 'video/categorias', () =>
        http.get<{ result?: VideoCategoria[] }>(
          rs.rootUrl + 'Video/getCategoriasVideo/' + (rs.dispIg.ig_cod ?? ''),
        ),
      ),

    /** Page `pg`, counted from 1, of a search. */
    getVideosSearchAll: (p: { parameter: string; pg: number; filtro: VideoFiltro }) =>
      comGuardada(ctx, `video/${JSON.stringify([p.parameter, p.filtro, p.pg])}`, () =>
        http.post<{ result?: PaginaVideos }>(rs.rootUrl + 'Video/getVideosSearchAll', {
          ig_cod: store.get('disp_ig_cod') ?? null,
          parameter: p.parameter,
          pg: p.pg,
          regporpag: REGPORPAG,
          filtro: p.filtro,
        }),
      ),
  };
}
