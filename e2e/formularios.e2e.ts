/*
 * Drives the app's forms in a browser: moving and reporting a cell meeting, the login offered to a
 * visitor, logging out with a registration still unsent, and the downloads search. Each test opens
 * the app, then stores an identified church in that page's storage, and logs in through the menu
 * where it needs a session; that order matters, because the church is written to the storage of
 * the page already open. The meeting test checks its refusals on two sides: the alert the user
 * sees, and the pending meetings asked from the server directly.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './teste.ts';
import { apiUrl, identifyChurch, loginAs, openApp, pageProblems, shot } from './helpers.ts';
import { quieta, tela } from './celulaHelpers.ts';

// Its journeys need nothing from each other: they may run on different workers at once.
test.describe.configure({ mode: 'parallel' });

/**
 * Works on the UTC day, so 2025-03-09 becomes '09/03/2025'. The dates below are built with
 * Date.UTC to match; one built at local midnight could print as the day before.
 */
const br = (d: Date) => d.toISOString().slice(0, 10).split('-').reverse().join('/');
/**
 * Adds whole UTC days, which have no clock changes, so the hour stays at midnight. A negative n
 * goes back.
 */
const dia = (d: Date, n: number) => new Date(d.getTime() + n * 86_400_000);

/**
 * Starts at the home, with a session that may report on the cell. The clicks are strict, so
 * `celula` must match a single item. Waiting for the heading means callers get a dialog that is
 * already open; the result is a locator, looked up again at each use.
 */
async function abrirRelatorio(page: Page, celula: string) {
  await page.locator('.tile', { hasText: 'Rede de células' }).click();
  await tela(page, 'redecel-page').locator('.aba-celulas').click();
  const item = tela(page, 'redecel-page').locator('.celula-item', { hasText: celula });
  await item.locator('.celula-relatar').click();
  const dialog = page.locator('ion-modal.rel-cel-modal');
  await expect(dialog.getByText('Reuniões Pendentes da Célula')).toBeVisible();
  return dialog;
}

/** The pending meetings the server holds for a cell, asked with the session the app stored. */
async function pendentesNoServidor(page: Page, ceCod: number): Promise<Array<{ rcel_datareuniao: string }>> {
  // Runs inside the page, so the app must be open there and logged in: a missing key comes back as
  // null. The church code is read from the one identified on the device.
  const lg = await page.evaluate(() => ({
    lg_token_session: localStorage.getItem('CapacitorStorage.lg_token_session'),
    lg_us_cod: localStorage.getItem('CapacitorStorage.lg_us_cod'),
    lg_ig_cod: localStorage.getItem('CapacitorStorage.disp_ig_cod'),
  }));
  // Sent from Node and not by the page, so the answer shows what the server holds, whatever the
  // dialog displays.
  const res = await fetch(apiUrl() + 'Celula/getDatasPendentesDeReunioesPorLiderCelula', {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: JSON.stringify({ lg, ce_ig_cod: '1', ce_cod: ceCod }),
  });
  return ((await res.json()) as { result: Array<{ rcel_datareuniao: string }> }).result;
}

