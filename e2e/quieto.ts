import type { Page } from '@playwright/test';

/** Waits until no transition or animation runs, so that a screenshot shows the screen at rest. */
export async function quieto(page: Page): Promise<void> {
  // Ionic starts some transitions a frame after the change that causes them.
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
  await page.waitForFunction(() => {
    // Ionic's own parts (segment indicators, ripples) animate inside shadow roots.
    const roots: Array<Document | ShadowRoot> = [document];
    for (const el of document.querySelectorAll('*')) if (el.shadowRoot) roots.push(el.shadowRoot);
    // Spinners animate for ever and ended overlay animations stay listed: only running, ending ones count.
    return roots
      .flatMap((r) => r.getAnimations())
      .every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity);
  });
}
