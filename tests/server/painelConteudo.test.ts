/*
 * Drives the console's routes for videos, video categories and downloadable files over HTTP, then
 * checks the result through the app's own routes, the database and the upload folder. One server
 * started before the first test serves them all, so rows and files made by one test remain for the
 * next. A request goes out through pedir, with the visit cookie that painel fetches once per user
 * and keeps. Tests of a refusal take a snapshot with tudo before the request and expect an equal
 * one after it. Tests of a success read back what members see through appVideos and catalogo.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CONFLITO_TEXT } from '../../server/src/admin/esquema.ts';
import { TIPO_ARQUIVO_TEXT } from '../../server/src/admin/arquivos.ts';
import { YOUTUBE_TEXT, CATEGORIA_TEXT } from '../../server/src/admin/videos.ts';
import { writePdf } from '../../server/src/download/files.ts';
import { sampleJpegBytes } from '../../app/src/platform/camera/sampleJpeg.ts';
import { postApp, startTestServer, tempDir, type TestServer } from './helpers.ts';
import { entrar } from './sessao.ts';

// A small upload limit, so that "over the limit" needs no large body.
const LIMITE = 64 * 1024;

/**
 * These four are set in beforeAll, which runs after vitest has collected the describe bodies. A
 * table handed to it.each is built during collection, so it can't read them; whatever needs the
 * server has to be a function or sit inside a test.
 */
let s: TestServer;
let base: string;
let origem: string;
let pasta: string;

beforeAll(async () => {
  s = await startTestServer({ msgsUploadMaxBytes: LIMITE });
  // Ends in a slash, so routes passed to pedir must be written without a leading one: 'videos/1',
  // not '/videos/1'.
  base = s.apiUrl + 'admin/';
  origem = new URL(s.url).origin;
  // The folder that holds the published files. tudo lists it, so a refused upload that left a file
  // here would fail the comparison.
  pasta = path.join(s.settings.uploadsDir, 'down');
});
afterAll(() => s.close());

/**
 * An empty answer becomes an empty body object, so error is read with ?. in the tests and a
 * missing error fails as undefined instead of throwing.
 */
interface Resposta {
  status: number;
  body: Record<string, unknown> & { error?: { text: string; conflito?: string } };
}

/**
 * Sends one request to the console. Without corpo there is neither a body nor an origin header.
 * With one, a form or a string goes out untouched and anything else is turned into JSON. The
 * caller's headers are spread last so that they can replace the defaults, which the foreign-origin
 * test relies on.
 */
async function pedir(
  metodo: string,
  rota: string,
  cookie: string | undefined,
  corpo?: unknown,
  headers: Record<string, string> = {},
): Promise<Resposta> {
  // A form must not get a content type here: fetch writes multipart/form-data itself together with
  // the boundary, and a value set by hand would leave the server unable to split the parts.
  const form = corpo instanceof FormData;
  const res = await fetch(base + rota, {
    method: metodo,
    headers: {
      ...(cookie ? { cookie } : {}),
      ...(corpo !== undefined ? { origin: origem } : {}),
      ...(corpo !== undefined && !form ? { 'content-type': 'application/json' } : {}),
      ...headers,
    },
    body:
      corpo === undefined
        ? undefined
        : form || typeof corpo === 'string'
          ? (corpo as BodyInit)
          : JSON.stringify(corpo),
  });
  // Read as text first because JSON.parse throws on an empty string. An answer that is neither
  // empty nor JSON still throws and fails the test.
  const text = await res.text();
  return { status: res.status, body: text ? (JSON.parse(text) as Resposta['body']) : {} };
}

/**
 * Cookies by user name, kept for the whole run. A test that ended a visit would break later tests
 * that get the same cookie from here.
 */
const visitas = new Map<string, string>();
async function painel(usuario = 'admin@exemplo.org'): Promise<string> {
  const ja = visitas.get(usuario);
  if (ja) return ja;
  const res = await fetch(base + 'entrar', {
    method: 'POST',
    headers: { 'content-type': 'application/json', origin: origem },
    body: JSON.stringify({ usuario, senha: 'demo1234' }),
  });
  // Throwing before the cookie is stored keeps a failed sign-in out of the map. Tests that expect
  // a refused sign-in therefore call pedir themselves.
  if (res.status !== 200) throw new Error(`entrar ${usuario}: ${res.status}`);
  // Keeps just the name=value pair; what follows the first semicolon is attributes, which don't
  // belong in a request's cookie header.
  const c = res.headers.get('set-cookie')!.split(';')[0];
  visitas.set(usuario, c);
  return c;
}

/**
 * The query has to name its count n. Number() makes the result comparable with toBe even where a
 * driver hands counts back as text or bigint.
 */
const contar = async (sql: string, params: unknown[] = []) =>
  Number((await s.db.get<{ n: number }>(sql, params as never))!.n);
