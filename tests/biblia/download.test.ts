/*
 * Runs the Bible download from its box to the opened reader against real test servers, through a
 * fetch that records the pages asked for and can hold back or rewrite an answer. A test that acts
 * midway starts the download without awaiting it, waits for the requests it expects, acts,
 * releases the held pages and only then awaits the end. It then checks the reader's modo (1 for
 * the box, 2 for the reader), the progress state and the stored verses. The servers serve all the
 * tests, while each reader is disposed after its own. The last groups check the size and failure
 * texts.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { watch } from 'vue';
import {
  createBibliaReader,
  type BibliaReader,
} from '../../app/src/features/biblia/bibliaReaderController.ts';
import {
  RESPOSTA_INVALIDA_BIBLIA,
  SEM_RESPOSTA_BIBLIA,
  textoDaFalha,
} from '../../app/src/features/biblia/bibliaDownloadController.ts';
import { HttpFailure } from '../../app/src/core/http.ts';
import { BIBLIA_BAIXADA } from '../../app/src/components/referencias.ts';
import { bibliaCompleta } from '../../app/src/features/biblia/versiculosDb.ts';
import { textoDoTamanho } from '../../app/src/features/biblia/bibliaDownloadController.ts';
import { makeTestContext, type TestContext } from '../helpers/context.ts';
import { startTestServer, type TestServer } from '../server/helpers.ts';
import { countVersiculos, pageFetch, query } from './helpers.ts';

// A real reference server per page size; 10368 verses a page makes exactly 3 pages.
const servers = new Map<number, TestServer>();
// With 31102 verses, pages of 1000 make 32, the last one holding 102, and pages of 31102 make a
// single one.
beforeAll(async () => {
  for (const size of [1000, 10368, 31102]) servers.set(size, await startTestServer({ bibliaPageSize: size }));
});
afterAll(async () => {
  for (const s of servers.values()) await s.close();
});

const readers: BibliaReader[] = [];
// Runs after a failed test too, so no download goes on into the next one. A test may already have
// disposed its reader, so dispose has to bear a second call.
afterEach(() => {
  readers.splice(0).forEach((r) => r.dispose());
  vi.restoreAllMocks();
});

// setup() may wait 30 s for a fresh server's pages on a loaded machine: each test gets room past that.
const TEMPO = { timeout: 60_000 };

/** The reader on its download box, once the box has the size and page count ("Baixar" waits for neither). */
async function setup(
  pageSize = 1000,
  arrange: (net: ReturnType<typeof pageFetch>) => void = () => undefined,
) {
  const net = pageFetch();
  // The network is arranged before the reader starts, because starting it also asks for the size:
  // a rewrite of that answer would come too late afterwards.
  arrange(net);
  const t: TestContext = await makeTestContext({ root: servers.get(pageSize)!.url, fetch: net.fetch });
  t.ctx.rs.deviceready = true;
  const reader = createBibliaReader(t.ctx);
  readers.push(reader);
  await reader.start();
  expect(reader.state.modo).toBe(1);
  // A fresh server builds and compresses every page before it can tell.
  await vi.waitFor(() => expect(reader.download.state.tamanho).not.toBe(''), { timeout: 30_000 });
  return { ...t, net, reader, download: reader.download };
}

/** FTS5's own check that its index holds every verse of the table as it is; fails otherwise. */
const indiceConfere = async (t: TestContext['ctx']) =>
  (await t.bibliaService.conex())!.execute(
    "INSERT INTO versiculos_fts(versiculos_fts, rank) VALUES ('integrity-check', 1)",
  );

/** Everything queued on the Bible store so far has run. */
const settled = async (t: TestContext) => void (await query(t.ctx, 'SELECT 1'));

