/*
 * Drives the cell network screens in a browser through three journeys: a supervisor reporting,
 * moving and cancelling meetings, a member who can only look, and the public meeting photos.
 * Locators are lazy, so one constant keeps working after a list reloads or a dialog reopens.
 * Expected pending counts are computed from the server's rows through `pendentesHoje`, not written
 * down, because they depend on the day of the run. Screenshots come after `quieta`, so no
 * animation is caught halfway. Each journey ends by requiring that the page collected no problems.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, test } from './teste.ts';
import { apiUrl, identifyChurch, loginAs, openApp, pageProblems, shot } from './helpers.ts';
import { pendentesHoje, quieta, tela } from './celulaHelpers.ts';

/**
 * Relative to the directory the tests are started from. The picture's own width is what the
 * preview check further down expects (320).
 */
const FOTO = 'server/src/db/seed/fotos/reuniao-3.jpg';
/**
 * `hasText` matches a substring regardless of case, so the name must not also occur in another
 * cell's card.
 */
const itemCelula = (page: Page, nome: string) =>
  tela(page, 'redecel-page').locator('.celula-item', { hasText: nome });
const relCel = (page: Page) => page.locator('ion-modal.rel-cel-modal');

/**
 * Jumps to the end with a duration of 0, so there is no scroll animation to wait for. Reaching the
 * end is what makes these lists fetch their next page.
 */
async function rolarAteOFim(page: Page, classe: string): Promise<void> {
  await tela(page, classe)
    .locator('ion-content')
    .evaluate((el: HTMLElement & { scrollToBottom(ms: number): Promise<void> }) => el.scrollToBottom(0));
}

/**
 * Must start where the tiles are shown. Waiting for a known cell matters to callers: a later check
 * that some other cell is absent would also pass on a list that has not loaded yet.
 */
async function abrirCelulas(page: Page): Promise<void> {
  await page.locator('.tile', { hasText: 'Rede de células' }).click();
  await expect(page).toHaveURL(/\/redecelulas$/);
  await tela(page, 'redecel-page').locator('.aba-celulas').click();
  await expect(itemCelula(page, 'Célula Aliança')).toBeVisible();
}

/**
 * Ionic may place a temporary copy of a focused input, marked `cloned-input`, beside the real one.
 * Without the exclusion the locator could match two elements and Playwright would refuse to act.
 */
async function preencher(campo: Locator, valor: string): Promise<void> {
  await campo.locator('input:not(.cloned-input)').fill(valor);
}

/** What the server holds of a meeting, asked with the session the app stored. */
async function reuniaoNoServidor(page: Page, rcelCod: string): Promise<Record<string, unknown>> {
  // Capacitor's web storage keeps its keys in localStorage under the `CapacitorStorage.` prefix.
  // The church code is stored as `disp_ig_cod` but sent as `lg_ig_cod`.
  const lg = await page.evaluate(() => ({
    lg_token_session: localStorage.getItem('CapacitorStorage.lg_token_session'),
    lg_us_cod: localStorage.getItem('CapacitorStorage.lg_us_cod'),
    lg_ig_cod: localStorage.getItem('CapacitorStorage.disp_ig_cod'),
  }));
  const res = await fetch(apiUrl() + 'Celula/getDadosReuniao', {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: JSON.stringify({ lg, ig_cod: '1', rcel_cod: rcelCod }),
  });
  return ((await res.json()) as { result: Record<string, unknown> }).result;
}

