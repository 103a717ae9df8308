import { mkdirSync } from 'node:fs';
import { expect, test, type Page } from '@playwright/test';
import { naTela, quieta, tela } from './celulaHelpers.ts';
import { identifyChurch, loginAs, openApp, pageProblems, sendPush, tapBanner } from './helpers.ts';
import { expectSemCortes, tamanhoDoTexto } from './textoGrande.ts';

// The main screens with the system's text at 200% on a 360 px phone: nothing cut.

test.use({ viewport: { width: 360, height: 740 } });
test.beforeAll(() => mkdirSync('e2e/out/texto-200', { recursive: true }));

const voltar = (page: Page) =>
  page.locator('.ion-page:not(.ion-page-hidden) .m-header-back').filter({ visible: true }).last().click();
const menu = (page: Page) =>
  page.locator('.ion-page:not(.ion-page-hidden) .menu-r').filter({ visible: true }).last().click();
const itemMenu = (page: Page, texto: string) =>
  page.locator('ion-popover.menu-r-popover:not(.overlay-hidden) ion-item', { hasText: texto });

async function tile(page: Page, texto: string, classe: string): Promise<void> {
  await page.locator('.tile', { hasText: texto }).click();
  await naTela(page, classe);
}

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
  test.setTimeout(150_000);
  const device = await openApp(page);
  await identifyChurch(page);
  await tamanhoDoTexto(page, 2);
  await expect(page.locator('.home-tabs')).toBeVisible();
  // The root's size really doubled.
  expect(await page.evaluate(() => getComputedStyle(document.documentElement).fontSize)).toBe('32px');
  await expectSemCortes(page, 'home');
  await aba(page, 'Agenda de hoje');
  await expectSemCortes(page, 'home-agenda');
  await aba(page, 'Aniversariantes de hoje');
  await expectSemCortes(page, 'home-aniversariantes');
  await aba(page, 'Menu');

  await menu(page);
  await quieta(page);
  await expectSemCortes(page, 'menu');
  await itemMenu(page, 'Login (Entrar com senha)').click();
  await quieta(page);
  await expectSemCortes(page, 'login');
  await page.keyboard.press('Escape');
  await expect(page.locator('ion-modal.login-modal')).toBeHidden();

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
    if (classe === 'pedoracao') {
      // The hint that would be cut gives way; the label above says what the field is.
      const fone = page.locator('.pedoracao .ped-fone');
      await expect(fone.locator('.label-text')).toHaveText('Telefone (opcional):');
      await expect(fone.locator('input')).toHaveAttribute('placeholder', '');
    }
    await voltar(page);
    await naTela(page, 'home-page');
  }

  await sendPush(device, { title: 'Doar', message: 'ir', data: { acao: '2', redirect_app: 'doacao' } });
  await tapBanner(page, 'Doar');
  await expect(page).toHaveURL(/\/doacao$/);
  await quieta(page);
  await expectSemCortes(page, 'doacao');
  expect(pageProblems(page)).toEqual([]);
});

test('a supervisor at 200%: the cell network, my cells and a report', async ({ page }) => {
  test.setTimeout(120_000);
  await openApp(page);
  await identifyChurch(page);
  await loginAs(page, 'supervisor@exemplo.org');
  await tamanhoDoTexto(page, 2);
  await quieta(page);
  await expectSemCortes(page, 'home-logado');

  await tile(page, 'Rede de células', 'redecel-page');
  const rede = tela(page, 'redecel-page');
  await expect(rede.locator('.entrega-semana').first()).toBeVisible();
  await expectSemCortes(page, 'rede-entregas');
  await rede.locator('.aba-desempenho').click();
  await expect(rede.locator('.desemp-grafico rect').first()).toBeVisible();
  await quieta(page);
  await expectSemCortes(page, 'rede-desempenho');
  await rede.locator('.aba-celulas').click();
  await expect(rede.locator('.celula-item').first()).toBeVisible();
  await quieta(page);
  await expectSemCortes(page, 'rede-celulas');
  await voltar(page);
  await naTela(page, 'home-page');

  await tile(page, 'Minha Célula', 'minhacelula-page');
  await expectSemCortes(page, 'minha-celula');
  await tela(page, 'minhacelula-page').locator('.minha-pendencias').first().click();
  const rel = page.locator('ion-modal.rel-cel-modal:not(.overlay-hidden)');
  await rel.locator('.rel-abrir').first().click();
  await expect(rel.locator('.rel-enviar')).toBeVisible();
  await quieta(page);
  await expectSemCortes(page, 'relatorio-formulario');
  expect(pageProblems(page)).toEqual([]);
});

test('the Bible at 200%: books and a chapter', async ({ page }) => {
  test.setTimeout(120_000);
  await openApp(page);
  await identifyChurch(page);
  await tamanhoDoTexto(page, 2);
  await page.locator('.tile', { hasText: 'Bíblia' }).click();
  await page.locator('.biblia-download').getByRole('button', { name: 'Baixar' }).click();
  await expect(page.locator('.biblia-cap-botoes button')).toHaveCount(50, { timeout: 90_000 });
  await quieta(page);
  await expectSemCortes(page, 'biblia-livros');
  await page.locator('.biblia-livros ion-item', { hasText: 'Salmos' }).first().click();
  await quieta(page);
  await expectSemCortes(page, 'biblia-capitulos');
  await page.locator('.biblia-cap-botoes button', { hasText: /^\s*23\s*$/ }).click();
  await expect(page.locator('.biblia-versiculos .versiculo').first()).toBeVisible();
  await quieta(page);
  // The reader's own size is in rem: at 200% its 14 px verse reads 28 px.
  await expect(page.locator('.biblia-versiculos .versiculo').first()).toHaveCSS('font-size', '28px');
  await expectSemCortes(page, 'biblia-versiculos');
  expect(pageProblems(page)).toEqual([]);
});