const auditorias = () => contar('SELECT COUNT(*) AS n FROM auditoria');
/** Everything these screens write, to show a refusal wrote nothing. */
const tudo = async () => ({
  categorias: await s.db.all('SELECT * FROM video_categoria ORDER BY vdc_cod'),
  videos: await s.db.all('SELECT * FROM video ORDER BY vd_cod'),
  arquivos: await s.db.all('SELECT * FROM arquivo_download ORDER BY dw_cod'),
  retirados: await s.db.all('SELECT * FROM arquivo_retirado ORDER BY dw_arq'),
  auditoria: await auditorias(),
  pasta: fs.readdirSync(pasta).sort(),
});

/**
 * Builds a PDF by writing it to a temporary folder and reading it back. It needs no server, so it
 * may also be called while tables are being built. The oversize case passes LIMITE + 1024, which
 * is 65536 + 1024 = 66560, as padTo.
 */
function pdf(titulo: string, padTo = 0): Buffer {
  const f = path.join(tempDir(), 'x.pdf');
  writePdf(f, titulo, ['linha'], padTo);
  return fs.readFileSync(f);
}

/**
 * Builds a multipart form with the text fields ahead of the file. The declared type falls back to
 * application/pdf, so the HTML, JPEG, CSV and text cases below all claim to be PDFs and show that
 * the claim doesn't decide the outcome.
 */
function envio(campos: Record<string, string>, arquivo?: { dados: Uint8Array; nome: string; tipo?: string }) {
  const f = new FormData();
  for (const [k, v] of Object.entries(campos)) f.append(k, v);
  if (arquivo)
    f.append(
      'file',
      new Blob([new Uint8Array(arquivo.dados)], { type: arquivo.tipo ?? 'application/pdf' }),
      arquivo.nome,
    );
  return f;
}

/**
 * A body the server accepts as it stands, so a test changes one field and knows what caused the
 * refusal. Overriding a field with undefined removes it from the request, because JSON.stringify
 * drops such keys.
 */
const video = (d: Record<string, unknown> = {}) => ({
  vd_endereco: 'https://youtu.be/dQw4w9WgXcQ?si=abc',
  vd_titulo: 'Culto de domingo',
  vd_descricao: '',
  vdc_cod: null,
  vd_ordem: 0,
  ...d,
});

/**
 * Reads the app's video list, not the console's. It asks for one page of 50, so taking the last
 * element as the end of the list holds while the church has at most 50 videos.
 */
const appVideos = async (ig: number, busca = '') =>
  (
    (await (
      await postApp(s.apiUrl + 'Video/getVideosSearchAll', {
        ig_cod: ig,
        parameter: busca,
        pg: 1,
        regporpag: 50,
      })
    ).json()) as { result: { dados: Array<Record<string, unknown>> } }
  ).result.dados;

/**
 * Signs in to the app on each call and returns both the current files and retirados, the names of
 * files taken down.
 */
async function catalogo(usuario = 'membro@exemplo.org') {
  const lg = await entrar(s, usuario, 1);
  const r = await postApp(s.apiUrl + 'Download/getUltDownloads', { lg, ig_cod: '1' });
  return (await r.json()) as { result: Array<{ dw_arq: string; dw_nome: string }>; retirados: string[] };
}

