/*
 * Plays two tabs of one browser context against each other to check that just one of them works
 * with the app's stored data at a time. The first tab downloads the Bible and writes a post that
 * blocked routes keep undelivered; the second takes over through "Usar aqui" and must find both;
 * then the first takes over again and the post goes out. The tabs have to share the context, since
 * that gives them the same storage and the same blocked routes.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './teste.ts';
import { identifyChurch, loginAs, openApp, pageProblems, shot } from './helpers.ts';

/**
 * Both the blocking and the unblocking loop read this list: unroute needs the patterns that route
 * was given, or the post stays blocked.
 */
const POSTS = ['**/Msgs/salvarMsg', '**/upload_file_msgs.php'];
const AVISO = 'O app está aberto em outra aba';

const aviso = (page: Page) => page.getByRole('alertdialog', { name: AVISO });
/**
 * Pages left behind stay in the DOM with ion-page-hidden, so their cards must not be counted.
 */
const cards = (page: Page) => page.locator('.ion-page:not(.ion-page-hidden) .msgs-lista .msg-card');

async function baixarBiblia(page: Page): Promise<void> {
  await page.goto(new URL('/biblia', page.url()).href);
  await page.locator('.biblia-download').getByRole('button', { name: 'Baixar' }).click();
  // The reader opens on the book tab once the Bible is stored.
  await expect(page.locator('.biblia-livros .biblia-cabecalho')).toHaveText('Gênesis - 1', {
    timeout: 90_000,
  });
}

/**
 * Returns when the new card heads the list, not when the server has it, so it also works while
 * sending is blocked.
 */
async function postarSoTexto(page: Page, texto: string): Promise<void> {
  await page.goto(new URL('/msgs', page.url()).href);
  await page.locator('.msgs-novo').click();
  const modal = page.locator('ion-modal.msg-modal');
  await modal.locator('#msg-texto').fill(texto);
  await modal.getByRole('button', { name: 'Ver prévia' }).click();
  await modal.getByRole('button', { name: 'Publicar' }).click();
  await expect(modal).toBeHidden();
  await expect(cards(page).first()).toContainText(texto);
}

test('a second tab says the app is open elsewhere and takes the databases over whole, and back', async ({
  page,
  context,
}) => {
  test.setTimeout(180_000);
  const texto = `Vigília de sexta ${Date.now().toString(36)}`;
  // The post cannot leave yet, so it stays in the outbox through both tabs.
  for (const p of POSTS) await context.route(p, (r) => r.abort('internetdisconnected'));

  await openApp(page);
  await identifyChurch(page);
  await loginAs(page, 'postador@exemplo.org');
  await baixarBiblia(page);
  await postarSoTexto(page, texto);

  // The second tab: the first keeps the databases, so this one says so.
  const second = await context.newPage();
  await openApp(second, '/msgs');
  await expect(aviso(second)).toBeVisible();
  await expect(aviso(page)).toHaveCount(0);
  await shot(second, 'abas-segunda-aviso');

  // "Usar aqui": the first tab hands over and shows the notice in its turn.
  await aviso(second).getByRole('button', { name: 'Usar aqui' }).click();
  await expect(aviso(second)).toHaveCount(0);
  await expect(aviso(page)).toBeVisible();
  await shot(page, 'abas-primeira-aviso');
  await expect(cards(second).first()).toContainText(texto);
  // The busy mark shows that the post came over still unsent.
  await expect(cards(second).first().locator('.msg-ocupado')).toBeVisible();
  await second.goto(new URL('/biblia', second.url()).href);
  await expect(second.locator('.biblia-abas')).toBeVisible();
  await expect(second.getByText('Baixar Bíblia')).toHaveCount(0);
  await second.locator('ion-searchbar input').fill('salm');
  await second.locator('.biblia-livros ion-item', { hasText: 'Salmos' }).click();
  await second.locator('.biblia-cap-botoes button', { hasText: /^\s*23\s*$/ }).click();
  await expect(second.locator('.biblia-versiculos .versiculo')).toHaveCount(6);
  await shot(second, 'abas-segunda-biblia');

  // Back to the first tab: its screen goes on where it was, and the post is delivered once.
  await aviso(page).getByRole('button', { name: 'Usar aqui' }).click();
  await expect(aviso(page)).toHaveCount(0);
  await expect(aviso(second)).toBeVisible();
  await expect(cards(page).first()).toContainText(texto);
  const sent: string[] = [];
  // Listening starts before the routes are lifted, so a request sent at once is not missed; it
  // hears the first tab alone.
  page.on('request', (r) => r.url().endsWith('/Msgs/salvarMsg') && sent.push(r.url()));
  for (const p of POSTS) await context.unroute(p);
  await expect(cards(page).filter({ hasText: texto }).locator('.msg-ocupado')).toHaveCount(0, {
    timeout: 20_000,
  });
  // Reloading drops what the screen held, so a post stored twice would show as a second card.
  await page.reload();
  await expect(cards(page).filter({ hasText: texto })).toHaveCount(1);
  expect(sent.length).toBeGreaterThan(0);
  expect(pageProblems(page)).toEqual([]);
  expect(pageProblems(second)).toEqual([]);
});
