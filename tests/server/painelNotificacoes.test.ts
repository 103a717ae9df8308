/*
 * Drives the console's notification routes over HTTP against a running test server, and reads its
 * database to see what was really stored and aimed at. One server, started before the suites and
 * closed after them, is shared, so rows pile up from test to test; checks therefore lean on ids,
 * fresh devices and row counts taken before and after. Helpers sign in, create people, networks
 * and cells, and return the codes that later steps need. The server's clock stands still, while
 * the last suite gives the scheduled sender a clock it moves by hand and runs it from two
 * instances.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CONFLITO_TEXT, OUTRA_IGREJA_TEXT } from '../../server/src/admin/esquema.ts';
import {
  CELULA_TEXT,
  JA_ENVIADA_TEXT,
  PASSADO_TEXT,
  REDE_TEXT,
  TELA_TEXT,
} from '../../server/src/admin/notificacoes.ts';
import { SEM_VISITA_TEXT, SO_ADMIN_TEXT } from '../../server/src/admin/sessao.ts';
import { createNotificacoesAgendadas, TAREFA_NOTIFICACOES } from '../../server/src/notificacoes.ts';
import { createPushHub } from '../../server/src/push.ts';
import { ENGINE, newPostgresDatabase, postApp, startTestServer, type TestServer } from './helpers.ts';

// The servers' clock: sessions, the console's "now" and the schedule read it.
const agora = new Date('2027-03-01T15:00:00Z');
/**
 * The instant never moves, so the dates written in the cases below stay past or future whenever
 * the suite is run.
 */
const clock = () => agora.getTime();

let s: TestServer;
let base: string;
let origem: string;

beforeAll(async () => {
  s = await startTestServer({ clock });
  base = s.apiUrl + 'admin/';
  // Sent as the Origin header with every console request that has a body, so these look like calls
  // from the server's own pages.
  origem = new URL(s.url).origin;
});
afterAll(() => s.close());

interface Resposta {
  status: number;
  body: Record<string, unknown> & { error?: { text: string } };
}

/**
 * Never throws on an error status, so tests can assert refusals. Without `corpo` neither the
 * content type nor the origin is sent. A string body goes out as it stands, which is how broken
 * JSON gets through, and anything else is serialised. An empty reply becomes `{}`, but a reply
 * that is not JSON makes the parse throw.
 */