describe('the download box', TEMPO, () => {
  it('with max_pag 3 asks exactly pages 0, 1 and 2, showing 33, 66 and 100 %, then opens the reader', async () => {
    const { ctx, net, reader, download, fake } = await setup(10368);
    // The watcher below flushes synchronously, so each change is noted as it happens; the default
    // flush would merge changes made in the same tick.
    const percs: number[] = [];
    watch(
      () => download.state.perc,
      (p) => percs.push(p),
      { flush: 'sync' },
    );
    await download.downBibliaFromMysqlServidor();
    expect(net.pages).toEqual([0, 1, 2]);
    // Percentages are rounded down: one page of three gives 33 and two give 66. The closing 0 is
    // the reset once the download is over.
    expect(percs).toEqual([33, 66, 100, 0]);
    expect(reader.state.modo).toBe(2);
    expect(download.state).toMatchObject({ startDownBiblia: false, pg_atual_vers_biblia: 0, perc: 0 });
    expect(await countVersiculos(ctx)).toBe(31102);
    expect(fake.dialogCalls).toEqual([]);
    // References in posts become links without the reader having to be opened again.
    expect(ctx.store.get(BIBLIA_BAIXADA)).toBe('1');
  });

  it('with max_pag 1 fetches a single page and the reader opens', async () => {
    const { ctx, net, reader, download } = await setup(31102);
    await download.downBibliaFromMysqlServidor();
    expect(net.pages).toEqual([0]);
    expect(reader.state.modo).toBe(2);
    expect(await bibliaCompleta((await ctx.bibliaService.conex())!)).toBe(true);
  });

  it('downloads the whole Bible in 32 pages with the menu locked, the way back open and the screen kept on meanwhile', async () => {
    const t = await setup();
    const { ctx, net, download, fake } = t;
    // Each entry holds the running flag, the menu, the back button and whether the screen is kept
    // on, taken when the page counter changes. The first entry therefore shows the state early in
    // the download, not after it.
    const seen: Array<[boolean, boolean | undefined, boolean, boolean]> = [];
    watch(
      () => download.state.pg_atual_vers_biblia,
      () =>
        seen.push([
          download.state.startDownBiblia,
          ctx.rs.navtop.menuR,
          ctx.rs.navtop.btnBack,
          fake.isAwake(),
        ]),
      { flush: 'sync' },
    );
    // Left unawaited on purpose, so that the second call meets a running download. Had that call
    // started one of its own, pages would appear twice in the list checked below.
    const again = download.downBibliaFromMysqlServidor();
    // "Baixar" while a download runs does nothing.
    await download.downBibliaFromMysqlServidor();
    await again;
    expect(net.pages).toEqual(Array.from({ length: 32 }, (_, i) => i));
    expect(seen[0]).toEqual([true, false, true, true]);
    expect(ctx.rs.navtop).toMatchObject({ menuR: true, btnBack: true });
    expect(fake.isAwake()).toBe(false);
    await settled(t);
    const ids = await query(
      ctx,
      'SELECT min(ver_id) AS a, max(ver_id) AS b, count(*) AS n, sum(ver_fav) AS f FROM versiculos',
    );
    // Ids from 1 to 31102 in exactly 31102 rows leave no gap, as ver_id is unique; the sum of 0
    // shows that no verse arrives as a favourite.
    expect(ids).toEqual([{ a: 1, b: 31102, n: 31102, f: 0 }]);
    // The search index came with it, one entry per verse.
    await expect(indiceConfere(ctx)).resolves.toBeDefined();
    // The index is searched without accents and the table with them. Equal counts show that the
    // index folds accents without losing or adding a verse.
    expect(
      await query(ctx, "SELECT count(*) AS n FROM versiculos_fts WHERE versiculos_fts MATCH 'coracao'"),
    ).toEqual(await query(ctx, "SELECT count(*) AS n FROM versiculos WHERE ver_texto LIKE '%coração%'"));
  });

  // The last verse (the completeness mark) moved from page 31 to page 1.
  const ultimoCedo = (net: ReturnType<typeof pageFetch>) => {
    const ultimo = {
      ver_id: 31102,
      ver_vrs_id: 1,
      ver_liv_id: 66,
      ver_capitulo: 22,
      ver_versiculo: 21,
      ver_texto: 'Amém.',
    };
    // push returns a length and pop the removed verse, so the comma expression is what hands the
    // changed body back. One page gains the verse and the other loses it: the total stays 31102
    // and no id is repeated.
    net.rewrite(1, (b) => ((b.result as { dados: unknown[] }).dados.push(ultimo), b));
    net.rewrite(31, (b) => ((b.result as { dados: unknown[] }).dados.pop(), b));
  };
  it.each([
    ['a slow page 5, every later page arriving before it', 5, () => undefined],
    ['the last verse sent early, on page 1', 2, ultimoCedo],
  ])('commits the Bible whole, with its index, or nothing: %s', async (_c, lento, arrange) => {
    const t = await setup();
    const { ctx, net, reader, download } = t;
    const conn = (await ctx.bibliaService.conex())!;
    arrange(net);
    const release = net.hold(lento);
    const running = download.downBibliaFromMysqlServidor();
    await vi.waitFor(() => expect(net.pages).toHaveLength(32), { timeout: 10000 });
    // 31 of the 32 pages have come: 31 / 32 is 96.875 %, rounded down to 96. Just the held page is
    // missing.
    await vi.waitFor(() => expect(download.state.perc).toBe(96), { timeout: 10000 });
    // Asked while the page is out, the store answers only once the whole Bible is committed.
    const vistos: number[] = [];
    const contagem = countVersiculos(ctx).then((n) => vistos.push(n));
    const completa = bibliaCompleta(conn);
    // Gives a count that was not made to wait the time to arrive; without this pause the empty
    // list would prove nothing.
    await new Promise((r) => setTimeout(r, 50));
    expect(vistos).toEqual([]);
    expect(reader.state.modo).toBe(1);
    release();
    await running;
    await contagem;
    // The first and only count seen is the full one, so no half-filled table was ever visible to
    // this query.
    expect(vistos).toEqual([31102]);
    expect(await completa).toBe(true);
    expect(reader.state.modo).toBe(2);
    await expect(indiceConfere(ctx)).resolves.toBeDefined();
  });

  it('stores nothing of an answer that comes after "cancelar", ending at 0 % with an empty table', async () => {
    const t = await setup();
    const { net, reader, download } = t;
    // Page 0 is let through and the next four are held, so "cancelar" falls on a download with one
    // page received, 1 / 32 or 3 %, and four requests still out.
    const releases = [1, 2, 3, 4].map((pg) => net.hold(pg));
    const running = download.downBibliaFromMysqlServidor();
    await vi.waitFor(() => expect(net.pages).toEqual([0, 1, 2, 3, 4]));
    expect(download.state.perc).toBe(3);
    await download.cancelarOpDownBibliaFromMysqlServidor();
    releases.forEach((r) => r());
    await running;
    expect(reader.state.modo).toBe(1);
    expect(download.state).toMatchObject({ perc: 0, startDownBiblia: false });
    // No page after 4 was asked for: the answers released after the cancel do not set the download
    // going again.
    expect(net.pages).toEqual([0, 1, 2, 3, 4]);
    expect(await countVersiculos(t.ctx)).toBe(0);
  });

  it('ignores an old answer even when "Baixar" was pressed again before it came', async () => {
    const t = await setup(10368);
    const { net, download } = t;
    const release = net.hold(0);
    const first = download.downBibliaFromMysqlServidor();
    // All three pages of the first run have been asked for, and page 0 is still held, when it is
    // cancelled.
    await vi.waitFor(() => expect(net.pages).toEqual([0, 1, 2]));
    await download.cancelarOpDownBibliaFromMysqlServidor();
    const second = download.downBibliaFromMysqlServidor();
    release();
    await Promise.all([first, second]);
    await settled(t);
    // Each run asks for its own three pages. The count that follows is that of a single Bible, so
    // the first run's answers neither added to the second nor spoiled it.
    expect(net.pages).toEqual([0, 1, 2, 0, 1, 2]);
    expect(await countVersiculos(t.ctx)).toBe(31102);
  });

  // The size's answer tells the pages; an older server's does not, and page 0 then tells them.
  const semContagem = (net: ReturnType<typeof pageFetch>) =>
    net.rewrite(-1, (b) => ({ result: { bytes: (b.result as { bytes: number }).bytes } }));
  it.each([
    ['the count known, the first four pages go together', () => undefined, [0, 1, 2, 3]],
    ["an older server's size without the count, page 0 goes first", semContagem, [0]],
  ])('%s', async (_c, arrange, antesDaPrimeira) => {
    const t = await setup(1000, arrange);
    const { net, reader, download } = t;
    // No answer comes yet: what goes out is what goes before the first.
    const releases = [0, 1, 2, 3].map((pg) => net.hold(pg));
    const running = download.downBibliaFromMysqlServidor();
    await vi.waitFor(() => expect(net.pages).toEqual(antesDaPrimeira));
    // The list already matches at this point; the pause is there to catch a further request that
    // would go out a little later.
    await new Promise((r) => setTimeout(r, 50));
    expect(net.pages).toEqual(antesDaPrimeira);
    releases.forEach((r) => r());
    await running;
    // Sorted because the order is not the point here: each of the 32 pages must be asked for
    // exactly once.
    expect([...net.pages].sort((a, b) => a - b)).toEqual(Array.from({ length: 32 }, (_, i) => i));
    expect(reader.state.modo).toBe(2);
    expect(await countVersiculos(t.ctx)).toBe(31102);
  });

  it.each([
    ['without result', () => ({}), RESPOSTA_INVALIDA_BIBLIA],
    ['with max_pag 0', () => ({ result: { max_pag: 0, dados: [] } }), RESPOSTA_INVALIDA_BIBLIA],
  ])(
    'takes an answer %s as a failed download: the plain alert, then as "cancelar"',
    async (_c, body, shown) => {
      const t = await setup();
      const { net, reader, download, fake } = t;
      net.rewrite(1, body);
      await download.downBibliaFromMysqlServidor();
      await vi.waitFor(() => expect(reader.state.modo).toBe(1));
      // One alert, though other pages were in flight.
      expect(fake.dialogCalls).toEqual([{ kind: 'plainAlert', message: shown }]);
      // Only the first two are compared, since how many more pages went out before the bad answer
      // was read depends on timing.
      expect(net.pages.slice(0, 2)).toEqual([0, 1]);
      expect(download.state).toMatchObject({ perc: 0, startDownBiblia: false });
      expect(await countVersiculos(t.ctx)).toBe(0);
    },
  );

  it('on a request that gets no answer says so in a plain alert and starts over at 0 %', async () => {
    const t = await setup();
    const { ctx, reader, download, fake } = t;
    // The server stops answering mid-download.
    const release = t.net.hold(2);
    const running = download.downBibliaFromMysqlServidor();
    await vi.waitFor(() => expect(t.net.pages).toContain(2));
    // Changed only once page 2 has been asked for, so the failure strikes a download under way and
    // not its first request.
    ctx.rs.rootUrl = 'http://127.0.0.1:9/norvak_server/mirtal/';
    release();
    await vi.waitFor(() => expect(t.net.pages).toContain(3));
    await running;
    await vi.waitFor(() => expect(reader.state.modo).toBe(1));
    // Not an empty alert: what failed, and what to do.
    expect(fake.dialogCalls).toEqual([{ kind: 'plainAlert', message: SEM_RESPOSTA_BIBLIA }]);
    expect(await countVersiculos(t.ctx)).toBe(0);
  });

  it('stops on an insert failure, keeps the box, and "Baixar" then starts from an emptied table', async () => {
    const t = await setup();
    const { net, reader, download, fake } = t;
    // Page 1 repeats a verse of page 0: its insert fails on the primary key.
    net.rewrite(1, (b) => {
      const r = b.result as { dados: Array<{ ver_id: number }> };
      r.dados[5].ver_id = 3;
      return b;
    });
    // Keeps page 3 unanswered while the insert of page 1 fails. Its late answer must then bring no
    // second alert and leave the table empty.
    const release = net.hold(3);
    const first = download.downBibliaFromMysqlServidor();
    await vi.waitFor(() => expect(fake.dialogCalls).toHaveLength(1));
    expect(fake.dialogCalls[0]).toEqual({
      kind: 'alert',
      title: 'Erro',
      message: 'Erro ao processar o SQL: 19 - UNIQUE constraint failed: versiculos.ver_id',
    });
    release();
    await first;
    expect(reader.state.modo).toBe(1);
    expect(download.state).toMatchObject({ perc: 0, startDownBiblia: false });
    // The failure also stops the asking: a download that went on would reach all 32 pages.
    expect(net.pages.length).toBeLessThan(32);
    // Page 0 is not kept either: the download's one transaction was rolled back.
    expect(await countVersiculos(t.ctx)).toBe(0);

    // Emptied in place, because the fetch goes on adding to this same array; the second run is
    // then counted from zero.
    net.pages.length = 0;
    await download.downBibliaFromMysqlServidor();
    await settled(t);
    expect(net.pages).toHaveLength(32);
    expect(reader.state.modo).toBe(2);
    expect(await countVersiculos(t.ctx)).toBe(31102);
    // Still the one alert of the first run, so the second brought none.
    expect(fake.dialogCalls).toHaveLength(1);
  });

  it('is cancelled cleanly when the screen goes away by the back key mid-download', async () => {
    const t = await setup();
    const { ctx, net, reader, download, fake } = t;
    const releases = [1, 2, 3, 4].map((pg) => net.hold(pg));
    const running = download.downBibliaFromMysqlServidor();
    await vi.waitFor(() => expect(net.pages).toEqual([0, 1, 2, 3, 4]));
    ctx.rs.navtop.btnBack = false;
    // The checks that follow come before the held pages are released: leaving must unlock the
    // menu, let the screen sleep and clear the running flag at once, without waiting for the open
    // requests.
    reader.dispose();
    expect(ctx.rs.navtop.menuR).toBe(true);
    expect(fake.isAwake()).toBe(false);
    expect(download.state.startDownBiblia).toBe(false);
    releases.forEach((r) => r());
    await running;
    await settled(t);
    expect(net.pages).toEqual([0, 1, 2, 3, 4]);
    // Page 0 had come, but nothing of an unfinished download is committed.
    expect(await countVersiculos(t.ctx)).toBe(0);
    expect(fake.dialogCalls).toEqual([]);

    // The next opening offers the box again.
    const next = createBibliaReader(ctx);
    // Registered like the first one, so that it too is disposed after the test.
    readers.push(next);
    await next.start();
    expect(next.state.modo).toBe(1);
    expect(await countVersiculos(t.ctx)).toBe(0);
  });
});

