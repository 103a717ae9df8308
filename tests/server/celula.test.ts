/*
 * Exercises the cell and meeting endpoints over HTTP, then checks the effect through further
 * reads, the database or the photo files. The first groups share one server and four sessions, so
 * a report, move or cancel stays in place for the tests after it; tests that write therefore pick
 * meetings that are still pending. Groups that change cells or networks, or lock a table, start a
 * server of their own. Many requests are built from one valid report with a single field replaced.
 */
import fs from 'node:fs';
import path from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { sampleJpegBytes } from '../../app/src/platform/camera/sampleJpeg.ts';
import type { Database } from '../../server/src/db/index.ts';
import { ENGINE, postApp, startTestServer, type TestServer } from './helpers.ts';
import { entrar, type Sessao } from './sessao.ts';

/**
 * Shared by each group that does not start its own t. The list checks come first in the file
 * because they count pending meetings, which later tests report or cancel.
 */
let s: TestServer;
let lider: Sessao; // leads Esperança and Atos 2
let supervisor: Sessao; // church 1; leads Vida Nova
let membro: Sessao;
let supervisor2: Sessao; // church 2
beforeAll(async () => {
  s = await startTestServer();
  // The logins run at once, but Promise.all returns the sessions in the order written here, so the
  // variables on the left must keep that order.
  [lider, supervisor, membro, supervisor2] = await Promise.all([
    entrar(s, 'lider@exemplo.org'),
    entrar(s, 'supervisor@exemplo.org'),
    entrar(s, 'membro@exemplo.org'),
    entrar(s, 'supervisor2@exemplo.org', 2),
  ]);
});
afterAll(() => s.close());

type Json = Record<string, unknown> & { result?: unknown; error?: { text: string } };
/**
 * Returns the status without checking it, since many tests expect a refusal. The body is parsed in
 * each case, so errors have to be JSON too.
 */
async function post(endpoint: string, body: unknown): Promise<{ status: number; json: Json }> {
  const res = await postApp(s.apiUrl + endpoint, body);
  return { status: res.status, json: (await res.json()) as Json };
}

interface CelulaRow {
  ce_cod: number;
  ce_nome: string;
  rede_nome: string;
  pendencias_count: number;
  [k: string]: unknown;
}
/**
 * The body is spread last, so a test overrides just what it names. Pages count from 1 here, and 50
 * is the largest page size the server accepts.
 */
async function celulas(body: Record<string, unknown>): Promise<{ max_pag: number; dados: CelulaRow[] }> {
  const { json } = await post('Celula/getCelulasAll', {
    ig_cod: '1',
    pg: 1,
    regporpag: 50,
    filtro: {},
    ...body,
  });
  return json.result as { max_pag: number; dados: CelulaRow[] };
}
/**
 * The search also matches leaders and districts, so the exact name is picked out of the results.
 * Throwing here gives a clearer failure than an undefined cell further on.
 */
async function celula(nome: string, ig = '1'): Promise<CelulaRow> {
  const { dados } = await celulas({ ig_cod: ig, parameter: nome });
  const c = dados.find((d) => d.ce_nome === nome);
  if (!c) throw new Error(`no cell ${nome}`);
  return c;
}
/**
 * The two dataref dates bound the week the meeting belongs to, Sunday to Saturday.
 * rcel_datareuniao is the day it is held, which can be moved outside that week.
 */
interface Pendente {
  rcel_cod: number;
  rcel_datareuniao: string;
  rcel_dataref_ini: string;
  rcel_dataref_fim: string;
}
/**
 * Works in UTC, where each day has 86,400,000 ms, so a clock change cannot shift the result.
 * somar('2026-02-27', 3) gives 2026-03-02, and negative days go back.
 */
const somar = (iso: string, dias: number): string =>
  new Date(Date.parse(`${iso}T00:00:00Z`) + dias * 86_400_000).toISOString().slice(0, 10);
/**
 * Turns 2026-01-10 into 10/01/2026, the form used in the server's messages.
 */
const br = (iso: string): string => iso.split('-').reverse().join('/');

/**
 * Takes the church and user from the session itself and does not check the status, so it is meant
 * for sessions that may read the cell.
 */
async function pendentes(lg: Sessao, ceCod: number): Promise<Pendente[]> {
  const { json } = await post('Celula/getDatasPendentesDeReunioesPorLiderCelula', {
    lg,
    ce_ig_cod: lg.lg_ig_cod,
    us_cod: lg.lg_us_cod,
    lider_cod: null,
    ce_cod: ceCod,
  });
  return json.result as Pendente[];
}

/**
 * A report the server accepts: 8 present out of 10 members, counts as numbers or as text, and an
 * offering with a point for thousands and a comma for cents. Extra fields come last, so a test can
 * spoil one value and know that it caused the refusal.
 */
const relatorio = (
  lg: Sessao,
  rcelCod: number,
  extra: Record<string, unknown> = {},
): Record<string, unknown> => ({
  lg,
  ce_ig_cod: lg.lg_ig_cod,
  ce_lider_cod: null,
  rcel_st: 1,
  rcel_cod: rcelCod,
  rcel_total_membros_cel: 10,
  rcel_membros_presentes: '8',
  rcel_visit_naoconvertidos: 3,
  rcel_conversoes: 1,
  rcel_reconciliacoes: 0,
  rcel_evangelizacao: '1',
  rcel_acaosocial: '0',
  rcel_visit_supervisao: '0',
  rcel_havera_multiplicacao: '0',
  rcel_ofertas: '1.234,56',
  ...extra,
});

