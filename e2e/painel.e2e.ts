import type { Browser, Page } from '@playwright/test';
import { expect, test } from './teste.ts';
import { expectAccessible } from './axe.ts';
import { baseUrl } from './helpers.ts';

// The staff console at a desktop's width first; a phone's below.
const DESKTOP = { width: 1280, height: 800 };
const PHONE = { width: 360, height: 740 };

async function entrarNoPainel(page: Page, usuario = 'admin@exemplo.org', senha = 'demo1234'): Promise<void> {
  await page.goto(baseUrl().replace(/\/$/, '') + '/admin/');
  await page.getByLabel('E-mail ou código').fill(usuario);
  await page.getByLabel('Senha', { exact: true }).fill(senha);
  await page.getByRole('button', { name: 'Entrar' }).click();
}

async function novaJanela(browser: Browser, viewport = DESKTOP): Promise<Page> {
  const ctx = await browser.newContext({ viewport, locale: 'pt-BR', timezoneId: 'America/Sao_Paulo' });
  return ctx.newPage();
}

test.describe('staff console at 1280 px', () => {
  test.use({ viewport: DESKTOP, isMobile: false, hasTouch: false });

  test('signs in, refuses a wrong password, and "Sair" ends the visit', async ({ page }) => {
    await entrarNoPainel(page, 'admin@exemplo.org', 'errada');
    await expect(page.locator('.v-alert')).toHaveText('E-mail, código ou senha incorretos.');
    await expectAccessible(page, 'painel-entrar');
    await page.getByLabel('Senha', { exact: true }).fill('demo1234');
    await page.getByRole('button', { name: 'Entrar' }).click();
    await expect(page.getByRole('heading', { name: 'Membros' })).toBeVisible();
    await page.getByRole('button', { name: 'Sair' }).click();
    await expect(page.getByRole('button', { name: 'Entrar' })).toBeVisible();
    await page.reload();
    await expect(page.getByRole('button', { name: 'Entrar' })).toBeVisible();
  });

  test('"Membros": search, create with a temporary password, the taken e-mail named', async ({ page }) => {
    await entrarNoPainel(page);
    const busca = page.getByRole('textbox', { name: 'Buscar por nome, e-mail, celular ou código' });
    await busca.fill('ANA BEATRIZ');
    await expect(page.getByRole('row')).toHaveCount(2);
    await expectAccessible(page, 'painel-membros');

    await page.getByRole('button', { name: 'Novo' }).click();
    const dialogo = page.getByRole('dialog');
    await dialogo.getByLabel('Nome', { exact: true }).fill('Débora Conceição');
    await dialogo.getByLabel('E-mail').fill('admin@exemplo.org');
    await dialogo.getByRole('button', { name: 'Salvar' }).click();
    await expect(dialogo.locator('.v-alert')).toHaveText(
      'Este e-mail já é usado por outro membro desta igreja.',
    );
    await expectAccessible(page, 'painel-membro-novo');
    await dialogo.getByLabel('E-mail').fill('debora@exemplo.org');
    await dialogo.getByLabel('Celular').fill('(19) 99876-5432');
    await dialogo.getByLabel('Supervisor').check();
    await dialogo.getByRole('button', { name: 'Salvar' }).click();
    await expect(dialogo.locator('.senha-temporaria')).toHaveText(/^[A-Za-z0-9]{10}$/);
    await dialogo.getByRole('button', { name: 'Fechar' }).click();

    // Accents and case do not matter to the search.
    await busca.fill('debora conceicao');
    const linha = page.getByRole('row', { name: /Débora Conceição/ });
    await expect(linha).toBeVisible();
    await expect(linha).toContainText('Supervisor');
  });

  test('"Igreja": the second of two saves of the same version is refused, the first kept', async ({
    browser,
  }) => {
    const a = await novaJanela(browser);
    const b = await novaJanela(browser);
    for (const p of [a, b]) {
      await entrarNoPainel(p);
      await p.getByRole('link', { name: 'Igreja' }).click();
      await expect(p.getByLabel('Telefone')).toBeVisible();
    }
    await expectAccessible(a, 'painel-igreja');
    await a.getByLabel('Telefone').fill('(19) 3232-1111');
    await a.getByRole('button', { name: 'Salvar' }).click();
    await expect(a.locator('.v-alert')).toHaveText(/Dados da igreja salvos/);

    await b.getByLabel('Telefone').fill('(19) 3232-2222');
    await b.getByRole('button', { name: 'Salvar' }).click();
    await expect(b.locator('.v-alert')).toContainText(
      'Este registro foi alterado por outra pessoa. Recarregue para ver a versão atual.',
    );
    await b.getByRole('button', { name: 'Recarregar' }).click();
    await expect(b.getByLabel('Telefone')).toHaveValue('(19) 3232-1111');

    // The change is in "Auditoria" with its value before and after.
    await a.getByRole('link', { name: 'Auditoria' }).click();
    await a.getByRole('textbox', { name: 'Buscar na auditoria' }).fill('3232-1111');
    await expect(a.getByRole('row', { name: /Alterou/ })).toContainText('ig_telefone');
    await expectAccessible(a, 'painel-auditoria');
    await a.context().close();
    await b.context().close();
  });
});

test.describe('staff console at 360 px', () => {
  test.use({ viewport: PHONE });

  test('the menu opens from the bar; each screen passes axe', async ({ page }) => {
    await entrarNoPainel(page);
    await expect(page.getByRole('heading', { name: 'Membros' })).toBeVisible();
    await expectAccessible(page, 'painel-360-membros');
    await page.getByRole('button', { name: 'Abrir ou fechar o menu' }).click();
    await page.getByRole('link', { name: 'Igreja' }).click();
    await expect(page.getByLabel('Telefone')).toBeVisible();
    await expectAccessible(page, 'painel-360-igreja');
    await page.screenshot({ path: 'e2e/out/painel-360-igreja.png', fullPage: true });

    await page.getByRole('button', { name: 'Abrir ou fechar o menu' }).click();
    await page.getByRole('link', { name: 'Membros' }).click();
    await page.getByRole('link', { name: 'Marta Ribeiro' }).first().click();
    await expect(page.getByRole('dialog').getByLabel('Nome', { exact: true })).toBeVisible();
    await expectAccessible(page, 'painel-360-membro');
    await page.screenshot({ path: 'e2e/out/painel-360-membro.png' });
  });
});
