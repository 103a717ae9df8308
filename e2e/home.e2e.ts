import type { Page } from '@playwright/test';
import { expect, test } from './teste.ts';
import {
  hojeNaIgreja,
  identifyChurch,
  loginAs,
  mesMais,
  openApp,
  pageProblems,
  sendPush,
  shot,
  tapBanner,
} from './helpers.ts';

// Its journeys need nothing from each other: they may run on different workers at once.
test.describe.configure({ mode: 'parallel' });

// The tab's name sits on Ionic's inner button; the host takes the tap. A badge's count follows the name.
const tab = (page: Page, name: string) =>
  page
    .locator('ion-segment-button')
    .filter({ has: page.getByRole('tab', { name: new RegExp(`^${name}( \\d+)?$`) }) });
const badge = (page: Page, cls: string) => page.locator(`.${cls} ion-badge`);
/**
 * Gives the stored text as it is, or null when the key is absent. The key is passed as an argument
 * because the callback runs in the browser and cannot see the test's variables.
 */
const stored = (page: Page, key: string) =>
  page.evaluate((k) => localStorage.getItem('CapacitorStorage.' + k), key);

/** Waits for the page transition to end, so that a screenshot shows one page. */
async function leftHome(page: Page): Promise<void> {
  // Ionic keeps the page left behind in the DOM and hides it with this class, so home elements can
  // still match a locator. The steps that follow therefore search inside the new page.
  await expect(page.locator('.home-page')).toHaveClass(/ion-page-hidden/);
}

/** A screenshot once transitions and ripples have ended. */
async function still(page: Page, name: string): Promise<void> {
  // getAnimations also lists paused animations and finished ones that hold their end state, so
  // just the running ones are counted. An animation that loops for ever would keep the poll
  // waiting until it times out.
  await expect
    .poll(() => page.evaluate(() => document.getAnimations().filter((a) => a.playState === 'running').length))
    .toBe(0);
  await shot(page, name);
}

/** Taps a tab and waits until the bar shows it chosen. */
async function openTab(page: Page, name: string): Promise<void> {
  await tab(page, name).click();
  await expect(tab(page, name)).toHaveClass(/segment-button-checked/);
  // The bar's indicator slides over (a transition inside Ionic's shadow DOM).
  await expect
    .poll(() =>
      tab(page, name).evaluate(
        (b) => getComputedStyle(b.shadowRoot!.querySelector('.segment-button-indicator')!).transform,
      ),
    )
    .toBe('none');
}

async function openHome(page: Page): Promise<void> {
  // The app must be loaded before the church is written, because local storage belongs to the
  // page's origin. identifyChurch then reloads, so the tabs appear in an app that started with the
  // church already set.
  await openApp(page);
  await identifyChurch(page);
  await expect(page.locator('.home-tabs')).toBeVisible();
}

test(
  "the home shows today's badges; the agenda tab clears its own, and the count survives a reload",
  { tag: '@datas' },
  async ({ page }) => {
    await openHome(page);
    await expect(page.locator('.home-ig-nome')).toHaveText('Valderim Sede');
    await expect(page.locator('.home-ig-local')).toHaveText('Campinas/SP');
    await expect(page.locator('.tile')).toHaveCount(13);
    const eventos = Number(await badge(page, 'home-tab-agenda').textContent());
    expect(eventos).toBeGreaterThanOrEqual(2);
    // A screen reader hears the count with the tab's name.
    await expect(page.getByRole('tab', { name: `Agenda de hoje ${eventos}`, exact: true })).toHaveCount(1);
    await expect(badge(page, 'home-tab-nivers')).toBeVisible();
    await still(page, 'home');

    await openTab(page, 'Agenda de hoje');
    await expect(badge(page, 'home-tab-agenda')).toHaveCount(0);
    const hoje = page.locator('.home-tab .ag-item.ag-hoje');
    await expect(hoje).toHaveCount(eventos);
    await expect(hoje.first().locator('.ag-dia-semana')).toHaveText('HOJE');
    await still(page, 'home-agenda-tab');
    expect(await stored(page, 'count_agenda_not_view')).toBe('0');

    await page.reload();
    await expect(page.locator('.home-tabs')).toBeVisible();
    // The start data came again with the same events: still seen.
    await expect
      .poll(() => stored(page, 'agenda_dodia').then((v) => JSON.parse(v ?? '[]').length))
      .toBe(eventos);
    await expect(badge(page, 'home-tab-agenda')).toHaveCount(0);
    await expect(badge(page, 'home-tab-nivers')).toBeVisible();

    await openTab(page, 'Aniversariantes de hoje');
    await expect(badge(page, 'home-tab-nivers')).toHaveCount(0);
    await expect(page.locator('.home-tab .nv-item', { hasText: 'Cláudia Nogueira' })).toHaveClass(/nv-hoje/);
    await expect(
      page.locator('.home-tab .nv-item', { hasText: 'Cláudia Nogueira' }).locator('.nv-semana'),
    ).toHaveText('HOJE');
    expect(pageProblems(page)).toEqual([]);
  },
);