/**
 * Without a token no authorization header is sent, which is the 401 case. fetch writes the
 * multipart content type with its boundary, so none is set here. The file name sent is arbitrary:
 * the stored name is built from the church and the meeting.
 */
function enviarFoto(fields: Record<string, string>, token?: string, data = Buffer.from(sampleJpegBytes())) {
  const form = new FormData();
  for (const [k, v] of Object.entries(fields)) form.append(k, v);
  form.append('file', new Blob([new Uint8Array(data)], { type: 'image/jpeg' }), 'qualquer.jpg');
  return fetch(s.apiUrl + 'upload_file_reuniao_cel.php', {
    method: 'POST',
    body: form,
    headers: token ? { authorization: `Bearer ${token}` } : {},
  });
}

describe('the public cells list', () => {
  it('pages the active cells of the church by name, with their pending reports', async () => {
    // Church 1 has 13 active cells: at 5 a page that is 5, 5 and 3, so max_pag is 3.
    const todas = await celulas({ regporpag: 5 });
    expect(todas.max_pag).toBe(3);
    expect(todas.dados.map((c) => c.ce_nome)).toEqual([
      'Célula Aliança',
      'Célula Atos 2',
      'Célula Betânia',
      'Célula Esperança',
      'Célula Filhas de Sião',
    ]);
    // A first page that holds them all, and pages counted under a search by the leader's name.
    const inteira = await celulas({ regporpag: 50 });
    expect([inteira.max_pag, inteira.dados.length]).toEqual([1, 13]);
    // Two cells match, so one cell a page gives 2 pages. Counting before the search was applied
    // would give 13.
    expect((await celulas({ parameter: 'LUCAS', regporpag: 1 })).max_pag).toBe(2);
    const ultima = await celulas({ regporpag: 5, pg: 3 });
    expect(ultima.dados.map((c) => c.ce_nome)).toEqual([
      'Célula Shalom',
      'Célula Valentes',
      'Célula Vida Nova',
    ]);
    // The inactive cell and the other church's cells are not listed.
    const nomes = (await celulas({})).dados.map((c) => c.ce_nome);
    expect(nomes).not.toContain('Célula Recomeço');
    expect(nomes).not.toContain('Célula Betel');
    expect((await celula('Célula Atos 2')).pendencias_count).toBe(0);
    expect((await celula('Célula Vida Nova')).pendencias_count).toBeGreaterThanOrEqual(3);
  });

  // Covers what the search ignores (accents, case) and where it looks (cell, leader, district). A
  // typed % must be plain text: as a pattern it would match every cell. A null network means no
  // filter.
  it.each([
    ['a name without accents', { parameter: 'esperanca' }, ['Célula Esperança']],
    ["a leader's name", { parameter: 'LUCAS' }, ['Célula Atos 2', 'Célula Esperança']],
    ['a district', { parameter: 'taquaral' }, ['Célula Monte Sião', 'Célula Vida Nova']],
    ['a % typed as text', { parameter: '%' }, []],
    ['a network', { filtro: { filt_rede_cod: 1 } }, ['Célula Monte Sião', 'Célula Shalom']],
    ['every network (null)', { filtro: { filt_rede_cod: null }, parameter: 'aliança' }, ['Célula Aliança']],
  ])('finds cells by %s', async (_what, body, nomes) => {
    expect((await celulas(body)).dados.map((c) => c.ce_nome)).toEqual(nomes);
  });

  it('refuses a bad network and a page size above 50', async () => {
    for (const filt_rede_cod of [0, -1, 'dez', 1.5])
      expect((await post('Celula/getCelulasAll', { ig_cod: 1, filtro: { filt_rede_cod } })).status).toBe(400);
    // One above the limit; the helper's default of 50 is itself accepted throughout this file.
    expect((await post('Celula/getCelulasAll', { ig_cod: 1, regporpag: 51 })).status).toBe(400);
  });

  it('lists meeting photos that exist on the server, newest first, never of a cancelled meeting', async () => {
    const { json } = await post('Celula/getFotosReuniaoCelSearchAll', {
      ig_cod: '1',
      pg: 1,
      regporpag: 50,
      filtro: {},
    });
    const { dados } = json.result as { dados: Array<{ rcel_arq: string; rcel_datareuniao: string }> };
    expect(dados.length).toBeGreaterThan(6);
    const datas = dados.map((d) => d.rcel_datareuniao);
    // ISO dates sort as text in calendar order. The list is copied first because sort changes its
    // array in place, which would make the comparison meaningless.
    expect([...datas].sort().reverse()).toEqual(datas);
    // Each listed name must have its file on disk, so that the app is not given a photo it cannot
    // load.
    for (const d of dados)
      expect(fs.existsSync(path.join(s.settings.uploadsDir, 'reuniao_cel', d.rcel_arq))).toBe(true);
    const foto = await fetch(s.apiUrl + 'reuniao_cel/' + dados[0].rcel_arq);
    expect(foto.headers.get('content-type')).toBe('image/jpeg');
  });
});

