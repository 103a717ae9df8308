import { fileURLToPath } from 'node:url';
import type { Page } from '@playwright/test';
import { expect, test } from './teste.ts';
import { identifyChurch, loginAs, openApp, pageProblems, shot } from './helpers.ts';

// A grainy phone picture, already 550 pixels wide: re-encoded it stays large enough to show its progress.
const FOTO = fileURLToPath(new URL('./fixtures/foto-celular.jpg', import.meta.url));
const POSTS = ['**/Msgs/salvarMsg', '**/upload_file_msgs.php'];

const feed = (page: Page) => page.locator('.ion-page:not(.ion-page-hidden) .msgs-lista');
const cards = (page: Page) => feed(page).locator('.msg-card');
const card = (page: Page, text: string) => cards(page).filter({ hasText: text });
const modal = (page: Page) => page.locator('ion-modal.msg-modal');

/** Waits for the page and dialog transitions, so that a screenshot shows where things came to rest. */
async function parado(page: Page): Promise<void> {
  // Spinners run for ever and a paused animation may never end: only running finite ones, for at most 3 s.
  await page.evaluate(() =>
    Promise.race([
      Promise.all(
        document
          .getAnimations()
          .filter((a) => a.playState === 'running' && a.effect?.getTiming().iterations !== Infinity)
          .map((a) => a.finished),
      ),
      new Promise((r) => setTimeout(r, 3000)),
    ]),
  );
}

async function retrato(page: Page, name: string): Promise<void> {
  await parado(page);
  await shot(page, name);
}

async function compor(page: Page, texto: string): Promise<void> {
  const aberto = modal(page).evaluate(
    (m) => new Promise<void>((r) => m.addEventListener('ionModalDidPresent', () => r(), { once: true })),
  );
  await page.locator('.msgs-novo').click();
  await aberto;
  await expect(modal(page).getByText('Enviar mensagem/Mídia')).toBeVisible();
  await modal(page).locator('#msg-texto').fill(texto);
}

