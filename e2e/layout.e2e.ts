import type { Locator, Page } from '@playwright/test';
import { expect, test } from './teste.ts';
import { naTela, quieta, semanasDeEntrega, tela } from './celulaHelpers.ts';
import { identifyChurch, loginAs, openApp, pageProblems, sendPush, shot, tapBanner } from './helpers.ts';

// Its journeys need nothing from each other: they may run on different workers at once.
test.describe.configure({ mode: 'parallel' });

/**
 * Every shown element that reaches past the screen's left or right edge, as "tag.class: text".
 * Hidden pages, closed overlays and off-screen menus are not shown, so they do not count.
 */
function foraDaTela(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const largura = document.documentElement.clientWidth;
    const achados: string[] = [];
    const fora = new Set<Element>();
    const visitar = (raiz: Document | ShadowRoot): void => {
      for (const el of raiz.querySelectorAll('*')) {
        medir(el);
        if (el.shadowRoot) visitar(el.shadowRoot);
      }
    };
    const medir = (el: Element): void => {
      if (el.closest('.ion-page-hidden')) return;
      // A progress bar's buffer dots and a tap's ripple run past their box by design, clipped by it.
      const dono = (el.getRootNode() as ShadowRoot).host?.tagName;
      if (dono === 'ION-PROGRESS-BAR' || dono === 'ION-RIPPLE-EFFECT') return;
      if (!el.checkVisibility({ visibilityProperty: true, opacityProperty: true })) return;
      const r = el.getBoundingClientRect();
      if (r.width === 0 || r.height === 0 || (r.left >= -1 && r.right <= largura + 1)) return;
      fora.add(el);
      // Only the outermost of a run: the parts of an overflowing element overflow with it.
      const pai = el.parentElement ?? (el.getRootNode() as ShadowRoot).host;
      if (pai && fora.has(pai)) return;
      const nome = `${el.tagName.toLowerCase()}.${[...el.classList].slice(0, 3).join('.')}`;
      const texto = (el.textContent ?? '').trim().slice(0, 30);
      achados.push(`${nome} [${Math.round(r.left)}, ${Math.round(r.right)}]: ${texto}`);
    };
    visitar(document);
    return achados;
  });
}

/** The words of each element that do not fit its box (a clipped label, a cut select or placeholder). */
function cortados(local: Locator): Promise<string[]> {
  return local.evaluateAll((els) => {
    const canvas = document.createElement('canvas').getContext('2d')!;
    return els.flatMap((el) => {
      const css = getComputedStyle(el);
      const folga = parseFloat(css.paddingLeft) + parseFloat(css.paddingRight);
      if (el instanceof HTMLSelectElement) {
        canvas.font = css.font;
        const texto = el.selectedOptions[0]?.text ?? '';
        // The arrow of a closed select takes about 20 px of its box.
        const cabe = el.clientWidth - folga - 20;
        return canvas.measureText(texto).width > cabe ? [`${texto} (${el.clientWidth}px)`] : [];
      }
      if (el instanceof HTMLInputElement && el.value === '' && el.placeholder) {
        canvas.font = css.font;
        const cabe = el.clientWidth - folga;
        return canvas.measureText(el.placeholder).width > cabe
          ? [`${el.placeholder} (${el.clientWidth}px)`]
          : [];
      }
      return el.scrollWidth > el.clientWidth + 1 ? [`${el.textContent?.trim()} (${el.clientWidth}px)`] : [];
    });
  });
}

/** Labels whose text goes to a new line inside a word without a hyphen ("Aniversariante" / "s"). */
function partidasNoMeio(local: Locator): Promise<string[]> {
  return local.evaluateAll((els) =>
    els.flatMap((el) => {
      const texto = el.firstChild;
      if (!(texto instanceof Text)) return [];
      const t = texto.data;
      const range = document.createRange();
      let topo: number | undefined;
      const partidas: string[] = [];
      for (let i = 0; i < t.length; i++) {
        if (t[i] === '\u00ad' || t[i] === ' ') continue;
        range.setStart(texto, i);
        range.setEnd(texto, i + 1);
        // The last box: a character just after a break also reports an empty box at the line's end.
        const caixas = range.getClientRects();
        const r = caixas[caixas.length - 1];
        if (!r) continue;
        // A new line that does not start after a space, a soft hyphen or a hyphen.
        if (topo !== undefined && r.top > topo + 1 && !/[ \u00ad-]/.test(t[i - 1]))
          partidas.push(`${t.slice(0, i)} / ${t.slice(i)}`.replaceAll('\u00ad', ''));
        topo = r.top;
      }
      return partidas;
    }),
  );
}

async function semExcessos(page: Page, onde: string): Promise<void> {
  await quieta(page);
  expect(await foraDaTela(page), onde).toEqual([]);
}