describe('who may read and change a meeting', () => {
  // A meeting of a cell that the supervisor leads, used by the whole group. The refused requests
  // must leave it pending, and adding a photo does not report it.
  let vidaNova: number;
  let reuniao: number;
  beforeAll(async () => {
    vidaNova = (await celula('Célula Vida Nova')).ce_cod;
    reuniao = (await pendentes(supervisor, vidaNova))[0].rcel_cod;
  });

  // Each entry builds an endpoint and its body when called. They are functions because it.each
  // reads this table before beforeAll has set vidaNova and reuniao. The church is a separate
  // argument so that a case can name one other than the session's own.
  const pedidos: Array<[string, (lg: Sessao, ig: string) => [string, Record<string, unknown>]]> = [
    [
      'the pending list',
      (lg, ig) => [
        'Celula/getDatasPendentesDeReunioesPorLiderCelula',
        { lg, ce_ig_cod: ig, ce_cod: vidaNova },
      ],
    ],
    ['the meeting', (lg, ig) => ['Celula/getDadosReuniao', { lg, ig_cod: ig, rcel_cod: reuniao }]],
    ['the report', (lg, ig) => ['Celula/salvarReuniaoCel', { ...relatorio(lg, reuniao), ce_ig_cod: ig }]],
    [
      'a move',
      (lg, ig) => [
        'Celula/transfReuniaoPara',
        { lg, ig_cod: ig, rcel_cod: reuniao, data_para: '2026-01-10' },
      ],
    ],
    ['a cancel', (lg, ig) => ['Celula/setStatusReuniao', { lg, ig_cod: ig, rcel_cod: reuniao, st: 2 }]],
  ];

  it.each(pedidos)(
    '%s: a leader of another cell, a member and a supervisor of another church get 403',
    async (_o, pedido) => {
      // The supervisor of church 2 is tried twice: naming the own church, where this meeting does
      // not belong, and naming church 1, where the session has no rights.
      const casos: Array<[Sessao, string]> = [
        [lider, '1'],
        [membro, '1'],
        [supervisor2, '2'],
        [supervisor2, '1'],
      ];
      for (const [lg, ig] of casos) {
        const { status, json } = await post(...pedido(lg, ig));
        // The second argument puts the user and church into the failure message, since four cases
        // run inside one test.
        expect(status, `${lg.lg_us_cod} ig ${ig}`).toBe(403);
        expect(json.error?.text).toBeTruthy();
      }
      // Nothing changed.
      expect((await pendentes(supervisor, vidaNova)).map((p) => p.rcel_cod)).toContain(reuniao);
    },
  );

  it.each(pedidos)('%s: a session that is not live answers "logout"', async (_o, pedido) => {
    // A token of the right length that belongs to no live session.
    const morta = { ...lider, lg_token_session: 'f'.repeat(64) };
    expect((await post(...pedido(morta, '1'))).json).toEqual({ result: 'logout' });
    // Here the token is live but belongs to another member than the code sent with it. The two
    // have to agree, otherwise anyone logged in could act under another member's code.
    const outroUsuario = { ...lider, lg_us_cod: supervisor.lg_us_cod };
    expect((await post(...pedido(outroUsuario, '1'))).json).toEqual({ result: 'logout' });
  });

  it('the photo: no session is 401, a leader of another cell 403, the cell leader stores it without metadata', async () => {
    // Multipart fields are text, so the meeting's code is converted first.
    const fields = { ig_cod: '1', rcel_cod: String(reuniao) };
    expect((await enviarFoto(fields)).status).toBe(401);
    expect((await enviarFoto(fields, lider.lg_token_session)).status).toBe(403);
    expect((await enviarFoto(fields, supervisor2.lg_token_session)).status).toBe(403);
    // The supervisor may send a photo for this meeting, so the 415 can only come from the bytes.
    expect((await enviarFoto(fields, supervisor.lg_token_session, Buffer.from('not a jpeg'))).status).toBe(
      415,
    );
    const ok = await enviarFoto(fields, supervisor.lg_token_session);
    expect(ok.status).toBe(200);
    // The stored name joins the church and the meeting code. A second photo of the same meeting
    // therefore takes the place of the first.
    const nome = `1_${reuniao}.jpg`;
    // 0xff is the first byte of a JPEG file.
    expect(fs.readFileSync(path.join(s.settings.uploadsDir, 'reuniao_cel', nome))[0]).toBe(0xff);
    const { json } = await post('Celula/getDadosReuniao', { lg: supervisor, ig_cod: '1', rcel_cod: reuniao });
    expect((json.result as { rcel_arq: string }).rcel_arq).toBe(nome);
  });

  it("the photo's small copy is served from p/; a new photo without one drops the old copy", async () => {
    const fields = { ig_cod: '1', rcel_cod: String(reuniao) };
    const nome = `1_${reuniao}.jpg`;
    // FF D9 is the JPEG end marker. Adding it once more gives an upload with two bytes after the
    // end of the picture, which are dropped when it is stored.
    const grande = Buffer.concat([Buffer.from(sampleJpegBytes()), Buffer.from([0xff, 0xd9])]);
    const copia = Buffer.from(sampleJpegBytes());
    // A function, because the same address is read before and after the second upload.
    const servida = async () =>
      Buffer.from(await (await fetch(s.apiUrl + 'reuniao_cel/p/' + nome)).arrayBuffer());
    // The small copy travels in the same form as the photo, as base64 text in the miniatura field.
    expect(
      (await enviarFoto({ ...fields, miniatura: copia.toString('base64') }, supervisor.lg_token_session))
        .status,
    ).toBe(200);
    expect(await servida()).toEqual(copia);
    expect((await enviarFoto(fields, supervisor.lg_token_session, grande)).status).toBe(200);
    // The stored photo is cut at its end marker: p/ now answers it, not the copy of the photo before.
    expect(await servida()).toEqual(fs.readFileSync(path.join(s.settings.uploadsDir, 'reuniao_cel', nome)));
    // The same bytes over HTTP could come from either file, so the disk is checked as well: the
    // old copy must be gone, and p/ falls back to the full photo.
    expect(fs.existsSync(path.join(s.settings.uploadsDir, 'reuniao_cel', 'p', nome))).toBe(false);
  });
});

