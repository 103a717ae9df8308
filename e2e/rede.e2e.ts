/*
 * Walks through the app's cell network screens as a supervisor, a leader and a plain member. The
 * supervisor goes from the weekly delivery cards to one week's meetings by status, a single
 * meeting and the year's performance, while percentages and totals are worked out again from the
 * figures on screen. The leader sends one report and the pending count must drop by one; the
 * member gets just the list of cells and a warning. Expected months come from the church's
 * calendar, and domingosDoMes says how many week cards a month should have.
 */
import { expect, test } from './teste.ts';
import { hojeNaIgreja, identifyChurch, loginAs, mesMais, openApp, pageProblems, shot } from './helpers.ts';
import { comReuniaoHoje, naTela, pendentesHoje, quieta, tela } from './celulaHelpers.ts';

const MESES = ['Jan', 'Fev', 'Mar', 'Abr', 'Mai', 'Jun', 'Jul', 'Ago', 'Set', 'Out', 'Nov', 'Dez'];
/**
 * Months count from 1 here: [2025, 3] gives "Mar/2025".
 */
function mesAno([ano, mes]: [number, number]): string {
  return `${MESES[mes - 1]}/${ano}`;
}

test(
  'a supervisor follows the delivery of reports, a week by status, a meeting, and the performance',
  { tag: '@datas' },
  async ({ page }) => {
    await openApp(page);
    await identifyChurch(page);
    await loginAs(page, 'supervisor@exemplo.org');
    await page.locator('.tile', { hasText: 'Rede de células' }).click();
    await naTela(page, 'redecel-page');
    const rede = tela(page, 'redecel-page');
    await expect(rede.locator('ion-segment-button')).toHaveText(['Entregas', 'Desempenho', 'Células']);
    await expect(rede.locator('.aba-entregas')).toHaveClass(/segment-button-checked/);
    // The church's month, not the machine's.
    const hoje = mesMais(hojeNaIgreja(), 0);
    await expect(rede.locator('.qd-label').first()).toHaveText(mesAno(hoje));
    // Resolved again at each use, so the same locator counts the previous month's cards after the
    // step back below.
    const semanas = rede.locator('.entrega-semana');
    // One week per Sunday of the month so far: none before its first Sunday.
    await expect(semanas).toHaveCount(domingosDoMes(hoje, Number(hojeNaIgreja().slice(8))));
    // all() does not wait for elements, so the count checked just above is what guarantees the
    // cards are there. Before the month's first Sunday there are none and the loop does nothing.
    for (const card of await semanas.all()) {
      await expect(card.locator('.entrega-legenda')).toHaveText('Domingo a sábado:');
      const numeros = (await card.locator('.entrega-numeros').textContent())!;
      // The three figures are taken in the order they are written: delivered, waiting, cancelled.
      const [entregues, aguardando, cancel] = [...numeros.matchAll(/\d+/g)].map((m) => Number(m[0]));
      const total = entregues + aguardando + cancel;
      // A cancelled meeting counts as dealt with, and the percentage is cut, not rounded. With 1
      // delivered, 1 waiting and 1 cancelled the card must read "66% (2/3)", not 67%. The sum
      // relies on each card having at least one meeting.
      const feitas = entregues + cancel;
      await expect(card.locator('.entrega-perc')).toHaveText(
        `${Math.floor((feitas * 100) / total)}% (${feitas}/${total})`,
      );
      await expect(card.locator('.entrega-ofertas')).toHaveText(/^Ofertas: R\$ \d{1,3}(\.\d{3})*,\d{2}$/);
    }
    await quieta(page);
    await shot(page, 'entregas');

    await rede.locator('.qd-prev').click();
    const anterior = mesMais(hojeNaIgreja(), -1);
    await expect(rede.locator('.qd-label').first()).toHaveText(mesAno(anterior));
    // Without a second argument the whole month counts, so four or five cards are expected.
    await expect(semanas).toHaveCount(domingosDoMes(anterior));
    await quieta(page);
    await shot(page, 'entregas-mes-anterior');

    // The details are opened from the previous month because a full month has at least four
    // Sundays, so a second card exists on whatever day the test runs.
    const semana = semanas.nth(1);
    // Read before the click, since the app then leaves this screen.
    const periodo = (await semana.locator('.entrega-periodo').textContent())!;
    await semana.locator('.entrega-detalhes').click();
    await expect(page).toHaveURL(/\/reunioesporstatus\/\d{4}-\d{2}-\d{2}\/\d{4}-\d{2}-\d{2}$/);
    await naTela(page, 'rps-page');
    const rps = tela(page, 'rps-page');
    // Takes the first day out of the period: "02/03 a 08/03" gives di "02" and dm "03". The next
    // screen must show that day followed by a slash and the year.
    const [di, dm] = periodo.split(' a ')[0].trim().split('/');
    await expect(rps.locator('.rps-periodo')).toContainText(`${di}/${dm}/`);
    await expect(rps.locator('.rps-titulo').first()).toHaveText('ESTÁ PENDENTE NO PERÍODO:');
    await quieta(page);
    await shot(page, 'rps-pendentes');

    await rps.locator('.aba-2').click();
    await expect(rps.locator('.rps-titulo').first()).toHaveText('FOI ENTREGUE NO PERÍODO:');
    const entregue = rps.locator('.rps-item').first();
    await expect(entregue).toBeVisible();
    await quieta(page);
    await shot(page, 'rps-entregues');
    await entregue.locator('.rps-detalhes').click();
    const detalhes = page.locator('ion-modal.detalhes-reuniao-modal');
    await expect(detalhes.locator('ion-title')).toHaveText(/^Reunião: \d{2}\/\d{2}\/\d{4}$/);
    await expect(detalhes.getByText('Visitantes não convertidos:')).toBeVisible();
    await expect(detalhes.getByText('Trab. de Evangelização:')).toBeVisible();
    await quieta(page);
    await shot(page, 'rps-detalhes');
    await detalhes.locator('ion-header').getByRole('button', { name: 'Fechar' }).click();
    // The tabs pressed next lie under this modal, so it must be fully closed first.
    await expect(detalhes).toBeHidden();

    await rps.locator('.aba-4').click();
    await expect(rps.locator('.rps-titulo').first()).toHaveText('CÉLULAS QUE CONVERTERAM NO PERÍODO:');
    // A week without conversions lists nothing and passes; any cell that is listed must show its
    // conversions.
    for (const badge of await rps.locator('.rps-item').all())
      await expect(badge.locator('.rps-conversoes')).toBeVisible();

    await rps.locator('.aba-5').click();
    await expect(rps.getByText('DESEMPENHO NO PERÍODO:')).toBeVisible();
    await expect(rps.locator('.rps-totais')).toContainText('Total de reuniões:');
    await expect(rps.locator('.rps-totais')).toContainText(/Ofertas com propósito:R\$ \d/);
    await quieta(page);
    await shot(page, 'rps-desempenho');

    await rps.locator('.rps-fechar').click();
    await expect(page).toHaveURL(/\/redecelulas$/);
    await naTela(page, 'redecel-page');
    // Coming back puts the screen on its first tab and on the current month again, not on the
    // previous month the details were opened from.
    await expect(tela(page, 'redecel-page').locator('.aba-entregas')).toHaveClass(/segment-button-checked/);
    await expect(tela(page, 'redecel-page').locator('.qd-label').first()).toHaveText(mesAno(hoje));

    await tela(page, 'redecel-page').locator('.aba-desempenho').click();
    const tabela = tela(page, 'redecel-page').locator('.desemp-tabela');
    await expect(tabela.locator('th')).toHaveText(['Mês', 'Visitantes', 'Convers.', 'Reconc.', 'Ofertas']);
    await expect(tela(page, 'redecel-page').locator('.desemp-grafico rect').first()).toBeVisible();
    await expect(tabela.locator('.desemp-totais td').last()).toHaveText(/^R\$ \d{1,3}(\.\d{3})*,\d{2}$/);
    // Each month's offerings are written as the total is (611,00, not 611.00); visitors are added up too.
    const linhas = tabela.locator('tbody tr:not(.desemp-totais):not(.desemp-espaco)');
    // allTextContents does not wait, so a first row must be visible before the columns are read;
    // an empty list would otherwise pass the format check.
    await expect(linhas.first()).toBeVisible();
    for (const o of await linhas.locator('td:nth-child(5)').allTextContents())
      expect(o.trim()).toMatch(/^\d{1,3}(\.\d{3})*,\d{2}$/);
    // Number reads the cells as plain integers, so this holds for counts written without a
    // thousands dot. The sum must equal the second cell of the totals row.
    const visitantes = (await linhas.locator('td:nth-child(2)').allTextContents()).reduce(
      (a, v) => a + Number(v),
      0,
    );
    await expect(tabela.locator('.desemp-totais td').nth(1)).toHaveText(String(visitantes));
    await quieta(page);
    await shot(page, 'desempenho');
    // On a 320 px phone the year's total stays on one line and the table still fits the screen.
    await page.setViewportSize({ width: 320, height: 740 });
    // Measured inside the page: the heights of the first and last bold totals, visitors and
    // offerings, and how far the table is wider than the box it scrolls in.
    const { total, visit, sobra } = await tabela.evaluate((t) => {
      const alturas = [...t.querySelectorAll('.desemp-totais b')].map(
        (b) => b.getBoundingClientRect().height,
      );
      const rolagem = t.closest('.desemp-rolagem')!;
      return { total: alturas.at(-1)!, visit: alturas[0], sobra: rolagem.scrollWidth - rolagem.clientWidth };
    });
    // The visitors' total is short and serves as the height of one line. If that is 18 px the
    // limit is 27, and an amount wrapped onto two lines would be about 36.
    expect(total).toBeLessThan(visit * 1.5);
    expect(sobra).toBe(0);
    await page.setViewportSize({ width: 360, height: 740 });
    expect(pageProblems(page)).toEqual([]);
  },
);

