/*
 * Checks that events made, changed and deleted in the console's "Agenda" come out on the right
 * days. The weekly journey creates an event, works out its expected days with the imported
 * repetition rule and compares them with what naAgendaDoApp reads in the member app, then edits
 * one day and compares again. The monthly journey stays in the console at phone width and deletes
 * first one day, then the whole event. Days are counted from hojeNaIgreja, and titles end in the
 * current time in base 36, so a repeated run does not find an earlier run's events.
 */
import type { Page } from '@playwright/test';
import { ocorrencias } from '../regras/repeticao.ts';
import { somarDias } from '../server/src/calendario.ts';
import { expectAccessible } from './axe.ts';
import { agora, hojeNaIgreja, identifyChurch, loginAs, mesMais, openApp } from './helpers.ts';
import { DESKTOP, PHONE, entrarNoPainel } from './painelHelpers.ts';
import { expect, test } from './teste.ts';

/**
 * Cuts by position, so it needs year-month-day text with two-digit months and days: aaaa-05-09
 * becomes 09/05/aaaa.
 */
const ddmm = (d: string) => `${d.slice(8, 10)}/${d.slice(5, 7)}/${d.slice(0, 4)}`;

/** The app's agenda of this month and the next: each event of that title as "dd/mm/aaaa título". */
async function naAgendaDoApp(app: Page, titulo: string): Promise<string[]> {
  await app.locator('.tile', { hasText: 'Agenda' }).click();
  const agenda = app.locator('.agenda-page');
  await expect(agenda.locator('ion-title')).toHaveText('Agenda');
  const lidos: string[] = [];
  // mesMais gives a year and a month counted from 1, hence mes - 1 for the name below. The agenda
  // opens on the current month, so the button is pressed just before the second round.
  for (const [i, [ano, mes]] of [mesMais(hojeNaIgreja(), 0), mesMais(hojeNaIgreja(), 1)].entries()) {
    if (i > 0) await agenda.getByRole('button', { name: 'Próximo mês' }).click();
    const rotulo = `${['Jan', 'Fev', 'Mar', 'Abr', 'Mai', 'Jun', 'Jul', 'Ago', 'Set', 'Out', 'Nov', 'Dez'][mes - 1]}/${ano}`;
    // The label must have changed before anything is read, or the first month's events could be
    // collected twice.
    await expect(agenda.locator('.qd-label')).toHaveText(rotulo);
    // The month's list is the server's answer for that month: wait until it shows.
    await expect(agenda.locator('.ag-item').first()).toBeVisible();
    // all() takes what is on the page at that moment and does not wait, so it depends on the two
    // waits above. A month without this title simply adds nothing.
    for (const item of await agenda.locator('.ag-item', { hasText: titulo }).all())
      lidos.push(
        `${await item.locator('.ag-data').textContent()} ${await item.locator('.ag-titulo').textContent()}`,
      );
  }
  // Goes back to the screen with the tiles, which is where this function expects to start.
  await app.goBack();
  return lidos;
}

