/*
 * Walks one browser journey from the Agenda screen back home and through the menu to the Sobre
 * dialog, printing markers between steps so the last one printed shows how far a run got.
 */
import { expect, test, type Page } from '@playwright/test';
import { identifyChurch, openApp, shot } from './helpers.ts';
/**
 * Ionic can keep earlier pages in the DOM, so several buttons may match; the last visible one is
 * taken.
 */
const menu = (page: Page) => page.locator('.menu-r').filter({ visible: true }).last();
const menuItem = (page: Page, name: string | RegExp) =>
  page.locator('ion-popover.menu-r-popover:not(.overlay-hidden) ion-item', { hasText: name });
async function openMenu(page: Page): Promise<void> {
  await menu(page).click();
  console.log('menu clicked');
  await expect(page.locator('ion-popover.menu-r-popover:not(.overlay-hidden)')).toBeVisible();
}
test('debug', async ({ page }) => {
  await openApp(page);
  await identifyChurch(page);
  await page.locator('.tile', { hasText: 'Agenda' }).click();
  await expect(page.locator('ion-title', { hasText: 'Agenda' })).toBeVisible();
  await shot(page, 'zz');
  console.log('1');
  await page.locator('.m-header-back').click();
  await expect(page).toHaveURL(/\/$/);
  await expect(page.locator('img.home-logo')).toBeVisible();
  console.log('2');
  await openMenu(page);
  console.log('3');
  await menuItem(page, 'Sobre').click();
  console.log('4');
  // The dot after the v is required: v.1.12.3 passes, v1.12.3 does not.
  await expect(page.locator('ion-modal.sobre-modal .sobre-versao')).toHaveText(/^v\.\d+\.\d+\.\d+$/);
  console.log('5');
});
