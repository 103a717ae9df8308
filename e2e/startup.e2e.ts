/*
 * Covers the app's first launch and what a push notification does once its banner is tapped.
 * openApp returns the push id that sendPush addresses, so it comes first, and the push journeys
 * identify the church before sending anything. From there acao decides the path: 1 opens a dialog
 * and stores the notification, 2 goes straight to a route. Each test opens its own app and shares
 * no state with the others, which the parallel mode relies on.
 */
import { expect, test } from './teste.ts';
import { identifyChurch, openApp, pageProblems, sendPush, shot, tapBanner } from './helpers.ts';

// Its journeys need nothing from each other: they may run on different workers at once.
test.describe.configure({ mode: 'parallel' });

test('opens on a first launch with its window title and logo, and stores the push id', async ({ page }) => {
  const id = await openApp(page);
  await expect(page).toHaveTitle('VALDERIM');
  // Nothing is identified yet: the app starts on the identification, and home is never built.
  await expect(page).toHaveURL(/\/dispIdentIg$/);
  await expect(page.locator('.ident-title')).toBeVisible();
  // A count of zero means home is absent from the DOM, which is stricter than being hidden.
  await expect(page.locator('.home-page')).toHaveCount(0);
  // 36 characters of hex digits and dashes is the length and alphabet of a UUID in text form.
  expect(id).toMatch(/^[0-9a-f-]{36}$/);
  const csp = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content');
  expect(csp).toContain("object-src 'none'");
  expect(csp).toContain('img-src http: https: ftp: file: blob: content: data:');
  await shot(page, 'home-first-launch');
  expect(pageProblems(page)).toEqual([]);
});

test('a push with acao 1 opens the notification dialog; OK and the back key close it', async ({ page }) => {
  const id = await openApp(page);
  await identifyChurch(page);
  await sendPush(id, {
    title: 'Culto de Santa Ceia',
    message: 'Domingo às 19h.\nTraga sua família!',
    data: { acao: '1', us_cod: '12', us_nome: 'Pr. Marcos' },
  });
  await expect(page.locator('.web-push-banner')).toContainText('Culto de Santa Ceia');
  await page.waitForTimeout(400); // let the banner finish sliding in for the screenshot
  await shot(page, 'push-banner');
  await tapBanner(page, 'Culto de Santa Ceia');

  const dialog = page.locator('ion-modal.notif-modal');
  await expect(dialog.getByText('Notificação:')).toBeVisible();
  await expect(dialog.getByText('Por: Pr. Marcos')).toBeVisible();
  await expect(dialog.locator('.notif-title')).toHaveText('Culto de Santa Ceia');
  await expect(dialog.locator('.notif-message')).toHaveText('Domingo às 19h.\nTraga sua família!');
  // No pictures were sent: the fallbacks show.
  await expect(dialog.locator('img.notif-icon')).toHaveAttribute('src', '/img/imgnotfoundnotific.png');
  await expect(dialog.locator('img.notif-big')).toHaveAttribute('src', '/img/imgnotfoundblank.png');
  // The push carried no redirect_app, so there is no route to offer.
  await expect(dialog.getByText(/^Ir para/)).toHaveCount(0);
  await shot(page, 'notif-dialog');
  await dialog.getByRole('button', { name: 'OK' }).click();
  await expect(dialog).toBeHidden();

  // Reopen through a second push, then the back key closes it and stays on the screen.
  await sendPush(id, { title: 'Segunda', message: 'x', data: { acao: 1 } });
  await tapBanner(page, 'Segunda');
  await expect(dialog.locator('.notif-title')).toHaveText('Segunda');
  await page.keyboard.press('Escape');
  await expect(dialog).toBeHidden();
  // The path is checked because a back key that also navigated would close the dialog too.
  expect(new URL(page.url()).pathname).toBe('/');
});

test('a push with acao 1 and a route offers "Ir para" with the route label', async ({ page }) => {
  const id = await openApp(page);
  await identifyChurch(page);
  await sendPush(id, { title: 'Agenda nova', message: 'Veja', data: { acao: '1', redirect_app: 'agenda' } });
  await tapBanner(page, 'Agenda nova');
  const dialog = page.locator('ion-modal.notif-modal');
  // The push names the route as agenda; the button must carry its label, Agenda.
  await expect(dialog.getByRole('button', { name: 'Ir para Agenda' })).toBeVisible();
  await shot(page, 'notif-dialog-ir-para');
});

test('the stored list keeps at most 6 notifications, newest first', async ({ page }) => {
  const id = await openApp(page);
  await identifyChurch(page);
  const dialog = page.locator('ion-modal.notif-modal');
  // Seven pushes are one more than the list holds, so Aviso 1 has to drop out and Aviso 7 has to
  // come first. Each dialog is closed before the next push, so every round starts from a clear
  // screen.
  for (let i = 1; i <= 7; i++) {
    await sendPush(id, { title: `Aviso ${i}`, message: `Texto ${i}`, data: { acao: '1' } });
    await tapBanner(page, `Aviso ${i}`);
    await expect(dialog.locator('.notif-title')).toHaveText(`Aviso ${i}`);
    await dialog.getByRole('button', { name: 'OK' }).click();
    await expect(dialog).toBeHidden();
  }
  // Capacitor's Preferences plugin keeps its values in localStorage on the web, under this prefix.
  const stored = await page.evaluate(() => localStorage.getItem('CapacitorStorage.nfs'));
  const titles = (JSON.parse(stored!) as Array<{ title: string }>).map((n) => n.title);
  expect(titles).toEqual(['Aviso 7', 'Aviso 6', 'Aviso 5', 'Aviso 4', 'Aviso 3', 'Aviso 2']);
  // The list survives a reload.
  await page.reload();
  // Polled because the page has just reloaded. A missing key counts as an empty list, so it gives
  // 0 and another try instead of an error from null.
  await expect
    .poll(() => page.evaluate(() => JSON.parse(localStorage.getItem('CapacitorStorage.nfs') ?? '[]').length))
    .toBe(6);
});

test('a push with acao 2 moves to its route without a dialog; an unknown route leads home', async ({
  page,
}) => {
  const id = await openApp(page);
  await identifyChurch(page);
  await sendPush(id, {
    title: 'Agenda nova',
    message: 'Veja os eventos',
    data: { acao: '2', redirect_app: 'agenda' },
  });
  await tapBanner(page, 'Agenda nova');
  await expect(page).toHaveURL(/\/agenda$/);
  await expect(page.locator('ion-modal.notif-modal')).toBeHidden();
  // Null rather than an empty list: the key was never written, so a push that only navigates
  // leaves no trace in the stored notifications.
  expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.nfs'))).toBeNull();

  // Sent while the app is on agenda, so ending at the root proves that the unknown route caused a
  // move and was not just ignored.
  await sendPush(id, { title: 'Células', message: 'x', data: { acao: '2', redirect_app: 'celulas' } });
  await tapBanner(page, 'Células');
  await expect(page).toHaveURL(/\/$/);
});
