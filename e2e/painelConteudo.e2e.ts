/*
 * Drives the staff console and the member's app side by side, checking that what staff save in one
 * is what the other shows. The test's own page is the console, and aoApp opens the app in a second
 * page set to church 2, whose content admin2 edits. The two share no state but the server's, so
 * the app sees a later console change after a reload. In both journeys the app opens once the
 * content exists, then stays open while the console changes or deletes it. The last test stays in
 * the console, at a phone's width, to check layout and accessibility.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { expect, test } from './teste.ts';
import { expectAccessible } from './axe.ts';
import { DESKTOP, PHONE, entrarNoPainel } from './painelHelpers.ts';
import { identifyChurch, loginAs, openApp, pageProblems, serveYoutubeStandIn, shot } from './helpers.ts';
import { writePdf } from '../server/src/download/files.ts';

// Church 2 (Tatuapé), so that the other journeys' counts of church 1's videos and files stay as seeded.
const TATUAPE = { ig_cod: '2', ig_nome: 'Valderim Tatuapé', ig_cidade: 'São Paulo', ig_uf: 'SP' };
/**
 * The last five base-36 digits of the millisecond clock, a suffix that comes round again after
 * 36^5 ms, about 16.8 hours. It holds digits and lower-case letters alone, so a title ending in it
 * can go into a RegExp unescaped.
 */
const uniq = () => Date.now().toString(36).slice(-5);

/**
 * Builds an upload in memory: writePdf writes to disk, so the bytes are read back from a fresh
 * temporary directory that no other call shares. The browser is told roteiro.pdf whatever the
 * title, so a title seen in a list comes from the form and not from the file's name. Callers give
 * padTo in bytes when the size matters.
 */
function pdf(titulo: string, padTo = 0): { name: string; mimeType: string; buffer: Buffer } {
  const f = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'painel-')), 'a.pdf');
  writePdf(f, titulo, ['Leitura: Salmo 23'], padTo);
  return { name: 'roteiro.pdf', mimeType: 'application/pdf', buffer: fs.readFileSync(f) };
}

/** Screenshots once the dialogs' and pages' transitions have ended. */
const parado = (page: Page) =>
  page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));

/**
 * browser.newPage makes a context of its own, so the member's cookies and storage stay apart from
 * the console's session, and closing the page closes that context too. The church must be
 * identified before the home screen's tiles are used.
 */
async function aoApp(page: Page, viewport = PHONE): Promise<Page> {
  const app = await page.context().browser()!.newPage({ viewport });
  await openApp(app);
  await identifyChurch(app, TATUAPE);
  return app;
}

