import type { AppContext } from '../core/context.ts';

/** Routes whose lists load more rows as the page is scrolled near its end. */
export const SCROLL_ROUTES = ['/freuniao', '/redecelulas', '/video', '/msgs'];
export const LOGIN_REDIRECT_KEY = 'login_redirect_path';
/** Screens of a logged-in member: opened from home without a login, they open the login first. */
const COM_LOGIN = ['/minhascelulaslist', '/consolidacao', '/down'];

export function isScrollRoute(path: string): boolean {
  return SCROLL_ROUTES.includes(path) || path.includes('/reunioesporstatus');
}

/** Navigation operations and scroll notices standing over every screen. */
export function createAppController(ctx: AppContext) {
  const { rs, nav, store, overlays, broadcast } = ctx;
  return {
    /** "Minha Célula", "Consolidação" and the downloads need a login: without one the login dialog opens and the login ends there. */
    location: (path: string): void => {
      if (COM_LOGIN.includes(path) && !rs.lg.us_cod) {
        store.set(LOGIN_REDIRECT_KEY, path);
        overlays.modals.loginModal = true;
        return;
      }
      nav.go(path);
    },

    /** The header's back arrow always leads home; step-by-step back is the device's back key. */
    back: (): void => {
      rs.navtop.title = '';
      nav.go('/');
    },

    onScroll: (el?: HTMLElement): void => {
      const path = nav.current().split('?')[0];
      if (isScrollRoute(path)) broadcast.emit({ tipo: 'scroll', path, msg: '', el });
    },
  };
}
