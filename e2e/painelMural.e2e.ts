/*
 * Checks the console's board moderation and prayer inbox against the app that feeds them. Content
 * enters by the app's routes or screens, staff act on it in the console's page, and the result is
 * read back in a separate app window, in the console or in the database. Each journey finds its
 * own post or request by a name with a timestamp in it, so seeded data does not get in the way.
 * The app loads the board when it is opened, so it must be left and reopened after each change.
 * The last test repeats the screens at a phone's width for axe alone.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './teste.ts';
import { expectAccessible } from './axe.ts';
import { DESKTOP, PHONE, entrarNoPainel, escolher, novaJanela } from './painelHelpers.ts';
import { apiUrl, identifyChurch, loginAs, openApp, pageProblems, servidorDb } from './helpers.ts';

/** A post written through the app's own route, by a member who may post. */
async function publicar(texto: string, usuario = 'postador@exemplo.org'): Promise<void> {
  // The body is JSON text although the header says form; the prayer request posted at the end of
  // this file uses the same pairing.
  const form = { 'content-type': 'application/x-www-form-urlencoded' };
  const login = await fetch(apiUrl() + 'Dispositivos/loginDispositivoUs', {
    method: 'POST',
    headers: form,
    body: JSON.stringify({ us_ig_cod: '1', disp_ativ_ig_cod: '1', us_user: usuario, us_pass: 'demo1234' }),
  });
  // The login's answer gives what the second call needs: the session token and the member's code.
  const { result } = (await login.json()) as { result: { us_cod: number; lg_token_session: string } };
  // The session travels in the body as lg, not in a header or cookie, with the numeric code turned
  // into text as the other fields are.
  const lg = { lg_token_session: result.lg_token_session, lg_us_cod: String(result.us_cod), lg_ig_cod: '1' };
  const res = await fetch(apiUrl() + 'Msgs/salvarMsg', {
    method: 'POST',
    headers: form,
    body: JSON.stringify({ ig_cod: '1', msg_post_us_cod: String(result.us_cod), msg_msgtxt: texto, lg }),
  });
  // Stops the journey here if the post was not accepted, instead of later at a card that is
  // missing from the board.
  expect(res.status).toBe(200);
}

/**
 * Ionic keeps earlier pages in the document under ion-page-hidden, so without the first selector a
 * card on a page left behind could be counted too. The result may be empty, which lets callers
 * check for one card or for none.
 */
const cartoes = (app: Page, texto: string) =>
  app.locator('.ion-page:not(.ion-page-hidden) .msgs-lista .msg-card', { hasText: texto });

/** The board opened from the home screen: each opening is a new load of its first page. */
async function abrirMural(app: Page): Promise<void> {
  // Must start from the home screen, where the tile is. Waiting for a first card means that a
  // later count of zero is about the post sought and not about a board still loading, so the board
  // needs at least one other post.
  await app.locator('.tile', { hasText: 'Micro-blog' }).click();
  await expect(app).toHaveURL(/\/msgs$/);
  await expect(app.locator('.ion-page:not(.ion-page-hidden) .msgs-lista .msg-card').first()).toBeVisible();
}

