/*
 * Tests the route that stores a visitor registered by a church member, from the form sent to what
 * the table and the staff console then show. One server and one member session serve all the
 * cases, so rows stay from one case to the next and the default body takes a new cs_uid on each
 * call. A case changes part of a valid body, sends it and checks the reply, and reads consolidado
 * by cs_uid where storage matters.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { postApp, startTestServer, type TestServer } from './helpers.ts';
import { entrar, painelDoApp, type Sessao } from './sessao.ts';

let s: TestServer;
let membro: Sessao;
beforeAll(async () => {
  s = await startTestServer();
  membro = await entrar(s, 'membro@exemplo.org');
});
afterAll(() => s.close());

let uids = 0;
/**
 * Pads a hexadecimal counter with the letter a up to 32 characters: the first call gives
 * thirty-one a's and a 1. The result keeps the shape the route accepts, whereas 'abc' is refused
 * below.
 */
const novoUid = () => (++uids).toString(16).padStart(32, 'a');
/**
 * The spread comes last, so a case can replace any default, even the session block with undefined.
 */
const visitante = (extra: Record<string, unknown> = {}) => ({
  lg: membro,
  cs_uid: novoUid(),
  cs_nome: 'Renata Siqueira',
  cs_tel: '19987654321',
  cs_bairro: 'Cambuí',
  cs_data: '2026-03-05 14:07:09',
  ...extra,
});
const enviar = (body: unknown) => postApp(s.apiUrl + 'Consolidacao/salvarConsolidacao', body);

function linhas(uid: string): Promise<Record<string, unknown>[]> {
  return s.db.all('SELECT * FROM consolidado WHERE cs_uid = ?', [uid]);
}

describe('Consolidacao/salvarConsolidacao', () => {
  it('stores the visitor for the session user and church; the same row sent again stays one row', async () => {
    const body = visitante({ cs_nome: `Zé "Pretinho" D'Água`, cs_bairro: null });
    const first = await enviar(body);
    expect(await first.json()).toEqual({ result: { cs_uid: body.cs_uid, novo: true } });
    const again = await enviar(body);
    expect(await again.json()).toEqual({ result: { cs_uid: body.cs_uid, novo: false } });
    const rows = await linhas(body.cs_uid);
    expect(rows).toHaveLength(1);
    // The session carries the user code as text and the column holds a number, hence the Number()
    // in the comparison.
    expect(rows[0]).toMatchObject({
      ig_cod: 1,
      cs_consolidador_cod: Number(membro.lg_us_cod),
      cs_nome: `Zé "Pretinho" D'Água`,
      cs_tel: '19987654321',
      cs_bairro: null,
      cs_data: '2026-03-05 14:07:09',
    });
  });

  it("keys the repeat check by author: another member's row under the same id is stored too", async () => {
    const lider = await entrar(s, 'lider@exemplo.org');
    const uid = novoUid();
    // Three sends under one id leave two rows: the third repeats the first member's own row and is
    // answered 200 without adding another.
    for (const lg of [membro, lider, membro])
      expect((await enviar(visitante({ lg, cs_uid: uid }))).status).toBe(200);
    expect((await linhas(uid)).map((r) => r.cs_consolidador_cod)).toEqual([
      Number(membro.lg_us_cod),
      Number(lider.lg_us_cod),
    ]);
  });

  // The session blocks are functions because this table is built while the tests are collected,
  // before beforeAll has filled membro.
  it.each([
    ['no session block', () => undefined],
    ['a wrong token', (m: Sessao) => ({ ...m, lg_token_session: 'f'.repeat(64) })],
    ['the token with another user', (m: Sessao) => ({ ...m, lg_us_cod: '2' })],
    ['the token with another church', (m: Sessao) => ({ ...m, lg_ig_cod: '2' })],
  ])('answers "logout" to %s and stores nothing', async (_, lg) => {
    const body = visitante({ lg: lg(membro) });
    const res = await enviar(body);
    expect(await res.json()).toEqual({ result: 'logout' });
    expect(await linhas(body.cs_uid)).toEqual([]);
  });

  // The order of the checks shows in the texts. '(19) 9876-5432' holds 10 digits but is 14
  // characters long, so the limit of 11 answers first; '199876543' fits the limit and fails on its
  // digit count. The malformed user code is refused with 400 for its shape, not answered with
  // "logout" as a well-formed but wrong session is.
  it.each([
    ['9 digits', { cs_tel: '199876543' }, 'Telefone inválido: informe 10 ou 11 dígitos.'],
    ['a masked phone', { cs_tel: '(19) 9876-5432' }, 'Campo cs_tel muito longo (máximo de 11 caracteres).'],
    ['no name', { cs_nome: '' }, 'Campo cs_nome não informado.'],
    ['a date out of the calendar', { cs_data: '2026-02-30 10:00:00' }, 'Campo cs_data inválido.'],
    ['a local date with a zone', { cs_data: '2026-03-05T14:07' }, 'Campo cs_data inválido.'],
    ['a made-up id', { cs_uid: 'abc' }, 'Campo cs_uid inválido.'],
    [
      'a malformed user code',
      { lg: { lg_token_session: 'f'.repeat(64), lg_us_cod: 'x', lg_ig_cod: '1' } },
      'Campo lg_us_cod inválido.',
    ],
  ])('refuses %s', async (_, change, text) => {
    const res = await enviar(visitante(change));
    expect(res.status).toBe(400);
    expect(await res.json()).toEqual({ error: { text } });
  });

  it("lists the church's visitors in the console opened from the app, as sent, with who registered them", async () => {
    await enviar(visitante({ cs_nome: '<img src=x onerror=alert(1)>', cs_tel: '1932514480' }));
    const painel = await painelDoApp(s);
    const { body } = await painel('visitantes?busca=onerror');
    expect(body).toMatchObject({
      total: 1,
      itens: [
        { cs_nome: '<img src=x onerror=alert(1)>', cs_tel: '1932514480', consolidador_nome: 'Marta Ribeiro' },
      ],
    });
    // The rows stored above belong to church 1, so an administrator of church 2 must get an empty
    // list, not a refusal.
    expect(await (await painelDoApp(s, 'admin2@exemplo.org', 2))('visitantes')).toMatchObject({
      status: 200,
      body: { total: 0, itens: [] },
    });
  });
});
