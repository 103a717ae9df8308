/*
 * Walks the app as a visitor, a supervisor, a poster and a Bible reader, and has axe check the
 * screens and dialogs on the way. The usual step is to act, wait for an element or page class that
 * proves the new state, let quieta settle the page, then call expectAccessible under a name. That
 * name becomes the report's file name, so it has to be unique across the four journeys, which may
 * run at once. Unless only reports are asked for, a grave violation ends its journey there, and
 * the later states go unchecked.
 */
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { Page } from '@playwright/test';
import { expect, test } from './teste.ts';
import { expectAccessible } from './axe.ts';
import { expectFocoNoDialogo } from './foco.ts';
import { naTela, quieta, semanasDeEntrega, tela } from './celulaHelpers.ts';
import { identifyChurch, loginAs, openApp, pageProblems, sendPush, tapBanner } from './helpers.ts';

// Its journeys need nothing from each other: they may run on different workers at once.
test.describe.configure({ mode: 'parallel' });

// Every screen and dialog, in the light and the dark scheme (expectAccessible checks both).

const YT_STUB = readFileSync(fileURLToPath(new URL('./stubs/youtube.js', import.meta.url)), 'utf8');

/**
 * Puts local answers in place of YouTube's player script and embedded pages, so the video steps do
 * not depend on the network. It has to run before the app asks for them: a route does not reach
 * back to requests already made.
 */
async function semYoutube(page: Page): Promise<void> {
  await page.route('https://www.youtube.com/iframe_api', (route) =>
    route.fulfill({ status: 200, contentType: 'text/javascript', body: YT_STUB }),
  );
  await page.route('https://www.youtube.com/embed/**', (route) =>
    route.fulfill({ status: 200, contentType: 'text/html', body: '<!doctype html><title>player</title>' }),
  );
}

/**
 * Ionic keeps earlier pages mounted, so the back button is looked for on pages that are not
 * hidden, and the last visible match is taken in case several remain.
 */
const voltar = (page: Page) =>
  page.locator('.ion-page:not(.ion-page-hidden) .m-header-back').filter({ visible: true }).last().click();
const menu = (page: Page) =>
  page.locator('.ion-page:not(.ion-page-hidden) .menu-r').filter({ visible: true }).last().click();
const itemMenu = (page: Page, texto: string) =>
  page.locator('ion-popover.menu-r-popover:not(.overlay-hidden) ion-item', { hasText: texto });

/**
 * Opens a home tile and returns once its page has settled. With classe, naTela waits for that
 * page; without it, arrival is inferred from home being hidden and exactly one page of the outlet
 * showing, which also rules out a transition with two pages still on view.
 */
async function tile(page: Page, texto: string, classe?: string): Promise<void> {
  await page.locator('.tile', { hasText: texto }).click();
  if (classe) await naTela(page, classe);
  else {
    await expect(page.locator('.home-page')).toHaveClass(/ion-page-hidden/, { timeout: 10_000 });
    await expect(page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)')).toHaveCount(1);
  }
  await quieta(page);
}

/**
 * By default a name matches as a substring, so without exact a short label such as 'OK' would also
 * find longer ones. Waiting for the modal to hide keeps it from covering the next click.
 */
async function fecharModal(page: Page, classe: string, botao = 'Fechar'): Promise<void> {
  const modal = page.locator(`ion-modal.${classe}`);
  await modal.getByRole('button', { name: botao, exact: true }).first().click();
  await expect(modal).toBeHidden();
}

/**
 * Reaches a screen by a push rather than a tile: acao '2' with redirect_app makes the tapped
 * banner navigate. For 'doacao' the title is 'Abrir doacao', the same text handed to tapBanner,
 * and the URL must then end in /doacao.
 */
async function viaNotificacao(page: Page, device: string, rota: string): Promise<void> {
  await sendPush(device, { title: 'Abrir ' + rota, message: 'ir', data: { acao: '2', redirect_app: rota } });
  await tapBanner(page, 'Abrir ' + rota);
  await expect(page).toHaveURL(new RegExp(`/${rota}$`));
  await quieta(page);
}

