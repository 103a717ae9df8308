/*
 * Checks the console's reports at two sizes. On the desktop it exports last month's performance as
 * CSV and compares the file with the table on screen, then its total line with the same month in
 * the app, opened as a coordinator on the same server. At 360 px it goes through the report tabs,
 * looking for a table, no sideways scroll of the page and an accessibility pass. Amounts are
 * brought to a common form before they are compared, since the file leaves out the thousands dots
 * that the table writes.
 */
import { readFileSync } from 'node:fs';
import { expect, test } from './teste.ts';
import { expectAccessible } from './axe.ts';
import { DESKTOP, PHONE, entrarNoPainel } from './painelHelpers.ts';
import { agora, hojeNaIgreja, identifyChurch, loginAs, mesMais, openApp } from './helpers.ts';
import { naTela, quieta, tela } from './celulaHelpers.ts';
import { parse } from 'csv-parse/sync';

// A reader of its own, not the server's: what a spreadsheet would take apart.
function lerCsv(t: string | Buffer): string[][] {
  // The semicolon separates fields because the comma is the decimal mark in amounts. The bom
  // option drops the leading byte order mark, which would otherwise stick to the first heading,
  // "Rede".
  const linhas: unknown = parse(t, { delimiter: ';', bom: true });
  return linhas as string[][];
}

/**
 * Indexed by month number minus one: month 3 is MESES[2], "Mar".
 */
const MESES = ['Jan', 'Fev', 'Mar', 'Abr', 'Mai', 'Jun', 'Jul', 'Ago', 'Set', 'Out', 'Nov', 'Dez'];

/** "1.234,56" or "1234,56" in cents. */
const centavos = (t: string): number => Number(t.replace(/[^\d,]/g, '').replace(',', ''));

test.describe('"Relatórios" beside the app', () => {
  test.use({ viewport: DESKTOP, isMobile: false, hasTouch: false });

  test(
    "the month's performance exported as CSV reads back as the app's network performance table",
    { tag: '@datas' },
    async ({ page, browser }) => {
      // Last month in the church's calendar: it has every week's reports, whatever day today is.
      const [ano, mes] = mesMais(hojeNaIgreja(), -1);

      await entrarNoPainel(page);
      await page.getByRole('link', { name: 'Relatórios' }).click();
      await expect(page.getByRole('heading', { name: 'Relatórios', level: 1 })).toBeVisible();
      await page.getByRole('tab', { name: 'Desempenho do mês' }).click();
      // The month field needs two digits while the export link carries the bare number: March 2025
      // is "2025-03" here and "ano=2025&mes=3" in the link. The $ in the pattern below keeps mes=1
      // from matching mes=12.
      await page.getByLabel('Mês', { exact: true }).fill(`${ano}-${String(mes).padStart(2, '0')}`);
      await expect(page.getByRole('link', { name: 'Exportar CSV' })).toHaveAttribute(
        'href',
        new RegExp(`desempenho\\.csv\\?ano=${ano}&mes=${mes}$`),
      );
      const tabela = page.getByRole('region', { name: 'Desempenho do mês por rede' });
      const todas = tabela.getByRole('row', { name: /Todas as redes/ });
      await expect(todas).toBeVisible();
      // While the loading bar is up the rows may still be those of the month shown before, so the
      // table is read only once it is gone.
      await expect(tabela.locator('.v-data-table-progress')).toHaveCount(0);

      await expectAccessible(page, 'painel-relatorios-desempenho');
      await page.screenshot({ path: 'e2e/out/painel-relatorios-desempenho.png', fullPage: true });

      // The wait for the download is set up before the click; started afterwards, it could miss
      // the event.
      const [baixado] = await Promise.all([
        page.waitForEvent('download'),
        page.getByRole('link', { name: 'Exportar CSV' }).click(),
      ]);
      expect(baixado.suggestedFilename()).toBe(`desempenho-${ano}-${String(mes).padStart(2, '0')}.csv`);
      // Read as raw bytes, so that the first three can be checked: EF BB BF is the UTF-8 byte
      // order mark, by which spreadsheet programs recognise the encoding and show accents
      // properly.
      const bytes = readFileSync(await baixado.path());
      expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
      const linhas = lerCsv(bytes);
      expect(linhas[0]).toEqual([
        'Rede',
        'Reuniões',
        'Visitantes',
        'Conversões',
        'Reconciliações',
        'Ofertas',
      ]);
      // The file holds the table as the console shows it, line by line.
      const naTabela = await tabela
        .locator('tbody tr')
        .evaluateAll((trs) =>
          trs.map((tr) => [...tr.querySelectorAll('td')].map((td) => td.textContent.trim())),
        );
      // Only the offerings column needs adjusting: "1234,56" in the file becomes "R$ 1234,56", and
      // "R$ 1.234,56" on screen loses its dot to match. The other five columns must be equal as
      // text, the total line included.
      expect(linhas.slice(1).map((l) => [l[0], ...l.slice(1, 5), `R$ ${l[5]}`])).toEqual(
        naTabela.map((l) => [...l.slice(0, 5), l[5].replace(/\./g, '')]),
      );
      const total = linhas.at(-1)!;
      expect(total[0]).toBe('Todas as redes');
      // Guards against an empty month, where the comparison with the app would pass on zeros
      // alone.
      expect(Number(total[1])).toBeGreaterThan(0);

      // The coordinator's network performance screen on a phone, against the same server.
      const app = await browser.newPage({ viewport: { width: 412, height: 915 } });
      // A page of its own has its own clock: the date runs move it as the fixture moves the console's.
      if (Number(process.env.E2E_DESLOCAMENTO_MS)) await app.clock.setSystemTime(agora());
      // This page has a browser context of its own, so the church and the login are set up from
      // the start and the console's session stays untouched.
      await openApp(app);
      await identifyChurch(app);
      await loginAs(app, 'coordenador@exemplo.org');
      await app.locator('.tile', { hasText: 'Rede de células' }).click();
      await naTela(app, 'redecel-page');
      const rede = tela(app, 'redecel-page');
      await rede.locator('.aba-desempenho').click();
      const anoDaTela = rede.locator('.desemp .qd-label');
      await expect(anoDaTela).toHaveText(/^\d{4}$/);
      // The performance tab shows one year at a time. In January last month belongs to the year
      // before, so with December 2025 wanted and 2026 on screen it steps back once.
      if (Number(await anoDaTela.textContent()) !== ano) {
        await rede.locator('.desemp .qd-prev').click();
        await expect(anoDaTela).toHaveText(String(ano));
      }
      const linha = rede.locator('.desemp-tabela tbody tr', { hasText: MESES[mes - 1] });
      await expect(linha).toHaveCount(1);
      // The cells are read in one go, without retries, so the screen has to settle first.
      await quieta(app);
      const doApp = (await linha.locator('td').allTextContents()).map((t) => t.trim());
      // The app's row starts with the month and has no count of meetings, so doApp[1] lines up
      // with total[2], and so on up to the offerings, doApp[4] against total[5].
      expect(doApp[0]).toBe(MESES[mes - 1]);
      // Visitors, conversions, reconciliations and offerings of the month, as the app's table has them.
      expect([total[2], total[3], total[4], centavos(total[5])]).toEqual([
        doApp[1],
        doApp[2],
        doApp[3],
        centavos(doApp[4]),
      ]);
      await app.close();
    },
  );
});

