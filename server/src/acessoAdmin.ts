/** The cookie of an administration visit, set by the app's entry (loginApp.php). */
export const ADMIN_COOKIE = 'adm';

/** The app's entry page's policy (its refusal): inline styles only, no forms elsewhere, framed by no one. */
export const ADMIN_CSP =
  "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'none'";
