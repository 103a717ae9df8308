/*
 * Drives the Bible reader controller, without any screen, over one in-memory SQL store that is
 * filled once with the placeholder Bible. Each test opens its own reader on that store with its
 * own preferences and a view of mocks, waits for a chapter to load, calls the controller as taps
 * would, and checks its state, the preferences, the mocks or the stored rows. Since the store
 * outlives every test, colours and stars are wiped before each one. Time is faked, so delays such
 * as the testament switch or the fading of a mark pass only when a test moves the clock.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { memorySqlStore } from '../../app/src/core/db/memory.ts';
import {
  createBibliaReader,
  KEY_CAP,
  KEY_FONT,
  KEY_LIV,
  MARCA_MS,
  type BibliaReader,
  type ReaderOptions,
} from '../../app/src/features/biblia/bibliaReaderController.ts';
import { getNomeLiv } from '../../app/src/features/biblia/livros.ts';
import type { Versiculo } from '../../app/src/features/biblia/versiculo.ts';
import { makeTestContext } from '../helpers/context.ts';
import { fillBiblia, placeholderBiblia, query } from './helpers.ts';

// One whole placeholder Bible shared by the tests; each starts with no marks on it.
const store = memorySqlStore();
/**
 * Expected results are computed from this array. Its order is taken to be ver_id order with ids
 * counting from 1 without gaps, so the verse with id n sits at index n - 1; the search test looks
 * up its last hit that way.
 */
const biblia = placeholderBiblia();
// Filling the store goes through a context of its own; later contexts find the verses there
// because they are given the same store. The 30-second limit belongs to this hook alone, as it
// writes the whole Bible and its index.
beforeAll(async () => {
  const { ctx } = await makeTestContext({ sql: store });
  await fillBiblia(ctx, biblia);
}, 30000);

/**
 * Readers opened by the running test, kept so that they can be disposed even when an expectation
 * throws halfway.
 */
const readers: BibliaReader[] = [];
// The clock is faked before a reader exists, so the timers a reader sets land on the fake clock.
// The UPDATE is needed because marks written by one test would otherwise still be in the shared
// store for the next.
beforeEach(async () => {
  vi.useFakeTimers();
  const { ctx } = await makeTestContext({ sql: store });
  await query(ctx, 'UPDATE versiculos SET ver_cor_selec = NULL, ver_fav = 0');
});
afterEach(() => {
  // splice(0) returns the readers and empties the array in one step, so none is disposed a second
  // time after the next test. This runs while the clock is still fake, the one their timers were
  // set on.
  readers.splice(0).forEach((r) => r.dispose());
  vi.useRealTimers();
});

/**
 * The view is attached before start(), so a scroll made during startup is recorded as well.
 * Waiting for start() does not mean that the verses are there: a test that needs them calls
 * loaded() next. Calling this twice in one test gives two readers over the same store but with
 * separate preferences.
 */
async function open(prefs: Record<string, string> = {}, opts: ReaderOptions = {}) {
  const t = await makeTestContext({ sql: store, prefs });
  const reader = createBibliaReader(t.ctx, opts);
  readers.push(reader);
  const view = { scrollTop: vi.fn(), scrollToVersiculo: vi.fn(), scrollToResultado: vi.fn() };
  reader.attachView(view);
  await reader.start();
  return { ...t, reader, view, s: reader.state };
}

/**
 * Under fake timers vi.waitFor moves the clock on by its polling interval at each check, so the
 * reader's own delays run out while this waits. Only the first verse is looked at, and an empty
 * list counts as not loaded. If the wanted chapter is already showing, it returns at once, so it
 * cannot by itself prove a reload of the same chapter.
 */
const loaded = (reader: BibliaReader, liv: number, cap: number) =>
  vi.waitFor(() => {
    const v = reader.state.versiculos_list;
    expect(v.length > 0 && v[0].ver_liv_id === liv && v[0].ver_capitulo === cap).toBe(true);
  });

