import type { Page } from '@playwright/test';
import { expect, test } from './teste.ts';
import { versiculosPlaceholder } from '../server/src/biblia/placeholder.ts';
import { cortadosEm, identifyChurch, openApp, pageProblems, shot } from './helpers.ts';

// One browser profile for the whole journey: the downloaded Bible must outlive a reload.
test.describe.configure({ mode: 'serial' });

/**
 * Returns the live array that the listener goes on filling. Callers must clear it with length = 0,
 * since a new array would no longer receive anything. A URL ending in Biblia/getVersiculosAll/7
 * adds 7, and a page requested twice appears twice.
 */
const pageRequests = (page: Page) => {
  const pages: number[] = [];
  page.on('request', (r) => {
    const m = /Biblia\/getVersiculosAll\/(\d+)$/.exec(r.url());
    if (m) pages.push(Number(m[1]));
  });
  return pages;
};

const verse = (page: Page) => page.locator('.biblia-versiculos .versiculo');

test('downloads the Bible once, reads Salmos 23, marks verses and goes to a search result', async ({
  page,
}) => {
  test.setTimeout(120_000);
  const asked = pageRequests(page);
  await openApp(page);
  // The Bible needs no church, but home sends an unidentified device to identification.
  await identifyChurch(page);
  await page.getByRole('button', { name: 'Bíblia' }).click();
  await expect(page).toHaveURL(/\/biblia$/);
  const header = page.locator('.ion-page:not(.ion-page-hidden) .m-header');
  await expect(header).toContainText('Bíblia Sagrada');
  await expect(header.locator('.m-header-back')).toBeVisible();

  const box = page.locator('.biblia-download');
  await expect(box.getByText('Baixar Bíblia')).toBeVisible();
  await expect(box.getByText('0%')).toBeVisible();
  // Before "Baixar", the size of what it transfers: the compressed pages, about 2 MB.
  const tamanho = box.locator('.biblia-tamanho');
  // A fresh server builds and compresses every page before it can tell: seconds on a loaded machine.
  await expect(tamanho).toHaveText(/^Download de \d,\d MB$/, { timeout: 20_000 });
  const mb = Number((await tamanho.textContent())!.replace(/[^\d,]/g, '').replace(',', '.'));
  expect(mb).toBeGreaterThan(1.5);
  expect(mb).toBeLessThan(3);
  await shot(page, 'biblia-download-box');

  // Pages paced so the progress is seen moving however fast the machine is.
  await page.route(/Biblia\/getVersiculosAll\/\d+$/, async (route) => {
    await new Promise((r) => setTimeout(r, 150));
    await route.continue();
  });
  // Reloaded mid-download: nothing of an unfinished download is committed, so the box comes back.
  await box.getByRole('button', { name: 'Baixar' }).click();
  const perc = async () =>
    Number.parseInt((await box.locator('.biblia-perc').textContent({ timeout: 1000 })) ?? '', 10);
  await expect.poll(perc, { timeout: 30_000, intervals: [50] }).toBeGreaterThanOrEqual(25);
  await page.reload();
  await expect(box.getByText('Baixar Bíblia')).toBeVisible();
  await expect(box.getByText('0%')).toBeVisible();
  asked.length = 0;

  // The progress moves while the way back and the cancel stay offered.
  await box.getByRole('button', { name: 'Baixar' }).click();
  const seen = new Set<number>();
  let shown = false;
  await expect
    .poll(
      async () => {
        const text =
          (await box
            .locator('.biblia-perc')
            .textContent({ timeout: 1000 })
            .catch(() => null)) ?? '';
        const n = Number.parseInt(text, 10);
        if (n > 0 && n < 100) seen.add(n);
        if (seen.size === 1 && !shown) {
          shown = true;
          // Going back stays possible, as cancelling does.
          await expect(header.locator('.m-header-back')).toBeVisible();
          await expect(box.getByRole('button', { name: 'cancelar' })).toBeVisible();
          await shot(page, 'biblia-downloading');
        }
        return (await page.locator('.biblia-abas').count()) > 0;
      },
      { timeout: 90_000, intervals: [50] },
    )
    .toBe(true);
  // Reloaded the moment the reader shows: every page was committed before it opened.
  await page.unroute(/Biblia\/getVersiculosAll\/\d+$/);
  await page.reload();
  expect(seen.size).toBeGreaterThanOrEqual(3);
  expect([...asked].sort((a, b) => a - b)).toEqual(Array.from({ length: 32 }, (_, i) => i));
  asked.length = 0;
  await expect(page.locator('.biblia-abas')).toBeVisible();
  await expect(page.getByText('Baixar Bíblia')).toHaveCount(0);
  await expect(header.locator('.m-header-back')).toBeVisible();
  await shot(page, 'biblia-leitor');
  expect(await cortadosEm(page, page.locator('.biblia-abas ion-label'), 320)).toEqual([]);
  // Only the shown tab is built; the chapters of the stored book wait on theirs.
  await expect(page.locator('.biblia-cap-botoes')).toHaveCount(0);
  await page.locator('.biblia-abas ion-segment-button', { hasText: 'Capítulo' }).click();
  await expect(page.locator('.biblia-cap-botoes button')).toHaveCount(50);
  await expect(page.locator('.biblia-livros')).toHaveCount(0);
  await page.locator('.biblia-abas ion-segment-button', { hasText: 'Livro' }).click();
  expect(asked).toEqual([]);

  // Salmos 23 through the three tabs.
  await page.locator('ion-searchbar input').fill('salm');
  await page.locator('.biblia-livros ion-item', { hasText: 'Salmos' }).click();
  await expect(page.locator('.biblia-capitulos .biblia-cabecalho')).toHaveText('Salmos - 1');
  await page.locator('.biblia-cap-botoes button', { hasText: /^\s*23\s*$/ }).click();
  await expect(page.locator('.biblia-nav .biblia-cabecalho')).toHaveText('Salmos - 23');
  await expect(verse(page)).toHaveCount(6);
  await expect(verse(page).first()).toHaveCSS('font-size', '14px');
  await page.getByRole('button', { name: 'A+' }).click();
  await expect(verse(page).first()).toHaveCSS('font-size', '18px');
  await shot(page, 'biblia-salmos-23');

  // Two verses blue, then starred.
  await verse(page).nth(0).click();
  await verse(page).nth(1).click();
  await expect(page.locator('.biblia-selec-bar')).toBeVisible();
  await shot(page, 'biblia-selecao');
  await page.getByRole('button', { name: 'Marcar de azul' }).click();
  await expect(page.locator('.biblia-selec-bar')).toHaveCount(0);
  for (const i of [0, 1])
    await expect(verse(page).nth(i)).toHaveCSS('background-color', 'rgb(191, 223, 240)');
  await expect(verse(page).nth(2)).not.toHaveCSS('background-color', 'rgb(191, 223, 240)');
  await verse(page).nth(0).click();
  await verse(page).nth(1).click();
  await page.getByRole('button', { name: 'Favoritos' }).click();
  await expect(verse(page).nth(0)).toHaveClass(/fav/);
  await expect(verse(page).nth(1)).toHaveClass(/fav/);
  await expect(page.locator('ion-toast')).toContainText('2 adicionado(s) aos favoritos');
  await shot(page, 'biblia-marcados');

  // Search Salmos for two words and go to a result.
  await page.getByRole('button', { name: 'Pesquisar' }).click();
  await expect(page.getByText('PESQUISAR:')).toBeVisible();
  const escopo = page.locator('.biblia-pesquisa ion-segment-button.segment-button-checked');
  await expect(escopo).toHaveText('Bíblia toda');
  await page.locator('.biblia-pesquisa ion-segment-button', { hasText: 'VELHO' }).click();
  await page.locator('select.biblia-pesq-livro').selectOption({ label: 'Salmos' });
  await page.locator('.biblia-pesq-palavras input:not(.cloned-input)').fill('Deus amor');
  await page.getByRole('button', { name: 'Buscar' }).click();
  const results = page.locator('.biblia-resultados .versiculo');
  await expect(results.first()).toBeVisible();
  const texts = await results.allTextContents();
  expect(texts.length).toBeGreaterThan(5);
  expect(texts.length).toBeLessThanOrEqual(100);
  for (const t of texts) {
    expect(t).toMatch(/^Salmos \d+:\d+ - /);
    expect(t.toLowerCase()).toContain('deus');
    expect(t.toLowerCase()).toContain('amor');
  }
  await shot(page, 'biblia-pesquisa');
  const target = results.nth(Math.min(7, texts.length - 1));
  const [, cap, num] = /^Salmos (\d+):(\d+)/.exec((await target.textContent())!)!;
  const id = await target.getAttribute('data-ver-id');
  await target.click();
  await expect(page.locator('.biblia-nav .biblia-cabecalho')).toHaveText(`Salmos - ${cap}`);
  const row = page.locator(`.biblia-versiculos [data-ver-id="${id}"]`);
  await expect(row).toContainText(new RegExp(`^${num} `));
  // At once just under the fixed bars (no second-long animated scroll), and marked for a moment.
  await expect(row).toHaveClass(/marcado/, { timeout: 1000 });
  const top = await row.evaluate((el) => el.getBoundingClientRect().top);
  expect(Math.abs(top - 193)).toBeLessThan(40);
  await shot(page, 'biblia-resultado');

  // The whole Bible, typed without accents: accented matches marked, 100 more as the list scrolls.
  const fold = (t: string) => t.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase();
  const esperados = [...versiculosPlaceholder()].filter((v) =>
    fold(v.ver_texto)
      .split(/[^\p{L}\p{N}]+/u)
      .some((w) => w.startsWith('coracao')),
  );
  // "Pesquisar" shows the last search again; the scope goes back to the whole Bible.
  await page.getByRole('button', { name: 'Pesquisar' }).click();
  await expect(page.locator('.biblia-pesq-palavras input:not(.cloned-input)')).toHaveValue('Deus amor');
  await page.locator('.biblia-pesquisa ion-segment-button', { hasText: 'Bíblia toda' }).click();
  await expect(escopo).toHaveText('Bíblia toda');
  await expect(page.locator('select.biblia-pesq-livro')).toHaveCount(0);
  await page.locator('.biblia-pesq-palavras input:not(.cloned-input)').fill('coracao');
  await page.locator('.biblia-pesq-palavras input:not(.cloned-input)').press('Enter');
  await expect(page.locator('.biblia-pesq-total')).toHaveText(
    `${esperados.length.toLocaleString('pt-BR')} versículos`,
  );
  await expect(results).toHaveCount(100);
  const marks = await page.locator('.biblia-resultados .versiculo-marca').allTextContents();
  expect(marks.length).toBeGreaterThanOrEqual(100);
  for (const m of marks) expect(fold(m)).toMatch(/^coracao/);
  expect(marks.some((m) => /[çã]/i.test(m))).toBe(true);
  const primeiros = (await results.allTextContents()).slice(0, 3);
  primeiros.forEach((t, i) => expect(t).toContain(esperados[i].ver_texto));
  await shot(page, 'biblia-pesquisa-toda');
  await results.nth(99).scrollIntoViewIfNeeded();
  await expect(results).toHaveCount(200);
  const novo = results.nth(150);
  const novoId = await novo.getAttribute('data-ver-id');
  expect(novoId).toBe(String(esperados[150].ver_id));
  await novo.scrollIntoViewIfNeeded();
  await novo.click();
  const alvo = esperados[150];
  await expect(page.locator('.biblia-nav .biblia-cabecalho')).toHaveText(
    new RegExp(` - ${alvo.ver_capitulo}$`),
  );
  const aberto = page.locator(`.biblia-versiculos [data-ver-id="${alvo.ver_id}"]`);
  await expect(aberto).toHaveClass(/marcado/, { timeout: 1000 });
  await expect(aberto).toBeInViewport();
  // Back to the results, at the verse opened.
  await page.getByRole('button', { name: 'Pesquisar' }).click();
  await expect(page.locator('.biblia-pesq-total')).toHaveText(
    `${esperados.length.toLocaleString('pt-BR')} versículos`,
  );
  await expect(page.locator('.biblia-pesq-palavras input:not(.cloned-input)')).toHaveValue('coracao');
  await expect(page.locator(`.biblia-resultados [data-ver-id="${alvo.ver_id}"]`)).toBeInViewport();
  await shot(page, 'biblia-pesquisa-volta');
  expect(pageProblems(page)).toEqual([]);
});