test.describe('console "Agenda" and the app side by side', () => {
  test.use({ viewport: DESKTOP, isMobile: false, hasTouch: false });

  test(
    'a weekly event shows its next days in the app; one day edited changes that day only',
    { tag: '@datas' },
    async ({ page, browser }) => {
      const titulo = `Estudo semanal ${Date.now().toString(36)}`;
      const inicio = hojeNaIgreja();
      // The days the app shows of this month and the next, as the rule gives them.
      const [anoSeguinte, mesSeguinte] = mesMais(inicio, 1);
      // Date.UTC counts months from 0, so a month counted from 1 points to the one after it, and
      // day 0 steps back to the last day wanted. For month 2 that is the day before the first of
      // March: 28, or 29 in a leap year.
      const ultimo = new Date(Date.UTC(anoSeguinte, mesSeguinte, 0)).getUTCDate();
      const fim = `${anoSeguinte}-${String(mesSeguinte).padStart(2, '0')}-${ultimo}`;
      // The app shows whole months, so the range runs from the first of this month to the last day
      // of the next, while the event itself starts today.
      const dias = ocorrencias(inicio, 'semana', null, inicio.slice(0, 8) + '01', fim);

      await entrarNoPainel(page);
      await page.getByRole('link', { name: 'Agenda' }).click();
      await expect(page.getByRole('heading', { name: 'Agenda' })).toBeVisible();
      await page.getByRole('button', { name: 'Novo' }).click();
      // Several dialogs can be open at once on this screen, so each is told apart by its heading
      // or by a sentence in it.
      const d = page.getByRole('dialog').filter({ has: page.getByRole('heading', { name: 'Novo evento' }) });
      await d.getByLabel('Título').fill(titulo);
      await d.getByLabel('Data').fill(inicio);
      await d.getByLabel('Hora').fill('19:30');
      await d.getByLabel('Local').fill('Salão 2');
      await d
        .getByLabel('Descrição')
        .fill('Traga a <b>Bíblia</b>.\nAberto a todos.<img src=x onerror="window.x=1">');
      // The preview is the app's own rendering: the bold kept, the line break kept, the handler gone.
      const previa = d.getByTestId('previa-descricao');
      await expect(previa.locator('b')).toHaveText('Bíblia');
      await expect(previa.locator('br')).toHaveCount(1);
      await expect(previa.locator('img')).toHaveCount(0);
      // Saved without the hostile tag: sanitizing it makes Chromium log a blocked handler on every page
      // that shows the event, and later journeys on this server read that log as a fault.
      await d.getByLabel('Descrição').fill('Traga a <b>Bíblia</b>.\nAberto a todos.');
      await expect(previa.locator('b')).toHaveText('Bíblia');
      await d.locator('.v-select', { hasText: 'Repetição' }).click();
      // The rest of the option names the weekday of the start date, which changes with the day of
      // the run, so the start of the text is all that is matched.
      await page.getByRole('option', { name: /^Toda semana, / }).click();
      await expectAccessible(page, 'painel-agenda-novo');
      await d.getByRole('button', { name: 'Salvar' }).click();
      await expect(d).toBeHidden();
      await page.getByRole('textbox', { name: 'Buscar evento' }).fill(titulo.toUpperCase());
      const linha = page.getByRole('row', { name: new RegExp(titulo) });
      // Portuguese uses "às" or "aos" depending on the weekday, so either is accepted.
      await expect(linha).toContainText(/Toda semana, (às|aos) /);
      // Header plus one: a repeating event is a single row in the console, not one per day.
      await expect(page.getByRole('row')).toHaveCount(2);
      await expectAccessible(page, 'painel-agenda');

      // A member on a phone sees each of its days this month and the next.
      const app = await browser.newPage({ viewport: { width: 412, height: 915 } });
      // A page of its own has its own clock: the date runs move it as the fixture moves the console's.
      if (Number(process.env.E2E_DESLOCAMENTO_MS)) await app.clock.setSystemTime(agora());
      // The app is opened after its clock is set, so its first load already works with the shifted
      // day.
      await openApp(app);
      await identifyChurch(app);
      await loginAs(app, 'membro@exemplo.org');
      // The whole list is compared in order, so a missing day, an extra one or a wrong hour or
      // place all fail.
      expect(await naAgendaDoApp(app, titulo)).toEqual(
        dias.map((dia) => `${ddmm(dia)} · 19:30 · Salão 2 ${titulo}`),
      );

      // One day changed in the console: the second one, to 20:00 and a title of its own.
      await linha.getByRole('link', { name: titulo }).click();
      const dEv = page
        .getByRole('dialog')
        .filter({ has: page.getByRole('heading', { name: titulo, exact: true }) });
      const proximas = dEv.getByRole('region', { name: 'Próximas datas' });
      // The event starts today and repeats weekly, so its second day is today plus 7. That day
      // falls in this month or the next, so it is among the expected days.
      const segundo = somarDias(inicio, 7);
      await proximas
        .locator(`[data-dia="${segundo}"]`)
        .getByRole('button', { name: /^Editar este dia/ })
        .click();
      const dDia = page.getByRole('dialog').filter({ hasText: 'Muda só esta data' });
      // The dialog for one day starts from the event's own values, so what is left untouched, such
      // as the place, carries over.
      await expect(dDia.getByLabel('Título')).toHaveValue(titulo);
      await dDia.getByLabel('Título').fill(`${titulo} (especial)`);
      await dDia.getByLabel('Hora').fill('20:00');
      await expectAccessible(page, 'painel-agenda-dia');
      await dDia.getByRole('button', { name: 'Salvar' }).click();
      await expect(dDia).toBeHidden();
      await expect(proximas.locator(`[data-dia="${segundo}"]`)).toContainText('alterado');
      await expect(proximas.locator(`[data-dia="${segundo}"]`)).toContainText(`${titulo} (especial)`);
      await dEv.getByRole('button', { name: 'Fechar' }).click();

      // Loads the app again so the agenda is asked for afresh. The login is kept across the
      // reload, so there is no second loginAs.
      await app.reload();
      const depois = await naAgendaDoApp(app, titulo);
      // Just the day equal to segundo gets the new hour and title; its place is still "Salão 2",
      // and the other days must read as they did before.
      expect(depois).toEqual(
        dias.map((dia) =>
          dia === segundo
            ? `${ddmm(dia)} · 20:00 · Salão 2 ${titulo} (especial)`
            : `${ddmm(dia)} · 19:30 · Salão 2 ${titulo}`,
        ),
      );
      await app.close();
    },
  );
});

