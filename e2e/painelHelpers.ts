import type { Browser, Locator, Page } from '@playwright/test';
import { baseUrl } from './helpers.ts';

// The staff console at a desktop's width first; a phone's below.
export const DESKTOP = { width: 1280, height: 800 };
export const PHONE = { width: 360, height: 740 };

/** Signs in to the staff console (an administrator of the demo church unless told). */
export async function entrarNoPainel(
  page: Page,
  usuario = 'admin@exemplo.org',
  senha = 'demo1234',
): Promise<void> {
  await page.goto(baseUrl().replace(/\/$/, '') + '/admin/');
  await page.getByLabel('E-mail ou código').fill(usuario);
  await page.getByLabel('Senha', { exact: true }).fill(senha);
  await page.getByRole('button', { name: 'Entrar' }).click();
}

/** A window of its own (cookies apart), as a second member of staff would have. */
export async function novaJanela(browser: Browser, viewport = DESKTOP): Promise<Page> {
  const ctx = await browser.newContext({ viewport, locale: 'pt-BR', timezoneId: 'America/Sao_Paulo' });
  return ctx.newPage();
}

/** Picks an option of a console field by typing part of its name. */
export async function escolher(escopo: Locator, rotulo: string, texto: string, nome: string): Promise<void> {
  const campo = escopo.getByRole('combobox', { name: rotulo, exact: true });
  await campo.click();
  await campo.pressSequentially(texto);
  await escopo.page().getByRole('option', { name: nome }).click();
}