interface Compartilhado {
  compartilhado: Array<{ title?: string; text?: string }>;
}

test(
  '"Agenda" shows this month with today marked, shares an event and pages to the next month',
  { tag: '@datas' },
  async ({ page }) => {
    // The phone's share sheet is outside the browser: record what it would be given.
    await page.addInitScript(() => {
      const w = window as unknown as Compartilhado;
      w.compartilhado = [];
      navigator.share = (d?: ShareData) => (
        w.compartilhado.push({ title: d?.title, text: d?.text }),
        Promise.resolve()
      );
    });
    await openHome(page);
    await page.locator('.tile', { hasText: 'Agenda' }).click();
    const agenda = page.locator('.agenda-page');
    await expect(agenda.locator('ion-title')).toHaveText('Agenda');
    await leftHome(page);
    // Today as the app shows it: the church's date, not the machine's.
    const [ano, mm, dd] = hojeNaIgreja().split('-');
    const meses = ['Jan', 'Fev', 'Mar', 'Abr', 'Mai', 'Jun', 'Jul', 'Ago', 'Set', 'Out', 'Nov', 'Dez'];
    await expect(agenda.locator('.qd-label')).toHaveText(`${meses[Number(mm) - 1]}/${ano}`);
    const hoje = agenda.locator('.ag-item.ag-hoje');
    await expect(hoje.first()).toBeVisible();
    await expect(hoje.first().locator('.ag-dia-semana')).toHaveText('HOJE');
    // The second event of today shows no day of its own.
    await expect(hoje.nth(1).locator('.ag-dia-num')).toHaveCount(0);
    const idx = await hoje.first().getAttribute('data-ev-idx');
    const rolagem = () =>
      agenda.locator('ion-content').evaluate(async (el, i) => {
        const s = await (el as HTMLElement & { getScrollElement(): Promise<HTMLElement> }).getScrollElement();
        const item = el.querySelector(`[data-ev-idx="${i}"]`)!;
        return {
          topo: item.getBoundingClientRect().top,
          desceu: s.scrollTop,
          fim: s.scrollHeight - s.clientHeight,
        };
      }, idx);
    const antes = await rolagem();
    const piscando = agenda.locator('.ag-item.ag-piscar');
    if (antes.topo + antes.desceu > 106) {
      // One second, then a two-second scroll to today, then the blink of today's and this week's.
      await expect(piscando.first()).toBeVisible({ timeout: 6000 });
      await expect(piscando).toHaveCount(0, { timeout: 3000 });
      // Today's first event stands 106 px from the top, unless the month ends before the page can go that far.
      const depois = await rolagem();
      // A short month's list (February's last day) may have no room to scroll at all.
      if (depois.fim > 0) expect(depois.desceu).toBeGreaterThan(0);
      if (Math.round(depois.desceu) < Math.round(depois.fim)) expect(Math.round(depois.topo)).toBe(106);
      else expect(depois.topo).toBeGreaterThan(106);
    } else {
      // In a month's first days today's first event may stand that high already: no scroll and no blink,
      // however long one waits for them.
      await page.waitForTimeout(3500);
      await expect(piscando).toHaveCount(0);
      expect((await rolagem()).desceu).toBe(0);
    }
    await still(page, 'agenda');

    const titulo = (await hoje.first().locator('.ag-titulo').textContent())!;
    await hoje.first().locator('.ag-share').click();
    await expect
      .poll(() => page.evaluate(() => (window as unknown as Compartilhado).compartilhado))
      .toEqual([{ title: titulo, text: expect.stringContaining(`${dd}/${mm}/${ano} - ${titulo} : `) }]);

    await agenda.getByRole('button', { name: 'Próximo mês' }).click();
    const [anoSeguinte, mesSeguinte] = mesMais(hojeNaIgreja(), 1);
    await expect(agenda.locator('.qd-label')).toHaveText(`${meses[mesSeguinte - 1]}/${anoSeguinte}`);
    await expect(agenda.locator('.ag-item').first()).toBeVisible();
    await expect(agenda.locator('.ag-item.ag-hoje')).toHaveCount(0);
    await expect(agenda.locator('.ag-data').first()).toHaveText(
      new RegExp(`/${String(mesSeguinte).padStart(2, '0')}/${anoSeguinte}$`),
    );
    await still(page, 'agenda-next-month');
    expect(pageProblems(page)).toEqual([]);
  },
);