test('a meeting moves only to a real day near its week, and a report of 12 present of 10 is refused', async ({
  page,
}) => {
  await page.setViewportSize({ width: 360, height: 740 });
  await openApp(page);
  await identifyChurch(page);
  await loginAs(page, 'supervisor@exemplo.org');
  const lista = await fetch(apiUrl() + 'Celula/getCelulasAll', {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: JSON.stringify({ ig_cod: '1', parameter: 'Célula Aliança', filtro: {} }),
  });
  const ceCod = ((await lista.json()) as { result: { dados: Array<{ ce_cod: number }> } }).result.dados[0]
    .ce_cod;
  // Taken before the dialog is used, as the baseline for the check after the two refused moves.
  const antes = await pendentesNoServidor(page, ceCod);
  const dialog = await abrirRelatorio(page, 'Célula Aliança');
  const linha = dialog.locator('.rel-linha').first();
  const [d, m, a] = (await linha.locator('.rel-data').textContent())!.trim().slice(0, 10).split('/');
  const data = new Date(Date.UTC(Number(a), Number(m) - 1, Number(d)));
  // getUTCDay is 0 on Sunday, so this steps back to the Sunday that starts the meeting's week.
  // Wednesday 12/03/2025 has day 3 and gives 09/03/2025; a Sunday gives itself.
  const domingo = dia(data, -data.getUTCDay());
  // From one week before that Sunday to 36 days after it. For 09/03/2025 the text reads "de
  // 02/03/2025 a 14/04/2025", and both refusals must quote it exactly.
  const faixa = `de ${br(dia(domingo, -7))} a ${br(dia(domingo, 36))}`;
  // Ionic can put a temporary copy of an input, marked cloned-input, beside the real one. Leaving
  // it out keeps the locator to one element, which filling and typing require.
  const caixa = linha.locator('.rel-nova-data input:not(.cloned-input)');
  const alerta = page.locator('ion-alert:not(.overlay-hidden)');

  // 31 February of the next year, and a typo in the year: refused here, naming the days allowed.
  for (const [digitos, texto] of [
    [`3102${Number(a) + 1}`, `Data inválida: informe um dia que exista, ${faixa}.`],
    ['01012020', `A reunião só pode ser transferida para um dia ${faixa}.`],
  ]) {
    await caixa.fill('');
    // Typed key by key, so that the field handles each digit as it would a user's. For a meeting
    // in 2025 the first round types 31022026.
    await caixa.pressSequentially(digitos);
    await linha.locator('.rel-transferir').click();
    await expect(alerta).toContainText(texto);
    await quieta(page);
    await shot(page, `formularios-mover-${digitos}`);
    await alerta.getByRole('button', { name: 'OK' }).click();
    // The closed alert must be gone before the next round, or its text could be read as the answer
    // to the next date.
    await expect(alerta).toHaveCount(0);
  }
  // Neither refused date changed the list on the server.
  expect(await pendentesNoServidor(page, ceCod)).toEqual(antes);

  // The next Saturday after its week: taken, and said.
  const sabado = br(dia(domingo, 13));
  await caixa.fill('');
  // The Saturday is 13 days after the week's Sunday: 09/03/2025 gives 22/03/2025, well inside the
  // range. Its slashes are removed, so 22032025 is typed.
  await caixa.pressSequentially(sabado.replace(/\//g, ''));
  await linha.locator('.rel-transferir').click();
  await expect(page.getByText(`Reunião transferida para ${sabado}.`)).toBeVisible();
  await expect(dialog.locator('.rel-data', { hasText: sabado })).toHaveCount(1);

  // The cancel dialog's buttons say what they do.
  await dialog.locator('.rel-linha').last().locator('.rel-cancelar').click();
  await expect(alerta.getByRole('button', { name: 'Cancelar reunião' })).toBeVisible();
  await quieta(page);
  await shot(page, 'formularios-cancelar');
  await alerta.getByRole('button', { name: 'Manter reunião' }).click();
  await expect(alerta).toHaveCount(0);

  // More members present than the cell has.
  const pendentes = await dialog.locator('.rel-linha').count();
  await dialog.locator('.rel-linha').first().locator('.rel-abrir').click();
  await dialog.locator('.conta-rcel_total_membros_cel .contagem-caixa input:not(.cloned-input)').fill('10');
  await dialog.locator('.conta-rcel_membros_presentes .contagem-caixa input:not(.cloned-input)').fill('12');
  await dialog.locator('.rel-enviar').click();
  await expect(alerta).toContainText(
    'Membros presentes (12) não podem ser mais que o total de membros da célula (10).',
  );
  await quieta(page);
  await shot(page, 'formularios-presentes');
  await alerta.getByRole('button', { name: 'OK' }).click();
  // The form stays open after the refusal, so the numbers can be corrected.
  await expect(dialog.locator('.rel-enviar')).toBeVisible();
  // A stored report would have taken its meeting off the pending list; the same count means
  // nothing was saved.
  expect(await pendentesNoServidor(page, ceCod)).toHaveLength(pendentes);
  expect(pageProblems(page)).toEqual([]);
});

test('a visitor taps Download: the login is offered; a login dialog closed leaves no redirect behind', async ({
  page,
}) => {
  await page.setViewportSize({ width: 360, height: 740 });
  await openApp(page);
  await identifyChurch(page);
  const dialog = page.locator('ion-modal.login-modal');
  await page.locator('.tile', { hasText: 'Download' }).click();
  await expect(dialog.getByText('LOGIN')).toBeVisible();
  // A visitor had no session to lose, so the message about being disconnected must not appear.
  await expect(page.getByText(/Você foi desconectado/)).toHaveCount(0);
  await quieta(page);
  await shot(page, 'formularios-download-login');
  await dialog.getByRole('button', { name: 'Fechar' }).click();
  await expect(dialog).toBeHidden();

  // The same with "Minha Célula"; a login much later, from the menu, stays where it is.
  await page.locator('.tile', { hasText: 'Minha Célula' }).click();
  await expect(dialog.getByText('LOGIN')).toBeVisible();
  await dialog.getByRole('button', { name: 'Fechar' }).click();
  await expect(dialog).toBeHidden();
  // Clears what the page held in memory, so a destination that still took effect after this would
  // have to come from storage.
  await page.reload();
  await loginAs(page, 'lider@exemplo.org');
  // A redirect left by either closed dialog would show here as another address.
  await expect(page).toHaveURL(/\/$/);
  await expect(page.locator('.tile', { hasText: 'Minha Célula' })).toBeVisible();
  expect(pageProblems(page)).toEqual([]);
});

test('Sair with a visitor still waiting names it first; "Ficar" keeps the session', async ({
  page,
  context,
}) => {
  await page.setViewportSize({ width: 360, height: 740 });
  await openApp(page);
  await identifyChurch(page);
  await loginAs(page, 'membro@exemplo.org');
  await page.locator('.tile', { hasText: 'Consolidação' }).click();
  const cons = page.locator('.ion-page.consolidacao');
  await expect(cons.locator('ion-title', { hasText: 'Consolidação' })).toBeVisible();
  // Cut only after the form's page has loaded; from here the registration cannot reach the server
  // and has to wait on the device.
  await context.setOffline(true);
  await cons.locator('.cons-novo').click();
  await cons.locator('.cs-nome input').fill('Ana Souza');
  await cons.locator('.cs-tel input').pressSequentially('19998870213');
  await cons.getByRole('button', { name: 'ENVIAR' }).click();
  await expect(cons.locator('.cons-registrados')).toContainText('Ana Souza');
  await expect(cons.locator('.cons-registrados')).toContainText('(19) 99887-0213');
  // Waits out the toasts, so none is on screen for the menu taps and screenshots that follow.
  await expect(page.locator('ion-toast')).toHaveCount(0, { timeout: 8000 });

  // Ionic keeps earlier pages in the document, so several menu buttons can exist; hidden pages are
  // left out and the last visible button is taken.
  await page.locator('.ion-page:not(.ion-page-hidden) .menu-r').filter({ visible: true }).last().click();
  await page.locator('ion-popover.menu-r-popover:not(.overlay-hidden) ion-item', { hasText: 'Sair' }).click();
  const alerta = page.locator('ion-alert:not(.overlay-hidden)');
  await expect(alerta).toContainText('Ainda aguardando envio: o visitante Ana Souza.');
  await quieta(page);
  await shot(page, 'formularios-sair-aguardando');
  // The same open alert is captured again in dark colours, then light is restored before the
  // answer.
  await page.emulateMedia({ colorScheme: 'dark' });
  await quieta(page);
  await shot(page, 'formularios-sair-aguardando-escuro');
  await page.emulateMedia({ colorScheme: 'light' });
  await alerta.getByRole('button', { name: 'Ficar' }).click();
  await expect(alerta).toHaveCount(0);
  // The token still in storage shows that "Ficar" ended nothing; the next check shows that the
  // waiting visitor was kept too.
  expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.lg_token_session'))).toBeTruthy();
  await expect(cons.locator('.cons-registrados')).toContainText('Ana Souza');
});

test('the downloads search keeps up with keys typed without a pause: the list always matches the box', async ({
  page,
}) => {
  await page.setViewportSize({ width: 360, height: 740 });
  await openApp(page);
  await identifyChurch(page);
  await loginAs(page, 'membro@exemplo.org');
  await page.locator('.tile', { hasText: 'Download' }).click();
  const down = page.locator('ion-content.down');
  const nomes = down.locator('.down-item .down-nome');
  await expect(nomes).toHaveCount(4);
  await down.locator('.search-pg-open').click();
  const campo = down.locator('.search-pg-field');
  // `as const` keeps each pair as a text and a pattern; without it both would have the type string
  // or RegExp, and the typing call would not compile.
  for (const [texto, esperado] of [
    ['esca', /^Escala de louvor/],
    ['estudo', /^Estudo/],
  ] as const) {
    await campo.fill('');
    // Key after key with no pause: each starts a search while the one before is still reading.
    await campo.pressSequentially(texto);
    // An array of one pattern demands exactly one row, so a longer list that merely contains the
    // match fails.
    await expect(nomes).toHaveText([esperado]);
    await expect(down.locator('ion-spinner')).toHaveCount(0);
    // Checked again once no spinner is left: a slow answer to an earlier prefix, such as "es",
    // could have replaced the right list after the first check.
    await expect(nomes).toHaveText([esperado]);
  }
  await quieta(page);
  await shot(page, 'formularios-busca-downloads');
});
