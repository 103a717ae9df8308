import { reactive, watch } from 'vue';
import { compartilhar } from '../../components/compartilhar.ts';
import type { BroadcastMsg } from '../../core/broadcast.ts';
import type { AppContext } from '../../core/context.ts';
import { createListaPaginada, createUltimoPedido, type EstadoCarga } from '../../core/carga.ts';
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
  /** The video open in the player. */
  vd_s?: Video;
  search: string;
  search_modo: boolean;
  filtro: VideoFiltro;
  /** The categories' request. */
  estado: EstadoCarga;
}

/** The video screen: categories, a search, pages loaded near the end of the list, and the player. */
export function createVideoController(ctx: AppContext) {
  const service = createVideoService(ctx);
  const { overlays } = ctx;
  const state = reactive<VideoState>({
    vd_cats: [],
    vd_s: undefined,
    search: '',
    search_modo: false,
    filtro: '',
    estado: 'idle',
  });
  const categorias = createUltimoPedido(ctx, state);
  const lista = createListaPaginada<Video>(ctx, (pg) =>
    service.getVideosSearchAll({ parameter: state.search, pg: pg + 1, filtro: state.filtro }),
  );

  const getVideosSearchAll = (nova: boolean): Promise<void> => {
    // A text search looks at every category.
    if (nova && state.search !== '') state.filtro = '';
    return lista.carregar(nova);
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
    lista: lista.state,
    getVideosSearchAll,
    carregando: (): boolean => state.estado === 'loading' || lista.state.estado === 'loading',

    /** Entry: everything starts empty; the categories first, then the first page. */
    entrar: async (): Promise<void> => {
      lista.limpar();
      Object.assign(state, { vd_s: undefined, search: '', filtro: '' });
      const r = await categorias.rodar(
        () => service.getListsForSelectCategVideo(),
        (cats) => (state.vd_cats = categoriasDaTela(cats ?? [])),
      );
      if (r) await getVideosSearchAll(true);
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

    /** Near the end, the next page; none while the categories load (the first page follows them). */
    onBroadcast: (m: BroadcastMsg): Promise<void> =>
      m.tipo === 'scroll' && m.path === '/video' && state.estado !== 'loading'
        ? lista.aoRolar(m.el)
        : Promise.resolve(),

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
