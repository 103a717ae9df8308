import { reactive } from 'vue';
import { leitorReferencias, referenciaDoTexto, type Referencia } from '../../components/referencias.ts';
import type { AppContext } from '../../core/context.ts';
import type { SqlConnection } from '../../core/db/types.ts';
import { livrosDoTestamento, type Livro, type Testamento } from './livros.ts';
import {
  detectarMotor,
  garantirIndice,
  lerTermos,
  pesquisar,
  type FiltroPesquisa,
  type MotorBusca,
} from './versiculosBusca.ts';
import type { Versiculo } from './versiculo.ts';

const filtroVazio = (): FiltroPesquisa => ({
  testamento: undefined,
  fav: false,
  livro: undefined,
  palav: '',
});

/** "1 versículo", "37 versículos". */
export const textoTotal = (n: number) =>
  `${n.toLocaleString('pt-BR')} ${n === 1 ? 'versículo' : 'versículos'}`;

/** The search panel (mode 3) of the reader: the whole Bible by default, narrowed on request. */
export function createBibliaPesquisa(
  ctx: AppContext,
  host: { setModo(m: 2): void; abrirReferencia(r: Referencia): void },
) {
  const state = reactive({
    filtro: filtroVazio(),
    livros: [] as readonly Livro[],
    pesq_list: [] as Versiculo[],
    /** Matches of the last search in all; -1 before any. */
    total: -1,
    /** The words of the last search, to mark them in the results. */
    termos: lerTermos(''),
    loader: false,
    /** Every match of the last search is in the list. */
    fim: true,
    /** The result last opened: the way back to the results lands on it. */
    aberto: undefined as number | undefined,
  });
  let indice: Promise<MotorBusca> | undefined;
  // Each search is numbered: a page of an older one that comes late is dropped.
  let busca = 0;
  let feita: FiltroPesquisa = filtroVazio();

  function motor(conn: SqlConnection): Promise<MotorBusca> {
    indice ??= detectarMotor(conn).then(async (m) => (await garantirIndice(conn, m), m));
    // A failed build is tried again at the next search.
    indice.catch(() => (indice = undefined));
    return indice;
  }

  async function pagina(primeira: boolean): Promise<void> {
    const conn = await ctx.bibliaService.conex();
    if (!conn) return;
    const n = primeira ? ++busca : busca;
    if (primeira) feita = { ...state.filtro };
    const depoisDe = primeira ? 0 : (state.pesq_list.at(-1)?.ver_id ?? 0);
    state.loader = true;
    try {
      const r = await pesquisar(conn, await motor(conn), feita, depoisDe, primeira);
      if (n !== busca) return;
      if (primeira) {
        state.total = r.total;
        state.termos = lerTermos(feita.palav);
        state.pesq_list = r.versiculos;
      } else state.pesq_list.push(...r.versiculos);
      state.fim = state.pesq_list.length >= state.total;
    } catch (e) {
      void ctx.bibliaService.errorDB(e);
    } finally {
      if (n === busca) state.loader = false;
    }
  }

  return {
    state,

    /** 0 is the whole Bible; 1 and 2 a testament, whose books the list then offers. */
    popularSelecLivros(t: Testamento | 0): void {
      state.filtro.testamento = t === 0 ? undefined : t;
      state.filtro.livro = undefined;
      state.livros = t === 0 ? [] : livrosDoTestamento(t);
    },

    setFav(on: boolean): void {
      state.filtro.fav = on;
    },
    setLivro(id: number | undefined): void {
      state.filtro.livro = id || undefined;
    },
    setPalav(texto: string): void {
      state.filtro.palav = texto;
    },

    /** A typed reference ("jo 3 16") opens that passage; anything else is searched as words. */
    async getVersiculosPorPesquisa(): Promise<void> {
      const texto = state.filtro.palav;
      if (/\d/.test(texto)) {
        const n = ++busca;
        // Without the parser (its chunk not at hand) the text is still searched as words.
        const ref = await leitorReferencias().then(
          (l) => referenciaDoTexto(l, texto),
          () => undefined,
        );
        if (n !== busca) return;
        if (ref) return host.abrirReferencia(ref);
      }
      return pagina(true);
    },

    /** The next 100 results, as the list scrolls to its end. */
    async maisResultados(): Promise<void> {
      if (state.fim || state.loader || state.total < 0) return;
      await pagina(false);
    },

    /** Going to a result: the reader shows it, the search keeps its words and results to come back to. */
    irParaResultado(verId: number): void {
      state.aberto = verId;
      host.setModo(2);
    },

    closePesquisa(): void {
      busca++;
      state.aberto = undefined;
      state.pesq_list = [];
      state.total = -1;
      state.fim = true;
      state.loader = false;
      state.filtro = filtroVazio();
      state.livros = [];
      host.setModo(2);
    },
  };
}
