/*
 * Drives a started server over HTTP and checks the console's post moderation, posting rights and
 * prayer request routes against both their replies and the database rows. Posts and requests enter
 * through the app's own routes, are acted on through the admin routes with a console cookie, and
 * the effect is then read back from the app feed, the tables and the audit trail. Refusal tests
 * compare a snapshot of the tables from before the calls with one from after. One server and one
 * database serve the whole file and the tests run in order, so rows pile up and some exact counts
 * depend on what earlier tests left behind.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hashToken, newToken } from '../../server/src/auth.ts';
import { CONFLITO_TEXT } from '../../server/src/admin/esquema.ts';
import { abrirSessao } from '../../server/src/db/sessao.ts';
import { abrirVisita } from '../../server/src/db/visitaAdmin.ts';
import { SEM_PERMISSAO_TEXT } from '../../server/src/routes/msgs.ts';
import { postApp, startTestServer, type TestServer } from './helpers.ts';
import { entrar } from './sessao.ts';

/**
 * Filled by beforeAll, so these are still undefined while vitest collects the tests. Code that
 * builds test tables must not read them directly, only from inside a function that runs later.
 */
let s: TestServer;
let base: string;
let origem: string;
let admin: string;
let admin2: string;

/**
 * An empty reply is turned into an empty object, so reading body.error?.text gives undefined and a
 * failed assertion instead of an exception.
 */
interface Resposta {
  status: number;
  body: Record<string, unknown> & { error?: { text: string; conflito?: string } };
}

/**
 * Sends one console request and parses the reply. A string body goes out exactly as given, which
 * lets a test send broken JSON such as '{', while other values are serialised. With no body, the
 * content-type and origin headers are left out too, as in the GET calls.
 */
async function pedir(
  metodo: string,
  rota: string,
  cookie: string | undefined,
  corpo?: unknown,
): Promise<Resposta> {
  const res = await fetch(base + rota, {
    method: metodo,
    headers: {
      ...(cookie ? { cookie } : {}),
      ...(corpo !== undefined ? { 'content-type': 'application/json', origin: origem } : {}),
    },
    body: corpo === undefined ? undefined : typeof corpo === 'string' ? corpo : JSON.stringify(corpo),
  });
  const text = await res.text();
  return { status: res.status, body: text ? (JSON.parse(text) as Resposta['body']) : {} };
}

/**
 * Signs in through the real route and throws on anything but 200, so a broken sign-in stops the
 * setup with the account and status in the message instead of showing up later as a string of
 * 401s.
 */
async function entrarNoPainel(usuario: string): Promise<string> {
  const res = await fetch(base + 'entrar', {
    method: 'POST',
    headers: { 'content-type': 'application/json', origin: origem },
    body: JSON.stringify({ usuario, senha: 'demo1234' }),
  });
  if (res.status !== 200) throw new Error(`entrar ${usuario}: ${res.status}`);
  // A request's cookie header takes just the name=value pair, so the attributes after the first
  // semicolon of set-cookie are cut off.
  return res.headers.get('set-cookie')!.split(';')[0];
}

/** A console cookie for an account the sign-in would refuse: what the role check must stop on its own. */
async function visitaSemSerAdmin(usCod: number, igCod: number): Promise<string> {
  // Two separate tokens: one for the session row, one for the console visit tied to it. The
  // database functions receive their hashes, and the raw visit token goes only into the returned
  // cookie.
  const sessao = newToken();
  const token = newToken();
  const agora = new Date();
  await abrirSessao(s.db, {
    tokenHash: hashToken(sessao),
    us_cod: usCod,
    ig_cod: igCod,
    registrationId: null,
    modelo: null,
    platform: 'painel',
  });
  // The first timestamp lies 3,600,000 ms, one hour, after the second, so the visit is still
  // current when the test uses it and the expected 403 has to come from the role.
  await abrirVisita(
    s.db,
    hashToken(token),
    hashToken(sessao),
    new Date(agora.getTime() + 3_600_000).toISOString(),
    agora.toISOString(),
  );
  return `adm=${token}`;
}

/** What any route of these screens might write, to show a refusal wrote nothing. */
const tudo = async () => ({
  msgs: await s.db.all('SELECT * FROM mensagem ORDER BY msg_cod'),
  total: await s.db.all('SELECT * FROM mensagem_total ORDER BY ig_cod'),
  postar: await s.db.all('SELECT us_cod, us_p_post_msgs, us_versao FROM usuario ORDER BY us_cod'),
  pedidos: await s.db.all('SELECT * FROM pedido_oracao ORDER BY ped_cod'),
  notas: await s.db.all('SELECT * FROM pedido_nota ORDER BY pn_cod'),
  trilha: await s.db.all('SELECT aud_cod FROM auditoria ORDER BY aud_cod'),
});

/**
 * Returns the raw response without checking it, because one test needs the 403 of a member who has
 * lost the right to post.
 */