test(
  '"Aniversariantes" lists the coming birthdays; mail and phone links only for a logged-in member',
  { tag: '@datas' },
  async ({ page }) => {
    await openHome(page);
    const nivers = page.locator('.nivers-page');
    await page.locator('.tile', { hasText: 'Aniversariantes' }).click();
    await expect(nivers.locator('ion-title')).toHaveText('Aniversariantes');
    await leftHome(page);
    const claudia = nivers.locator('.nv-item', { hasText: 'Cláudia Nogueira' });
    await expect(claudia).toHaveClass(/nv-hoje/);
    await expect(claudia.locator('.nv-celula')).toHaveText('Célula Esperança');
    // Without a session the server sends nobody's contacts, and no link stands for them.
    await expect(claudia.locator('.nv-share')).toBeVisible();
    await expect(nivers.locator('.nv-email, .nv-tel')).toHaveCount(0);
    await expect(nivers.locator('.nv-item', { hasText: 'Patrícia Alves' })).toBeVisible();
    await expect(nivers.locator('.nv-item', { hasText: 'Rafael Cunha' })).toHaveCount(0);
    // No photo on the server: the fallback shows.
    await expect(claudia.locator('img.nv-foto')).toHaveAttribute('src', '/img/imgnotfound.gif');

    // Logged in (the session outlives a reload, which starts at home), the list comes with the contacts.
    await loginAs(page, 'membro@exemplo.org');
    await page.reload();
    await page.locator('.tile', { hasText: 'Aniversariantes' }).click();
    await leftHome(page);
    await expect(claudia.locator('.nv-email')).toHaveAttribute(
      'href',
      'mailto:claudia.nogueira@valderim.example',
    );
    await expect(claudia.locator('.nv-tel')).toHaveAttribute('href', 'tel:19991203344');
    // No e-mail and no phone: neither link, the share stays.
    const tiago = nivers.locator('.nv-item', { hasText: 'Tiago Barros' });
    await expect(tiago.locator('.nv-email, .nv-tel')).toHaveCount(0);
    await expect(tiago.locator('.nv-share')).toBeVisible();
    await still(page, 'nivers');
    expect(pageProblems(page)).toEqual([]);
  },
);

test('a stored notification opens from the bell tab; deleting it removes it for good', async ({ page }) => {
  // openHome does not hand back the device id, which sendPush needs, so its steps are written out
  // here.
  const id = await openApp(page);
  await identifyChurch(page);
  await expect(page.locator('.home-tabs')).toBeVisible();
  await sendPush(id, {
    title: 'Vigília de oração',
    message: 'Sexta às 22h.',
    data: { acao: '1', us_nome: 'Pr. Marcos' },
  });
  await tapBanner(page, 'Vigília de oração');
  // A locator is looked up afresh at each use, so this one also finds the dialog opened later from
  // the list.
  const dialog = page.locator('ion-modal.notif-modal');
  await expect(dialog.locator('.notif-title')).toHaveText('Vigília de oração');
  await dialog.getByRole('button', { name: 'OK' }).click();
  await expect(dialog).toBeHidden();

  await openTab(page, 'Notificações');
  const item = page.locator('.nfs-item', { hasText: 'Vigília de oração' });
  await expect(item.locator('.nfs-por')).toHaveText('Por: Pr. Marcos');
  await still(page, 'home-notifs-tab');
  await item.getByRole('button', { name: 'abrir' }).click();
  await expect(dialog.locator('.notif-message')).toHaveText('Sexta às 22h.');
  await dialog.getByRole('button', { name: 'OK' }).click();
  await expect(dialog).toBeHidden();

  await item.getByRole('button', { name: 'Apagar' }).click();
  await expect(page.locator('.nfs-item')).toHaveCount(0);
  // Deleting the last item leaves an empty list under the key, not a missing key, which would read
  // as null.
  expect(await stored(page, 'nfs')).toBe('[]');
  await page.reload();
  await expect(page.locator('.home-tabs')).toBeVisible();
  await openTab(page, 'Notificações');
  await expect(page.locator('.nfs-item')).toHaveCount(0);
  await expect(page.getByText('Nenhuma notificação recebida.')).toBeVisible();
  expect(pageProblems(page)).toEqual([]);
});
