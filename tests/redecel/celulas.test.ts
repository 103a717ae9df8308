/*
 * Runs the network screen's cell list, its report button, its share text and its network filter
 * against one test server shared by the whole file. A fresh context for each case records the
 * app's requests, so the checks compare both what the list shows and what was asked for. Slow
 * answers are played by holding a request and letting it go later. Changes made in the server's
 * database outlast the case that made them, as the server is closed only at the end.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { temPapelDeRede } from '../../app/src/features/celulas/papel.ts';
import { textoCompartilharCelula } from '../../app/src/features/celulas/celulaTexto.ts';
import type { Celula } from '../../app/src/features/celulas/types.ts';
import type { Lg } from '../../app/src/core/rootState.ts';
import { createCelulasController } from '../../app/src/features/celulas/rede/celulasController.ts';
import { createRedeFiltroController } from '../../app/src/features/celulas/redeFiltroController.ts';
import { startTestServer, type TestServer } from '../server/helpers.ts';
import { contexto } from './helpers.ts';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

async function setup() {
  const t = await contexto(server);
  // The requests are read through a function, so each check sees those made up to that moment.
  return { ...t, c: createCelulasController(t.ctx), pedidos: () => t.rede.de('getCelulasAll') };
}
const nomes = (itens: Celula[]) => itens.map((c) => c.ce_nome);

describe('the cells list', () => {
  it('searches at every change of the text, each for page 1, and drops the answer of a search already replaced', async () => {
    const { c, rede, pedidos } = await setup();
    // The hold applies to the next request alone: the search for 'a' takes it, and the one for
    // 'ab' passes freely. Awaiting the first search here would hang, since its answer is let go
    // further down.
    const soltarA = rede.segurar('getCelulasAll');
    const buscaA = c.buscar('a');
    await c.buscar('ab');
    const soAb = nomes(c.lista.itens);
    expect(soAb).toEqual(['Célula Betânia', 'Célula Filhas de Sião']);
    soltarA();
    await buscaA;
    // The late answer for 'a' must neither replace the rows of 'ab' nor be added to them.
    expect(nomes(c.lista.itens)).toEqual(soAb);
    // The dropped answer must not leave the list looking busy either.
    expect(c.lista.estado).not.toBe('loading');
    expect(pedidos().map((b) => [b.parameter, b.pg, b.regporpag, b.ce_status])).toEqual([
      ['a', 1, 12, 1],
      ['ab', 1, 12, 1],
    ]);
  });

  it('a chosen network goes as filt_rede_cod, "Todas as Redes" as null, and a typed text clears it', async () => {
    const { c, pedidos } = await setup();
    await c.getCelulasAll(true);
    // Setting the network only changes the state; the request goes out with the next load.
    c.state.rede = 1;
    await c.getCelulasAll(true);
    expect(nomes(c.lista.itens)).toEqual(['Célula Monte Sião', 'Célula Shalom']);
    await c.buscar('vida');
    expect(c.state.rede).toBeUndefined();
    expect(nomes(c.lista.itens)).toEqual(['Célula Vida Nova']);
    await c.buscar('');
    c.state.rede = null;
    await c.getCelulasAll(true);
    // Undefined and null are different choices. JSON leaves out an undefined key, giving an empty
    // filter, but keeps null, which is how the choice of all networks reaches the server.
    expect(pedidos().map((b) => b.filtro)).toEqual([
      {},
      { filt_rede_cod: 1 },
      {},
      {},
      { filt_rede_cod: null },
    ]);
  });

  it('pages on until max_pag, then asks no more; a new search starts paging again', async () => {
    const { c, pedidos } = await setup();
    await c.getCelulasAll(true);
    expect(c.lista.itens).toHaveLength(12);
    // After a full first page of 12 the state is idle, meaning that more may be asked for.
    expect(c.lista.estado).toBe('idle');
    await c.proxima();
    expect(nomes(c.lista.itens).slice(-1)).toEqual(['Célula Vida Nova']);
    expect(c.lista.estado).toBe('done');
    await c.proxima();
    // The third call adds no request: once the state is done, asking for the next page does
    // nothing.
    expect(pedidos().map((b) => b.pg)).toEqual([1, 2]);
    // The flag starts the list over: the 13 rows are replaced by the first 12, and the state
    // leaves done.
    await c.getCelulasAll(true);
    expect(c.lista.itens).toHaveLength(12);
    expect(c.lista.estado).toBe('idle');
  });

  it('a scroll notice of the network screen near the end loads the next page; other routes do not', async () => {
    const { c, ctx, pedidos } = await setup();
    await c.getCelulasAll(true);
    const parar = c.ouvirScroll();
    // What is left below the view is scrollHeight - clientHeight - scrollTop: 1450 - 500 - 900 =
    // 50 is near enough to load, while 1450 - 500 - 800 = 150 is not.
    const rolado = (scrollTop: number) =>
      ({ scrollTop, clientHeight: 500, scrollHeight: 1450 }) as HTMLElement;
    const fim = rolado(900);
    ctx.broadcast.emit({ tipo: 'scroll', path: '/freuniao', msg: '', el: fim });
    ctx.broadcast.emit({
      tipo: 'scroll',
      path: '/redecelulas',
      msg: '',
      el: rolado(800),
    });
    ctx.broadcast.emit({ tipo: 'scroll', path: '/redecelulas', msg: '', el: fim });
    // The notice returns nothing to wait on, so the check polls until the thirteenth cell arrives.
    await expect.poll(() => c.lista.itens.length).toBe(13);
    // Only the last notice was near the end of this screen's list.
    expect(pedidos().map((b) => b.pg)).toEqual([1, 2]);
    // Ends the listening that ouvirScroll began.
    parar();
  });

  it('a failed page keeps what was loaded and reports the server text', async () => {
    const { c, ctx, fake } = await setup();
    await c.getCelulasAll(true);
    // Page 1 is already loaded; moving the root to a path the server does not know makes page 2
    // alone fail.
    ctx.rs.rootUrl = server.url + 'nada/';
    await c.proxima();
    expect(c.lista.itens).toHaveLength(12);
    expect(c.lista.estado).toBe('error');
    expect(fake.dialogCalls.at(-1)).toMatchObject({
      kind: 'alert',
      title: 'Erro',
      message: 'Endereço não encontrado.',
    });
  });
});

describe('who sees the report button', () => {
  const lg = (roles: Partial<Lg>): Lg => ({ us_cod: '9', ...roles });
  it.each([
    ['nobody logged in', {}, false],
    ['a member', lg({}), false],
    ['a coordinator', lg({ us_coordenador: true }), true],
    ['a supervisor', lg({ us_supervisor: true }), true],
    ['an administrator', lg({ us_admin: true }), true],
  ])('%s', async (_who, roles, ve) => {
    expect(temPapelDeRede(roles)).toBe(ve);
    const { c, ctx } = await setup();
    ctx.rs.lg = roles;
    // The button needs both a role and a count above zero. The count may come as text, so '2' has
    // to be read as the number 2.
    expect(c.podeRelatar({ pendencias_count: '2' })).toBe(ve);
    expect(c.podeRelatar({ pendencias_count: 0 })).toBe(false);
    expect(c.pendencias({ pendencias_count: '2' })).toBe(2);
  });
});

describe('the share text', () => {
  const ce: Celula = {
    ce_nome: 'Célula Esperança',
    us_nome: 'Lucas Fernandes',
    us_cel: '11976543210',
    ce_dia_semana_reuniao: '3',
    ce_hora_reuniao: '19:30:00',
    ce_logradouro: 'Rua Maria Monteiro',
    ce_num: '845',
    ce_bairro: 'Cambuí',
    ce_cidade: 'Campinas',
    ce_uf: 'SP',
  };
  // The phone 11976543210 becomes (11) 97654-3210, and the hour loses its seconds. Weekdays count
  // from 0 for Sunday, so '3' is Wednesday and a numeric 0 is a real day, not a missing one.
  // Missing fields leave their labels and separators standing.
  it.each([
    [
      'a whole record',
      ce,
      'Célula: Célula Esperança - Líder: Lucas Fernandes (Fone: (11) 97654-3210) - Dia:Quarta-feira Hora: 19:30 - Rua Maria Monteiro Nº 845 - Bairro: Cambuí - Campinas/SP',
    ],
    [
      'an empty phone',
      { ...ce, us_cel: '' },
      'Célula: Célula Esperança - Líder: Lucas Fernandes (Fone: ) - Dia:Quarta-feira Hora: 19:30 - Rua Maria Monteiro Nº 845 - Bairro: Cambuí - Campinas/SP',
    ],
    [
      'missing and null fields',
      { ce_nome: 'X', us_cel: null, ce_dia_semana_reuniao: 0, ce_num: 12 },
      'Célula: X - Líder:  (Fone: ) - Dia:Domingo Hora:  -  Nº 12 - Bairro:  - /',
    ],
  ])('%s', async (_what, record, texto) => {
    expect(textoCompartilharCelula(record)).toBe(texto);
    const { c, fake } = await setup();
    await c.sendCelulaSharing(record);
    expect(fake.shared).toEqual([texto]);
    // A cell is shared without a subject, so the share sheet gets undefined there.
    expect(fake.sharedSubjects).toEqual([undefined]);
  });
});

describe("the network filter's options", () => {
  it("are the church's networks from the server, the common ones before an answer and for another church", async () => {
    const { ctx } = await contexto(server);
    const f = createRedeFiltroController(ctx);
    // Read before loading, these are the options shown until the server answers.
    const comuns = f.redes().map((r) => r.nome);
    expect(comuns).toHaveLength(10);
    // The row goes straight into the database, so the filter can learn of it only by asking the
    // server.
    const { rede_cod } = (await server.db.get<{ rede_cod: number }>(
      "INSERT INTO rede_celula (rede_nome, ig_cod) VALUES ('Água Viva', 1) RETURNING rede_cod",
    ))!;
    await f.carregar();
    expect(f.redes()).toContainEqual({ id: rede_cod, nome: 'Água Viva' });
    // By name as people read it: the accented "Á" among the A's.
    expect(f.redes().map((r) => r.nome)).toEqual([comuns[0], 'Água Viva', ...comuns.slice(1)]);
    // Another filter of the same app has it at once.
    expect(createRedeFiltroController(ctx).redes()).toEqual(f.redes());
    // The options are tied to the church they were loaded for. With church 2 stored and nothing
    // loaded for it, the common ones return.
    ctx.store.set('disp_ig_cod', '2');
    expect(f.redes().map((r) => r.nome)).toEqual(comuns);
  });
});
