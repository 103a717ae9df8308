/*
 * Follows Bible references through the browser from the two places a reader meets them: typed into
 * the search and tapped inside a post. Both journeys open the app, identify the church and
 * download the Bible before they look for a verse, because the screens they check depend on that
 * download. They then use the same locators to read the chapter header and the marked verse, and
 * end by requiring that the page reported no problems.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './teste.ts';
import { identifyChurch, loginAs, openApp, pageProblems, shot } from './helpers.ts';

const cabecalho = (page: Page) => page.locator('.biblia-nav .biblia-cabecalho');
/**
 * The pattern starts at the beginning of the text and ends in a space, so 1 does not also match
 * verse 16. Pages left behind in the router outlet stay in the DOM as hidden, hence the filter on
 * the visible one.
 */
const versiculo = (page: Page, n: number) =>
  page
    .locator('ion-router-outlet > .ion-page:not(.ion-page-hidden) .biblia-versiculos .versiculo')
    .filter({ hasText: new RegExp(`^${n} `) });
const cards = (page: Page) => page.locator('.ion-page:not(.ion-page-hidden) .msgs-lista .msg-card');

/**
 * Takes the origin from the current address, so the app must already be open. It returns once the
 * tabs show, which may take up to 90 seconds; the callers raise their own test timeout for that.
 */
async function baixarBiblia(page: Page): Promise<void> {
  await page.goto(new URL('/biblia', page.url()).href);
  await page.locator('.biblia-download').getByRole('button', { name: 'Baixar' }).click();
  await expect(page.locator('.biblia-abas')).toBeVisible({ timeout: 90_000 });
}

test('"jo 3 16" typed in the search lands on João 3:16, marked', async ({ page }) => {
  test.setTimeout(150_000);
  await openApp(page);
  await identifyChurch(page);
  await baixarBiblia(page);
  await page.locator('.biblia-abas ion-segment-button', { hasText: 'Versículo' }).click();
  await page.getByRole('button', { name: 'Pesquisar' }).click();
  // Ionic may put a cloned copy of an input beside the real one; leaving it out keeps the locator
  // on a single element.
  const campo = page.locator('.biblia-pesq-palavras input:not(.cloned-input)');
  await campo.fill('jo 3 16');
  await campo.press('Enter');
  await expect(cabecalho(page)).toHaveText('João - 3');
  const alvo = versiculo(page, 16);
  await expect(alvo).toHaveClass(/marcado/);
  // A class check passes for a verse off the screen too, so the position is measured: a top of 160
  // passes, 240 fails.
  const topo = await alvo.evaluate((el) => el.getBoundingClientRect().top);
  expect(Math.abs(topo - 193)).toBeLessThan(40);
  await shot(page, 'biblia-referencia');
  // Only the verse asked for is marked, and only for a moment.
  await expect(page.locator('.biblia-versiculos .versiculo.marcado')).toHaveCount(1);
  await expect(alvo).not.toHaveClass(/marcado/, { timeout: 5000 });

  // In landscape the header gives its room to the text while reading, and comes back going up.
  const viewport = page.viewportSize()!;
  await page.setViewportSize({ width: 740, height: 360 });
  const header = page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden) .m-header');
  const conteudo = page.locator(
    'ion-router-outlet > .ion-page:not(.ion-page-hidden) ion-content.biblia-page',
  );
  // Each scroll is let through a couple of frames: the content reports its scroll once a frame.
  const rolarPara = async (y: number) => {
    await conteudo.evaluate(
      (el: HTMLElement & { scrollToPoint(x: number, y: number, ms: number): Promise<void> }, y) =>
        el.scrollToPoint(0, y, 0),
      y,
    );
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
  };
  await expect(header).toBeVisible();
  await rolarPara(0);
  // Starting from 0 makes 600 a move down. The later 300 is a move up that still stops short of
  // the top, so direction alone has to bring the header back.
  await rolarPara(600);
  await expect(header).toBeHidden();
  await shot(page, 'biblia-paisagem-lendo');
  await rolarPara(300);
  await expect(header).toBeVisible();
  await page.setViewportSize(viewport);

  // A range marks each of its verses; a chapter that does not exist opens nothing.
  await page.getByRole('button', { name: 'Pesquisar' }).click();
  await campo.fill('Sl 23:1-3');
  await campo.press('Enter');
  await expect(cabecalho(page)).toHaveText('Salmos - 23');
  await expect(page.locator('.biblia-versiculos .versiculo.marcado')).toHaveCount(3);
  await page.getByRole('button', { name: 'Pesquisar' }).click();
  await campo.fill('Jo 99:1');
  await campo.press('Enter');
  await expect(page.locator('.biblia-pesq-total')).toHaveText('0 versículos');
  expect(pageProblems(page)).toEqual([]);
});

test('a reference in a post is a link that opens the Bible at that verse', async ({ page }) => {
  test.setTimeout(120_000);
  // The time in base 36 makes the text unique, so the card filter below finds this post and no
  // earlier one.
  const texto = `Leiam Jo 3:16 hoje ${Date.now().toString(36)}`;
  await openApp(page);
  await identifyChurch(page);
  await loginAs(page, 'postador@exemplo.org');
  // Without the Bible on the phone a reference stays text.
  await baixarBiblia(page);
  await page.goto(new URL('/msgs', page.url()).href);
  await page.locator('.msgs-novo').click();
  const modal = page.locator('ion-modal.msg-modal');
  await modal.locator('#msg-texto').fill(texto);
  await modal.getByRole('button', { name: 'Ver prévia' }).click();
  await modal.getByRole('button', { name: 'Publicar' }).click();
  await expect(modal).toBeHidden();
  const card = cards(page).filter({ hasText: texto });
  await expect(card.locator('.msg-ocupado')).toHaveCount(0, { timeout: 20_000 });
  const link = card.getByRole('link', { name: 'Jo 3:16' });
  await expect(link).toBeVisible();
  await shot(page, 'msgs-referencia');
  await link.click();
  // João is book 43 of the Bible, followed by chapter 3 and verse 16.
  await expect(page).toHaveURL(/\/biblia\?ref=43\.3\.16$/);
  // While two pages are shown during a transition, the verse locator could match in both.
  await expect(page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)')).toHaveCount(1);
  await expect(cabecalho(page)).toHaveText('João - 3');
  await expect(versiculo(page, 16)).toHaveClass(/marcado/);
  expect(pageProblems(page)).toEqual([]);
});
