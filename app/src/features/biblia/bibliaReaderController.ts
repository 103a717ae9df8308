import { computed, nextTick, reactive } from 'vue';
import { BIBLIA_BAIXADA, type Referencia } from '../../components/referencias.ts';
import type { AppContext } from '../../core/context.ts';
import type { TimerId } from '../../core/clock.ts';
import { sqlErrorText } from '../../core/db/dbService.ts';
import { createBibliaDownload } from './bibliaDownloadController.ts';
import { createBibliaPesquisa } from './bibliaPesquisaController.ts';
import { createBibliaSelecao } from './bibliaSelecaoController.ts';
import { getNomeLiv, livrosDoTestamento, type Testamento } from './livros.ts';

/** Lower case without accents: "João" and "joao" are the same to the book filter. */
const dobrar = (t: string): string => t.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase();
import { bibliaCompleta, capitulosDoLivro, prepararTabela, versiculosDoCapitulo } from './versiculosDb.ts';
import type { Versiculo } from './versiculo.ts';

/** 0 checking the store, 1 download box, 2 reader, 3 search. */
export type Modo = 0 | 1 | 2 | 3;
export type Aba = 'livro' | 'capitulo' | 'versiculo';
/** "0" the Bible screen, "1" the message composer's verse picker. */
export type Origem = '0' | '1';

export const KEY_FONT = 'biblia_tam_font_versiculos_atual';
export const KEY_LIV = 'biblia_liv_ultima_visita';
export const KEY_CAP = 'biblia_cap_ultima_visita';
export const FONT_MIN = 14;
export const FONT_MAX = 26;
const FONT_STEP = 4;
const LOAD_PAUSE_MS = 100;
const TESTAMENTO_PAUSE_MS = 300;
/** How long a verse opened from a search result or a reference stays marked. */
export const MARCA_MS = 2500;

/** What only the view can do: scrolling (and the row's blink). */
export interface ReaderView {
  scrollTop(): void;
  /** Bring the verse's row to just under the fixed bars, at once. */
  scrollToVersiculo(verId: number): void;
  /** Bring a row of the search results into view. */
  scrollToResultado(verId: number): void;
}

export interface ReaderOptions {
  origem?: Origem;
  /** In picker use: receives the chosen verse ("João 3:16 - "…""). */
  onVersiculoSelec?: (texto: string) => void;
}

export interface ReaderState {
  modo: Modo;
  aba: Aba;
  nav_liv_atual: number;
  nav_cap_atual: number;
  nav_cap_fim: number;
  nome_liv_selec: string;
  cap_list: number[];
  versiculos_list: Versiculo[];
  tam_font_vers_atual: number;
  aba_testamento: Testamento;
  search_liv: string;
  /** The verses opened from a result or a reference, marked for a moment (numbers within the chapter). */
  marca: { ini: number; fim: number } | undefined;
}