test(
  'a leader reports from "Minha Célula" and sees one pending report fewer',
  { tag: '@datas' },
  async ({ page }) => {
    await openApp(page);
    await identifyChurch(page);
    await loginAs(page, 'lider@exemplo.org');
    // Comes before the tile is pressed, so that the screen is loaded after any change this call
    // makes.
    await comReuniaoHoje('Célula Esperança');
    await page.locator('.tile', { hasText: 'Minha Célula' }).click();
    await naTela(page, 'minhacelula-page');
    const minha = tela(page, 'minhacelula-page');
    await expect(minha.locator('ion-title')).toHaveText('Minha Célula');
    const cards = minha.locator('.minha-celula');
    // The order is fixed as well: "Célula Atos 2", with nothing pending, comes first, and the cell
    // to report on second.
    await expect(cards).toHaveCount(2);
    await expect(cards.nth(0)).toContainText('Célula Atos 2');
    await expect(cards.nth(0).locator('.minha-em-dia')).toHaveText(
      'Esta célula não possui pendências de envio de relatórios das reuniões!',
    );
    await expect(cards.nth(0)).toContainText('Supervisor: Renata Souza');
    const esperanca = cards.nth(1);
    // Two meetings wait for a report; one later this week is not pending until its day.
    const pendencias = (n: number) => (n === 1 ? '1 pendência' : `${n} pendências`);
    // The expected count is worked out at run time, because the number of meetings already due
    // changes with the day of the run.
    const antes = await pendentesHoje('Célula Esperança');
    // At least one report must be waiting, or there would be nothing to send and no count to bring
    // down.
    expect(antes).toBeGreaterThan(0);
    await expect(esperanca.locator('.minha-pendencias')).toHaveText(pendencias(antes));
    await quieta(page);
    await shot(page, 'minha-celula');

    await esperanca.locator('.minha-pendencias').click();
    const dialog = page.locator('ion-modal.rel-cel-modal');
    // Every meeting waiting for a report is listed, one later this week too.
    await expect(dialog.locator('.rel-linha').first()).toBeVisible();
    // A lower bound only, since the dialog also lists meetings that the card does not count as
    // pending yet.
    expect(await dialog.locator('.rel-linha').count()).toBeGreaterThanOrEqual(antes);
    await dialog.locator('.rel-abrir').first().click();
    // Ionic's scroll assist briefly puts a copy of the focused field in the document. Leaving the
    // copy out keeps the locator on a single input.
    await dialog.locator('.conta-rcel_total_membros_cel .contagem-caixa input:not(.cloned-input)').fill('11');
    await dialog.locator('.conta-rcel_membros_presentes .contagem-caixa input:not(.cloned-input)').fill('10');
    await dialog.locator('.rel-enviar').click();
    await expect(page.getByText('Operação realizada com sucesso!')).toBeVisible();
    await expect(dialog).toBeHidden();
    // The last pending report makes the count give way to the all-clear message: from 2 the card
    // goes to "1 pendência", from 1 to the sentence below and not to a zero.
    if (antes > 1) await expect(esperanca.locator('.minha-pendencias')).toHaveText(pendencias(antes - 1));
    else
      await expect(esperanca.locator('.minha-em-dia')).toHaveText(
        'Esta célula não possui pendências de envio de relatórios das reuniões!',
      );
    expect(pageProblems(page)).toEqual([]);
  },
);

