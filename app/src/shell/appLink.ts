import type { AppContext } from '../core/context.ts';

/** Scheme of the app's own links (valderim://agenda), declared in the Android and iOS projects. */
export const APP_LINK_SCHEME = 'valderim';

// A route path of letters, digits, "-" and "_" segments: the link comes from outside the app.
const ROUTE_PATH = /^[\w-]+(\/[\w-]+)*$/;

/** The route name an app link points at ("reunioesporstatus/2026-01-04/2026-01-10"), if it is one. */
export function appLinkRoute(url: string): string | undefined {
  const prefix = APP_LINK_SCHEME + '://';
  if (url.slice(0, prefix.length).toLowerCase() !== prefix) return undefined;
  const name = url.slice(prefix.length).replace(/^\/+|\/+$/g, '');
  return ROUTE_PATH.test(name) ? name : undefined;
}

/** An opened app link goes the way of a notification's redirect, so unknown routes lead home. */
export function openAppLink(ctx: AppContext, url: string): void {
  const name = appLinkRoute(url);
  if (name) ctx.rs.redirect_app = name;
}