const postar = (lg: Awaited<ReturnType<typeof entrar>>, texto: string, ig = 1) =>
  postApp(s.apiUrl + 'Msgs/salvarMsg', {
    ig_cod: String(ig),
    msg_post_us_cod: lg.lg_us_cod,
    msg_msgtxt: texto,
    lg,
  });

/**
 * Signs the author in, posts through the app and returns the new id. A fresh post starts at
 * version 1, which the moderation tests rely on when they send versao: 1 straight away.
 */
async function novoPost(texto: string, usuario = 'postador@exemplo.org', ig = 1): Promise<number> {
  const res = await postar(await entrar(s, usuario, ig), texto, ig);
  const body = (await res.json()) as { result: { msg_cod: number } };
  return body.result.msg_cod;
}

/**
 * Sends a prayer request as the app does, with no sign-in data. The fields in campos are spread
 * last and so replace the defaults, for example ped_ig_cod: '2' to send it to the other church.
 */
const enviarPedido = async (campos: Record<string, unknown> = {}): Promise<number> => {
  const res = await postApp(s.apiUrl + 'PedidoOracao/salvarPedidoOracao', {
    ped_nome: 'Joana Prates',
    ped_uf: 'SP',
    ped_cidade: 'Campinas',
    ped_msg: 'Pela saúde da minha mãe.',
    ped_ig_cod: '1',
    ...campos,
  });
  expect(res.status).toBe(200);
  // The id is read back as the highest one in the table. That is right only while nothing else
  // inserts requests at the same time, so these tests must not be made concurrent.
  return (await s.db.get<{ ped_cod: number }>('SELECT max(ped_cod) AS ped_cod FROM pedido_oracao'))!.ped_cod;
};

/**
 * Reads the first page of the app's feed. Without corpo it asks as an anonymous reader; passing {
 * lg } asks as that member.
 */
const feed = async (ig = 1, corpo: Record<string, unknown> = {}) => {
  const res = await postApp(s.apiUrl + 'Msgs/getMsgsAll', { ig_cod: String(ig), pg: 0, ...corpo });
  return ((await res.json()) as { result: { max_pag: number; dados: Array<{ msg_cod: number }> } }).result;
};
const versaoDoPost = async (id: number) =>
  (await s.db.get<{ v: number }>('SELECT msg_versao AS v FROM mensagem WHERE msg_cod = ?', [id]))!.v;
/**
 * Audit entries of one record, oldest first. Tests compare the whole array, so an unexpected extra
 * entry fails them as surely as a missing one.
 */
const trilhaDe = (tabela: string, registro: number) =>
  s.db.all<{ aud_acao: string; aud_antes: string | null; aud_depois: string | null; aud_us_nome: string }>(
    'SELECT aud_acao, aud_antes, aud_depois, aud_us_nome FROM auditoria WHERE aud_tabela = ? AND aud_registro = ? ORDER BY aud_cod',
    [tabela, registro],
  );

/**
 * Known only once beforeAll has run. This is why the route list below is a function and why the
 * bad-body table uses placeholders in its paths.
 */
let postIgreja1: number;
let postIgreja2: number;
let pedidoIgreja1: number;
let pedidoIgreja2: number;

// Order matters: base and origem must be set before the sign-ins, which use both, and the server
// must be up before anything is posted.
beforeAll(async () => {
  s = await startTestServer();
  base = s.apiUrl + 'admin/';
  origem = new URL(s.url).origin;
  admin = await entrarNoPainel('admin@exemplo.org');
  admin2 = await entrarNoPainel('admin2@exemplo.org');
  postIgreja1 = await novoPost('Aviso da igreja 1');
  // No post is created for church 2; its newest post among the data the server starts with is used
  // instead.
  postIgreja2 = (await s.db.get<{ m: number }>('SELECT max(msg_cod) AS m FROM mensagem WHERE ig_cod = 2'))!.m;
  pedidoIgreja1 = await enviarPedido();
  // The one request this file sends to church 2. The listing test expects admin2 to see exactly
  // this id, so another one sent there would break it.
  pedidoIgreja2 = await enviarPedido({ ped_ig_cod: '2', ped_nome: 'Outra Igreja' });
});
afterAll(() => s.close());

// Every route of "Mural" and "Pedidos de oração", with a body that would be accepted.
const rotas = (): Array<[string, string, unknown?]> => [
  ['GET', 'mural'],
  ['POST', `mural/${postIgreja1}/ocultar`, { versao: 1, motivo: 'Teste' }],
  ['POST', `mural/${postIgreja1}/reexibir`, { versao: 1 }],
  ['POST', `mural/${postIgreja1}/excluir`, { versao: 1, motivo: 'Teste' }],
  ['GET', 'mural/autores'],
  ['POST', 'mural/autores/1', { versao: 1, us_p_post_msgs: 1 }],
  ['GET', 'pedidos'],
  ['GET', `pedidos/${pedidoIgreja1}`],
  ['PUT', `pedidos/${pedidoIgreja1}`, { versao: 1, ped_status: 'em_oracao', ped_acomp_us_cod: null }],
  ['POST', `pedidos/${pedidoIgreja1}/notas`, { texto: 'Orando' }],
];