test(
  'posts written offline wait on top, survive a reload and are delivered once; a verse from the picker',
  { tag: '@datas' },
  async ({ page, context }) => {
    test.setTimeout(240_000);
    const run = Date.now().toString(36);
    const texto = `Oração pela família Souza ${run}`;
    const legenda = `Culto de jovens ${run}`;

    await openApp(page);
    await identifyChurch(page);
    // A visitor reads the board but gets no "+".
    await page.locator('.tile', { hasText: 'Micro-blog' }).click();
    await expect(cards(page)).toHaveCount(10);
    await expect(page.locator('.msgs-novo')).toHaveCount(0);
    // Near the end of the list the next page comes.
    await page
      .locator('.ion-page:not(.ion-page-hidden) ion-content.msgs-conteudo')
      .evaluate((c: HTMLElement & { scrollToBottom(ms: number): Promise<void> }) => c.scrollToBottom(0));
    await expect(cards(page)).toHaveCount(20);
    await page.locator('.ion-page:not(.ion-page-hidden) .m-header-back').click();
    // Home is the root again: the board (and its own menu) leaves the page once its transition ends.
    await expect(page.locator('.ion-page.msgs-page')).toHaveCount(0);
    await loginAs(page, 'postador@exemplo.org');
    await page.locator('.tile', { hasText: 'Micro-blog' }).click();
    await expect(page).toHaveURL(/\/msgs$/);
    await expect(page.locator('.ion-page:not(.ion-page-hidden) .m-header')).toContainText('Micro-blog');
    await expect(cards(page)).toHaveCount(10);
    await retrato(page, 'msgs-feed');

    // Offline: a text and a photo go to the outbox and show on top with the busy mark.
    await context.setOffline(true);
    await compor(page, texto);
    await retrato(page, 'msgs-composer');
    await modal(page).getByRole('button', { name: 'Ver prévia' }).click();
    await modal(page).getByRole('button', { name: 'Publicar' }).click();
    await expect(modal(page)).toBeHidden();
    await expect(cards(page).first()).toContainText(texto);
    await expect(cards(page).first().locator('.msg-ocupado')).toBeVisible();

    await compor(page, legenda);
    const chooser = page.waitForEvent('filechooser');
    await modal(page).getByRole('button', { name: 'Câmera' }).click();
    await (await chooser).setFiles(FOTO);
    // Choosing a photo publishes nothing yet: its preview waits for "Publicar".
    await expect(modal(page).locator('.msg-previa-foto')).toHaveAttribute('src', /^data:image\/jpeg;base64,/);
    await expect(modal(page).locator('.msg-previa-texto')).toHaveText(legenda);
    await modal(page).getByRole('button', { name: 'Publicar' }).click();
    await expect(modal(page)).toBeHidden();
    await expect(cards(page).first()).toContainText(legenda);
    await expect(cards(page).first().locator('img.msg-foto')).toHaveAttribute(
      'src',
      /^data:image\/jpeg;base64,/,
    );
    await expect(cards(page).nth(1)).toContainText(texto);
    await expect(feed(page).locator('.msg-local .msg-ocupado')).toHaveCount(2);
    await retrato(page, 'msgs-offline');

    // A reload with the posts still unable to leave: both are still there, on top, waiting.
    // The posts' routes fail before the network comes back: the "online" event wakes the outbox at once.
    for (const p of POSTS) await page.route(p, (r) => r.abort('internetdisconnected'));
    await context.setOffline(false);
    await page.reload();
    await expect(cards(page).first()).toContainText(legenda);
    await expect(cards(page).nth(1)).toContainText(texto);
    await expect(feed(page).locator('.msg-local .msg-ocupado')).toHaveCount(2);
    await retrato(page, 'msgs-recarregado');

    // The network back, with a slow upload so that the progress can be seen.
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 0,
      downloadThroughput: -1,
      uploadThroughput: 16 * 1024,
    });
    for (const p of POSTS) await page.unroute(p);
    const vistos = new Set<number>();
    await expect
      .poll(
        async () => {
          const perc = await card(page, legenda)
            .locator('.msg-perc')
            .textContent({ timeout: 200 })
            .catch(() => null);
          const n = Number.parseInt(perc ?? '', 10);
          if (n > 1 && n < 100) {
            if (vistos.size === 0) await shot(page, 'msgs-enviando');
            vistos.add(n);
          }
          return feed(page).locator('.msg-local .msg-ocupado').count();
        },
        { timeout: 60_000, intervals: [50] },
      )
      .toBe(0);
    expect(vistos.size).toBeGreaterThanOrEqual(2);
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 0,
      downloadThroughput: -1,
      uploadThroughput: -1,
    });
    // Delivered items stay where they were, without busy mark or percent.
    await expect(cards(page).first()).toContainText(legenda);
    await expect(feed(page).locator('.msg-perc')).toHaveCount(0);
    await retrato(page, 'msgs-entregues');

    // Entering the board again lists them from the server, each once.
    await page.locator('.ion-page:not(.ion-page-hidden) .m-header-back').click();
    await page.locator('.tile', { hasText: 'Micro-blog' }).click();
    await expect(cards(page)).toHaveCount(10);
    await expect(feed(page).locator('.msg-local')).toHaveCount(0);
    await expect(card(page, texto)).toHaveCount(1);
    await expect(card(page, legenda)).toHaveCount(1);
    await expect(card(page, legenda)).toContainText('Paulo Andrade');
    // The board shows the small copy; the viewer opens the photo itself.
    await expect(card(page, legenda).locator('img.msg-foto')).toHaveAttribute(
      'src',
      /\/msgs\/p\/1_[0-9a-f]{24}\.jpg$/,
    );
    await expect(card(page, legenda).locator('img.msg-foto')).toHaveAttribute(
      'data-gallery-src',
      /\/msgs\/1_[0-9a-f]{24}\.jpg$/,
    );
    await expect
      .poll(() =>
        card(page, legenda)
          .locator('img.msg-foto')
          .evaluate((img: HTMLImageElement) => img.naturalWidth),
      )
      .toBe(550);
    await retrato(page, 'msgs-do-servidor');

    // A tap on a picture opens the gallery over the list; the back key is the app's, Escape here.
    await card(page, legenda).locator('img.msg-foto').click();
    await expect(page.locator('.pswp')).toBeVisible();
    await expect(page.locator('.pswp__caption')).toContainText(' - Paulo Andrade');
    await page.waitForFunction(() => document.querySelector('.pswp')?.classList.contains('pswp--ui-visible'));
    await retrato(page, 'msgs-galeria');
    await page.keyboard.press('Escape');
    await expect(page.locator('.pswp')).toHaveCount(0);

    // João 3:16 through the verse picker (the Bible is downloaded into it first).
    await compor(page, '');
    await expect(modal(page).getByRole('button', { name: 'Ver prévia' })).toHaveCount(0);
    await modal(page).getByRole('button', { name: 'Versículo' }).click();
    await expect(modal(page).getByText('Bíblia - selecionar versículo:')).toBeVisible();
    await modal(page).locator('.biblia-download').getByRole('button', { name: 'Baixar' }).click();
    await expect(modal(page).locator('.biblia-abas')).toBeVisible({ timeout: 120_000 });
    await modal(page).locator('.biblia-livros ion-segment-button', { hasText: 'NOVO' }).click();
    await modal(page).locator('.biblia-livros ion-searchbar input').fill('jo');
    await modal(page)
      .locator('.biblia-livros ion-item', { hasText: /^\s*João\s*$/ })
      .click();
    await modal(page)
      .locator('.biblia-cap-botoes button', { hasText: /^\s*3\s*$/ })
      .click();
    const verso = modal(page)
      .locator('.biblia-versiculos .versiculo')
      .filter({ hasText: /^\s*16 / });
    await retrato(page, 'msgs-picker');
    await verso.click();
    await expect(modal(page).getByText('Enviar mensagem/Mídia')).toBeVisible();
    const campo = modal(page).locator('#msg-texto');
    await expect(campo).toHaveValue(/^ João 3:16 - ".+"$/);
    await retrato(page, 'msgs-versiculo');
    await modal(page).getByRole('button', { name: 'Ver prévia' }).click();
    await modal(page).getByRole('button', { name: 'Publicar' }).click();
    await expect(modal(page)).toBeHidden();
    await expect(cards(page).first()).toContainText(/João 3:16 - '.+'/);
    await expect(feed(page).locator('.msg-local .msg-ocupado')).toHaveCount(0, { timeout: 15_000 });
    await retrato(page, 'msgs-versiculo-enviado');

    expect(pageProblems(page)).toEqual([]);
  },
);