// One table of method, route and body feeds three tests: no visit, foreign origin and another
// church. A new route added to rotas is covered by those that fit it. The id 1 is a placeholder,
// replaced by real ids in the test that needs existing records.
describe('"Vídeos" and "Arquivos": who may call them', () => {
  const rotas: Array<[string, string, unknown?]> = [
    ['GET', 'videos/categorias'],
    ['POST', 'videos/categorias', { vdc_nome: 'X', vdc_ordem: 0 }],
    ['PUT', 'videos/categorias/1', { versao: 1, vdc_nome: 'X', vdc_ordem: 0 }],
    ['POST', 'videos/categorias/1/excluir', { versao: 1 }],
    ['GET', 'videos'],
    ['GET', 'videos/1'],
    ['POST', 'videos', video()],
    ['PUT', 'videos/1', { versao: 1, ...video() }],
    ['POST', 'videos/1/excluir', { versao: 1 }],
    ['GET', 'arquivos'],
    ['GET', 'arquivos/1'],
    ['POST', 'arquivos', 'multipart'],
    ['PUT', 'arquivos/1', { versao: 1, dw_nome: 'X', dw_descricao: '' }],
    ['POST', 'arquivos/1/arquivo', 'multipart'],
    ['POST', 'arquivos/1/excluir', { versao: 1 }],
  ];
  // Turns the 'multipart' marker into a fresh form for each request. The form carries dw_nome for
  // a new file and versao for a replacement, so one shape serves both upload routes.
  const corpoDe = (c: unknown) =>
    c === 'multipart' ? envio({ dw_nome: 'X', versao: '1' }, { dados: pdf('X'), nome: 'x.pdf' }) : c;

  it.each([
    ['a member', 'membro@exemplo.org'],
    ['a leader', 'lider@exemplo.org'],
  ])('%s gets no visit of the console', async (_caso, usuario) => {
    const r = await pedir('POST', 'entrar', undefined, { usuario, senha: 'demo1234' });
    expect(r.status).toBe(403);
  });

  it.each(rotas)(
    '%s %s: no visit, or an app session in its place → 401, nothing written',
    async (m, rota, c) => {
      const antes = await tudo();
      // A genuine app token is put under the console's cookie name, to show that being signed in
      // to the app doesn't count as a visit. The snapshot precedes this sign-in, so the sign-in
      // must leave the compared tables alone too.
      const lg = await entrar(s, 'membro@exemplo.org');
      for (const cookie of [undefined, `adm=${lg.lg_token_session}`]) {
        const r = await pedir(m, rota, cookie, corpoDe(c));
        expect(r.status).toBe(401);
        expect(r.body.error?.text).toBe('Sua sessão no painel terminou. Entre novamente.');
      }
      expect(await tudo()).toEqual(antes);
    },
  );

  // GET rows are left out because pedir sends an origin only with a body, and these refusals
  // concern requests that change data.
  it.each(rotas.filter(([m]) => m !== 'GET'))('%s %s from another origin → 403', async (m, rota, c) => {
    // Taken before painel(), which may sign in here for the first time. The comparison therefore
    // also needs a console sign-in to add no row to auditoria.
    const antes = await tudo();
    const r = await pedir(m, rota, await painel(), corpoDe(c), { origin: 'https://outro.exemplo' });
    expect(r.status).toBe(403);
    expect(await tudo()).toEqual(antes);
  });

  // Church 1's records (the demo catalogue's first category, video and file) seen by church 2's administrator.
  it.each(rotas.filter(([, rota]) => /\/1(\/|$)/.test(rota)))(
    "%s %s of church 1 by church 2's administrator → 403, nothing written",
    async (m, rota, c) => {
      // Looks up records that really exist in church 1. With invented ids the answer could be 404,
      // and the test would say nothing about ownership.
      const ids = {
        vdc: (await s.db.get<{ id: number }>(
          'SELECT MIN(vdc_cod) AS id FROM video_categoria WHERE ig_cod = 1',
        ))!.id,
        vd: (await s.db.get<{ id: number }>('SELECT MIN(vd_cod) AS id FROM video WHERE ig_cod = 1'))!.id,
        dw: (await s.db.get<{ id: number }>(
          'SELECT MIN(dw_cod) AS id FROM arquivo_download WHERE ig_cod = 1',
        ))!.id,
      };
      // With a category id of 7, 'videos/categorias/1/excluir' becomes
      // 'videos/categorias/7/excluir'. The anchored videos pattern can't touch that route, since
      // 'categorias' follows 'videos/' there and not a 1.
      const alvo = rota
        .replace('categorias/1', `categorias/${ids.vdc}`)
        .replace(/^videos\/1/, `videos/${ids.vd}`)
        .replace('arquivos/1', `arquivos/${ids.dw}`);
      const antes = await tudo();
      const r = await pedir(m, alvo, await painel('admin2@exemplo.org'), corpoDe(c));
      expect(r.status).toBe(403);
      expect(r.body.error?.text).toBe('Acesso negado: este registro é de outra igreja.');
      expect(await tudo()).toEqual(antes);
    },
  );

  it("lists only the visitor's own church", async () => {
    const c = await painel('admin2@exemplo.org');
    // Asks for 100 per page so that the whole list arrives at once; the length can equal the count
    // in the table only while church 2 has no more than 100 rows in it.
    for (const [rota, tabela] of [
      ['videos?por_pagina=100', 'video'],
      ['videos/categorias?por_pagina=100', 'video_categoria'],
      ['arquivos?por_pagina=100', 'arquivo_download'],
    ]) {
      const r = await pedir('GET', rota, c);
      const itens = r.body.itens as Array<{ ig_cod: number }>;
      // An SQL parameter can't stand for a table name, so it is put into the text; the names come
      // from the literal list just above.
      expect(itens.length).toBe(await contar(`SELECT COUNT(*) AS n FROM ${tabela} WHERE ig_cod = 2`));
      expect(r.body.total).toBe(itens.length);
      expect(itens.every((i) => i.ig_cod === 2)).toBe(true);
    }
  });
});

