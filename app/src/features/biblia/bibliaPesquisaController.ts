import { reactive } from 'vue';
import type { AppContext } from '../../core/context.ts';
import { livrosDoTestamento, type Livro, type Testamento } from './livros.ts';
import { pesquisarVersiculos, type FiltroPesquisa, type Versiculo } from './versiculosDb.ts';

const filtroVazio = (): FiltroPesquisa => ({
  testamento: undefined,
  fav: false,
  livro: undefined,
  palav: '',
});

/** The search panel (mode 3) of the reader. */
export function createBibliaPesquisa(ctx: AppContext, host: { setModo(m: 2): void }) {
  const state = reactive({
    filtro: filtroVazio(),
    livros: [] as readonly Livro[],
    pesq_list: [] as Versiculo[],
    loader: false,
  });

  return {
    state,

    popularSelecLivros(t: Testamento): void {
      state.filtro.testamento = t;
      state.livros = livrosDoTestamento(t);
    },

    setFav(on: boolean): void {
      state.filtro.fav = on;
    },
    setLivro(id: number): void {
      state.filtro.livro = id;
    },
    setPalav(texto: string): void {
      state.filtro.palav = texto;
    },

    async getVersiculosPorPesquisa(): Promise<void> {
      // The button shows only once a book is chosen; enter in the word field must obey too.
      if (!state.filtro.livro) return;
      const conn = await ctx.bibliaService.conex();
      if (!conn) return;
      state.loader = true;
      try {
        state.pesq_list = await pesquisarVersiculos(conn, { ...state.filtro });
      } catch (e) {
        void ctx.bibliaService.errorDB(e);
      } finally {
        state.loader = false;
      }
    },

    closePesquisa(): void {
      state.pesq_list = [];
      state.filtro = filtroVazio();
      state.livros = [];
      host.setModo(2);
    },
  };
}

export type BibliaPesquisa = ReturnType<typeof createBibliaPesquisa>;