test('a visitor: home and its tabs, menu, login, about, identification, and the open screens', async ({
  page,
}) => {
  test.setTimeout(180_000);
  await semYoutube(page);
  const device = await openApp(page);
  await identifyChurch(page);
  await expect(page.locator('.home-tabs')).toBeVisible();
  await quieta(page);
  await expectAccessible(page, 'home-menu');
  // Each pair is a tab's accessible name and its report's name: 'Agenda de hoje' leaves
  // home-agenda.light.json and home-agenda.dark.json. The Menu tab was already checked as
  // home-menu.
  for (const [aba, nome] of [
    ['Notificações', 'home-notificacoes'],
    ['Agenda de hoje', 'home-agenda'],
    ['Aniversariantes de hoje', 'home-aniversariantes'],
  ]) {
    // The tab role sits on an element inside ion-segment-button, so the host is found by what it
    // contains and then clicked.
    await page
      .locator('ion-segment-button')
      .filter({ has: page.getByRole('tab', { name: aba }) })
      .click();
    await quieta(page);
    await expectAccessible(page, nome);
  }
  await page
    .locator('ion-segment-button')
    .filter({ has: page.getByRole('tab', { name: 'Menu' }) })
    .click();

  await menu(page);
  await quieta(page);
  await expectAccessible(page, 'menu');
  await itemMenu(page, 'Sobre').click();
  await quieta(page);
  await expectAccessible(page, 'sobre');
  await fecharModal(page, 'sobre-modal', 'OK');
  await menu(page);
  await itemMenu(page, 'Login (Entrar com senha)').click();
  await quieta(page);
  await expectAccessible(page, 'login');
  await page.keyboard.press('Escape');
  await expect(page.locator('ion-modal.login-modal')).toBeHidden();

  // With acao '1' the tapped banner opens a dialog in place, where '2' in viaNotificacao goes to a
  // screen.
  await sendPush(device, { title: 'Vigília de oração', message: 'Sexta às 22h.', data: { acao: '1' } });
  await tapBanner(page, 'Vigília de oração');
  await quieta(page);
  await expectAccessible(page, 'notificacao');
  await fecharModal(page, 'notif-modal', 'OK');

  // Each row gives the tile's text, the class its page must show and the report's name. Each round
  // has to end on home, because the next row's tile is clicked from there.
  for (const [texto, classe, nome] of [
    ['Agenda', 'agenda-page', 'agenda'],
    ['Aniversariantes', 'nivers-page', 'aniversariantes'],
    ['Contato', 'contato', 'contato'],
    ['Pedido oração', 'pedoracao', 'pedido-oracao'],
    ['Fotos Reuniões', 'freuniao-page', 'fotos-reunioes'],
    ['Micro-blog', 'msgs-page', 'micro-blog'],
  ]) {
    await tile(page, texto, classe || undefined);
    await expectAccessible(page, nome);
    // The gallery opens over this screen, so it is checked on the way and closed before the back
    // button is needed.
    if (nome === 'fotos-reunioes') {
      await page.locator('[data-gallery-item]').filter({ visible: true }).first().click();
      await expect(page.locator('.pswp')).toBeVisible();
      await page.waitForTimeout(400); // the opening zoom
      await expectAccessible(page, 'galeria');
      await page.keyboard.press('Escape');
      await expect(page.locator('.pswp')).toBeHidden();
    }
    await voltar(page);
    await naTela(page, 'home-page');
  }

  await tile(page, 'Vídeos', 'video-page');
  await expect(page.locator('.video-page .video-item').first()).toBeVisible();
  await expectAccessible(page, 'videos');
  await page.locator('.video-categorias').click();
  await quieta(page);
  await expectAccessible(page, 'videos-categorias');
  await page.locator('ion-action-sheet button', { hasText: 'Pregações' }).click();
  await quieta(page);
  await page.locator('.video-page .video-item .video-titulo').first().click();
  await quieta(page);
  // The frame holds the stub's page, not the app's own markup, so axe skips it.
  await expectAccessible(page, 'video-player', { exclude: ['iframe'] });
  await fecharModal(page, 'video-modal');
  await voltar(page);

  await viaNotificacao(page, device, 'doacao');
  await expectAccessible(page, 'doacao');
  const doacao = page.locator('.ion-page.doacao');
  // Without exact, 'R$ 50' would also match a button named 'R$ 500'.
  await doacao.getByRole('button', { name: 'R$ 50', exact: true }).click();
  await doacao.getByRole('button', { name: 'CONTINUAR' }).click();
  await quieta(page);
  await expectAccessible(page, 'doacao-cartao');
  await doacao.getByRole('button', { name: 'PIX', exact: true }).click();
  await expect(doacao.getByRole('img', { name: 'QR Code do PIX' })).toBeVisible();
  await quieta(page);
  await expectAccessible(page, 'doacao-pix');

  await menu(page);
  await itemMenu(page, 'Identificar Igreja').click();
  await expect(page.locator('.ident-title')).toBeVisible();
  await quieta(page);
  await expectAccessible(page, 'identificar-igreja');
  expect(pageProblems(page)).toEqual([]);
});

