/*
 * Tests the Bible from its verse table to the bytes sent to a client. The versification and
 * placeholder tests check generated data in memory; the later groups seed a database, read it in
 * pages, fetch the same pages over HTTP and replace them with the import command. Pages count from
 * 0 and max_pag is their number, so 31,102 verses at 1,000 a page are pages 0 to 31. Within the
 * seed group the order of tests matters, since the page counts read the rows that the first test
 * loads.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { countVersiculos, paginaVersiculos, seedBiblia } from '../../server/src/db/biblia.ts';
import { lerArquivoBiblia, parseCsv, prepararVersiculos } from '../../server/src/biblia/importar.ts';
import { versiculosPlaceholder } from '../../server/src/biblia/placeholder.ts';
import { VERSICULOS_POR_CAPITULO } from '../../server/src/biblia/versificacao.ts';
import { pickEncoding } from '../../server/src/compress.ts';
import { migrate, type Database } from '../../server/src/db/index.ts';
import {
  emptyDatabase,
  newPostgresDatabase,
  startTestServer,
  tempDir,
  TEST_DATABASE_URL,
  type TestServer,
} from './helpers.ts';

// Verses per book as printed in reference tables, independent of the per-chapter table.
const TOTAIS_POR_LIVRO = [
  1533, 1213, 859, 1288, 959, 658, 618, 85, 810, 695, 816, 719, 942, 822, 280, 406, 167, 1070, 2461, 915, 222,
  117, 1292, 1364, 154, 1273, 357, 197, 73, 146, 21, 48, 105, 47, 56, 53, 38, 211, 55, 1071, 678, 1151, 879,
  1007, 433, 437, 257, 149, 155, 104, 95, 89, 47, 113, 83, 46, 25, 303, 108, 105, 61, 105, 13, 14, 25, 404,
];
/**
 * Chapters per book, in the same order as the totals above: index 0 is book 1, and the first 39
 * entries are the Old Testament. A change of order here must be made in both lists.
 */
const CAPITULOS_POR_LIVRO = [
  50, 40, 27, 36, 34, 24, 21, 4, 31, 24, 22, 25, 29, 36, 10, 13, 10, 42, 150, 31, 12, 8, 66, 52, 5, 48, 12,
  14, 3, 9, 1, 4, 7, 3, 3, 3, 2, 14, 4, 28, 16, 24, 21, 28, 16, 16, 13, 6, 6, 4, 4, 5, 3, 6, 4, 3, 1, 13, 5,
  5, 3, 5, 1, 1, 1, 22,
];
/**
 * Starts from 0, so an empty list sums to 0. It takes one parameter, which lets it be passed
 * straight to map: the index and array that map adds are ignored.
 */
const sum = (xs: readonly number[]) => xs.reduce((a, b) => a + b, 0);

describe('versification', () => {
  it('has 66 books, 1,189 chapters and 31,102 verses, 23,145 of them in the Old Testament', () => {
    expect(VERSICULOS_POR_CAPITULO).toHaveLength(66);
    expect(sum(VERSICULOS_POR_CAPITULO.map((b) => b.length))).toBe(1189);
    expect(sum(VERSICULOS_POR_CAPITULO.flat())).toBe(31102);
    // Indexes 0 to 38 are books 1 to 39. With the whole at 31,102, this also fixes the New
    // Testament at 7,957 verses.
    expect(sum(VERSICULOS_POR_CAPITULO.slice(0, 39).flat())).toBe(23145);
  });

  it('matches the reference totals of every book', () => {
    expect(VERSICULOS_POR_CAPITULO.map((b) => b.length)).toEqual(CAPITULOS_POR_LIVRO);
    // Totals alone would miss a verse shifted between two chapters of one book; the chapter counts
    // asserted one by one below cover some well-known places.
    expect(VERSICULOS_POR_CAPITULO.map(sum)).toEqual(TOTAIS_POR_LIVRO);
  });

  it.each([
    [19, 23, 6],
    [19, 117, 2],
    [19, 119, 176],
    [43, 3, 36],
    [66, 22, 21],
  ])('book %i chapter %i has %i verses', (liv, cap, n) => {
    // Books and chapters count from 1 and the arrays from 0, so book 19, chapter 119 is read at
    // [18][118] and must give 176.
    expect(VERSICULOS_POR_CAPITULO[liv - 1][cap - 1]).toBe(n);
  });
});