describe('"Mural" and "Pedidos de oração": who may call them', () => {
  // The cookies are given as functions because opening a visit needs the database, which does not
  // exist yet when this table is built.
  it.each([
    ['no visit', () => Promise.resolve(undefined), 401, 'Sua sessão no painel terminou. Entre novamente.'],
    [
      "a member's cookie",
      () => visitaSemSerAdmin(1, 1),
      403,
      'Apenas administradores da igreja podem usar o painel.',
    ],
    [
      "a leader's cookie",
      () => visitaSemSerAdmin(3, 1),
      403,
      'Apenas administradores da igreja podem usar o painel.',
    ],
  ])('%s: every route refused, nothing written', async (_caso, cookie, status, texto) => {
    const c = await cookie();
    const antes = await tudo();
    for (const [metodo, rota, corpo] of rotas()) {
      const r = await pedir(metodo, rota, c, corpo);
      // The route is part of both arrays so that a failure inside the loop shows which route
      // answered differently.
      expect([rota, r.status, r.body.error?.text]).toEqual([rota, status, texto]);
    }
    expect(await tudo()).toEqual(antes);
  });

  it.each([
    ['a member', 'membro@exemplo.org'],
    ['a leader', 'lider@exemplo.org'],
  ])('%s cannot sign in to the console', async (_caso, usuario) => {
    // Calls fetch directly because entrarNoPainel would throw on the 403 expected here.
    const res = await fetch(base + 'entrar', {
      method: 'POST',
      headers: { 'content-type': 'application/json', origin: origem },
      body: JSON.stringify({ usuario, senha: 'demo1234' }),
    });
    expect(res.status).toBe(403);
  });

  it("another church's administrator: 403 for every id of church 1, nothing written", async () => {
    const antes = await tudo();
    // Keeps the routes whose path holds a digit, that is, those naming a record: 7 of the 10. The
    // three plain lists carry no id and answer with the visitor's own church, which the next test
    // covers.
    for (const [metodo, rota, corpo] of rotas().filter(([, r]) => /\d/.test(r))) {
      const r = await pedir(metodo, rota, admin2, corpo);
      expect([rota, r.status, r.body.error?.text]).toEqual([
        rota,
        403,
        'Acesso negado: este registro é de outra igreja.',
      ]);
    }
    expect(await tudo()).toEqual(antes);
  });

  it("lists only the visitor's own church's posts, requests and members", async () => {
    // A page size of 100 is meant to hold the whole list at once, since the result is compared
    // with every post of church 2 in the table, order included.
    const posts = (await pedir('GET', 'mural?por_pagina=100', admin2)).body.itens as Array<{
      msg_cod: number;
    }>;
    const deles = await s.db.all<{ msg_cod: number }>(
      'SELECT msg_cod FROM mensagem WHERE ig_cod = 2 ORDER BY msg_cod DESC',
    );
    expect(posts.map((p) => p.msg_cod)).toEqual(deles.map((m) => m.msg_cod));
    expect(posts.map((p) => p.msg_cod)).toContain(postIgreja2);
    const pedidos = (await pedir('GET', 'pedidos?por_pagina=100', admin2)).body.itens as Array<{
      ped_cod: number;
    }>;
    expect(pedidos.map((p) => p.ped_cod)).toEqual([pedidoIgreja2]);
    const autores = (await pedir('GET', 'mural/autores?por_pagina=100', admin2)).body.itens as Array<{
      us_cod: number;
    }>;
    const membros = await s.db.all<{ us_cod: number }>('SELECT us_cod FROM usuario WHERE ig_cod = 2');
    // Both sides are sorted by number because this test is about which members appear, not the
    // order they are listed in.
    expect(autores.map((a) => a.us_cod).sort((a, b) => a - b)).toEqual(
      membros.map((m) => m.us_cod).sort((a, b) => a - b),
    );
  });
});