test('a supervisor: the cell network, a week by status, a meeting, my cells, a report, my data', async ({
  page,
}) => {
  test.setTimeout(180_000);
  const device = await openApp(page);
  await identifyChurch(page);
  await loginAs(page, 'supervisor@exemplo.org');
  await quieta(page);
  await expectAccessible(page, 'home-logado');
  await menu(page);
  await quieta(page);
  await expectAccessible(page, 'menu-logado');
  await itemMenu(page, 'Meus Dados').click();
  await expect(page.locator('ion-modal.perfil-modal')).toBeVisible();
  await quieta(page);
  await expectAccessible(page, 'meus-dados');
  await page.keyboard.press('Escape');
  await expect(page.locator('ion-modal.perfil-modal')).toBeHidden();

  await tile(page, 'Rede de células', 'redecel-page');
  const rede = tela(page, 'redecel-page');
  // Called here for its wait, with the result dropped; further down its result is the locator
  // whose first row is opened.
  await semanasDeEntrega(rede);
  await expectAccessible(page, 'rede-entregas');
  await rede.locator('.aba-desempenho').click();
  await expect(rede.locator('.desemp-grafico rect').first()).toBeVisible();
  await quieta(page);
  await expectAccessible(page, 'rede-desempenho');
  await rede.locator('.aba-celulas').click();
  await expect(rede.locator('.celula-item').first()).toBeVisible();
  await quieta(page);
  await expectAccessible(page, 'rede-celulas');
  await rede.locator('.celula-item').first().locator('.celula-info').click();
  await expect(page.locator('ion-modal.info-celula-modal:not(.overlay-hidden)')).toBeVisible();
  await quieta(page);
  await expectAccessible(page, 'info-celula');
  // The callback closes the dialog inside the helper, with Escape here and with the header's
  // button for the meeting dialog below, so both ways out are exercised. The last selector names
  // the control that opened the dialog.
  await expectFocoNoDialogo(
    page,
    'ion-modal.info-celula-modal:not(.overlay-hidden)',
    () => page.keyboard.press('Escape'),
    '.redecel-page:not(.ion-page-hidden) .celula-info',
  );
  // Zero matches means closed: the selector leaves out modals marked overlay-hidden, so one that
  // is still in the DOM does not count.
  await expect(page.locator('ion-modal.info-celula-modal:not(.overlay-hidden)')).toHaveCount(0);

  // The network page was left on its cells tab, so the deliveries tab is opened again before a
  // row's details can be clicked.
  await rede.locator('.aba-entregas').click();
  await (await semanasDeEntrega(rede)).nth(0).locator('.entrega-detalhes').click();
  await naTela(page, 'rps-page');
  const rps = tela(page, 'rps-page');
  await expectAccessible(page, 'reunioes-pendentes');
  await rps.locator('.aba-2').click();
  await expect(rps.locator('.rps-item').first()).toBeVisible();
  await quieta(page);
  await expectAccessible(page, 'reunioes-entregues');
  await rps.locator('.rps-item').first().locator('.rps-detalhes').click();
  await expect(page.locator('ion-modal.detalhes-reuniao-modal')).toBeVisible();
  await quieta(page);
  await expectAccessible(page, 'detalhes-reuniao');
  await expectFocoNoDialogo(
    page,
    'ion-modal.detalhes-reuniao-modal',
    () =>
      page
        .locator('ion-modal.detalhes-reuniao-modal ion-header')
        .getByRole('button', { name: 'Fechar' })
        .click(),
    '.rps-page:not(.ion-page-hidden) .rps-detalhes',
  );
  await rps.locator('.aba-5').click();
  await quieta(page);
  await expectAccessible(page, 'reunioes-desempenho');
  await rps.locator('.rps-fechar').click();
  await naTela(page, 'redecel-page');
  await voltar(page);
  await naTela(page, 'home-page');

  // No page class is given, so tile relies on home being hidden. An item is then waited for, since
  // a page can show before its list is filled.
  await tile(page, 'Download');
  await expect(page.locator('.down-item').filter({ visible: true }).first()).toBeVisible();
  await quieta(page);
  await expectAccessible(page, 'download');
  await voltar(page);
  await naTela(page, 'home-page');

  await tile(page, 'Minha Célula', 'minhacelula-page');
  await expectAccessible(page, 'minha-celula');
  const pend = tela(page, 'minhacelula-page').locator('.minha-pendencias').first();
  await pend.click();
  // A locator is looked up anew at each use, so rel serves for the pending list, the form opened
  // in the same modal and the final check that no open modal is left.
  const rel = page.locator('ion-modal.rel-cel-modal:not(.overlay-hidden)');
  await expect(rel.locator('.rel-linha').first()).toBeVisible();
  await quieta(page);
  await expectAccessible(page, 'relatorio-pendentes');
  // Cancelling a meeting asks first: the keyboard reaches the link, and the question is checked too.
  await rel.locator('.rel-cancelar').first().focus();
  await page.keyboard.press('Enter');
  const alerta = page.locator('ion-alert:not(.overlay-hidden)');
  await expect(alerta).toBeVisible();
  await quieta(page);
  await expectAccessible(page, 'confirmacao');
  // This answer cancels nothing, so the pending list stays as it was for the form step.
  await alerta.getByRole('button', { name: 'Manter reunião' }).click();
  await expect(alerta).toHaveCount(0);
  await rel.locator('.rel-abrir').first().click();
  await expect(rel.locator('.rel-enviar')).toBeVisible();
  await quieta(page);
  await expectAccessible(page, 'relatorio-formulario');
  await page.keyboard.press('Escape');
  await expect(rel).toHaveCount(0);
  await voltar(page);

  await viaNotificacao(page, device, 'consolidacao');
  await expectAccessible(page, 'consolidacao');
  await tela(page, 'consolidacao').locator('.cons-novo').click();
  await quieta(page);
  await expectAccessible(page, 'consolidacao-cadastro');
  // A failed click is swallowed here: nothing after it depends on leaving this page, as only the
  // page problems are compared.
  await voltar(page).catch(() => undefined);

  expect(pageProblems(page)).toEqual([]);
});

