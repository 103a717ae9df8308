/*
 * Tests the video list against a real test server and the player against a fake YouTube. The list
 * controller is entered, then fed searches, category choices and scroll notices, and the recorded
 * requests show which pages it asked for. Opening a video sets both a dialog flag and the chosen
 * video, from which the player controller is made. The server is shared by the tests, while each
 * one builds its own context and controllers.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BroadcastMsg } from '../../app/src/core/broadcast.ts';
import {
  acessos,
  categoriasDaTela,
  createVideoController,
  textoCompartilhar,
  tituloCurto,
  TODOS_VIDEOS,
} from '../../app/src/features/video/videoController.ts';
import { createVideoPlayerController } from '../../app/src/features/video/videoPlayerController.ts';
import type { Video } from '../../app/src/features/video/videoService.ts';
import { makeTestContext } from '../helpers/context.ts';
import { startTestServer, type TestServer } from '../server/helpers.ts';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

interface Sent {
  url: string;
  body?: Record<string, unknown>;
}

/**
 * Builds a phone of church 1 whose requests are recorded and then really sent. The church is given
 * both as a preference and in rs.
 */
async function setup() {
  const sent: Sent[] = [];
  const t = await makeTestContext({
    root: server.url,
    prefs: { disp_ig_cod: '1' },
    fetch: (url, init) => {
      sent.push({
        url,
        body: typeof init?.body === 'string' && init.body ? JSON.parse(init.body) : undefined,
      });
      return fetch(url, init);
    },
  });
  t.ctx.rs.dispIg.ig_cod = '1';
  t.ctx.rs.deviceready = true;
  const c = createVideoController(t.ctx);
  // Keeps just the searches, so the request for the categories does not disturb the page counts.
  // It filters anew on each call, so it can be read again after every step.
  const pages = () => sent.filter((s) => s.url.endsWith('Video/getVideosSearchAll')).map((s) => s.body!);
  return { ...t, c, sent, pages };
}

/** A scroll notice of the shell with the list scrolled to its end (or not). */
const scroll = (atEnd = true): BroadcastMsg => ({
  tipo: 'scroll',
  path: '/video',
  msg: '',
  el: { scrollTop: atEnd ? 900 : 0, clientHeight: 100, scrollHeight: 1000 } as unknown as HTMLElement,
});

