/*
 * Tests the Bible's word search on in-memory databases, from storing verses and building the index
 * to querying it and marking the matches. The main group runs once per kind of index with the same
 * expected verses, so both kinds must answer alike. bibliaCom keeps the order the search relies
 * on: the table, then the index, then the verses, stored with the same motor the index was made
 * for. Memory stores go into a shared list that is emptied after each test, while an engine made
 * by hand is closed by the test that made it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createSqlConnection } from '../../app/src/core/db/connection.ts';
import { createEngine, loadSqlite } from '../../app/src/core/db/engine.ts';
import { engineDriver, memorySqlStore } from '../../app/src/core/db/memory.ts';
import type { SqlConnection, SqlDriver } from '../../app/src/core/db/types.ts';
import {
  detectarMotor,
  garantirIndice,
  lerTermos,
  marcarTermos,
  pesquisar,
  recriarIndice,
  type FiltroPesquisa,
  type MotorBusca,
} from '../../app/src/features/biblia/versiculosBusca.ts';
import { inserirLote, lerJson, prepararTabela } from '../../app/src/features/biblia/versiculosDb.ts';
import type { VersiculoServidor } from '../../app/src/features/biblia/versiculo.ts';

// Small verses that show each rule; ids 1–6 in the Old Testament, 7–9 in the New.
const TEXTOS: Array<[number, number, string]> = [
  [1, 1, 'No princípio era o Verbo, e o Verbo estava com Deus.'],
  [1, 2, 'Porque Deus amou o mundo de tal maneira.'],
  [20, 1, 'O CORAÇÃO alegre aformoseia o rosto.'],
  [20, 2, 'Tende coragem! Sou eu; não temais.'],
  [20, 3, 'Guarda o teu coração, porque dele procedem as fontes da vida.'],
  [23, 1, `Junto às fontes d'água, disse: "Eis-me aqui."`],
  [43, 1, 'Cem por cento: 100% de certeza, sem_sublinhado.'],
  [43, 2, 'Coração contrito e abatido, ó Deus, não desprezarás.'],
  [66, 1, 'Amém. Ora vem, Senhor Jesus.'],
];
/**
 * The id is the position in TEXTOS plus one, and the expected lists below are written in these
 * ids: a text added in the middle would shift all those after it.
 */
const VERSOS: VersiculoServidor[] = TEXTOS.map(([liv, cap, ver_texto], i) => ({
  ver_id: i + 1,
  ver_vrs_id: 1,
  ver_liv_id: liv,
  ver_capitulo: cap,
  ver_versiculo: 1,
  ver_texto,
}));
const TODOS = VERSOS.map((v) => v.ver_id);

const stores: Array<{ reset(): void }> = [];
// Taking the stores out of the list while resetting them keeps a later test from resetting them
// again.
afterEach(() => stores.splice(0).forEach((s) => s.reset()));

async function bibliaCom(motor: MotorBusca, versos = VERSOS): Promise<SqlConnection> {
  const store = memorySqlStore();
  stores.push(store);
  const conn = await store.open('biblia');
  await prepararTabela(conn, true);
  await conn.batch(recriarIndice(motor));
  await inserirLote(conn, motor, versos, true);
  return conn;
}

/**
 * By default the scope is the whole Bible: no favourites filter, no testament, no book. The spread
 * narrows one or more of these.
 */
const filtro = (palav: string, f: Partial<FiltroPesquisa> = {}): FiltroPesquisa => ({
  fav: false,
  palav,
  ...f,
});

