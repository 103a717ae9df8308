/*
 * Drives the church identification screen in a real browser, once with a position granted and once
 * without. Both journeys go from state to city to church, land on home, and then read the choice
 * back from localStorage. The first also asks the push server how many devices a church reaches,
 * before and after the choice. The steps depend on their order, since each list appears only after
 * the pick before it.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './teste.ts';
import { apiUrl, openApp, pageProblems, shot } from './helpers.ts';

/**
 * The option is matched by its value or label, and Playwright waits for it to exist, so a list of
 * states that fills late is fine.
 */
async function pickState(page: Page, uf: string): Promise<void> {
  await page.getByRole('combobox', { name: 'Estado' }).selectOption(uf);
}

/** How many devices the server has tagged with a church, told by a send to that church. */
async function taggedDevices(igCod: number): Promise<number> {
  // Counting has a side effect: each call sends a message to the church's devices, and the count
  // is the number the server reports as sent.
  const res = await fetch(apiUrl() + 'push/send', {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-push-key': process.env.E2E_PUSH_KEY! },
    body: JSON.stringify({ ig_cod: igCod, title: 'Contagem', message: 'teste de marcação', data: {} }),
  });
  return ((await res.json()) as { result: { enviados: number } }).result.enviados;
}

test.describe('with the position allowed', () => {
  // Applies to this describe block only; the test outside it gets neither the position nor the
  // permission.
  test.use({ geolocation: { latitude: -22.8945, longitude: -47.0506 }, permissions: ['geolocation'] });

  test('a first launch goes to identification, the state comes from the address, and the church is tagged', async ({
    page,
  }) => {
    await openApp(page);
    await expect(page).toHaveURL(/\/dispIdentIg$/);
    await expect(page.getByText('IDENTIFICAR IGREJA')).toBeVisible();
    // The stand-in geocoder answers an address in SP.
    await expect(page.getByRole('combobox', { name: 'Estado' })).toHaveValue('SP');
    const cities = page.locator('.ident-cidades ion-item');
    await expect(cities).toHaveText(['Campinas', 'São Paulo']);
    await shot(page, 'ident-cidades');

    await page.locator('.ident-search input').fill('camp');
    // Waiting for the filtered list matters: the click below takes the first item, whatever it is
    // at that moment.
    await expect(cities).toHaveText(['Campinas']);
    await cities.first().click();
    const churches = page.locator('.ident-igrejas ion-item');
    await expect(churches.first()).toContainText('Valderim Sede');
    await expect(churches.first()).toContainText('Bairro: Cambuí');
    await expect(page.locator('.ident-local')).toHaveText('Campinas/SP');
    await shot(page, 'ident-igrejas');

    // Read before the church is chosen, so devices tagged earlier do not matter: 3 before must
    // become 4 after.
    const before = await taggedDevices(1);
    await churches.first().click();
    await expect(page).toHaveURL(/\/$/);
    await expect(page.getByText('Valderim Sede').first()).toBeVisible();
    await expect(page.getByText('Campinas/SP').first()).toBeVisible();
    expect(await taggedDevices(1)).toBe(before + 1);
    expect(
      await page.evaluate(() => localStorage.getItem('CapacitorStorage.tagPadraoDefinidaNoServPush')),
    ).toBe('OK');
    await shot(page, 'home-identificada');
    expect(pageProblems(page)).toEqual([]);
  });
});

test('with the position refused, the state is picked by hand; a state without churches says so', async ({
  page,
}) => {
  await openApp(page, '/dispIdentIg');
  await expect(page.getByRole('combobox', { name: 'Estado' })).toBeVisible();
  await pickState(page, 'AC');
  await expect(page.getByText('Nenhum registro foi localizado para este Estado.')).toBeVisible();
  await shot(page, 'ident-sem-registro');
  await pickState(page, 'MG');
  await page.locator('.ident-cidades ion-item', { hasText: 'Belo Horizonte' }).click();
  await page.locator('.ident-igrejas ion-item', { hasText: 'Valderim Savassi' }).click();
  await expect(page).toHaveURL(/\/$/);
  // This read happens once, without retrying, so it comes after the wait for home.
  expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.disp_ig_uf'))).toBe('MG');

  // Escape (the back key) with the menu open closes the menu and stays home.
  const menu = page.locator('ion-popover.menu-r-popover:not(.overlay-hidden)');
  // Ionic keeps earlier pages in the DOM, each possibly with its own menu button, hence the filter
  // for the visible one on the current page.
  const abrirMenu = () =>
    page.locator('.ion-page:not(.ion-page-hidden) .menu-r').filter({ visible: true }).last().click();
  await abrirMenu();
  await expect(menu).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(menu).toHaveCount(0);
  await expect(page).toHaveURL(/\/$/);

  // Back on the screen through the menu: a fresh state picker, and the identification can be cleared.
  await abrirMenu();
  await menu.locator('ion-item', { hasText: 'Identificar Igreja' }).click();
  await expect(page).toHaveURL(/\/dispIdentIg$/);
  await expect(page.getByRole('combobox', { name: 'Estado' })).toBeVisible();
  await expect(page.getByRole('combobox', { name: 'Estado' })).toHaveValue('');
  // MG was stored above, yet the screen must not reopen on its cities or churches.
  await expect(page.locator('.ident-igrejas')).toHaveCount(0);
  await expect(page.locator('.ident-cidades ion-item')).toHaveCount(0);
  await page.getByRole('button', { name: 'Limpar Identificação' }).click();
  await expect(page.getByText('A identificação da igreja foi removida!')).toBeVisible();
  // getItem gives null only for a missing key, so the entry must be removed, not blanked.
  expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.disp_ig_cod'))).toBeNull();
});
