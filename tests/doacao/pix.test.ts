/*
 * Runs the donation screen's PIX panel against a test server, then checks the browser clipboard on
 * its own. Opening the screen asks for the church's settings in the background, so tests wait for
 * disponivel before choosing PIX. Choosing it moves the panel to carregando and then pronto or
 * erro, or straight to semValor when there is no amount.
 */
import { hasError, isStaticPix, parsePix } from 'pix-utils';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { createDoacaoController } from '../../app/src/features/doacao/doacaoController.ts';
import { PIX_COPIADO_TEXT, PIX_NAO_COPIADO_TEXT } from '../../app/src/features/doacao/doacaoPixController.ts';
import { webClipboard } from '../../app/src/platform/clipboard/web.ts';
import { makeTestContext } from '../helpers/context.ts';
import { redeGravada } from '../helpers/rede.ts';
import { startTestServer, type TestServer } from '../server/helpers.ts';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

async function setup(igCod: string) {
  const net = redeGravada();
  const t = await makeTestContext({ root: server.url, fetch: net.fetch });
  t.ctx.rs.deviceready = true;
  // The church is set before entrar, since the settings asked for on opening decide whether PIX is
  // offered. Church "1" has a key and church "2" has none.
  t.ctx.rs.dispIg.ig_cod = igCod;
  const c = createDoacaoController(t.ctx);
  c.entrar();
  return { ...t, net, c };
}

describe('PIX on the donation screen', () => {
  it('R$ 50 of "Dízimo" by PIX: the church’s code with the amount and the kind, its QR, copy and share', async () => {
    const { c, fake, net } = await setup('1');
    await vi.waitFor(() => expect(c.pix.state.disponivel).toBe(true));
    c.state.dc.dc_tipo_doacao = '1';
    c.selecionarPreset(50);
    c.continuar();
    c.escolherForma('pix');
    // Checked without waiting: the loading state must be set before escolherForma returns, so the
    // panel does not look idle during the request.
    expect(c.pix.state.estado).toBe('carregando');
    await vi.waitFor(() => expect(c.pix.state.estado).toBe('pronto'));
    expect(net.bodies('Pagueme/pix')).toEqual([{ ig_cod: '1', amount: '5000', dc_tipo_doacao: '1' }]);
    // No card payment was made.
    expect(net.bodies('Pagueme/transactions')).toEqual([]);
    // The code is read back with a separate library instead of compared as text. The kind "Dízimo"
    // ends up in the txid without its accent, as "DIZIMO".
    const lido = parsePix(c.pix.state.brcode);
    if (hasError(lido) || !isStaticPix(lido)) throw new Error('not a static PIX');
    expect([lido.pixKey, lido.transactionAmount, lido.txid]).toEqual([
      'doacoes@valderim.example',
      50,
      'DIZIMO',
    ]);
    expect(c.pix.state.qr).toMatch(/^data:image\/svg\+xml;charset=utf-8,%3Csvg/);
    expect(c.valorTotal.value).toBe('R$ 50,00');

    await c.pix.copiar();
    expect(fake.clipboard.copied).toEqual([c.pix.state.brcode]);
    // Without clipboard support the donor must be told that nothing was copied, so the second call
    // expects the other message.
    fake.clipboard.setOutcome('unsupported');
    await c.pix.copiar();
    expect(fake.dialogCalls.map((d) => d.message)).toEqual([PIX_COPIADO_TEXT, PIX_NAO_COPIADO_TEXT]);
    await c.pix.compartilhar();
    expect(fake.shared).toEqual([c.pix.state.brcode]);
    expect(fake.sharedSubjects).toEqual(['PIX Copia e Cola']);

    // Back to the card: the code is gone; leaving the screen starts over on the card.
    c.escolherForma('cartao');
    expect(c.pix.state).toMatchObject({ estado: 'vazio', brcode: '' });
    c.escolherForma('pix');
    c.sair();
    expect(c.state.forma).toBe('cartao');
    // The screen was left right after a code was requested. The pause gives a late reply time to
    // arrive, and it must not fill in the code again.
    await new Promise((r) => setTimeout(r, 100));
    expect(c.pix.state.brcode).toBe('');
  });

  it('no value chosen: no request, a hint to choose one', async () => {
    const { c, net } = await setup('1');
    await vi.waitFor(() => expect(c.pix.state.disponivel).toBe(true));
    c.continuar();
    c.escolherForma('pix');
    // No amount means no waiting state either: the hint is there at once.
    expect(c.pix.state.estado).toBe('semValor');
    expect(net.bodies('Pagueme/pix')).toEqual([]);
  });

  it('a church without a key offers no PIX', async () => {
    const { c, net } = await setup('2');
    await vi.waitFor(() => expect(net.bodies('getDadosConfigGeral')).toHaveLength(1));
    // An absent offer proves something only after the settings were answered, so the test waits
    // for the request and then a little longer for its reply.
    await new Promise((r) => setTimeout(r, 50));
    expect(c.pix.state.disponivel).toBe(false);
  });

  it('offline: the offline bar, and the panel says the code could not be made', async () => {
    const { c, ctx, fake, net } = await setup('1');
    await vi.waitFor(() => expect(c.pix.state.disponivel).toBe(true));
    c.selecionarPreset(30);
    c.continuar();
    net.online = false;
    c.escolherForma('pix');
    await vi.waitFor(() => expect(c.pix.state.estado).toBe('erro'));
    // No toast: the lasting offline bar says it.
    expect(fake.dialogCalls).toEqual([]);
    expect(ctx.rs.conexao.sem).toBe(true);
  });
});

describe('the browser clipboard', () => {
  // A rejected write and a missing clipboard must come out as answers; copyText is not allowed to
  // throw in either case.
  it.each([
    ['copied', { writeText: () => Promise.resolve() }],
    ['failed', { writeText: () => Promise.reject(new DOMException('denied', 'NotAllowedError')) }],
    ['unsupported', undefined],
  ] as const)('answers %s', async (outcome, clipboard) => {
    const cb = webClipboard({ clipboard } as unknown as Navigator);
    expect(await cb.copyText('x')).toBe(outcome);
  });
});