describe('reporting, moving and cancelling', () => {
  let esperanca: number;
  beforeAll(async () => {
    esperanca = (await celula('Célula Esperança')).ce_cod;
  });

  it('the leader reads a pending meeting with zero counts and unanswered questions, and reports it', async () => {
    const [p] = await pendentes(lider, esperanca);
    const lida = await post('Celula/getDadosReuniao', { lg: lider, ig_cod: '1', rcel_cod: p.rcel_cod });
    // An unanswered question is null, which keeps it apart from an answer of 0. The offering
    // starts as empty text.
    expect(lida.json.result).toMatchObject({
      rcel_cod: p.rcel_cod,
      rcel_st: 0,
      rcel_datareuniao: p.rcel_datareuniao,
      rcel_total_membros_cel: 0,
      rcel_evangelizacao: null,
      rcel_ofertas: '',
    });
    // The count is sent as the text "35" and read back below as the number 35.
    const enviado = await post(
      'Celula/salvarReuniaoCel',
      relatorio(lider, p.rcel_cod, { rcel_visit_naoconvertidos: '35' }),
    );
    expect(enviado.status).toBe(200);
    // A repeated send (a lost answer) is the same report.
    expect(
      (
        await post(
          'Celula/salvarReuniaoCel',
          relatorio(lider, p.rcel_cod, { rcel_visit_naoconvertidos: '35' }),
        )
      ).status,
    ).toBe(200);
    const depois = await post('Celula/getDadosReuniao', { lg: lider, ig_cod: '1', rcel_cod: p.rcel_cod });
    // Counts and answers come back as numbers however they were sent, while the offering keeps its
    // Brazilian text form.
    expect(depois.json.result).toMatchObject({
      rcel_st: 1,
      rcel_total_membros_cel: 10,
      rcel_membros_presentes: 8,
      rcel_visit_naoconvertidos: 35,
      rcel_evangelizacao: 1,
      rcel_acaosocial: 0,
      rcel_ofertas: '1.234,56',
    });
    expect((await pendentes(lider, esperanca)).map((x) => x.rcel_cod)).not.toContain(p.rcel_cod);
  });

  // Each case spoils one field of a valid report, and the expected text names that field as the
  // form shows it. An empty count is not taken for 0. In "12.34" the point would mark thousands,
  // so it is refused and not guessed at. The last case passes the limit of each field and fails
  // only when the two are compared.
  it.each([
    ['a count above 99', { rcel_conversoes: 100 }, 'Decisão por cristo (conversão)'],
    ['a negative count', { rcel_reconciliacoes: -1 }, 'Reconciliação'],
    ['a fraction', { rcel_total_membros_cel: 1.5 }, 'Total de Membros da célula (fixos)'],
    ['an empty count', { rcel_membros_presentes: '' }, 'Total de Membros fixos presentes'],
    ['three digits as text', { rcel_visit_naoconvertidos: '100' }, 'Visitantes não convertidos'],
    ['an unanswered question', { rcel_acaosocial: null }, 'AÇÃO SOCIAL'],
    ['an offering with a point for cents', { rcel_ofertas: '12.34' }, 'Oferta'],
    ['an offering with one decimal', { rcel_ofertas: '1,2' }, 'Oferta'],
    ['an offering as a number', { rcel_ofertas: 12 }, 'Oferta'],
    [
      'more present than members (12 of 10)',
      { rcel_membros_presentes: 12 },
      'Membros presentes (12) não podem ser mais que o total de membros da célula (10).',
    ],
  ])('refuses %s with a text saying what', async (_what, extra, texto) => {
    // Each case is refused, so they can all use Shalom's first pending meeting.
    const [p] = await pendentes(supervisor, (await celula('Célula Shalom')).ce_cod);
    const { status, json } = await post('Celula/salvarReuniaoCel', relatorio(supervisor, p.rcel_cod, extra));
    expect(status).toBe(400);
    expect(json.error?.text).toContain(texto);
  });

  it('moves a meeting to the day the phone meant, in the church zone; a cancelled one cannot be reported or moved', async () => {
    const betania = (await celula('Célula Betânia')).ce_cod;
    // The first meeting is moved and stays pending; the second is cancelled further down.
    const [a, b] = await pendentes(supervisor, betania);
    // Three days after the week's Saturday, at local midnight in São Paulo (UTC-3) as the app writes it.
    const dia = somar(a.rcel_dataref_fim, 3);
    const movida = await post('Celula/transfReuniaoPara', {
      lg: supervisor,
      ig_cod: '1',
      rcel_cod: a.rcel_cod,
      data_para: `${dia}T03:00:00.000Z`,
    });
    expect(movida.status).toBe(200);
    expect(
      (await pendentes(supervisor, betania)).find((x) => x.rcel_cod === a.rcel_cod)?.rcel_datareuniao,
    ).toBe(dia);
    // Only near the meeting's own week: from the Sunday before it to 30 days after its Saturday.
    const de = somar(a.rcel_dataref_ini, -7);
    // The range comes from the meeting's own week, not from the day it was moved to, so earlier
    // moves do not widen it. For the week 2026-01-04 to 2026-01-10 it runs from 2025-12-28 to
    // 2026-02-09.
    const ate = somar(a.rcel_dataref_fim, 30);
    const faixa = `de ${br(de)} a ${br(ate)}`;
    // Two kinds of refusal with different texts: values that are no real day, such as 30 February,
    // and real days outside the range. The nearest of these lie one day before the start and one
    // day after the end.
    for (const [data_para, texto] of [
      ['2017-02-30', `Data inválida: informe um dia que exista, ${faixa}.`],
      ['amanhã', `Data inválida: informe um dia que exista, ${faixa}.`],
      ['', `Data inválida: informe um dia que exista, ${faixa}.`],
      [somar(de, -1), `A reunião só pode ser transferida para um dia ${faixa}.`],
      [somar(ate, 1), `A reunião só pode ser transferida para um dia ${faixa}.`],
      [somar(a.rcel_dataref_ini, -365), `A reunião só pode ser transferida para um dia ${faixa}.`],
    ]) {
      const r = await post('Celula/transfReuniaoPara', {
        lg: supervisor,
        ig_cod: '1',
        rcel_cod: a.rcel_cod,
        data_para,
      });
      expect(r.status, data_para).toBe(400);
      expect(r.json.error?.text, data_para).toBe(texto);
    }
    // Both ends belong to the range. The second move starts from a meeting already moved to the
    // first end, which must not matter.
    for (const data_para of [de, ate]) {
      const r = await post('Celula/transfReuniaoPara', {
        lg: supervisor,
        ig_cod: '1',
        rcel_cod: a.rcel_cod,
        data_para,
      });
      expect(r.status, data_para).toBe(200);
    }

    // Status 1 is what a sent report leaves behind, and this endpoint does not set it; it takes 2,
    // the cancel. Otherwise a meeting could count as reported without any figures.
    expect(
      (await post('Celula/setStatusReuniao', { lg: supervisor, ig_cod: '1', rcel_cod: b.rcel_cod, st: 1 }))
        .status,
    ).toBe(400);
    expect(
      (await post('Celula/setStatusReuniao', { lg: supervisor, ig_cod: '1', rcel_cod: b.rcel_cod, st: 2 }))
        .status,
    ).toBe(200);
    expect((await pendentes(supervisor, betania)).map((x) => x.rcel_cod)).not.toContain(b.rcel_cod);
    const relatar = await post('Celula/salvarReuniaoCel', relatorio(supervisor, b.rcel_cod));
    // 409 and not 400: the report itself is valid, and it is the state of the meeting that forbids
    // it. Moving it and sending a photo are refused in the same way below.
    expect(relatar.status).toBe(409);
    expect(relatar.json.error?.text).toBe('Esta reunião foi cancelada e não pode mais ser alterada.');
    const mover = await post('Celula/transfReuniaoPara', {
      lg: supervisor,
      ig_cod: '1',
      rcel_cod: b.rcel_cod,
      data_para: '2026-01-01',
    });
    expect(mover.status).toBe(409);
    expect(
      (await enviarFoto({ ig_cod: '1', rcel_cod: String(b.rcel_cod) }, supervisor.lg_token_session)).status,
    ).toBe(409);
  });
});