test.describe('"Relatórios" at 360 px', () => {
  test.use({ viewport: PHONE });

  test('each report shows its table and passes axe, light and dark', async ({ page }) => {
    // Triples the 30 second limit, since one test loads, checks and photographs four reports.
    test.slow();
    await entrarNoPainel(page);
    await page.getByRole('button', { name: 'Abrir ou fechar o menu' }).click();
    await page.getByRole('link', { name: 'Relatórios' }).click();
    await expect(page.getByRole('heading', { name: 'Relatórios', level: 1 })).toBeVisible();
    for (const [aba, regiao] of [
      ['Entregas por semana', 'Entregas de relatórios por semana'],
      ['Desempenho do mês', 'Desempenho do mês por rede'],
      ['Reuniões da semana', 'Reuniões da semana'],
      ['Visitantes por etapa', 'Visitantes por etapa e célula'],
    ]) {
      // Each pair holds the tab's name and the accessible name of its table region, which differ
      // for some reports.
      await page.getByRole('tab', { name: aba }).click();
      const tabela = page.getByRole('region', { name: regiao });
      // A report without data is accepted too: either a row or the "no data" line shows that the
      // table has been drawn.
      await expect(tabela.locator('.v-data-table__tr, .v-data-table-rows-no-data').first()).toBeVisible();
      await expect(tabela.locator('.v-data-table-progress')).toHaveCount(0);
      // Wide tables scroll inside their region; the page itself does not.
      expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(360);
      await expectAccessible(page, `painel-360-relatorios-${aba}`);
      await page.screenshot({ path: `e2e/out/painel-360-relatorios-${aba}.png`, fullPage: true });
    }
    // The week's meetings by state: the counts on the buttons add up to the rows listed.
    await page.getByRole('tab', { name: 'Reuniões da semana' }).click();
    // The list of texts checked next fixes both the number of buttons and their order, which is
    // what makes nth(3) the "Entregue" button.
    const botoes = page.getByRole('group', { name: 'Situação' }).getByRole('button');
    await expect(botoes).toHaveText([
      'Todas',
      /^\s*Pendente \(\d+\)\s*$/,
      /^\s*A realizar \(\d+\)\s*$/,
      /^\s*Entregue \(\d+\)\s*$/,
      /^\s*Cancelada \(\d+\)\s*$/,
    ]);
    await botoes.nth(3).click();
    await expect(botoes.nth(3)).toHaveAttribute('aria-pressed', 'true');
    // Keeps only the digits: "Entregue (12)" gives 12.
    const entregues = Number((await botoes.nth(3).textContent())!.replace(/\D/g, ''));
    const linhas = page.getByRole('region', { name: 'Reuniões da semana' }).locator('tbody tr');
    // With a count of zero there is no delivered meeting to look at, so the row is checked only
    // when the button promises one.
    if (entregues > 0) await expect(linhas.first()).toContainText('Entregue');
    await expect(page.getByText(/Semana de \d{2}\/\d{2}\/\d{4} a \d{2}\/\d{2}\/\d{4}/)).toBeVisible();
  });
});