test.describe('"Vídeos" and "Arquivos" reach the app', () => {
  // Desktop settings for the console's page; the app's page still gets a phone's size, which aoApp
  // passes explicitly.
  test.use({ viewport: DESKTOP, isMobile: false, hasTouch: false });

  // The order carries the test: the category must exist before the video's form can offer it, and
  // the refusal to delete it can be seen only while the video is in it. Deleting the video then
  // frees the category.
  test('a video added by a youtu.be address plays in the app; a category with videos is not deleted', async ({
    page,
  }) => {
    const u = uniq();
    const categoria = `Conferência ${u}`;
    const titulo = `Abertura da conferência ${u}`;
    await entrarNoPainel(page, 'admin2@exemplo.org');
    await page.getByRole('link', { name: 'Vídeos' }).click();
    await expect(page.getByRole('heading', { name: 'Vídeos' })).toBeVisible();
    await expect(page).toHaveURL(/\/admin\/videos$/);

    await page.getByRole('tab', { name: 'Categorias' }).click();
    await page.getByRole('button', { name: 'Novo' }).click();
    // A locator is looked up again at each use, so dCat also serves when the category is reopened
    // further down. It matches whatever dialog is open, which is why each one is seen hidden
    // before the next is opened.
    const dCat = page.getByRole('dialog');
    await dCat.getByLabel('Nome').fill(categoria);
    await dCat.getByRole('button', { name: 'Salvar' }).click();
    await expect(dCat).toBeHidden();
    await expect(page.getByRole('row', { name: new RegExp(categoria) })).toBeVisible();
    await expectAccessible(page, 'painel-videos-categorias');

    await page.getByRole('tab', { name: 'Vídeos' }).click();
    await page.getByRole('button', { name: 'Novo' }).click();
    const dVideo = page.getByRole('dialog');
    const endereco = dVideo.getByLabel('Endereço no YouTube');
    // An address from another site comes first, to show that the line under the field follows what
    // is typed and does not keep an earlier answer.
    await endereco.fill('https://vimeo.com/12345');
    await expect(dVideo.locator('.video-codigo')).toHaveText('Este endereço não é de um vídeo do YouTube.');
    // A shared address with extra parameters: the code is the path, Ab3_dE-fGh1, and everything
    // from the question mark on is dropped. The underscore and the hyphen are part of the code and
    // must survive.
    await endereco.fill('https://youtu.be/Ab3_dE-fGh1?si=Compartilhado&t=12');
    await expect(dVideo.locator('.video-codigo')).toHaveText('Código do vídeo: Ab3_dE-fGh1');
    await dVideo.getByLabel('Título').fill(titulo);
    await dVideo
      .locator('.v-select')
      .filter({ has: page.getByRole('combobox', { name: 'Categoria' }) })
      .locator('.v-field')
      .click();
    // The option is sought on the whole page because Vuetify draws a select's menu in an overlay
    // outside the dialog's element.
    await page.getByRole('option', { name: categoria }).click();
    await expectAccessible(page, 'painel-video-novo');
    await dVideo.getByRole('button', { name: 'Salvar' }).click();
    await expect(dVideo).toBeHidden();
    const linha = page.getByRole('row', { name: new RegExp(titulo) });
    await expect(linha).toContainText(categoria);
    await expect(linha).toContainText('Ab3_dE-fGh1');
    await expectAccessible(page, 'painel-videos');

    // The member's phone, the player's page answered here: nothing leaves this machine.
    const app = await aoApp(page);
    // Set up before the item is tapped, so that it is in place when the iframe asks for the
    // player.
    await serveYoutubeStandIn(app);
    await app.locator('.tile', { hasText: 'Vídeos' }).click();
    // Taking the first item also checks the order: the video just added must head the app's list.
    const item = app.locator('.video-page .video-item').first();
    await expect(item.locator('.video-titulo')).toHaveText(titulo);
    await expect(item.locator('img')).toHaveJSProperty('complete', true);
    await item.locator('.video-titulo').click();
    const modal = app.locator('ion-modal.video-modal');
    await expect(modal.locator('ion-title')).toHaveText(categoria);
    // The question mark right after the code proves that the code reached the player whole, with
    // nothing of the typed address's own parameters stuck to it.
    expect(await modal.locator('iframe.yt-stand-in').getAttribute('src')).toMatch(
      /^https:\/\/www\.youtube\.com\/embed\/Ab3_dE-fGh1\?/,
    );
    await expect(app.frameLocator('iframe.yt-stand-in').locator('.stand-in-id')).toHaveText('Ab3_dE-fGh1');
    await shot(app, 'painel-video-no-app');
    await modal.getByRole('button', { name: 'Fechar' }).click();
    expect(pageProblems(app)).toEqual([]);

    // The category has the video: it stays, and the console says why.
    await page.getByRole('tab', { name: 'Categorias' }).click();
    await page.getByRole('link', { name: categoria }).click();
    await dCat.getByRole('button', { name: 'Excluir' }).click();
    // The count is part of the message, in the singular here because the category holds exactly
    // the one video added above.
    await expect(dCat.locator('.v-alert').first()).toHaveText(
      'Esta categoria tem 1 vídeo: mude o vídeo de categoria ou exclua-o antes de excluí-la.',
    );
    await dCat.getByRole('button', { name: 'Fechar' }).click();

    // Deleted in the console, gone from the app's list at its next load.
    await page.getByRole('tab', { name: 'Vídeos' }).click();
    await page.getByRole('link', { name: titulo }).click();
    await dVideo.getByRole('button', { name: 'Excluir' }).click();
    await expect(dVideo).toBeHidden();
    await page.getByRole('tab', { name: 'Categorias' }).click();
    await page.getByRole('link', { name: categoria }).click();
    await dCat.getByRole('button', { name: 'Excluir' }).click();
    await expect(dCat).toBeHidden();
    await expect(page.getByRole('row', { name: new RegExp(categoria) })).toHaveCount(0);
    await app.reload();
    // Waits for some other video to be listed first; a list still loading is empty and would pass
    // the count of zero below at once. Church 2 must therefore keep a video of its own.
    await expect(app.locator('.video-page .video-item').first()).toBeVisible();
    await expect(app.locator('.video-page .video-titulo', { hasText: titulo })).toHaveCount(0);
    await app.close();
  });

  test("a file uploaded with its progress downloads in the app and stays the member's once replaced and deleted", async ({
    page,
  }) => {
    // The waits below may alone take 30 s for the slowed upload and 60 s for the download.
    test.setTimeout(90_000);
    const titulo = `Roteiro da célula ${uniq()}`;
    await entrarNoPainel(page, 'admin2@exemplo.org');
    await page.getByRole('link', { name: 'Arquivos' }).click();
    await expect(page.getByRole('heading', { name: 'Arquivos' })).toBeVisible();
    await expect(page.getByRole('row', { name: /Estudo de célula — Tatuapé/ })).toBeVisible();
    await expectAccessible(page, 'painel-arquivos');

    await page.getByRole('button', { name: 'Novo' }).click();
    const dialogo = page.getByRole('dialog');
    await dialogo.getByLabel('Título').fill(titulo);
    await dialogo.getByLabel('Descrição').fill('Para os líderes de célula');
    // Over the server's limit (the board's, 10 MB): refused before anything is sent.
    const enviados: string[] = [];
    // Listens before the first "Salvar", so an empty list after the alert proves that the browser
    // refused the file by itself. The pattern ends at /admin/arquivos, so other requests are not
    // counted.
    page.on('request', (r) => {
      if (r.method() === 'POST' && /\/admin\/arquivos$/.test(r.url())) enviados.push(r.url());
    });
    // 11 MB is 11,534,336 bytes against a limit of 10,485,760. The label is matched exactly
    // because getByLabel otherwise accepts any label containing the word, in any letter case.
    await dialogo.getByLabel('Arquivo', { exact: true }).setInputFiles(pdf('Grande', 11 * 1024 * 1024));
    await dialogo.getByRole('button', { name: 'Salvar' }).click();
    await expect(dialogo.locator('.v-alert').first()).toHaveText(
      'Arquivo grande demais: o limite é de 10 MB.',
    );
    expect(enviados).toEqual([]);
    // A page named .pdf is no PDF: refused, nothing kept.
    await dialogo.getByLabel('Arquivo', { exact: true }).setInputFiles({
      name: 'roteiro.pdf',
      mimeType: 'application/pdf',
      buffer: Buffer.from('<html>x</html>'),
    });
    // Name and declared type both say PDF here, so the refusal can come only from the bytes. The
    // dialog stays open with its title and description, and the next file simply takes this one's
    // place.
    await dialogo.getByRole('button', { name: 'Salvar' }).click();
    await expect(dialogo.locator('.v-alert').first()).toHaveText(
      'Tipo de arquivo não aceito: envie um PDF, uma imagem JPEG ou PNG, um vídeo MP4 ou um texto (TXT, CSV) em UTF-8.',
    );

    // The upload slowed to a phone line's pace, so that the bar shows its way to the end.
    const cdp = await page.context().newCDPSession(page);
    // Throughput is in bytes per second and -1 means no limit: 2 MB at 512 KB/s takes about 4 s,
    // long enough to catch the bar halfway. This is a Chromium protocol session, bound to the
    // console's page, so the app's page is not slowed.
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 0,
      downloadThroughput: -1,
      uploadThroughput: 512 * 1024,
    });
    await dialogo.getByLabel('Arquivo', { exact: true }).setInputFiles(pdf(titulo, 2 * 1024 * 1024));
    await dialogo.getByRole('button', { name: 'Salvar' }).click();
    const barra = dialogo.getByRole('progressbar', { name: 'Enviando o arquivo' });
    await expect(barra).toBeVisible();
    // Reads the number out of the progress text, "37%" giving 37. Text without a percentage gives
    // -1, which keeps the poll below waiting instead of ending it.
    const percentual = async () =>
      Number((await dialogo.locator('.arquivo-progresso').textContent())?.match(/(\d+)%/)?.[1] ?? -1);
    await expect.poll(percentual, { timeout: 10_000 }).toBeGreaterThan(0);
    // Read once, straight after the poll, while the slowed upload is still on its way; at full
    // speed it could already be 100.
    expect(await percentual()).toBeLessThan(100);
    expect(Number(await barra.getAttribute('aria-valuenow'))).toBeGreaterThan(0);
    await parado(page);
    await shot(page, 'painel-arquivo-enviando');
    await expect(dialogo).toBeHidden({ timeout: 30_000 });
    // The limit is lifted because the same page sends the replacement file later.
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 0,
      downloadThroughput: -1,
      uploadThroughput: -1,
    });
    const linha = page.getByRole('row', { name: new RegExp(titulo) });
    await expect(linha).toContainText('2 MB');

    // The member downloads it on the phone.
    const app = await aoApp(page);
    await loginAs(app, 'membro2@exemplo.org');
    await app.locator('.tile', { hasText: 'Download' }).click();
    // Matches the title in whichever list is showing, so the same locator means "Recebidos" after
    // aba(0) and "Baixados" after aba(1).
    const noApp = app.locator('.down-item').filter({ visible: true }).filter({ hasText: titulo });
    await expect(noApp).toBeVisible();
    // Set on the context and not on the page, so that it also covers a window the app may open,
    // and set before the download starts.
    await app.context().route('blob:**', (r) => r.abort());
    await noApp.locator('.down-nome').click();
    await expect(app.getByText('BAIXAR ARQUIVO')).toBeVisible();
    await app.getByRole('button', { name: 'Baixar' }).click();
    await expect(app.locator('.down-abas').filter({ visible: true })).toBeVisible({ timeout: 60_000 });
    // Counts visible tab buttons from zero: 0 is "Recebidos", 1 is "Baixados".
    const aba = (i: number) => app.locator('.down-abas ion-segment-button').filter({ visible: true }).nth(i);
    await aba(1).click();
    await expect(noApp).toBeVisible();
    await shot(app, 'painel-arquivo-no-app');

    // Replaced in the console: the app receives the new file; the copy on the phone stays in "Baixados".
    await linha.getByRole('link', { name: titulo }).click();
    // The new title is inside the PDF alone; the entry keeps its own, so linha and noApp go on
    // matching.
    await dialogo.locator('input[type=file]').setInputFiles(pdf(`${titulo} (revisto)`));
    await dialogo.getByRole('button', { name: 'Enviar novo arquivo' }).click();
    await expect(dialogo.locator('.arquivo-aviso')).toHaveText(
      'Arquivo trocado. Quem já tinha baixado o anterior continua com a sua cópia.',
    );
    await app.reload();
    await aba(0).click();
    // Exactly one: replacing the file must not add a second entry beside the first.
    await expect(noApp).toHaveCount(1);
    await aba(1).click();
    await expect(noApp).toHaveCount(1);

    // Deleted on the server: the new one leaves "Recebidos"; the copy on the phone stays in "Baixados".
    await dialogo.getByRole('button', { name: 'Excluir' }).click();
    await expect(dialogo).toBeHidden();
    await expect(page.getByRole('row', { name: new RegExp(titulo) })).toHaveCount(0);
    // The screen reads the catalogue as it opens on "Recebidos".
    await app.reload();
    // An item must be listed before the absence below means anything, since an unloaded list has
    // no entries either.
    await expect(app.locator('.down-item').filter({ visible: true }).first()).toBeVisible();
    await expect(noApp).toHaveCount(0);
    await aba(1).click();
    await expect(noApp).toBeVisible();
    expect(pageProblems(app)).toEqual([]);
    await app.close();
  });
});