test.describe('"Mural" and "Pedidos de oração" beside the app', () => {
  test.use({ viewport: DESKTOP, isMobile: false, hasTouch: false });

  test("a post hidden in the console leaves the member's board on its next load", async ({
    page,
    browser,
  }) => {
    const texto = `Aviso para ocultar ${Date.now().toString(36)}`;
    await publicar(texto);

    // A context apart from the console's page, so the member and the administrator can be signed
    // in at the same time.
    const app = await novaJanela(browser, { width: 412, height: 915 });
    await openApp(app);
    await identifyChurch(app);
    await loginAs(app, 'membro@exemplo.org');
    await abrirMural(app);
    // The starting point: the post is on the board before it is hidden, so its absence later is
    // due to the console.
    await expect(cartoes(app, texto)).toHaveCount(1);

    await entrarNoPainel(page);
    await page.getByRole('link', { name: 'Mural' }).click();
    await expect(page.getByRole('heading', { name: 'Mural', level: 1 })).toBeVisible();
    // Searched in capitals to show that letter case is ignored; the row is still matched by the
    // text as it was written.
    await page.getByRole('textbox', { name: 'Buscar por texto ou autor' }).fill(texto.toUpperCase());
    const linha = page.getByRole('row', { name: new RegExp(texto) });
    await expect(linha).toContainText('Paulo Andrade');
    await expect(linha).toContainText('Visível');
    await expectAccessible(page, 'painel-mural');
    // The row and the dialog both have an "Ocultar" button, so each click is scoped to one of
    // them.
    await linha.getByRole('button', { name: 'Ocultar' }).click();
    const d = page.getByRole('dialog');
    await expect(d.getByRole('heading', { name: 'Ocultar publicação' })).toBeVisible();
    await expect(d).toContainText(texto);
    // The reason is asked before anything is sent.
    await d.getByRole('button', { name: 'Ocultar' }).click();
    await expect(d.locator('.v-alert')).toHaveText('Informe o motivo.');
    await d.getByLabel('Motivo').fill('Fora do propósito do mural');
    await expectAccessible(page, 'painel-mural-ocultar');
    await d.getByRole('button', { name: 'Ocultar' }).click();
    await expect(d).toBeHidden();
    // The search is still in force and linha is looked up again, so this is the same row with its
    // new state, without a reload of the console.
    await expect(linha).toContainText('Oculta');
    await expect(linha).toContainText('Fora do propósito do mural');
    await expect(linha.getByRole('button', { name: 'Reexibir' })).toBeVisible();

    // The board's next load on the phone no longer has it.
    await app.locator('.ion-page:not(.ion-page-hidden) .m-header-back').click();
    // Home is the root: the board leaves the page, and the next visit loads it again.
    await expect(app.locator('.ion-page.msgs-page')).toHaveCount(0);
    await abrirMural(app);
    await expect(cartoes(app, texto)).toHaveCount(0);

    // The trail says who hid it and why.
    await page.getByRole('link', { name: 'Auditoria' }).click();
    // Part of the reason is enough to find the entry, which ties the reason typed in the dialog to
    // the action and to who was signed in.
    await page.getByRole('textbox', { name: 'Buscar na auditoria' }).fill('Fora do propósito');
    await expect(page.getByRole('row', { name: /Ocultou/ })).toContainText('Ana Beatriz Lima');

    // Shown again, it is back on the board's next load.
    await page.getByRole('link', { name: 'Mural' }).click();
    // Leaving for the audit screen means the search has to be typed again to bring the row up.
    await page.getByRole('textbox', { name: 'Buscar por texto ou autor' }).fill(texto);
    await page
      .getByRole('row', { name: new RegExp(texto) })
      .getByRole('button', { name: 'Reexibir' })
      .click();
    await expect(page.getByRole('row', { name: new RegExp(texto) })).toContainText('Visível');
    await app.locator('.ion-page:not(.ion-page-hidden) .m-header-back').click();
    // Home is the root: the board leaves the page, and the next visit loads it again.
    await expect(app.locator('.ion-page.msgs-page')).toHaveCount(0);
    await abrirMural(app);
    // One card again, not two: showing the post restores it and does not publish a copy.
    await expect(cartoes(app, texto)).toHaveCount(1);
    expect(pageProblems(app)).toEqual([]);
    await app.close();
  });

  test("a photo post shows the app's small copy of its picture, and the dialog the same", async ({
    page,
  }) => {
    await entrarNoPainel(page);
    await page.getByRole('link', { name: 'Mural' }).click();
    // Typed without the cedilla that the post has, "abencoado" for "abençoado", so the search must
    // ignore accents to find it.
    await page.getByRole('textbox', { name: 'Buscar por texto ou autor' }).fill('culto abencoado ontem');
    const linha = page.getByRole('row', { name: /Que culto abençoado ontem/ });
    const foto = linha.getByRole('img', { name: 'Foto da publicação' });
    await expect(foto).toBeVisible();
    // naturalWidth is 0 until a picture has loaded and stays 0 when it fails, so this tells a real
    // picture from a broken one that still takes up space.
    await expect.poll(() => foto.evaluate((i: HTMLImageElement) => i.naturalWidth)).toBeGreaterThan(0);
    // The dialog is opened for its picture and left by "Fechar", so nothing is deleted and the
    // seeded post remains.
    await linha.getByRole('button', { name: 'Excluir' }).click();
    const d = page.getByRole('dialog');
    await expect
      .poll(() => d.getByRole('img').evaluate((i: HTMLImageElement) => i.naturalWidth))
      .toBeGreaterThan(0);
    await d.getByRole('button', { name: 'Fechar' }).click();
    await expect(d).toBeHidden();
  });

  test('who may post: the right taken away and given back here, kept on the member', async ({ page }) => {
    await entrarNoPainel(page);
    await page.getByRole('link', { name: 'Mural' }).click();
    await page.getByRole('tab', { name: 'Quem pode postar' }).click();
    await page.getByRole('textbox', { name: 'Buscar por nome ou e-mail' }).fill('carlos menezes');
    const chave = page.getByRole('checkbox', { name: 'Pode postar no mural: Carlos Menezes' });
    await expect(chave).toBeChecked();
    await expectAccessible(page, 'painel-mural-autores');
    await chave.click();
    // The message is awaited before the database is read, so the change has been answered by then.
    await expect(page.getByRole('status')).toHaveText('Carlos Menezes não pode mais postar no mural.');
    await expect(chave).not.toBeChecked();
    // Read from the table itself, since the checkbox alone would show no more than the page's own
    // state. Code 5 is the member whose box was just clicked.
    const db = servidorDb();
    try {
      expect(await db.get('SELECT us_p_post_msgs FROM usuario WHERE us_cod = 5')).toEqual({
        us_p_post_msgs: 0,
      });
    } finally {
      // Runs even when the check above throws, so a failed test leaves no connection open.
      await db.close();
    }
    // Gives the right back, which tests the way back and leaves the member as the start of this
    // test expects to find him.
    await chave.click();
    await expect(chave).toBeChecked();
    await expect(page.getByRole('status')).toHaveText('Carlos Menezes pode postar no mural.');
  });

  test('a prayer request sent in the app is in the inbox with its contact, and moves to "Em oração" with a note', async ({
    page,
    browser,
  }) => {
    // The timestamp makes the name unique, so one search in the inbox brings up this request and
    // no earlier run's.
    const nome = `Helena Duarte ${Date.now().toString(36)}`;
    const app = await novaJanela(browser, { width: 412, height: 915 });
    await openApp(app);
    await identifyChurch(app);
    await app.locator('.tile', { hasText: 'Pedido oração' }).click();
    const tela = app.locator('.ion-page.pedoracao');
    await tela.locator('.ped-nome input').fill(nome);
    // Typed key by key, as on a phone, so that the field handles each digit; fill would set the
    // whole value at once.
    await tela.locator('.ped-fone input').pressSequentially('19987654321');
    await tela.locator('.ped-email input').fill('helena@exemplo.org');
    await tela.locator('.ped-bairro input').fill('Cambuí');
    await tela.locator('.ped-msg textarea').fill('Peço oração pela recuperação do meu pai.');
    await tela.getByRole('button', { name: 'Enviar' }).click();
    // The app's window is closed only after this message, or the request might be cut off while
    // still being sent.
    await expect(
      app.locator('ion-toast', { hasText: 'O seu pedido foi enviado com sucesso!' }),
    ).toBeVisible();
    await app.close();

    await entrarNoPainel(page);
    await page.getByRole('link', { name: 'Pedidos de oração' }).click();
    await expect(page.getByRole('heading', { name: 'Pedidos de oração', level: 1 })).toBeVisible();
    const novos = page.getByRole('button', { name: /^Novo \(\d+\)/ });
    // The inbox opens already filtered to new requests, and the later checks rely on that.
    await expect(novos).toHaveAttribute('aria-pressed', 'true');
    // Takes the number from the button's text, "Novo (4)" giving 4. Text without a number in
    // brackets makes it throw instead of passing as zero.
    const contagem = async (b: typeof novos) => Number(/\((\d+)\)/.exec((await b.textContent()) ?? '')![1]);
    await page.getByRole('textbox', { name: 'Buscar por nome, pedido, contato ou cidade' }).fill(nome);
    const linha = page.getByRole('row', { name: new RegExp(nome) });
    // The eleven digits typed in the app are shown as area code, five and four: 19987654321
    // becomes (19) 98765-4321.
    await expect(linha).toContainText('(19) 98765-4321');
    await expect(linha).toContainText('helena@exemplo.org');
    await expect(linha).toContainText('Peço oração pela recuperação do meu pai.');
    // Read once the row is showing, so the count already includes this request.
    const novosAntes = await contagem(novos);
    await expectAccessible(page, 'painel-pedidos');

    await linha.getByRole('link', { name: nome }).click();
    const d = page.getByRole('dialog');
    // The journey typed the district alone; the city and state have to come with the request.
    await expect(d).toContainText('Cambuí, Campinas/SP');
    await expect(d.getByRole('link', { name: 'helena@exemplo.org' })).toHaveAttribute(
      'href',
      'mailto:helena@exemplo.org',
    );
    // Changes the situation in the form; nothing is stored until "Salvar", which sends it together
    // with the person chosen below.
    await d.locator('.v-select', { hasText: 'Situação' }).click();
    await page.getByRole('option', { name: 'Em oração' }).click();
    await escolher(d, 'Quem acompanha', 'renata', 'Renata Souza');
    await d.getByRole('button', { name: 'Salvar' }).click();
    await expect(d.getByRole('status')).toHaveText('Pedido salvo.');
    await d.getByLabel('Nova nota').fill('Liguei e oramos juntas.');
    await d.getByRole('button', { name: 'Adicionar nota' }).click();
    // The note has its own button and is listed at once, signed by whoever is logged in to the
    // console and not by the person following the request.
    await expect(d.locator('.pedido-notas li')).toHaveCount(1);
    await expect(d.locator('.pedido-notas li')).toContainText('Ana Beatriz Lima');
    await expect(d.locator('.pedido-notas li')).toContainText('Liguei e oramos juntas.');
    await expectAccessible(page, 'painel-pedido');
    await d.getByRole('button', { name: 'Fechar' }).click();

    // The request no longer fits the "Novo" filter, so it leaves the list although the search
    // still matches its name.
    await expect(linha).toBeHidden();
    // Polled because the count is refreshed after the save: from 4 it must reach 3. It holds as
    // long as no other new request arrives for this church in the meantime.
    await expect.poll(() => contagem(novos)).toBe(novosAntes - 1);
    await page.getByRole('button', { name: /^Em oração/ }).click();
    const emOracao = page.getByRole('row', { name: new RegExp(nome) });
    await expect(emOracao).toContainText('Renata Souza');
  });
});