describe('"Mural" and "Pedidos de oração": bad bodies answered 4xx in Portuguese, nothing written', () => {
  // 61,440 characters, far beyond the 500 of a reason and the 4000 of a note. The expected replies
  // are the field's own limit messages, so a body of this size must still get as far as the field
  // checks.
  const longo = 'x'.repeat(60 * 1024);
  // Per case: label, method, path, body, expected status and expected text. In the path, :post and
  // :pedido stand for the church 1 records, whose ids are not known when this runs.
  const casos = (): Array<[string, string, string, unknown, number, string | RegExp]> => [
    ['hide without a reason', 'POST', 'mural/:post/ocultar', { versao: 1 }, 400, 'Informe o campo Motivo.'],
    [
      'hide with a blank reason',
      'POST',
      'mural/:post/ocultar',
      { versao: 1, motivo: '   ' },
      400,
      'Informe o motivo.',
    ],
    [
      'hide with an empty reason',
      'POST',
      'mural/:post/ocultar',
      { versao: 1, motivo: '' },
      400,
      'Preencha o campo Motivo.',
    ],
    ['delete without a reason', 'POST', 'mural/:post/excluir', { versao: 1 }, 400, 'Informe o campo Motivo.'],
    [
      'a reason of 60 KB',
      'POST',
      'mural/:post/ocultar',
      { versao: 1, motivo: longo },
      400,
      'Motivo: no máximo 500 caracteres.',
    ],
    [
      'a NUL in the reason',
      'POST',
      'mural/:post/ocultar',
      { versao: 1, motivo: 'a\u0000b' },
      400,
      /caractere nulo|não permitidos/,
    ],
    [
      'a text for the version',
      'POST',
      'mural/:post/reexibir',
      { versao: '1' },
      400,
      'versão: valor inválido.',
    ],
    [
      'an unknown field',
      'POST',
      'mural/:post/reexibir',
      { versao: 1, msg_oculta: 0 },
      400,
      'Dados inválidos: campo desconhecido.',
    ],
    ['not JSON', 'POST', 'mural/:post/reexibir', '{', 400, /inválid/],
    [
      'an unknown post',
      'POST',
      'mural/999999/ocultar',
      { versao: 1, motivo: 'x' },
      404,
      'Registro não encontrado nesta igreja.',
    ],
    [
      'a post id that is no number',
      'POST',
      'mural/abc/ocultar',
      { versao: 1, motivo: 'x' },
      400,
      'código: valor inválido.',
    ],
    [
      'a right of 2',
      'POST',
      'mural/autores/1',
      { versao: 1, us_p_post_msgs: 2 },
      400,
      'Pode postar no mural: valor inválido.',
    ],
    [
      'a right as text',
      'POST',
      'mural/autores/1',
      { versao: 1, us_p_post_msgs: '1' },
      400,
      'Pode postar no mural: valor inválido.',
    ],
    [
      'an unknown member',
      'POST',
      'mural/autores/999999',
      { versao: 1, us_p_post_msgs: 1 },
      404,
      'Registro não encontrado nesta igreja.',
    ],
    ['a filter of 2', 'GET', 'mural?oculta=2', undefined, 400, 'Situação: valor inválido.'],
    [
      'a search of 1,000 characters',
      'GET',
      `mural?busca=${'x'.repeat(1000)}`,
      undefined,
      400,
      'Busca: no máximo 200 caracteres.',
    ],
    [
      'an unknown status',
      'PUT',
      'pedidos/:pedido',
      { versao: 1, ped_status: 'arquivado', ped_acomp_us_cod: null },
      400,
      'Situação: valor inválido.',
    ],
    [
      'an unknown status filter',
      'GET',
      'pedidos?status=arquivado',
      undefined,
      400,
      'Situação: valor inválido.',
    ],
    [
      'a follower as text',
      'PUT',
      'pedidos/:pedido',
      { versao: 1, ped_status: 'novo', ped_acomp_us_cod: '3' },
      400,
      'Quem acompanha: valor inválido.',
    ],
    [
      'a follower of another church',
      'PUT',
      'pedidos/:pedido',
      { versao: 1, ped_status: 'novo', ped_acomp_us_cod: 7 },
      400,
      'Quem acompanha deve ser um membro ativo desta igreja.',
    ],
    [
      'an unknown follower',
      'PUT',
      'pedidos/:pedido',
      { versao: 1, ped_status: 'novo', ped_acomp_us_cod: 999999 },
      400,
      'Quem acompanha deve ser um membro ativo desta igreja.',
    ],
    [
      'no status',
      'PUT',
      'pedidos/:pedido',
      { versao: 1, ped_acomp_us_cod: null },
      400,
      'Informe o campo Situação.',
    ],
    [
      'an unknown request',
      'PUT',
      'pedidos/999999',
      { versao: 1, ped_status: 'novo', ped_acomp_us_cod: null },
      404,
      'Registro não encontrado nesta igreja.',
    ],
    [
      'a note of 60 KB',
      'POST',
      'pedidos/:pedido/notas',
      { texto: longo },
      400,
      'Nota: no máximo 4000 caracteres.',
    ],
    ['a blank note', 'POST', 'pedidos/:pedido/notas', { texto: '  \n ' }, 400, 'Escreva a nota.'],
    [
      'a NUL in a note',
      'POST',
      'pedidos/:pedido/notas',
      { texto: 'a\u0000b' },
      400,
      /caractere nulo|não permitidos/,
    ],
    ['a note as a number', 'POST', 'pedidos/:pedido/notas', { texto: 5 }, 400, 'Nota: valor inválido.'],
    [
      'a note of an unknown request',
      'POST',
      'pedidos/999999/notas',
      { texto: 'x' },
      404,
      'Registro não encontrado nesta igreja.',
    ],
  ];

  // casos() is called while the tests are being collected, before beforeAll. Pairing the label
  // with the whole case lets '%s' print the label alone.
  it.each(casos().map((c) => [c[0], c] as const))(
    '%s',
    async (_nome, [, metodo, rota, corpo, status, texto]) => {
      const antes = await tudo();
      // Placeholders are resolved inside the test, when the ids exist: with postIgreja1 at 40,
      // 'mural/:post/ocultar' becomes 'mural/40/ocultar'. Paths without a placeholder, such as
      // 'mural/999999/ocultar', pass through unchanged.
      const ids: Record<string, number> = { ':post': postIgreja1, ':pedido': pedidoIgreja1 };
      const r = await pedir(
        metodo,
        rota.replace(/:post|:pedido/, (k) => String(ids[k])),
        admin,
        corpo,
      );
      expect(r.status).toBe(status);
      // A string must match the message exactly; a regular expression is used where more than one
      // wording is acceptable.
      if (typeof texto === 'string') expect(r.body.error?.text).toBe(texto);
      else expect(r.body.error?.text).toMatch(texto);
      expect(await tudo()).toEqual(antes);
    },
  );
});

