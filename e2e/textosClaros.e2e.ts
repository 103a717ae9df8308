import AxeBuilder from '@axe-core/playwright';
import type { Locator, Page } from '@playwright/test';
import { expect, test } from './teste.ts';
import { naTela, quieta, tela } from './celulaHelpers.ts';
import { cortadosEm, identifyChurch, loginAs, openApp, pageProblems, shot } from './helpers.ts';
import { tamanhoDoTexto } from './textoGrande.ts';

// Its journeys need nothing from each other: they may run on different workers at once.
test.describe.configure({ mode: 'parallel' });

// Plain Portuguese, names that show, and lists that say when they are empty, on a 360 px phone.
test.use({ viewport: { width: 360, height: 760 } });

/** A list shows its rows or says it has none: never a blank panel. */
async function linhasOuVazio(local: Locator, linhas: string, vazio: string): Promise<void> {
  await expect
    .poll(async () =>
      (await local.locator(linhas).count()) > 0
        ? 'linhas'
        : (
            (await local
              .locator('.lista-vazia')
              .filter({ visible: true })
              .textContent({ timeout: 500 })
              .catch(() => null)) ?? ''
          ).trim(),
    )
    .toMatch(new RegExp(`^(linhas|${vazio})$`));
}

const tile = async (page: Page, texto: string, classe: string) => {
  await page.locator('.tile', { hasText: texto }).click();
  await naTela(page, classe);
};

test('a visitor: identification, home, the cells, a cell and birthdays read plainly', async ({ page }) => {
  test.setTimeout(90_000);
  await openApp(page, '/dispIdentIg');
  // Pinch zoom is allowed: the page no longer turns it off.
  const zoom = await new AxeBuilder({ page }).withRules(['meta-viewport']).analyze();
  expect.soft(zoom.violations.map((v) => v.id)).toEqual([]);

  // No church yet: there is no way "home" that would only come back here.
  await expect(page.locator('.ident-title')).toBeVisible();
  await expect.soft(page.locator('.ident-home')).toHaveCount(0);
  await page.getByRole('combobox', { name: 'Estado' }).selectOption('SP');
  await page.locator('.ident-cidades ion-item', { hasText: 'Campinas' }).click();
  await page.locator('.ident-igrejas ion-item', { hasText: 'Valderim Sede' }).click();
  await expect(page).toHaveURL(/\/$/);
  // The church by its name, not by its number in the database.
  await expect
    .soft(page.locator('ion-toast', { hasText: 'Valderim Sede' }))
    .toHaveText('Igreja: Valderim Sede');
  await expect(page.locator('.tile').first()).toBeVisible();
  await expect.soft(page.getByText('Termos de Uso')).toHaveCount(0);

  // A visitor reads what the red figure on a cell counts.
  await tile(page, 'Rede de células', 'redecel-page');
  const rede = tela(page, 'redecel-page');
  const pendencias = rede.locator('.celula-pendencias');
  await expect(pendencias.first()).toBeVisible();
  for (const p of await pendencias.all()) await expect.soft(p).toHaveText(/^\d+ relatórios? pendentes?$/);
  await quieta(page);
  await shot(page, 'textos-celulas');

  // The cell's tabs show their names, and none of them is a blank panel.
  await rede.locator('.celula-item').first().locator('.celula-info').click();
  const info = page.locator('ion-modal.info-celula-modal:not(.overlay-hidden)');
  await expect(info).toBeVisible();
  await expect
    .soft(info.locator('.info-celula-abas ion-segment-button'))
    .toHaveText(['Endereço', 'Líder', 'Desempenho', 'Fotos', 'Mapa']);
  await info.locator('.aba-desempenho').click();
  await expect.soft(info.locator('.info-celula-desempenho')).toHaveText(/relatórios? de reunião pendentes?/);
  await info.locator('.aba-fotos').click();
  await expect
    .soft(info.locator('.info-celula-fotos img, .info-celula-fotos .lista-vazia').first())
    .toBeVisible();
  // A grid of small copies: each one a picture that loaded, not the fallback of a missing file.
  for (const img of await info.locator('.info-celula-fotos img').all())
    await expect
      .soft(img)
      .toHaveJSProperty('complete', true)
      .then(async () =>
        expect
          .soft(await img.evaluate((i: HTMLImageElement) => [i.naturalWidth > 0, i.src.includes('/p/')]))
          .toEqual([true, true]),
      );
  await quieta(page);
  await shot(page, 'textos-info-celula-fotos');
  await info.getByRole('button', { name: 'Fechar' }).first().click();
  await expect(info).toHaveCount(0);

  // A search that finds nothing says so.
  await rede.locator('.search-pg button').first().click();
  await rede.locator('.search-pg input').fill('zzzz nenhuma');
  await expect.soft(rede.locator('.lista-vazia')).toHaveText('Nenhuma célula encontrada para esta pesquisa.');
  await page.goBack();
  await naTela(page, 'home-page');

  // Today's agenda and birthdays on home, and an agenda month without events, say when they are empty.
  for (const [aba, linhas, vazio] of [
    ['Agenda de hoje', '.ag-item', 'Nenhum evento hoje.'],
    ['Aniversariantes de hoje', '.nv-item', 'Nenhum aniversariante hoje.'],
  ] as const) {
    await page.locator('.home-tab-bar ion-segment-button', { hasText: aba }).click();
    await linhasOuVazio(page.locator('.home-tab'), linhas, vazio);
  }
  await page.locator('.home-tab-bar ion-segment-button').first().click();
  await tile(page, 'Agenda', 'agenda-page');
  const agenda = tela(page, 'agenda-page');
  // The demo's events are this year's and next year's: thirteen months back there are none.
  for (let i = 0; i < 13; i++) await agenda.locator('.qd-prev').click();
  await expect.soft(agenda.locator('.lista-vazia')).toHaveText('Nenhum evento neste mês.');
  await page.goBack();
  await naTela(page, 'home-page');

  // Months in running text are lower case: "10 de maio".
  await tile(page, 'Aniversariantes', 'nivers-page');
  const meses = tela(page, 'nivers-page').locator('.nv-mes');
  await expect(meses.first()).toBeVisible();
  for (const m of await meses.all()) await expect.soft(m).toHaveText(/^de [a-zç]+$/);
  await page.goBack();
  await naTela(page, 'home-page');

  expect(pageProblems(page)).toEqual([]);
});