const chapterOf = (liv: number, cap: number) =>
  biblia.filter((v) => v.ver_liv_id === liv && v.ver_capitulo === cap);

describe('starting the reader', () => {
  it('opens a complete Bible at Gênesis 1 on the "Livro" tab, testament VELHO, font 14 px', async () => {
    const { s, reader } = await open();
    expect(s).toMatchObject({
      modo: 2,
      aba: 'livro',
      nome_liv_selec: 'Gênesis',
      nav_cap_atual: 1,
      aba_testamento: 1,
      tam_font_vers_atual: 14,
    });
    await loaded(reader, 1, 1);
    expect(s.cap_list).toEqual(Array.from({ length: 50 }, (_, i) => i + 1));
    expect(s.nav_cap_fim).toBe(50);
    expect(s.versiculos_list.map((v) => v.ver_versiculo)).toEqual(
      chapterOf(1, 1).map((v) => v.ver_versiculo),
    );
  });

  // Right after start the testament is still 1 although Romanos, book 45, belongs to testament 2;
  // the switch comes from a timer. That is why the same field is checked on both sides of the 300
  // ms.
  it('restores book 45 chapter 8, switching the testament to NOVO after 300 ms', async () => {
    const { s, reader } = await open({ [KEY_LIV]: '45', [KEY_CAP]: '8' });
    expect(s).toMatchObject({ nome_liv_selec: 'Romanos', nav_cap_atual: 8, aba_testamento: 1 });
    await vi.advanceTimersByTimeAsync(300);
    expect(s.aba_testamento).toBe(2);
    await loaded(reader, 45, 8);
    expect(s.versiculos_list).toHaveLength(39);
  });

  // Judas has a single chapter, so 119 cannot stand. Here the correction is written back to the
  // preferences too, unlike after setLivro, where the stored 119 stays.
  it('corrects a restored chapter that the restored book lacks to chapter 1', async () => {
    const { s, reader, ctx } = await open({ [KEY_LIV]: '65', [KEY_CAP]: '119' });
    await loaded(reader, 65, 1);
    expect(s.nav_cap_atual).toBe(1);
    expect(ctx.store.get(KEY_CAP)).toBe('1');
  });

  // The stored position, Salmos 23, is neither used for the start nor overwritten by moving to
  // João 3. A tap passes the finished text to the callback instead of selecting the verse, hence
  // the empty selection afterwards.
  it('in picker use always starts at Gênesis 1 and hands over a tapped verse without touching the position', async () => {
    const chosen: string[] = [];
    const prefs = { [KEY_LIV]: '19', [KEY_CAP]: '23' };
    const { s, reader, ctx } = await open(prefs, { origem: '1', onVersiculoSelec: (t) => chosen.push(t) });
    await loaded(reader, 1, 1);
    reader.setLivro(43);
    await vi.advanceTimersByTimeAsync(100);
    reader.setCapitulo(43, 3);
    await loaded(reader, 43, 3);
    const v316 = s.versiculos_list.find((v) => v.ver_versiculo === 16)!;
    reader.setVersiculo(v316);
    expect(chosen).toEqual([`João 3:16 - "${v316.ver_texto}"`]);
    expect(reader.selecao.temSelecao.value).toBe(false);
    expect([ctx.store.get(KEY_LIV), ctx.store.get(KEY_CAP)]).toEqual(['19', '23']);
  });
});