// The steps build on each other: the dialog starts with 4 meetings, the report leaves 3, the move
// keeps 3 and the cancellation leaves 2. Adding or reordering a step shifts every count after it.
test(
  'a supervisor reports a meeting with counts, photo and offering, then moves one and cancels another',
  { tag: '@datas' },
  async ({ page }) => {
    await openApp(page);
    await identifyChurch(page);
    await loginAs(page, 'supervisor@exemplo.org');
    await abrirCelulas(page);
    await quieta(page);
    await shot(page, 'celulas-lista');
    // Vida Nova is on the second page of twelve.
    await expect(itemCelula(page, 'Célula Vida Nova')).toHaveCount(0);
    await rolarAteOFim(page, 'redecel-page');
    const vidaNova = itemCelula(page, 'Célula Vida Nova');
    // Four meetings wait for a report; one later this week is not pending until its day.
    const pendentes = (n: number) => (n === 1 ? '1 relatório pendente' : `${n} relatórios pendentes`);
    // Read before anything is changed, as the base for the later comparisons. If one of the four
    // meetings is still to come, this is 3 and becomes 2 after the report.
    const antes = await pendentesHoje('Célula Vida Nova');
    await expect(vidaNova.locator('.celula-pendencias')).toHaveText(pendentes(antes));
    await expect(vidaNova).toContainText('Líder: ');

    await vidaNova.locator('.celula-relatar').click();
    const dialog = relCel(page);
    await expect(dialog.getByText('Reuniões Pendentes da Célula')).toBeVisible();
    const linhas = dialog.locator('.rel-linha');
    // The dialog also lists the meeting that is not due yet, so this number is fixed while the
    // card's count varies with the day.
    await expect(linhas).toHaveCount(4);
    await quieta(page);
    await shot(page, 'relcel-lista');

    // The first row has to be a meeting already held, otherwise reporting it would not lower the
    // pending count by one.
    await linhas.first().locator('.rel-abrir').click();
    await expect(dialog.locator('.rel-enviar')).toBeVisible();
    // Taken while the form is open, since the code is needed after the dialog has closed, to ask
    // the server for this meeting and to predict the photo's file name.
    const rcelCod = (await dialog.locator('.rel-form-topo').getAttribute('data-rcel-cod'))!;
    await preencher(dialog.locator('.conta-rcel_total_membros_cel .contagem-caixa'), '12');
    await preencher(dialog.locator('.conta-rcel_membros_presentes .contagem-caixa'), '9');
    await preencher(dialog.locator('.conta-rcel_visit_naoconvertidos .contagem-caixa'), '35');
    await preencher(dialog.locator('.conta-rcel_conversoes .contagem-caixa'), '2');
    // The server's refusal quotes the same words (tests/server/celula.test.ts).
    await expect(dialog.locator('.conta-rcel_conversoes .contagem-rotulo')).toHaveText(
      'Decisão por cristo (conversão):',
    );
    // A count above zero marks its row: conversions were set to 2, while reconciliations were left
    // untouched and must stay unmarked.
    await expect(dialog.locator('.conta-rcel_conversoes')).toHaveClass(/positivo/);
    await expect(dialog.locator('.conta-rcel_reconciliacoes')).not.toHaveClass(/positivo/);
    await dialog.locator('.resp-rcel_evangelizacao ion-segment-button', { hasText: 'SIM' }).click();

    // A meeting without a photo shows the fallback picture without asking the server for a file.
    await expect(dialog.locator('.send-foto-normal img')).toHaveAttribute('src', /fotonotfound/);
    await dialog.locator('.send-foto-normal').click();
    // The wait is started before the click and awaited after it. Awaiting it here would block for
    // ever, and starting it after the click could miss the event.
    const chooser = page.waitForEvent('filechooser');
    await dialog.locator('.send-foto-galeria').click();
    await (await chooser).setFiles(FOTO);
    // The photo goes with the report: until then the form shows the picture kept on the phone, at its own
    // size (a long side under 1600 px is never enlarged, nor cut to a thumbnail).
    await expect(dialog.locator('.send-foto-normal img')).toHaveAttribute('src', /^data:image\/jpeg;base64,/);
    // Polled because `naturalWidth` is 0 until the browser has decoded the new source.
    await expect
      .poll(() =>
        dialog.locator('.send-foto-normal img').evaluate((img: HTMLImageElement) => img.naturalWidth),
      )
      .toBe(320);

    // Typed key by key so the money mask runs on each digit. The last two digits become cents:
    // 123456 turns into 1.234,56, and the server returns that same formatted text.
    await dialog.locator('.rel-ofertas input:not(.cloned-input)').pressSequentially('123456');
    await expect(dialog.locator('.rel-ofertas input:not(.cloned-input)')).toHaveValue('1.234,56');
    await quieta(page);
    await shot(page, 'relcel-form');
    await dialog.locator('.rel-enviar').click();
    await expect(page.getByText('Operação realizada com sucesso!')).toBeVisible();
    await expect(dialog).toBeHidden();
    // The list came back from its first page with the fresh count.
    await rolarAteOFim(page, 'redecel-page');
    // This check does not retry, so it has to follow the success message and the closing of the
    // dialog, when the report has been stored.
    expect(await pendentesHoje('Célula Vida Nova')).toBe(antes - 1);
    await expect(vidaNova.locator('.celula-pendencias')).toHaveText(pendentes(antes - 1));
    // Only the listed fields are compared. The SIM answer comes back as 1 and the question left
    // alone as 0.
    expect(await reuniaoNoServidor(page, rcelCod)).toMatchObject({
      rcel_st: 1,
      rcel_total_membros_cel: 12,
      rcel_membros_presentes: 9,
      rcel_visit_naoconvertidos: 35,
      rcel_conversoes: 2,
      rcel_evangelizacao: 1,
      rcel_acaosocial: 0,
      rcel_ofertas: '1.234,56',
      rcel_arq: `1_${rcelCod}.jpg`,
    });

    // Move the (new) first pending meeting to the next day, which is always near its week.
    await vidaNova.locator('.celula-relatar').click();
    await expect(linhas).toHaveCount(3);
    const mover = linhas.first();
    const [d, m, a] = (await mover.locator('.rel-data').textContent())!.trim().slice(0, 10).split('/');
    // `Date.UTC` carries overflow, so the 31st of January plus one is day 32 and becomes the 1st
    // of February. Building and printing in UTC keeps the machine's time zone from shifting the
    // day.
    const seguinte = new Date(Date.UTC(Number(a), Number(m) - 1, Number(d) + 1));
    // Year-month-day is reversed and joined into the eight digits to type, day first; the next
    // line puts the slashes back for comparing with what the field shows.
    const digitos = seguinte.toISOString().slice(0, 10).split('-').reverse().join('');
    const novaData = `${digitos.slice(0, 2)}/${digitos.slice(2, 4)}/${digitos.slice(4)}`;
    await expect(mover.locator('.rel-transferir')).toHaveAttribute('disabled', '');
    // Seven of the eight digits are an incomplete date, so the transfer button must still be
    // disabled. The eighth digit, typed below, completes it.
    await mover.locator('.rel-nova-data input:not(.cloned-input)').pressSequentially(digitos.slice(0, 7));
    await expect(mover.locator('.rel-transferir')).toHaveAttribute('disabled', '');
    await mover.locator('.rel-nova-data input:not(.cloned-input)').pressSequentially(digitos.slice(7));
    await expect(mover.locator('.rel-nova-data input:not(.cloned-input)')).toHaveValue(novaData);
    await mover.locator('.rel-transferir').click();
    await expect(page.getByText(`Reunião transferida para ${novaData}.`)).toBeVisible();
    // Searched among all rows, because the moved meeting may no longer be first and `mover` would
    // then point at another one. It must also not share its new date with another listed meeting.
    await expect(linhas.locator('.rel-data', { hasText: novaData })).toHaveCount(1);
    await expect(linhas).toHaveCount(3);

    // Cancel the last one: "Manter reunião" in the confirm dialog sends nothing, "Cancelar reunião" does.
    const ultima = linhas.last();
    // Saved as text now: once the row is gone, `ultima` resolves to whichever row is last then.
    const dataUltima = await ultima.locator('.rel-data').textContent();
    await ultima.locator('.rel-cancelar').click();
    const alerta = page.locator('ion-alert');
    await expect(
      alerta.getByText('Confirmar cancelamento da reunião? Esta operação não poderá ser desfeita!'),
    ).toBeVisible();
    // `exact` is needed because "Cancelar" is also part of "Cancelar reunião", the button that
    // should be there.
    await expect(alerta.getByRole('button', { name: 'Cancelar', exact: true })).toHaveCount(0);
    await alerta.getByRole('button', { name: 'Manter reunião' }).click();
    await expect(linhas).toHaveCount(3);
    await ultima.locator('.rel-cancelar').click();
    await quieta(page);
    await shot(page, 'relcel-confirmar-cancelamento');
    await alerta.getByRole('button', { name: 'Cancelar reunião' }).click();
    await expect(linhas).toHaveCount(2);
    await expect(linhas.locator('.rel-data', { hasText: dataUltima! })).toHaveCount(0);
    await quieta(page);
    await shot(page, 'relcel-depois');

    // Closing after moving and cancelling does not reload the host's list.
    await dialog.locator('ion-header').getByRole('button', { name: 'Fechar' }).click();
    await expect(dialog).toBeHidden();
    // Compared with the earlier number on purpose; a fresh `pendentesHoje` could differ after the
    // move and the cancellation.
    await expect(vidaNova.locator('.celula-pendencias')).toHaveText(pendentes(antes - 1));
    expect(pageProblems(page)).toEqual([]);
  },
);