describe('reports written on a phone (rr_uid)', () => {
  let serie = 0;
  // A running number in hexadecimal, padded on the left to 32 characters: the first is 31 times
  // "e" followed by 1.
  const uid = () => (++serie).toString(16).padStart(32, 'e');
  let coordenador: Sessao;
  const pool: Pendente[] = [];
  beforeAll(async () => {
    coordenador = await entrar(s, 'coordenador@exemplo.org');
    // Filled after the groups above have run, so meetings they reported or cancelled are not in
    // it. The supervisor may read the pending meetings of every listed cell in church 1, not just
    // the ones of the cell he leads.
    for (const ce of (await celulas({})).dados) pool.push(...(await pendentes(supervisor, ce.ce_cod)));
  });
  // Each case takes a pending meeting of its own, so the cases stay apart.
  async function reuniaoPendente(): Promise<Pendente> {
    // Taking the meeting out of the pool ensures that no other case gets it. An empty pool stops
    // with a clear message.
    const r = pool.pop();
    if (!r) throw new Error('no pending meeting left');
    return Promise.resolve(r);
  }
  // Adds what the phone sends: an id for this report and the meeting date it last saw, which lets
  // the server notice a move. Each call makes a new id, so a test that repeats a report has to
  // reuse the same body.
  const doCelular = (lg: Sessao, r: { rcel_cod: number; rcel_datareuniao: string }, extra = {}) =>
    relatorio(lg, r.rcel_cod, { rr_uid: uid(), rcel_datareuniao_vista: r.rcel_datareuniao, ...extra });
  // Reads the table directly, because the answers alone cannot show whether a repeat stored a
  // second row.
  const reunioesRelatadas = (rcel: number) =>
    s.db.all('SELECT rr_us_cod, rr_uid FROM reuniao_relatorio WHERE rr_rcel_cod = ?', [rcel]);

  it('stores a report once however often its id comes, and answers a repeat as delivered', async () => {
    const r = await reuniaoPendente();
    const body = doCelular(supervisor, r);
    // The three copies go out together, so the server has to settle a race and not just recognise
    // an id stored earlier.
    const answers = await Promise.all([1, 2, 3].map(() => post('Celula/salvarReuniaoCel', body)));
    expect(answers.map((a) => a.status)).toEqual([200, 200, 200]);
    // The row holds the member's code as a number, hence the conversion of the session's value.
    expect(await reunioesRelatadas(r.rcel_cod)).toEqual([
      { rr_us_cod: Number(supervisor.lg_us_cod), rr_uid: body.rr_uid },
    ]);
  });

  it("keys the id by author: another member's report under the same id meets the delivered meeting", async () => {
    const r = await reuniaoPendente();
    const body = doCelular(supervisor, r);
    expect((await post('Celula/salvarReuniaoCel', body)).status).toBe(200);
    // Without the member in the key this would be answered "OK" and the supervisor's figures lost unseen.
    const dele = await post('Celula/salvarReuniaoCel', {
      ...body,
      lg: coordenador,
      rcel_total_membros_cel: 12,
    });
    expect(dele.status).toBe(409);
    // The conflito value lets the phone tell this refusal from a moved or a cancelled meeting. The
    // text names who sent the report already there.
    expect(dele.json.error).toEqual({
      text: expect.stringMatching(/^O relatório desta reunião já foi enviado por \S+/),
      conflito: 'entregue',
    });
    // The same body with substituir set to "1" replaces the delivered report, so the sender has to
    // ask for it expressly.
    const substituido = await post('Celula/salvarReuniaoCel', {
      ...body,
      lg: coordenador,
      rcel_total_membros_cel: 12,
      substituir: '1',
    });
    expect(substituido.status).toBe(200);
    const { json } = await post('Celula/getDadosReuniao', {
      lg: supervisor,
      ig_cod: '1',
      rcel_cod: r.rcel_cod,
    });
    // 12 instead of the default 10 shows that the coordinator's figures took the place of the
    // supervisor's.
    expect((json.result as { rcel_total_membros_cel: number }).rcel_total_membros_cel).toBe(12);
  });

  // The last column is the field with which the phone accepts the conflict. A cancelled meeting
  // has none, because nothing overrides a cancel.
  it.each([
    ['moved', 'movida', /^A reunião foi transferida para \d{2}\/\d{2}\/\d{4}\.$/, 'aceitar_data'],
    ['cancelled', 'cancelada', /cancelada/, undefined],
  ])(
    'tells the phone a meeting was %s meanwhile (409 %s), and takes it when told to',
    async (_, conflito, texto, aceitar) => {
      const r = await reuniaoPendente();
      // Brings about the conflict after the pending meeting was read, as when someone else acts
      // while the phone is offline. One day after the week's Saturday is still within the range
      // allowed for a move.
      if (conflito === 'movida')
        expect(
          (
            await post('Celula/transfReuniaoPara', {
              lg: supervisor,
              ig_cod: '1',
              rcel_cod: r.rcel_cod,
              data_para: somar(r.rcel_dataref_fim, 1),
            })
          ).status,
        ).toBe(200);
      else
        expect(
          (
            await post('Celula/setStatusReuniao', {
              lg: supervisor,
              ig_cod: '1',
              rcel_cod: r.rcel_cod,
              st: 2,
            })
          ).status,
        ).toBe(200);
      // Built from the meeting as it was first read, so the date it claims to have seen is the one
      // before the move.
      const body = doCelular(supervisor, r);
      const res = await post('Celula/salvarReuniaoCel', body);
      expect(res.status).toBe(409);
      expect(res.json.error).toEqual({ text: expect.stringMatching(texto), conflito });
      // Sends the same body, with the same id, plus the accepting field. The refused attempt must
      // not have used up the id. For a cancelled meeting even both overriding fields together
      // leave it at 409.
      if (aceitar)
        expect((await post('Celula/salvarReuniaoCel', { ...body, [aceitar]: '1' })).status).toBe(200);
      else
        expect(
          (await post('Celula/salvarReuniaoCel', { ...body, substituir: '1', aceitar_data: '1' })).status,
        ).toBe(409);
    },
  );

  it('takes a whole report with its photo in one upload, once, without the photo metadata', async () => {
    const r = await reuniaoPendente();
    // A form carries only text, so numbers are converted, while null and undefined values are left
    // out. The session is not sent as a field: its token goes in the header.
    const fields = Object.fromEntries(
      Object.entries(doCelular(supervisor, r, { lg: undefined })).flatMap(([k, v]) =>
        typeof v === 'string' || typeof v === 'number' ? [[k, String(v)]] : [],
      ),
    );
    // Builds a new form for each send, while the fields, and with them the report's id, stay the
    // same.
    const enviar = () => {
      const form = new FormData();
      for (const [k, v] of Object.entries(fields)) form.append(k, v);
      form.append('file', new Blob([new Uint8Array(sampleJpegBytes())], { type: 'image/jpeg' }), 'x.jpg');
      return fetch(s.apiUrl + 'upload_relatorio_reuniao_cel.php', {
        method: 'POST',
        body: form,
        headers: { authorization: 'Bearer ' + supervisor.lg_token_session },
      });
    };
    // Two uploads of one report at the same time: both senders must hear that it was delivered,
    // and a single row may remain.
    const [a, b] = await Promise.all([enviar(), enviar()]);
    expect([a.status, b.status]).toEqual([200, 200]);
    expect(await reunioesRelatadas(r.rcel_cod)).toHaveLength(1);
    const { json } = await post('Celula/getDadosReuniao', {
      lg: supervisor,
      ig_cod: '1',
      rcel_cod: r.rcel_cod,
    });
    const dados = json.result as { rcel_arq: string; rcel_st: number };
    expect(dados).toMatchObject({ rcel_st: 1, rcel_arq: `1_${r.rcel_cod}.jpg` });
    const foto = fs.readFileSync(path.join(s.settings.uploadsDir, 'reuniao_cel', dados.rcel_arq));
    // The stored photo must be equal to the sample byte for byte.
    expect(new Uint8Array(foto)).toEqual(sampleJpegBytes());
    const semSessao = await fetch(s.apiUrl + 'upload_relatorio_reuniao_cel.php', {
      method: 'POST',
      body: new FormData(),
    });
    // Without a session this endpoint answers "logout" in JSON, like the other report calls,
    // whereas the photo upload above answers 401.
    expect(await semSessao.json()).toEqual({ result: 'logout' });
  });
});