test('a supervisor: delivery weeks, a week by status with named tabs and empty tabs, the chart, large text', async ({
  page,
}) => {
  test.setTimeout(120_000);
  await openApp(page);
  await identifyChurch(page);
  await loginAs(page, 'supervisor@exemplo.org');
  await tile(page, 'Rede de células', 'redecel-page');
  const rede = tela(page, 'redecel-page');
  const semana = rede.locator('.entrega-semana').first();
  await expect(semana).toBeVisible();
  await expect.soft(semana.locator('.entrega-legenda')).toHaveText('Domingo a sábado:');
  await expect.soft(semana.locator('.entrega-periodo')).toHaveText(/^\d{2}\/\d{2} a \d{2}\/\d{2}$/);

  // The chart's grid lines sit at the values their labels name.
  await rede.locator('.aba-desempenho').click();
  await expect(rede.locator('.desemp-grafico rect').first()).toBeVisible();
  const escala = await rede.locator('.desemp-grafico').evaluate((fig) => {
    const linhas = [...fig.querySelectorAll('line.grade')].map((l) => Number(l.getAttribute('y1')));
    const rotulos = [...fig.querySelectorAll('text.escala')].map((t) => ({
      y: Number(t.getAttribute('y')) - 3,
      v: Number(t.textContent),
    }));
    const base = Math.max(...linhas);
    const topo = Math.min(...linhas);
    const maior = Math.max(...rotulos.map((r) => r.v));
    // The value each label's height stands for, by the scale from the base line to the top one.
    return rotulos.map((r) => ({ rotulo: r.v, naAltura: ((base - r.y) / (base - topo)) * maior }));
  });
  expect(escala.length).toBeGreaterThan(1);
  for (const e of escala) expect.soft(e.naAltura, `label ${e.rotulo}`).toBeCloseTo(e.rotulo, 5);
  for (const e of escala) expect.soft(Number.isInteger(e.rotulo), `label ${e.rotulo}`).toBe(true);

  await rede.locator('.aba-entregas').click();
  await rede.locator('.entrega-semana').first().locator('.entrega-detalhes').click();
  await naTela(page, 'rps-page');
  const rps = tela(page, 'rps-page');
  await expect.soft(rps.locator('.rps-periodo')).toHaveText(/^\d{2}\/\d{2}\/\d{4} a \d{2}\/\d{2}\/\d{4}$/);
  const abas = rps.locator('.rps-abas ion-segment-button');
  await expect.soft(abas).toHaveText(['Pendentes', 'Entregues', 'Canceladas', 'Conversões', 'Totais']);
  // The shown names are the names read.
  for (const nome of ['Pendentes', 'Entregues', 'Canceladas', 'Conversões', 'Totais'])
    await expect.soft(rps.getByRole('tab', { name: nome, exact: true })).toHaveCount(1);
  await expect.soft(rps.locator('.rps-item .rps-pendencias').first()).toHaveText(/relatórios? pendentes?/);

  // Each list tab shows its rows or says it has none: never a heading over nothing.
  for (const [aba, titulo, vazio] of [
    [3, 'REUNIÕES CANCELADAS:', 'Nenhuma reunião cancelada neste período.'],
    [4, 'CÉLULAS QUE CONVERTERAM NO PERÍODO:', 'Nenhuma célula teve conversões neste período.'],
  ] as const) {
    await rps.locator(`.aba-${aba}`).click();
    await expect.soft(rps.locator('.rps-titulo').first()).toHaveText(titulo);
    await expect(rps.locator('.rps-lista ion-spinner')).toHaveCount(0);
    await expect
      .poll(async () =>
        (await rps.locator('.rps-item').count()) > 0
          ? 'linhas'
          : await rps.locator('.rps-vazio').textContent(),
      )
      .toMatch(new RegExp(`^(linhas|${vazio})$`));
  }
  await rps.locator('.aba-5').click();
  await expect.soft(rps.getByText('Conversões realizadas:')).toBeVisible();
  await quieta(page);
  await shot(page, 'textos-rps-desempenho');

  // The report form shows the meeting's date, not its number in the database.
  await rps.locator('.aba-1').click();
  await rps.locator('.rps-item').first().locator('.rps-texto').click();
  const rel = page.locator('ion-modal.rel-cel-modal:not(.overlay-hidden)');
  await expect(rel).toBeVisible();
  await rel.locator('.rel-linha .rel-abrir').first().click();
  await expect(rel.locator('.rel-form-topo')).toBeVisible();
  await expect.soft(rel.locator('.rel-form-topo')).not.toContainText('ID');
  await page.keyboard.press('Escape');
  await expect(rel).toHaveCount(0);

  // At 320 px with the largest text: the month pager reads whole and the network tabs are not cut.
  await page.goBack();
  await naTela(page, 'redecel-page');
  await tamanhoDoTexto(page, 2);
  await page.setViewportSize({ width: 320, height: 700 });
  await quieta(page);
  const rotulo = rede.locator('.qd-label').first();
  const linhas = await rotulo.evaluate((b) => {
    const r = document.createRange();
    r.selectNodeContents(b);
    return new Set([...r.getClientRects()].map((q) => Math.round(q.top))).size;
  });
  expect.soft(linhas, 'lines of the month pager').toBe(1);
  // The three tabs show whole, side by side, without scrolling the bar to find the last.
  const barra = await rede
    .locator('.redecel-abas')
    .evaluate((s) => ({ largura: s.scrollWidth, visivel: s.clientWidth }));
  expect.soft(barra.largura, 'width the tab names need').toBeLessThanOrEqual(barra.visivel);
  expect.soft(await cortadosEm(page, rede.locator('.redecel-abas ion-label'), 320)).toEqual([]);
  await shot(page, 'textos-rede-320-200');
  expect(pageProblems(page)).toEqual([]);
});