describe('moving through the Bible', () => {
  it('choosing a book stores only the book: after Salmos 119, Judas keeps the stored chapter 119', async () => {
    const { s, reader, ctx, view } = await open();
    reader.setLivro(19);
    await vi.advanceTimersByTimeAsync(100);
    reader.setCapitulo(19, 119);
    await loaded(reader, 19, 119);
    expect(s.versiculos_list).toHaveLength(176);
    expect(s.aba).toBe('versiculo');
    reader.setLivro(65);
    await vi.advanceTimersByTimeAsync(100);
    expect(s.aba).toBe('capitulo');
    // The chapter on screen and the stored one differ from here on: verses of chapter 1 are shown
    // while the preference still says 119.
    await loaded(reader, 65, 1);
    expect([ctx.store.get(KEY_LIV), ctx.store.get(KEY_CAP)]).toEqual(['65', '119']);
    expect(s.cap_list).toEqual([1]);
    expect(view.scrollTop).toHaveBeenCalled();
  });

  it('disables the previous chapter on chapter 1 and the next one on the last', async () => {
    const { reader } = await open();
    await loaded(reader, 1, 1);
    // The pair is previous, then next; true means disabled.
    expect([reader.antDesabilitado.value, reader.proxDesabilitado.value]).toEqual([true, false]);
    reader.setCapitulo(1, 50);
    await loaded(reader, 1, 50);
    expect([reader.antDesabilitado.value, reader.proxDesabilitado.value]).toEqual([false, true]);
    reader.setAntCap();
    await loaded(reader, 1, 49);
    reader.setProxCap();
    await loaded(reader, 1, 50);
  });

  it('a tab tap shows the tab, scrolls to the top and clears the selection', async () => {
    const { reader, view } = await open();
    await loaded(reader, 1, 1);
    reader.selecao.setVersiculoEdit(1);
    reader.setAba('capitulo');
    expect(reader.state.aba).toBe('capitulo');
    expect(reader.selecao.temSelecao.value).toBe(false);
    // Exactly one call also shows that neither starting the reader nor loading its first chapter
    // scrolls to the top.
    expect(view.scrollTop).toHaveBeenCalledTimes(1);
  });

  // Text matches anywhere in a name: "SAL" finds Salmos (19) and also both Tessalonicenses (52,
  // 53). Digits match the book's number in the same way, so "4" leaves those from 1 to 66 that
  // contain a 4. Changing the testament afterwards must empty the filter.
  it.each([
    // Accents do not count, and a typed filter looks in both testaments from either tab.
    [1, 'joao', [43, 62, 63, 64]],
    [2, 'joao', [43, 62, 63, 64]],
    [1, 'jo', [6, 18, 29, 32, 43, 62, 63, 64]],
    [2, 'JÓ', [6, 18, 29, 32, 43, 62, 63, 64]],
    [2, 'genesis', [1]],
    [1, '4', [4, 14, 24, 34, 40, 41, 42, 43, 44, 45, 46, 47, 48, 49, 54, 64]],
    [2, 'SAL', [19, 22, 52, 53]],
  ] as const)('in testament %i the filter %j leaves books %j', async (t, q, ids) => {
    const { reader } = await open();
    reader.setTestamento(t);
    reader.state.search_liv = q;
    expect(reader.livrosFiltrados.value.map((l) => l.id)).toEqual(ids);
    reader.setTestamento(t === 1 ? 2 : 1);
    expect(reader.state.search_liv).toBe('');
  });
});

describe('font size', () => {
  it('"A+" five times from 14 gives 18, 22, 26, 26, 26; "A-" from 14 stays 14; the size survives a restart', async () => {
    const { reader, ctx } = await open();
    const sizes: number[] = [];
    for (let i = 0; i < 5; i++) {
      reader.setMaisFontSizeVersiculosBiblia();
      sizes.push(reader.state.tam_font_vers_atual);
    }
    expect(sizes).toEqual([18, 22, 26, 26, 26]);
    // From 26 down to 14 there are three steps of 4, so the fourth tap checks that the size stops
    // at 14.
    for (let i = 0; i < 4; i++) reader.setMenosFontSizeVersiculosBiblia();
    expect(reader.state.tam_font_vers_atual).toBe(14);
    reader.setMaisFontSizeVersiculosBiblia();
    expect(ctx.store.get(KEY_FONT)).toBe('18');
    // A restart is imitated by a second reader whose preferences hold only what the first one
    // stored.
    const again = await open({ [KEY_FONT]: ctx.store.get(KEY_FONT)! });
    expect(again.s.tam_font_vers_atual).toBe(18);
  });
});

