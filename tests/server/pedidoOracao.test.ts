/*
 * Exercises the endpoint that takes prayer requests, from the stored row and the refusals to the
 * console's inbox and the limit per address. `enviar` posts a request and `guardados` reads the
 * table straight from the database, so a test can send and then see what was kept. The first group
 * shares one server, whose accepted requests all come from the same address, so it must stay below
 * the limit; the limit tests start servers of their own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MAX_PEDIDOS_PER_ADDRESS, TOO_MANY_PEDIDOS_TEXT } from '../../server/src/routes/pedidoOracao.ts';
import fs from 'node:fs';
import { startServer } from '../../server/src/start.ts';
import {
  newPostgresDatabase,
  postApp,
  startTestServer,
  tempDir,
  TEST_DATABASE_URL,
  testSettings,
  type TestServer,
} from './helpers.ts';

let s: TestServer;
beforeAll(async () => {
  s = await startTestServer();
});
afterAll(() => s.close());

const enviar = (body: Record<string, unknown>, server = s) =>
  postApp(server.apiUrl + 'PedidoOracao/salvarPedidoOracao', body);
/**
 * The fields that must be present. Tests spread this object and override single fields, so each
 * case differs from a valid request in one point. The church goes as text and is stored as a
 * number.
 */
const MINIMO = {
  ped_nome: 'Joana Prates',
  ped_uf: 'SP',
  ped_cidade: 'Campinas',
  ped_msg: 'Pela saúde da minha mãe.',
  ped_ig_cod: '1',
};

/**
 * Newest first, so element 0 is the request just sent.
 */
function guardados(server = s): Promise<Record<string, unknown>[]> {
  return server.db.all('SELECT * FROM pedido_oracao ORDER BY ped_cod DESC');
}
const ultimo = async () => (await guardados())[0];

describe('PedidoOracao/salvarPedidoOracao', () => {
  it('stores a request with only the required fields, the optional ones as null', async () => {
    const res = await enviar(MINIMO);
    expect(await res.json()).toEqual({ result: 'OK' });
    expect(await ultimo()).toMatchObject({
      ig_cod: 1,
      ped_nome: 'Joana Prates',
      ped_fone: null,
      ped_email: null,
      ped_bairro: null,
      ped_uf: 'SP',
      ped_cidade: 'Campinas',
      ped_msg: 'Pela saúde da minha mãe.',
    });
  });

  it('stores every field as sent', async () => {
    await enviar({
      ...MINIMO,
      ped_fone: '(19) 98765-4321',
      ped_email: 'joana@exemplo.org',
      ped_bairro: "Jardim D'Ávila",
      ped_msg: 'Linha 1\nLinha "2"',
    });
    expect(await ultimo()).toMatchObject({
      ped_fone: '(19) 98765-4321',
      ped_email: 'joana@exemplo.org',
      ped_bairro: "Jardim D'Ávila",
      ped_msg: 'Linha 1\nLinha "2"',
    });
  });

  // An `undefined` overrides the valid value and stands for a field that was not sent. The name of
  // 121 characters is one past the 120 allowed.
  it.each([
    ['no name', { ped_nome: undefined }, 'Campo ped_nome não informado.'],
    ['a blank request', { ped_msg: '   ' }, 'Campo ped_msg não informado.'],
    ['no state', { ped_uf: undefined }, 'Campo ped_uf não informado.'],
    ['a state that is no abbreviation', { ped_uf: 'S1' }, 'Campo ped_uf inválido.'],
    ['an e-mail that is no address', { ped_email: 'joana@' }, 'E-mail inválido.'],
    [
      'a name past 120 characters',
      { ped_nome: 'a'.repeat(121) },
      'Campo ped_nome muito longo (máximo de 120 caracteres).',
    ],
    ['an unknown church', { ped_ig_cod: '999' }, 'Igreja não encontrada.'],
    ['no church', { ped_ig_cod: undefined }, 'Campo ped_ig_cod não informado.'],
  ])('refuses %s', async (_, change, text) => {
    const res = await enviar({ ...MINIMO, ...change });
    expect(res.status).toBe(400);
    expect(await res.json()).toEqual({ error: { text } });
  });

  it("the console's inbox lists them, as sent, for their church only", async () => {
    await enviar({
      ...MINIMO,
      ped_nome: '<script>alert(1)</script>',
      ped_msg: 'Pedido <b>marcado</b> & "citado"',
    });
    // Logs in to the console and returns that administrator's inbox, so the same call shows what
    // each church sees.
    const caixa = async (usuario: string) => {
      const login = await fetch(s.apiUrl + 'admin/entrar', {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ usuario, senha: 'demo1234' }),
      });
      const cookie = login.headers.get('set-cookie')!.split(';')[0];
      const res = await fetch(s.apiUrl + 'admin/pedidos?por_pagina=100', { headers: { cookie } });
      return ((await res.json()) as { itens: Array<{ ped_nome: string; ped_msg: string }> }).itens;
    };
    // The inbox starts with the newest request. The markup must come back character for character,
    // neither escaped nor stripped.
    expect((await caixa('admin@exemplo.org'))[0]).toMatchObject({
      ped_nome: '<script>alert(1)</script>',
      ped_msg: 'Pedido <b>marcado</b> & "citado"',
    });
    // The tests on this server send to church 1 only, so church 2's inbox has to be empty.
    expect(await caixa('admin2@exemplo.org')).toEqual([]);
  });
});

