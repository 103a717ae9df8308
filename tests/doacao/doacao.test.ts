import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  anosCartao,
  createDoacaoController,
  dataMediaBr,
  moedaBr,
} from '../../app/src/features/doacao/doacaoController.ts';
import { valorEscolhido } from '../../app/src/features/doacao/doacaoService.ts';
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

describe("the card's expiry years", () => {
  it.each([
    ['2026-12-24T12:00:00', 2026, 2037],
    ['2031-01-01T00:30:00', 2031, 2042],
  ])('on %s run from %i to %i', (hoje, primeiro, ultimo) => {
    const anos = anosCartao(new Date(hoje));
    expect(anos).toEqual(Array.from({ length: ultimo - primeiro + 1 }, (_, i) => primeiro + i));
  });
});

describe('the chosen value', () => {
  it.each([
    ['a preset and nothing typed', '', 50, 5000],
    ['a typed sum, no preset', '123', 0, 12300],
    ['a decimal comma, as a pt-BR keyboard offers', '12,50', 0, 1250],
    ['thousands and centavos', '1.234,56', 0, 123456],
    ['a decimal point', '12.5', 0, 1250],
    ['a preset (typing empties it, tapping it empties the field)', '', 10, 1000],
    ['nothing at all', '', 0, 0],
    ['text that is no sum', 'cem', 0, null],
  ])('%s', (_, typed, preset, chosen) => {
    expect(valorEscolhido(typed, preset)).toBe(chosen);
  });
});

describe('the donation screen', () => {
  it('the last choice is charged and shown: R$ 50, CONTINUAR, Cancelar, R$ 10, CONTINUAR', async () => {
    const { c, net } = await setup();
    c.selecionarPreset(50);
    c.continuar();
    expect(c.state.passo).toBe(1);
    expect(c.valorTotal.value).toBe('R$ 50,00');
    c.cancelar();
    expect(c.state).toMatchObject({ passo: 0, val_selec: 0, dc: { dc_valor: '' } });
    c.selecionarPreset(10);
    c.continuar();
    expect(c.valorTotal.value).toBe('R$ 10,00');
    c.state.dc.dc_meio_pag = '1';
    await c.confirmar();
    expect(net.bodies('Pagueme/transactions')).toEqual([{ amount: '1000' }]);
    expect(c.recibo.value.valorPago).toBe('R$ 10,00');
  });

  it('focusing "Outro Valor" deselects the preset and leaves the field as it was; a preset empties it', async () => {
    const { c } = await setup();
    c.selecionarPreset(30);
    c.focarOutroValor();
    expect(c.state).toMatchObject({ val_selec: 0, dc: { dc_valor: '' } });
    c.state.dc.dc_valor = '12,50';
    c.continuar();
    expect(c.valorTotal.value).toBe('R$ 12,50');
    c.cancelar();
    expect(c.state.dc.dc_valor).toBe('12,50');
    c.selecionarPreset(100);
    expect(c.state.dc.dc_valor).toBe('');
    c.continuar();
    expect(c.valorTotal.value).toBe('R$ 100,00');
  });

  it('a typed text that is no sum is refused on the phone: nothing sent, the field keeps it', async () => {
    const { c, fake, net } = await setup();
    c.focarOutroValor();
    c.state.dc.dc_valor = '12,505';
    c.continuar();
    await c.oneClick();
    expect(fake.dialogCalls).toEqual([
      { kind: 'alert', message: AMOUNT_INVALID_TEXT, title: 'Erro' },
      { kind: 'alert', message: AMOUNT_INVALID_TEXT, title: 'Erro' },
    ]);
    expect(net.bodies('Pagueme/transactions')).toEqual([]);
    expect(c.state).toMatchObject({ passo: 0, loader: false, dc: { dc_valor: '12,505' } });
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
    c.state.dc.dc_valor = '1.234,56';
    await c.oneClick();
    expect(net.bodies('Pagueme/transactions')).toEqual([{ amount: '123456' }]);
    expect(c.state.passo).toBe(2);
    expect(c.recibo.value.valorPago).toBe('R$ 1.234,56');
  });

  it('a value of 0 is still sent; the server refusal is shown and step 0 comes back unchanged', async () => {
    const { c, fake } = await setup();
    c.focarOutroValor();
    await c.oneClick();
    expect(fake.dialogCalls).toEqual([{ kind: 'alert', message: AMOUNT_INVALID_TEXT, title: 'Erro' }]);
    expect(c.state).toMatchObject({ passo: 0, loader: false, dc: { dc_valor: '' } });
  });

  it('no reply: the offline bar, and step 1 stays with its card', async () => {
    const { c, ctx, fake, net } = await setup();
    c.selecionarPreset(100);
    c.continuar();
    c.state.dc.dc_meio_pag = '2';
    c.state.cartao.numero = '5555 5555 5555 4444';
    net.online = false;
    await c.confirmar();
    // No toast: the lasting offline bar says it.
    expect(fake.dialogCalls).toEqual([]);
    expect(ctx.rs.conexao.sem).toBe(true);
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