async function pedir(metodo: string, rota: string, cookie?: string, corpo?: unknown): Promise<Resposta> {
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
 * Throws unless the answer is 200, so a failed sign-in stops the setup here rather than showing up
 * later as an odd 401.
 */
async function entrarNoPainel(usuario: string): Promise<string> {
  const res = await fetch(base + 'entrar', {
    method: 'POST',
    headers: { 'content-type': 'application/json', origin: origem },
    body: JSON.stringify({ usuario, senha: 'demo1234' }),
  });
  if (res.status !== 200) throw new Error(`entrar ${usuario}: ${res.status}`);
  // Keeps the name=value pair in front of the first semicolon; attributes such as Path belong to
  // the response and are not sent back in a Cookie header.
  return res.headers.get('set-cookie')!.split(';')[0];
}

/** Logs in from the app on a device of its own; returns the device id and the session. */
async function loginNoApp(email: string, ig = 1): Promise<{ device: string; token: string }> {
  // A fresh id per login keeps devices apart, so two logins of one person count as two devices.
  const device = crypto.randomUUID();
  const res = await postApp(s.apiUrl + 'Dispositivos/loginDispositivoUs', {
    disp_ativ_device_registration_id: device,
    us_ig_cod: String(ig),
    us_user: email,
    us_pass: 'demo1234',
  });
  const r = ((await res.json()) as { result: { lg_token_session?: string } }).result;
  // The session token is the sign of success here; the HTTP status is not looked at.
  if (!r.lg_token_session) throw new Error(`login ${email} falhou`);
  return { device, token: r.lg_token_session };
}

/**
 * The table name is spliced into the SQL, so pass fixed names and nothing else. `Number` makes the
 * count comparable whatever type the driver returns for it.
 */
const contar = async (tabela: string) =>
  Number((await s.db.get<{ n: number }>(`SELECT COUNT(*) AS n FROM ${tabela}`))!.n);
/**
 * A snapshot of the three tables a notification touches: the row itself, its audit entry and its
 * deliveries. Taken before and after a refused call, equal snapshots show nothing was added. It
 * counts rows, so an update in place would not show.
 */
const escritas = async () => [
  await contar('notificacao'),
  await contar('auditoria'),
  await contar('push_envio'),
];

/**
 * A valid body that is sent at once, because date and hour are null. `extra` is spread last and
 * therefore wins, so a case needs to name just the field it breaks.
 */
const nova = (extra: Record<string, unknown> = {}) => ({
  nt_titulo: 'Culto de oração',
  nt_mensagem: 'Hoje às 19h30 no templo.',
  nt_tela: 'agenda',
  nt_publico: 'membros',
  nt_publico_cod: null,
  nt_data: null,
  nt_hora: null,
  ...extra,
});

/** A member of church 1 with the demo password; `extra` sets more columns. */
async function membro(
  nome: string,
  extra: Record<string, unknown> = {},
): Promise<{ cod: number; email: string }> {
  // The random part keeps addresses distinct when a name is reused: 'Lider A' becomes 'lidera.'
  // plus six characters, since everything outside ASCII letters, digits and underscore is dropped.
  const email = `${nome.toLowerCase().replace(/\W/g, '')}.${crypto.randomUUID().slice(0, 6)}@exemplo.org`;
  // Borrows the stored hash of an existing account, so the new member can log in with the same
  // password and nothing has to be hashed here.
  const { us_senha_hash } = (await s.db.get<{ us_senha_hash: string }>(
    "SELECT us_senha_hash FROM usuario WHERE us_email = 'membro@exemplo.org'",
  ))!;
  // Keys and values of `extra` come out in the same order, which keeps each column lined up with
  // its placeholder. The keys become SQL text, so they must be real column names.
  const cols = ['ig_cod', 'us_nome', 'us_email', 'us_senha_hash', ...Object.keys(extra)];
  const r = await s.db.get<{ us_cod: number }>(
    `INSERT INTO usuario (${cols.join(', ')}) VALUES (${cols.map(() => '?').join(', ')}) RETURNING us_cod`,
    [1, nome, email, us_senha_hash, ...(Object.values(extra) as Array<string | number>)],
  );
  return { cod: r!.us_cod, email };
}

async function rede(ig: number, nome: string, coordenador: number | null = null): Promise<number> {
  return (await s.db.get<{ rede_cod: number }>(
    'INSERT INTO rede_celula (rede_nome, ig_cod, rede_coordenador_cod) VALUES (?, ?, ?) RETURNING rede_cod',
    [nome, ig, coordenador],
  ))!.rede_cod;
}

/**
 * Leader, supervisor and network may be missing and are stored as null. The status falls back to 1
 * through `??`, not `||`, so that an explicit 0, a closed cell, survives.
 */
async function celula(
  ig: number,
  nome: string,
  redeCod: number | null,
  lider: number | null,
  o: { supervisor?: number; status?: number } = {},
): Promise<number> {
  return (await s.db.get<{ ce_cod: number }>(
    `INSERT INTO celula (ig_cod, ce_nome, ce_rede_cod, ce_lider_cod, ce_supervisor_cod, ce_status)
     VALUES (?, ?, ?, ?, ?, ?) RETURNING ce_cod`,
    [ig, nome, redeCod, lider, o.supervisor ?? null, o.status ?? 1],
  ))!.ce_cod;
}

/**
 * Gives one entry per delivery row, so a device aimed at twice would be listed twice.
 */
const aimed = async (ntCod: number) =>
  (
    await s.db.all<{ d: string }>('SELECT disp_registration_id AS d FROM push_envio WHERE nt_cod = ?', [
      ntCod,
    ])
  ).map((r) => r.d);

describe('the audience of a notification: who is and is not aimed at', () => {
  let adm: string;
  // Maps a short fixture name to its device id, so that a failing case reports names such as 'la'
  // instead of random ids.
  const d: Record<string, string> = {};
  let redeR = 0;
  let redeS = 0;
  let celA = 0;
  let celB = 0;

  // The order matters: leaders exist before the cells that refer to them, cells before their
  // members, and everybody logs in before anyone is deactivated or logged out.
  beforeAll(async () => {
    adm = await entrarNoPainel('admin@exemplo.org');
    const la = await membro('Lider A');
    const lb = await membro('Lider B');
    const lc = await membro('Lider Fechada');
    const sa = await membro('Supervisora A');
    const cr = await membro('Coordenador R');
    const cf = await membro('Coordenadora Flag', { us_coordenador: 1 });
    const sf = await membro('Supervisor Flag', { us_supervisor: 1 });
    redeR = await rede(1, `Rede R ${crypto.randomUUID().slice(0, 4)}`, cr.cod);
    redeS = await rede(1, `Rede S ${crypto.randomUUID().slice(0, 4)}`);
    celA = await celula(1, 'Célula A', redeR, la.cod, { supervisor: sa.cod });
    celB = await celula(1, 'Célula B', redeS, lb.cod);
    // A closed cell's leader leads nothing.
    await celula(1, 'Célula Fechada', redeR, lc.cod, { status: 0 });
    const ma = await membro('Membro A', { us_ce_cod: celA });
    const mb = await membro('Membro B', { us_ce_cod: celB });
    const inativo = await membro('Inativo A', { us_ce_cod: celA });
    const saiu = await membro('Saiu A', { us_ce_cod: celA });
    for (const [k, m] of Object.entries({ la, lb, lc, sa, cr, cf, sf, ma, mb, inativo, saiu }))
      d[k] = (await loginNoApp(m.email)).device;
    // Logged in, then deactivated; logged in, then logged out.
    await s.db.run('UPDATE usuario SET us_ativo = 0 WHERE us_cod = ?', [inativo.cod]);
    const outra = await loginNoApp(saiu.email);
    // Replaces the device recorded by the loop, so the fixture tracks the device that goes through
    // the logout route.
    d.saiu = outra.device;
    await postApp(s.apiUrl + 'Dispositivos/logoutDispositivoByUs', { lg_token_session: outra.token });
    // The logout call carried just the second login's token. Closing by person ends the first
    // login's session as well, so neither device still counts as logged in.
    await s.db.run('UPDATE sessao SET ses_encerrada = ? WHERE us_cod = ?', [agora.toISOString(), saiu.cod]);
    // Church 2's leader, logged in there.
    d.outraIgreja = (await loginNoApp('lider2@exemplo.org', 2)).device;
    // A phone that identified the church but where nobody is logged in.
    d.identificado = crypto.randomUUID();
    await postApp(s.apiUrl + 'Dispositivos/setTagPadraoDispositivo', {
      disp_ig_cod: '1',
      disp_ativ_device_registration_id: d.identificado,
    });
  });

  // 'lc' belongs here although its cell is closed: leading nothing takes away the leader audience,
  // not membership. The inactive, logged-out, other-church and merely identified devices are left
  // out.
  const todosMembros = ['la', 'lb', 'lc', 'sa', 'cr', 'cf', 'sf', 'ma', 'mb'];
  it.each([
    ['todos', null, ['identificado']],
    ['membros', null, todosMembros],
    ['lideres', null, ['la', 'lb']],
    ['supervisores', null, ['sa', 'sf']],
    ['coordenadores', null, ['cr', 'cf']],
    ['lideranca', null, ['la', 'lb', 'sa', 'sf', 'cr', 'cf']],
    ['rede', 'R', ['la']],
    ['rede', 'S', ['lb']],
    ['celula', 'A', ['la', 'ma']],
    ['celula', 'B', ['lb', 'mb']],
  ])('%s %s reaches exactly %j of the fixture', async (publico, qual, esperados) => {
    // The table is built before `beforeAll` has run, so it can hold just letters; they are turned
    // into database codes here, when the codes exist.
    const cod =
      qual === 'R' ? redeR : qual === 'S' ? redeS : qual === 'A' ? celA : qual === 'B' ? celB : null;
    const alvo = { nt_publico: publico, nt_publico_cod: cod };
    // The count shown beforehand and the real sending get the same audience, so the preview, the
    // stored `nt_alvos` and the distinct devices in `push_envio` must agree.
    const conta = await pedir('POST', 'notificacoes/alvos', adm, alvo);
    expect(conta.status).toBe(200);
    const r = await pedir('POST', 'notificacoes', adm, nova(alvo));
    expect(r.status).toBe(200);
    expect(r.body).toMatchObject({ nt_status: 'enviada', nt_alvos: conta.body.dispositivos });
    const enviados = new Set(await aimed(r.body.nt_cod as number));
    expect(enviados.size).toBe(conta.body.dispositivos);
    // Goes back from device ids to fixture names. Devices from elsewhere in the shared database
    // are ignored here; the size check above already covers the total.
    const daFixture = Object.entries(d)
      .filter(([, device]) => enviados.has(device))
      .map(([k]) => k)
      .sort();
    expect(daFixture).toEqual([...esperados].sort());
  });
});

describe('notification routes: who may call them', () => {
  // Belongs to church 2 and is due on 10 March, later than any time the sender is run at below, so
  // it stays scheduled throughout.
  let alheia = 0;
  beforeAll(async () => {
    const c2 = await entrarNoPainel('admin2@exemplo.org');
    const r = await pedir('POST', 'notificacoes', c2, nova({ nt_data: '2027-03-10', nt_hora: '09:00' }));
    alheia = r.body.nt_cod as number;
  });

  // Takes a function for the id because `alheia` gets its value in `beforeAll`. The bodies are
  // valid, so a refusal has to come from the caller's rights and not from the input.
  const rotas = (id: () => number): Array<[string, string, unknown?]> => [
    ['GET', 'notificacoes'],
    ['GET', `notificacoes/${id()}`],
    ['POST', 'notificacoes/alvos', { nt_publico: 'membros', nt_publico_cod: null }],
    ['POST', 'notificacoes', nova()],
    ['POST', `notificacoes/${id()}/cancelar`, { versao: 1 }],
  ];

  it.each([
    ['no visit', undefined, 401, SEM_VISITA_TEXT],
    ['a member', 'membro@exemplo.org', 403, SO_ADMIN_TEXT],
    ['a leader', 'lider@exemplo.org', 403, SO_ADMIN_TEXT],
  ] as const)('%s: every route refused with %s, nothing written', async (_q, conta, status, texto) => {
    // Stays undefined for 'no visit', and `pedir` then sends no cookie header at all.
    let cookie: string | undefined;
    if (conta) {
      // Made an administrator to sign in, then back to what they are: the visit stays, the role is gone.
      await s.db.run('UPDATE usuario SET us_admin = 1 WHERE us_email = ? AND ig_cod = 1', [conta]);
      cookie = await entrarNoPainel(conta);
      await s.db.run('UPDATE usuario SET us_admin = 0 WHERE us_email = ? AND ig_cod = 1', [conta]);
    }
    const antes = await escritas();
    for (const [m, rota, corpo] of rotas(() => alheia)) {
      const r = await pedir(m, rota, cookie, corpo);
      // The route is part of the compared array so that a failure in the loop says which one
      // answered differently.
      expect([rota, r.status, r.body.error?.text]).toEqual([rota, status, texto]);
    }
    expect(await escritas()).toEqual(antes);
  });

  it("another church's administrator: its notification answers 403 and is not listed", async () => {
    const c = await entrarNoPainel('admin@exemplo.org');
    const antes = await escritas();
    for (const [m, rota, corpo] of [
      ['GET', `notificacoes/${alheia}`],
      ['POST', `notificacoes/${alheia}/cancelar`, { versao: 1 }],
    ] as const) {
      const r = await pedir(m, rota, c, corpo);
      expect(r.status).toBe(403);
      expect(r.body.error?.text).toBe(OUTRA_IGREJA_TEXT);
    }
    const lista = await pedir('GET', 'notificacoes?por_pagina=100', c);
    expect((lista.body.itens as Array<{ ig_cod: number }>).every((n) => n.ig_cod === 1)).toBe(true);
    expect(await escritas()).toEqual(antes);
    // Read again by its owner: the refused cancel must have left the status alone, which the row
    // counts alone could not show.
    const c2 = await entrarNoPainel('admin2@exemplo.org');
    expect((await pedir('GET', `notificacoes/${alheia}`, c2)).body).toMatchObject({ nt_status: 'agendada' });
  });
});

describe('bad bodies: refused in Portuguese with nothing written', () => {
  let adm: string;
  let redeAlheia = 0;
  let celulaAlheia = 0;
  beforeAll(async () => {
    adm = await entrarNoPainel('admin@exemplo.org');
    redeAlheia = await rede(2, 'Rede de outra igreja');
    celulaAlheia = (await s.db.get<{ ce_cod: number }>('SELECT ce_cod FROM celula WHERE ig_cod = 2'))!.ce_cod;
  });

  // Bodies are functions so that `redeAlheia` and `celulaAlheia` are read when the test runs; at
  // table-building time both are still 0. 'constructor' is there because a lookup on a plain
  // object would find that inherited name. The time limit excludes the present minute: with now at
  // 12:00 in São Paulo, 11:59 and 12:00 are refused, while 12:01 is accepted in the last suite.
  it.each([
    ['a title that is a number', () => nova({ nt_titulo: 5 }), 400, 'Título: valor inválido.'],
    [
      'a NUL in the title',
      () => nova({ nt_titulo: 'a\u0000b' }),
      400,
      'Requisição inválida: o texto contém um caractere nulo.',
    ],
    [
      'a control character in the message',
      () => nova({ nt_mensagem: 'a\u0007b' }),
      400,
      'Mensagem: caracteres não permitidos.',
    ],
    [
      'a 60 KB message',
      () => nova({ nt_mensagem: 'x'.repeat(60_000) }),
      400,
      'Mensagem: no máximo 4000 caracteres.',
    ],
    ['a blank title', () => nova({ nt_titulo: '   ' }), 400, 'Preencha o campo Título.'],
    ['no message', () => ({ ...nova(), nt_mensagem: undefined }), 400, 'Informe o campo Mensagem.'],
    ['an unknown field', () => nova({ extra: 1 }), 400, 'Dados inválidos: campo desconhecido.'],
    ['an unknown app screen', () => nova({ nt_tela: 'configuracoes' }), 400, TELA_TEXT],
    ['an app screen of the prototype chain', () => nova({ nt_tela: 'constructor' }), 400, TELA_TEXT],
    ['an unknown audience', () => nova({ nt_publico: 'visitantes' }), 400, 'Público: valor inválido.'],
    ['a network audience with no network', () => nova({ nt_publico: 'rede' }), 400, REDE_TEXT],
    ['an unknown network', () => nova({ nt_publico: 'rede', nt_publico_cod: 999999 }), 400, REDE_TEXT],
    [
      "another church's network",
      () => nova({ nt_publico: 'rede', nt_publico_cod: redeAlheia }),
      403,
      OUTRA_IGREJA_TEXT,
    ],
    ['an unknown cell', () => nova({ nt_publico: 'celula', nt_publico_cod: 999999 }), 400, CELULA_TEXT],
    [
      "another church's cell",
      () => nova({ nt_publico: 'celula', nt_publico_cod: celulaAlheia }),
      403,
      OUTRA_IGREJA_TEXT,
    ],
    [
      'a cell code that is text',
      () => nova({ nt_publico: 'celula', nt_publico_cod: '3' }),
      400,
      'Rede ou célula: valor inválido.',
    ],
    // 12:00 in São Paulo is 15:00 UTC: the server's now.
    ['a time in the past', () => nova({ nt_data: '2027-03-01', nt_hora: '11:59' }), 400, PASSADO_TEXT],
    ['the very minute of now', () => nova({ nt_data: '2027-03-01', nt_hora: '12:00' }), 400, PASSADO_TEXT],
    [
      'a date that does not exist',
      () => nova({ nt_data: '2027-02-30', nt_hora: '10:00' }),
      400,
      'Data: valor inválido.',
    ],
    [
      'an hour out of range',
      () => nova({ nt_data: '2027-03-02', nt_hora: '24:00' }),
      400,
      'Hora: valor inválido.',
    ],
    [
      'a date without an hour',
      () => nova({ nt_data: '2027-03-02' }),
      400,
      'Informe a data e a hora do envio, ou envie agora.',
    ],
    [
      'more than a year ahead',
      () => nova({ nt_data: '2028-03-10', nt_hora: '10:00' }),
      400,
      'Agende o envio para no máximo um ano à frente.',
    ],
    ['not JSON', () => '{"nt_titulo":', 400, undefined],
  ])('%s → %s', async (_caso, corpo, status, texto) => {
    const antes = await escritas();
    const r = await pedir('POST', 'notificacoes', adm, corpo());
    expect(r.status).toBe(status);
    // The broken JSON case fixes no exact wording; an accented letter is taken as the sign that
    // the message is in Portuguese.
    if (texto) expect(r.body.error?.text).toBe(texto);
    else expect(r.body.error?.text).toMatch(/[ãçéóíáú]/);
    expect(await escritas()).toEqual(antes);
  });

  it.each([
    ['an unknown id', 'notificacoes/999999/cancelar', () => ({ versao: 1 }), 404],
    ['a version that is text', 'notificacoes/1/cancelar', () => ({ versao: '1' }), 400],
    ['an id that is no number', 'notificacoes/abc/cancelar', () => ({ versao: 1 }), 400],
    [
      'an unknown audience for the count',
      'notificacoes/alvos',
      () => ({ nt_publico: 'x', nt_publico_cod: null }),
      400,
    ],
    [
      "another church's cell for the count",
      'notificacoes/alvos',
      () => ({ nt_publico: 'celula', nt_publico_cod: celulaAlheia }),
      403,
    ],
  ])('%s → %s', async (_caso, rota, corpo, status) => {
    // Taken before each refused cancel or count, since these routes too must add no row when they
    // fail.
    const antes = await escritas();
    const r = await pedir('POST', rota, adm, corpo());
    expect(r.status).toBe(status);
    expect(r.body.error?.text).toMatch(/[ãçéóíáú]/);
    expect(await escritas()).toEqual(antes);
  });
});

describe('scheduled notifications', () => {
  let adm: string;
  beforeAll(async () => {
    adm = await entrarNoPainel('admin@exemplo.org');
  });

  it("keeps the time in the church's zone, is listed with who sent it, and is audited", async () => {
    const r = await pedir(
      'POST',
      'notificacoes',
      adm,
      nova({ nt_titulo: 'Vigília', nt_data: '2027-03-05', nt_hora: '20:00' }),
    );
    expect(r.status).toBe(200);
    // 20:00 in São Paulo (UTC-3).
    expect(r.body).toMatchObject({
      nt_status: 'agendada',
      nt_quando: '2027-03-05T23:00:00.000Z',
      nt_us_nome: expect.any(String),
      nt_alvos: null,
    });
    // Searching 'vigilia' has to find 'Vigília', so case and accent must not matter. The total of
    // 1 also relies on no other test using that word in a notification.
    const lista = await pedir('GET', 'notificacoes?busca=vigilia', adm);
    expect(lista.body).toMatchObject({ total: 1, fuso: 'America/Sao_Paulo' });
    expect((lista.body.itens as unknown[])[0]).toMatchObject({
      nt_titulo: 'Vigília',
      enviados: 0,
      entregues: 0,
    });
    const aud = await pedir('GET', `auditoria?tabela=notificacao&registro=${String(r.body.nt_cod)}`, adm);
    expect(aud.body).toMatchObject({ total: 1, itens: [{ aud_acao: 'criar' }] });
  });

  it.each([
    // Church 1 on São Paulo's clocks, church 9 on Manaus's (UTC-4): the same wall time, other instants.
    ['admin@exemplo.org', 1, '2027-03-05', '20:00', '2027-03-05T23:00:00.000Z'],
    ['lider3@exemplo.org', 9, '2027-03-05', '20:00', '2027-03-06T00:00:00.000Z'],
    // Manaus at 10:59 is 14:59 UTC, a minute before the servers' now: already past there.
    ['lider3@exemplo.org', 9, '2027-03-01', '10:59', undefined],
    ['lider3@exemplo.org', 9, '2027-03-02', '11:01', '2027-03-02T15:01:00.000Z'],
  ])('%s (church %s) schedules %s %s → %s', async (conta, ig, data, hora, instante) => {
    await s.db.run('UPDATE usuario SET us_admin = 1 WHERE us_email = ? AND ig_cod = ?', [conta, ig]);
    const c = await entrarNoPainel(conta);
    const r = await pedir('POST', 'notificacoes', c, nova({ nt_data: data, nt_hora: hora }));
    // The role is taken back before the assertions, so a failing case does not leave an extra
    // administrator behind. Church 1's account is skipped because other tests sign in with it as
    // an administrator.
    if (ig !== 1)
      await s.db.run('UPDATE usuario SET us_admin = 0 WHERE us_email = ? AND ig_cod = ?', [conta, ig]);
    // No instant in the row means the time is already past in that church's zone, and a refusal is
    // expected instead.
    if (instante) expect(r.body).toMatchObject({ ig_cod: ig, nt_status: 'agendada', nt_quando: instante });
    else expect([r.status, r.body.error?.text]).toEqual([400, PASSADO_TEXT]);
  });

  // A new notification has version 1, so sending 2 is a conflict. Cancelling with 1 succeeds and
  // raises it to 2. A second cancel with the now correct 2 still fails, this time because of the
  // status and not the version.
  it('is cancelled once, with its version; a sent one cannot be cancelled', async () => {
    const r = await pedir('POST', 'notificacoes', adm, nova({ nt_data: '2027-03-02', nt_hora: '08:00' }));
    const id = r.body.nt_cod as number;
    const velha = await pedir('POST', `notificacoes/${id}/cancelar`, adm, { versao: 2 });
    expect([velha.status, velha.body.error?.text]).toEqual([409, CONFLITO_TEXT]);
    const ok = await pedir('POST', `notificacoes/${id}/cancelar`, adm, { versao: 1 });
    expect(ok.body).toMatchObject({ nt_status: 'cancelada', nt_versao: 2 });
    const outra = await pedir('POST', `notificacoes/${id}/cancelar`, adm, { versao: 2 });
    expect([outra.status, outra.body.error?.text]).toEqual([409, JA_ENVIADA_TEXT]);
    const agoraMesmo = await pedir('POST', 'notificacoes', adm, nova());
    const enviada = await pedir('POST', `notificacoes/${String(agoraMesmo.body.nt_cod)}/cancelar`, adm, {
      versao: 1,
    });
    expect([enviada.status, enviada.body.error?.text]).toEqual([409, JA_ENVIADA_TEXT]);
  });
});

describe('the schedule sends once, whichever instance runs it', () => {
  let a: TestServer;
  let b: TestServer;
  let drop: (() => Promise<void>) | undefined;

  beforeAll(async () => {
    if (ENGINE === 'postgres') {
      // Two instances on one database, as behind a load balancer.
      const pgDb = await newPostgresDatabase();
      drop = pgDb.drop;
      [a, b] = await Promise.all([
        startTestServer({ databaseUrl: pgDb.url, clock }),
        startTestServer({ databaseUrl: pgDb.url, clock }),
      ]);
    } else {
      // One process owns an SQLite file: its runs share the lock and the lease.
      a = b = s;
    }
  });
  afterAll(async () => {
    // When `a` is the shared server, the file's own `afterAll` closes it. Otherwise both instances
    // close first, because PostgreSQL normally refuses to drop a database that still has
    // connections.
    if (a !== s) {
      await a.close();
      await b.close();
      await drop?.();
    }
  });

  it('two instances at its time: one sends it to every aimed device, once; a cancelled one never goes', async () => {
    // Signs in at `a`, since `entrarNoPainel` is tied to the shared server. The cookie is later
    // shown to `b` as well, which works on the same database.
    const entrar = async () => {
      const res = await fetch(a.apiUrl + 'admin/entrar', {
        method: 'POST',
        headers: { 'content-type': 'application/json', origin: new URL(a.url).origin },
        body: JSON.stringify({ usuario: 'admin@exemplo.org', senha: 'demo1234' }),
      });
      return res.headers.get('set-cookie')!.split(';')[0];
    };
    const c = await entrar();
    // Posts to whichever instance it is given, with that instance's own origin, as the two listen
    // on different addresses.
    const rodar = (srv: TestServer, corpo: unknown) =>
      fetch(srv.apiUrl + 'admin/notificacoes', {
        method: 'POST',
        headers: { cookie: c, 'content-type': 'application/json', origin: new URL(srv.url).origin },
        body: JSON.stringify(corpo),
      }).then((r) => r.json() as Promise<{ nt_cod: number; nt_versao: number }>);
    const device = crypto.randomUUID();
    await postApp(a.apiUrl + 'Dispositivos/setTagPadraoDispositivo', {
      disp_ig_cod: '1',
      disp_ativ_device_registration_id: device,
    });
    // Two minutes ahead: 12:02 in São Paulo.
    const marcada = await rodar(
      a,
      nova({ nt_publico: 'todos', nt_titulo: 'Em dois minutos', nt_data: '2027-03-01', nt_hora: '12:02' }),
    );
    // Due a minute before the other one, so it would already go out in the first run below if the
    // cancellation had not held.
    const cancelada = await rodar(a, nova({ nt_publico: 'todos', nt_data: '2027-03-01', nt_hora: '12:01' }));
    // Created through `a` but cancelled through `b`, so the cancellation has to pass through the
    // shared database.
    await fetch(b.apiUrl + `admin/notificacoes/${cancelada.nt_cod}/cancelar`, {
      method: 'POST',
      headers: { cookie: c, 'content-type': 'application/json', origin: new URL(b.url).origin },
      body: JSON.stringify({ versao: cancelada.nt_versao }),
    });

    // Both senders read this variable through closures, so assigning it moves their time together;
    // the servers' own clock stays at 15:00.
    let t = new Date('2027-03-01T15:01:59Z');
    const instancia = (srv: TestServer, dono: string) =>
      createNotificacoesAgendadas({ db: srv.db, push: createPushHub(srv.db, () => t), now: () => t, dono });
    const um = instancia(a, 'instancia-1');
    const dois = instancia(b, 'instancia-2');
    // A run that did not get its turn reports `rodou` false and has no list, which counts as
    // nothing sent.
    const enviadas = (r: Awaited<ReturnType<typeof um.rodar>>) => (r.rodou ? r.enviadas : []);

    // Before its time nothing goes; then both run at once, again and again.
    expect(enviadas(await um.rodar())).not.toContain(marcada.nt_cod);
    t = new Date('2027-03-01T15:02:00Z');
    // The starting order is swapped in the second pair, so the result does not hang on which
    // instance is called first.
    const rodadas = [
      ...(await Promise.all([um.rodar(), dois.rodar()])),
      ...(await Promise.all([dois.rodar(), um.rodar()])),
    ];
    t = new Date('2027-03-01T15:10:00Z');
    // Eight minutes later each instance runs once more, one after the other, to show that a sent
    // notification is not picked up again when nobody competes for it.
    rodadas.push(await dois.rodar(), await um.rodar());
    const todas = rodadas.flatMap(enviadas);
    // Over these six runs the code must turn up exactly once: an empty list would mean it was
    // never sent, two entries that it was sent twice.
    expect(todas.filter((n) => n === marcada.nt_cod)).toEqual([marcada.nt_cod]);
    expect(todas).not.toContain(cancelada.nt_cod);
    // The stored deliveries back up what the runs report. They also cover the early run, whose
    // list was not checked for the cancelled notification: one row for this phone rules out both a
    // repeat and that one.
    expect(
      await a.db.all('SELECT nt_cod FROM push_envio WHERE disp_registration_id = ? ORDER BY env_cod', [
        device,
      ]),
    ).toEqual([{ nt_cod: marcada.nt_cod }]);
    const n = await a.db.get<{ nt_status: string; nt_alvos: number }>(
      'SELECT nt_status, nt_alvos FROM notificacao WHERE nt_cod = ?',
      [marcada.nt_cod],
    );
    expect(n?.nt_status).toBe('enviada');
    // Counts rows, not distinct devices, so a duplicate delivery to any phone would push the
    // number above the stored `nt_alvos`.
    expect(
      Number(
        await a.db
          .get<{ n: number }>('SELECT COUNT(*) AS n FROM push_envio WHERE nt_cod = ?', [marcada.nt_cod])
          .then((r) => r!.n),
      ),
    ).toBe(n?.nt_alvos);
  });

  it('while one run holds the lock, another instance does nothing', async () => {
    const t = new Date('2027-03-01T16:00:00Z');
    const outra = createNotificacoesAgendadas({
      db: b.db,
      push: createPushHub(b.db),
      now: () => t,
      dono: 'x',
    });
    // On SQLite the lock is the process's; on PostgreSQL an advisory lock held by a's connection.
    const durante = await a.db.exclusive(TAREFA_NOTIFICACOES, () => outra.rodar());
    expect(durante).toEqual({ rodou: false });
  });
});
