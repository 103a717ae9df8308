import { expect, type Page } from '@playwright/test';

/** Where the keyboard's focus is, through shadow roots, as the dialog's n-th focusable (-1: outside). */
const posicao = (page: Page, dialogo: string) =>
  page.evaluate((sel) => {
    let el = document.activeElement;
    while (el?.shadowRoot?.activeElement) el = el.shadowRoot.activeElement;
    const d = document.querySelector(sel);
    if (!d || !el) return { dentro: false, indice: -1, nome: '' };
    // Composed ancestors: a button inside an ion-button's shadow counts as inside the dialog.
    let a: Node | null = el;
    while (a && a !== d) a = a.parentNode ?? (a as ShadowRoot).host ?? null;
    const alvos = [...d.querySelectorAll('*')].filter(
      (e) => e === el || (e as HTMLElement).shadowRoot?.contains(el),
    );
    const todos = [...d.querySelectorAll('*')];
    const nome = (el.getAttribute('aria-label') ?? el.textContent ?? '').trim().slice(0, 30);
    return { dentro: a === d, indice: alvos.length ? todos.indexOf(alvos[alvos.length - 1]) : -1, nome };
  }, dialogo);

/**
 * The dialog takes the focus when it opens, Tab walks its controls in the order they stand and comes
 * back round without leaving it, Shift+Tab walks back, and closing hands the focus back to what opened it.
 */
export async function expectFocoNoDialogo(
  page: Page,
  dialogo: string,
  fechar: () => Promise<void>,
  abriuCom: string,
): Promise<void> {
  await expect
    .poll(async () => (await posicao(page, dialogo)).dentro, { message: 'focus moved into the dialog' })
    .toBe(true);
  const vistos: Array<{ indice: number; nome: string }> = [];
  for (let i = 0; i < 20; i++) {
    await page.keyboard.press('Tab');
    const p = await posicao(page, dialogo);
    expect(p.dentro, `Tab ${i + 1} left the dialog`).toBe(true);
    if (vistos.length && p.indice === vistos[0].indice) break;
    vistos.push(p);
  }
  expect(vistos.length, 'controls reached by Tab').toBeGreaterThan(0);
  // In document order, once round from wherever it started.
  const inicio = vistos.indexOf(vistos.reduce((m, v) => (v.indice < m.indice ? v : m)));
  const volta = [...vistos.slice(inicio), ...vistos.slice(0, inicio)].map((v) => v.indice);
  expect(volta, `focus order ${vistos.map((v) => v.nome).join(' → ')}`).toEqual(
    [...volta].sort((a, b) => a - b),
  );
  await page.keyboard.press('Shift+Tab');
  expect((await posicao(page, dialogo)).dentro, 'Shift+Tab left the dialog').toBe(true);
  await fechar();
  await expect
    .poll(
      () =>
        page.evaluate((sel) => {
          let el = document.activeElement;
          while (el?.shadowRoot?.activeElement) el = el.shadowRoot.activeElement;
          const abridor = [...document.querySelectorAll(sel)].find((e) => e.checkVisibility());
          let a: Node | null = el;
          while (a && a !== abridor) a = a.parentNode ?? (a as ShadowRoot).host ?? null;
          return !!abridor && a === abridor;
        }, abriuCom),
      { message: 'focus went back to what opened the dialog' },
    )
    .toBe(true);
}