test.describe('"Mural" and "Pedidos de oração" at 360 px', () => {
  test.use({ viewport: PHONE });

  test('each screen and dialog passes axe', async ({ page }) => {
    // Triples the time limit, as this one test goes through five axe scans and several full
    // screenshots.
    test.slow();
    await entrarNoPainel(page);
    await expect(page.getByRole('heading', { name: 'Membros' })).toBeVisible();
    await page.getByRole('button', { name: 'Abrir ou fechar o menu' }).click();
    await page.getByRole('link', { name: 'Mural' }).click();
    // These are the table's body rows, so the first one showing means that posts have loaded, not
    // just the header.
    await expect(page.locator('.v-data-table__tr').first()).toBeVisible();
    await expectAccessible(page, 'painel-360-mural');
    await page.screenshot({ path: 'e2e/out/painel-360-mural.png', fullPage: true });
    // Opened to be scanned and then closed without a reason, so the post is kept.
    await page.locator('.v-data-table__tr').first().getByRole('button', { name: 'Excluir' }).click();
    await expect(page.getByRole('dialog').getByLabel('Motivo')).toBeVisible();
    await expectAccessible(page, 'painel-360-mural-excluir');
    await page.screenshot({ path: 'e2e/out/painel-360-mural-excluir.png' });
    await page.getByRole('dialog').getByRole('button', { name: 'Fechar' }).click();
    await page.getByRole('tab', { name: 'Quem pode postar' }).click();
    await expect(page.getByRole('checkbox').first()).toBeVisible();
    await expectAccessible(page, 'painel-360-mural-autores');

    const nome = `Joana Prates ${Date.now().toString(36)}`;
    // Sent straight to the app's route, since the form itself is covered above, and before the
    // inbox is opened, so that its first load already has the request.
    const res = await fetch(apiUrl() + 'PedidoOracao/salvarPedidoOracao', {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: JSON.stringify({
        ped_ig_cod: '1',
        ped_nome: nome,
        ped_fone: '1932514480',
        ped_email: 'joana.prates@exemplo.org',
        ped_uf: 'SP',
        ped_cidade: 'Campinas',
        ped_msg: 'Pela saúde da minha mãe, que faz exames nesta semana.',
      }),
    });
    expect(res.status).toBe(200);
    await page.getByRole('button', { name: 'Abrir ou fechar o menu' }).click();
    await page.getByRole('link', { name: 'Pedidos de oração' }).click();
    // No search is made here, so the new request has to appear in the list as the inbox opens it.
    await expect(page.getByRole('link', { name: nome })).toBeVisible();
    await expectAccessible(page, 'painel-360-pedidos');
    await page.screenshot({ path: 'e2e/out/painel-360-pedidos.png', fullPage: true });
    await page.getByRole('link', { name: nome }).click();
    // A ten-digit number is split differently from a mobile one, four and four after the area
    // code: 1932514480 becomes (19) 3251-4480.
    await expect(page.getByRole('dialog')).toContainText('(19) 3251-4480');
    await expectAccessible(page, 'painel-360-pedido');
    await page.screenshot({ path: 'e2e/out/painel-360-pedido.png' });
  });
});