test('a poster: the message composer', async ({ page }) => {
  await openApp(page);
  await identifyChurch(page);
  await loginAs(page, 'postador@exemplo.org');
  await tile(page, 'Micro-blog', 'msgs-page');
  await page.locator('.msgs-novo').filter({ visible: true }).click();
  await expect(page.locator('ion-modal.msg-modal')).toBeVisible();
  await quieta(page);
  await expectAccessible(page, 'micro-blog-nova');
  // The preview of a post, and an own post's "Excluir" on the board.
  const composer = page.locator('ion-modal.msg-modal');
  await composer.locator('#msg-texto').fill('Ensaio do coral no sábado.');
  await composer.getByRole('button', { name: 'Ver prévia' }).click();
  await expect(composer.locator('.msg-previa')).toBeVisible();
  await quieta(page);
  await expectAccessible(page, 'micro-blog-previa');
  await composer.getByRole('button', { name: 'Publicar' }).click();
  await expect(composer).toBeHidden();
  const proprio = page.locator('.msgs-page:not(.ion-page-hidden) .msg-card', { hasText: 'Ensaio do coral' });
  // The busy mark has to go before the reload, so that the card read afterwards belongs to a post
  // that was sent. Sending may take up to 30 seconds.
  await expect(proprio.locator('.msg-ocupado')).toHaveCount(0, { timeout: 30_000 });
  await page.reload();
  await expect(proprio.getByRole('button', { name: 'Excluir' })).toBeVisible();
  await quieta(page);
  await expectAccessible(page, 'micro-blog-proprio');
  // Publishing closed the composer, so it is opened once more for the focus check, which needs it
  // open and closes it through its callback.
  await page.locator('.msgs-novo').filter({ visible: true }).click();
  await expect(composer).toBeVisible();
  await quieta(page);
  await expectFocoNoDialogo(
    page,
    'ion-modal.msg-modal',
    () => page.locator('ion-modal.msg-modal').getByRole('button', { name: 'Fechar', exact: true }).click(),
    '.msgs-novo',
  );
  expect(pageProblems(page)).toEqual([]);
});