test.describe('console "Agenda" at 360 px', () => {
  test.use({ viewport: PHONE, isMobile: true, hasTouch: true });

  test('"Excluir" of a repeating event asks one day or all, and each does what it says', async ({ page }) => {
    const titulo = `Ceia do mês ${Date.now().toString(36)}`;
    await entrarNoPainel(page);
    await page.getByRole('button', { name: 'Abrir ou fechar o menu' }).click();
    await page.getByRole('link', { name: 'Agenda' }).click();
    await page.getByRole('button', { name: 'Novo' }).click();
    const d = page.getByRole('dialog').filter({ has: page.getByRole('heading', { name: 'Novo evento' }) });
    await d.getByLabel('Título').fill(titulo);
    await d.getByLabel('Data').fill(hojeNaIgreja());
    await d.locator('.v-select', { hasText: 'Repetição' }).click();
    // The option goes on with the day of the month, which depends on when the test runs.
    await page.getByRole('option', { name: /^Todo mês, no dia / }).click();
    await d.getByRole('button', { name: 'Salvar' }).click();
    await expect(d).toBeHidden();
    await page.getByRole('textbox', { name: 'Buscar evento' }).fill(titulo);
    await page.getByRole('link', { name: titulo }).click();
    const dEv = page.getByRole('dialog').filter({ has: page.getByRole('heading', { name: titulo }) });
    const proximas = dEv.getByRole('region', { name: 'Próximas datas' });
    await expect(proximas.locator('li').first()).toBeVisible();
    // The first day is read from the list and kept, so the same line can be found by its date
    // after the deletion.
    const primeiro = await proximas.locator('li').first().getAttribute('data-dia');
    await expectAccessible(page, 'painel-agenda-360');

    await dEv.getByRole('button', { name: 'Excluir' }).click();
    const pergunta = page.getByRole('dialog').filter({ hasText: 'Excluir evento que se repete' });
    await expect(pergunta.getByLabel('Só um dia')).toBeChecked();
    // No day is chosen by hand: with "Só um dia" already marked, the question must point to the
    // first coming day, which the next check confirms.
    await pergunta.getByRole('button', { name: 'Excluir' }).click();
    await expect(pergunta).toBeHidden();
    // The deleted day stays in the list, marked as such, and the event's dialog stays open for the
    // second deletion.
    await expect(proximas.locator(`[data-dia="${primeiro}"]`)).toContainText('excluído');

    await dEv.getByRole('button', { name: 'Excluir' }).click();
    await pergunta.getByLabel('Todas as datas').check();
    await pergunta.getByRole('button', { name: 'Excluir' }).click();
    // Deleting all dates removes the event itself, so its dialog closes, whereas deleting one day
    // left it open. The search still holds the title, so the empty result below is about this
    // event.
    await expect(dEv).toBeHidden();
    await expect(page.getByRole('link', { name: titulo })).toHaveCount(0);
  });
});
