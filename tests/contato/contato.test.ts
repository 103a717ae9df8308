/*
 * Checks the church contact screen against a running test server: loading the church, the networks
 * shown, sharing, and opening addresses. setup gives each test its own context and controller,
 * with a network that can be switched off, while the server is shared. The church's data is there
 * only after entrar(), so the tests call it before they read or share anything. The tables at the
 * end check the address and phone rules without a server.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  createContatoController,
  enderecoWeb,
  telHref,
  textoCompartilhar,
} from '../../app/src/features/contato/contatoController.ts';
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
  // The church has to be set before entrar(), since its code decides whose data is loaded.
  t.ctx.rs.dispIg = { ig_cod: igCod };
  const c = createContatoController(t.ctx);
  return { ...t, net, c };
}

describe('the contact screen', () => {
  it('church 1: the number 12A shared exactly, only the YouTube tile, the dialler and the site', async () => {
    const { c, fake } = await setup('1');
    await c.entrar();
    expect(c.state.loader).toBe(false);
    expect(c.state.cf).toMatchObject({
      ig_nome: 'Valderim Sede',
      ig_num: '12A',
      ig_complemento: 'Sobreloja',
    });
    // The whole list is compared, so a network without an address must not appear as a tile.
    expect(c.redes.value.map((r) => r.rede)).toEqual(['ig_youtube']);
    expect(c.tel.value).toBe('tel:1932514480');
    await c.compartilhar();
    expect(fake.shared).toEqual([
      'Valderim Sede - Rua Coronel Quirino Nº 12A - Cambuí - Campinas/SP - Fone: 1932514480 - Email: campinas@valderim.example',
    ]);
    expect(fake.sharedSubjects).toEqual(['Valderim Sede']);
    await c.abrir(c.site.value);
    await c.abrir(c.redes.value[0].url);
    // Both addresses must leave the app for the system's browser, in the order they were opened.
    expect(fake.openedUrls).toEqual([
      { where: 'system', url: 'https://valderim.example/campinas' },
      { where: 'system', url: 'https://valderim.example/social/youtube/campinas' },
    ]);
  });

  it('church 2 has a Facebook page only and no complement', async () => {
    const { c } = await setup('2');
    await c.entrar();
    expect(c.redes.value.map((r) => r.rede)).toEqual(['ig_facebook']);
    expect(c.state.cf.ig_complemento).toBe('');
  });

  it('a failed load raises the offline bar, leaves both cards empty, and sharing sends only the fixed parts', async () => {
    const { c, ctx, fake, net } = await setup('1');
    // Switched off before entrar(), so the very first load fails and no earlier data can fill the
    // screen.
    net.online = false;
    await c.entrar();
    // No toast: the lasting offline bar says it.
    expect(fake.dialogCalls).toEqual([]);
    expect(ctx.rs.conexao.sem).toBe(true);
    expect(c.state).toMatchObject({ cf: {}, loader: false });
    await c.compartilhar();
    // Missing fields turn into empty text, not into the word undefined. The labels and separators
    // of the template remain.
    expect(fake.shared).toEqual([' -  Nº  -  - / - Fone:  - Email: ']);
  });

  it('without a share sheet the text is shown instead', async () => {
    const { c, fake } = await setup('1');
    await c.entrar();
    // The alert must carry the same text that would have been shared, with the church's name as
    // its title.
    fake.setShareOutcome('unsupported');
    await c.compartilhar();
    expect(fake.dialogCalls).toEqual([
      { kind: 'alert', message: textoCompartilhar(c.state.cf), title: 'Valderim Sede' },
    ]);
  });
});

describe('addresses from the church settings', () => {
  // After trimming, the address must begin with http or https. One that merely contains https
  // further on is refused, and so is a bare host name.
  it.each([
    ['https://valderim.example/x', 'https://valderim.example/x'],
    [' http://valderim.example ', 'http://valderim.example'],
    ['javascript:alert(1)', undefined],
    ['JAVASCRIPT:alert(1)//https://x', undefined],
    ['data:text/html,<script>', undefined],
    ['valderim.example', undefined],
    ['', undefined],
    [undefined, undefined],
  ])('%j opens as %j', (url, opened) => {
    expect(enderecoWeb(url)).toBe(opened);
  });

  // Only digits and a leading plus are kept. Without digits there is nothing to dial, so the
  // result is undefined and not an empty tel: link.
  it.each([
    ['1932514480', 'tel:1932514480'],
    ['(19) 3251-4480', 'tel:1932514480'],
    ['+55 19 3251-4480', 'tel:+551932514480'],
    ['', undefined],
    ['sem telefone', undefined],
  ])('the phone %j dials %j', (tel, href) => {
    expect(telHref(tel)).toBe(href);
  });
});