describe('"Vídeos": refusals write nothing', () => {
  // A function and not a value, because the database doesn't exist yet when this describe body
  // runs.
  const outraCategoria = async () =>
    (await s.db.get<{ id: number }>('SELECT MIN(vdc_cod) AS id FROM video_categoria WHERE ig_cod = 2'))!.id;

  // Each row changes one field of a valid video and names the exact text expected. The
  // 60,000-character values must be refused by the field's own limit, not by a general size error.
  // The id of 10 characters is one short of YouTube's 11.
  it.each([
    ['a number for the title', { vd_titulo: 12 }, 'Título: valor inválido.'],
    ['a text for the order', { vd_ordem: '1' }, 'Ordem: valor inválido.'],
    ['a negative order', { vd_ordem: -1 }, 'Ordem: valor inválido.'],
    ['a text for the category', { vdc_cod: '3' }, 'Categoria: valor inválido.'],
    ['a NUL byte', { vd_titulo: 'Culto\u0000' }, 'Requisição inválida: o texto contém um caractere nulo.'],
    ['a 60 KB description', { vd_descricao: 'x'.repeat(60_000) }, 'Descrição: no máximo 5000 caracteres.'],
    [
      'a 60 KB address',
      { vd_endereco: 'https://youtu.be/' + 'x'.repeat(60_000) },
      'Endereço no YouTube: no máximo 300 caracteres.',
    ],
    ['an unknown field', { vd_cor: 'azul' }, 'Dados inválidos: campo desconhecido.'],
    ['no title', { vd_titulo: undefined }, 'Informe o campo Título.'],
    ['a blank title', { vd_titulo: '   ' }, 'Preencha o título do vídeo.'],
    ['a YouTube address of another site', { vd_endereco: 'https://vimeo.com/dQw4w9WgXcQ' }, YOUTUBE_TEXT],
    ['an id of 10 characters', { vd_endereco: 'dQw4w9WgXc' }, YOUTUBE_TEXT],
    ['a channel address', { vd_endereco: 'https://www.youtube.com/@igreja' }, YOUTUBE_TEXT],
    ['an unknown category', { vdc_cod: 999999 }, CATEGORIA_TEXT],
  ])('a new video with %s → 400', async (_caso, mudanca, texto) => {
    const antes = await tudo();
    const r = await pedir('POST', 'videos', await painel(), video(mudanca));
    expect(r.status).toBe(400);
    expect(r.body.error?.text).toBe(texto);
    expect(await tudo()).toEqual(antes);
  });

  // Kept apart from the table because the id must come from the database. The text is the same as
  // for a category that doesn't exist, so the answer doesn't reveal that another church has it.
  it("a new video in another church's category → 400", async () => {
    const antes = await tudo();
    const r = await pedir('POST', 'videos', await painel(), video({ vdc_cod: await outraCategoria() }));
    expect(r.status).toBe(400);
    expect(r.body.error?.text).toBe(CATEGORIA_TEXT);
    expect(await tudo()).toEqual(antes);
  });

  // Bodies are ready-made strings, which pedir sends unchanged; that is the only way to send
  // broken JSON through it. The 409 row depends on church 1 already having a category whose name
  // equals PREGACOES once case and accents are ignored.
  it.each([
    ['not JSON', 400, '{"vdc_nome":'],
    ['an array', 400, '[]'],
    ['no name', 400, JSON.stringify({ vdc_ordem: 0 })],
    ['a NUL byte', 400, JSON.stringify({ vdc_nome: 'A\u0000', vdc_ordem: 0 })],
    ['a 60 KB name', 400, JSON.stringify({ vdc_nome: 'x'.repeat(60_000), vdc_ordem: 0 })],
    ['an order of 10,000', 400, JSON.stringify({ vdc_nome: 'A', vdc_ordem: 10000 })],
    [
      'a repeated name, in other case and accents',
      409,
      JSON.stringify({ vdc_nome: 'PREGACOES', vdc_ordem: 0 }),
    ],
  ])('a new category with %s → %s', async (_caso, status, corpo) => {
    const antes = await tudo();
    const r = await pedir('POST', 'videos/categorias', await painel(), corpo);
    expect(r.status).toBe(status);
    // The rows have no expected text of their own, so only its shape is checked: it starts with a
    // capital letter and contains none of the English words a schema validator would typically
    // leak.
    expect(r.body.error?.text).toMatch(/^[A-ZÁÉÍÓÚ]/);
    expect(r.body.error?.text).not.toMatch(/must|expected|property/i);
    expect(await tudo()).toEqual(antes);
  });

  // Bodies are valid, so nothing but the id can cause the refusal. The ids must stay above any the
  // tests create.
  it.each([
    ['GET', 'videos/999999', undefined],
    ['PUT', 'videos/999999', { versao: 1, ...video() }],
    ['POST', 'videos/999999/excluir', { versao: 1 }],
    ['PUT', 'videos/categorias/999999', { versao: 1, vdc_nome: 'X', vdc_ordem: 0 }],
    ['POST', 'videos/categorias/999999/excluir', { versao: 1 }],
    ['GET', 'arquivos/999999', undefined],
    ['PUT', 'arquivos/999999', { versao: 1, dw_nome: 'X', dw_descricao: '' }],
    ['POST', 'arquivos/999999/excluir', { versao: 1 }],
  ])('%s %s (an unknown id) → 404', async (m, rota, corpo) => {
    const antes = await tudo();
    const r = await pedir(m, rota, await painel(), corpo);
    expect(r.status).toBe(404);
    expect(r.body.error?.text).toBe('Registro não encontrado nesta igreja.');
    expect(await tudo()).toEqual(antes);
  });
});

