/*
 * Drives the administration console over HTTP and compares its answers with rows read straight
 * from the database. A test signs in with `entrarNoPainel`, hands the cookie to `pedir` and checks
 * the status, the Portuguese text and what was or was not written. Where a change must reach the
 * member, the app's own endpoints are called too. One server and one database serve nearly the
 * whole suite and are not reset between tests, so a test that alters a seeded account others sign
 * in with has to put it back.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { criarAdministrador } from '../../server/src/admin/criarAdmin.ts';
import { CONFLITO_TEXT } from '../../server/src/admin/esquema.ts';
import { sampleJpegBytes } from '../../app/src/platform/camera/sampleJpeg.ts';
import { PHOTO_MAX_BYTES } from '../../server/src/routes/us.ts';
import { NOT_JPEG_TEXT } from '../../server/src/uploads.ts';
import { postApp, startTestServer, type TestServer } from './helpers.ts';
import { entrar } from './sessao.ts';

let s: TestServer;
/**
 * Ends in a slash, so the routes given to `pedir` are written without a leading one.
 */
let base: string;
let origem: string;

beforeAll(async () => {
  s = await startTestServer();
  base = s.apiUrl + 'admin/';
  // Scheme, host and port with no closing slash, the form a browser gives the Origin header.
  origem = new URL(s.url).origin;
});
afterAll(() => s.close());

/**
 * `body` is an empty object when the answer has no text, and `cookie` is undefined when the server
 * sets none, so a test can look at both without a guard.
 */
interface Resposta {
  status: number;
  body: Record<string, unknown> & { error?: { text: string } };
  cookie?: string;
}

/**
 * Sends one request to the console. A body given as a string goes out untouched, which lets a test
 * send broken JSON; anything else is serialised. The JSON content type and the console's own
 * origin are added only when there is a body, and `headers` comes last so that a test can replace
 * them.
 */
async function pedir(
  metodo: string,
  rota: string,
  cookie: string | undefined,
  corpo?: unknown,
  headers: Record<string, string> = {},
): Promise<Resposta> {
  const res = await fetch(base + rota, {
    method: metodo,
    headers: {
      ...(cookie ? { cookie } : {}),
      ...(corpo !== undefined ? { 'content-type': 'application/json', origin: origem } : {}),
      ...headers,
    },
    body: corpo === undefined ? undefined : typeof corpo === 'string' ? corpo : JSON.stringify(corpo),
  });
  // Read as text first, because `res.json()` would throw on an empty answer. Text that is not JSON
  // still throws, so this helper does not suit the CSV or the streamed import.
  const text = await res.text();
  return {
    status: res.status,
    body: text ? (JSON.parse(text) as Resposta['body']) : {},
    cookie: res.headers.get('set-cookie') ?? undefined,
  };
}

/**
 * Signs in and returns the cookie for the next requests. It throws with the status and body, so a
 * failed sign-in is not mistaken for a failure of what the test is about.
 */
async function entrarNoPainel(usuario: string, senha = 'demo1234'): Promise<string> {
  const r = await pedir('POST', 'entrar', undefined, { usuario, senha });
  if (r.status !== 200) throw new Error(`entrar ${usuario}: ${r.status} ${JSON.stringify(r.body)}`);
  // Keeps the part before the first semicolon: `adm=…; Path=/; HttpOnly` becomes `adm=…`, which is
  // what a Cookie header carries.
  return r.cookie!.split(';')[0];
}

/**
 * Counts the trail entries of one church. `Number` gives a plain number whatever type the database
 * driver uses for a count, so two results compare with `toBe`.
 */