describe.each<MotorBusca>(['fts5', 'coluna'])('search over the %s index', (motor) => {
  // Unquoted words match from the start of a word with case and accents folded, so "cora" also
  // finds "coragem" in verse 4. One-letter words and the words of a phrase must match whole. Signs
  // such as % and _ only separate words: "c_r" is read as the two words "c" and "r", which no
  // verse has, and "%" leaves no word and finds nothing. A field that is empty or blank is the
  // different case that lists everything.
  it.each<[string, string, number[]]>([
    ['a word, any case', 'DEUS', [1, 2, 8]],
    ['a word typed without its accents', 'coracao', [3, 5, 8]],
    ['a word typed with accents in capitals', 'CORAÇÃO', [3, 5, 8]],
    ['a word typed capitalised', 'Coração', [3, 5, 8]],
    ['the beginning of words', 'cora', [3, 4, 5, 8]],
    ['not the middle of a word', 'erbo', []],
    ['a one-letter word only as itself, "ó" too', 'o', [1, 2, 3, 5, 8]],
    ['every word, in any order, blanks doubled', '  guarda   CORACAO ', [5]],
    ['a phrase in quotes, in its order', '"fontes da vida"', [5]],
    ['a phrase out of order finds nothing', '"da fontes vida"', []],
    ['a phrase with its words whole', '"fontes da vi"', []],
    ['a phrase with an apostrophe, accents folded', `"fontes d'agua"`, [6]],
    ['a phrase left unclosed runs to the end', '"eis-me aqui', [6]],
    ['a hyphen and an apostrophe split words', `eis-me d'água`, [6]],
    ['a phrase and a word together', '"o verbo" deus', [1]],
    ['% is not a wildcard', '100%', [7]],
    ['% alone has nothing to find', '%', []],
    ['_ is not a wildcard', 'c_r', []],
    ['_ splits words', 'sem_sublinhado', [7]],
    ['only quotes have nothing to find', `"'"`, []],
    ['an empty field lists the whole scope', '', TODOS],
    ['blanks only list the whole scope', '   ', TODOS],
  ])('%s: %j', async (_caso, palav, ids) => {
    const conn = await bibliaCom(motor);
    const r = await pesquisar(conn, motor, filtro(palav));
    expect(r.versiculos.map((v) => v.ver_id)).toEqual(ids);
    // Nine verses fit in one page of results, so the total must equal the number of rows listed.
    expect(r.total).toBe(ids.length);
  });

  it('narrows by testament, book and favourites, counting only what is in scope', async () => {
    const conn = await bibliaCom(motor);
    // One favourite lies in each testament and both contain "coração". Verse 5 contains it too but
    // is not marked, so a search that ignored the favourites filter would return it as well.
    await conn.execute('UPDATE versiculos SET ver_fav = 1 WHERE ver_id IN (3, 8)');
    const ids = async (f: FiltroPesquisa) => {
      const r = await pesquisar(conn, motor, f);
      // A total counted before the filters were applied would be larger than the list and fail
      // here.
      expect(r.total).toBe(r.versiculos.length);
      return r.versiculos.map((v) => v.ver_id);
    };
    expect(await ids(filtro('coracao', { testamento: 1 }))).toEqual([3, 5]);
    expect(await ids(filtro('coracao', { testamento: 2 }))).toEqual([8]);
    expect(await ids(filtro('coracao', { testamento: 1, livro: 20 }))).toEqual([3, 5]);
    expect(await ids(filtro('deus', { testamento: 1, livro: 20 }))).toEqual([]);
    expect(await ids(filtro('coracao', { fav: true }))).toEqual([3, 8]);
    expect(await ids(filtro('', { fav: true }))).toEqual([3, 8]);
    // A book outside the testament chosen finds nothing.
    expect(await ids(filtro('', { testamento: 2, livro: 20 }))).toEqual([]);
  });

  it('pages through many matches 100 at a time in canonical order, with the count of all', async () => {
    // Odd positions hold the matching text, so the matches are the even ids from 2 to 250, 125 in
    // all. The first page ends at id 200 and the second holds the 25 from 202 to 250.
    const muitos = Array.from({ length: 250 }, (_, i) => ({
      ...VERSOS[2],
      ver_id: i + 1,
      ver_capitulo: i + 1,
      ver_texto: i % 2 ? 'Meu coração exulta.' : 'Nada aqui.',
    }));
    const conn = await bibliaCom(motor, muitos);
    const p1 = await pesquisar(conn, motor, filtro('coracao'));
    expect(p1.total).toBe(125);
    expect(p1.versiculos.map((v) => v.ver_id)).toEqual(Array.from({ length: 100 }, (_, i) => 2 * i + 2));
    // The next page is asked for by the id of the last verse already listed, not by a row offset.
    const p2 = await pesquisar(conn, motor, filtro('coracao'), p1.versiculos.at(-1)!.ver_id, false);
    expect(p2.versiculos.map((v) => v.ver_id)).toEqual(Array.from({ length: 25 }, (_, i) => 202 + 2 * i));
  });

  it('keeps working after marks are stored on the verses, and a new download rebuilds it', async () => {
    const conn = await bibliaCom(motor);
    // The marks are written straight to the table, outside the search code; the index must still
    // lead to verse 5 and the row must bring the new marks along.
    await conn.execute("UPDATE versiculos SET ver_cor_selec = 'blue', ver_fav = 1 WHERE ver_id = 5");
    expect((await pesquisar(conn, motor, filtro('guarda'))).versiculos).toMatchObject([
      { ver_id: 5, ver_cor_selec: 'blue', ver_fav: 1 },
    ]);
    // As a new download does: the table emptied, the index created again, other verses stored.
    await conn.batch([{ sql: 'DELETE FROM versiculos' }, ...recriarIndice(motor)]);
    await inserirLote(conn, motor, [{ ...VERSOS[0], ver_texto: 'Guarda a tua língua.' }], true);
    // Verse 1 now holds another text. Finding it by "guarda", and nothing by "coracao", shows that
    // the entries of the earlier verses are gone from the index.
    expect((await pesquisar(conn, motor, filtro('guarda'))).versiculos.map((v) => v.ver_id)).toEqual([1]);
    expect((await pesquisar(conn, motor, filtro('coracao'))).total).toBe(0);
  });

  it('builds a missing index from the stored verses (a Bible stored before the index existed)', async () => {
    const store = memorySqlStore();
    stores.push(store);
    const conn = await store.open('biblia');
    await prepararTabela(conn, true);
    // Plain SQL is used instead of inserirLote so that the verses are stored with no index beside
    // them, which is the state garantirIndice has to repair.
    await conn.batch([
      {
        sql: `INSERT INTO versiculos (ver_id, ver_vrs_id, ver_liv_id, ver_capitulo, ver_versiculo, ver_texto)
          VALUES (?, ?, ?, ?, ?, ?)`,
        rows: VERSOS.map((v) => [v.ver_id, 1, v.ver_liv_id, v.ver_capitulo, 1, v.ver_texto]),
      },
    ]);
    await garantirIndice(conn, motor);
    expect((await pesquisar(conn, motor, filtro('coracao'))).versiculos.map((v) => v.ver_id)).toEqual([
      3, 5, 8,
    ]);
    // Dropping the Bible drops its index too.
    await prepararTabela(conn, true);
    // In LIKE the underscore stands for any one character, so the pattern needs at least one more
    // after "versiculos": the table itself is not listed, but an index table left behind would be.
    const left = await conn.execute("SELECT name FROM sqlite_master WHERE name LIKE 'versiculos_%'");
    expect(left.rows).toEqual([]);
  });
});