describe('"Vídeos"', () => {
  it("a video added by a youtu.be address is in the app's list at once, in its category and order", async () => {
    const c = await painel();
    const cat = await pedir('POST', 'videos/categorias', c, { vdc_nome: 'Conferência 2027', vdc_ordem: 0 });
    expect(cat.status).toBe(200);
    const vdc = cat.body.vdc_cod as number;
    const r = await pedir(
      'POST',
      'videos',
      c,
      video({ vd_endereco: 'youtu.be/Ab3_dE-fGh1?t=5', vd_titulo: 'Abertura da conferência', vdc_cod: vdc }),
    );
    expect(r.status).toBe(200);
    expect(r.body).toMatchObject({ youtube_id: 'Ab3_dE-fGh1', vdc_nome: 'Conferência 2027', vd_versao: 1 });

    // Searched in lower case and without the accent, so this also shows that the app's search
    // ignores both. The stored address is rebuilt from the id: the ?t=5 of the input is gone from
    // vd_url.
    const [noApp] = await appVideos(1, 'abertura da conferencia');
    expect(noApp).toMatchObject({
      youtube_id: 'Ab3_dE-fGh1',
      vd_url: 'https://www.youtube.com/watch?v=Ab3_dE-fGh1',
      vdc_cod: vdc,
      vdc_nome: 'Conferência 2027',
      youtube_snippet_thumbnails_default_url: `${s.apiUrl}Video/thumb/${String(r.body.vd_cod)}.svg`,
    });
    // The thumbnail address points to this server, so it is fetched to prove that the route really
    // answers with an image for a video just created.
    const miniatura = await fetch(noApp.youtube_snippet_thumbnails_default_url as string);
    expect(miniatura.status).toBe(200);
    expect(miniatura.headers.get('content-type')).toMatch(/^image\/svg\+xml/);

    // The app's categories follow the console's order.
    const antes = (await (await fetch(`${s.apiUrl}Video/getCategoriasVideo/1`)).json()) as {
      result: Array<{ vdc_cod: number }>;
    };
    // The new category comes last although its order is 0. Saving it again with 0 can't move it
    // forward, so the loop below raises the others to 5 to bring it to the front.
    expect(antes.result.at(-1)?.vdc_cod).toBe(vdc);
    const primeiro = await pedir('PUT', `videos/categorias/${vdc}`, c, {
      versao: 1,
      vdc_nome: 'Conferência 2027',
      vdc_ordem: 0,
    });
    expect(primeiro.status).toBe(200);
    for (const outra of antes.result.filter((x) => x.vdc_cod !== vdc)) {
      // Read again on each turn, because a save must carry the record's current version and its
      // name along with the new order.
      const o = (await pedir('GET', 'videos/categorias?por_pagina=100', c)).body.itens as Array<{
        vdc_cod: number;
        vdc_versao: number;
        vdc_nome: string;
      }>;
      const x = o.find((i) => i.vdc_cod === outra.vdc_cod)!;
      await pedir('PUT', `videos/categorias/${x.vdc_cod}`, c, {
        versao: x.vdc_versao,
        vdc_nome: x.vdc_nome,
        vdc_ordem: 5,
      });
    }
    const depois = (await (await fetch(`${s.apiUrl}Video/getCategoriasVideo/1`)).json()) as {
      result: Array<{ vdc_cod: number }>;
    };
    expect(depois.result[0].vdc_cod).toBe(vdc);

    // A lower order puts an older video first in the app's list.
    const velho = (await appVideos(1)).at(-1)!;
    // The app's row lacks what a save needs, such as the version, so the same video is looked up
    // in the console by title. The next check makes sure the first hit really is that video and
    // not another with a similar title.
    const v = (await pedir('GET', 'videos?busca=' + encodeURIComponent(velho.vd_titulo as string), c)).body
      .itens as Array<Record<string, unknown>>;
    expect(velho.vd_cod).toBe(v[0].vd_cod);
    // Written straight to the table so that vd_versao stays as read above and the save below isn't
    // refused as stale. With all the church's videos at 1, the one saved with 0 must come first.
    // The change stays in place for later tests.
    await s.db.run('UPDATE video SET vd_ordem = 1 WHERE ig_cod = 1');
    // Sends the bare youtube_id as the address, which shows that an id alone is accepted where a
    // full link is expected.
    const salvo = await pedir('PUT', `videos/${String(v[0].vd_cod)}`, c, {
      versao: v[0].vd_versao,
      vd_endereco: v[0].youtube_id,
      vd_titulo: v[0].vd_titulo,
      vd_descricao: v[0].vd_descricao,
      vdc_cod: v[0].vdc_cod,
      vd_ordem: 0,
    });
    expect(salvo.status).toBe(200);
    expect((await appVideos(1))[0].vd_cod).toBe(velho.vd_cod);
  });

  it('a category with videos is not deleted and says why; an empty one is, both in "Auditoria"', async () => {
    const c = await painel();
    const cat = (await pedir('POST', 'videos/categorias', c, { vdc_nome: 'Louvor ao vivo', vdc_ordem: 3 }))
      .body;
    const vd = (await pedir('POST', 'videos', c, video({ vd_titulo: 'Louvor 1', vdc_cod: cat.vdc_cod })))
      .body;
    // The version is the current one, so this 409 comes from the video inside and not from a stale
    // save; the text checked next tells the two apart.
    const recusa = await pedir('POST', `videos/categorias/${String(cat.vdc_cod)}/excluir`, c, { versao: 1 });
    expect(recusa.status).toBe(409);
    expect(recusa.body.error?.text).toBe(
      'Esta categoria tem 1 vídeo: mude o vídeo de categoria ou exclua-o antes de excluí-la.',
    );
    expect(await contar('SELECT COUNT(*) AS n FROM video_categoria WHERE vdc_cod = ?', [cat.vdc_cod])).toBe(
      1,
    );

    // Once its only video is gone, the category can be deleted, still with version 1: neither
    // adding nor removing a video changes the category's version.
    expect((await pedir('POST', `videos/${String(vd.vd_cod)}/excluir`, c, { versao: 1 })).status).toBe(200);
    expect(
      (await pedir('POST', `videos/categorias/${String(cat.vdc_cod)}/excluir`, c, { versao: 1 })).status,
    ).toBe(200);
    expect(await appVideos(1, 'Louvor 1')).toEqual([]);

    const trilha = (await pedir('GET', 'auditoria?busca=louvor', c)).body.itens as Array<
      Record<string, unknown>
    >;
    // The trail is newest first: category deleted, video deleted, video created, category created.
    // The refused deletion would show up as a fifth entry between the two videos' rows, so this
    // order also proves it left no trace.
    expect(trilha.slice(0, 4).map((t) => [t.aud_tabela, t.aud_acao])).toEqual([
      ['video_categoria', 'excluir'],
      ['video', 'excluir'],
      ['video', 'criar'],
      ['video_categoria', 'criar'],
    ]);
    expect(trilha[2].aud_depois).toMatchObject({ youtube_id: 'dQw4w9WgXcQ', vd_titulo: 'Louvor 1' });
  });

  it('a second save of the same version is refused and the first is kept', async () => {
    const c = await painel();
    const vd = (await pedir('POST', 'videos', c, video({ vd_titulo: 'Santa ceia' }))).body;
    // Both saves start from this body with version 1, as two people with the same form open would.
    // The first succeeds and makes version 1 stale.
    const corpo = { versao: 1, ...video({ vd_titulo: 'Santa ceia' }) };
    expect(
      (await pedir('PUT', `videos/${String(vd.vd_cod)}`, c, { ...corpo, vd_titulo: 'Santa ceia (editado)' }))
        .status,
    ).toBe(200);
    const segunda = await pedir('PUT', `videos/${String(vd.vd_cod)}`, c, { ...corpo, vd_ordem: 9 });
    expect(segunda.status).toBe(409);
    expect(segunda.body.error).toEqual({ text: CONFLITO_TEXT, conflito: 'versao' });
    // The first save changed the title and the second the order. Finding the edited title with
    // order 0 shows that the second was dropped whole and not merged.
    expect(
      await s.db.get('SELECT vd_titulo, vd_ordem FROM video WHERE vd_cod = ?', [vd.vd_cod as number]),
    ).toEqual({
      vd_titulo: 'Santa ceia (editado)',
      vd_ordem: 0,
    });
    // Deletion checks the version as well, so a stale form can't delete a record edited since.
    expect((await pedir('POST', `videos/${String(vd.vd_cod)}/excluir`, c, { versao: 1 })).status).toBe(409);
  });

  it('searches without accents or case, paged on the server', async () => {
    const c = await painel();
    await pedir('POST', 'videos', c, video({ vd_titulo: 'Oração da manhã' }));
    const r = await pedir('GET', 'videos?busca=ORACAO%20DA%20MANHA', c);
    expect((r.body.itens as Array<{ vd_titulo: string }>).map((i) => i.vd_titulo)).toEqual([
      'Oração da manhã',
    ]);
    // The page is cut to 5 rows while total still counts the whole church, which is what a pager
    // needs. The church must have enough videos to fill the requested page.
    const pagina = await pedir('GET', 'videos?por_pagina=5&pagina=1', c);
    expect((pagina.body.itens as unknown[]).length).toBe(5);
    expect(pagina.body.total).toBe(await contar('SELECT COUNT(*) AS n FROM video WHERE ig_cod = 1'));
  });
});