test('a member sees the counts without the report button, the details and the map of a cell', async ({
  page,
}) => {
  await openApp(page);
  await identifyChurch(page);
  await loginAs(page, 'membro@exemplo.org');
  await page.locator('.tile', { hasText: 'Rede de células' }).click();
  // Only "Células" for a member, and the screen opens on it.
  await expect(tela(page, 'redecel-page').locator('ion-segment-button')).toHaveCount(1);
  const esperanca = itemCelula(page, 'Célula Esperança');
  const n = await pendentesHoje('Célula Esperança');
  // With at least one pending meeting, the missing report button below is due to the member's role
  // and not to having nothing to report.
  expect(n).toBeGreaterThan(0);
  await expect(esperanca.locator('.celula-pendencias')).toHaveText(
    n === 1 ? '1 relatório pendente' : `${n} relatórios pendentes`,
  );
  await expect(page.locator('.celula-relatar')).toHaveCount(0);

  await esperanca.locator('.celula-info').click();
  const info = page.locator('ion-modal.info-celula-modal');
  await expect(info.locator('ion-title')).toHaveText('Célula Esperança');
  await expect(info.locator('.celula-tel a')).toHaveAttribute('href', 'tel: 11976543210');
  await info.locator('.aba-mapa').click();
  await expect(info.locator('.stub-map .stub-marker')).toHaveCount(1);
  await expect(info.locator('.stub-map')).toHaveAttribute('data-center', '-22.8949,-47.0486');
  await quieta(page);
  await shot(page, 'info-celula-mapa');
  await info.locator('ion-header').getByRole('button', { name: 'Fechar' }).click();
  await expect(info).toBeHidden();

  // A cell its leader has not located yet: the notice, no map.
  await tela(page, 'redecel-page').locator('.search-pg-open').click();
  await tela(page, 'redecel-page').locator('input.search-pg-field').fill('valentes');
  await expect(tela(page, 'redecel-page').locator('.celula-item')).toHaveCount(1);
  await itemCelula(page, 'Célula Valentes').locator('.celula-info').click();
  // The dialog was last left on the map tab, so this shows that it opens on the information tab
  // again.
  await expect(info.locator('.aba-info')).toHaveClass(/segment-button-checked/);
  await info.locator('.aba-mapa').click();
  await expect(page.getByText('O líder ainda não fez a geolocalização da célula.')).toBeVisible();
  // Checked after the notice has appeared, so the absence of a marker is not just a map still
  // loading.
  await expect(info.locator('.stub-marker')).toHaveCount(0);
  expect(pageProblems(page)).toEqual([]);
});