describe('search', () => {
  // Fills in the search form and runs it, returning the ids loaded so far, which is at most the
  // first page. The testament must be set before the book, because choosing a testament clears the
  // book. Every field is set on each call, so nothing is left over from an earlier search by the
  // same reader.
  async function search(
    reader: BibliaReader,
    f: { t?: 0 | 1 | 2; livro?: number; palav?: string; fav?: boolean },
  ) {
    reader.abrirPesquisa();
    const p = reader.pesquisa;
    p.popularSelecLivros(f.t ?? 0);
    p.setLivro(f.livro);
    p.setPalav(f.palav ?? '');
    p.setFav(f.fav ?? false);
    await p.getVersiculosPorPesquisa();
    return p.state.pesq_list.map((v) => v.ver_id);
  }
  // The rule written out once more, over the texts as JavaScript sees them.
  const fold = (s: string) => s.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase();
  // The terms must already be folded; only the text is folded here. Each term has to match some
  // word, in any order: "amor" accepts "Amoroso", while a one-letter term such as "a" accepts only
  // the word "a" itself.
  const holds = (texto: string, terms: string[]) => {
    const ws = fold(texto).split(/[^\p{L}\p{N}]+/u);
    return terms.every((t) => ws.some((w) => (t.length > 1 ? w.startsWith(t) : w === t)));
  };
  // Ids come out in Bible order, so comparing them with a result list checks the order of the hits
  // as well as which ones they are.
  const matching = (keep: (v: (typeof biblia)[number]) => boolean) =>
    biblia.filter(keep).map((v) => v.ver_id);

  it('searches the whole Bible at once, accents and case folded, every word as a prefix, 100 at a time', async () => {
    const { reader } = await open();
    const want = matching((v) => holds(v.ver_texto, ['coracao', 'deus']));
    // Guards the test itself: with 100 or fewer hits there would be no second page and the paging
    // checks below would prove nothing.
    expect(want.length).toBeGreaterThan(150);
    const p = reader.pesquisa;
    expect(await search(reader, { palav: 'CORAÇÃO  deus' })).toEqual(want.slice(0, 100));
    expect(p.state.total).toBe(want.length);
    expect(p.state.fim).toBe(false);
    // Both testaments are in it.
    expect(biblia[want.at(-1)! - 1].ver_liv_id).toBeGreaterThan(39);
    // A further page is appended to the list rather than replacing it, so the list now holds the
    // first 200 hits, or all of them if there are fewer.
    await p.maisResultados();
    expect(p.state.pesq_list.map((v) => v.ver_id)).toEqual(want.slice(0, 200));
    while (!p.state.fim) await p.maisResultados();
    expect(p.state.pesq_list.map((v) => v.ver_id)).toEqual(want);
    // Once fim is true, asking for more must neither repeat a page nor add rows.
    await p.maisResultados();
    expect(p.state.pesq_list).toHaveLength(want.length);
    expect(await search(reader, { palav: 'coracao Deus' })).toEqual(want.slice(0, 100));
    expect(p.state.termos).toEqual({ palavras: ['coracao', 'deus'], frases: [] });
  });

  it('narrows to a testament and to a book of it; choosing a testament clears the book', async () => {
    const { reader } = await open();
    const p = reader.pesquisa;
    const salmos = matching((v) => v.ver_liv_id === 19 && holds(v.ver_texto, ['deus', 'amor']));
    expect(salmos.length).toBeGreaterThan(10);
    expect(await search(reader, { t: 1, livro: 19, palav: 'deus amor' })).toEqual(salmos.slice(0, 100));
    expect(p.state.total).toBe(salmos.length);
    const novo = matching((v) => v.ver_liv_id >= 40 && holds(v.ver_texto, ['amor']));
    // Only the book is asserted to be cleared; the words are set again on their own before the
    // next search.
    p.popularSelecLivros(2);
    expect(p.state.filtro.livro).toBeUndefined();
    p.setPalav('amor');
    await p.getVersiculosPorPesquisa();
    expect(p.state.pesq_list.map((v) => v.ver_id)).toEqual(novo.slice(0, 100));
    expect(p.state.total).toBe(novo.length);
  });

  it('with "Só favoritos" and no words lists the favourite verses in ver_id order, of the book when one is chosen', async () => {
    const { reader, ctx } = await open();
    const psalms = biblia.filter((v) => v.ver_liv_id === 19);
    // Picked out of order (indexes 40, 3, 500), so a list in the order of marking would fail.
    // Verse 1, starred below as well, lies outside Salmos: the search within the book must leave
    // it out and the one without a book must include it, giving 3 + 1 = 4.
    const favs = [psalms[40].ver_id, psalms[3].ver_id, psalms[500].ver_id];
    for (const id of [...favs, 1])
      await query(ctx, 'UPDATE versiculos SET ver_fav = 1 WHERE ver_id = ?', [id]);
    expect(await search(reader, { t: 1, livro: 19, fav: true })).toEqual([...favs].sort((a, b) => a - b));
    expect(await search(reader, { fav: true })).toEqual([1, ...favs].sort((a, b) => a - b));
    expect(reader.pesquisa.state.total).toBe(4);
  });

  it('takes quotes as a phrase and apostrophes as separators, never as SQL', async () => {
    const { reader } = await open();
    // The expected text is matched with its capital and punctuation, while the typed phrase is
    // lower case and its quote is never closed; both must give the same count.
    const want = matching((v) => v.ver_texto.includes(`"Eis-me aqui.`));
    expect(want.length).toBeGreaterThan(100);
    await search(reader, { palav: `"eis-me aqui` });
    expect(reader.pesquisa.state.total).toBe(want.length);
    expect(reader.pesquisa.state.pesq_list.map((v) => v.ver_id)).toEqual(want.slice(0, 100));
    expect(await search(reader, { palav: `'); DROP TABLE versiculos; --` })).toEqual([]);
    // Finding 100 verses again shows that the table survived the previous input.
    expect(await search(reader, { palav: 'coracao' })).toHaveLength(100);
  });

  it('runs on the whole Bible without a book, and leaving it empties filter and results', async () => {
    const { reader } = await open();
    await search(reader, { palav: '' });
    // No words, no book and no favourites filter means no restriction, so the total is the verse
    // count of the whole Bible.
    expect(reader.pesquisa.state.total).toBe(31102);
    reader.pesquisa.closePesquisa();
    // A total of -1 means that no search has been run, as opposed to 0, which means one ran and
    // found nothing.
    expect(reader.pesquisa.state).toMatchObject({
      pesq_list: [],
      total: -1,
      filtro: { fav: false, palav: '', livro: undefined, testamento: undefined },
    });
    expect(reader.state.modo).toBe(2);
  });

  it('going to a result opens its chapter on "Versículo", stores the position, goes to it at once and marks it', async () => {
    const { reader, ctx, view } = await open();
    await loaded(reader, 1, 1);
    await search(reader, { t: 2, livro: 43, palav: 'amor' });
    expect(reader.pesquisa.state.pesq_list.length).toBeGreaterThan(2);
    const hit = reader.pesquisa.state.pesq_list[2];
    reader.goVersiculoBiblia(hit);
    expect(reader.state).toMatchObject({ modo: 2, aba: 'versiculo', aba_testamento: 2 });
    expect([ctx.store.get(KEY_LIV), ctx.store.get(KEY_CAP)]).toEqual(['43', String(hit.ver_capitulo)]);
    await loaded(reader, 43, hit.ver_capitulo);
    // As soon as the chapter is drawn: no second-long wait, no animation.
    await vi.advanceTimersByTimeAsync(0);
    expect(view.scrollToVersiculo).toHaveBeenCalledWith(hit.ver_id);
    expect(reader.state.marca).toEqual({ ini: hit.ver_versiculo, fim: hit.ver_versiculo });
    // The mark was set before this wait began, so advancing by the full MARCA_MS is certain to
    // pass its end.
    await vi.advanceTimersByTimeAsync(MARCA_MS);
    expect(reader.state.marca).toBeUndefined();

    // "Pesquisar" again comes back to the same results, at the one opened.
    const before = reader.pesquisa.state.pesq_list.map((v) => v.ver_id);
    reader.abrirPesquisa();
    expect(reader.state.modo).toBe(3);
    // Going to a result left the search as it was and noted the opened verse in aberto, which is
    // what the list scrolls back to.
    expect(reader.pesquisa.state).toMatchObject({ filtro: { palav: 'amor', livro: 43 }, aberto: hit.ver_id });
    expect(reader.pesquisa.state.pesq_list.map((v) => v.ver_id)).toEqual(before);
    await vi.advanceTimersByTimeAsync(100);
    expect(view.scrollToResultado).toHaveBeenCalledWith(hit.ver_id);
    // The close icon ends the search for good.
    reader.pesquisa.closePesquisa();
    reader.abrirPesquisa();
    expect(reader.pesquisa.state).toMatchObject({ pesq_list: [], total: -1, aberto: undefined });
  });
});