describe('"Arquivos": refusals write nothing', () => {
  const html = Buffer.from('<!doctype html><script>alert(1)</script>');
  // The forms are built during collection, before the server starts, which works because envio and
  // pdf don't use it. Cutting the PDF to 200 bytes keeps its beginning but loses its end. The
  // 60,000-character description gets 413 here, whereas the JSON route for texts answers 400 with
  // its 2000-character limit.
  it.each([
    [
      'a page named .pdf',
      envio({ dw_nome: 'Estudo' }, { dados: html, nome: 'estudo.pdf' }),
      415,
      TIPO_ARQUIVO_TEXT,
    ],
    [
      'a PDF cut before its end',
      envio({ dw_nome: 'Estudo' }, { dados: pdf('x').subarray(0, 200), nome: 'estudo.pdf' }),
      415,
      TIPO_ARQUIVO_TEXT,
    ],
    [
      'bytes that are no text',
      envio({ dw_nome: 'Estudo' }, { dados: Buffer.from([0, 1, 2, 0xff, 0xfe]), nome: 'a.txt' }),
      415,
      TIPO_ARQUIVO_TEXT,
    ],
    [
      'a file over the limit',
      envio({ dw_nome: 'Grande' }, { dados: pdf('Grande', LIMITE + 1024), nome: 'grande.pdf' }),
      413,
      'Arquivo grande demais.',
    ],
    ['no file', envio({ dw_nome: 'Sem arquivo' }), 400, 'Nenhum arquivo enviado.'],
    ['no title', envio({}, { dados: pdf('x'), nome: 'x.pdf' }), 400, 'Informe o campo Título.'],
    [
      'a blank title',
      envio({ dw_nome: '  ' }, { dados: pdf('x'), nome: 'x.pdf' }),
      400,
      'Preencha o título do arquivo.',
    ],
    [
      'a NUL byte in the title',
      envio({ dw_nome: 'Estudo\u0000' }, { dados: pdf('x'), nome: 'x.pdf' }),
      400,
      'Requisição inválida: o texto contém um caractere nulo.',
    ],
    [
      'a 60 KB description',
      envio({ dw_nome: 'Estudo', dw_descricao: 'x'.repeat(60_000) }, { dados: pdf('x'), nome: 'x.pdf' }),
      413,
      'Arquivo grande demais.',
    ],
    [
      'an unknown field',
      envio({ dw_nome: 'Estudo', dw_cor: 'azul' }, { dados: pdf('x'), nome: 'x.pdf' }),
      400,
      'Dados inválidos: campo desconhecido.',
    ],
    [
      'JSON instead of a file',
      JSON.stringify({ dw_nome: 'Estudo' }),
      415,
      'Envie o arquivo como multipart/form-data.',
    ],
  ])('a new file with %s', async (_caso, corpo, status, texto) => {
    const antes = await tudo();
    const r = await pedir('POST', 'arquivos', await painel(), corpo);
    expect(r.status).toBe(status);
    expect(r.body.error?.text).toBe(texto);
    // The snapshot includes the folder listing, so a refused upload may leave neither a row nor a
    // stray file.
    expect(await tudo()).toEqual(antes);
  });

  // These go to the route that edits only a file's texts. dw_arq counts as an unknown field there,
  // so the stored name can't be changed by a request.
  it.each([
    ['a number for the title', { dw_nome: 5 }, 'Título: valor inválido.'],
    ['a NUL byte', { dw_nome: 'A\u0000' }, 'Requisição inválida: o texto contém um caractere nulo.'],
    ['a 60 KB description', { dw_descricao: 'x'.repeat(60_000) }, 'Descrição: no máximo 2000 caracteres.'],
    ['an unknown field', { dw_arq: '../x' }, 'Dados inválidos: campo desconhecido.'],
  ])("a file's texts with %s → 400", async (_caso, mudanca, texto) => {
    // Any existing file will do. Its current version is sent along, so that the answer is about
    // the changed field and not a conflict.
    const a = (await pedir('GET', 'arquivos?por_pagina=1', await painel())).body.itens as Array<
      Record<string, unknown>
    >;
    const antes = await tudo();
    const r = await pedir('PUT', `arquivos/${String(a[0].dw_cod)}`, await painel(), {
      versao: a[0].dw_versao,
      dw_nome: 'Novo título',
      dw_descricao: '',
      ...mudanca,
    });
    expect(r.status).toBe(400);
    expect(r.body.error?.text).toBe(texto);
    expect(await tudo()).toEqual(antes);
  });
});