describe('the networks a filter offers', () => {
  // A server of its own: these cases add networks.
  let t: TestServer;
  beforeAll(async () => {
    t = await startTestServer();
  });
  afterAll(() => t.close());

  const redes = async (ig: number | string) => {
    const res = await postApp(t.apiUrl + 'Celula/getRedesIgreja', { ig_cod: ig });
    return ((await res.json()) as { result: Array<{ rede_cod: number; rede_nome: string }> }).result;
  };
  // Inserts directly into the database; RETURNING gives the new network's code without a second
  // query.
  const criar = async (nome: string, ig: number) =>
    (await t.db.get<{ rede_cod: number }>(
      'INSERT INTO rede_celula (rede_nome, ig_cod) VALUES (?, ?) RETURNING rede_cod',
      [nome, ig],
    ))!.rede_cod;

  it("are the common ones and the church's own, by name, none of another church's", async () => {
    // Compared as an exact list, so this test has to run before the ones below, which add more
    // networks to church 1.
    const comuns = await redes(1);
    expect(comuns.map((r) => r.rede_nome)).toEqual([
      'Adolescentes',
      'Casados',
      'Crianças',
      'Homens',
      'Jovens',
      'Jovens casados',
      'Juniores',
      'Moças',
      'Mulheres',
      'Rapazes',
    ]);
    const propria = await criar('Rede Bairro Alto', 1);
    await criar('Rede de Outra Igreja', 2);
    const depois = await redes('1');
    // "Rede Bairro Alto" sorts after "Rapazes", the last common name, so the expected list is the
    // earlier one with it at the end. The church is given as text this time and must work the
    // same.
    expect(depois.map((r) => r.rede_nome)).toEqual([...comuns.map((r) => r.rede_nome), 'Rede Bairro Alto']);
    expect(depois.find((r) => r.rede_nome === 'Rede Bairro Alto')?.rede_cod).toBe(propria);
    expect((await redes(2)).map((r) => r.rede_nome)).toContain('Rede de Outra Igreja');
    expect((await redes(2)).map((r) => r.rede_nome)).not.toContain('Rede Bairro Alto');
  });

  it("filter the cells by the church's own network", async () => {
    const rede = await criar('Rede Filtrada', 1);
    // Moves one cell into the new network, so the filter must return exactly that cell, with the
    // network's name on it.
    await t.db.run("UPDATE celula SET ce_rede_cod = ? WHERE ce_nome = 'Célula Aliança'", [rede]);
    const res = await postApp(t.apiUrl + 'Celula/getCelulasAll', {
      ig_cod: 1,
      regporpag: 50,
      filtro: { filt_rede_cod: rede },
    });
    expect(res.status).toBe(200);
    const { dados } = ((await res.json()) as { result: { dados: CelulaRow[] } }).result;
    expect(dados.map((c) => [c.ce_nome, c.rede_nome])).toEqual([['Célula Aliança', 'Rede Filtrada']]);
  });

  it('show a network made, renamed or deleted on the next read', async () => {
    const nomes = async () => (await redes(1)).map((r) => r.rede_nome);
    // Read twice, so that the answer is the one kept.
    expect(await nomes()).toEqual(await nomes());
    // Each write goes straight to the database and is followed at once by a read, so an answer
    // kept from before any of the three would fail.
    const rede = await criar('Rede Recém-Criada', 1);
    expect(await nomes()).toContain('Rede Recém-Criada');
    await t.db.run("UPDATE rede_celula SET rede_nome = 'Rede Renomeada Agora' WHERE rede_cod = ?", [rede]);
    expect(await nomes()).toContain('Rede Renomeada Agora');
    await t.db.run('DELETE FROM rede_celula WHERE rede_cod = ?', [rede]);
    expect(await nomes()).not.toContain('Rede Renomeada Agora');
  });
});