describe('a reference typed in the search', () => {
  const idDe = (liv: number, cap: number, ver: number) =>
    biblia.find((v) => v.ver_liv_id === liv && v.ver_capitulo === cap && v.ver_versiculo === ver)!.ver_id;

  // The forms covered are a space or a colon before the verse, a verse range, and a chapter alone.
  // A single verse gives a mark with equal ends, 16 to 16; a chapter alone gives none and so
  // nothing to scroll to.
  it.each([
    ['jo 3 16', 43, 3, { ini: 16, fim: 16 }],
    ['Jo 3:16-18', 43, 3, { ini: 16, fim: 18 }],
    ['sl 23', 19, 23, undefined],
    ['1Co 13', 46, 13, undefined],
  ])('"%s" opens book %i chapter %i, marking %j', async (texto, liv, cap, marca) => {
    const { reader, ctx, view } = await open();
    await loaded(reader, 1, 1);
    reader.setModo(3);
    reader.pesquisa.setPalav(texto);
    await reader.pesquisa.getVersiculosPorPesquisa();
    expect(reader.state).toMatchObject({ modo: 2, aba: 'versiculo' });
    expect([ctx.store.get(KEY_LIV), ctx.store.get(KEY_CAP)]).toEqual([String(liv), String(cap)]);
    await loaded(reader, liv, cap);
    // Words are not searched.
    expect(reader.pesquisa.state.total).toBe(-1);
    if (marca) {
      await vi.advanceTimersByTimeAsync(0);
      expect(view.scrollToVersiculo).toHaveBeenCalledWith(idDe(liv, cap, marca.ini));
      expect(reader.state.marca).toEqual(marca);
    } else {
      // Gives a scroll or mark the chance to happen before its absence is checked.
      await vi.advanceTimersByTimeAsync(10);
      expect(view.scrollToVersiculo).not.toHaveBeenCalled();
      expect(reader.state.marca).toBeUndefined();
    }
  });

  // João has no chapter 99, so the text falls through to the word search. The total of 0, not -1,
  // proves that the search did run, and modo stays at 3, the search screen.
  it('"Jo 99:1" opens nothing: it is searched as words, and finds none', async () => {
    const { reader } = await open();
    await loaded(reader, 1, 1);
    reader.setModo(3);
    reader.pesquisa.setPalav('Jo 99:1');
    await reader.pesquisa.getVersiculosPorPesquisa();
    expect(reader.state.modo).toBe(3);
    expect(reader.pesquisa.state.total).toBe(0);
  });
});