describe('video list', () => {
  it('enters with the categories, "Todos os Vídeos" first and the rest by name ignoring case', async () => {
    const { c } = await setup();
    await c.entrar();
    // The entry for all videos is not a category of the server: it is added in front with a null
    // code.
    expect(c.state.vd_cats[0]).toEqual({ vdc_cod: null, vdc_nome: TODOS_VIDEOS });
    expect(c.state.vd_cats.map((x) => x.vdc_nome).slice(1)).toEqual([
      'Estudos Bíblicos',
      'Eventos',
      'Jovens',
      'Louvor',
      'Pregações',
      'Testemunhos',
    ]);
    expect(c.lista.itens).toHaveLength(12);
    expect(c.lista.pagina).toBe(1);
    // Mixed case on purpose: a plain comparison of character codes would put "Jovens" before
    // "aulas".
    expect(
      categoriasDaTela([
        { vdc_cod: 1, vdc_nome: 'louvor' },
        { vdc_cod: 2, vdc_nome: 'Jovens' },
        { vdc_cod: 3, vdc_nome: 'aulas' },
      ]).map((x) => x.vdc_nome),
    ).toEqual([TODOS_VIDEOS, 'aulas', 'Jovens', 'louvor']);
  });

  // Paging ends by the server's page count: 12, 24 and then 32 videos, the last page bringing 8.
  // After that the state is "done" and further notices send nothing.
  it('loads the next page near the end only, one at a time, and stops after max_pag', async () => {
    const { c, pages } = await setup();
    await c.entrar();
    // Here 900 of the 1000 pixels lie below the visible part, so the notice asks for nothing.
    await c.onBroadcast(scroll(false));
    expect(pages()).toHaveLength(1);
    // Two notices while the page loads make one request.
    await Promise.all([c.onBroadcast(scroll()), c.onBroadcast(scroll())]);
    expect(pages().map((p) => p.pg)).toEqual([1, 2]);
    expect(c.lista.itens).toHaveLength(24);
    await c.onBroadcast(scroll());
    expect(c.lista.itens).toHaveLength(32);
    expect(c.lista.estado).toBe('done');
    await c.onBroadcast(scroll());
    await c.onBroadcast({ ...scroll(), path: '/msgs' });
    expect(pages()).toHaveLength(3);
    // With no category or search, filtro is an empty string, not an object.
    expect(pages()[0]).toEqual({ ig_cod: '1', parameter: '', pg: 1, regporpag: 12, filtro: '' });
  });

  it('max_pag 1: one page and scrolling loads nothing more', async () => {
    const { c, pages } = await setup();
    await c.entrar();
    c.state.search = 'Efésios 6:10';
    await c.pesquisar();
    expect(c.lista.itens.map((v) => v.vd_titulo)).toEqual(['A armadura de Deus — Efésios 6']);
    expect(c.lista.estado).toBe('done');
    await c.onBroadcast(scroll());
    // Two requests in all: the page loaded on entering and the one of the search.
    expect(pages()).toHaveLength(2);
  });

  // No match is an end and not an error: the 12 videos loaded on entering have to give way to an
  // empty list.
  it('max_pag 0: the first answer stops the paging and the list stays empty', async () => {
    const { c } = await setup();
    await c.entrar();
    c.state.search = 'nada-disso-existe';
    await c.pesquisar();
    expect(c.lista.itens).toEqual([]);
    expect(c.lista.estado).toBe('done');
  });

  it('a search with a category chosen sends an empty filtro, and the list then shows "all"', async () => {
    const { c, pages } = await setup();
    await c.entrar();
    const pregacoes = c.state.vd_cats.find((x) => x.vdc_nome === 'Pregações')!;
    await c.escolherCategoria(pregacoes.vdc_cod);
    // Choosing a category sends an object, while a text search goes back to the empty string and
    // drops the choice.
    expect(pages().at(-1)!.filtro).toEqual({ filt_categ_cod: pregacoes.vdc_cod });
    expect(c.lista.itens.every((v) => v.vdc_nome === 'Pregações')).toBe(true);
    expect(c.categoriaEscolhida()).toBe(pregacoes.vdc_cod);
    c.state.search = 'louvor';
    await c.pesquisar();
    expect(pages().at(-1)).toMatchObject({ parameter: 'louvor', pg: 1, filtro: '' });
    expect(c.categoriaEscolhida()).toBeNull();
  });

  it('choosing "Todos os Vídeos" sends filt_categ_cod null and clears the search text', async () => {
    const { c, pages } = await setup();
    await c.entrar();
    c.state.search = 'oração';
    await c.escolherCategoria(null);
    // Choosing "all" is not the same request as a plain search: filtro is an object with a null
    // code.
    expect(pages().at(-1)).toMatchObject({ parameter: '', filtro: { filt_categ_cod: null } });
    expect(c.lista.itens).toHaveLength(12);
  });

  it('a failed page raises the offline bar, keeps the loaded videos, and the next scroll asks again', async () => {
    const { c, ctx, fake } = await setup();
    await c.entrar();
    const root = ctx.rs.rootUrl;
    // Points the next request at an address that does not answer, on the same controller, so the
    // loaded list and the page number are kept through the failure.
    ctx.rs.rootUrl = 'http://127.0.0.1:9/norvak_server/mirtal/';
    await c.onBroadcast(scroll());
    expect(fake.dialogCalls.filter((d) => d.kind === 'toast')).toEqual([]);
    expect(ctx.rs.conexao.sem).toBe(true);
    expect(c.lista.itens).toHaveLength(12);
    expect(c.lista.estado).toBe('error');
    ctx.rs.rootUrl = root;
    await c.onBroadcast(scroll());
    // 12 and 12 more: the failed page was asked for again, and the state "error" does not block
    // loading as "done" does.
    expect(c.lista.itens).toHaveLength(24);
  });

  it('cuts titles at 80 characters and shares "Vídeo: title - url" with the title as subject', async () => {
    const { c, fake } = await setup();
    expect(tituloCurto('x'.repeat(100))).toHaveLength(80);
    // Holds just the two fields that sharing reads, hence the cast.
    const v = { vd_titulo: 'Louvor', vd_url: 'https://www.youtube.com/watch?v=abcdefghijk' } as Video;
    expect(textoCompartilhar(v)).toBe('Vídeo: Louvor - https://www.youtube.com/watch?v=abcdefghijk');
    await c.compartilhar(v);
    expect(fake.shared).toEqual(['Vídeo: Louvor - https://www.youtube.com/watch?v=abcdefghijk']);
  });
});