describe('the public cells list after a write', () => {
  // A server of its own: these cases change the demo cells.
  let t: TestServer;
  beforeAll(async () => {
    t = await startTestServer();
  });
  afterAll(() => t.close());

  const lista = async () => {
    const res = await postApp(t.apiUrl + 'Celula/getCelulasAll', { ig_cod: 1, regporpag: 50 });
    return ((await res.json()) as { result: { dados: CelulaRow[] } }).result.dados;
  };
  // Gives undefined for a cell that is not listed, which is exactly the result expected once a
  // cell is closed.
  const daCelula = async (nome: string) => (await lista()).find((c) => c.ce_nome === nome);
  const id = async (nome: string) =>
    (await t.db.get<{ ce_cod: number }>('SELECT ce_cod FROM celula WHERE ce_nome = ?', [nome]))!.ce_cod;

  // Written straight to the database, as another instance or an administrator's tool would: only the
  // database can tell the server that its kept lists are old.
  it.each<[string, (db: Database) => Promise<unknown>, () => Promise<unknown>, unknown]>([
    [
      "the leader's name",
      async (db) =>
        db.run(
          "UPDATE usuario SET us_nome = 'Lucas Renomeado' WHERE us_cod = (SELECT ce_lider_cod FROM celula WHERE ce_nome = 'Célula Esperança')",
        ),
      async () => (await daCelula('Célula Esperança'))?.us_nome,
      'Lucas Renomeado',
    ],
    [
      "the leader's photo",
      async (db) =>
        db.run(
          "UPDATE usuario SET us_arq = 'nova.jpg' WHERE us_cod = (SELECT ce_lider_cod FROM celula WHERE ce_nome = 'Célula Esperança')",
        ),
      async () => (await daCelula('Célula Esperança'))?.us_arq,
      'nova.jpg',
    ],
    [
      "the cell's name",
      async (db) =>
        db.run("UPDATE celula SET ce_nome = 'Célula Aliança Nova' WHERE ce_nome = 'Célula Aliança'"),
      async () => (await lista()).map((c) => c.ce_nome).filter((n) => n.startsWith('Célula Aliança')),
      ['Célula Aliança Nova'],
    ],
    [
      "the network's name",
      async (db) =>
        db.run(
          "UPDATE rede_celula SET rede_nome = 'Rede Renomeada' WHERE rede_cod = (SELECT ce_rede_cod FROM celula WHERE ce_nome = 'Célula Shalom')",
        ),
      async () => (await daCelula('Célula Shalom'))?.rede_nome,
      'Rede Renomeada',
    ],
    [
      'a closed cell',
      async (db) => db.run("UPDATE celula SET ce_status = 0 WHERE ce_nome = 'Célula Valentes'"),
      () => daCelula('Célula Valentes'),
      undefined,
    ],
    [
      'a new meeting owed',
      async (db) =>
        db.run(
          `INSERT INTO reuniao_cel (ce_cod, rcel_dataref_ini, rcel_dataref_fim, rcel_datareuniao)
           VALUES (?, '2001-01-07', '2001-01-13', '2001-01-10')`,
          [await id('Célula Atos 2')],
        ),
      async () => (await daCelula('Célula Atos 2'))?.pendencias_count,
      1,
    ],
    [
      'a meeting removed',
      async (db) =>
        db.run("DELETE FROM reuniao_cel WHERE ce_cod = ? AND rcel_dataref_ini = '2001-01-07'", [
          await id('Célula Atos 2'),
        ]),
      async () => (await daCelula('Célula Atos 2'))?.pendencias_count,
      0,
    ],
  ])('shows %s on the next read', async (_what, escrever, ler, esperado) => {
    // The value must differ beforehand, or the case would pass without the write having any
    // effect. The cases share one server and run in order: the last one removes the meeting that
    // the one before it added, taking the count from 0 to 1 and back.
    const antes = await ler();
    expect(antes).not.toEqual(esperado);
    // Read twice, so that the answer is the one kept.
    expect(await ler()).toEqual(antes);
    await escrever(t.db);
    // There is no wait after the write: the very next read has to show it.
    expect(await ler()).toEqual(esperado);
  });

  it('shows a report sent through the server on the next read', async () => {
    const sup = await entrar(t, 'supervisor@exemplo.org');
    // Read before the report, so that the final check compares with this count and does not depend
    // on how many meetings are pending.
    const vidaNova = await daCelula('Célula Vida Nova');
    const res = await postApp(t.apiUrl + 'Celula/getDatasPendentesDeReunioesPorLiderCelula', {
      lg: sup,
      ce_ig_cod: sup.lg_ig_cod,
      ce_cod: vidaNova!.ce_cod,
    });
    const [primeira] = ((await res.json()) as { result: Array<{ rcel_cod: number }> }).result;
    const enviado = await postApp(t.apiUrl + 'Celula/salvarReuniaoCel', relatorio(sup, primeira.rcel_cod));
    expect(enviado.status).toBe(200);
    expect((await daCelula('Célula Vida Nova'))?.pendencias_count).toBe(vidaNova!.pendencias_count - 1);
  });
});