describe('choosing the index', () => {
  it('takes FTS5 where the engine has it', async () => {
    const store = memorySqlStore();
    stores.push(store);
    expect(await detectarMotor(await store.open('x'))).toBe('fts5');
  });

  it('falls back to the folded table on an engine without FTS5, and searches the same there', async () => {
    const sqlite3 = await loadSqlite();
    // The engine is made by hand here because its driver has to be wrapped. It is not in the
    // shared list of stores, so the test closes it itself.
    const engine = createEngine(sqlite3, new sqlite3.oo1.DB(':memory:', 'c'));
    const real = engineDriver(engine);
    // As a phone's system SQLite built without the module answers.
    const semFts5: SqlDriver = {
      ...real,
      // Only a batch that would create an FTS5 table is refused, with SQLite's general error code
      // 1. Everything else reaches the real engine, so the fallback index is built and searched
      // with real SQL.
      run: (statements, atomic) =>
        statements.some((s) => /using fts5/i.test(s.sql))
          ? Promise.reject(Object.assign(new Error('no such module: fts5'), { code: 1 }))
          : real.run(statements, atomic),
    };
    const conn = createSqlConnection('biblia', semFts5);
    const motor = await detectarMotor(conn);
    expect(motor).toBe('coluna');
    await prepararTabela(conn, true);
    await conn.batch(recriarIndice(motor));
    await inserirLote(conn, motor, VERSOS, true);
    expect(
      (await pesquisar(conn, motor, filtro('CORACAO contrito'))).versiculos.map((v) => v.ver_id),
    ).toEqual([8]);
    engine.close();
  });
});

