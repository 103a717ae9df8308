import type { Page } from '@playwright/test';
import { expect, test } from './teste.ts';
import { SAMPLE_JPEG_BASE64 } from '../app/src/platform/camera/sampleJpeg.ts';
import {
  apiUrl,
  identifyChurch,
  loginAs,
  openApp,
  pageProblems,
  serveYoutubeStandIn,
  shot,
} from './helpers.ts';

/** Screenshots after Ionic's page and dialog animations have ended. */
async function still(page: Page, name: string): Promise<void> {
  // An animation that repeats forever would hold this until the timeout, so call it once spinners
  // are gone.
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
  await shot(page, name);
}

/**
 * Locators look the rows up again at each use, so the same call sees 12 rows and later 16.
 */
const items = (page: Page) => page.locator('.video-page .video-item');

test('videos: a category, the second page on scrolling, the player opened and closed', async ({ page }) => {
  // Must come before the app opens, so that no request for the player goes out to YouTube itself.
  await serveYoutubeStandIn(page);
  await openApp(page);
  await identifyChurch(page);
  await page.locator('.tile', { hasText: 'Vídeos' }).click();
  await expect(page.locator('ion-title', { hasText: 'Vídeos' })).toBeVisible();
  await expect(items(page)).toHaveCount(12);
  // Thousands are grouped with dots: `1.234 acessos` passes and `1234 acessos` does not.
  await expect(items(page).first().locator('.video-acessos')).toHaveText(/^\d{1,3}(\.\d{3})* acessos$/);
  await expect(items(page).first().locator('img')).toHaveJSProperty('complete', true);
  await still(page, 'video-lista');

  await page.locator('.video-categorias').click();
  await page.locator('ion-action-sheet button', { hasText: 'Pregações' }).click();
  // Both lists start with 12 rows, so the count alone could not show that the category was taken.
  // The select keeps its choice in a property, which is read from the element itself.
  await expect
    .poll(() =>
      page.locator('.video-categorias').evaluate((el) => (el as HTMLElement & { value: string }).value),
    )
    .toMatch(/^\d+$/);
  await expect(items(page)).toHaveCount(12);
  // `ion-content` scrolls inside itself, not with the window, so its own method is used; 0 ms
  // skips the animation.
  await page
    .locator('.video-page ion-content')
    .evaluate((el: HTMLElement & { scrollToBottom(ms: number): Promise<void> }) => el.scrollToBottom(0));
  // The second page adds 4 rows to the first 12.
  await expect(items(page)).toHaveCount(16);

  const first = items(page).first();
  // Read before the click, to check that the player opens the video that was tapped.
  const titulo = (await first.locator('.video-titulo').textContent())!.trim();
  await first.locator('.video-titulo').click();
  const modal = page.locator('ion-modal.video-modal');
  await expect(modal.locator('ion-title')).toHaveText('Pregações');
  await expect(modal.locator('.video-modal-titulo')).toHaveText(titulo);
  await expect(modal.locator('.video-modal-acessos')).toHaveText(/^Acessos: \d{1,3}(\.\d{3})*$/);
  const frame = modal.locator('iframe.yt-stand-in');
  await expect(frame).toBeVisible();
  expect(await frame.getAttribute('src')).toMatch(/^https:\/\/www\.youtube\.com\/embed\/[A-Za-z0-9_-]{11}\?/);
  await expect(page.frameLocator('iframe.yt-stand-in').locator('.stand-in-id')).toHaveText(
    /^[A-Za-z0-9_-]{11}$/,
  );
  // The player must fill the screen's width; rounding absorbs fractions of a pixel.
  const box = await frame.boundingBox();
  expect(Math.round(box!.width)).toBe(page.viewportSize()!.width);
  await still(page, 'video-player');

  await modal.getByRole('button', { name: 'Fechar' }).click();
  await expect(modal).toBeHidden();
  // Closing must stop and destroy the player exactly once: 0 would leave it alive behind the list,
  // 2 would mean it was torn down twice.
  expect(
    await page.evaluate(() => (window as unknown as { __ytStandIn: { destroyed: number } }).__ytStandIn),
  ).toMatchObject({
    stopped: 1,
    destroyed: 1,
  });
  expect(pageProblems(page)).toEqual([]);
});