describe('"Arquivos"', () => {
  it("an uploaded file is in the app's catalogue at once and downloads as sent", async () => {
    const c = await painel();
    // The console refuses a larger file before sending it.
    expect((await pedir('GET', 'arquivos', c)).body.limite_bytes).toBe(LIMITE);
    const bytes = pdf('Roteiro de célula');
    const r = await pedir(
      'POST',
      'arquivos',
      c,
      envio(
        { dw_nome: 'Roteiro de célula — março', dw_descricao: 'Para os líderes' },
        { dados: bytes, nome: 'roteiro.pdf' },
      ),
    );
    expect(r.status).toBe(200);
    const arq = r.body.dw_arq as string;
    // The stored name comes from the title, not from 'roteiro.pdf': lower case, accents removed,
    // other characters turned into single hyphens, then eight hex digits and the extension.
    // 'Roteiro de célula — março' gives 'roteiro-de-celula-marco-' plus the digits.
    expect(arq).toMatch(/^roteiro-de-celula-marco-[0-9a-f]{8}\.pdf$/);
    expect(r.body).toMatchObject({ dw_bytes: bytes.length, dw_versao: 1, dw_descricao: 'Para os líderes' });
    expect((await catalogo()).result[0]).toMatchObject({ dw_arq: arq, dw_nome: 'Roteiro de célula — março' });
    const baixado = await fetch(`${s.apiUrl}down/${arq}`);
    expect(baixado.status).toBe(200);
    expect(Buffer.from(await baixado.arrayBuffer()).equals(bytes)).toBe(true);
    const trilha = (
      await pedir('GET', `auditoria?tabela=arquivo_download&registro=${String(r.body.dw_cod)}`, c)
    ).body.itens as Array<Record<string, unknown>>;
    expect(trilha[0]).toMatchObject({
      aud_acao: 'criar',
      aud_depois: { dw_arq: arq, dw_nome: 'Roteiro de célula — março' },
    });
  });

  // The files are given as functions, called inside the test. The first row has JPEG bytes, a .png
  // name and a declared PDF type, and must still be stored as .jpg.
  it.each([
    ['a JPEG sent as .png', () => ({ dados: sampleJpegBytes(), nome: 'foto.png' }), /\.jpg$/],
    ['a CSV', () => ({ dados: Buffer.from('data;culto\n07/03;Domingo\n'), nome: 'escala.csv' }), /\.csv$/],
    ['a text in UTF-8', () => ({ dados: Buffer.from('Oração da manhã\n'), nome: 'leia.TXT' }), /\.txt$/],
  ])('takes %s, named by its bytes', async (_caso, arquivo, ext) => {
    const r = await pedir('POST', 'arquivos', await painel(), envio({ dw_nome: 'Anexo' }, arquivo()));
    expect(r.status).toBe(200);
    expect(r.body.dw_arq).toMatch(ext);
  });

  it('replace and delete: the catalogue follows, the old names are marked taken down, copies on phones stay theirs', async () => {
    const c = await painel();
    const criado = (
      await pedir(
        'POST',
        'arquivos',
        c,
        envio({ dw_nome: 'Escala de abril' }, { dados: pdf('v1'), nome: 'a.pdf' }),
      )
    ).body;
    const id = criado.dw_cod as number;
    const velho = criado.dw_arq as string;

    const nova = pdf('v2 com mais linhas');
    // Form fields are text, so the version travels as '1' here while the JSON routes take a
    // number.
    const troca = await pedir(
      'POST',
      `arquivos/${id}/arquivo`,
      c,
      envio({ versao: '1' }, { dados: nova, nome: 'b.pdf' }),
    );
    expect(troca.status).toBe(200);
    const novo = troca.body.dw_arq as string;
    // New content gets a new name even though the title is the same, so a name never stands for
    // two different contents; the old one goes to retirados and its file leaves the folder.
    expect(novo).not.toBe(velho);
    expect(troca.body).toMatchObject({ dw_cod: id, dw_versao: 2, dw_nome: 'Escala de abril' });
    let cat = await catalogo();
    expect(cat.result[0].dw_arq).toBe(novo);
    expect(cat.result.map((f) => f.dw_arq)).not.toContain(velho);
    expect(cat.retirados[0]).toBe(velho);
    expect(fs.existsSync(path.join(pasta, velho))).toBe(false);
    expect((await fetch(`${s.apiUrl}down/${novo}`)).status).toBe(200);

    // A stale version replaces nothing.
    const atrasada = await pedir(
      'POST',
      `arquivos/${id}/arquivo`,
      c,
      envio({ versao: '1' }, { dados: pdf('v3'), nome: 'c.pdf' }),
    );
    expect(atrasada.status).toBe(409);
    expect(atrasada.body.error?.text).toBe(CONFLITO_TEXT);
    // Besides the row, the folder must show that the refused v3 left nothing behind: novo is the
    // only file with this title's prefix.
    expect(fs.readdirSync(pasta).filter((f) => f.startsWith('escala-de-abril'))).toEqual([novo]);

    expect((await pedir('POST', `arquivos/${id}/excluir`, c, { versao: 2 })).status).toBe(200);
    cat = await catalogo();
    expect(cat.result.map((f) => f.dw_arq)).not.toContain(novo);
    // Both names must be the two latest entries, but are sorted before comparing so that the test
    // doesn't depend on the order between them.
    expect(cat.retirados.slice(0, 2).sort()).toEqual([novo, velho].sort());
    expect(fs.existsSync(path.join(pasta, novo))).toBe(false);
    const trilha = (await pedir('GET', `auditoria?tabela=arquivo_download&registro=${id}`, c)).body
      .itens as Array<Record<string, unknown>>;
    // Three entries for two uploads and a deletion; the stale replacement added none. The middle
    // one holds the old and new names, which links them afterwards.
    expect(trilha.map((t) => t.aud_acao)).toEqual(['excluir', 'alterar', 'criar']);
    expect(trilha[1]).toMatchObject({ aud_antes: { dw_arq: velho }, aud_depois: { dw_arq: novo } });
  });

  it('texts: a second save of the same version is refused and the first is kept', async () => {
    const c = await painel();
    const a = (
      await pedir('POST', 'arquivos', c, envio({ dw_nome: 'Boletim' }, { dados: pdf('b'), nome: 'b.pdf' }))
    ).body;
    const corpo = { versao: 1, dw_nome: 'Boletim', dw_descricao: '' };
    expect(
      (await pedir('PUT', `arquivos/${String(a.dw_cod)}`, c, { ...corpo, dw_nome: 'Boletim semanal' }))
        .status,
    ).toBe(200);
    const segunda = await pedir('PUT', `arquivos/${String(a.dw_cod)}`, c, { ...corpo, dw_descricao: 'x' });
    expect(segunda.status).toBe(409);
    expect(segunda.body.error?.text).toBe(CONFLITO_TEXT);
    // The title from the first save stands and the description is still empty, so nothing of the
    // refused save got through.
    expect(
      await s.db.get('SELECT dw_nome, dw_descricao FROM arquivo_download WHERE dw_cod = ?', [
        a.dw_cod as number,
      ]),
    ).toEqual({
      dw_nome: 'Boletim semanal',
      dw_descricao: '',
    });
    const busca = await pedir('GET', 'arquivos?busca=BOLETIM%20SEMANAL', c);
    expect((busca.body.itens as Array<{ dw_cod: number }>).map((i) => i.dw_cod)).toEqual([a.dw_cod]);
  });
});