test('a member: a plain notice outside the cells, the downloads bin by name, a success toast replacing an error', async ({
  page,
}) => {
  await openApp(page);
  await identifyChurch(page);
  await loginAs(page, 'membro@exemplo.org');
  await tile(page, 'Minha Célula', 'minhacelula-page');
  await expect
    .soft(tela(page, 'minhacelula-page'))
    .toContainText(
      'Esta área é somente para os líderes de célula. Caso você seja um líder de célula e sua célula não',
    );
  await page.goBack();
  await naTela(page, 'home-page');

  // The downloads' bin tab is named in words, like the two beside it.
  await page.locator('.tile', { hasText: 'Download' }).click();
  const abas = page.locator('.down-abas ion-segment-button').filter({ visible: true });
  await expect(abas).toHaveCount(3, { timeout: 30_000 });
  await expect.soft(abas).toHaveText(['Recebidos', 'Baixados', 'Lixeira']);
  await page.goBack();
  await naTela(page, 'home-page');

  await page.locator('.tile', { hasText: 'Pedido oração' }).click();
  const ped = page.locator('.ion-page.pedoracao');
  await ped.getByRole('button', { name: 'Enviar' }).click();
  await expect(page.locator('ion-toast', { hasText: 'Dados inválidos!' })).toBeVisible();
  await ped.locator('.ped-nome input').fill('Helena Duarte');
  await ped.locator('.ped-msg textarea').fill('Oração pela família.');
  await ped.getByRole('button', { name: 'Enviar' }).click();
  await expect(page.locator('ion-toast', { hasText: 'O seu pedido foi enviado com sucesso!' })).toBeVisible();
  await expect.soft(page.locator('ion-toast', { hasText: 'Dados inválidos!' })).toBeHidden({ timeout: 1000 });
  expect(pageProblems(page)).toEqual([]);
});
