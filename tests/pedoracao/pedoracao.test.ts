/*
 * Drives the prayer request form through its controller, with a real test server behind it and a
 * recording network between them. A test fills the state as the inputs would, sends, and then
 * looks at the request body, the stored rows, the messages and the route. The server and its
 * database are shared by the whole run, so rows are compared with the count taken before a send.
 * Each setup makes a new context and form, so typed text and error marks do not carry over.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createPedoracaoController, UFS } from '../../app/src/features/pedoracao/pedoracaoController.ts';
import { makeTestContext } from '../helpers/context.ts';
import { redeGravada } from '../helpers/rede.ts';
import { startTestServer, type TestServer } from '../server/helpers.ts';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

const IGREJA = {
  disp_ig_cod: '1',
  disp_ig_uf: 'SP',
  disp_ig_cidade: 'Campinas',
  disp_ig_nome: 'Valderim Sede',
};

/**
 * The preferences have to hold the church before the form is entered, because entering copies its
 * state and city into the fields.
 */
async function setup(prefs: Record<string, string> = IGREJA) {
  const net = redeGravada();
  const t = await makeTestContext({ root: server.url, fetch: net.fetch, prefs });
  t.ctx.rs.deviceready = true;
  const c = createPedoracaoController(t.ctx);
  c.entrar();
  return { ...t, net, c };
}

/**
 * Ordering by ped_cod puts new requests last, so slicing from the earlier count leaves just the
 * ones a test has sent.
 */
function guardados(): Promise<Array<Record<string, unknown>>> {
  return server.db.all('SELECT * FROM pedido_oracao ORDER BY ped_cod');
}

const mensagens = (t: { fake: { dialogCalls: Array<{ message: string }> } }) =>
  t.fake.dialogCalls.map((d) => d.message);

describe('the prayer request form', () => {
  it('opens with the identified church state and city and an empty name', async () => {
    const { c } = await setup();
    expect(c.state.po).toEqual({
      ped_nome: '',
      ped_fone: '',
      ped_email: '',
      ped_uf: 'SP',
      ped_cidade: 'Campinas',
      ped_bairro: '',
      ped_msg: '',
    });
    // An empty required field shows no error yet; the same field does after a refused send.
    expect(c.erro('ped_nome')).toBe('');
  });

  it('the states are the abbreviations in alphabetical order', () => {
    expect(UFS.slice(0, 4)).toEqual(['AC', 'AL', 'AM', 'AP']);
    // The 26 states and the Federal District.
    expect(UFS).toHaveLength(27);
  });

  it('only the required fields: sent without phone, e-mail or district, then the toast and home', async () => {
    const t = await setup();
    const { c, net, nav } = t;
    // Moves away from home first; otherwise the route check at the end would pass without any
    // navigation.
    nav.go('/pedoracao');
    c.state.po.ped_nome = 'Helena Duarte';
    c.state.po.ped_msg = 'Pela família.';
    const antes = (await guardados()).length;
    await c.enviar();
    // An exact comparison: the empty phone, e-mail and district must be absent from the body, not
    // sent as empty strings. The church code is added from the stored church, since the form has
    // no field for it.
    expect(net.bodies('salvarPedidoOracao')).toEqual([
      {
        ped_nome: 'Helena Duarte',
        ped_uf: 'SP',
        ped_cidade: 'Campinas',
        ped_msg: 'Pela família.',
        ped_ig_cod: '1',
      },
    ]);
    // What was left out of the body is stored as null.
    expect((await guardados()).slice(antes)).toMatchObject([
      { ped_nome: 'Helena Duarte', ped_fone: null, ped_email: null },
    ]);
    expect(mensagens(t)).toEqual(['O seu pedido foi enviado com sucesso!']);
    expect(t.fake.dialogCalls[0]).toMatchObject({ kind: 'toast', position: 'center', duration: 'long' });
    expect(nav.current()).toBe('/');
    expect(c.state.loader).toBe(false);
  });

  it('a field typed into and emptied again is left out like one never touched', async () => {
    const { c, net } = await setup();
    Object.assign(c.state.po, { ped_nome: 'Helena', ped_msg: 'Oração', ped_fone: '(19) 98765-4321' });
    // Emptying the field leaves an empty string in the state, and the send has to treat that as
    // not filled in.
    c.state.po.ped_fone = '';
    await c.enviar();
    expect(net.bodies('salvarPedidoOracao')[0]).not.toHaveProperty('ped_fone');
  });

  it('an e-mail that is no address: "E-mail inválido" while typing, and the send is refused', async () => {
    const t = await setup();
    const { c, net } = t;
    Object.assign(c.state.po, { ped_nome: 'Helena', ped_msg: 'Oração' });
    c.state.po.ped_email = 'helena@';
    // A malformed address is reported at once, without waiting for a send as the empty required
    // fields do.
    expect(c.erro('ped_email')).toBe('E-mail inválido');
    expect(c.marca('ped_email')).toBe('invalido');
    await c.enviar();
    expect(mensagens(t)).toEqual(['Dados inválidos!']);
    expect(t.fake.dialogCalls[0]).toMatchObject({ kind: 'toast', position: 'top' });
    // The refusal happens in the form itself, so nothing reaches the network.
    expect(net.calls).toEqual([]);
    c.state.po.ped_email = 'helena@exemplo.org';
    expect(c.marca('ped_email')).toBe('valido');
  });

  it('an empty send marks the required fields; "Limpar" empties everything and the marks stay', async () => {
    const t = await setup();
    const { c, net } = t;
    c.state.po.ped_bairro = 'Centro';
    await c.enviar();
    expect(net.calls).toEqual([]);
    expect(mensagens(t)).toEqual(['Dados inválidos!']);
    // The state was filled in from the church and the district is optional, so neither has an
    // error although the send was refused.
    expect([c.erro('ped_nome'), c.erro('ped_msg'), c.erro('ped_uf'), c.erro('ped_bairro')]).toEqual([
      'Campo obrigatório',
      'Campo obrigatório',
      '',
      '',
    ]);
    c.limpar();
    expect(Object.values(c.state.po).every((v) => v === '')).toBe(true);
    // The state and city were valid until they were emptied. They show errors now because the
    // earlier send still counts, and clearing does not reset that.
    expect([c.erro('ped_uf'), c.erro('ped_cidade'), c.marca('ped_nome')]).toEqual([
      'Selecione o Estado',
      'Campo obrigatório',
      'invalido',
    ]);
  });

  it('a server refusal is shown and the form keeps what was typed', async () => {
    // An unknown church: the server refuses with its text.
    const t = await setup({ ...IGREJA, disp_ig_cod: '999' });
    const { c, nav } = t;
    Object.assign(c.state.po, { ped_nome: 'Helena', ped_msg: 'Oração' });
    await c.enviar();
    expect(t.fake.dialogCalls).toEqual([{ kind: 'alert', message: 'Igreja não encontrada.', title: 'Erro' }]);
    expect(c.state.po).toMatchObject({ ped_nome: 'Helena', ped_msg: 'Oração' });
    expect(c.state.loader).toBe(false);
    // The history still holds only the starting route: a failed send does not go home.
    expect(nav.history).toEqual(['/']);
  });
});