describe('placeholder text', () => {
  // Generated once, while the tests are being collected, and shared by the three tests below. They
  // only read it; a test that changed a verse here would alter what the others see.
  const all = [...versiculosPlaceholder()];

  it('is the same on every run and shaped like a real Portuguese Bible, some verses with quotes', () => {
    // A second, separate run must give the same opening verses, which a random source without a
    // fixed seed would not.
    expect([...versiculosPlaceholder()].slice(0, 50)).toEqual(all.slice(0, 50));
    // Counts UTF-8 bytes, not characters: an accented letter takes two. The bounds work out at
    // roughly 145 to 161 bytes a verse over 31,102 verses.
    const bytes = sum(all.map((v) => Buffer.byteLength(v.ver_texto)));
    expect(bytes).toBeGreaterThan(4.5e6);
    expect(bytes).toBeLessThan(5e6);
    // The average alone would allow verses of one uniform length, so the shortest and longest are
    // bounded too: at most 5 words and at least 70.
    const palavras = all.map((v) => v.ver_texto.split(' ').length);
    expect(sum(palavras) / all.length).toBeGreaterThan(23);
    expect(sum(palavras) / all.length).toBeLessThan(27);
    expect(Math.min(...palavras)).toBeLessThanOrEqual(5);
    expect(Math.max(...palavras)).toBeGreaterThanOrEqual(70);
    expect(all.filter((v) => v.ver_texto.includes('"')).length).toBeGreaterThan(1000);
    expect(all.filter((v) => v.ver_texto.includes("'")).length).toBeGreaterThan(1000);
    // The first letter may be an accented capital and the last character a closing quote. [^]
    // matches any character, line breaks included, which a plain dot would not.
    expect(all[0].ver_texto).toMatch(/^[A-ZÁÉÍÓÚÂÊÔ][^]*[.?!"]$/);
  });

  it('has about 12,000 distinct words, many accented, with Zipf-like frequencies', () => {
    const freq = new Map<string, number>();
    // Words are cut at runs of anything but letters, apostrophes and hyphens, so "d'água" stays
    // one word. A text that ends in punctuation leaves an empty piece after the split, which the
    // test on w drops before it is counted.
    for (const v of all)
      for (const w of v.ver_texto.toLowerCase().split(/[^\p{L}'-]+/u))
        if (w) freq.set(w, (freq.get(w) ?? 0) + 1);
    expect(freq.size).toBeGreaterThan(11_000);
    expect(freq.size).toBeLessThan(13_000);
    expect([...freq.keys()].filter((w) => /[áéíóúâêôãõç]/.test(w)).length).toBeGreaterThan(3000);
    // Rank times frequency roughly constant: the 10th word about ten times the 100th, and so on.
    const f = [...freq.values()].sort((a, b) => b - a);
    // Ranks count from 1 and f from 0, hence the minus one below. An exact Zipf curve would give a
    // ratio of 10 for both pairs; anything between 6 and 14 passes.
    for (const [a, b] of [
      [10, 100],
      [100, 1000],
    ]) {
      expect(f[a - 1] / f[b - 1]).toBeGreaterThan(6);
      expect(f[a - 1] / f[b - 1]).toBeLessThan(14);
    }
  });

  it('numbers the verses 1…31102 in canonical order', () => {
    expect(all.map((v) => v.ver_id)).toEqual(all.map((_, i) => i + 1));
    // Packs the place into one number that sorts canonically: 19:119:176 becomes 19119176. This
    // holds as long as chapters and verses stay below 1,000.
    const key = (v: (typeof all)[number]) => (v.ver_liv_id * 1000 + v.ver_capitulo) * 1000 + v.ver_versiculo;
    // Keeps each verse whose place is not after the one before it, so it catches repeats as well
    // as wrong order. Comparing with an empty list makes a failure print the offending verses.
    expect(all.filter((v, i) => i > 0 && key(v) <= key(all[i - 1]))).toEqual([]);
    expect(all.at(-1)).toMatchObject({ ver_liv_id: 66, ver_capitulo: 22, ver_versiculo: 21 });
  });
});

describe('seed and pages', () => {
  // One database for the whole group: the seed test fills it and the page tests below read what it
  // left, so they cannot run alone.
  let db: Database;
  beforeAll(async () => {
    db = await emptyDatabase();
    await migrate(db);
  });
  afterAll(() => db.close());

  it('loads the whole Bible once; a second seed leaves the rows as they are', async () => {
    expect(await seedBiblia(db)).toBe(true);
    expect(await countVersiculos(db)).toBe(31102);
    // Marks verse 1 so that a second seed that rewrote the rows would be noticed; counting the
    // rows would give 31,102 either way.
    await db.run("UPDATE biblia_versiculo SET ver_texto = 'mudado' WHERE ver_id = 1");
    expect(await seedBiblia(db)).toBe(false);
    expect(await db.get('SELECT ver_texto FROM biblia_versiculo WHERE ver_id = 1')).toEqual({
      ver_texto: 'mudado',
    });
  });

  // 31,102 verses at 1,000 a page make 31 full pages and one of 102; at 10,000, three full pages
  // and one of 1,102. At 31,102 the division is exact and must not add an empty page.
  it.each([
    [1000, 32, 102],
    [10000, 4, 1102],
    [31102, 1, 31102],
  ])('with %i verses a page there are %i pages, the last holding %i', async (size, pages, last) => {
    expect((await paginaVersiculos(db, 0, size)).max_pag).toBe(pages);
    expect((await paginaVersiculos(db, pages - 1, size)).dados).toHaveLength(last);
    // The page numbered max_pag is the first past the end. It gives no verses and no error.
    expect((await paginaVersiculos(db, pages, size)).dados).toEqual([]);
  });
});

describe('Biblia/getVersiculosAll', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());
  // Takes text as well as numbers so that the refusal cases can put values such as "abc" in the
  // path.
  const url = (pg: string | number) => `${server.apiUrl}Biblia/getVersiculosAll/${pg}`;

  it('serves the whole Bible in pages from 0, each verse with exactly the six fields', async () => {
    const ids: number[] = [];
    // Infinity lets the loop ask for page 0 before the number of pages is known; each answer then
    // sets the real limit, as a client would do it.
    let maxPag = Infinity;
    for (let pg = 0; pg < maxPag; pg++) {
      const res = await fetch(url(pg));
      expect(res.status).toBe(200);
      const { result } = (await res.json()) as {
        result: { max_pag: number; dados: Array<Record<string, unknown>> };
      };
      maxPag = result.max_pag;
      if (pg === 0) {
        // Compares the full sorted list of names because toMatchObject, used next, would let an
        // extra field pass.
        expect(Object.keys(result.dados[0]).sort()).toEqual([
          'ver_capitulo',
          'ver_id',
          'ver_liv_id',
          'ver_texto',
          'ver_versiculo',
          'ver_vrs_id',
        ]);
        expect(result.dados[0]).toMatchObject({
          ver_id: 1,
          ver_liv_id: 1,
          ver_capitulo: 1,
          ver_versiculo: 1,
        });
      }
      ids.push(...result.dados.map((v) => v.ver_id as number));
    }
    expect(maxPag).toBe(32);
    // The ids of all pages joined in the order received must run from 1 to 31102, so a verse lost,
    // repeated or moved at a page boundary shows up here.
    expect(ids).toEqual(Array.from({ length: 31102 }, (_, i) => i + 1));
  });

  it('answers 304 to a client that sends back the validator of the page it has, in any encoding', async () => {
    const first = await fetch(url(5));
    const etag = first.headers.get('etag')!;
    // The W/ prefix marks a weak validator: it stands for the content and not for the exact bytes,
    // which is what lets one value serve a page in several encodings.
    expect(etag).toMatch(/^W\/"[\w-]+"$/);
    // With no-cache a client may keep the page but must ask again before using it. That question
    // is the conditional request made below.
    expect(first.headers.get('cache-control')).toBe('no-cache');
    // The validator came with whatever encoding fetch had negotiated, and it has to match for each
    // of these, otherwise a client that changed encoding would download the page again.
    for (const enc of ['br', 'gzip', 'identity']) {
      const again = await fetch(url(5), { headers: { 'if-none-match': etag, 'accept-encoding': enc } });
      expect(again.status).toBe(304);
      expect(again.headers.get('etag')).toBe(etag);
      expect(await again.text()).toBe('');
    }
    // Page 5's validator must not match page 6. If it did, a client would keep the wrong verses
    // under that page.
    const other = await fetch(url(6), { headers: { 'if-none-match': etag } });
    expect(other.status).toBe(200);
    expect(other.headers.get('etag')).not.toBe(etag);
    expect(((await other.json()) as { result: { dados: unknown[] } }).result.dados).toHaveLength(1000);
  });

  it('answers every page past the end with the same empty page', async () => {
    // 32 is the first page past the end. 999999 is still accepted as a page number, while 9999999
    // is refused in the next test.
    const answers = await Promise.all([32, 33, 999999].map((pg) => fetch(url(pg))));
    expect(new Set(answers.map((r) => r.headers.get('etag'))).size).toBe(1);
    for (const r of answers) expect(await r.json()).toEqual({ result: { max_pag: 32, dados: [] } });
  });

  // The last value is a whole number like any other page, so what refuses it is its size; the
  // others are negative, not a number, or a fraction.
  it.each(['-1', 'abc', '1.5', '9999999'])('refuses the page %j with a JSON error', async (pg) => {
    const res = await fetch(url(pg));
    expect(res.status).toBe(400);
    expect(await res.json()).toEqual({ error: { text: 'Página inválida.' } });
  });

  /** Bytes as they cross the wire, without the client's decoding. */
  function rawGet(u: string, acceptEncoding?: string): Promise<{ encoding?: string; bytes: number }> {
    // http.get hands over the body undecoded, so adding up the chunk lengths gives the compressed
    // size; fetch would decompress it first. Without acceptEncoding the request carries no such
    // header at all, which differs from sending "identity".
    return new Promise((resolve, reject) => {
      const headers = acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding };
      http
        .get(u, { headers }, (res) => {
          let bytes = 0;
          res.on('data', (c: Buffer) => (bytes += c.length));
          res.on('end', () => resolve({ encoding: res.headers['content-encoding'], bytes }));
        })
        .on('error', reject);
    });
  }

  it('compresses with brotli or gzip when accepted, the whole Bible going from over 7 MB to about a third', async () => {
    const totals = { br: 0, gzip: 0, identity: 0 };
    for (let pg = 0; pg < 32; pg++) {
      // The client accepts three encodings and must get brotli. With gzip alone it gets gzip, and
      // with no header the body is plain and carries no content-encoding.
      const br = await rawGet(url(pg), 'gzip, deflate, br');
      const gz = await rawGet(url(pg), 'gzip');
      const plain = await rawGet(url(pg));
      expect([br.encoding, gz.encoding, plain.encoding]).toEqual(['br', 'gzip', undefined]);
      totals.br += br.bytes;
      totals.gzip += gz.bytes;
      totals.identity += plain.bytes;
    }
    expect(totals.identity).toBeGreaterThan(7e6);
    // The limits are relative to the plain size: for 7.5 MB of JSON, brotli must stay under 2.5 MB
    // and gzip under about 2.68 MB.
    expect(totals.br).toBeLessThan(totals.identity / 3);
    expect(totals.gzip).toBeLessThan(totals.identity / 2.8);
    // The decoded answer is the same JSON whatever the encoding.
    const viaFetch = (await (await fetch(url(3))).json()) as unknown;
    // Compares the decoded page with one read directly from the server's database, at the same
    // 1,000 verses a page.
    expect(viaFetch).toEqual({ result: await paginaVersiculos(server.db, 3, 1000) });
  });
});

describe('Biblia/getTamanhoDownload', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  /** The bytes of a GET as they cross the wire, without the client's decoding. */
  const bruto = (u: string, acceptEncoding: string) =>
    new Promise<Buffer>((resolve, reject) => {
      http
        .get(u, { headers: { 'accept-encoding': acceptEncoding } }, (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (c: Buffer) => chunks.push(c));
          res.on('end', () => resolve(Buffer.concat(chunks)));
        })
        .on('error', reject);
    });

  it.each([
    ['gzip, deflate, br', 2e6, 2.5e6],
    ['gzip', 2e6, 3e6],
    ['identity', 7e6, 8e6],
  ])('tells, for %j, the bytes the pages are then sent in', async (acceptEncoding, min, max) => {
    // Parsed straight from the raw bytes, so this small answer has to arrive uncompressed even
    // when the client accepts gzip or brotli. It is asked for before this case downloads its
    // pages, with the same accept-encoding.
    const tamanho = JSON.parse(
      (await bruto(`${server.apiUrl}Biblia/getTamanhoDownload`, acceptEncoding)).toString('utf8'),
    ) as { result: { bytes: number; paginas: number } };
    expect(tamanho.result.paginas).toBe(32);
    // Fetches the 32 pages one after another and adds up their bodies; headers are not part of the
    // figure.
    const enviados = async () => {
      let bytes = 0;
      for (let pg = 0; pg < 32; pg++)
        bytes += (await bruto(`${server.apiUrl}Biblia/getVersiculosAll/${pg}`, acceptEncoding)).length;
      return bytes;
    };
    // Pages compressed again in the background shrink: the figure is the bytes sent from then on,
    // the same on each of several downloads in a row.
    const vezes = [await enviados(), await enviados(), await enviados()];
    // Exact equality, with no tolerance: a page whose compressed form changed after the figure was
    // given would make one of the sums differ.
    expect(vezes).toEqual([tamanho.result.bytes, tamanho.result.bytes, tamanho.result.bytes]);
    expect(vezes[0]).toBeGreaterThan(min);
    expect(vezes[0]).toBeLessThan(max);
  });
});

