/*
 * Checks the contact screen of one church, without logging in: first the phone, address and
 * sharing, then the social media tab. The church is named explicitly when it is identified,
 * because the expected texts belong to that church's data.
 */
import { expect, test } from './teste.ts';
import { identifyChurch, openApp, pageProblems, shot } from './helpers.ts';
import { quieto } from './quieto.ts';

test("the church's contact: dialler link, address lines, and only the tiles it has", async ({ page }) => {
  await openApp(page);
  await identifyChurch(page, { ig_cod: '1', ig_nome: 'Valderim Sede', ig_cidade: 'Campinas', ig_uf: 'SP' });
  await page.locator('.tile', { hasText: 'Contato' }).click();
  const tela = page.locator('.ion-page.contato');
  await expect(tela.locator('.contato-nome')).toHaveText('Valderim Sede');
  // The link carries bare digits for the dialler, while the visible text has the formatted number.
  await expect(tela.locator('a.contato-tel')).toHaveAttribute('href', 'tel:1932514480');
  await expect(tela.locator('a.contato-tel')).toHaveText('(19) 3251-4480');
  await expect(tela.locator('.contato-endereco')).toContainText('Rua Coronel Quirino Nº 12A');
  await expect(tela.locator('.contato-endereco')).toContainText('Cidade/UF: Campinas/SP');
  await expect(tela.locator('.contato-endereco')).toContainText('Complemento: Sobreloja');
  await quieto(page);
  await shot(page, 'contato');
  await tela.locator('.contato-share').click();
  // In the browser the shared text appears in an alert, with name and address joined on one line.
  await expect(page.locator('ion-alert')).toContainText(
    'Valderim Sede - Rua Coronel Quirino Nº 12A - Cambuí',
  );
  await page.locator('ion-alert').getByRole('button', { name: 'OK' }).click();
  // The alert covers the page, so it must be gone before the tab can be clicked.
  await expect(page.locator('ion-alert')).toHaveCount(0);

  await tela.locator('ion-segment-button', { hasText: 'Mídia Social' }).click();
  await expect(tela.locator('ion-segment-button', { hasText: 'Mídia Social' })).toHaveClass(
    /segment-button-checked/,
  );
  await expect(tela.locator('.contato-site')).toHaveText('https://valderim.example/campinas');
  // Exactly one network tile: networks the church has not filled in get none.
  await expect(tela.locator('.contato-rede')).toHaveCount(1);
  await expect(tela.getByRole('button', { name: 'YouTube' })).toBeVisible();
  await quieto(page);
  await shot(page, 'contato-midia');
  expect(pageProblems(page)).toEqual([]);
});
