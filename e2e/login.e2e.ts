/*
 * Drives the app in a browser through signing in and out, the header menu, the way back home and a
 * full local storage. Each journey starts with `openApp` and `identifyChurch` and then works
 * through the shared helpers. `openMenu` has to come before `menuItem`, which finds entries only
 * in a popover that is open. `login` expects its dialog to be on screen already, opened by a tile
 * or by the menu's login entry, and leaves checking the outcome to the caller.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './teste.ts';
import { identifyChurch, openApp, pageProblems, shot } from './helpers.ts';

// Its journeys need nothing from each other: they may run on different workers at once.
test.describe.configure({ mode: 'parallel' });

// Ionic keeps earlier pages in the DOM; the page entered last is the one on top.
const menu = (page: Page) =>
  page.locator('.ion-page:not(.ion-page-hidden) .menu-r').filter({ visible: true }).last();
/**
 * A string name matches as a case-insensitive substring, so it must be distinctive among the
 * entries of the open menu.
 */
const menuItem = (page: Page, name: string | RegExp) =>
  page.locator('ion-popover.menu-r-popover:not(.overlay-hidden) ion-item', { hasText: name });

/**
 * Returns only once the popover is visible, so that a caller's check for a missing entry is not
 * met merely because the menu is still closed.
 */
async function openMenu(page: Page): Promise<void> {
  // A toast at the top lies over the header's menu until it goes.
  await expect(page.locator('ion-toast')).toHaveCount(0, { timeout: 8000 });
  await menu(page).click();
  await expect(page.locator('ion-popover.menu-r-popover:not(.overlay-hidden)')).toBeVisible();
}

/**
 * Returns right after the click, without waiting for an answer. `fill` replaces what a field held,
 * so a second attempt in the same dialog needs no clearing.
 */
async function login(page: Page, user: string, pass: string): Promise<void> {
  const dialog = page.locator('ion-modal.login-modal');
  await dialog.locator('.login-user input').fill(user);
  await dialog.locator('.login-pass input').fill(pass);
  await dialog.getByRole('button', { name: 'Entrar' }).click();
}

test('"Minha Célula" logged out: empty form, wrong password, right password lands there; the menu; Sair', async ({
  page,
}) => {
  await openApp(page);
  await identifyChurch(page);
  await openMenu(page);
  await shot(page, 'menu-logged-out');
  await menuItem(page, 'Sobre').click();
  await page.locator('ion-modal.sobre-modal').getByRole('button', { name: 'OK' }).click();
  await page.locator('.tile', { hasText: 'Minha Célula' }).click();
  const dialog = page.locator('ion-modal.login-modal');
  await expect(dialog.getByText('LOGIN')).toBeVisible();

  // Both fields are still empty here, and the message differs from the one for a wrong password
  // below.
  await dialog.getByRole('button', { name: 'Entrar' }).click();
  await expect(page.getByText('Dados inválidos!')).toBeVisible();

  await login(page, 'lider@exemplo.org', 'errada');
  await expect(page.getByText('Dados incorretos!')).toBeVisible();
  await expect(dialog).toBeVisible();
  await shot(page, 'login-wrong');

  // The dialog is still open from the failed attempt, and the tile's destination must have
  // survived it: the login lands on the cell page, not on home.
  await login(page, 'lider@exemplo.org', 'demo1234');
  await expect(dialog).toBeHidden();
  await expect(page).toHaveURL(/\/minhascelulaslist$/);
  await expect(page.locator('ion-title', { hasText: 'Minha Célula' })).toBeVisible();
  await openMenu(page);
  await expect(menuItem(page, 'Lucas Fernandes')).toBeVisible();
  await expect(menuItem(page, 'Meus Dados')).toBeVisible();
  // The entries checked just before prove that the signed-in menu has rendered, so a count of zero
  // means absent, not late.
  await expect(menuItem(page, 'Administração')).toHaveCount(0);
  await shot(page, 'menu-logged-in');
  await menuItem(page, 'Sair').click();
  await expect(page.getByText('Você foi desconectado da sua conta na igreja Valderim Sede!')).toBeVisible();
  await expect(page).toHaveURL(/\/$/);
  await openMenu(page);
  await expect(menuItem(page, 'Login (Entrar com senha)')).toBeVisible();
  // Read once, without retrying: the session token must be gone by the time the menu offers the
  // login again.
  expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.lg_token_session'))).toBeNull();
  // The server confirmed the logout, so nothing stays pending.
  await expect
    .poll(() => page.evaluate(() => localStorage.getItem('CapacitorStorage.logoutServerPendentToken')))
    .toBeNull();
  expect(pageProblems(page)).toEqual([]);
});