describe('"Mural"', () => {
  it('lists newest first and searches the text or the author, accents and case aside', async () => {
    // Mixed case and accents on purpose: the search further down writes 'as' for 'às', '19H' for
    // '19h' and 'capela' for 'CAPELA', and must still find this post and no other.
    const id = await novoPost('Ensaio do Coral às 19h na CAPELA', 'lider@exemplo.org');
    const todos = (await pedir('GET', 'mural?por_pagina=5', admin)).body;
    const itens = todos.itens as Array<{ msg_cod: number }>;
    expect(itens[0].msg_cod).toBe(id);
    expect(itens.map((i) => i.msg_cod)).toEqual([...itens.map((i) => i.msg_cod)].sort((a, b) => b - a));
    // The total covers the church's posts in full, hidden ones included, and not just the five on
    // the page.
    expect(todos.total).toBe(
      Number((await s.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM mensagem WHERE ig_cod = 1'))!.n),
    );
    const porTexto = (await pedir('GET', 'mural?busca=coral as 19H na capela', admin)).body;
    expect((porTexto.itens as Array<{ msg_cod: number }>).map((i) => i.msg_cod)).toEqual([id]);
    // An author search returns many posts, so the names are reduced to a set: a single name left
    // means that no post by someone else slipped in.
    const porAutor = (await pedir('GET', 'mural?busca=LUCAS fernandes&por_pagina=100', admin)).body;
    const autores = new Set((porAutor.itens as Array<{ us_nome: string }>).map((i) => i.us_nome));
    expect([...autores]).toEqual(['Lucas Fernandes']);
    expect(porAutor.total).toBeGreaterThan(0);
    // A % of the search is a character, not a wildcard.
    expect((await pedir('GET', 'mural?busca=%25', admin)).body.total).toBe(0);
  });

  it("a hidden post leaves the app's feed and its count, for anyone and for a member; shown again, it is back", async () => {
    const id = await novoPost('Post que será ocultado');
    const membro = await entrar(s, 'membro@exemplo.org');
    const paraMembro = { lg: membro };
    // Both kept answers read first, so that the hiding must reach them.
    expect((await feed()).dados[0].msg_cod).toBe(id);
    expect((await feed(1, paraMembro)).dados[0].msg_cod).toBe(id);
    // The stored running count, as opposed to visiveis, which counts the rows afresh. Comparing
    // the two shows whether hiding keeps the stored one in step.
    const contagem = async () =>
      (await s.db.get<{ n: number }>('SELECT mt_n AS n FROM mensagem_total WHERE ig_cod = 1'))!.n;
    const visiveis = async () =>
      Number(
        (await s.db.get<{ n: number }>(
          'SELECT COUNT(*) AS n FROM mensagem WHERE ig_cod = 1 AND msg_oculta = 0',
        ))!.n,
      );
    // Taken after the new post, so hiding it must give n - 1 and showing it again must give n.
    const n = await contagem();
    expect(Number(n)).toBe(await visiveis());

    // The blanks around the reason check that it is trimmed before it is stored, and the version
    // in the reply goes from 1 to 2.
    const r = await pedir('POST', `mural/${id}/ocultar`, admin, {
      versao: 1,
      motivo: '  Conteúdo impróprio ',
    });
    expect(r.status).toBe(200);
    expect(r.body).toMatchObject({ msg_oculta: 1, msg_oculta_motivo: 'Conteúdo impróprio', msg_versao: 2 });
    expect((await feed()).dados.map((m) => m.msg_cod)).not.toContain(id);
    expect((await feed(1, paraMembro)).dados.map((m) => m.msg_cod)).not.toContain(id);
    expect(Number(await contagem())).toBe(Number(n) - 1);
    expect(Number(await contagem())).toBe(await visiveis());
    // Expects this to be the only hidden post of church 1. That holds because the hide calls of
    // earlier tests were refused; the pagination test leaves two posts hidden, so it must stay
    // after this one.
    expect((await pedir('GET', 'mural?oculta=1', admin)).body.itens).toEqual([
      expect.objectContaining({ msg_cod: id, msg_oculta: 1 }),
    ]);

    // Sends version 2, the one the hiding produced; version 1 would be answered with a conflict.
    expect((await pedir('POST', `mural/${id}/reexibir`, admin, { versao: 2 })).body).toMatchObject({
      msg_oculta: 0,
      msg_oculta_motivo: '',
    });
    expect((await feed()).dados[0].msg_cod).toBe(id);
    expect(Number(await contagem())).toBe(Number(n));
    // The trail entry for hiding carries the trimmed reason, while the one for showing again
    // records only the flag.
    expect(
      (await trilhaDe('mensagem', id)).map((a) => [a.aud_acao, a.aud_us_nome, JSON.parse(a.aud_depois!)]),
    ).toEqual([
      ['ocultar', 'Ana Beatriz Lima', { msg_oculta: 1, motivo: 'Conteúdo impróprio' }],
      ['reexibir', 'Ana Beatriz Lima', { msg_oculta: 0 }],
    ]);
  });

  it('the page count follows hidden posts, and the page by position skips them', async () => {
    const ids: number[] = [];
    for (let i = 0; i < 3; i++) ids.push(await novoPost(`Paginação ${i}`));
    const antes = await feed();
    // Hides the two older of the three new posts, leaving ids[2] as the newest visible one,
    // expected at the top of the feed.
    for (const id of ids.slice(0, 2))
      expect((await pedir('POST', `mural/${id}/ocultar`, admin, { versao: 1, motivo: 'x' })).status).toBe(
        200,
      );
    const depois = await feed();
    // The next posts come up in the hidden ones' places: still a full page, of visible posts only.
    const primeiros = await s.db.all<{ msg_cod: number }>(
      'SELECT msg_cod FROM mensagem WHERE ig_cod = 1 AND msg_oculta = 0 ORDER BY msg_cod DESC LIMIT 10',
    );
    expect(depois.dados.map((m) => m.msg_cod)).toEqual(primeiros.map((m) => m.msg_cod));
    expect(depois.dados[0].msg_cod).toBe(ids[2]);
    // The length stays the same only if church 1 still has at least ten visible posts after the
    // two are hidden; with fewer, the second page read would be shorter.
    expect(depois.dados).toHaveLength(antes.dados.length);
    const visiveis = Number(
      (await s.db.get<{ n: number }>(
        'SELECT COUNT(*) AS n FROM mensagem WHERE ig_cod = 1 AND msg_oculta = 0',
      ))!.n,
    );
    // Pages hold ten posts and a part page counts as one: 22 visible posts make 3 pages, and
    // hiding two of them leaves 20, which make 2.
    expect(depois.max_pag).toBe(Math.ceil(visiveis / 10));
    // A hidden post deleted (here by its author) takes nothing more off the count.
    const n = (await s.db.get<{ n: number }>('SELECT mt_n AS n FROM mensagem_total WHERE ig_cod = 1'))!.n;
    const autor = await entrar(s, 'postador@exemplo.org');
    await postApp(s.apiUrl + 'Msgs/excluirMsg', { ig_cod: '1', msg_cod: ids[0], lg: autor });
    // Hiding already took this post off the stored count. If deleting it subtracted again, the
    // result would be n - 1 and the count would fall below the number of visible posts.
    expect((await s.db.get<{ n: number }>('SELECT mt_n AS n FROM mensagem_total WHERE ig_cod = 1'))!.n).toBe(
      n,
    );
  });

  it('the second of two moderations of the same version is refused and the first kept', async () => {
    const id = await novoPost('Dois moderadores');
    expect(
      (await pedir('POST', `mural/${id}/ocultar`, admin, { versao: 1, motivo: 'Primeiro' })).status,
    ).toBe(200);
    const antes = await tudo();
    // The first hide moved the post to version 2, so all three actions now carry an outdated
    // version. Each must be refused, including those that differ from the first one.
    for (const [rota, corpo] of [
      [`mural/${id}/ocultar`, { versao: 1, motivo: 'Segundo' }],
      [`mural/${id}/reexibir`, { versao: 1 }],
      [`mural/${id}/excluir`, { versao: 1, motivo: 'Segundo' }],
    ] as const) {
      const r = await pedir('POST', rota, admin, corpo);
      expect([r.status, r.body.error]).toEqual([409, { text: CONFLITO_TEXT, conflito: 'versao' }]);
    }
    // The snapshot includes the audit ids, so a refused action must not leave a trail entry
    // either.
    expect(await tudo()).toEqual(antes);
    expect(await s.db.get('SELECT msg_oculta_motivo FROM mensagem WHERE msg_cod = ?', [id])).toEqual({
      msg_oculta_motivo: 'Primeiro',
    });
  });

  it('a deleted post is gone with its photo, and the trail keeps what it was and why', async () => {
    const pasta = path.join(s.settings.uploadsDir, 'msgs');
    fs.mkdirSync(pasta, { recursive: true });
    const id = await novoPost('Com foto');
    // The photo is placed on disk by hand and the row pointed at it, which sets up a post with a
    // file without going through an upload.
    fs.writeFileSync(path.join(pasta, `1_teste${id}.jpg`), 'x');
    await s.db.run('UPDATE mensagem SET msg_arq = ?, msg_midia = 1 WHERE msg_cod = ?', [
      `1_teste${id}.jpg`,
      id,
    ]);
    // Read from the table rather than assumed, since the row has just been changed directly and
    // the delete must send the version it holds now.
    const versao = await versaoDoPost(id);
    const r = await pedir('POST', `mural/${id}/excluir`, admin, { versao, motivo: 'Spam' });
    expect(r.status).toBe(200);
    expect(await s.db.get('SELECT 1 AS ok FROM mensagem WHERE msg_cod = ?', [id])).toBeUndefined();
    expect(fs.existsSync(path.join(pasta, `1_teste${id}.jpg`))).toBe(false);
    expect((await feed()).dados.map((m) => m.msg_cod)).not.toContain(id);
    const [a] = await trilhaDe('mensagem', id);
    expect(a.aud_acao).toBe('excluir');
    // Once the row is gone the trail is where its text can still be read, so the entry must hold
    // the text and the author's name as well as the reason.
    expect(JSON.parse(a.aud_antes!)).toMatchObject({ msg_msgtxt: 'Com foto', us_nome: 'Paulo Andrade' });
    expect(JSON.parse(a.aud_depois!)).toEqual({ motivo: 'Spam' });
    // Exactly one entry: neither creating the post through the app nor the direct update above
    // adds to this record's trail.
    expect((await pedir('GET', 'auditoria?tabela=mensagem&registro=' + id, admin)).body.total).toBe(1);
  });

  it("who may post: the right taken away refuses the member's next post, given back allows it; versioned and audited", async () => {
    // Signed in before the right is taken away, so the later 403 shows that posting goes by the
    // member's current right and not by the one held at sign-in.
    const lg = await entrar(s, 'coordenador@exemplo.org');
    const autores = (await pedir('GET', 'mural/autores?busca=carlos menezes', admin)).body.itens as Array<{
      us_cod: number;
      us_p_post_msgs: number;
      us_versao: number;
    }>;
    expect(autores).toEqual([expect.objectContaining({ us_cod: 5, us_p_post_msgs: 1 })]);
    // Taken from the list, as the screen would do, so the test does not depend on how often this
    // member was changed before.
    const v = autores[0].us_versao;
    const tirado = await pedir('POST', 'mural/autores/5', admin, { versao: v, us_p_post_msgs: 0 });
    expect(tirado.body).toMatchObject({ us_p_post_msgs: 0, us_versao: v + 1 });
    const recusado = await postar(lg, 'Sem permissão');
    expect(recusado.status).toBe(403);
    expect(((await recusado.json()) as { error: { text: string } }).error.text).toBe(SEM_PERMISSAO_TEXT);
    // The member's form had the older version: its save is refused and the right stays as set here.
    const antigo = await pedir('POST', 'mural/autores/5', admin, { versao: v, us_p_post_msgs: 1 });
    expect([antigo.status, antigo.body.error?.text]).toEqual([409, CONFLITO_TEXT]);
    expect((await pedir('GET', 'mural/autores?pode=0&busca=carlos', admin)).body.total).toBe(1);

    // v + 1 is still current because the refused save did not raise the version.
    await pedir('POST', 'mural/autores/5', admin, { versao: v + 1, us_p_post_msgs: 1 });
    expect((await postar(lg, 'Com permissão de novo')).status).toBe(200);
    // Two entries for three saves: the refused one leaves no trace. Another test changing member 5
    // earlier in the file would break this exact match.
    expect(
      (await trilhaDe('usuario', 5)).map((a) => [
        a.aud_acao,
        JSON.parse(a.aud_antes!),
        JSON.parse(a.aud_depois!),
      ]),
    ).toEqual([
      ['alterar', { us_p_post_msgs: 1 }, { us_p_post_msgs: 0 }],
      ['alterar', { us_p_post_msgs: 0 }, { us_p_post_msgs: 1 }],
    ]);
  });
});

describe('"Pedidos de oração"', () => {
  it("a request sent in the app is in the inbox as new, with the requester's contact data", async () => {
    const id = await enviarPedido({
      ped_nome: 'Helena Duarte',
      ped_fone: '19987654321',
      ped_email: 'helena@exemplo.org',
      ped_bairro: 'Cambuí',
      ped_msg: 'Pela cirurgia do meu pai.',
    });
    const r = await pedir('GET', 'pedidos?status=novo&por_pagina=100', admin);
    expect(r.body.itens).toContainEqual(
      expect.objectContaining({
        ped_cod: id,
        ped_nome: 'Helena Duarte',
        ped_fone: '19987654321',
        ped_email: 'helena@exemplo.org',
        ped_bairro: 'Cambuí',
        ped_cidade: 'Campinas',
        ped_uf: 'SP',
        ped_status: 'novo',
        ped_versao: 1,
        notas: 0,
      }),
    );
    // The newest request comes first, so the one just sent must head the list.
    expect((r.body.itens as Array<{ ped_cod: number }>)[0].ped_cod).toBe(id);
    // The zeros hold because no earlier test has successfully moved a request out of 'novo'. The
    // next test does, so this one has to run before it.
    expect(r.body.por_status).toMatchObject({ novo: expect.any(Number), em_oracao: 0, respondido: 0 });
  });

  it('moves to "Em oração" with a follower and notes dated by their writers, each in the trail', async () => {
    const id = await enviarPedido({ ped_nome: 'Otávio Nunes', ped_msg: 'Emprego' });
    // Status and follower are saved together under one version, which goes from 1 to 2, and the
    // reply adds the follower's name to the code that was sent.
    const salvo = await pedir('PUT', `pedidos/${id}`, admin, {
      versao: 1,
      ped_status: 'em_oracao',
      ped_acomp_us_cod: 4,
    });
    expect(salvo.body).toMatchObject({
      ped_status: 'em_oracao',
      ped_acomp_us_cod: 4,
      acomp_nome: 'Renata Souza',
      ped_versao: 2,
    });
    const antes = Date.now();
    await pedir('POST', `pedidos/${id}/notas`, admin, { texto: 'Liguei para ele.' });
    // A second visit by the same administrator, not another person, which is why both notes are
    // expected under the same name.
    const outro = await entrarNoPainel('admin@exemplo.org');
    const r = await pedir('POST', `pedidos/${id}/notas`, outro, { texto: '  Orando com a célula.  ' });
    // Adding notes leaves the version at 2, so a form opened before a note was written can still
    // be saved.
    expect(r.body.ped_versao).toBe(2);
    const notas = r.body.lista_notas as Array<{ pn_us_nome: string; pn_texto: string; pn_quando: string }>;
    expect(notas.map((n) => [n.pn_us_nome, n.pn_texto])).toEqual([
      ['Ana Beatriz Lima', 'Liguei para ele.'],
      ['Ana Beatriz Lima', 'Orando com a célula.'],
    ]);
    // The one second of slack lets a date pass even if it was cut down to whole seconds.
    for (const n of notas) expect(Date.parse(n.pn_quando)).toBeGreaterThanOrEqual(antes - 1000);
    // In the list, notas is the number of notes; the texts themselves come in lista_notas, which
    // the note route returned above.
    expect((await pedir('GET', 'pedidos?status=em_oracao', admin)).body.itens).toContainEqual(
      expect.objectContaining({ ped_cod: id, notas: 2 }),
    );
    // A note has no earlier state, so aud_antes is null and is passed on as it is instead of being
    // parsed.
    expect(
      (await trilhaDe('pedido_oracao', id)).map((a) => [
        a.aud_acao,
        a.aud_antes && JSON.parse(a.aud_antes),
        JSON.parse(a.aud_depois!),
      ]),
    ).toEqual([
      [
        'alterar',
        { ped_status: 'novo', ped_acomp_us_cod: null },
        { ped_status: 'em_oracao', ped_acomp_us_cod: 4 },
      ],
      ['nota', null, { nota: 'Liguei para ele.' }],
      ['nota', null, { nota: 'Orando com a célula.' }],
    ]);

    // A second save of version 1 is refused; the first stays.
    const velho = await pedir('PUT', `pedidos/${id}`, admin, {
      versao: 1,
      ped_status: 'respondido',
      ped_acomp_us_cod: null,
    });
    expect([velho.status, velho.body.error]).toEqual([409, { text: CONFLITO_TEXT, conflito: 'versao' }]);
    // Read again through the route to confirm that neither the status nor the follower of the
    // refused save got through.
    expect((await pedir('GET', `pedidos/${id}`, admin)).body).toMatchObject({
      ped_status: 'em_oracao',
      ped_acomp_us_cod: 4,
    });
  });

  it('searches name, request, contact and place without accents or case, with the status filter', async () => {
    const id = await enviarPedido({
      ped_nome: 'Conceição Brandão',
      ped_msg: 'Pela família',
      ped_bairro: 'Taquaral',
    });
    // Runs one search and returns the matching ids in list order. Expecting exactly [id] also
    // proves that no other request matches.
    const achar = async (q: string) =>
      ((await pedir('GET', `pedidos?${q}`, admin)).body.itens as Array<{ ped_cod: number }>).map(
        (p) => p.ped_cod,
      );
    expect(await achar('busca=CONCEICAO brandao')).toEqual([id]);
    expect(await achar('busca=taquaral')).toEqual([id]);
    // The text matches but the request is still 'novo', so an empty result shows that search and
    // status must both hold.
    expect(await achar('busca=conceicao&status=respondido')).toEqual([]);
    // With one request per page, the total must still count every request of church 1 and not the
    // single one returned.
    const paginas = (await pedir('GET', 'pedidos?por_pagina=1&pagina=1', admin)).body;
    expect(paginas.itens).toHaveLength(1);
    expect(paginas.total).toBe(
      Number((await s.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM pedido_oracao WHERE ig_cod = 1'))!.n),
    );
  });
});
