import { reactive, watch } from 'vue';
import { compartilhar } from '../../components/compartilhar.ts';
import type { BroadcastMsg } from '../../core/broadcast.ts';
import type { AppContext } from '../../core/context.ts';
import { HttpFailure } from '../../core/http.ts';
import { nearEnd } from '../../shell/appController.ts';
import { createVideoService, type Video, type VideoCategoria, type VideoFiltro } from './videoService.ts';

export const TODOS_VIDEOS = 'Todos os Vídeos';
export const TITULO_MAX = 80;

/** "Todos os Vídeos" (code null) first, then the categories by name, ignoring case. */
export function categoriasDaTela(
  cats: VideoCategoria[],
): Array<{ vdc_cod: number | string | null; vdc_nome: string }> {
  const sorted = [...cats].sort((a, b) =>
    a.vdc_nome.localeCompare(b.vdc_nome, 'pt-BR', { sensitivity: 'base' }),
  );
  return [{ vdc_cod: null, vdc_nome: TODOS_VIDEOS }, ...sorted];
}

/** A view count with "." between thousands, as Brazilians write it: 24.020. */
export const acessos = (n: string | number | undefined): string =>
  /^\d+$/.test(String(n ?? '')) ? String(n).replace(/\B(?=(\d{3})+$)/g, '.') : String(n ?? '');
export const tituloCurto = (t: string | undefined): string => (t ?? '').slice(0, TITULO_MAX);

export function textoCompartilhar(v: Video): string {
  return `Vídeo: ${v.vd_titulo} - ${v.vd_url}`;
}

export interface VideoState {
  vd_cats: ReturnType<typeof categoriasDaTela>;
  vd: Video[];
  /** The video open in the player. */
  vd_s?: Video;
  /** Pages loaded so far. */
  pg: number;
  paginacao_stop: boolean;
  search: string;
  search_modo: boolean;
  filtro: VideoFiltro;
  loader: boolean;
}

/** The video screen: categories, a search, pages loaded near the end of the list, and the player. */
export function createVideoController(ctx: AppContext) {
  const service = createVideoService(ctx);
  const { overlays, util } = ctx;
  const state = reactive<VideoState>({
    vd_cats: [],
    vd: [],
    vd_s: undefined,
    pg: 0,
    paginacao_stop: false,
    search: '',
    search_modo: false,
    filtro: '',
    loader: false,
  });
  // A page answer of an earlier search must not land in the list of a newer one.
  let busca = 0;

  const falha = (e: unknown): void => {
    if (!(e instanceof HttpFailure)) throw e;
    util.alertErrorMessage(e.data, e.status);
  };

  const getVideosSearchAll = async (nova: boolean): Promise<void> => {
    state.loader = true;
    if (nova) {
      busca++;
      state.pg = 0;
      state.paginacao_stop = false;
      state.vd = [];
      // A text search looks at every category.
      if (state.search !== '') state.filtro = '';
    }
    const minha = busca;
    try {
      const r = await service.getVideosSearchAll({
        parameter: state.search,
        pg: state.pg + 1,
        filtro: state.filtro,
      });
      if (minha !== busca) return;
      const pagina = r.result ?? { max_pag: 0, dados: [] };
      state.pg++;
      if (state.pg >= pagina.max_pag) state.paginacao_stop = true;
      state.vd.push(...pagina.dados);
    } catch (e) {
      if (minha === busca) falha(e);
    } finally {
      if (minha === busca) state.loader = false;
    }
  };

  // The back key closes the dialog by its flag: that, like the cross, ends the playing.
  watch(
    () => overlays.modals.videoModal,
    (aberto) => {
      if (!aberto) state.vd_s = undefined;
    },
  );

  return {
    state,
    getVideosSearchAll,

    /** Entry: everything starts empty; the categories first, then the first page. */
    entrar: async (): Promise<void> => {
      busca++;
      Object.assign(state, { vd: [], vd_s: undefined, pg: 0, paginacao_stop: false, search: '', filtro: '' });
      state.loader = true;
      try {
        const r = await service.getListsForSelectCategVideo();
        state.vd_cats = categoriasDaTela(r.result ?? []);
      } catch (e) {
        state.loader = false;
        falha(e);
        return;
      }
      await getVideosSearchAll(true);
    },

    /** The category the list shows as chosen: none chosen and "all" are the same entry. */
    categoriaEscolhida: (): number | string | null =>
      state.filtro === '' ? null : (state.filtro.filt_categ_cod ?? null),

    escolherCategoria: (cod: number | string | null): Promise<void> => {
      state.search = '';
      state.filtro = { filt_categ_cod: cod };
      return getVideosSearchAll(true);
    },

    /** The search box asks for a new search (submitted, or closed after typing). */
    pesquisar: (): Promise<void> => getVideosSearchAll(true),

    onBroadcast: async (m: BroadcastMsg): Promise<void> => {
      if (m.tipo !== 'scroll' || m.path !== '/video') return;
      if (state.loader || state.paginacao_stop) return;
      if (!(await nearEnd(m.el, 80))) return;
      // Checked again: another notice may have started the page while this one measured.
      if (state.loader || state.paginacao_stop) return;
      await getVideosSearchAll(false);
    },

    abrir: (v: Video): void => {
      state.vd_s = v;
      overlays.modals.videoModal = true;
    },

    fechar: (): void => {
      state.vd_s = undefined;
      overlays.modals.videoModal = false;
    },

    compartilhar: (v: Video): Promise<void> => compartilhar(ctx, textoCompartilhar(v), v.vd_titulo),
  };
}

export type VideoController = ReturnType<typeof createVideoController>;