describe('a page compressed once', () => {
  let server: TestServer | undefined;
  // The optional call covers a server that failed to start, where the variable is still undefined.
  afterEach(() => server?.close());

  it('is answered at once, then smaller with the same content and validator once compressed at leisure', async () => {
    server = await startTestServer();
    // The bytes as sent: fetch would decode them.
    const get = () =>
      new Promise<{ etag?: string; size: number; json: string }>((resolve, reject) => {
        http
          .get(
            `${server!.apiUrl}Biblia/getVersiculosAll/7`,
            { headers: { 'accept-encoding': 'br' } },
            (res) => {
              // Keeps the size as sent and the decompressed text side by side, since the test
              // needs the first to change and the second to stay the same.
              const chunks: Buffer[] = [];
              res.on('data', (c: Buffer) => chunks.push(c));
              res.on('end', () => {
                const bytes = Buffer.concat(chunks);
                const json = zlib.brotliDecompressSync(bytes).toString('utf8');
                resolve({ etag: res.headers.etag, size: bytes.length, json });
              });
            },
          )
          .on('error', reject);
      });
    const first = await get();
    let later = first;
    // Asks again until the page is smaller than the first answer, for at most 10 seconds. The
    // assignment inside keeps the latest answer, so the checks below look at the very one that was
    // smaller.
    await expect.poll(async () => (later = await get()).size, { timeout: 10_000 }).toBeLessThan(first.size);
    // The bytes differ but the validator may not: a client holding the first, larger form must
    // still be told that its page is current.
    expect(later.etag).toBe(first.etag);
    expect(later.json).toBe(first.json);
  });
});