describe('the size before "Baixar"', TEMPO, () => {
  it("shows the server's figure for what this client will receive, once the box is there", async () => {
    const { download } = await setup(10368);
    // Asked for directly, so the expected text is built from the server's own number and not from
    // a size written here, which would change with the compression.
    const res = await fetch(`${servers.get(10368)!.apiUrl}Biblia/getTamanhoDownload`);
    const { result } = (await res.json()) as { result: { bytes: number } };
    expect(result.bytes).toBeGreaterThan(1e6);
    await vi.waitFor(() => expect(download.state.tamanho).toBe(textoDoTamanho(result.bytes)));
  });

  // Units go by thousands, with a decimal comma. Megabytes keep one decimal below 10 and none from
  // there on: 2_149_999 reads 2,1 and 12_400_000 reads 12. 9_960_000 would round to 10,0, so it
  // already reads 10 MB. A mere 300 bytes are shown as 1,0 kB rather than as a fraction.
  it.each([
    [4_700_000, '4,7 MB'],
    [2_149_999, '2,1 MB'],
    [12_400_000, '12 MB'],
    [820_000, '820 kB'],
    [9_960_000, '10 MB'],
    [300, '1,0 kB'],
  ])('%i bytes read "%s"', (bytes, texto) => {
    expect(textoDoTamanho(bytes)).toBe(texto);
  });
});

describe('what a failed download says', TEMPO, () => {
  // The case is chosen by what the failure carries. A text from the server is added after the
  // fixed opening; a status without such a text is named by its number; an HttpFailure with
  // neither means that no answer came. A value that is no HttpFailure, here a plain answer body,
  // counts as an invalid answer.
  it.each([
    [
      "the server's reason",
      new HttpFailure({ error: { text: 'Bíblia em manutenção.' } }, 503),
      'Não foi possível baixar a Bíblia. Bíblia em manutenção.',
    ],
    [
      'a refusal without a reason',
      new HttpFailure('<html>', 502),
      'Não foi possível baixar a Bíblia. O servidor recusou o pedido (HTTP 502); tente de novo mais tarde.',
    ],
    ['no answer at all', new HttpFailure(undefined), SEM_RESPOSTA_BIBLIA],
    ['an answer without the Bible', { resposta: {} }, RESPOSTA_INVALIDA_BIBLIA],
  ])('%s', (_, falha, texto) => {
    expect(textoDaFalha(falha)).toBe(texto);
  });
});
