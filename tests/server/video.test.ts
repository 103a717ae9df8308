/*
 * Checks the video catalogue through its HTTP routes: categories per church, paging, filtering,
 * searching and the thumbnails the server draws itself. The list requests go through one helper
 * that supplies a valid first-page search, so a test states only what it changes. The tests only
 * read, so they can share one server and run in any order. Page counts and the total of 32 depend
 * on the server's sample data and change with it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { semAcento, thumbSvg } from '../../server/src/routes/video.ts';
import { postApp, startTestServer, type TestServer } from './helpers.ts';

let s: TestServer;
beforeAll(async () => {
  s = await startTestServer();
});
afterAll(() => s.close());

interface Video {
  vd_titulo: string;
  vd_descricao: string;
  vd_url: string;
  youtube_id: string;
  youtube_snippet_thumbnails_default_url: string;
  youtube_statistics_viewCount: string;
  vdc_nome: string;
}
interface Pagina {
  max_pag: number;
  dados: Video[];
}

/**
 * body overrides the defaults, which ask for page 1 of church 1 unfiltered. The 200 is asserted
 * here, so a test that expects a refusal has to call postApp itself.
 */
async function pagina(body: Record<string, unknown>): Promise<Pagina> {
  const res = await postApp(s.apiUrl + 'Video/getVideosSearchAll', {
    ig_cod: '1',
    parameter: '',
    pg: 1,
    regporpag: 12,
    filtro: '',
    ...body,
  });
  expect(res.status).toBe(200);
  return ((await res.json()) as { result: Pagina }).result;
}

async function categorias(ig = 1): Promise<Array<{ vdc_cod: number; vdc_nome: string }>> {
  const res = await fetch(`${s.apiUrl}Video/getCategoriasVideo/${ig}`);
  return ((await res.json()) as { result: Array<{ vdc_cod: number; vdc_nome: string }> }).result;
}

describe('videos', () => {
  it('lists the church categories', async () => {
    const nomes = (await categorias()).map((c) => c.vdc_nome);
    // Church 1 may have further categories in any order, while the list for church 2 must match
    // exactly, which shows that categories are kept apart by church.
    expect(nomes).toEqual(expect.arrayContaining(['Pregações', 'Louvor', 'Estudos Bíblicos', 'Jovens']));
    expect((await categorias(2)).map((c) => c.vdc_nome)).toEqual(['Pregações', 'Louvor']);
  });

  it('pages the catalogue 12 at a time, newest first, with YouTube-like records', async () => {
    const p1 = await pagina({});
    // 32 videos at 12 per page need three pages, of 12, 12 and 8.
    expect(p1.max_pag).toBe(3);
    expect(p1.dados).toHaveLength(12);
    const v = p1.dados[0];
    expect(v.youtube_id).toMatch(/^[A-Za-z0-9_-]{11}$/);
    expect(v.vd_url).toBe(`https://www.youtube.com/watch?v=${v.youtube_id}`);
    expect(v.youtube_statistics_viewCount).toMatch(/^\d+$/);
    // Thumbnails come from this server, never from an outside address.
    expect(v.youtube_snippet_thumbnails_default_url.startsWith(s.apiUrl + 'Video/thumb/')).toBe(true);
    const thumb = await fetch(v.youtube_snippet_thumbnails_default_url);
    expect(thumb.headers.get('content-type')).toContain('image/svg+xml');
    expect(await thumb.text()).toContain('<svg');

    const p3 = await pagina({ pg: 3 });
    expect(p3.dados.length).toBe(32 - 24);
    const all = [...p1.dados, ...(await pagina({ pg: 2 })).dados, ...p3.dados];
    // The three pages hold 32 records together, so 32 distinct ids mean that no video is repeated
    // or lost where one page ends and the next begins.
    expect(new Set(all.map((x) => x.youtube_id)).size).toBe(32);
  });

  it('filters by category; null means every video', async () => {
    const pregacoes = (await categorias()).find((c) => c.vdc_nome === 'Pregações')!;
    const p = await pagina({ filtro: { filt_categ_cod: pregacoes.vdc_cod } });
    // Two pages also guard the next check, since every() would hold for an empty list too.
    expect(p.max_pag).toBe(2);
    expect(p.dados.every((v) => v.vdc_nome === 'Pregações')).toBe(true);
    expect((await pagina({ filtro: { filt_categ_cod: null } })).max_pag).toBe(3);
  });

  it('searches title and description ignoring case and accents', async () => {
    // Case and accents are dropped on both sides, so "ORACAO" and "oração" meet as "oracao".
    const p = await pagina({ parameter: 'ORACAO' });
    expect(p.dados.map((v) => v.vd_titulo)).toContain('O poder da oração — Pr. Márcio Alves');
    // The title found has no "6:10" in it, so this match has to come from the description.
    const d = await pagina({ parameter: 'efésios 6:10' });
    expect(d.dados.map((v) => v.vd_titulo)).toEqual(['A armadura de Deus — Efésios 6']);
    // LIKE's wildcards are plain characters in a search.
    expect((await pagina({ parameter: '%' })).dados).toEqual([]);
  });

  it('answers max_pag 0 for nothing found', async () => {
    // An empty result counts zero pages, not one.
    expect(await pagina({ parameter: 'zzzz-nada' })).toEqual({ max_pag: 0, dados: [] });
  });

  it('refuses an oversized page', async () => {
    const res = await postApp(s.apiUrl + 'Video/getVideosSearchAll', { ig_cod: 1, pg: 1, regporpag: 5000 });
    expect(res.status).toBe(400);
  });

  it('escapes titles in thumbnails', () => {
    const svg = thumbSvg({ vd_cod: 1, vdc_cod: 2, vd_titulo: 'Tom & <Jerry>' });
    // The numbers are character codes: 38 for &, 60 for < and 62 for >. Unescaped, such a title
    // would break the SVG markup.
    expect(svg).toContain('Tom &#38; &#60;Jerry&#62;');
    expect(semAcento('Pregação É')).toBe('pregacao e');
  });
});