describe('page size setting', () => {
  let server: TestServer | undefined;
  afterEach(() => server?.close());

  it('sets how many verses a page holds', async () => {
    server = await startTestServer({ bibliaPageSize: 10000 });
    const res = await fetch(`${server.apiUrl}Biblia/getVersiculosAll/0`);
    const { result } = (await res.json()) as { result: { max_pag: number; dados: unknown[] } };
    expect(result.max_pag).toBe(4);
    expect(result.dados).toHaveLength(10000);
  });
});

describe('pickEncoding', () => {
  // Brotli comes before gzip when both are accepted, q=0 rules an encoding out, "*" stands for
  // whatever the server prefers, and unsupported names such as zstd are passed over. With nothing
  // left the answer is identity.
  it.each([
    [undefined, 'identity'],
    ['', 'identity'],
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip;q=0.5', 'gzip'],
    ['*', 'br'],
    ['*;q=0', 'identity'],
    ['identity', 'identity'],
  ])('for %j picks %s', (header, enc) => {
    expect(pickEncoding(header)).toBe(enc);
  });
});

describe('import', () => {
  // The last verse of Revelation, without which the app never counts a Bible as complete.
  const ultimo = { livro: 66, capitulo: 22, versiculo: 21, texto: 'Fim.' };

  it('reads CSV with quoted commas, doubled quotes and line breaks', () => {
    // The sample starts with a byte order mark, which would otherwise stick to the name "livro"
    // and hide that column. It also mixes a CRLF header with LF rows.
    const csv =
      '\uFEFFlivro,capitulo,versiculo,texto\r\n1,1,2,"Disse: ""Haja luz"", e houve"\n1,1,1,"linha um\nlinha dois"\n66,22,21,Fim.\n';
    // The verses come back in the file's order, 1:1:2 before 1:1:1; sorting belongs to
    // prepararVersiculos.
    expect(lerArquivoBiblia(csv, 'csv')).toEqual([
      { livro: 1, capitulo: 1, versiculo: 2, texto: 'Disse: "Haja luz", e houve' },
      { livro: 1, capitulo: 1, versiculo: 1, texto: 'linha um\nlinha dois' },
      ultimo,
    ]);
    // The blank line gives no record, the last record counts without a line break after it, and
    // cells stay text at this stage.
    expect(parseCsv('a,b\n\n1,2')).toEqual([
      ['a', 'b'],
      ['1', '2'],
    ]);
  });

  it.each([
    [
      'text after a closing quote',
      'livro,capitulo,versiculo,texto\n1,1,1,"ab"cd\n',
      /^CSV: linha 2: há texto depois das aspas/,
    ],
    [
      'a quote inside a bare field',
      'livro,capitulo,versiculo,texto\n1,1,1,a"b\n',
      /^CSV: linha 2: aspas no meio de um campo/,
    ],
    [
      'a quote left open',
      'livro,capitulo,versiculo,texto\n1,1,1,"ab\n',
      /^CSV: aspas abertas sem fechamento/,
    ],
  ])('refuses %s, naming the line', (_caso, csv, erro) => {
    expect(() => lerArquivoBiblia(csv, 'csv')).toThrow(erro);
  });

  it("names a line by the file's own count after fields that span lines and blank lines", () => {
    const csv = 'livro,capitulo,versiculo,texto\n1,1,1,"um\ndois\ntrês"\n\n1,1,x,quatro\n';
    expect(() => lerArquivoBiblia(csv, 'csv')).toThrow(/^linha 6: versículo inválido/);
  });

  it('reads JSON with either the short or the API column names', () => {
    const json = JSON.stringify([
      { ver_liv_id: 2, ver_capitulo: '3', ver_versiculo: 14, ver_texto: "olhos d'água" },
      ultimo,
    ]);
    // Both naming styles can occur in one file, and the chapter given as the text "3" comes out as
    // the number 3.
    expect(lerArquivoBiblia(json, 'json')).toEqual([
      { livro: 2, capitulo: 3, versiculo: 14, texto: "olhos d'água" },
      ultimo,
    ]);
  });

  it('orders the verses canonically and numbers them from 1', () => {
    // The second argument, 7, becomes ver_vrs_id on every row. Ids are given after sorting, so
    // 66:22:21, first in the input, ends up with id 3.
    const rows = prepararVersiculos(
      [
        ultimo,
        { livro: 1, capitulo: 2, versiculo: 1, texto: 'b' },
        { livro: 1, capitulo: 1, versiculo: 9, texto: 'a' },
      ],
      7,
    );
    expect(rows.map((r) => [r.ver_id, r.ver_vrs_id, r.ver_liv_id, r.ver_capitulo, r.ver_versiculo])).toEqual([
      [1, 7, 1, 1, 9],
      [2, 7, 1, 2, 1],
      [3, 7, 66, 22, 21],
    ]);
  });

  // All cases but the second keep the closing verse, so that the error comes from the fault under
  // test and not from an incomplete Bible. A text of one blank counts as empty.
  it.each([
    ['a verse twice', [ultimo, { ...ultimo }], /repetido: 66:22:21/],
    ['no 66:22:21', [{ ...ultimo, versiculo: 20 }], /66:22:21/],
    ['book 67', [ultimo, { ...ultimo, livro: 67 }], /livro inválido/],
    ['an empty text', [ultimo, { ...ultimo, versiculo: 1, texto: ' ' }], /texto vazio/],
  ])('refuses a file with %s', (_c, items, error) => {
    expect(() => prepararVersiculos(lerArquivoBiblia(JSON.stringify(items), 'json'), 1)).toThrow(error);
  });

  it.each([
    ['a missing file', 'nao-existe.csv', null, /^Arquivo não encontrado: \/.*nao-existe\.csv\n$/],
    [
      'a CSV separated by semicolons',
      'ponto-e-virgula.csv',
      'livro;capitulo;versiculo;texto\n66;22;21;Amém.\n',
      /^Não importado: CSV: falta a coluna livro \(ou ver_liv_id\)\. O separador das colunas deve ser a vírgula \(,\), e este arquivo usa ponto e vírgula \(;\)\.\n$/,
    ],
  ])('the command explains %s in Portuguese', (_c, nome, conteudo, mensagem) => {
    const dataDir = tempDir();
    const file = path.join(dataDir, nome);
    if (conteudo !== null) fs.writeFileSync(file, conteudo);
    // Runs the command as its own process with the same Node. The script path is relative, so the
    // tests must be started from the repository root.
    const r = spawnSync(process.execPath, ['server/src/importBiblia.ts', file], {
      env: { ...process.env, DATA_DIR: dataDir },
      encoding: 'utf8',
    });
    // Removed before the checks, so a failed one leaves no directory behind.
    fs.rmSync(dataDir, { recursive: true, force: true });
    // The patterns are anchored at both ends: standard error holds this one message and nothing
    // else, such as a stack trace.
    expect(r.stderr).toMatch(mensagem);
    expect(r.status).toBe(1);
  });

  it('the command replaces the Bible in DATA_DIR while the server runs, which serves it from the next request', async () => {
    const dataDir = tempDir();
    // Server and command must meet in the same data: through a PostgreSQL database made for this
    // test when one is configured, otherwise through the shared dataDir.
    const pgDb = TEST_DATABASE_URL ? await newPostgresDatabase() : undefined;
    const server = await startTestServer({ dataDir, ...(pgDb ? { databaseUrl: pgDb.url } : {}) });
    try {
      const pagina0 = `${server.apiUrl}Biblia/getVersiculosAll/0`;
      const antes = await fetch(pagina0);
      const etagAntes = antes.headers.get('etag')!;
      expect(((await antes.json()) as { result: { max_pag: number } }).result.max_pag).toBe(32);

      const file = path.join(dataDir, 'biblia.csv');
      const lines = ['livro,capitulo,versiculo,texto', '1,1,1,"No princípio, ""tudo"""', '66,22,21,Amém.'];
      fs.writeFileSync(file, lines.join('\n'));
      // spawnSync waits for the command to finish, so the request after it sees the import
      // complete. The value given to --versao comes back as ver_vrs_id 2.
      const r = spawnSync(process.execPath, ['server/src/importBiblia.ts', file, '--versao', '2'], {
        env: { ...process.env, DATA_DIR: dataDir, ...(pgDb ? { DATABASE_URL: pgDb.url } : {}) },
        encoding: 'utf8',
      });
      // Checked before the exit status so that a failure shows what the command wrote.
      expect(r.stderr).toBe('');
      expect(r.status).toBe(0);
      expect(r.stdout).toContain('2 versículos importados');

      // A phone holding the old page revalidates it and gets the new one.
      const res = await fetch(pagina0, { headers: { 'if-none-match': etagAntes } });
      expect(res.status).toBe(200);
      expect(res.headers.get('etag')).not.toBe(etagAntes);
      expect(await res.json()).toEqual({
        result: {
          max_pag: 1,
          dados: [
            {
              ver_id: 1,
              ver_vrs_id: 2,
              ver_liv_id: 1,
              ver_capitulo: 1,
              ver_versiculo: 1,
              ver_texto: 'No princípio, "tudo"',
            },
            {
              ver_id: 2,
              ver_vrs_id: 2,
              ver_liv_id: 66,
              ver_capitulo: 22,
              ver_versiculo: 21,
              ver_texto: 'Amém.',
            },
          ],
        },
      });
      // Page 5 existed in the old Bible of 32 pages; now it is past the end and must not bring
      // back old verses.
      const depois = await fetch(`${server.apiUrl}Biblia/getVersiculosAll/5`);
      expect(await depois.json()).toEqual({ result: { max_pag: 1, dados: [] } });
    } finally {
      // The server is closed before the database it uses is dropped, and both happen even when a
      // check fails.
      await server.close();
      await pgDb?.drop();
    }
  });
});
