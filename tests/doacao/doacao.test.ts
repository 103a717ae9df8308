/*
 * Drives the donation controller against a test server shared by the whole file, with the network
 * recorded and the phone faked. Each screen test gets a fresh controller from setup(), fills
 * c.state as the form would, and moves from step 0 (value) to step 1 (payment) to step 2 (receipt)
 * through continuar and confirmar; oneClick pays straight from step 0. The assertions then compare
 * three things: the requests that left the phone, the dialogs shown and the resulting state. The
 * last block checks the receipt's money and date formats without a server.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  anosCartao,
  CARTAO_GUARDADO_KEY,
  createDoacaoController,
  dataMediaBr,
  moedaBr,
  rotuloPreset,
} from '../../app/src/features/doacao/doacaoController.ts';
import { valorEscolhido } from '../../app/src/features/doacao/doacaoService.ts';
import {
  bandeiraTrocada,
  CARTAO_VENCIDO,
  cvvInvalido,
  NUMERO_INVALIDO,
  TITULAR_INVALIDO,
  VALIDADE_INVALIDA,
} from '../../regras/cartao.ts';
import { AMOUNT_INVALID_TEXT, RECUSA_TEXT } from '../../server/src/routes/pagueme.ts';
import { makeTestContext } from '../helpers/context.ts';
import { manualClock } from '../helpers/manualClock.ts';
import { redeGravada } from '../helpers/rede.ts';
import { startTestServer, type TestServer } from '../server/helpers.ts';

// Both clocks in January 2027: a card of 01/2027 is still good, one of 12/2026 is not.
const AGORA = new Date('2027-01-04T12:00:00Z');
let server: TestServer;
// The server's clock returns the same instant at each call, which lets the receipt test compare
// the payment date with AGORA exactly.
beforeAll(async () => {
  server = await startTestServer({ clock: () => AGORA.getTime() });
});
afterAll(() => server.close());

/**
 * The prefs fill the phone's storage before the controller exists, which is how a test starts with
 * a card kept by an earlier run. The screen is already open when this returns, so a test can
 * choose a value at once.
 */
async function setup(prefs?: Record<string, string>) {
  const net = redeGravada();
  const t = await makeTestContext({ root: server.url, fetch: net.fetch, clock: manualClock(AGORA), prefs });
  t.ctx.rs.deviceready = true;
  const c = createDoacaoController(t.ctx);
  c.entrar();
  return { ...t, net, c };
}

/**
 * A card that passes the phone's checks at AGORA. Tests spread their own fields over it, so that a
 * refusal can come only from the field they changed. The number has spaces, as typed; the
 * tokenizer must get it without them.
 */
const VISA = { titular: 'CANARIO TESTE', numero: '4111 1111 1111 1111', mes: '12', ano: '2027', cvv: '987' };
/**
 * These two URL fragments tell the calls apart: card data may go to the first, while the second
 * may get a token only.
 */
const TOKENS = 'sandbox-gateway/tokens';
const COBRANCA = 'Pagueme/transactions';
/** What went to the tokenizer or the charge (the PIX panel asks the church's settings on opening). */
const pagamentos = (net: ReturnType<typeof redeGravada>) =>
  net.calls.filter((x) => x.url.includes(TOKENS) || x.url.includes(COBRANCA));

describe("the card's expiry years", () => {
  it.each([
    ['2026-12-24T12:00:00', 2026, 2037],
    ['2031-01-01T00:30:00', 2031, 2042],
  ])('on %s run from %i to %i', (hoje, primeiro, ultimo) => {
    const anos = anosCartao(new Date(hoje));
    // Both ends count: 2026 to 2037 is 2037 - 2026 + 1 = 12 years, starting with the current one
    // even in its last week.
    expect(anos).toEqual(Array.from({ length: ultimo - primeiro + 1 }, (_, i) => primeiro + i));
  });
});

describe('a preset reads as money', () => {
  it.each([
    [50, 'R$ 50'],
    [1000, 'R$ 1.000'],
  ])('%i is %s', (v, texto) => expect(rotuloPreset(v)).toBe(texto));
});