// Only PostgreSQL lets another connection hold back the meetings' insert while reads go on.
describe.skipIf(ENGINE !== 'postgres')("the week's meetings, made off the reading requests", () => {
  it('a read answers while they are being made, and they are there once made', async () => {
    const t = await startTestServer();
    // A second connection to the same database, outside the server, used only to hold a lock.
    const trava = new pg.Client({ connectionString: t.settings.databaseUrl });
    try {
      const lg = await entrar(t, 'lider@exemplo.org');
      // The start of the latest week for which this cell has a meeting.
      const { ce_cod: ceCod, ultima } = (await t.db.get<{ ce_cod: number; ultima: string }>(
        `SELECT c.ce_cod, max(r.rcel_dataref_ini) AS ultima FROM celula c JOIN reuniao_cel r ON r.ce_cod = c.ce_cod
          WHERE c.ce_nome = 'Célula Esperança' GROUP BY c.ce_cod`,
      ))!;
      // Removes that week's meeting so that the server has one to make again.
      await t.db.run('DELETE FROM reuniao_cel WHERE ce_cod = ? AND rcel_dataref_ini = ?', [ceCod, ultima]);
      await trava.connect();
      // A table lock lasts until its transaction ends, so it needs this BEGIN. The mode taken next
      // conflicts with the lock an INSERT needs, but not with the one a SELECT takes.
      await trava.query('BEGIN');
      // Reads pass; the meetings' insert waits.
      await trava.query('LOCK TABLE reuniao_cel IN SHARE ROW EXCLUSIVE MODE');
      // Called with a time limit: if the read waited for the blocked insert, it would be aborted
      // after 5 seconds and the test would fail instead of hanging.
      const res = await fetch(t.apiUrl + 'Celula/getDatasPendentesDeReunioesPorLiderCelula', {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: JSON.stringify({ lg, ce_ig_cod: lg.lg_ig_cod, ce_cod: ceCod }),
        signal: AbortSignal.timeout(5000),
      });
      expect(res.status).toBe(200);
      // Releases the lock without changing anything, so the waiting insert can go on.
      await trava.query('ROLLBACK');
      // The insert finishes at a time of its own, so the row is looked for every 20 ms, for up to
      // 5 seconds.
      await vi.waitFor(
        async () =>
          expect(
            await t.db.get('SELECT 1 AS ok FROM reuniao_cel WHERE ce_cod = ? AND rcel_dataref_ini = ?', [
              ceCod,
              ultima,
            ]),
          ).toEqual({ ok: 1 }),
        { timeout: 5000, interval: 20 },
      );
    } finally {
      // Ending this connection first also frees the lock when a check above has failed, so the
      // server is not left waiting on it while it closes.
      await trava.end();
      await t.close();
    }
  });
});