describe('video player', () => {
  const v = { youtube_id: 'dQw4w9WgXcQ', vd_url: 'https://www.youtube.com/watch?v=dQw4w9WgXcQ' } as Video;

  it('plays at the given width in 16:9 and stops when the dialog closes, by its cross or the back key', async () => {
    const { c, ctx, fake } = await setup();
    c.abrir(v);
    expect(ctx.overlays.modals.videoModal).toBe(true);
    // The player is made from the video that abrir stored, as vd_s is emptied again on closing.
    const p = createVideoPlayerController(ctx, c.state.vd_s!);
    // The fake player needs no real element, so an empty object stands in its place.
    await p.iniciar({} as HTMLElement, 412);
    expect(p.state.modo).toBe('tocando');
    const yt = fake.youtube.players[0];
    // The height follows from the width: 412 × 9 / 16 = 231.75, rounded to 232.
    expect(yt.options).toMatchObject({
      videoId: 'dQw4w9WgXcQ',
      width: 412,
      height: 232,
      apiBase: 'https://www.youtube.com/',
    });
    // The back key closes every dialog by its flag.
    ctx.overlays.closeAllModals();
    // The chosen video is cleared in reaction to the flag, a microtask later and not within
    // closeAllModals, so the test yields once before looking.
    await Promise.resolve();
    expect(c.state.vd_s).toBeUndefined();
    // Called by hand, as no component is mounted here to do it on closing.
    p.parar();
    expect(yt.destroyed).toBe(true);
  });

  it('where the embed refuses, offers the video in the system browser', async () => {
    const { ctx, fake } = await setup();
    const p = createVideoPlayerController(ctx, v);
    await p.iniciar({} as HTMLElement, 360);
    fake.youtube.players[0].refuse();
    expect(p.state.modo).toBe('recusado');
    // A refused player is removed, not left behind the offer to open the browser.
    expect(fake.youtube.players[0].destroyed).toBe(true);
    await p.abrirNoNavegador();
    expect(fake.openedUrls).toEqual([{ where: 'system', url: v.vd_url }]);

    // Here YouTube itself fails to load, so no player can refuse. A new controller has to end in
    // the same mode, which gives a member the same way out.
    fake.youtube.state.failLoad = true;
    const offline = createVideoPlayerController(ctx, v);
    await offline.iniciar({} as HTMLElement, 360);
    expect(offline.state.modo).toBe('recusado');
  });
});

describe('a view count', () => {
  // Counts come as numbers or as text, and both are grouped by threes with dots: 24020 becomes
  // 24.020. Three digits stay as they are, and an empty text stays empty instead of turning into
  // 0.
  it.each([
    [24020, '24.020'],
    ['4602', '4.602'],
    ['214', '214'],
    ['1000000', '1.000.000'],
    ['', ''],
  ])('%j is shown as %j', (n, txt) => expect(acessos(n)).toBe(txt));
});