describe('the chosen value', () => {
  // Results are whole centavos, and two of them must not be confused: 0 means nothing was chosen,
  // null means the text could not be read. A dot groups thousands in "1.234,56" (123456) but is
  // the decimal mark in "12.5" (1250).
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
    // Cancelling clears the preset as well as the step, so the next choice starts from nothing and
    // the first R$ 50 cannot leak into the charge.
    expect(c.state).toMatchObject({ passo: 0, val_selec: 0, dc: { dc_valor: '' } });
    c.selecionarPreset(10);
    c.continuar();
    expect(c.valorTotal.value).toBe('R$ 10,00');
    c.state.dc.dc_meio_pag = '1';
    Object.assign(c.state.cartao, VISA);
    await c.confirmar();
    // Comparing the whole list also proves that there was a single charge. The amount is a string
    // of centavos, so R$ 10 goes out as "1000", and with no parcelas set by the test it is paid in
    // one instalment.
    expect(net.bodies(COBRANCA)).toEqual([
      { amount: '1000', card_token: expect.stringMatching(/^tok_sandbox_/), installments: 1 },
    ]);
    expect(c.recibo.value.valorPago).toBe('R$ 10,00');
  });

  it('focusing "Outro Valor" deselects the preset and leaves the field as it was; a preset empties it', async () => {
    const { c } = await setup();
    c.selecionarPreset(30);
    // Preset and typed text exclude each other: focusing the field sets val_selec to 0, and
    // choosing a preset empties the text. Otherwise two values would compete for the total.
    c.focarOutroValor();
    expect(c.state).toMatchObject({ val_selec: 0, dc: { dc_valor: '' } });
    c.state.dc.dc_valor = '12,50';
    c.continuar();
    expect(c.valorTotal.value).toBe('R$ 12,50');
    c.cancelar();
    // Cancelling keeps a typed sum, though it drops a chosen preset.
    expect(c.state.dc.dc_valor).toBe('12,50');
    c.selecionarPreset(100);
    expect(c.state.dc.dc_valor).toBe('');
    c.continuar();
    expect(c.valorTotal.value).toBe('R$ 100,00');
  });

  it('a typed text that is no sum, or no sum at all, is refused on the phone: nothing sent', async () => {
    const { c, fake, net } = await setup();
    c.focarOutroValor();
    // Three decimals make no sum of money, so the screen stays on step 0.
    c.state.dc.dc_valor = '12,505';
    c.continuar();
    expect(c.state.passo).toBe(0);
    // An empty field counts as 0 and not as unreadable text, so continuar does move on to step 1.
    // It is confirmar that must then stop the payment, even with a valid card filled in.
    c.state.dc.dc_valor = '';
    c.continuar();
    c.state.dc.dc_meio_pag = '1';
    Object.assign(c.state.cartao, VISA);
    await c.confirmar();
    expect(fake.dialogCalls).toEqual([
      { kind: 'alert', message: AMOUNT_INVALID_TEXT, title: 'Erro' },
      { kind: 'alert', message: AMOUNT_INVALID_TEXT, title: 'Erro' },
    ]);
    expect(pagamentos(net)).toEqual([]);
    expect(c.state).toMatchObject({ passo: 1, loader: false });
  });

  // Columns: the fields changed, the payment means, the expected text and the field to mark. The
  // means decides which brands are accepted: "1" takes Visa alone, "4" takes Visa or MasterCard.
  // The code's length follows the brand, three digits for Visa and four for Amex. The expiry
  // 12/2026 is one month before AGORA.
  it.each([
    ['every card field empty', {}, '1', TITULAR_INVALIDO, 'titular'],
    ['a wrong check digit', { numero: '4111 1111 1111 1112' }, '1', NUMERO_INVALIDO, 'numero'],
    [
      'a MasterCard number under Visa',
      { numero: '5555 5555 5555 4444' },
      '1',
      bandeiraTrocada(['visa']),
      'numero',
    ],
    [
      'an Amex number under a bank',
      { numero: '378282246310005', cvv: '1234' },
      '4',
      bandeiraTrocada(['visa', 'mastercard']),
      'numero',
    ],
    ['no expiry month', { mes: '' }, '1', VALIDADE_INVALIDA, 'validade'],
    ['an expiry of last month', { mes: '12', ano: '2026' }, '1', CARTAO_VENCIDO, 'validade'],
    ['a two-digit code', { cvv: '98' }, '1', cvvInvalido(3), 'cvv'],
    ['a three-digit code on Amex', { numero: '3782 822463 10005', cvv: '123' }, '7', cvvInvalido(4), 'cvv'],
  ])('%s: refused on the phone, nothing leaves it, no receipt', async (_, campos, meio, texto, campo) => {
    const { c, fake, net } = await setup();
    c.selecionarPreset(50);
    c.continuar();
    c.state.dc.dc_meio_pag = meio;
    // With no changes listed the form stays blank instead of getting VISA. Every field is then
    // wrong, yet one alert is expected, about the holder, which shows that checking starts there
    // and stops at the first failure.
    if (Object.keys(campos).length > 0) Object.assign(c.state.cartao, VISA, campos);
    await c.confirmar();
    expect(fake.dialogCalls).toEqual([{ kind: 'alert', message: texto, title: 'Cartão' }]);
    expect(pagamentos(net)).toEqual([]);
    expect(c.state).toMatchObject({ passo: 1, loader: false, campoInvalido: campo });
    // The receipt is built from rs_trans, so it must stay unset until a charge has succeeded.
    expect(c.state.rs_trans).toBeUndefined();
  });

  it('Confirmar: the card goes to the tokenizer only, the server gets a token after the sheet says yes', async () => {
    const { c, net, fake } = await setup();
    c.state.dc.dc_tipo_doacao = '1';
    c.selecionarPreset(50);
    c.continuar();
    c.state.dc.dc_meio_pag = '1';
    Object.assign(c.state.cartao, VISA, { parcelas: '3' });
    await c.confirmar();
    // The sheet shows the amount, the kind and the last four digits, so the donor can check all
    // three before paying. Kind "1" reads "Dízimo" here.
    expect(fake.dialogCalls).toEqual([
      {
        kind: 'confirm',
        message: 'Doar R$ 50,00 – Dízimo com o cartão final 1111?',
        title: 'Confirmar doação',
      },
    ]);
    expect(net.bodies(TOKENS)).toEqual([
      {
        card_number: '4111111111111111',
        card_holder_name: 'CANARIO TESTE',
        card_expiration_month: '12',
        card_expiration_year: '2027',
        card_cvv: '987',
      },
    ]);
    const [cobranca] = net.calls.filter((x) => x.url.includes(COBRANCA));
    expect(JSON.parse(cobranca.body!)).toEqual({
      amount: '5000',
      card_token: expect.stringMatching(/^tok_sandbox_/),
      installments: 3,
    });
    // This searches the raw body, so card data would be noticed inside another field's value too,
    // not just as a field of its own.
    for (const dado of ['4111', 'CANARIO', '987']) expect(cobranca.body).not.toContain(dado);
    expect(c.state.passo).toBe(2);
    expect(c.recibo.value).toMatchObject({
      status: 'Pago',
      tipo: 'Dízimo',
      valorPago: 'R$ 50,00',
      forma: 'Cartão de Crédito, 3 parcelas',
      cartao: 'Visa final 1111',
      // The gateway's time, in the phone's zone.
      data: dataMediaBr(AGORA.toISOString()),
      teste: true,
    });
    expect(c.recibo.value.autorizacao).toMatch(/^\d{6}$/);
    // The card left the form with the payment; nothing was kept without asking.
    expect(c.state.cartao).toMatchObject({ numero: '', cvv: '', titular: '' });
    // The test left guardar alone, and keeping a card needs that choice: a successful payment by
    // itself stores nothing.
    expect(fake.prefs).not.toHaveProperty(CARTAO_GUARDADO_KEY);
    c.sair();
    expect(c.state.passo).toBe(0);
  });

  it('"Voltar" on the sheet charges nothing and keeps step 1 with its card', async () => {
    const { c, net, fake } = await setup();
    fake.setConfirmAnswer(false);
    c.selecionarPreset(100);
    c.continuar();
    c.state.dc.dc_meio_pag = '1';
    Object.assign(c.state.cartao, VISA);
    await c.confirmar();
    expect(net.bodies(COBRANCA)).toEqual([]);
    // The card number stays in the form after a "no", so the donor can confirm again without
    // retyping. Only a completed payment empties it.
    expect(c.state).toMatchObject({ passo: 1, loader: false, cartao: { numero: VISA.numero } });
  });

  // Both numbers have a valid check digit and a Visa prefix, so they pass the phone's checks and
  // the refusal has to come from the gateway. That is why two dialogs are expected: the sheet
  // first, then the reason.
  it.each([
    ['4000 0000 0000 0002', RECUSA_TEXT.refused[1]],
    ['4000 0000 0000 9995', RECUSA_TEXT.insufficient_funds[1]],
  ])('the test card %s is refused by the gateway: its reason, step 1, no receipt', async (numero, texto) => {
    const { c, fake } = await setup();
    c.selecionarPreset(30);
    c.continuar();
    c.state.dc.dc_meio_pag = '1';
    Object.assign(c.state.cartao, VISA, { numero });
    await c.confirmar();
    expect(fake.dialogCalls.map((d) => d.message)).toEqual([expect.stringMatching(/^Doar R\$ 30,00/), texto]);
    expect(c.state).toMatchObject({ passo: 1, loader: false });
    expect(c.state.rs_trans).toBeUndefined();
  });

  it('ONE CLICK shows only with a kept token, asks first, and pays with the token alone', async () => {
    const primeira = await setup();
    expect(primeira.c.oneClickCartao.value).toBe('');
    // A value is given so that the missing kept card is the only thing that can stop oneClick. It
    // must return silently, without even a dialog.
    primeira.c.state.dc.dc_valor = '10';
    await primeira.c.oneClick();
    expect(pagamentos(primeira.net)).toEqual([]);
    expect(primeira.fake.dialogCalls).toEqual([]);

    primeira.c.selecionarPreset(50);
    primeira.c.continuar();
    primeira.c.state.dc.dc_meio_pag = '2';
    Object.assign(primeira.c.state.cartao, VISA, { numero: '5555 5555 5555 4444' });
    primeira.c.state.guardar = true;
    await primeira.c.confirmar();
    // Storage writes may still be pending when confirmar resolves; flushing them first makes the
    // phone's stored value readable.
    await primeira.ctx.store.flush();
    const guardado = primeira.fake.prefs[CARTAO_GUARDADO_KEY];
    // An exact comparison, so any extra field would fail it: the token, the brand, the last four
    // digits and the expiry are all that may be kept. Month and year are stored as numbers
    // although the form holds strings.
    expect(JSON.parse(guardado)).toEqual({
      token: expect.stringMatching(/^tok_sandbox_/),
      bandeira: 'mastercard',
      final: '4444',
      mes: 12,
      ano: 2027,
    });
    expect(guardado).not.toContain('5555555555554444');

    // The next opening of the screen, in another run of the app on this phone.
    const { c, net, fake, ctx } = await setup({ [CARTAO_GUARDADO_KEY]: guardado });
    expect(c.oneClickCartao.value).toBe('MasterCard final 4444');
    // The payment goes from step 0 without continuar. The token was issued by this same server a
    // moment ago, which is why the gateway accepts it.
    c.selecionarPreset(1000);
    await c.oneClick();
    expect(fake.dialogCalls).toEqual([
      {
        kind: 'confirm',
        message: 'Doar R$ 1.000,00 – Oferta Voluntária com o cartão final 4444?',
        title: 'Confirmar doação',
      },
    ]);
    // No tokenizer call is expected, because the kept token stands in for the card. R$ 1.000,00
    // becomes "100000" centavos.
    expect(net.bodies(TOKENS)).toEqual([]);
    expect(net.bodies(COBRANCA)).toEqual([
      { amount: '100000', card_token: JSON.parse(guardado).token, installments: 1 },
    ]);
    expect(c.recibo.value).toMatchObject({
      status: 'Pago',
      cartao: 'MasterCard final 4444',
      valorPago: 'R$ 1.000,00',
    });

    c.esquecerCartao();
    await ctx.store.flush();
    expect(c.oneClickCartao.value).toBe('');
    expect(fake.prefs).not.toHaveProperty(CARTAO_GUARDADO_KEY);
  });

  it('ONE CLICK with a token the gateway does not know: the refusal, and the kept card is forgotten', async () => {
    const texto = RECUSA_TEXT.invalid_token[1];
    // The token has the right prefix but was not issued by this server, and 12/2030 lies ahead of
    // AGORA. The card therefore counts as usable on the phone, and only the gateway can turn it
    // down.
    const guardado = JSON.stringify({
      token: 'tok_sandbox_' + 'B'.repeat(32),
      bandeira: 'visa',
      final: '1111',
      mes: 12,
      ano: 2030,
    });
    const { c, fake, ctx } = await setup({ [CARTAO_GUARDADO_KEY]: guardado });
    c.selecionarPreset(10);
    await c.oneClick();
    await ctx.store.flush();
    expect(fake.dialogCalls.map((d) => d.message)).toEqual([expect.stringMatching(/^Doar R\$ 10,00/), texto]);
    // A refused ONE CLICK leaves the donor on step 0, where it was started. Forgetting the card
    // keeps the same dead token from being offered again.
    expect(c.state.passo).toBe(0);
    expect(c.oneClickCartao.value).toBe('');
    expect(fake.prefs).not.toHaveProperty(CARTAO_GUARDADO_KEY);
  });

  it('a kept card past its expiry offers no ONE CLICK', async () => {
    const guardado = JSON.stringify({
      token: 'tok_sandbox_x',
      bandeira: 'visa',
      final: '1111',
      mes: 12,
      ano: 2026,
    });
    const { c, net } = await setup({ [CARTAO_GUARDADO_KEY]: guardado });
    expect(c.oneClickCartao.value).toBe('');
    c.selecionarPreset(10);
    // Called directly although the label is empty: the expiry must block the payment itself and
    // not merely hide the button.
    await c.oneClick();
    expect(pagamentos(net)).toEqual([]);
  });

  it('no reply from the tokenizer: the offline bar, and step 1 stays with its card', async () => {
    const { c, ctx, fake, net } = await setup();
    c.selecionarPreset(100);
    c.continuar();
    c.state.dc.dc_meio_pag = '2';
    Object.assign(c.state.cartao, VISA, { numero: '5555 5555 5555 4444' });
    // The connection drops only after the screen has opened and the value is chosen, so the
    // failure falls on the payment and not on the opening requests.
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
    // Entering again without leaving first must still reset the step, the preset, the kind and the
    // payment means, or an old choice would carry over into a new donation.
    c.entrar();
    expect(c.state).toMatchObject({ passo: 0, val_selec: 0, dc: { dc_tipo_doacao: '0', dc_meio_pag: '0' } });
  });
});