for (const largura of [320, 360, 390]) {
  test(
    `at ${largura} px no screen reaches past the edge: home, cell screens, donation, notification`,
    { tag: largura === 360 ? ['@datas'] : [] },
    async ({ page }) => {
      test.setTimeout(90000);
      await page.setViewportSize({ width: largura, height: 760 });
      const device = await openApp(page);
      await identifyChurch(page);
      await loginAs(page, 'supervisor@exemplo.org');

      // Home: three even columns of tiles whose labels fit.
      const tiles = page.locator('.home-page .tile');
      await expect(tiles).toHaveCount(13);
      await semExcessos(page, 'home');
      expect(await cortados(page.locator('.home-page .tile span'))).toEqual([]);
      expect(await partidasNoMeio(page.locator('.home-page .tile span'))).toEqual([]);
      const caixas = await tiles.evaluateAll((els) =>
        els.map((e) => e.getBoundingClientRect().toJSON() as DOMRect),
      );
      const esquerda = caixas[0].left;
      const direita = largura - caixas[2].right;
      expect(Math.abs(esquerda - direita), `margins ${esquerda} / ${direita}`).toBeLessThanOrEqual(2);
      expect(esquerda).toBeGreaterThanOrEqual(8);
      expect(new Set(caixas.map((c) => Math.round(c.width))).size).toBe(1);
      await shot(page, `layout-${largura}-home`);

      // The network screen with its three tabs, the delivery of the month.
      await tiles.filter({ hasText: 'Rede de células' }).click();
      await naTela(page, 'redecel-page');
      const rede = tela(page, 'redecel-page');
      const semanas = await semanasDeEntrega(rede);
      await semExcessos(page, 'redecel entregas');
      expect(await cortados(rede.locator('ion-segment-button ion-label'))).toEqual([]);
      await shot(page, `layout-${largura}-rede`);

      // Meetings by status: the icon tab bar of five.
      await semanas.first().locator('.entrega-detalhes').click();
      await naTela(page, 'rps-page');
      const rps = tela(page, 'rps-page');
      await expect(rps.locator('.rps-abas ion-segment-button')).toHaveCount(5);
      await semExcessos(page, 'reuniões por status');
      expect(await cortados(rps.locator('.rede-filtro-select .select-text'))).toEqual([]);
      await shot(page, `layout-${largura}-rps`);
      await rps.locator('.aba-5').click();
      await expect(rps.getByText('DESEMPENHO NO PERÍODO:')).toBeVisible();
      await semExcessos(page, 'reuniões por status, desempenho');
      await rps.locator('.rps-fechar').click();
      await naTela(page, 'redecel-page');

      // The cells and a cell's details with its icon tabs.
      await rede.locator('.aba-celulas').click();
      const celula = rede.locator('.celula-item', { hasText: 'Célula Esperança' });
      await expect(celula).toBeVisible();
      await semExcessos(page, 'células');
      await celula.locator('.celula-info').click();
      const info = page.locator('ion-modal.info-celula-modal:not(.overlay-hidden)');
      await expect(info.locator('ion-title')).toHaveText('Célula Esperança');
      await semExcessos(page, 'detalhes da célula');
      await shot(page, `layout-${largura}-info-celula`);
      await info.locator('.aba-mapa').click();
      await expect(info.locator('.stub-map')).toBeVisible();
      await semExcessos(page, 'mapa da célula');
      await info.locator('ion-header').getByRole('button', { name: 'Fechar' }).click();
      await expect(info).toHaveCount(0);

      await rede.locator('.aba-desempenho').click();
      await expect(rede.locator('.desemp-tabela')).toBeVisible();
      await semExcessos(page, 'desempenho');

      // The donation's two steps, the means of payment's placeholder whole.
      await sendPush(device, { title: 'Doe', message: 'x', data: { acao: '2', redirect_app: 'doacao' } });
      await tapBanner(page, 'Doe');
      await naTela(page, 'doacao');
      const doacao = tela(page, 'doacao');
      await semExcessos(page, 'doação, passo 0');
      expect(await cortados(doacao.locator('select, input'))).toEqual([]);
      await shot(page, `layout-${largura}-doacao`);
      await doacao.getByRole('button', { name: 'CONTINUAR' }).click();
      await expect(doacao.locator('.doacao-meio')).toBeVisible();
      await semExcessos(page, 'doação, passo 1');
      expect(await cortados(doacao.locator('select'))).toEqual([]);
      await doacao.locator('.doacao-meio').selectOption({ label: 'American Express' });
      await semExcessos(page, 'doação, cartão');
      expect(await cortados(doacao.locator('select'))).toEqual([]);
      await shot(page, `layout-${largura}-doacao-cartao`);

      // The notification dialog: its buttons keep a margin from the edges.
      await sendPush(device, {
        title: 'Aviso',
        message: 'Reunião de líderes',
        data: { acao: '1', redirect_app: 'agenda' },
      });
      await tapBanner(page, 'Aviso');
      const notif = page.locator('ion-modal.notif-modal');
      await expect(notif.getByRole('button', { name: 'OK' })).toBeVisible();
      await semExcessos(page, 'notificação');
      for (const botao of await notif.locator('ion-footer ion-button').all()) {
        const r = (await botao.boundingBox())!;
        expect(r.x, 'left margin').toBeGreaterThanOrEqual(8);
        expect(largura - (r.x + r.width), 'right margin').toBeGreaterThanOrEqual(8);
      }
      await shot(page, `layout-${largura}-notificacao`);
      expect(pageProblems(page)).toEqual([]);
    },
  );
}
