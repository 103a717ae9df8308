import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  createDoacaoController,
  dataMediaBr,
  moedaBr,
} from '../../app/src/features/doacao/doacaoController.ts';
import { amountDe, valorEscolhido } from '../../app/src/features/doacao/doacaoService.ts';
import { AMOUNT_INVALID_TEXT } from '../../server/src/routes/pagueme.ts';
import { makeTestContext } from '../helpers/context.ts';
import { redeGravada } from '../helpers/rede.ts';
import { startTestServer, type TestServer } from '../server/helpers.ts';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

async function setup() {
  const net = redeGravada();
  const t = await makeTestContext({ root: server.url, fetch: net.fetch });
  t.ctx.rs.deviceready = true;
  const c = createDoacaoController(t.ctx);
  c.entrar();
  return { ...t, net, c };
}

describe('the chosen value', () => {
  it.each([
    ['a preset and nothing typed', '', 50, 50],
    ['a typed number over a preset tapped later', '123', 30, 123],
    ['a typed decimal with a point', '12.5', 10, 12.5],
    ['a typed decimal comma (no number)', '12,50', 10, 10],
    ['text that is no number', 'cem', 100, 100],
    ['"Outro Valor" focused and left at 0, no preset', 0, 0, 0],
    ['nothing at all', '', 0, 0],
    ['the chosen value written back into the field', 50, 0, 50],
  ])('%s', (_, typed, preset, chosen) => {
    expect(valorEscolhido(typed, preset)).toBe(chosen);
  });

  it.each([
    [50, '5000'],
    [123, '12300'],
    [12.5, '1250'],
    [1000, '100000'],
    [0, '0'],
  ])('R$ %d goes as the amount "%s" (centavos)', (reais, amount) => {
    expect(amountDe(reais)).toBe(amount);
  });
});

describe('the donation screen', () => {
  it('preset "R$ 50", CONTINUAR: step 1 with 50 as "Valor Total"; focusing "Outro Valor" later deselects', async () => {
    const { c } = await setup();
    c.selecionarPreset(50);
    c.continuar();
    expect(c.state.passo).toBe(1);
    expect(c.state.dc.dc_valor).toBe(50);
    c.cancelar();
    expect(c.state).toMatchObject({ passo: 0, val_selec: 0 });
    // Back on step 0 the chosen value keeps winning over a preset until the field is focused.
    c.selecionarPreset(10);
    c.continuar();
    expect(c.state.dc.dc_valor).toBe(50);
    c.cancelar();
    c.selecionarPreset(10);
    c.focarOutroValor();
    expect(c.state).toMatchObject({ val_selec: 0, dc: { dc_valor: 0 } });
  });

  it('Confirmar sends the amount alone, the card stays on the screen, and the receipt reads the sandbox', async () => {
    const { c, net } = await setup();
    c.selecionarPreset(50);
    c.state.dc.dc_email = 'doador@exemplo.org';
    c.continuar();
    c.state.dc.dc_meio_pag = '1';
    Object.assign(c.state.cartao, {
      titular: 'CANARIO TESTE',
      numero: '4111 1111 1111 1111',
      mes: '12',
      ano: '2027',
      cvv: '987',
      parcelas: '1',
    });
    await c.confirmar();
    expect(net.bodies('Pagueme/transactions')).toEqual([{ amount: '5000' }]);
    expect(c.state.passo).toBe(2);
    expect(c.state.loader).toBe(false);
    expect(c.recibo.value).toMatchObject({
      status: 'Pago',
      valorPago: 'R$ 50,00',
      forma: 'Cartão de Crédito',
      cartao: 'sandbox',
      nome: 'Doador de teste (sandbox)',
      documento: 'cpf: 00000000000',
    });
    expect(c.recibo.value.autorizacao).toMatch(/^\d{6}$/);
    c.sair();
    expect(c.state.cartao).toEqual({ titular: '', numero: '', mes: '', ano: '', cvv: '', parcelas: '0' });
    expect(c.state.passo).toBe(0);
  });

  it('ONE CLICK sends at once, with a typed value and no means of payment', async () => {
    const { c, net } = await setup();
    c.state.dc.dc_valor = '123';
    c.selecionarPreset(30);
    await c.oneClick();
    expect(net.bodies('Pagueme/transactions')).toEqual([{ amount: '12300' }]);
    expect(c.state.passo).toBe(2);
    expect(c.recibo.value.valorPago).toBe('R$ 123,00');
  });

  it('a value of 0 is still sent; the refusal is shown and step 0 comes back unchanged', async () => {
    const { c, fake } = await setup();
    c.focarOutroValor();
    await c.oneClick();
    expect(fake.dialogCalls).toEqual([{ kind: 'alert', message: AMOUNT_INVALID_TEXT, title: 'Erro' }]);
    expect(c.state).toMatchObject({ passo: 0, loader: false, dc: { dc_valor: 0 } });
  });

  it('no reply: the connection toast, and step 1 stays with its card', async () => {
    const { c, fake, net } = await setup();
    c.selecionarPreset(100);
    c.continuar();
    c.state.dc.dc_meio_pag = '2';
    c.state.cartao.numero = '5555 5555 5555 4444';
    net.online = false;
    await c.confirmar();
    expect(fake.dialogCalls.map((d) => d.message)).toEqual([
      'Requisição falhou! Verifique sua conexão com a internet.',
    ]);
    expect(c.state).toMatchObject({ passo: 1, loader: false, cartao: { numero: '5555 5555 5555 4444' } });
  });

  it('each kind has its own background, and every opening starts over on the first', async () => {
    const { c } = await setup();
    c.state.dc.dc_tipo_doacao = '1';
    expect(c.fundo.value).toBe('/a/bg-1.svg');
    c.state.dc.dc_tipo_doacao = '0';
    expect(c.fundo.value).toBe('/a/bg-0.svg');
    c.state.dc.dc_tipo_doacao = '6';
    c.state.dc.dc_meio_pag = '3';
    c.selecionarPreset(500);
    c.entrar();
    expect(c.state).toMatchObject({ passo: 0, val_selec: 0, dc: { dc_tipo_doacao: '0', dc_meio_pag: '0' } });
  });

  it('a transaction that is not "paid" leaves "Status: " and an unknown method empty', async () => {
    const { c } = await setup();
    c.state.rs_trans = { status: 'refused', payment_method: 'boleto', date_created: '2017-03-05T14:07:09Z' };
    expect(c.recibo.value).toMatchObject({ status: '', forma: '' });
  });
});

describe('receipt formats', () => {
  it.each([
    [50, 'R$ 50,00'],
    [1234.5, 'R$ 1.234,50'],
    [1000000, 'R$ 1.000.000,00'],
    [0, 'R$ 0,00'],
  ])('%d reais read %s', (v, text) => {
    expect(moedaBr(v)).toBe(text);
  });

  it.each([
    ['2017-03-05T14:07:09.000Z', 'America/Sao_Paulo', '5 de mar. de 2017'],
    ['2017-03-06T01:30:00.000Z', 'America/Sao_Paulo', '5 de mar. de 2017'],
    ['2017-12-31T23:59:00.000Z', 'UTC', '31 de dez. de 2017'],
    ['não é data', 'UTC', ''],
    [undefined, 'UTC', ''],
  ])('%s in %s is the medium date %j', (iso, timeZone, text) => {
    expect(dataMediaBr(iso, new Intl.DateTimeFormat('pt-BR', { dateStyle: 'medium', timeZone }))).toBe(text);
  });
});