describe('selection, colours, favourites and sharing', () => {
  // Opens a chapter through the stored position and returns its rows as the reader holds them, so
  // changes the reader makes to a row show up in them. The ready flag decides whether toasts and
  // the share sheet are used.
  async function chapter(liv = 1, cap = 1, ready = false) {
    const t = await open({ [KEY_LIV]: String(liv), [KEY_CAP]: String(cap) });
    t.ctx.rs.deviceready = ready;
    await loaded(t.reader, liv, cap);
    return { ...t, rows: t.reader.state.versiculos_list };
  }
  // Reads the database rather than the reader's rows, to show that a change was really saved. Rows
  // come back sorted by ver_id, so callers comparing by position must pass ascending ids.
  const stored = (ctx: Parameters<typeof query>[0], ids: number[]) =>
    query(
      ctx,
      `SELECT ver_id, ver_cor_selec, ver_fav FROM versiculos WHERE ver_id IN (${ids.join(',')}) ORDER BY ver_id`,
    );
  const select = (reader: BibliaReader, rows: Versiculo[]) => rows.forEach((v) => reader.setVersiculo(v));

  it('colours the selected verses "blue" and clears the selection; the white dot removes the colour, not the star', async () => {
    const { reader, ctx, rows } = await chapter();
    const three = rows.slice(0, 3);
    const ids = three.map((v) => v.ver_id);
    select(reader, three);
    expect(reader.selecao.temSelecao.value).toBe(true);
    await reader.selecao.setCorSelecVersiculos('blue');
    expect(reader.selecao.temSelecao.value).toBe(false);
    // These row objects were taken before the colouring, so the reader must have changed them in
    // place.
    expect(three.map((v) => v.ver_cor_selec)).toEqual(['blue', 'blue', 'blue']);
    expect(await stored(ctx, ids)).toEqual(
      ids.map((ver_id) => ({ ver_id, ver_cor_selec: 'blue', ver_fav: 0 })),
    );

    // Only the first verse gets a star, which makes ver_fav differ between the rows when the
    // colour is then removed from all three.
    select(reader, [three[0]]);
    await reader.selecao.setFavoritoSelecVersiculos();
    select(reader, three);
    await reader.selecao.setCorSelecVersiculos('remove_cor');
    expect(await stored(ctx, ids)).toEqual([
      { ver_id: ids[0], ver_cor_selec: null, ver_fav: 1 },
      { ver_id: ids[1], ver_cor_selec: null, ver_fav: 0 },
      { ver_id: ids[2], ver_cor_selec: null, ver_fav: 0 },
    ]);
  });

  it('stars two unmarked and one marked verse: "2 adicionado(s) aos favoritos e 1 removido(s) dos favoritos", two left marked', async () => {
    const { reader, ctx, fake, rows } = await chapter(1, 1, true);
    select(reader, [rows[4]]);
    await reader.selecao.setFavoritoSelecVersiculos();
    // Starring the first verse showed a toast of its own; it is dropped so that only the mixed
    // case is compared.
    fake.dialogCalls.length = 0;
    select(reader, [rows[2], rows[3], rows[4]]);
    await reader.selecao.setFavoritoSelecVersiculos();
    expect(fake.dialogCalls).toEqual([
      {
        kind: 'toast',
        message: '2 adicionado(s) aos favoritos e 1 removido(s) dos favoritos',
        position: 'bottom',
        duration: 'long',
      },
    ]);
    expect(reader.selecao.temSelecao.value).toBe(false);
    const ids = [rows[2], rows[3], rows[4]].map((v) => v.ver_id);
    // Each verse is flipped on its own: 0, 0, 1 becomes 1, 1, 0, which gives the message its 2 and
    // 1.
    expect((await stored(ctx, ids)).map((r) => r.ver_fav)).toEqual([1, 1, 0]);
  });

  it('shows no favourites toast before the device is ready', async () => {
    const { reader, fake, rows } = await chapter();
    select(reader, [rows[0]]);
    await reader.selecao.setFavoritoSelecVersiculos();
    expect(fake.dialogCalls).toEqual([]);
  });

  it('a failed update is reported and leaves the stored value; the next reload shows it', async () => {
    const { reader, ctx, fake, rows } = await chapter();
    const conn = (await ctx.bibliaService.conex())!;
    // With query_only on, SQLite refuses writes with error 8 but still answers reads. It is
    // switched off in finally because the store is shared: a failed expectation must not leave
    // later tests unable to write.
    await conn.execute('PRAGMA query_only = ON');
    try {
      select(reader, [rows[0]]);
      await reader.selecao.setCorSelecVersiculos('red');
      // The row in memory takes the new colour although the write failed, so screen and store
      // disagree until the chapter is loaded again.
      expect(rows[0].ver_cor_selec).toBe('red');
    } finally {
      await conn.execute('PRAGMA query_only = OFF');
    }
    expect(fake.dialogCalls).toEqual([
      { kind: 'plainAlert', message: 'Erro ao processar o SQL: 8 - attempt to write a readonly database' },
    ]);
    reader.setCapitulo(1, 1);
    // The old list already satisfies loaded(), being the same chapter, so the clock is moved first
    // to let the reload take place.
    await vi.advanceTimersByTimeAsync(100);
    await loaded(reader, 1, 1);
    expect(reader.state.versiculos_list[0].ver_cor_selec).toBeNull();
  });

  // The alert with the text stands in for the share sheet in two cases: when the device is not
  // ready, whatever the sheet would have answered, and when it is ready but sharing is
  // unsupported.
  it.each([
    ['before the device is ready', false, 'shared', 'plainAlert'],
    ['on a device', true, 'shared', 'share'],
    ['where there is no share sheet', true, 'unsupported', 'plainAlert'],
  ] as const)(
    'shares "Gênesis 1:1 …" %s, a line a verse, keeping the selection',
    async (_c, ready, outcome, where) => {
      const { reader, fake, rows } = await chapter(1, 1, ready);
      fake.setShareOutcome(outcome);
      select(reader, [rows[0], rows[1]]);
      await reader.selecao.compartilhar();
      const text = `Gênesis 1:1 ${rows[0].ver_texto}\nGênesis 1:2 ${rows[1].ver_texto}`;
      if (where === 'share') expect(fake.shared).toEqual([text]);
      else expect(fake.dialogCalls).toEqual([{ kind: 'plainAlert', message: text }]);
      expect(reader.selecao.selecionados.size).toBe(2);
    },
  );

  it('shares nothing with nothing selected, and a verse with quotes exactly as stored', async () => {
    // Looks in Gênesis for a verse with both kinds of quote. If there is none, the test falls back
    // to the first verse of chapter 1 and checks just the layout of the text.
    const quoted = biblia.find(
      (v) => v.ver_liv_id === 1 && v.ver_texto.includes('"') && v.ver_texto.includes("'"),
    );
    const { reader, fake, rows } = await chapter(1, quoted?.ver_capitulo ?? 1);
    await reader.selecao.compartilhar();
    expect(fake.dialogCalls).toEqual([]);
    const row = rows.find((v) => v.ver_id === quoted?.ver_id) ?? rows[0];
    select(reader, [row]);
    await reader.selecao.compartilhar();
    expect(fake.dialogCalls[0].message).toBe(
      `${getNomeLiv(1)} ${row.ver_capitulo}:${row.ver_versiculo} ${row.ver_texto}`,
    );
  });
});
