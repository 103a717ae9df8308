/*
 * Exercises the birthday list from its date and text helpers up to the controller behind the
 * screen. The helper checks pass a fixed person and a fixed moment, so they don't depend on the
 * day they run. The sharing checks replace the device with a fake that records what was shared or
 * shown. The screen checks run the controller against a test server, started once for that block
 * and closed after it, while a wrapped fetch notes the URLs asked for.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { compartilhar } from '../../app/src/components/compartilhar.ts';
import {
  diaNiver,
  fotoNiver,
  mailtoNiver,
  mensagemNiver,
  mesNiver,
  semanaNiver,
  telNiver,
  type Aniversariante,
} from '../../app/src/components/niversList.ts';
import { createNiversController } from '../../app/src/features/nivers/niversController.ts';
import { startTestServer, type TestServer } from '../server/helpers.ts';
import { entrar } from '../server/sessao.ts';
import { makeTestContext } from '../helpers/context.ts';

const ana: Aniversariante = { us_cod: 1, us_nome: 'Ana Souza', us_aniversario: '05-10' };

describe('birthday list rules', () => {
  // The weekday is that of the next occurrence, not of this year's date: on 11 May 2026 the
  // birthday 05-10 has passed, so the row shows 10 May 2027, a Monday. In a common year 29
  // February rolls over to 1 March.
  it.each([
    ['on the day itself', '05-10', '2026-05-10T09:00', 'HOJE'],
    ['the day before', '05-10', '2026-05-09T23:59', 'Domingo'],
    ['earlier this year', '05-10', '2026-01-02T12:00', 'Domingo'],
    ['a January birthday listed in December: next year', '01-05', '2026-12-20T12:00', 'Terça-feira'],
    ['gone a day ago: next year', '05-10', '2026-05-11T08:00', 'Segunda-feira'],
    ['29 February on 1 March of a common year', '02-29', '2026-03-01T10:00', 'HOJE'],
  ])('%s shows %s', (_, aniversario, agora, texto) => {
    // A date and time without an offset is read in local time, so 23:59 is still the day before in
    // whatever zone the tests run.
    expect(semanaNiver(aniversario, new Date(agora))).toBe(texto);
  });

  it('shows the day, "de" and the month, and shares "dd/MM - Aniversário de" the name', () => {
    expect([diaNiver(ana), mesNiver(ana)]).toEqual(['10', 'maio']);
    expect(mensagemNiver(ana)).toEqual({
      assunto: 'Aniversário de Ana Souza',
      mensagem: '10/05 - Aniversário de Ana Souza.',
    });
  });

  // An empty file name and a missing one both give an empty address, never the bare folder
  // address.
  it.each([
    [{ us_arq: '1_5.jpg' }, 'http://x/us/1_5.jpg'],
    [{ us_arq: '' }, ''],
    [{}, ''],
  ])('photo of %j is %j', (campos, url) => {
    expect(fotoNiver('http://x/us/', { ...ana, ...campos })).toBe(url);
  });

  it('links e-mail and dialler with the bare address and digits', () => {
    const n = { ...ana, us_email: 'ana@valderim.example', us_cel: '(19) 99120-3344' };
    // The dialler link keeps digits alone: brackets, space and hyphen go, and no country code is
    // put in front.
    expect([mailtoNiver(n), telNiver(n)]).toEqual(['mailto:ana@valderim.example', 'tel:19991203344']);
  });

  // In the last row the share sheet would work, yet the alert is expected: readiness decides
  // before the sheet is tried.
  it.each([
    ['on a device with a share sheet', true, 'shared', 'share'],
    ['on a device without one', true, 'unsupported', 'plainAlert'],
    ['before the device is ready', false, 'shared', 'plainAlert'],
  ] as const)('shares %s through %s', async (_, ready, outcome, onde) => {
    const { ctx, fake } = await makeTestContext();
    ctx.rs.deviceready = ready;
    fake.setShareOutcome(outcome);
    const { mensagem, assunto } = mensagemNiver(ana);
    await compartilhar(ctx, mensagem, assunto);
    expect(fake.shared).toEqual(onde === 'share' ? [mensagem] : []);
    expect(fake.sharedSubjects).toEqual(onde === 'share' ? [assunto] : []);
    // The two outcomes exclude each other. The alert carries the text without the subject, which
    // has a place in the share sheet alone.
    expect(fake.dialogCalls).toEqual(onde === 'share' ? [] : [{ kind: 'plainAlert', message: mensagem }]);
  });
});

describe('birthday screen', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  async function setup(ig: string, fetchFn?: (input: string, init?: RequestInit) => Promise<Response>) {
    const urls: string[] = [];
    const t = await makeTestContext({
      root: server.url,
      // The comma expression notes the address before passing the call on, so a request that fails
      // is counted too.
      fetch: (input, init) => (urls.push(input), (fetchFn ?? fetch)(input, init)),
    });
    t.ctx.rs.dispIg = { ig_cod: ig };
    t.ctx.rs.deviceready = true;
    return { ...t, urls, c: createNiversController(t.ctx) };
  }

  it("loads the church's coming birthdays each time it opens", async () => {
    const { c, ctx, urls } = await setup('1');
    const carga = c.entrar();
    // The promise is held back on purpose: the loading state is set before the first wait, and
    // awaiting at once would skip past it.
    expect(c.state.estado).toBe('loading');
    await carga;
    expect(ctx.rs.navtop).toEqual({ title: 'Aniversariantes', btnBack: true });
    expect(urls).toEqual([server.apiUrl + 'Us/getAniversariantesProx30Dias/1']);
    expect(c.state.estado).toBe('done');
    // Today's come first; the demo accounts' fixed dates may add more of them.
    const deHoje = c.state.nv.filter((n) => n.has_hoje).map((n) => n.us_nome);
    expect(deHoje).toEqual(expect.arrayContaining(['Cláudia Nogueira', 'Tiago Barros']));
    // Taking as many rows from the top as there are birthdays today, and finding each one flagged,
    // proves that no later birthday sits among them.
    expect(c.state.nv.slice(0, deHoje.length).every((n) => n.has_hoje)).toBe(true);
    await c.entrar();
    // A second entry asks the server again instead of reusing the first list.
    expect(urls).toHaveLength(2);
  });

  it('gives contacts to a logged-in member of the church only, and never a year', async () => {
    const contatos = async (prefs: Record<string, string>) => {
      // The session comes in through stored preferences, and the caller's are spread last, on top
      // of the church code.
      const { ctx } = await makeTestContext({ root: server.url, prefs: { disp_ig_cod: '1', ...prefs } });
      ctx.rs.dispIg = { ig_cod: '1' };
      const c = createNiversController(ctx);
      await c.entrar();
      const claudia = c.state.nv.find((n) => n.us_nome === 'Cláudia Nogueira')!;
      expect(claudia.us_aniversario).toMatch(/^\d{2}-\d{2}$/);
      expect(claudia).not.toHaveProperty('us_datanasc');
      return [claudia.us_email, claudia.us_cel];
    };
    // Without a session the list still loads, but the two contact fields are undefined rather than
    // empty text.
    expect(await contatos({})).toEqual([undefined, undefined]);
    const lg = await entrar(server, 'membro@exemplo.org');
    expect(await contatos({ lg_token_session: lg.lg_token_session, lg_us_cod: lg.lg_us_cod })).toEqual([
      'claudia.nogueira@valderim.example',
      '19991203344',
    ]);
  });

  it('an unknown church gives an empty list without message', async () => {
    const { c, fake } = await setup('999');
    await c.entrar();
    // An empty result is a normal answer, so no dialog opens; compare the next case, where the
    // request itself is refused.
    expect(c.state.nv).toEqual([]);
    expect(fake.dialogCalls).toEqual([]);
  });

  it('a refused request shows the server text and leaves the list empty', async () => {
    const { c, fake } = await setup('x');
    await c.entrar();
    // The code 'x' is refused by the server: the state turns to error, and exactly one alert shows
    // the reason.
    expect(c.state).toMatchObject({ nv: [], estado: 'error' });
    expect(fake.dialogCalls).toEqual([
      { kind: 'alert', message: 'Código da igreja inválido.', title: 'Erro' },
    ]);
  });
});