describe('storing a batch of verses', () => {
  // Leaves the table and its index empty, so that each test can call inserirLote itself and choose
  // how the batch is sent.
  async function vazia(): Promise<SqlConnection> {
    const store = memorySqlStore();
    stores.push(store);
    const conn = await store.open('biblia');
    await prepararTabela(conn, true);
    await conn.batch(recriarIndice('fts5'));
    return conn;
  }
  // As a server might send them: numbers as text, no text at all, quotes, a line break, an emoji.
  const lote = [
    { ...VERSOS[0], ver_texto: 'Linha\ncom "aspas", \\ barra e 🙏' },
    { ver_id: '2', ver_vrs_id: '1', ver_liv_id: '1', ver_capitulo: '1', ver_versiculo: '2', ver_texto: null },
  ] as unknown as VersiculoServidor[];

  it.each([true, false])(
    'stores the same rows from one JSON text or verse by verse (JSON: %s)',
    async (json) => {
      const conn = await vazia();
      await inserirLote(conn, 'fts5', lote, true, json);
      // Both ways must turn numbers sent as text into numbers and keep a null text as null. The
      // two columns the batch does not carry take null and 0.
      expect((await conn.execute('SELECT * FROM versiculos ORDER BY ver_id')).rows).toEqual([
        { ...VERSOS[0], ver_texto: lote[0].ver_texto, ver_cor_selec: null, ver_fav: 0 },
        {
          ver_id: 2,
          ver_vrs_id: 1,
          ver_liv_id: 1,
          ver_capitulo: 1,
          ver_versiculo: 2,
          ver_texto: null,
          ver_cor_selec: null,
          ver_fav: 0,
        },
      ]);
      // Finding the verse shows that the index was filled as well, and that the quotes and the
      // backslash do not cling to the words beside them.
      expect((await pesquisar(conn, 'fts5', filtro('aspas barra'))).total).toBe(1);
    },
  );

  it.each([true, false])(
    'refuses a batch with a verse whose book is not a value, keeping none of it (JSON: %s)',
    async (json) => {
      const conn = await vazia();
      // An object cannot be stored as a column's value. The good verse stands first, so a count of
      // 0 proves that it was dropped together with the bad one.
      const ruim = [VERSOS[0], { ...VERSOS[1], ver_liv_id: { n: 1 } }] as unknown as VersiculoServidor[];
      // Code 19 is SQLite's constraint error; both ways of sending must fail with it, so a caller
      // need not know which one was used.
      await expect(inserirLote(conn, 'fts5', ruim, true, json)).rejects.toMatchObject({ code: 19 });
      expect((await conn.execute('SELECT count(*) AS n FROM versiculos')).rows).toEqual([{ n: 0 }]);
    },
  );

  it('reads JSON where the engine can, and not on an engine without its functions', async () => {
    const sqlite3 = await loadSqlite();
    const engine = createEngine(sqlite3, new sqlite3.oo1.DB(':memory:', 'c'));
    const real = engineDriver(engine);
    const semJson: SqlDriver = {
      ...real,
      // Any batch whose SQL names a json_ function fails, as it would on an SQLite built without
      // them; other statements run as usual.
      run: (statements, atomic) =>
        statements.some((s) => /json_/i.test(s.sql))
          ? Promise.reject(Object.assign(new Error('no such function: json_extract'), { code: 1 }))
          : real.run(statements, atomic),
    };
    // Both connections sit on the same engine and differ only in the driver, so the second answer
    // can come only from the refused statement.
    expect(await lerJson(createSqlConnection('biblia', real))).toBe(true);
    expect(await lerJson(createSqlConnection('biblia', semJson))).toBe(false);
    engine.close();
  });
});

describe('marking the matched words', () => {
  const marcadas = (texto: string, palav: string) =>
    marcarTermos(texto, lerTermos(palav))
      .filter((p) => p.marca)
      .map((p) => p.texto);

  // A match marks the whole word even when only its beginning was typed: "cora" marks all of
  // "coragem". A phrase is marked word by word, so the quoted "teu coração" gives two marked parts
  // and leaves the blank between them unmarked.
  it.each<[string, string, string[]]>([
    ['O CORAÇÃO alegre, o coração triste.', 'coracao', ['CORAÇÃO', 'coração']],
    ['Tende coragem, coração!', 'cora', ['coragem', 'coração']],
    ['No princípio era o Verbo, e o Verbo', 'o verbo', ['o', 'Verbo', 'o', 'Verbo']],
    ['Guarda o teu coração', '"teu coração"', ['teu', 'coração']],
    ["Junto às fontes d'água", "d'agua", ['d', 'água']],
    ['Nada a marcar aqui.', 'coracao', []],
  ])('in %j for %j marks %j', (texto, palav, want) => {
    expect(marcadas(texto, palav)).toEqual(want);
  });

  // Accents and case may be folded for comparing only. The parts handed back, marked or not, must
  // join into the original text with its accents, quotes and blanks.
  it('keeps every character of the text, in order', () => {
    const texto = `Disse: "Eis-me aqui", junto às fontes d'água.`;
    expect(
      marcarTermos(texto, lerTermos('eis agua'))
        .map((p) => p.texto)
        .join(''),
    ).toBe(texto);
  });
});