test('the Bible: download, reader, marked verses, selection bar and search', async ({ page }) => {
  test.setTimeout(180_000);
  await openApp(page);
  await identifyChurch(page);
  await tile(page, 'Bíblia');
  const box = page.locator('.biblia-download');
  await expect(box.getByText('Baixar Bíblia')).toBeVisible();
  await quieta(page);
  await expectAccessible(page, 'biblia-baixar');
  await box.getByRole('button', { name: 'Baixar' }).click();
  // The reader opens on the book tab once the Bible is stored.
  await expect(page.locator('.biblia-livros .biblia-cabecalho')).toHaveText('Gênesis - 1', {
    timeout: 90_000,
  });
  await quieta(page);
  await expectAccessible(page, 'biblia-livros');
  await page.locator('.biblia-livros ion-item', { hasText: 'Salmos' }).first().click();
  await quieta(page);
  await expectAccessible(page, 'biblia-capitulos');
  await page.locator('.biblia-cap-botoes button', { hasText: /^\s*23\s*$/ }).click();
  const verso = page.locator('.biblia-versiculos .versiculo');
  // Psalm 23 has six verses, and the steps below use their indexes 0 to 5.
  await expect(verso).toHaveCount(6);
  // Every highlight colour on a verse of its own, then one more selected for the bar.
  const cores = await page
    .locator('.biblia-cor:not(.biblia-cor-remove)')
    .count()
    .catch(() => 0);
  await verso.nth(0).click();
  await expect(page.locator('.biblia-selec-bar')).toBeVisible();
  // count() does not wait, so the count taken before the click is 0 if the bar was not there yet.
  // As 0 is falsy, the colours are then counted again, now that the bar shows.
  const n = cores || (await page.locator('.biblia-cor:not(.biblia-cor-remove)').count());
  await page.locator('.biblia-cor:not(.biblia-cor-remove)').nth(0).click();
  // Verse 0 already has colour 0. With four colours i runs from 1 to 3; with seven it stops at 4,
  // which keeps verse 5 unmarked for the selection below. Colouring ends the selection, so each
  // verse is clicked before its colour.
  for (let i = 1; i < Math.min(n, 5); i++) {
    await verso.nth(i).click();
    await page.locator('.biblia-cor:not(.biblia-cor-remove)').nth(i).click();
  }
  await quieta(page);
  await expectAccessible(page, 'biblia-versiculos-marcados');
  // A verse is chosen from the keyboard as well.
  await verso.nth(5).focus();
  await page.keyboard.press('Enter');
  await quieta(page);
  await expectAccessible(page, 'biblia-selecao');
  await verso.nth(5).click();
  await page.getByRole('button', { name: 'Pesquisar' }).click();
  // The scope comes first: the book list is not there while the whole Bible is searched.
  await page.locator('.biblia-pesquisa ion-segment-button', { hasText: 'VELHO' }).click();
  await page.locator('select.biblia-pesq-livro').selectOption({ label: 'Salmos' });
  await page.locator('.biblia-pesq-palavras input').fill('Deus amor');
  await page.getByRole('button', { name: 'Buscar' }).click();
  await expect(page.locator('.biblia-resultados .versiculo').first()).toBeVisible();
  await quieta(page);
  await expectAccessible(page, 'biblia-pesquisa');
  expect(pageProblems(page)).toEqual([]);
});