const auditorias = async (igCod: number) =>
  Number((await s.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM auditoria WHERE ig_cod = ?', [igCod]))!.n);

describe('console sign-in', () => {
  // A wrong password and an unknown account both give 401; 403 is kept for a right password on an
  // account without the role.
  it.each([
    ['an administrator by e-mail', 'admin@exemplo.org', 'demo1234', 200],
    ['an administrator by code', '6', 'demo1234', 200],
    ['an administrator with the wrong password', 'admin@exemplo.org', 'errada', 401],
    ['a member who is no administrator', 'membro@exemplo.org', 'demo1234', 403],
    ['an unknown account', 'ninguem@exemplo.org', 'demo1234', 401],
  ])('%s → %s', async (_caso, usuario, senha, status) => {
    const r = await pedir('POST', 'entrar', undefined, { usuario, senha });
    expect(r.status).toBe(status);
    if (status === 200) {
      expect(r.body).toMatchObject({ us_nome: expect.any(String), ig_nome: expect.any(String) });
      // The whole cookie is matched, attributes too: HttpOnly keeps it from page scripts, and
      // SameSite=Strict keeps the browser from sending it with requests that come from other
      // sites.
      expect(r.cookie).toMatch(/^adm=[0-9a-f]{64}; Path=\/; HttpOnly; SameSite=Strict; Max-Age=\d+$/);
    } else {
      // A test for Portuguese: one of these accented letters or one of the two words must appear.
      expect(r.body.error?.text).toMatch(/[ãçéó]|incorretos|administradores/);
      expect(r.cookie).toBeUndefined();
    }
  });

  it('"Sair" ends the visit: its next request is refused', async () => {
    const c = await entrarNoPainel('admin@exemplo.org');
    expect((await pedir('GET', 'eu', c)).status).toBe(200);
    expect((await pedir('POST', 'sair', c, {})).status).toBe(200);
    // The same cookie is sent again after "Sair". A browser that merely forgot it would prove
    // nothing; the server itself must no longer accept it.
    const depois = await pedir('GET', 'eu', c);
    expect(depois.status).toBe(401);
    expect(depois.body.error?.text).toBe('Sua sessão no painel terminou. Entre novamente.');
  });

  it('a visit opened from the app ends with the app session, and with the role taken away', async () => {
    const lg = await entrar(s, 'admin2@exemplo.org', 2);
    const q = new URLSearchParams({
      app: s.settings.appBd,
      inst: '1',
      ig: '2',
      us: lg.lg_us_cod,
      tk: lg.lg_token_session,
    });
    // Without `manual`, fetch would follow the redirect and the location and cookie of this first
    // answer could not be read.
    const res = await fetch(`${s.url}loginApp.php?${q.toString()}`, { redirect: 'manual' });
    expect(res.headers.get('location')).toBe('/admin/');
    const c = res.headers.get('set-cookie')!.split(';')[0];
    expect((await pedir('GET', 'eu', c)).body).toMatchObject({ us_cod: 11, ig_cod: 2 });

    // The role is taken away in the database while the visit stays open: the 403 below shows that
    // it is checked on the request and not only at sign-in.
    await s.db.run('UPDATE usuario SET us_admin = 0 WHERE us_cod = 11');
    try {
      expect((await pedir('GET', 'igreja', c)).status).toBe(403);
    } finally {
      // Member 11 is the administrator of church 2 that later tests sign in with, so the role
      // comes back even if the expectation fails.
      await s.db.run('UPDATE usuario SET us_admin = 1 WHERE us_cod = 11');
    }
    // The same cookie works again: losing the role refused the request but did not end the visit.
    expect((await pedir('GET', 'igreja', c)).status).toBe(200);
    await postApp(s.apiUrl + 'Dispositivos/logoutDispositivoByUs/' + lg.lg_token_session, {});
    // Sets an end time long past on all the sessions of member 11, so the next request meets an
    // app session that ended well before it.
    await s.db.run(`UPDATE sessao SET ses_encerrada = '2020-01-01T00:00:00.000Z' WHERE us_cod = 11`);
    // 401 this time, not 403: the visit itself is over, because it depended on the app session
    // that opened it.
    expect((await pedir('GET', 'igreja', c)).status).toBe(401);
  });
});

describe('console routes: who may call them', () => {
  // Method, route and body; the GET rows have no body. The two tests below share the table, the
  // second leaving out the reads.
  const rotas: Array<[string, string, unknown?]> = [
    ['GET', 'eu'],
    ['GET', 'igreja'],
    ['PUT', 'igreja', {}],
    ['GET', 'membros'],
    ['GET', 'membros/1'],
    ['POST', 'membros', {}],
    ['PUT', 'membros/1', {}],
    ['POST', 'membros/1/senha', {}],
    ['POST', 'membros/1/ativo', {}],
    ['GET', 'auditoria'],
    ['POST', 'sair', {}],
  ];

  it.each(rotas)('%s %s without a visit → 401', async (metodo, rota, corpo) => {
    // An empty object is no valid church or member, yet the answer is 401: the visit is checked
    // before the body.
    const r = await pedir(metodo, rota, undefined, corpo);
    expect(r.status).toBe(401);
    expect(r.body.error?.text).toBe('Sua sessão no painel terminou. Entre novamente.');
  });

  it.each(rotas.filter(([m]) => m !== 'GET'))(
    '%s %s from another origin → 403',
    async (metodo, rota, corpo) => {
      const c = await entrarNoPainel('admin@exemplo.org');
      // The extra header replaces the origin that `pedir` adds. The cookie is good, so the foreign
      // origin alone causes the refusal.
      const r = await pedir(metodo, rota, c, corpo ?? {}, { origin: 'https://outro.exemplo' });
      expect(r.status).toBe(403);
      expect(r.body.error?.text).toBe('Pedido recusado: origem não permitida.');
    },
  );

  // Church 1's members (1..6) seen by church 2's administrator.
  it.each([
    ['GET', 'membros/1', undefined],
    [
      'PUT',
      'membros/3',
      {
        versao: 1,
        us_nome: 'X',
        us_email: '',
        us_cel: '',
        us_datanasc: null,
        us_sexo: '',
        us_p_post_msgs: 0,
        us_supervisor: 0,
        us_coordenador: 0,
        us_admin: 0,
      },
    ],
    ['POST', 'membros/3/senha', {}],
    ['POST', 'membros/1/ativo', { versao: 1, us_ativo: 0 }],
  ])('%s %s of another church → 403, nothing written', async (metodo, rota, corpo) => {
    const c = await entrarNoPainel('admin2@exemplo.org');
    // Whole rows are compared, so a change in a column the test does not name would show too. The
    // order is fixed because SQL promises none without it.
    const antes = await s.db.all('SELECT * FROM usuario WHERE ig_cod = 1 ORDER BY us_cod');
    const r = await pedir(metodo, rota, c, corpo);
    expect(r.status).toBe(403);
    expect(r.body.error?.text).toBe('Acesso negado: este registro é de outra igreja.');
    expect(await s.db.all('SELECT * FROM usuario WHERE ig_cod = 1 ORDER BY us_cod')).toEqual(antes);
  });

  it("lists and searches only the visitor's own church", async () => {
    const c = await entrarNoPainel('admin2@exemplo.org');
    // A page of 100 is meant to hold the whole church; with more members than that, the comparison
    // below would fail.
    const r = await pedir('GET', 'membros?por_pagina=100', c);
    const itens = r.body.itens as Array<{ us_cod: number }>;
    const daIgreja2 = await s.db.all<{ us_cod: number }>('SELECT us_cod FROM usuario WHERE ig_cod = 2');
    // Both sides are sorted by code, since the list has an order of its own. The comparator is
    // needed because the default sort compares as text and puts 10 before 9.
    expect(itens.map((i) => i.us_cod).sort((a, b) => a - b)).toEqual(
      daIgreja2.map((u) => u.us_cod).sort((a, b) => a - b),
    );
  });
});

describe('console writes: refusals write nothing', () => {
  // Turns the church as read into a body for saving it, so that a case differs from what is stored
  // only in the field it changes.
  const igrejaValida = async (c: string) => {
    const ig = (await pedir('GET', 'igreja', c)).body as Record<string, unknown>;
    const campos = { ...ig };
    // These are answered on a read but are not fields of the form, and an unknown field is itself
    // refused. The version goes back under the name `versao`.
    for (const k of ['ig_cod', 'ig_versao', 'lembrete_padrao']) delete campos[k];
    return { versao: ig.ig_versao as number, ...campos };
  };

  it.each([
    ['a number for a text', { ig_nome: 123 }, 'Nome: valor inválido.'],
    ['an object for a text', { ig_cidade: { a: 1 } }, 'Cidade: valor inválido.'],
    ['a NUL byte', { ig_nome: 'Igreja\u0000X' }, 'Requisição inválida: o texto contém um caractere nulo.'],
    ['a control character', { ig_nome: 'Igreja\u0007X' }, 'Nome: caracteres não permitidos.'],
    ['a 60 KB field', { ig_site: 'https://a.b/' + 'x'.repeat(60_000) }, 'Site: no máximo 300 caracteres.'],
    ['an unknown field', { ig_cor: 'azul' }, 'Dados inválidos: campo desconhecido.'],
    ['a missing field', { ig_nome: undefined }, 'Informe o campo Nome.'],
    ['an unknown zone', { ig_fuso: 'Europe/Lisbon' }, 'Fuso horário: valor inválido.'],
    ['a bad e-mail', { ig_email: 'secretaria' }, 'E-mail inválido.'],
    ['a string version', { versao: '1' }, 'versão: valor inválido.'],
    ['a bad PIX key', { ig_pix_tipo: 'cpf', ig_pix_chave: '123' }, expect.stringMatching(/CPF/)],
  ])('"Igreja" with %s → 400 in Portuguese', async (_caso, mudanca, texto) => {
    const c = await entrarNoPainel('admin@exemplo.org');
    // The case's change comes last and wins. A field set to undefined is dropped by
    // `JSON.stringify`, which is how the row "a missing field" leaves `ig_nome` out.
    const corpo = { ...(await igrejaValida(c)), ...mudanca };
    const antes = await s.db.get('SELECT * FROM igreja WHERE ig_cod = 1');
    // The trail is counted as well as the row compared: a refused save must not leave an entry for
    // a change that did not happen.
    const nAud = await auditorias(1);
    const r = await pedir('PUT', 'igreja', c, corpo);
    expect(r.status).toBe(400);
    // `toEqual` and not `toBe`, because the PIX row expects a pattern matcher instead of a fixed
    // text.
    expect(r.body.error?.text).toEqual(texto);
    expect(await s.db.get('SELECT * FROM igreja WHERE ig_cod = 1')).toEqual(antes);
    expect(await auditorias(1)).toBe(nAud);
  });

  it.each([
    ['not JSON', '{"us_nome":', 400],
    ['an array', '[]', 400],
    [
      'a role as true',
      JSON.stringify({
        us_nome: 'A',
        us_email: '',
        us_cel: '',
        us_datanasc: null,
        us_sexo: '',
        us_p_post_msgs: true,
        us_supervisor: 0,
        us_coordenador: 0,
        us_admin: 0,
      }),
      400,
    ],
    [
      'a date that does not exist',
      JSON.stringify({
        us_nome: 'A',
        us_email: '',
        us_cel: '',
        us_datanasc: '2001-02-29',
        us_sexo: '',
        us_p_post_msgs: 0,
        us_supervisor: 0,
        us_coordenador: 0,
        us_admin: 0,
      }),
      400,
    ],
    [
      'a phone without area code',
      JSON.stringify({
        us_nome: 'A',
        us_email: '',
        us_cel: '9999-1234',
        us_datanasc: null,
        us_sexo: '',
        us_p_post_msgs: 0,
        us_supervisor: 0,
        us_coordenador: 0,
        us_admin: 0,
      }),
      400,
    ],
  ])('a new member with %s → %s, no member written', async (_caso, corpo, status) => {
    // `corpo` is already text, so `pedir` sends it as it stands, cut-off JSON included. In the
    // date row, 2001 is no leap year, so 29 February has the right form but does not exist.
    const c = await entrarNoPainel('admin@exemplo.org');
    const n = await s.db.get('SELECT COUNT(*) AS n FROM usuario');
    const r = await pedir('POST', 'membros', c, corpo);
    expect(r.status).toBe(status);
    // The text must open with a capital letter, accented or not, and the next line rejects the
    // English words a schema validator would use.
    expect(r.body.error?.text).toMatch(/^[A-ZÁÉÍÓÚ]/);
    expect(r.body.error?.text).not.toMatch(/must|expected|property/i);
    expect(await s.db.get('SELECT COUNT(*) AS n FROM usuario')).toEqual(n);
  });

  it.each([
    ['GET', 'membros/999999'],
    ['POST', 'membros/999999/senha'],
  ])('%s %s (an unknown id) → 404', async (metodo, rota) => {
    const c = await entrarNoPainel('admin@exemplo.org');
    // fetch throws on a GET with a body, so only the POST gets one.
    const r = await pedir(metodo, rota, c, metodo === 'GET' ? undefined : {});
    expect(r.status).toBe(404);
    expect(r.body.error?.text).toBe('Registro não encontrado nesta igreja.');
  });
});

/**
 * A complete member with blank contacts and no role. Tests override the fields they are about;
 * saving an existing member also needs its `versao`, which is added outside.
 */
const novo = (d: Record<string, unknown> = {}) => ({
  us_nome: 'Teste',
  us_email: '',
  us_cel: '',
  us_datanasc: null,
  us_sexo: '',
  us_p_post_msgs: 0,
  us_supervisor: 0,
  us_coordenador: 0,
  us_admin: 0,
  ...d,
});

describe('"Membros"', () => {
  it('a second save of the same version is refused and the first is kept, both in the trail', async () => {
    const c = await entrarNoPainel('admin@exemplo.org');
    const m = (await pedir('GET', 'membros/1', c)).body as Record<string, unknown>;
    // Holds the version as first read, and both saves below are built from it. The name hides the
    // outer `base` within this test only; `pedir` still uses the outer one.
    const base = {
      versao: m.us_versao,
      ...novo({ us_nome: m.us_nome, us_email: m.us_email, us_cel: m.us_cel, us_datanasc: m.us_datanasc }),
    };
    const primeira = await pedir('PUT', 'membros/1', c, { ...base, us_cel: '11911112222' });
    expect(primeira.status).toBe(200);
    // The first save moved the version on, so this one carries an old number and gets 409.
    const segunda = await pedir('PUT', 'membros/1', c, { ...base, us_nome: 'Outro Nome' });
    expect(segunda.status).toBe(409);
    expect(segunda.body.error).toEqual({ text: CONFLITO_TEXT, conflito: 'versao' });
    // The phone is the first save's and the name is still the old one: nothing of the refused save
    // was written.
    expect(await s.db.get('SELECT us_nome, us_cel FROM usuario WHERE us_cod = 1')).toEqual({
      us_nome: m.us_nome,
      us_cel: '11911112222',
    });
    const trilha = (await pedir('GET', 'auditoria?registro=1&tabela=usuario', c)).body.itens as Array<
      Record<string, unknown>
    >;
    // The trail lists the newest entry first, and this one holds the phone before and after the
    // save.
    expect(trilha[0]).toMatchObject({
      aud_acao: 'alterar',
      aud_antes: { us_cel: m.us_cel },
      aud_depois: { us_cel: '11911112222' },
    });
  });

  // The address differs from the stored one only in capitals, so the comparison must ignore case.
  it.each([
    [
      'an e-mail of the church (any case)',
      { us_email: 'LIDER@exemplo.org' },
      'Este e-mail já é usado por outro membro desta igreja.',
    ],
    ['a code in use', { us_cod: 3 }, 'O código 3 já é usado por outro membro.'],
  ])('a new member with %s is refused, saying which', async (_caso, d, texto) => {
    const c = await entrarNoPainel('admin@exemplo.org');
    const r = await pedir('POST', 'membros', c, novo(d));
    expect(r.status).toBe(409);
    expect(r.body.error?.text).toBe(texto);
  });

  it('searches without accents or case, filters by role, and pages with a total', async () => {
    const c = await entrarNoPainel('admin@exemplo.org');
    // Made here so that there is an accented name to search for, and one coordinator more for the
    // filter below.
    await pedir(
      'POST',
      'membros',
      c,
      novo({ us_nome: 'Conceição Araújo', us_email: 'conceicao@exemplo.org', us_coordenador: 1 }),
    );
    // `%20` is a space, so the search is CONCEICAO ARAUJO: C must find ç, A must find ã and U must
    // find ú, in either case.
    const achou = await pedir('GET', 'membros?busca=CONCEICAO%20ARAUJO', c);
    expect((achou.body.itens as Array<{ us_nome: string }>).map((i) => i.us_nome)).toEqual([
      'Conceição Araújo',
    ]);
    const coord = await pedir('GET', 'membros?papel=us_coordenador&por_pagina=100', c);
    const nomes = coord.body.itens as Array<{ us_coordenador: number }>;
    // Needed before `every`, which is true for an empty list and would pass if the filter found
    // nobody.
    expect(nomes.length).toBeGreaterThan(1);
    expect(nomes.every((i) => i.us_coordenador === 1)).toBe(true);
    const pag = await pedir('GET', 'membros?por_pagina=2&pagina=1', c);
    expect((pag.body.itens as unknown[]).length).toBe(2);
    const n = await s.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM usuario WHERE ig_cod = 1');
    // The total counts the whole church and not the two members on the page.
    expect(pag.body.total).toBe(Number(n!.n));
    // A % typed is a plain character, not "anything".
    expect((await pedir('GET', 'membros?busca=%25', c)).body.total).toBe(0);
  });

  it('a temporary password opens the app, and the login says to change it', async () => {
    const c = await entrarNoPainel('admin@exemplo.org');
    // This replaces the password of member 2, and the answer hands out the temporary one in plain
    // text for the administrator to pass on.
    const m = await pedir('POST', 'membros/2/senha', c, {});
    const senha = m.body.senha_temporaria as string;
    expect(senha).toMatch(/^[A-Za-z0-9]{10}$/);
    const login = await postApp(s.apiUrl + 'Dispositivos/loginDispositivoUs', {
      us_ig_cod: '1',
      us_user: 'postador@exemplo.org',
      us_pass: senha,
    });
    const body = (await login.json()) as { result: { lg_token_session?: string; us_trocar_senha?: number } };
    expect(body.result.lg_token_session).toMatch(/^[0-9a-f]{64}$/);
    expect(body.result.us_trocar_senha).toBe(1);
    // The member chooses a new one in "Meus Dados": the next login no longer asks.
    const lg = { lg_token_session: body.result.lg_token_session, lg_us_cod: '2', lg_ig_cod: '1' };
    // The profile is read first so that the save below sends the name and e-mail back unchanged
    // and the password is the change that matters.
    const dados = (
      (await (await postApp(s.apiUrl + 'Us/getDadosUs', { lg, us_cod: '2', us_ig_cod: '1' })).json()) as {
        result: { dados: Record<string, string> };
      }
    ).result.dados;
    // A phone or birth date that is still empty gets a filled-in value. From here on member 2 has
    // this password, so a later test cannot sign in with the seeded one.
    const troca = await postApp(s.apiUrl + 'Us/salvarMeuPerfilUs', {
      lg,
      us_cod: '2',
      us_ig_cod: '1',
      us_nome: dados.us_nome,
      us_email: dados.us_email,
      us_cel: dados.us_cel || '19999990000',
      us_datanasc: dados.us_datanasc || '1990-01-01',
      us_pass: 'nova-senha-1',
    });
    expect(troca.status).toBe(200);
    // Signs in anew because the flag that asks for a change comes with the login answer.
    const depois = await postApp(s.apiUrl + 'Dispositivos/loginDispositivoUs', {
      us_ig_cod: '1',
      us_user: 'postador@exemplo.org',
      us_pass: 'nova-senha-1',
    });
    expect(((await depois.json()) as { result: { us_trocar_senha?: number } }).result.us_trocar_senha).toBe(
      0,
    );
    const trilha = (await pedir('GET', 'auditoria?registro=2&tabela=usuario', c)).body.itens as Array<
      Record<string, unknown>
    >;
    // The reset and the profile save may leave entries for this member; none of those listed may
    // hold the temporary password in plain text.
    expect(JSON.stringify(trilha)).not.toContain(senha);
  });

  it("deactivating a member ends the member's app session at once", async () => {
    const lg = await entrar(s, 'lider@exemplo.org');
    // Asks for the profile with the same session each time it is called, so the answers before and
    // after the deactivation can be compared.
    const perfil = () =>
      postApp(s.apiUrl + 'Us/getDadosUs', { lg, us_cod: lg.lg_us_cod, us_ig_cod: '1' }).then((r) => r.json());
    // Shows first that the session works; otherwise the 'logout' below would prove nothing.
    expect((await perfil()) as { result: unknown }).not.toEqual({ result: 'logout' });
    const c = await entrarNoPainel('admin@exemplo.org');
    const m = (await pedir('GET', 'membros/3', c)).body;
    const r = await pedir('POST', 'membros/3/ativo', c, { versao: m.us_versao, us_ativo: 0 });
    expect(r.status).toBe(200);
    expect(await perfil()).toEqual({ result: 'logout' });
    // Counts sessions of member 3 that are still open or still tied to a device. Zero means that
    // both were undone: no session in use and no device registration left on one.
    expect(
      await s.db.get(
        'SELECT COUNT(*) AS n FROM sessao WHERE us_cod = 3 AND (ses_encerrada IS NULL OR ses_disp_registration_id IS NOT NULL)',
      ),
    ).toEqual({ n: 0 });
    // Takes the version from the answer to the first write, since the number read before it is now
    // old. Member 3 is active again for the tests that follow.
    const volta = await pedir('POST', 'membros/3/ativo', c, {
      versao: r.body.us_versao as number,
      us_ativo: 1,
    });
    expect(volta.status).toBe(200);
  });
});

describe('the console page', () => {
  it('answers its screens with its own page and strict policy, and says when it is not built', async () => {
    // The shared server was started without a built console, so its screens answer 503.
    expect((await fetch(s.url + 'admin/membros')).status).toBe(503);
    const dir = path.join(s.settings.dataDir, 'painel-teste');
    fs.mkdirSync(dir, { recursive: true });
    fs.writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>Painel</title>');
    // A second server, given the folder with the stand-alone page, is started for this test and
    // closed in the `finally`.
    const t = await startTestServer({ adminDist: dir });
    try {
      // None of these screens has a file of its own; they are all answered with `index.html`.
      for (const rota of ['admin/', 'admin/membros', 'admin/igreja']) {
        const r = await fetch(t.url + rota);
        expect(r.status).toBe(200);
        expect(await r.text()).toContain('<title>Painel</title>');
        expect(r.headers.get('content-security-policy')).toMatch(
          /script-src 'self';.*frame-ancestors 'none'/,
        );
      }
      // A missing file is a 404, never the page.
      expect((await fetch(t.url + 'admin/assets/nada.js')).status).toBe(404);
      // A build that writes its policy (the maps client's origin) is served with it, still unframable.
      fs.writeFileSync(
        path.join(dir, 'index.html'),
        `<!doctype html><meta http-equiv="Content-Security-Policy" content="default-src 'self'; script-src 'self' https://mapas.exemplo.org"><title>Painel</title>`,
      );
      // The page was rewritten while the server ran, so the policy follows the file without a
      // restart. Browsers ignore `frame-ancestors` in a meta tag, so the server has to add it to
      // the header.
      expect((await fetch(t.url + 'admin/celulas')).headers.get('content-security-policy')).toBe(
        "default-src 'self'; script-src 'self' https://mapas.exemplo.org; frame-ancestors 'none'",
      );
    } finally {
      await t.close();
    }
  });
});

describe('npm run admin:criar', () => {
  it.each([
    ['a new e-mail: a new administrator', 'nova.secretaria@exemplo.org', true],
    ["a member's e-mail: the member becomes one", 'membro2@exemplo.org', false],
  ])('%s, with a password that opens the console', async (_caso, email, criado) => {
    // Called directly on the running server's database. `criado` tells a new account from a member
    // who was given the role.
    const r = await criarAdministrador(s.db, { email, igCod: 2 }, 10, new Date());
    expect(r).toMatchObject({ ok: true, ig_cod: 2, criado });
    // Only narrows the type for the lines below: when `ok` is false, the expectation above has
    // already failed.
    if (!r.ok) return;
    // The console signs the account in with the password just returned, with no restart of the
    // server between the two.
    const entrada = await pedir('POST', 'entrar', undefined, { usuario: email, senha: r.senha });
    expect(entrada.status).toBe(200);
    expect(entrada.body).toMatchObject({ us_cod: r.us_cod, ig_cod: 2 });
  });

  it.each([
    ['no church named while there are several', { email: 'x@exemplo.org' }, /--igreja/],
    ['an unknown church', { email: 'x@exemplo.org', igCod: 999 }, /Igreja 999 não encontrada/],
    ['a bad e-mail', { email: 'x', igCod: 1 }, /E-mail inválido/],
  ])('refuses %s', async (_caso, pedido, erro) => {
    const n = await s.db.get('SELECT COUNT(*) AS n FROM usuario');
    // A refusal comes back as `ok: false` with a text and is not thrown. With several churches in
    // the database, leaving the church out is an error and not a guess.
    const r = await criarAdministrador(s.db, pedido, 10, new Date());
    expect(r.ok).toBe(false);
    if (!r.ok) expect(r.erro).toMatch(erro);
    expect(await s.db.get('SELECT COUNT(*) AS n FROM usuario')).toEqual(n);
  });
});

/**
 * A cell that is accepted as it stands, with no network, leader, supervisor or coordinates. Tests
 * override the fields they are about.
 */
const celula = (d: Record<string, unknown> = {}) => ({
  ce_nome: 'Célula Nova',
  ce_rede_cod: null,
  ce_lider_cod: null,
  ce_supervisor_cod: null,
  ce_dia_semana_reuniao: 4,
  ce_hora_reuniao: '20:00',
  ce_logradouro: 'Rua A',
  ce_num: '10',
  ce_bairro: 'Centro',
  ce_cidade: 'Campinas',
  ce_uf: 'SP',
  ce_latitude: '',
  ce_longitude: '',
  ...d,
});

describe('"Redes" and "Células"', () => {
  it("a new network and a cell with leader and supervisor: the leader sees the cell with this week's meeting pending", async () => {
    const c = await entrarNoPainel('admin@exemplo.org');
    // The network comes first, because the cell below needs the code it answers with.
    const rede = await pedir('POST', 'redes', c, { rede_nome: 'Rede Família', rede_coordenador_cod: 5 });
    expect(rede.status).toBe(200);
    expect(rede.body).toMatchObject({
      rede_nome: 'Rede Família',
      ig_cod: 1,
      coordenador_nome: expect.any(String),
    });
    const cel = await pedir(
      'POST',
      'celulas',
      c,
      celula({
        ce_nome: 'Célula Shalom',
        ce_rede_cod: rede.body.rede_cod,
        ce_lider_cod: 1,
        ce_supervisor_cod: 4,
      }),
    );
    expect(cel.status).toBe(200);
    const ceCod = cel.body.ce_cod as number;

    // This account is member 1, named above as leader, so the app must now show the cell to it.
    const lg = await entrar(s, 'membro@exemplo.org');
    const minhas = await postApp(s.apiUrl + 'Celula/getCelulasDoLiderListAll', { lg, ig_cod: '1' });
    const lista = ((await minhas.json()) as { result: Array<Record<string, unknown>> }).result;
    // Looked up by code, because the same member may lead other cells.
    const nova = lista.find((x) => x.ce_cod === ceCod);
    expect(nova).toMatchObject({ ce_nome: 'Célula Shalom', rede_nome: 'Rede Família' });
    const pend = await postApp(s.apiUrl + 'Celula/getDatasPendentesDeReunioesPorLiderCelula', {
      lg,
      ce_cod: String(ceCod),
      ce_ig_cod: '1',
    });
    const datas = ((await pend.json()) as { result: unknown[] }).result;
    // Creating the cell already opened this week's meeting; nobody had to ask for it.
    expect(datas).toHaveLength(1);

    // A network with cells is not deleted, and says why.
    const del = await pedir('POST', `redes/${rede.body.rede_cod as number}/excluir`, c, {
      versao: rede.body.rede_versao,
    });
    expect(del.status).toBe(409);
    expect(del.body.error?.text).toBe('Esta rede tem 1 célula: mude as células de rede antes de excluí-la.');

    // Closed: its pending meeting stops; reopened: this week's is owed again.
    const fechada = await pedir('POST', `celulas/${ceCod}/status`, c, {
      versao: cel.body.ce_versao,
      ce_status: 0,
    });
    expect(fechada.status).toBe(200);
    // Closing keeps the meeting's row and moves its state to 2. The list holds a single row both
    // here and after reopening, so no second meeting is made for the same week.
    expect(await s.db.all('SELECT rcel_st FROM reuniao_cel WHERE ce_cod = ?', [ceCod])).toEqual([
      { rcel_st: 2 },
    ]);
    // Uses the version answered by the closing; the one from the creation is old by now.
    const aberta = await pedir('POST', `celulas/${ceCod}/status`, c, {
      versao: fechada.body.ce_versao,
      ce_status: 1,
    });
    expect(aberta.status).toBe(200);
    expect(await s.db.all('SELECT rcel_st FROM reuniao_cel WHERE ce_cod = ?', [ceCod])).toEqual([
      { rcel_st: 0 },
    ]);
  });

  it("a new weekday moves this week's pending meeting to that day", async () => {
    const c = await entrarNoPainel('admin@exemplo.org');
    const cel = await pedir(
      'POST',
      'celulas',
      c,
      celula({ ce_nome: 'Célula Dia', ce_dia_semana_reuniao: 1 }),
    );
    const ceCod = cel.body.ce_cod as number;
    // `rcel_dataref_ini` is the first day of the week the meeting belongs to, read before the edit
    // as the starting point for the date expected below.
    const [r] = await s.db.all<{ rcel_dataref_ini: string; rcel_datareuniao: string }>(
      'SELECT rcel_dataref_ini, rcel_datareuniao FROM reuniao_cel WHERE ce_cod = ?',
      [ceCod],
    );
    const ed = await pedir('PUT', `celulas/${ceCod}`, c, {
      versao: cel.body.ce_versao,
      ...celula({ ce_nome: 'Célula Dia', ce_dia_semana_reuniao: 5 }),
    });
    expect(ed.status).toBe(200);
    const depois = await s.db.get<{ rcel_datareuniao: string }>(
      'SELECT rcel_datareuniao FROM reuniao_cel WHERE ce_cod = ?',
      [ceCod],
    );
    // The weekday counts days from the start of the week: 2027-01-03 with weekday 5 gives
    // 2027-01-08. Working at midnight UTC with days of 86,400,000 ms keeps time zones and clock
    // changes out of the sum.
    const esperado = new Date(Date.parse(r.rcel_dataref_ini + 'T00:00:00Z') + 5 * 86_400_000)
      .toISOString()
      .slice(0, 10);
    expect(depois!.rcel_datareuniao).toBe(esperado);
  });

  it.each([
    ['a leader of another church', { ce_lider_cod: 8 }, 'O líder deve ser um membro ativo desta igreja.'],
    [
      'an unknown supervisor',
      { ce_supervisor_cod: 99999 },
      'O supervisor deve ser um membro ativo desta igreja.',
    ],
    ['a bad time', { ce_hora_reuniao: '25:00' }, 'Horário: valor inválido.'],
    ['a weekday 7', { ce_dia_semana_reuniao: 7 }, 'Dia da semana: valor inválido.'],
  ])('a cell with %s is refused, nothing written', async (_caso, d, texto) => {
    const c = await entrarNoPainel('admin@exemplo.org');
    const n = await s.db.get('SELECT COUNT(*) AS n FROM celula');
    // One field differs from a good cell, so the text can be checked exactly. Nothing is written
    // even though the rest would be accepted.
    const r = await pedir('POST', 'celulas', c, celula(d));
    expect(r.status).toBe(400);
    expect(r.body.error?.text).toBe(texto);
    expect(await s.db.get('SELECT COUNT(*) AS n FROM celula')).toEqual(n);
  });

  it("the app's common networks and another church's cells are not this church's to change", async () => {
    const c = await entrarNoPainel('admin2@exemplo.org');
    // Network 1 is one of the common ones shared between churches, so an administrator of church 2
    // may not rename it.
    const comum = await pedir('PUT', 'redes/1', c, { versao: 1, rede_nome: 'X', rede_coordenador_cod: null });
    expect(comum.status).toBe(403);
    const daIgreja1 = await s.db.get<{ ce_cod: number }>(
      'SELECT ce_cod FROM celula WHERE ig_cod = 1 LIMIT 1',
    );
    // Reading, editing, closing and changing the roster are all tried, because a church check left
    // out of one route would not show in the others.
    for (const [m, rota, corpo] of [
      ['GET', `celulas/${daIgreja1!.ce_cod}`, undefined],
      ['PUT', `celulas/${daIgreja1!.ce_cod}`, { versao: 1, ...celula() }],
      ['POST', `celulas/${daIgreja1!.ce_cod}/status`, { versao: 1, ce_status: 0 }],
      ['POST', `celulas/${daIgreja1!.ce_cod}/membros`, { us_cod: 7, na_celula: 1 }],
    ] as const) {
      const r = await pedir(m, rota, c, corpo);
      // The second argument names the route in a failure, since the loop runs four of them in one
      // test.
      expect(r.status, `${m} ${rota}`).toBe(403);
    }
  });

  it('the roster: a member joins the cell and leaves it, each in the trail', async () => {
    const c = await entrarNoPainel('admin@exemplo.org');
    const cel = await pedir('POST', 'celulas', c, celula({ ce_nome: 'Célula Rol' }));
    const ceCod = cel.body.ce_cod as number;
    // `na_celula` is 1 to join and 0 to leave. The answer carries the whole roster after the
    // change, which is what the next lines check.
    const entra = await pedir('POST', `celulas/${ceCod}/membros`, c, { us_cod: 1, na_celula: 1 });
    expect((entra.body.membros as Array<{ us_cod: number }>).map((m) => m.us_cod)).toEqual([1]);
    const sai = await pedir('POST', `celulas/${ceCod}/membros`, c, { us_cod: 1, na_celula: 0 });
    expect(sai.body.membros).toEqual([]);
    const trilha = (await pedir('GET', 'auditoria?tabela=usuario&registro=1', c)).body.itens as Array<
      Record<string, unknown>
    >;
    // Newest first: the leaving, then the joining. Only two entries are taken, because other tests
    // also write to the trail of member 1.
    expect(trilha.slice(0, 2).map((t) => t.aud_depois)).toEqual([{ us_ce_cod: null }, { us_ce_cod: ceCod }]);
  });
});

describe('"Visitantes"', () => {
  // Puts a visitor straight into the database, registered by member 3 in church 1 or by member 8
  // otherwise, and returns the code. The uid is built from the name, so a test should use a name
  // of its own.
  async function visitante(ig: number, nome: string): Promise<number> {
    const r = await s.db.get<{ cs_cod: number }>(
      `INSERT INTO consolidado (ig_cod, cs_uid, cs_consolidador_cod, cs_nome, cs_tel, cs_bairro, cs_data, cs_recebido)
       VALUES (?, ?, ?, ?, '19988887777', 'Cambuí', '2026-12-20T22:00:00.000Z', '2026-12-20T22:00:00.000Z') RETURNING cs_cod`,
      [ig, `uid-${nome}`, ig === 1 ? 3 : 8, nome],
    );
    return r!.cs_cod;
  }

  it('moves through the pipeline with a cell and a member to follow up, in the trail, and exports CSV', async () => {
    const c = await entrarNoPainel('admin@exemplo.org');
    // The name holds a semicolon and double quotes, the characters that would break a CSV line if
    // they were not quoted.
    const id = await visitante(1, 'Joana; "Jô" Prado');
    const lido = (await pedir('GET', `visitantes/${id}`, c)).body;
    expect(lido).toMatchObject({ cs_status: 'novo', consolidador_nome: 'Lucas Fernandes' });
    const ce = await s.db.get<{ ce_cod: number }>('SELECT ce_cod FROM celula WHERE ig_cod = 1 LIMIT 1');
    // The phone is typed with punctuation and must be kept as digits: '(19) 98888-7777' becomes
    // 19988887777.
    const corpo = {
      versao: lido.cs_versao,
      cs_nome: lido.cs_nome,
      cs_tel: '(19) 98888-7777',
      cs_bairro: 'Cambuí',
      cs_status: 'contatado',
      cs_ce_cod: ce!.ce_cod,
      cs_acomp_us_cod: 4,
      cs_notas: 'Ligou no domingo.',
    };
    const salvo = await pedir('PUT', `visitantes/${id}`, c, corpo);
    expect(salvo.status).toBe(200);
    expect(salvo.body).toMatchObject({
      cs_status: 'contatado',
      acomp_nome: 'Renata Souza',
      cs_tel: '19988887777',
    });
    // Sent with the version already used, so it is refused and the stage stays 'contatado', as the
    // list below confirms.
    const repetido = await pedir('PUT', `visitantes/${id}`, c, { ...corpo, cs_status: 'sem_interesse' });
    expect(repetido.status).toBe(409);

    const lista = await pedir('GET', 'visitantes?status=contatado', c);
    expect((lista.body.itens as Array<{ cs_cod: number }>).map((v) => v.cs_cod)).toContain(id);
    // Registered at 22:00 UTC: 19:00 on São Paulo's clocks, the church's.
    expect(
      (lista.body.itens as Array<{ cs_cod: number; cs_registrado: string }>).find((v) => v.cs_cod === id),
    ).toMatchObject({ cs_registrado: '20/12/2026 19:00' });
    expect((lista.body.por_etapa as Record<string, number>).contatado).toBeGreaterThanOrEqual(1);
    const trilha = (await pedir('GET', `auditoria?tabela=consolidado&registro=${id}`, c)).body.itens as Array<
      Record<string, unknown>
    >;
    expect(trilha[0]).toMatchObject({
      aud_antes: { cs_status: 'novo' },
      aud_depois: { cs_status: 'contatado' },
    });

    // Fetched directly because `pedir` parses its answer as JSON.
    const csv = await fetch(base + 'visitantes.csv?status=contatado', { headers: { cookie: c } });
    expect(csv.headers.get('content-type')).toBe('text/csv; charset=utf-8');
    const bytes = new Uint8Array(await csv.arrayBuffer());
    // EF BB BF is the UTF-8 byte order mark, by which spreadsheet programs recognise the encoding.
    // It is checked on the bytes because decoding to text removes it.
    expect([...bytes.slice(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    // `TextDecoder` drops the mark by default, so the first line can be compared with the plain
    // header.
    const linhas = new TextDecoder().decode(bytes).split('\r\n');
    expect(linhas[0]).toBe('Código;Nome;Telefone;Bairro;Etapa;Célula;Acompanhante;Registrado por;Data;Notas');
    // The field is wrapped in quotes and its inner quotes are doubled, so the semicolon in the
    // name does not start a new column. The stage appears as its label, 'Contatado', not as the
    // stored 'contatado'.
    expect(linhas.find((l) => l.startsWith(`${id};`))).toContain(
      '"Joana; ""Jô"" Prado";19988887777;Cambuí;Contatado;',
    );
  });

  it("another church's visitor is refused, its CSV holds only its own", async () => {
    const id = await visitante(1, 'Só da Igreja Um');
    const c = await entrarNoPainel('admin2@exemplo.org');
    expect((await pedir('GET', `visitantes/${id}`, c)).status).toBe(403);
    const texto = await (await fetch(base + 'visitantes.csv', { headers: { cookie: c } })).text();
    // Checked by name: the visitor exists in the database, so its absence here comes from the
    // church filter.
    expect(texto).not.toContain('Só da Igreja Um');
    expect((await fetch(base + 'visitantes.csv')).status).toBe(401);
  });
});

describe('"Importar CSV" of members', () => {
  // Text is encoded as UTF-8, while bytes pass unchanged; that is how the Latin-1 file further
  // down keeps its encoding.
  const b64 = (t: string | Uint8Array) => Buffer.from(t).toString('base64');
  // With `confirmar` false the server only reports what it would do; with true it writes.
  const importar = (c: string, arquivo: string | Uint8Array, confirmar: boolean) =>
    pedir('POST', 'membros/importar', c, { arquivo: b64(arquivo), confirmar });

  it('a file with two bad lines is refused whole, naming both; mended, it imports in one go', async () => {
    const c = await entrarNoPainel('admin@exemplo.org');
    const ruim = [
      'Nome;E-mail;Celular;Data de nascimento;Sexo',
      'Ana Clara;ana.clara@exemplo.org;(19) 99111-2222;03/04/1990;F',
      'Bruno;bruno@;19 99111-3333;;M',
      'Caio;caio@exemplo.org;;31/02/1985;',
      'Marta Ribeiro;membro@exemplo.org;;;F',
    ].join('\n');
    const n = await s.db.get('SELECT COUNT(*) AS n FROM usuario');
    const previa = await importar(c, ruim, false);
    // The preview counts the bad lines as well: Ana, Bruno and Caio make three to create. Marta's
    // address already belongs to a member, so hers is an update.
    expect(previa.body).toMatchObject({
      criar: 3,
      atualizar: 1,
      erros: ['linha 3: e-mail inválido', 'linha 4: data de nascimento inválida'],
    });
    expect((previa.body.linhas as Array<{ acao: string }>).map((l) => l.acao)).toEqual([
      'criar',
      'criar',
      'criar',
      'atualizar',
    ]);
    // The same file is now confirmed. Ana and Marta are good lines, but the two errors stop them
    // too.
    const recusa = await importar(c, ruim, true);
    expect(recusa.status).toBe(400);
    expect(recusa.body.error?.text).toBe(
      'Nada foi importado: 2 erros no arquivo. linha 3: e-mail inválido; linha 4: data de nascimento inválida.',
    );
    expect(await s.db.get('SELECT COUNT(*) AS n FROM usuario')).toEqual(n);

    // Mends both lines: the semicolon in 'bruno@;' limits the first replacement to the e-mail
    // field, and 28 February 1985 is a real day.
    const bom = ruim.replace('bruno@;', 'bruno@exemplo.org;').replace('31/02/1985', '28/02/1985');
    const feito = await importar(c, bom, true);
    expect(feito.status).toBe(200);
    expect(feito.body).toMatchObject({ criar: 3, atualizar: 1, erros: [] });
    // Dates are read day first, so 03/04/1990 is stored as 1990-04-03, and the phone keeps only
    // its digits.
    expect(
      await s.db.get(
        "SELECT us_nome, us_cel, us_datanasc, us_sexo FROM usuario WHERE us_email = 'ana.clara@exemplo.org'",
      ),
    ).toEqual({
      us_nome: 'Ana Clara',
      us_cel: '19991112222',
      us_datanasc: '1990-04-03',
      us_sexo: 'F',
    });
    // An existing member is updated, not doubled, and keeps the password.
    expect(
      await s.db.get(
        "SELECT COUNT(*) AS n, max(us_sexo) AS sexo FROM usuario WHERE lower(us_email) = 'membro@exemplo.org'",
      ),
    ).toEqual({ n: 1, sexo: 'F' });
  });

  it.each([
    [
      'Latin-1 with commas',
      Buffer.from('Nome,E-mail\nJoão Conceição,joao.latin@exemplo.org\n', 'latin1'),
      'João Conceição',
    ],
    ['UTF-8 with BOM and semicolons', '\uFEFFNome;Código\nÍris Araújo;777001\n', 'Íris Araújo'],
  ])('reads %s', async (_caso, arquivo, nome) => {
    const c = await entrarNoPainel('admin@exemplo.org');
    const r = await importar(c, arquivo, true);
    expect(r.status).toBe(200);
    // Finding the exact name proves the decoding: Latin-1 bytes read as UTF-8 would spoil the
    // accented letters, and a byte order mark left on the first header would hide the "Nome"
    // column.
    expect(await s.db.get('SELECT ig_cod FROM usuario WHERE us_nome = ?', [nome])).toEqual({ ig_cod: 1 });
  });

  it.each([
    ['no "Nome" column', 'E-mail\nx@exemplo.org\n', 'O cabeçalho precisa da coluna "Nome"'],
    ['only a header', 'Nome;E-mail\n', 'O arquivo não tem membros'],
    ['a code of another church', 'Nome;Código\nAlguém;8\n', 'linha 2: o código 8 é de outra igreja'],
    [
      'the same e-mail twice',
      'Nome;E-mail\nA;rep@exemplo.org\nB;REP@exemplo.org\n',
      'linha 3: e-mail repetido (já na linha 2)',
    ],
  ])('refuses a file with %s, writing nothing', async (_caso, arquivo, texto) => {
    const c = await entrarNoPainel('admin@exemplo.org');
    const n = await s.db.get('SELECT COUNT(*) AS n FROM usuario');
    const r = await importar(c, arquivo, true);
    expect(r.status).toBe(400);
    // `toContain`, because the reason stands inside a longer text in some cases, such as the
    // refusal that opens with the number of errors.
    expect(r.body.error?.text).toContain(texto);
    expect(await s.db.get('SELECT COUNT(*) AS n FROM usuario')).toEqual(n);
  });

  it('an imported member has no password until one is handed out', async () => {
    const c = await entrarNoPainel('admin@exemplo.org');
    await importar(c, 'Nome;E-mail\nSem Senha;sem.senha@exemplo.org\n', true);
    // An empty password is tried on purpose: it must not match an account that has none.
    const login = await postApp(s.apiUrl + 'Dispositivos/loginDispositivoUs', {
      us_ig_cod: '1',
      us_user: 'sem.senha@exemplo.org',
      us_pass: '',
    });
    expect(((await login.json()) as { result: Record<string, unknown> }).result).toEqual({});
  });
  describe('with its progress asked for', () => {
    // Sends a confirmed import and collects the answer as it arrives. `pedacos` keeps the pieces
    // as received, to show that there were several; `linhas` joins them before splitting, because
    // a piece may end in the middle of a line.
    const comProgresso = async (c: string, arquivo: string) => {
      const res = await fetch(base + 'membros/importar', {
        method: 'POST',
        headers: { cookie: c, 'content-type': 'application/json', origin: origem },
        body: JSON.stringify({ arquivo: b64(arquivo), confirmar: true, progresso: true }),
      });
      const pedacos: string[] = [];
      // Decoding as a stream keeps an accented letter whole when its bytes fall into two pieces.
      const leitor = res.body!.pipeThrough(new TextDecoderStream()).getReader();
      for (let p = await leitor.read(); !p.done; p = await leitor.read()) pedacos.push(p.value);
      return {
        res,
        pedacos,
        linhas: pedacos
          .join('')
          .trim()
          .split('\n')
          .map((l) => JSON.parse(l)),
      };
    };

    it('streams a rising percentage while it writes, the last line 100 with the result', async () => {
      const c = await entrarNoPainel('admin@exemplo.org');
      // 2,000 members, so that the writing takes several batches and leaves time for percentages
      // between 0 and 100.
      const arquivo = ['Nome;E-mail']
        .concat(Array.from({ length: 2000 }, (_, i) => `Progresso ${i};progresso${i}@exemplo.org`))
        .join('\n');
      const { res, pedacos, linhas } = await comProgresso(c, arquivo);
      expect(res.status).toBe(200);
      expect(res.headers.get('content-type')).toContain('application/x-ndjson');
      // Sent as the batches are written, not in one piece at the end.
      expect(pedacos.length).toBeGreaterThan(1);
      const percentuais = linhas.map((l: { percentual: number }) => l.percentual);
      expect(percentuais.some((p: number) => p > 0 && p < 100)).toBe(true);
      // Compared with a sorted copy of itself: the percentage may repeat but must not go back.
      expect(percentuais).toEqual([...percentuais].sort((a, b) => a - b));
      expect(linhas.at(-1)).toMatchObject({ percentual: 100, resultado: { criar: 2000, atualizar: 0 } });
      expect(
        await s.db.get("SELECT COUNT(*) AS n FROM usuario WHERE us_email LIKE 'progresso%@exemplo.org'"),
      ).toEqual({ n: 2000 });
    });

    it('a file with errors is refused as without it: 400, nothing written', async () => {
      const c = await entrarNoPainel('admin@exemplo.org');
      const n = await s.db.get('SELECT COUNT(*) AS n FROM usuario');
      // A file with errors is found out before any progress is sent, so the status can still be
      // 400 and the answer is a single JSON line.
      const { res, linhas } = await comProgresso(c, 'Nome;E-mail\nRuim;ruim@\n');
      expect(res.status).toBe(400);
      expect(linhas).toEqual([
        expect.objectContaining({
          error: expect.objectContaining({ text: expect.stringContaining('linha 2: e-mail inválido') }),
        }),
      ]);
      expect(await s.db.get('SELECT COUNT(*) AS n FROM usuario')).toEqual(n);
    });
  });
});

describe("a member's photo", () => {
  const JPEG = Buffer.from(sampleJpegBytes());
  const HTML = Buffer.from('<html><script>alert(document.cookie)</script></html>');
  // Uploads a photo, or an empty form when no file is given. The content type is left out so that
  // fetch can write the multipart boundary itself. The file is declared as image/jpeg whatever it
  // holds, so a refusal has to come from its bytes.
  const enviar = async (cookie: string | undefined, id: number, arquivo?: Buffer) => {
    const form = new FormData();
    if (arquivo) form.append('file', new Blob([new Uint8Array(arquivo)], { type: 'image/jpeg' }), 'f.jpg');
    const res = await fetch(`${base}membros/${id}/foto`, {
      method: 'POST',
      body: form,
      headers: { ...(cookie ? { cookie } : {}), origin: origem },
    });
    return { status: res.status, body: (await res.json()) as Resposta['body'] };
  };
  // Reads the member again on each call, because the stored photo address changes with an upload.
  const membro = async () =>
    (await s.db.get<{ us_cod: number; us_arq: string }>(
      "SELECT us_cod, us_arq FROM usuario WHERE us_email = 'membro@exemplo.org'",
    ))!;

  it("is stored as the app's own photo, without what follows the image, and answered with the member", async () => {
    const c = await entrarNoPainel('admin@exemplo.org');
    const { us_cod } = await membro();
    const trilha = await auditorias(1);
    // A good JPEG with a page of script glued to its end: an image to a viewer, but with content
    // that must not be stored.
    const r = await enviar(c, us_cod, Buffer.concat([JPEG, HTML]));
    expect(r.status).toBe(200);
    expect(r.body).toMatchObject({
      us_cod,
      us_arq: expect.stringMatching(`^1_${us_cod}\\.jpg\\?v=[0-9a-f]{12}$`),
    });
    // The file on disk equals the JPEG alone, so what followed the image was cut before writing.
    expect(fs.readFileSync(path.join(s.settings.uploadsDir, 'us', `1_${us_cod}.jpg`)).equals(JPEG)).toBe(
      true,
    );
    expect((await membro()).us_arq).toBe((r.body as { us_arq: string }).us_arq);
    expect(await auditorias(1)).toBe(trilha + 1);
  });

  it('a different photo is a different address, the same photo the same one', async () => {
    const c = await entrarNoPainel('admin@exemplo.org');
    const { us_cod } = await membro();
    // A copy, so that the change below does not reach `JPEG`, which other tests use. XOR with 0xff
    // flips all the bits of the byte, so the picture is certain to differ.
    const outra = Buffer.from(JPEG);
    // A byte of the image data, past the headers: still a JPEG, another picture.
    outra[outra.length - 10] ^= 0xff;
    const a = (await enviar(c, us_cod, JPEG)).body as { us_arq: string };
    const b = (await enviar(c, us_cod, outra)).body as { us_arq: string };
    const a2 = (await enviar(c, us_cod, JPEG)).body as { us_arq: string };
    expect(b.us_arq).not.toBe(a.us_arq);
    // The `v` in the address depends on the content and not on the time or a counter: sending the
    // first photo again gives back the first address.
    expect(a2.us_arq).toBe(a.us_arq);
    const servida = await fetch(`${s.apiUrl}us/${b.us_arq}`);
    expect(servida.status).toBe(200);
  });

  it.each([
    ['without a visit', undefined, 'membro', JPEG, 401, undefined],
    ["from another church's administrator", 'admin2@exemplo.org', 'membro', JPEG, 403, undefined],
    ['for an unknown member', 'admin@exemplo.org', 999999, JPEG, 404, undefined],
    ['with no file', 'admin@exemplo.org', 'membro', undefined, 400, undefined],
    ['with a page for a photo', 'admin@exemplo.org', 'membro', HTML, 415, NOT_JPEG_TEXT],
    [
      'over the size the app takes',
      'admin@exemplo.org',
      'membro',
      Buffer.concat([JPEG, Buffer.alloc(PHOTO_MAX_BYTES)]),
      413,
      undefined,
    ],
  ] as const)('%s → %i, nothing written', async (_, quem, id, arquivo, status, texto) => {
    const c = quem ? await entrarNoPainel(quem) : undefined;
    // Members of both churches are compared, so a write to the wrong account would show as well.
    const antes = await s.db.all('SELECT * FROM usuario ORDER BY us_cod');
    const pasta = path.join(s.settings.uploadsDir, 'us');
    // The times of last change are kept because rewriting a file with the same bytes would
    // otherwise go unseen. The folder may not exist yet when these cases run alone.
    const arquivos = fs.existsSync(pasta)
      ? fs.readdirSync(pasta).map((f) => fs.statSync(path.join(pasta, f)).mtimeMs)
      : [];
    // 'membro' stands for a code that is looked up only now, since the table is built before the
    // database is ready.
    const r = await enviar(c, id === 'membro' ? (await membro()).us_cod : id, arquivo);
    expect(r.status).toBe(status);
    if (texto) expect(r.body.error?.text).toBe(texto);
    expect(await s.db.all('SELECT * FROM usuario ORDER BY us_cod')).toEqual(antes);
    expect(
      fs.existsSync(pasta) ? fs.readdirSync(pasta).map((f) => fs.statSync(path.join(pasta, f)).mtimeMs) : [],
    ).toEqual(arquivos);
  });
});

describe('the members list after a write', () => {
  // Written straight to the database, as another instance or the app would: only the database can tell
  // the server that its kept pages are old.
  const linha = async (c: string) => {
    const r = await pedir('GET', 'membros?busca=renata&pagina=0&por_pagina=25', c);
    return (r.body.itens as Array<Record<string, unknown>>).find((m) => m.us_nome === 'Renata Souza')!;
  };
  // A subquery finds the member by e-mail, so the updates below do not rely on a fixed code.
  const renata = "(SELECT us_cod FROM usuario WHERE us_email = 'supervisor@exemplo.org')";
  // The order of the rows matters: the last one renames the cell that the third put her in. The
  // expected value 'muda' means only that the field must differ, since `1 - x` flips whichever
  // state it finds.
  it.each<[string, string, string, unknown]>([
    [
      'a role',
      `UPDATE usuario SET us_p_post_msgs = 1 - us_p_post_msgs WHERE us_cod = ${renata}`,
      'us_p_post_msgs',
      'muda',
    ],
    ['the state', `UPDATE usuario SET us_ativo = 1 - us_ativo WHERE us_cod = ${renata}`, 'us_ativo', 'muda'],
    [
      'the cell',
      `UPDATE usuario SET us_ce_cod = (SELECT min(ce_cod) FROM celula WHERE ce_nome = 'Célula Aliança' AND ig_cod = 1) WHERE us_cod = ${renata}`,
      'ce_nome',
      'Célula Aliança',
    ],
    [
      'the name of her cell',
      "UPDATE celula SET ce_nome = 'Célula Aliança Nova' WHERE ce_cod = (SELECT min(ce_cod) FROM celula WHERE ce_nome = 'Célula Aliança' AND ig_cod = 1)",
      'ce_nome',
      'Célula Aliança Nova',
    ],
  ])('shows %s on the next read', async (_what, sql, campo, esperado) => {
    const c = await entrarNoPainel('admin@exemplo.org');
    const antes = (await linha(c))[campo];
    // Read twice, so that the answer is the one kept.
    expect((await linha(c))[campo]).toEqual(antes);
    // Runs on the database directly, so no route of the server has a chance to drop its kept
    // pages.
    await s.db.run(sql);
    const depois = (await linha(c))[campo];
    if (esperado === 'muda') expect(depois).not.toEqual(antes);
    else expect(depois).toEqual(esperado);
  });
});