describe('the limit per address', () => {
  it('refuses requests past the limit with a 429 and its text, and stores nothing more', async () => {
    // A new server, because the requests sent above would already count toward the limit on the
    // shared one.
    const t = await startTestServer();
    try {
      for (let i = 0; i < MAX_PEDIDOS_PER_ADDRESS; i++) expect((await enviar(MINIMO, t)).status).toBe(200);
      const res = await enviar(MINIMO, t);
      expect(res.status).toBe(429);
      expect(await res.json()).toEqual({ error: { text: TOO_MANY_PEDIDOS_TEXT } });
      // The refused request was one more than the limit, so a count equal to the limit shows that
      // it was not stored.
      expect(await guardados(t)).toHaveLength(MAX_PEDIDOS_PER_ADDRESS);
    } finally {
      await t.close();
    }
  });

  it('keeps its count over a restart, and takes requests again once the hour has passed', async () => {
    // With a test database address the run uses a PostgreSQL database made for this test alone,
    // dropped at the end.
    const pgDb = TEST_DATABASE_URL ? await newPostgresDatabase() : undefined;
    let agora = Date.parse('2027-03-01T12:00:00Z');
    const settings = testSettings({
      dataDir: tempDir(),
      // The function reads `agora` at each call, so changing the variable later moves the time of
      // a server that is already running.
      clock: () => agora,
      ...(pgDb ? { databaseUrl: pgDb.url } : {}),
    });
    // Each start uses the same settings and so the same stored data, which is what lets the count
    // survive.
    const iniciar = async () => {
      const r = await startServer(settings);
      return { ...r, settings };
    };
    let t = await iniciar();
    try {
      // Stops one short of the limit. After the restart one request still fits and the next gets
      // 429; a count begun anew would have accepted both.
      for (let i = 0; i < MAX_PEDIDOS_PER_ADDRESS - 1; i++)
        expect((await enviar(MINIMO, t)).status).toBe(200);
      await t.close();
      t = await iniciar();
      expect((await enviar(MINIMO, t)).status).toBe(200);
      expect((await enviar(MINIMO, t)).status).toBe(429);
      agora += 60 * 60 * 1000;
      expect((await enviar(MINIMO, t)).status).toBe(200);
      // Limit - 1 before the restart, 1 after it and 1 after the hour make limit + 1; the refused
      // one is missing.
      expect(await guardados(t)).toHaveLength(MAX_PEDIDOS_PER_ADDRESS + 1);
    } finally {
      // Closes whichever server is running now, before its database is dropped and its directory
      // removed.
      await t.close();
      await pgDb?.drop();
      fs.rmSync(settings.dataDir, { recursive: true, force: true });
    }
  });
});