describe('receipt formats', () => {
  it.each([
    [50, 'R$ 50,00'],
    [1234.5, 'R$ 1.234,50'],
    [1000000, 'R$ 1.000.000,00'],
    [0, 'R$ 0,00'],
  ])('%d reais read %s', (v, text) => {
    // This formatter takes reais, unlike valorEscolhido, which returns centavos: 1234.5 reads "R$
    // 1.234,50".
    expect(moedaBr(v)).toBe(text);
  });

  // The day depends on the zone: 01:30 UTC on 6 March is 22:30 on the 5th in São Paulo. A missing
  // or unreadable date gives an empty string instead of an error.
  it.each([
    ['2017-03-05T14:07:09.000Z', 'America/Sao_Paulo', '5 de mar. de 2017'],
    ['2017-03-06T01:30:00.000Z', 'America/Sao_Paulo', '5 de mar. de 2017'],
    ['2017-12-31T23:59:00.000Z', 'UTC', '31 de dez. de 2017'],
    ['não é data', 'UTC', ''],
    [undefined, 'UTC', ''],
  ])('%s in %s is the medium date %j', (iso, timeZone, text) => {
    // Passing the formatter in fixes the zone, so the result does not depend on the machine
    // running the test.
    expect(dataMediaBr(iso, new Intl.DateTimeFormat('pt-BR', { dateStyle: 'medium', timeZone }))).toBe(text);
  });
});
