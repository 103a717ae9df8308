import type { AppContext } from '../core/context.ts';

/**
 * The device's back key: an open photo gallery first, then an open menu, then every open
 * dialog, then one step back in the history. It never closes the app.
 */
export function onBackKey(ctx: AppContext): void {
  const { overlays } = ctx;
  for (const g of [...overlays.galleries, ...overlays.menus]) {
    if (g.isOpen()) {
      g.close();
      return;
    }
  }
  if (overlays.anyModalOpen()) {
    overlays.closeAllModals();
    return;
  }
  ctx.nav.back();
}