test('profile: name and phone saved, the menu shows the new name, the photo changed from the gallery', async ({
  page,
}) => {
  await openApp(page);
  await identifyChurch(page, {
    ig_cod: '2',
    ig_nome: 'Valderim Tatuapé',
    ig_cidade: 'São Paulo',
    ig_uf: 'SP',
  });
  await loginAs(page, 'membro2@exemplo.org');

  // Ionic keeps earlier pages in the document, each with its own menu button, so the last visible
  // one is taken.
  const openMenu = () => page.locator('.menu-r').filter({ visible: true }).last().click();
  const menuItem = (text: string) =>
    page.locator('ion-popover.menu-r-popover:not(.overlay-hidden) ion-item', { hasText: text });
  await openMenu();
  await menuItem('Meus Dados').click();
  const modal = page.locator('ion-modal.perfil-modal');
  const nome = modal.locator('.perfil-nome input');
  await expect(nome).toHaveValue('Jorge Tavares');
  await expect(modal.locator('.perfil-cel input')).toHaveValue('(11) 93210-9876');
  await expect(modal.locator('.perfil-datanasc input')).toHaveValue('05/05/1990');
  // Filled and valid fields are marked green.
  await expect(modal.locator('ion-input.perfil-nome')).toHaveClass(/campo-ok/);
  // A custom property comes back as it was written, so the colour is compared in hexadecimal and
  // not as `rgb()`.
  expect(
    await modal
      .locator('ion-input.perfil-nome')
      .evaluate((el) => getComputedStyle(el).getPropertyValue('--border-color').trim()),
  ).toBe('#2e9d4f');
  await still(page, 'perfil');

  await nome.fill('Jorge T. Tavares');
  const cel = modal.locator('.perfil-cel input');
  await cel.fill('');
  // Typed key by key so the mask works on each digit. Ten digits group as 4 and 4, where the
  // eleven of the old number grouped as 5 and 4.
  await cel.pressSequentially('1133224455');
  await expect(cel).toHaveValue('(11) 3322-4455');
  await modal.getByRole('button', { name: 'Salvar' }).click();
  await expect(modal).toBeHidden();

  await openMenu();
  // "Jorge T. Tavares" is 16 characters: the menu keeps the whole words within 15.
  await expect(
    page.locator('ion-popover.menu-r-popover:not(.overlay-hidden) .menu-user ion-label'),
  ).toHaveText('Jorge T.');
  // The menu is still open from the check above, so the item is clicked directly.
  await menuItem('Meus Dados').click();
  await expect(nome).toHaveValue('Jorge T. Tavares');
  await expect(cel).toHaveValue('(11) 3322-4455');

  const foto = modal.locator('.vs-foto-img img');
  const antes = await foto.getAttribute('src');
  await modal.locator('.vs-foto-editar').click();
  // The wait starts before the click that opens the chooser, and is awaited afterwards; started
  // later, it could miss the event.
  const chooser = page.waitForEvent('filechooser');
  await modal.locator('.vs-foto-galeria').click();
  await (
    await chooser
  ).setFiles({ name: 'foto.jpg', mimeType: 'image/jpeg', buffer: Buffer.from(SAMPLE_JPEG_BASE64, 'base64') });
  await expect(modal.locator('.vs-foto-progresso')).toContainText('enviando 100%');
  await shot(page, 'perfil-foto-enviando');
  await expect(modal.locator('.vs-foto-progresso')).toBeHidden();
  await expect(modal.locator('.vs-foto-editar')).toBeVisible();
  // The address itself has to change, or the browser could go on showing the old picture.
  await expect.poll(() => foto.getAttribute('src')).not.toBe(antes);
  // The sample picture is 16 pixels wide, so this shows that the new photo loaded.
  await expect(foto).toHaveJSProperty('naturalWidth', 16);
  // Asked of the server from the test process, outside the page and its cache.
  const saved = await fetch(apiUrl() + 'us/2_7.jpg');
  expect(saved.headers.get('content-type')).toBe('image/jpeg');
  await still(page, 'perfil-foto');
  expect(pageProblems(page)).toEqual([]);
});
