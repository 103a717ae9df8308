/*
 * Plays the downloads screen as a member: a file fetched with progress, its way through the lists,
 * and the answers to failures. A downloaded file shows under the second tab, moves to the third
 * when deleted, and leaves that one when deleted again. `item` and `tab` find rows and tabs on the
 * visible page, and `confirm` answers the question each deletion asks. For the failures, one
 * journey renames a file in the server's folder and another replaces the server's answer inside
 * the browser.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { expect, test } from './teste.ts';
import { cortadosEm, identifyChurch, loginAs, openApp, pageProblems, shot } from './helpers.ts';

// Its journeys need nothing from each other: they may run on different workers at once.
test.describe.configure({ mode: 'parallel' });

const BIG = 'Apostila completa do curso de líderes';
/**
 * Ionic keeps pages in the document after they are left, so rows are limited to the visible ones.
 * The name matches as a substring.
 */
const item = (page: Page, name: string) =>
  page.locator('.down-item').filter({ visible: true }).filter({ hasText: name });
/**
 * Tabs go by position from zero: 0 received, 1 downloaded, 2 trash.
 */
const tab = (page: Page, i: number) =>
  page.locator('.down-abas ion-segment-button').filter({ visible: true }).nth(i);

/**
 * Does not wait for the sheet to close; callers wait for the success message instead.
 */
async function confirm(page: Page): Promise<void> {
  await page.locator('ion-alert:not(.overlay-hidden) button', { hasText: 'Confirmar' }).click();
}

test(
  'downloads: catalogue, a large file with progress, Baixados, trash, deleted for good',
  { tag: '@datas' },
  async ({ page }) => {
    // The waits below may take 30 and 60 seconds, so the test's own limit has to leave room for
    // both.
    test.setTimeout(90_000);
    await openApp(page);
    await identifyChurch(page);
    await loginAs(page, 'membro@exemplo.org');
    await page.locator('.tile', { hasText: 'Download' }).click();
    await expect(page).toHaveURL(/\/down$/);
    await expect(item(page, 'Estudo de célula — semana 1')).toBeVisible();
    await expect(page.locator('.down-item').filter({ visible: true })).toHaveCount(4);
    await shot(page, 'down-recebidos');
    expect(
      await cortadosEm(page, page.locator('.down-abas ion-label').filter({ visible: true }), 320),
    ).toEqual([]);

    await item(page, BIG).locator('.down-nome').click();
    await expect(page.getByText('BAIXAR ARQUIVO')).toBeVisible();
    await expect(page.locator('.down-perc')).toHaveText('0%');
    // The new tab that opens the file when it is done is not this test's concern.
    await page.context().route('blob:**', (r) => r.abort());
    await page.getByRole('button', { name: 'Baixar' }).click();
    await expect(page.getByRole('button', { name: 'Pare' })).toBeVisible();
    // The header's exits are hidden while the transfer runs.
    await expect(page.locator('.m-header-back').filter({ visible: true })).toHaveCount(0);
    // `37%` is read as 37. If the element has no text the result is NaN, which is not greater than
    // 0, so the poll simply goes on.
    await expect
      .poll(async () => Number((await page.locator('.down-perc').textContent())?.replace('%', '')), {
        timeout: 30_000,
      })
      .toBeGreaterThan(0);
    await shot(page, 'down-progresso');
    // The tabs come back when the transfer is over, which makes them the sign that the file is
    // complete.
    await expect(page.locator('.down-abas').filter({ visible: true })).toBeVisible({ timeout: 60_000 });

    await tab(page, 1).click();
    await expect(item(page, BIG)).toBeVisible();
    await shot(page, 'down-baixados');
    // This first deletion takes the file off the device, while its record moves to the third tab.
    // The same button there removes the record.
    await item(page, BIG).getByRole('button', { name: 'Excluir' }).click();
    await confirm(page);
    await expect(page.getByText('O arquivo foi excluido com sucesso do seu dispositivo!')).toBeVisible();
    await expect(item(page, BIG)).toHaveCount(0);

    await tab(page, 2).click();
    await expect(item(page, BIG)).toBeVisible();
    await item(page, BIG).getByRole('button', { name: 'Excluir' }).click();
    await confirm(page);
    await expect(page.getByText('O registro do arquivo foi excluido com sucesso!')).toBeVisible();
    await expect(item(page, BIG)).toHaveCount(0);

    // Reopened, the screen asks the server again, which still lists the file: it stays away.
    await page.reload();
    // Waits for another file to be listed first: the absence checks below would also pass on a
    // list not yet drawn.
    await expect(item(page, 'Estudo de célula — semana 1')).toBeVisible();
    for (const t of [0, 1, 2]) {
      await tab(page, t).click();
      await expect(item(page, BIG)).toHaveCount(0);
    }
    expect(pageProblems(page)).toEqual([]);
  },
);