test('the meeting photos: cards, the viewer with captions, the search on submit', async ({ page }) => {
  await openApp(page);
  await identifyChurch(page);
  await page.locator('.tile', { hasText: 'Fotos Reuniões' }).click();
  const fotos = tela(page, 'freuniao-page');
  await expect(fotos.locator('ion-title')).toHaveText('Fotos das Reuniões');
  await expect(fotos.locator('.freuniao-card')).toHaveCount(6);
  await quieta(page);
  await shot(page, 'freuniao');
  // Photos come six at a time: the first page shows 6 and scrolling to the end brings the total to
  // 12.
  await rolarAteOFim(page, 'freuniao-page');
  await expect(fotos.locator('.freuniao-card')).toHaveCount(12);

  const primeira = fotos.locator('.freuniao-card').first();
  const legenda = await primeira.locator('.freuniao-foto').getAttribute('data-gallery-caption');
  await primeira.locator('.freuniao-foto').click();
  await expect(page.locator('.pswp__caption')).toHaveText(legenda!);
  // The viewer fades in, so the open state, its controls and the full opacity of the picture are
  // awaited before the screenshot.
  await expect(page.locator('.pswp--open.pswp--ui-visible')).toBeVisible();
  await expect(page.locator('.pswp__img').first()).toHaveCSS('opacity', '1');
  await quieta(page);
  await shot(page, 'freuniao-galeria');
  await page.keyboard.press('Escape');
  await expect(page.locator('.pswp')).toHaveCount(0);

  await fotos.locator('.search-pg-open').click();
  await fotos.locator('input.search-pg-field').fill('esperança');
  // Nothing happens until the text is submitted.
  await expect(fotos.locator('.freuniao-card')).toHaveCount(12);
  await fotos.locator('input.search-pg-field').press('Enter');
  // This retries until the results have replaced the old cards. The loop below reads the titles
  // once without waiting, so it must come after.
  await expect(fotos.locator('.freuniao-card').first()).toContainText('Célula Esperança');
  await expect(fotos.locator('.freuniao-card').first()).toContainText('Líder: ');
  for (const t of await fotos.locator('.freuniao-titulo').allTextContents())
    expect(t).toBe('Célula Esperança');
  expect(pageProblems(page)).toEqual([]);
});