test.describe('"Vídeos" and "Arquivos" at 360 px', () => {
  test.use({ viewport: PHONE });

  test('both screens and their dialogs fit and pass axe', async ({ page }) => {
    await entrarNoPainel(page, 'admin2@exemplo.org');
    // Signing in ends on this screen, so its heading shows that the console is ready before the
    // menu is touched.
    await expect(page.getByRole('heading', { name: 'Membros' })).toBeVisible();
    for (const [rota, nome] of [
      ['videos', 'Vídeos'],
      ['arquivos', 'Arquivos'],
    ] as const) {
      // One button both opens and closes the menu, so each round counts on finding it closed.
      await page.getByRole('button', { name: 'Abrir ou fechar o menu' }).click();
      await page.getByRole('link', { name: nome }).click();
      await expect(page).toHaveURL(new RegExp(`/admin/${rota}$`));
      await expect(page.getByRole('heading', { name: nome, level: 1 })).toBeVisible();
      // Row 0 is the table's header; row 1 appears once there is data to measure and photograph.
      await expect(page.getByRole('row').nth(1)).toBeVisible();
      // A scroll width above the 360 px viewport would mean that something makes the page scroll
      // sideways.
      expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(360);
      await parado(page);
      await shot(page, `painel-${rota}-360`);
      await expectAccessible(page, `painel-${rota}-360`);
      await page.getByRole('button', { name: 'Novo' }).click();
      await expect(page.getByRole('dialog')).toBeVisible();
      // axe measures colours as they are drawn, so a dialog still fading in could fail on contrast
      // it does not have at rest.
      await parado(page);
      await shot(page, `painel-${rota}-novo-360`);
      await expectAccessible(page, `painel-${rota}-novo-360`);
      await page.getByRole('dialog').getByRole('button', { name: 'Fechar' }).click();
      await expect(page.getByRole('dialog')).toBeHidden();
    }
  });
});