/** The reader component `biblia`: its modes, the reading position and the three tabs. */
export function createBibliaReader(ctx: AppContext, opts: ReaderOptions = {}) {
  const { store, clock } = ctx;
  const origem: Origem = opts.origem ?? '0';
  const naTela = origem === '0';
  let view: ReaderView = {
    scrollTop: () => undefined,
    scrollToVersiculo: () => undefined,
    scrollToResultado: () => undefined,
  };
  const timers = new Set<TimerId>();
  let disposed = false;

  function later(ms: number, fn: () => void): void {
    const id = clock.setTimeout(() => {
      timers.delete(id);
      if (!disposed) fn();
    }, ms);
    timers.add(id);
  }

  const state = reactive<ReaderState>({
    modo: 0,
    aba: 'livro',
    nav_liv_atual: 1,
    nav_cap_atual: 1,
    nav_cap_fim: 1,
    nome_liv_selec: getNomeLiv(1),
    cap_list: [],
    versiculos_list: [],
    tam_font_vers_atual: FONT_MIN,
    aba_testamento: 1,
    search_liv: '',
    marca: undefined,
  });
  // The passage to show once its chapter is read (a result, a reference).
  let alvo: Referencia | undefined;
  let fimDaMarca: TimerId | undefined;

  const storedInt = (key: string, fallback: number) => {
    const n = Number.parseInt(store.get(key) ?? '', 10);
    return Number.isFinite(n) ? n : fallback;
  };

  function setModo(m: Modo): void {
    const before = state.modo;
    state.modo = m;
    if (m === before) return;
    if (m === 1) void download.lerTamanho();
    if (m === 2) initBiblia();
    if (m === 3) topo();
  }

  const selecao = createBibliaSelecao(ctx, {
    versiculos: () => state.versiculos_list,
    nomeLivro: () => state.nome_liv_selec,
    capitulo: () => state.nav_cap_atual,
  });
  const download = createBibliaDownload(ctx, { setModo, startBibliaDB });
  const pesquisa = createBibliaPesquisa(ctx, { setModo, abrirReferencia: (r) => abrirReferencia(r) });

  /** Scroll to the top and clear the selection, as every move within the reader does. */
  function topo(): void {
    view.scrollTop();
    selecao.clearSelecVersiculos();
  }

  async function startBibliaDB(drop: boolean): Promise<void> {
    setModo(0);
    const conn = await ctx.bibliaService.conex();
    if (!conn) return;
    try {
      await prepararTabela(conn, drop);
    } catch (e) {
      await ctx.ui.alert(sqlErrorText(e, 'Error processing SQL: '), 'Erro');
      return;
    }
    let completa: boolean;
    try {
      completa = await bibliaCompleta(conn);
    } catch (e) {
      await ctx.bibliaService.errorDB(e);
      return;
    }
    if (disposed) return;
    store.set(BIBLIA_BAIXADA, completa ? '1' : '0');
    // An incomplete table is emptied before the download is offered.
    if (completa) setModo(2);
    else if (!drop) await startBibliaDB(true);
    else setModo(1);
  }

  function initBiblia(): void {
    state.tam_font_vers_atual = storedInt(KEY_FONT, FONT_MIN);
    const liv = naTela ? storedInt(KEY_LIV, 1) : 1;
    const cap = naTela ? storedInt(KEY_CAP, 1) : 1;
    state.nav_cap_fim = 1;
    state.nome_liv_selec = getNomeLiv(liv);
    if (liv > 39) later(TESTAMENTO_PAUSE_MS, () => (state.aba_testamento = 2));
    void getCapitulosPorLivro(liv, cap, true);
  }

  async function getCapitulosPorLivro(liv: number, cap?: number, restaurado = false): Promise<void> {
    state.nav_liv_atual = liv;
    state.nav_cap_atual = cap ?? 1;
    state.nome_liv_selec = getNomeLiv(liv);
    state.cap_list = [];
    const conn = await ctx.bibliaService.conex();
    if (!conn) return;
    let caps: number[];
    try {
      caps = await capitulosDoLivro(conn, liv);
    } catch (e) {
      void ctx.bibliaService.errorDB(e);
      return;
    }
    state.cap_list = caps;
    state.nav_cap_fim = caps.length;
    let alvo = cap ?? 1;
    // The stored chapter may belong to another book (choosing a book keeps it): open chapter 1.
    if (restaurado && caps.length > 0 && !caps.includes(alvo)) {
      alvo = 1;
      state.nav_cap_atual = 1;
      if (naTela) store.set(KEY_CAP, 1);
    }
    // The reader opening on its stored chapter reads it at once; a chosen book waits a moment.
    if (restaurado) void getVersiculosPorLivroCapitulo(liv, alvo);
    else later(LOAD_PAUSE_MS, () => void getVersiculosPorLivroCapitulo(liv, alvo));
  }

  async function getVersiculosPorLivroCapitulo(liv: number, cap: number): Promise<void> {
    state.nav_cap_atual = cap;
    state.versiculos_list = [];
    const conn = await ctx.bibliaService.conex();
    if (!conn) return;
    try {
      state.versiculos_list = await versiculosDoCapitulo(conn, liv, cap);
    } catch (e) {
      void ctx.bibliaService.errorDB(e);
      return;
    }
    if (alvo?.liv === liv && alvo.cap === cap) marcarAlvo(alvo);
    alvo = undefined;
  }

  /** Straight to the verse, no animated scroll, and marked for a moment. */
  function marcarAlvo(ref: Referencia): void {
    if (ref.ver === undefined) return;
    const v = state.versiculos_list.find((x) => x.ver_versiculo === ref.ver);
    if (!v) return;
    state.marca = { ini: ref.ver, fim: ref.verFim ?? ref.ver };
    if (fimDaMarca !== undefined) {
      clock.clearTimeout(fimDaMarca);
      timers.delete(fimDaMarca);
    }
    const id = clock.setTimeout(() => {
      timers.delete(id);
      state.marca = undefined;
    }, MARCA_MS);
    fimDaMarca = id;
    timers.add(id);
    // Once the rows are drawn.
    void nextTick(() => !disposed && view.scrollToVersiculo(v.ver_id));
  }

  /** Opens a passage in the reader: its book and chapter stored, its verses marked when shown. */
  function abrirReferencia(ref: Referencia): void {
    if (!naTela) return;
    // No animated scroll to the top here: it would still run when the verse is brought into view.
    selecao.clearSelecVersiculos();
    alvo = ref;
    state.marca = undefined;
    state.nav_liv_atual = ref.liv;
    state.nav_cap_atual = ref.cap;
    store.set(KEY_LIV, ref.liv);
    store.set(KEY_CAP, ref.cap);
    state.aba_testamento = ref.liv > 39 ? 2 : 1;
    state.aba = 'versiculo';
    // The reader reads the stored position when it opens; one already open moves now.
    if (state.modo === 2) void getCapitulosPorLivro(ref.liv, ref.cap);
    else if (state.modo === 3) setModo(2);
  }

  function setLivro(liv: number): void {
    state.nav_liv_atual = liv;
    state.cap_list = [];
    later(LOAD_PAUSE_MS, () => {
      void getCapitulosPorLivro(liv);
      state.aba = 'capitulo';
      topo();
      if (naTela) store.set(KEY_LIV, liv);
    });
  }

  function setCapitulo(liv: number, cap: number): void {
    state.nav_cap_atual = cap;
    state.versiculos_list = [];
    later(LOAD_PAUSE_MS, () => {
      void getVersiculosPorLivroCapitulo(liv, cap);
      state.aba = 'versiculo';
      topo();
      if (naTela) store.set(KEY_CAP, cap);
    });
  }

  function setFont(size: number): void {
    state.tam_font_vers_atual = size;
    store.set(KEY_FONT, size);
  }

  const textoPicker = (v: Versiculo) =>
    `${getNomeLiv(v.ver_liv_id)} ${v.ver_capitulo}:${v.ver_versiculo} - "${v.ver_texto ?? ''}"`;

  function setVersiculo(v: Versiculo): void {
    if (!naTela) opts.onVersiculoSelec?.(textoPicker(v));
    else selecao.setVersiculoEdit(v.ver_id);
  }

  // The tab's books; a typed filter looks in both testaments, so "joao" finds João from either tab.
  const livrosFiltrados = computed(() => {
    const q = dobrar(state.search_liv.trim());
    if (q === '') return livrosDoTestamento(state.aba_testamento);
    return [...livrosDoTestamento(1), ...livrosDoTestamento(2)].filter(
      (l) => dobrar(l.liv).includes(q) || String(l.id).includes(q),
    );
  });

  return {
    state,
    origem,
    download,
    pesquisa,
    selecao,
    livrosFiltrados,
    antDesabilitado: computed(() => state.nav_cap_atual <= 1),
    proxDesabilitado: computed(() => state.nav_cap_atual >= state.nav_cap_fim),
    attachView(v: ReaderView): void {
      view = v;
    },

    /** Runs when the component is created. */
    start: (): Promise<void> => startBibliaDB(false),
    startBibliaDB,
    setModo,
    initBiblia,
    getCapitulosPorLivro: (liv: number, cap?: number) => getCapitulosPorLivro(liv, cap),
    getVersiculosPorLivroCapitulo,
    setLivro,
    setCapitulo,

    setAba(aba: Aba): void {
      state.aba = aba;
      topo();
    },
    setSearchLiv(q: string): void {
      state.search_liv = q;
    },
    setTestamento(t: Testamento): void {
      state.aba_testamento = t;
      state.search_liv = '';
    },

    setAntCap(): void {
      view.scrollTop();
      setCapitulo(state.nav_liv_atual, Math.max(1, state.nav_cap_atual - 1));
    },
    setProxCap(): void {
      view.scrollTop();
      setCapitulo(state.nav_liv_atual, state.nav_cap_atual + 1);
    },

    setMenosFontSizeVersiculosBiblia(): void {
      const s = state.tam_font_vers_atual;
      setFont(s <= FONT_MIN ? FONT_MIN : s - FONT_STEP);
    },
    setMaisFontSizeVersiculosBiblia(): void {
      const s = state.tam_font_vers_atual;
      setFont(s >= FONT_MAX ? FONT_MAX : s + FONT_STEP);
    },

    /** The search panel; after going to a result it shows the same results again, at that one. */
    abrirPesquisa(): void {
      const id = pesquisa.state.aberto;
      if (id === undefined || !pesquisa.state.pesq_list.some((v) => v.ver_id === id)) return setModo(3);
      // No scroll to the top here: it would still be running when the row is brought into view.
      selecao.clearSelecVersiculos();
      state.modo = 3;
      later(LOAD_PAUSE_MS, () => view.scrollToResultado(id));
    },
    setVersiculo,

    goVersiculoBiblia(v: Versiculo): void {
      if (!naTela) return setVersiculo(v);
      abrirReferencia({ liv: v.ver_liv_id, cap: v.ver_capitulo, ver: v.ver_versiculo });
      // Leaving the search restarts the reader on the stored book and chapter.
      pesquisa.irParaResultado(v.ver_id);
    },
    abrirReferencia,

    /** The component goes away: timers stop and a running download is cancelled. */
    dispose(): void {
      disposed = true;
      for (const id of timers) clock.clearTimeout(id);
      timers.clear();
      download.dispose();
    },
  };
}

export type BibliaReader = ReturnType<typeof createBibliaReader>;
