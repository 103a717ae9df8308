import { expect, test } from './teste.ts';
import { identifyChurch, openApp, pageProblems, shot } from './helpers.ts';
import { quieto } from './quieto.ts';

test('a photo gallery over the meeting photos: open, swipe to the next, the back key closes it first', async ({
  page,
}) => {
  await openApp(page);
  await identifyChurch(page);
  await page.locator('.tile', { hasText: 'Fotos Reuniões' }).click();
  await expect(page).toHaveURL(/\/freuniao$/);
  const photos = page.locator('[data-gallery-item]').filter({ visible: true });
  await expect(photos.nth(1)).toBeVisible();
  await photos.first().click();

  const viewer = page.locator('.pswp');
  await expect(viewer).toBeVisible();
  const counter = viewer.locator('.pswp__counter');
  await expect(counter).toHaveText(/^1 \/ \d+$/);
  // A swipe during the opening zoom is not taken as one: wait for it to end, however long it takes.
  await quieto(page);
  await shot(page, 'gallery-open');

  // A finger swipe to the left moves to the next photo. On a loaded machine the viewer may still take
  // the first drag as its own settling: swipe again only while it still shows the first photo.
  const box = (await viewer.boundingBox())!;
  const y = box.y + box.height / 2;
  await expect(async () => {
    if (/^1 \//.test((await counter.textContent()) ?? '')) {
      await page.mouse.move(box.x + box.width * 0.8, y);
      await page.mouse.down();
      await page.mouse.move(box.x + box.width * 0.5, y, { steps: 6 });
      await page.mouse.move(box.x + box.width * 0.15, y, { steps: 6 });
      await page.mouse.up();
    }
    await expect(counter).toHaveText(/^2 \/ \d+$/, { timeout: 2000 });
  }).toPass({ timeout: 15_000 });

  // The back key closes the viewer and stays on the screen; pressed again, it goes back.
  await page.keyboard.press('Escape');
  await expect(viewer).toBeHidden();
  await expect(page).toHaveURL(/\/freuniao$/);
  await page.keyboard.press('Escape');
  await expect(page).toHaveURL(/\/$/);
  expect(pageProblems(page)).toEqual([]);
});
