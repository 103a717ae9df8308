/*
 * Walks the app as a visitor, a supervisor, a poster and a Bible reader, and fails at the first
 * screen whose text is cut. Each journey opens the app, identifies the church and, where needed,
 * logs in at the normal size; only then does tamanhoDoTexto double the text. From there it repeats
 * one cycle: go to a screen, wait for its content to show and settle, then call expectSemCortes.
 * The name given to that call is also the screenshot's file name, so two screens must not share
 * one. The screenshot is taken before the verdict, so a failing screen leaves its picture too.
 */
import { mkdirSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { Page } from '@playwright/test';
import { expect, test } from './teste.ts';
import { naTela, quieta, semanasDeEntrega, tela } from './celulaHelpers.ts';
import { identifyChurch, loginAs, openApp, pageProblems, sendPush, tapBanner } from './helpers.ts';
import { expectSemCortes, tamanhoDoTexto } from './textoGrande.ts';

// Its journeys need nothing from each other: they may run on different workers at once.
test.describe.configure({ mode: 'parallel' });

// Every screen and dialog with the system's text at 200% on a 360 px phone: nothing cut.

test.use({ viewport: { width: 360, height: 740 } });
// The hook runs in each worker that takes tests from here, so the folder may already exist:
// `recursive` accepts that. The path is relative to the working directory and matches the one
// expectSemCortes writes to.
test.beforeAll(() => mkdirSync('e2e/out/texto-200', { recursive: true }));

/**
 * Ionic keeps earlier pages in the document, marked ion-page-hidden, so a plain selector could
 * match several back buttons. The filters leave the visible ones and last() takes the one latest
 * in the document. It only clicks: the caller waits for the page it expects.
 */
const voltar = (page: Page) =>
  page.locator('.ion-page:not(.ion-page-hidden) .m-header-back').filter({ visible: true }).last().click();
/**
 * Opens the menu of the page on show, picked out the same way as in voltar. The items are in a
 * popover, which itemMenu then looks into.
 */
const menu = (page: Page) =>
  page.locator('.ion-page:not(.ion-page-hidden) .menu-r').filter({ visible: true }).last().click();
/**
 * Returns a locator and clicks nothing. It matches only inside a popover that is open, so menu()
 * must come before each use, even for a second item in the same journey.
 */
const itemMenu = (page: Page, texto: string) =>
  page.locator('ion-popover.menu-r-popover:not(.overlay-hidden) ion-item', { hasText: texto });

/**
 * Works only from the home page, where the tiles are. The text matches any part of a tile's label,
 * in any case, so it must be specific enough to leave a single tile.
 */
async function tile(page: Page, texto: string, classe: string): Promise<void> {
  await page.locator('.tile', { hasText: texto }).click();
  await naTela(page, classe);
}

/**
 * Read once when the module loads, and located from this module's own address, so it does not
 * depend on the working directory.
 */
const YT_STUB = readFileSync(fileURLToPath(new URL('./stubs/youtube.js', import.meta.url)), 'utf8');

/**
 * Must be called before openApp: a route catches only the requests made after it is set. Two
 * addresses need answers, the API script and the frame that the player then creates.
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
 * `botao` is the button's whole name, 'Fechar' unless given; the Sobre and notification dialogs
 * close with 'OK'. Waiting until the modal is hidden keeps the next click from landing on it while
 * it closes.
 */
async function fecharModal(page: Page, classe: string, botao = 'Fechar'): Promise<void> {
  const modal = page.locator(`ion-modal.${classe}`);
  await modal.getByRole('button', { name: botao, exact: true }).first().click();
  await expect(modal).toBeHidden();
}

/**
 * Reaches a screen by its route through a push, with no tile needed. The title carries the route,
 * so the banner tapped is the one just sent. The address must end in that route: 'doacao' waits
 * for a URL ending in /doacao. `rota` goes into the pattern unescaped, so it should hold plain
 * characters.
 */
async function viaNotificacao(page: Page, device: string, rota: string): Promise<void> {
  await sendPush(device, { title: 'Abrir ' + rota, message: 'ir', data: { acao: '2', redirect_app: rota } });
  await tapBanner(page, 'Abrir ' + rota);
  await expect(page).toHaveURL(new RegExp(`/${rota}$`));
  await quieta(page);
}

/**
 * The name need only begin the tab's accessible name, so 'Notificações' still matches if something
 * such as a count follows it. The role is found on the inner tab, but the click goes to the
 * ion-segment-button around it.
 */
async function aba(page: Page, nome: string): Promise<void> {
  await page
    .locator('ion-segment-button')
    .filter({ has: page.getByRole('tab', { name: new RegExp(`^${nome}`) }) })
    .click();
  await quieta(page);
}

test('a visitor at 200%: home and its tabs, menu, login, the open screens and a donation', async ({
  page,
}) => {
  // One limit covers the whole walk, with its many screens, waits and screenshots.
  test.setTimeout(180_000);
  await semYoutube(page);
  const device = await openApp(page);
  await identifyChurch(page);
  // The size is set through a Chromium debugging session, so these journeys need a Chromium
  // browser. A scale of 2 makes the default font 16 × 2 = 32 px, the figure checked just below.
  await tamanhoDoTexto(page, 2);
  await expect(page.locator('.home-tabs')).toBeVisible();
  // The root's size really doubled.
  expect(await page.evaluate(() => getComputedStyle(document.documentElement).fontSize)).toBe('32px');
  await expectSemCortes(page, 'home');
  await aba(page, 'Agenda de hoje');
  await expectSemCortes(page, 'home-agenda');
  await aba(page, 'Aniversariantes de hoje');
  await expectSemCortes(page, 'home-aniversariantes');
  await aba(page, 'Notificações');
  await expectSemCortes(page, 'home-notificacoes');
  await aba(page, 'Menu');

  await menu(page);
  await quieta(page);
  await expectSemCortes(page, 'menu');
  await itemMenu(page, 'Sobre').click();
  await quieta(page);
  await expectSemCortes(page, 'sobre');
  await fecharModal(page, 'sobre-modal', 'OK');
  await menu(page);
  await itemMenu(page, 'Login (Entrar com senha)').click();
  await quieta(page);
  await expectSemCortes(page, 'login');
  // The login dialog is left with Escape, without signing in, so the rest of the journey stays a
  // visitor's.
  await page.keyboard.press('Escape');
  await expect(page.locator('ion-modal.login-modal')).toBeHidden();

  // With acao '1' the tapped banner opens the message in a dialog, while viaNotificacao sends '2'
  // with a route and lands on a page.
  await sendPush(device, {
    title: 'Vigília de oração',
    message: 'Sexta às 22h, no templo.',
    data: { acao: '1' },
  });
  await tapBanner(page, 'Vigília de oração');
  await quieta(page);
  await expectSemCortes(page, 'notificacao');
  await fecharModal(page, 'notif-modal', 'OK');

  // Each pair is a tile's text and the class of the page it opens; the class also names the
  // screenshot. Every turn must end back on the home page, because the next one starts from its
  // tiles.
  for (const [texto, classe] of [
    ['Agenda', 'agenda-page'],
    ['Aniversariantes', 'nivers-page'],
    ['Contato', 'contato'],
    ['Pedido oração', 'pedoracao'],
    ['Fotos Reuniões', 'freuniao-page'],
    ['Micro-blog', 'msgs-page'],
    ['Vídeos', 'video-page'],
  ]) {
    await tile(page, texto, classe);
    await expectSemCortes(page, classe);
    if (classe === 'freuniao-page') {
      // The search button keeps its place beside the network filter (it was drawn under it).
      const barra = tela(page, 'freuniao-page').locator('.freuniao-barra');
      // Both boxes are measured in the same viewport coordinates. boundingBox gives null for an
      // element that is not shown, and the check below then fails too.
      const [busca, filtro] = await Promise.all(
        [barra.locator('.search-pg-open'), barra.locator('.rede-filtro')].map((l) => l.boundingBox()),
      );
      // The boxes are clear of each other if the search button ends left of the filter or above
      // it. With the button at x 12 and 48 px wide, a filter starting at 60 passes; one starting
      // at 59 passes only if it lies wholly below the button. A filter placed to the left or above
      // would fail.
      expect(
        busca!.x + busca!.width <= filtro!.x || busca!.y + busca!.height <= filtro!.y,
        'search button and network filter overlap',
      ).toBe(true);
      await page.locator('[data-gallery-item]').filter({ visible: true }).first().click();
      await expect(page.locator('.pswp')).toBeVisible();
      await quieta(page);
      // The gallery's wrapper hides the neighbouring slides on purpose, so it is named as the
      // strip whose own overflow does not count. Text inside the slides is still checked.
      await expectSemCortes(page, 'galeria', '.pswp__scroll-wrap');
      await page.keyboard.press('Escape');
      await expect(page.locator('.pswp')).toBeHidden();
    }
    if (classe === 'video-page') {
      await expect(page.locator('.video-page .video-item').first()).toBeVisible();
      await page.locator('.video-categorias').click();
      await quieta(page);
      await expectSemCortes(page, 'videos-categorias');
      // Choosing a category also dismisses the action sheet, which would otherwise cover the list
      // that the next click needs.
      await page.locator('ion-action-sheet button', { hasText: 'Pregações' }).click();
      await quieta(page);
      await page.locator('.video-page .video-item .video-titulo').first().click();
      await quieta(page);
      await expectSemCortes(page, 'video-player');
      await fecharModal(page, 'video-modal');
    }
    if (classe === 'pedoracao') {
      // The hint that would be cut gives way; the label above says what the field is.
      const fone = page.locator('.pedoracao .ped-fone');
      // An empty placeholder passes expectSemCortes without being measured, so this pair of checks
      // makes sure that the label still names the field once the hint is gone.
      await expect(fone.locator('.label-text')).toHaveText('Telefone (opcional):');
      await expect(fone.locator('input')).toHaveAttribute('placeholder', '');
    }
    await voltar(page);
    await naTela(page, 'home-page');
  }

  await viaNotificacao(page, device, 'doacao');
  await expectSemCortes(page, 'doacao');
  const doacao = page.locator('.ion-page.doacao');
  // The amount comes first, then CONTINUAR leads to the means of payment. Card and PIX show
  // different content on the same page, so each is checked under its own name.
  await doacao.getByRole('button', { name: 'R$ 50', exact: true }).click();
  await doacao.getByRole('button', { name: 'CONTINUAR' }).click();
  await quieta(page);
  await doacao.locator('.doacao-meio').selectOption({ label: 'American Express' });
  await quieta(page);
  await expectSemCortes(page, 'doacao-cartao');
  await doacao.getByRole('button', { name: 'PIX', exact: true }).click();
  await expect(doacao.getByRole('img', { name: 'QR Code do PIX' })).toBeVisible();
  await quieta(page);
  await expectSemCortes(page, 'doacao-pix');

  await menu(page);
  await itemMenu(page, 'Identificar Igreja').click();
  await expect(page.locator('.ident-title')).toBeVisible();
  await quieta(page);
  await expectSemCortes(page, 'identificar-igreja');
  // State, city and church are chosen in turn, each list following from the choice before. The
  // first item of each list is awaited so that the check does not run on an empty one.
  await page.getByRole('combobox', { name: 'Estado' }).selectOption('SP');
  const cidades = page.locator('.ident-cidades ion-item');
  await expect(cidades.first()).toBeVisible();
  await quieta(page);
  await expectSemCortes(page, 'identificar-cidades');
  await cidades.filter({ hasText: 'Campinas' }).click();
  await expect(page.locator('.ident-igrejas ion-item').first()).toBeVisible();
  await quieta(page);
  await expectSemCortes(page, 'identificar-igrejas');
  // A journey whose screens all fit still fails here if pageProblems returns anything.
  expect(pageProblems(page)).toEqual([]);
});

test('a supervisor at 200%: my data, the cell network, a week by status, my cells, a report, visitors', async ({
  page,
}) => {
  test.setTimeout(180_000);
  const device = await openApp(page);
  await identifyChurch(page);
  // The login form is filled in at the normal size here; its look at 200% is covered by the
  // visitor's journey.
  await loginAs(page, 'supervisor@exemplo.org');
  await tamanhoDoTexto(page, 2);
  await quieta(page);
  await expectSemCortes(page, 'home-logado');
  await menu(page);
  await quieta(page);
  await expectSemCortes(page, 'menu-logado');
  await itemMenu(page, 'Meus Dados').click();
  await expect(page.locator('ion-modal.perfil-modal')).toBeVisible();
  await quieta(page);
  await expectSemCortes(page, 'meus-dados');
  await page.keyboard.press('Escape');
  await expect(page.locator('ion-modal.perfil-modal')).toBeHidden();

  await tile(page, 'Rede de células', 'redecel-page');
  const rede = tela(page, 'redecel-page');
  // The weeks are fetched only to have them ready for the check; their locator is used further on
  // to open the first week.
  await semanasDeEntrega(rede);
  await expectSemCortes(page, 'rede-entregas');
  await rede.locator('.aba-desempenho').click();
  await expect(rede.locator('.desemp-grafico rect').first()).toBeVisible();
  await quieta(page);
  await expectSemCortes(page, 'rede-desempenho');
  await rede.locator('.aba-celulas').click();
  await expect(rede.locator('.celula-item').first()).toBeVisible();
  await quieta(page);
  await expectSemCortes(page, 'rede-celulas');
  await rede.locator('.celula-item').first().locator('.celula-info').click();
  const info = page.locator('ion-modal.info-celula-modal:not(.overlay-hidden)');
  await expect(info).toBeVisible();
  await quieta(page);
  await expectSemCortes(page, 'info-celula');
  await page.keyboard.press('Escape');
  // The locator leaves out hidden overlays, so a count of zero holds whether the closed dialog is
  // removed or merely hidden.
  await expect(info).toHaveCount(0);

  await rede.locator('.aba-entregas').click();
  // The deliveries tab was left for the other two, so it is opened again and its weeks are looked
  // up afresh before the first one's details are clicked.
  await (await semanasDeEntrega(rede)).nth(0).locator('.entrega-detalhes').click();
  await naTela(page, 'rps-page');
  const rps = tela(page, 'rps-page');
  await expectSemCortes(page, 'reunioes-pendentes');
  await rps.locator('.aba-2').click();
  await expect(rps.locator('.rps-item').first()).toBeVisible();
  await quieta(page);
  await expectSemCortes(page, 'reunioes-entregues');
  await rps.locator('.rps-item').first().locator('.rps-detalhes').click();
  const detalhes = page.locator('ion-modal.detalhes-reuniao-modal');
  await expect(detalhes).toBeVisible();
  await quieta(page);
  await expectSemCortes(page, 'detalhes-reuniao');
  // The search is limited to the header, so a 'Fechar' elsewhere in the dialog cannot make the
  // match ambiguous.
  await detalhes.locator('ion-header').getByRole('button', { name: 'Fechar' }).click();
  await expect(detalhes).toBeHidden();
  await rps.locator('.aba-5').click();
  await quieta(page);
  await expectSemCortes(page, 'reunioes-desempenho');
  // This page closes with its own button and returns to the cell network, from which voltar then
  // leads home.
  await rps.locator('.rps-fechar').click();
  await naTela(page, 'redecel-page');
  await voltar(page);
  await naTela(page, 'home-page');

  // tile() is not used here: the sign that the screen is ready is its first visible download, not
  // a page class.
  await page.locator('.tile', { hasText: 'Download' }).click();
  await expect(page.locator('.down-item').filter({ visible: true }).first()).toBeVisible();
  await quieta(page);
  await expectSemCortes(page, 'download');
  await voltar(page);
  await naTela(page, 'home-page');

  await tile(page, 'Minha Célula', 'minhacelula-page');
  await expectSemCortes(page, 'minha-celula');
  await tela(page, 'minhacelula-page').locator('.minha-pendencias').first().click();
  const rel = page.locator('ion-modal.rel-cel-modal:not(.overlay-hidden)');
  await expect(rel.locator('.rel-linha').first()).toBeVisible();
  await quieta(page);
  await expectSemCortes(page, 'relatorio-pendentes');
  // Cancelling is only begun, to bring up the confirmation. 'Manter reunião' then declines it, so
  // the meeting stays pending and its report can still be opened in the next steps.
  await rel.locator('.rel-cancelar').first().click();
  const alerta = page.locator('ion-alert:not(.overlay-hidden)');
  await expect(alerta).toBeVisible();
  await quieta(page);
  await expectSemCortes(page, 'confirmacao');
  await alerta.getByRole('button', { name: 'Manter reunião' }).click();
  await expect(alerta).toHaveCount(0);
  await rel.locator('.rel-abrir').first().click();
  await expect(rel.locator('.rel-enviar')).toBeVisible();
  await quieta(page);
  await expectSemCortes(page, 'relatorio-formulario');
  await page.keyboard.press('Escape');
  await expect(rel).toHaveCount(0);
  // No wait for the home page is needed: the next step goes by notification and waits for its own
  // address.
  await voltar(page);

  await viaNotificacao(page, device, 'consolidacao');
  await expectSemCortes(page, 'consolidacao');
  await tela(page, 'consolidacao').locator('.cons-novo').click();
  await quieta(page);
  await expectSemCortes(page, 'consolidacao-cadastro');
  expect(pageProblems(page)).toEqual([]);
});

test('a poster at 200%: the message composer and its verse picker', async ({ page }) => {
  test.setTimeout(120_000);
  await openApp(page);
  await identifyChurch(page);
  await loginAs(page, 'postador@exemplo.org');
  await tamanhoDoTexto(page, 2);
  await tile(page, 'Micro-blog', 'msgs-page');
  await page.locator('.msgs-novo').filter({ visible: true }).click();
  await expect(page.locator('ion-modal.msg-modal')).toBeVisible();
  await quieta(page);
  await expectSemCortes(page, 'micro-blog-nova');
  const composer = page.locator('ion-modal.msg-modal');
  await composer.locator('#msg-texto').fill('Ensaio do coral no sábado, às 16h, no templo.');
  await composer.getByRole('button', { name: 'Ver prévia' }).click();
  await expect(composer.locator('.msg-previa')).toBeVisible();
  await expectSemCortes(page, 'micro-blog-previa');
  // Inside the preview, 'Cancelar' goes back to the editor and leaves the dialog open, as the next
  // check confirms by finding the text field again.
  await composer.getByRole('button', { name: 'Cancelar' }).click();
  await expect(composer.locator('#msg-texto')).toBeVisible();
  await composer.getByRole('button', { name: 'Versículo' }).click();
  await composer.locator('.biblia-download').getByRole('button', { name: 'Baixar' }).click();
  // The verse picker needs the Bible stored first. The download may take 90 s of the test's 120 s,
  // which leaves about 30 s for all the other steps; raise both limits together.
  await expect(composer.locator('.biblia-abas')).toBeVisible({ timeout: 90_000 });
  await quieta(page);
  await expectSemCortes(page, 'micro-blog-versiculo');
  expect(pageProblems(page)).toEqual([]);
});

test('the Bible at 200%: download, books, a chapter, a selection and the search', async ({ page }) => {
  test.setTimeout(120_000);
  // Playwright gives each test a fresh browser context, so the Bible stored in the poster's
  // journey is not there and the download screen shows again.
  await openApp(page);
  await identifyChurch(page);
  await tamanhoDoTexto(page, 2);
  await page.locator('.tile', { hasText: 'Bíblia' }).click();
  await expect(page.locator('.biblia-download').getByText('Baixar Bíblia')).toBeVisible();
  await quieta(page);
  await expectSemCortes(page, 'biblia-baixar');
  await page.locator('.biblia-download').getByRole('button', { name: 'Baixar' }).click();
  // The reader opens on the book tab once the Bible is stored.
  await expect(page.locator('.biblia-livros .biblia-cabecalho')).toHaveText('Gênesis - 1', {
    timeout: 90_000,
  });
  await quieta(page);
  await expectSemCortes(page, 'biblia-livros');
  await page.locator('.biblia-livros ion-item', { hasText: 'Salmos' }).first().click();
  await quieta(page);
  await expectSemCortes(page, 'biblia-capitulos');
  // The pattern wants the whole label to be 23. As plain text, '23' would also match 123, since
  // Psalms has 150 chapters.
  await page.locator('.biblia-cap-botoes button', { hasText: /^\s*23\s*$/ }).click();
  await expect(page.locator('.biblia-versiculos .versiculo').first()).toBeVisible();
  await quieta(page);
  // The reader's own size is in rem: at 200% its 14 px verse reads 28 px.
  await expect(page.locator('.biblia-versiculos .versiculo').first()).toHaveCSS('font-size', '28px');
  await expectSemCortes(page, 'biblia-versiculos');
  const verso = page.locator('.biblia-versiculos .versiculo');
  await verso.nth(0).click();
  await expect(page.locator('.biblia-selec-bar')).toBeVisible();
  // The first colour that is not the remove button is applied to the selected verse. Tapping the
  // second verse afterwards puts a selection on the screen to be checked.
  await page.locator('.biblia-cor:not(.biblia-cor-remove)').nth(0).click();
  await verso.nth(1).click();
  await quieta(page);
  await expectSemCortes(page, 'biblia-selecao');
  await verso.nth(1).click();
  await page.getByRole('button', { name: 'Pesquisar' }).click();
  await quieta(page);
  // The search form is checked first with nothing entered, when its placeholders are on show, and
  // again below with results.
  await expectSemCortes(page, 'biblia-pesquisa-vazia');
  await page.locator('.biblia-pesquisa ion-segment-button', { hasText: 'VELHO' }).click();
  // A closed select cannot wrap its chosen option, so expectSemCortes measures 'Salmos' against
  // the field's inner width less 20 px for the arrow.
  await page.locator('select.biblia-pesq-livro').selectOption({ label: 'Salmos' });
  await page.locator('.biblia-pesq-palavras input').fill('Deus amor');
  await page.getByRole('button', { name: 'Buscar' }).click();
  await expect(page.locator('.biblia-resultados .versiculo').first()).toBeVisible();
  await quieta(page);
  await expectSemCortes(page, 'biblia-pesquisa');
  expect(pageProblems(page)).toEqual([]);
});