test('an administrator sees "Administração" and the console opens signed in', async ({ page, context }) => {
  await openApp(page);
  await identifyChurch(page);
  await openMenu(page);
  await menuItem(page, 'Login (Entrar com senha)').click();
  await login(page, 'admin@exemplo.org', 'demo1234');
  // Logging in from the menu ends on the home screen.
  await expect(page).toHaveURL(/\/$/);
  await expect(page.locator('ion-modal.login-modal')).toBeHidden();
  await openMenu(page);
  // Start waiting before the click and await it afterwards; a page that opened before the wait
  // began would be missed.
  const popup = context.waitForEvent('page');
  await menuItem(page, 'Administração').click();
  const admin = await popup;
  await expect(admin.getByRole('heading', { name: 'Membros' })).toBeVisible();
  await expect(admin.getByRole('banner')).toContainText('Valderim Sede');
  // The session left the address at once.
  expect(new URL(admin.url()).pathname).toBe('/admin/membros');
  // Looks at the whole address, so a query or fragment counts too, which the pathname check above
  // leaves out.
  expect(admin.url()).not.toContain('tk=');
  await shot(admin, 'admin-page');
});

test('the back arrow leads home, About shows the version, unknown paths show home', async ({ page }) => {
  await openApp(page);
  await identifyChurch(page);
  await page.locator('.tile', { hasText: 'Agenda' }).click();
  await expect(page.locator('ion-title', { hasText: 'Agenda' })).toBeVisible();
  await shot(page, 'agenda-header');
  await page.locator('.m-header-back').click();
  await expect(page).toHaveURL(/\/$/);
  await expect(page.locator('img.home-logo').filter({ visible: true })).toBeVisible();

  await page.locator('.home-menu .menu-r').filter({ visible: true }).last().click();
  await menuItem(page, 'Sobre').click();
  // Anchored at both ends: "v.1.4.0" passes, "v1.4.0" and "v.1.4" do not.
  await expect(page.locator('ion-modal.sobre-modal .sobre-versao')).toHaveText(/^v\.\d+\.\d+\.\d+$/);
  await shot(page, 'sobre');
  await page.locator('ion-modal.sobre-modal').getByRole('button', { name: 'OK' }).click();

  // A full page load of the address, unlike the in-app navigation of the tile and the back arrow.
  await page.goto(new URL('/celulas', page.url()).href);
  await expect(page).toHaveURL(/\/$/);
  await expect(page.locator('img.home-logo')).toBeVisible();
});

test('a value the browser has no room to keep is told, not lost in silence', async ({ page }) => {
  await openApp(page);
  await identifyChurch(page);
  // Fill the page's storage to the last character, as a full phone or browser profile leaves it.
  await page.evaluate(() => {
    let i = 0;
    // Block sizes halve from 1,048,576 characters to 1, each repeated until refused. Leaving key
    // lengths aside, 3,000,000 free characters take two of the largest blocks, then one of
    // 524,288, leaving 378,560 for the smaller sizes.
    for (let n = 1 << 20; n >= 1; n >>= 1) {
      const bloco = 'x'.repeat(n);
      try {
        // Only the storage's quota error ends this loop. `i` advances even when the write fails,
        // so no key is reused and each write adds data instead of replacing a block.
        for (;;) localStorage.setItem(`enche${i++}`, bloco);
      } catch {
        // Full at this size: go on with half.
      }
    }
  });
  try {
    // Logged out, the tile keeps where to go after the login: that write has no room.
    await page.locator('.tile', { hasText: 'Minha Célula' }).click();
    await expect(page.locator('ion-modal.login-modal').getByText('LOGIN')).toBeVisible();
    // Told once, however many writes the full storage refuses.
    const aviso = page.locator('ion-toast', {
      hasText:
        'Não foi possível salvar os dados neste aparelho: o que mudou pode se perder ao fechar o aplicativo.',
    });
    await expect(aviso).toBeVisible();
    // Gives a second notice time to appear; without the pause the count would pass as soon as the
    // first one shows.
    await page.waitForTimeout(500);
    await expect(aviso).toHaveCount(1);
    await shot(page, 'sem-espaco');
  } finally {
    // Runs even when a check fails. `Object.keys` takes a snapshot, so removing entries while
    // looping skips none, and the prefix spares the app's own keys.
    await page.evaluate(() => {
      for (const k of Object.keys(localStorage)) if (k.startsWith('enche')) localStorage.removeItem(k);
    });
  }
  expect(pageProblems(page)).toEqual([]);
});
