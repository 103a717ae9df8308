import { expect, type Page } from '@playwright/test';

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
