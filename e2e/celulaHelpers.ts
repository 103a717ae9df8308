import { expect, type Locator, type Page } from '@playwright/test';
import { hojeNaIgreja } from './helpers.ts';

/** The shown page of that class (Ionic keeps earlier pages in the DOM, hidden). */
export const tela = (page: Page, classe: string) => page.locator(`.${classe}:not(.ion-page-hidden)`);

/** Until the page's transitions and dialog animations have ended (a spinner's runs for ever). */
export async function quieta(page: Page): Promise<void> {
  await expect
    .poll(() =>
      page.evaluate(() => {
        // Ionic's overlays animate inside their shadow roots.
        const roots = [...document.querySelectorAll('*')].flatMap((e) =>
          e.shadowRoot ? [e.shadowRoot] : [],
        );
        return [document, ...roots]
          .flatMap((r) => r.getAnimations())
          .filter((a) => a.playState === 'running' && a.effect?.getTiming().iterations !== Infinity).length;
      }),
    )
    .toBe(0);
}

/** Until the page transition has ended: one page shown, the one asked for. */
export async function naTela(page: Page, classe: string): Promise<void> {
  await expect(page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)')).toHaveCount(1);
  await expect(tela(page, classe)).toBeVisible();
  await quieta(page);
}

/** Whether a Sunday of this month has come (a delivery week belongs to the month of its Sunday). */
export function mesTemSemana(hoje = hojeNaIgreja()): boolean {
  const dia = new Date(`${hoje}T12:00:00Z`);
  return dia.getUTCDate() > dia.getUTCDay();
}

/**
 * The delivery cards of the network screen `rede` on a month that has weeks: the current one or, before
 * its first Sunday, the month before.
 */
export async function semanasDeEntrega(rede: Locator): Promise<Locator> {
  const semanas = rede.locator('.entrega-semana');
  if (!mesTemSemana()) await rede.locator('.qd-prev').click();
  await expect(semanas.first()).toBeVisible();
  return semanas;
}
