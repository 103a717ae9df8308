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

/** A JPEG of the given size drawn by the page's own canvas: a photo whose width tells it apart. */
export async function jpegDe(page: Page, largura: number, altura: number, cor = '#888888'): Promise<Buffer> {
  const bytes = await page.evaluate(
    async ([w, h, c]) => {
      const canvas = document.createElement('canvas');
      canvas.width = w;
      canvas.height = h;
      const g = canvas.getContext('2d')!;
      g.fillStyle = c;
      g.fillRect(0, 0, w, h);
      const blob = await new Promise<Blob>((ok) => canvas.toBlob((b) => ok(b!), 'image/jpeg', 0.9));
      return [...new Uint8Array(await blob.arrayBuffer())];
    },
    [largura, altura, cor] as const,
  );
  return Buffer.from(bytes);
}

/** The width of the picture an <img> has loaded (0 while none). */
export const larguraDaImagem = (img: Locator): Promise<number> =>
  img.evaluate((e) => ((e as HTMLImageElement).complete ? (e as HTMLImageElement).naturalWidth : 0));