test('a member sees only "Células" on the network screen and the warning on "Minha Célula"', async ({
  page,
}) => {
  await openApp(page);
  await identifyChurch(page);
  await loginAs(page, 'membro@exemplo.org');
  await page.locator('.tile', { hasText: 'Rede de células' }).click();
  await naTela(page, 'redecel-page');
  // A list with one text also checks the number of tabs, so "Entregas" and "Desempenho" must be
  // absent for a member.
  await expect(tela(page, 'redecel-page').locator('ion-segment-button')).toHaveText(['Células']);
  await expect(tela(page, 'redecel-page').locator('.celula-item').first()).toBeVisible();
  // Screens left behind stay in the document with their own back buttons, so the visible one is
  // picked.
  await page.locator('.m-header-back').filter({ visible: true }).click();
  await page.locator('.tile', { hasText: 'Minha Célula' }).click();
  await naTela(page, 'minhacelula-page');
  await expect(tela(page, 'minhacelula-page').locator('.minha-aviso')).toContainText(
    'Esta área é somente para os líderes de célula.',
  );
  await quieta(page);
  await shot(page, 'minha-celula-membro');
  expect(pageProblems(page)).toEqual([]);
});

/** Weeks shown for a month: one per Sunday that falls in it, up to day `ate`. */
function domingosDoMes([ano, mes]: [number, number], ate = 31): number {
  // Walks the month day by day in UTC, where no clock change can skip or repeat a day. March 2025
  // starts on a Saturday, so its Sundays are 2, 9, 16, 23 and 30: the result is 5 for the whole
  // month, 1 with ate = 8 and 0 with ate = 1. The loop also stops when the month changes, so the
  // default of 31 suits shorter months.
  let n = 0;
  for (
    let d = new Date(Date.UTC(ano, mes - 1, 1));
    d.getUTCMonth() === mes - 1 && d.getUTCDate() <= ate;
    d.setUTCDate(d.getUTCDate() + 1)
  )
    if (d.getUTCDay() === 0) n++;
  return n;
}