test('a file the server no longer has: "arquivo não encontrado - Erro nº: 1", nothing kept', async ({
  page,
}) => {
  const nome = 'Escala de louvor de dezembro';
  const arquivo = path.join(process.env.E2E_DATA_DIR!, 'down', 'escala-louvor-dezembro.csv');
  const guardado = arquivo + '.fora';
  await openApp(page);
  await identifyChurch(page);
  await loginAs(page, 'membro@exemplo.org');
  await page.locator('.tile', { hasText: 'Download' }).click();
  // The catalogue must have listed the file before it is moved, so that the download is what
  // fails.
  await expect(item(page, nome)).toBeVisible();
  fs.renameSync(arquivo, guardado);
  try {
    const alertas: string[] = [];
    // A browser dialog blocks the page until it is answered, and with a listener present
    // Playwright leaves that to the listener.
    page.on('dialog', (d) => {
      alertas.push(d.message());
      void d.accept();
    });
    await item(page, nome).locator('.down-nome').click();
    await expect(page.getByText('BAIXAR ARQUIVO')).toBeVisible();
    await page.getByRole('button', { name: 'Baixar' }).click();
    // Compares the whole list, so a second alert would fail as well.
    await expect.poll(() => alertas).toEqual(['arquivo não encontrado - Erro nº: 1']);
    // Back on the file's panel, ready to try again.
    await expect(page.getByText('BAIXAR ARQUIVO')).toBeVisible();
    await expect(page.locator('.down-perc')).toHaveText('0%');
    await shot(page, 'down-nao-encontrado');
    await page.getByRole('button', { name: 'Cancelar' }).click();
    await tab(page, 1).click();
    await expect(item(page, nome)).toHaveCount(0);
  } finally {
    // Puts the file back even when a check fails, because the server's folder outlives this
    // journey.
    fs.renameSync(guardado, arquivo);
  }
  expect(pageProblems(page)).toEqual([]);
});

test('a catalogue the server cannot give is told, the lists stay; a share this browser cannot make says so', async ({
  page,
}) => {
  const nome = 'Escala de louvor de dezembro';
  await openApp(page);
  await identifyChurch(page);
  await loginAs(page, 'membro@exemplo.org');
  await page.locator('.tile', { hasText: 'Download' }).click();
  await expect(item(page, nome)).toBeVisible();
  await item(page, nome).locator('.down-nome').click();
  await expect(page.getByText('BAIXAR ARQUIVO')).toBeVisible();
  await page.context().route('blob:**', (r) => r.abort());
  await page.getByRole('button', { name: 'Baixar' }).click();
  await expect(page.locator('.down-abas').filter({ visible: true })).toBeVisible({ timeout: 30_000 });

  // Set after the real download and before the reload: the file is already on the device when the
  // catalogue starts to fail. The screen must show the text inside `error`.
  await page.route('**/Download/getUltDownloads', (r) =>
    r.fulfill({
      status: 503,
      contentType: 'application/json',
      body: '{"error":{"text":"Servidor em manutenção."}}',
    }),
  );
  await page.reload();
  await expect(
    page.getByText('Não foi possível atualizar a lista de arquivos: Servidor em manutenção.'),
  ).toBeVisible();
  await tab(page, 1).click();
  // The downloaded file is still listed although the catalogue request failed.
  await expect(item(page, nome)).toBeVisible();
  await shot(page, 'down-catalogo-falhou');

  // Headless Chromium here has no file sharing: the tap must not pass in silence.
  await item(page, nome).getByRole('button', { name: 'Compartilhar' }).click();
  const aviso = page.locator('ion-alert:not(.overlay-hidden)');
  await expect(aviso).toContainText('Este aparelho não permite compartilhar arquivos pelo aplicativo.');
  await shot(page, 'down-sem-compartilhar');
  await aviso.getByRole('button', { name: 'OK' }).click();
  // The 503 was provoked above, so problems that mention it are left out and others still fail the
  // test.
  expect(pageProblems(page).filter((p) => !p.includes('503'))).toEqual([]);
});
