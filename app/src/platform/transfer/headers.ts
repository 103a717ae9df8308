// Headers a browser sets itself and will not let a page set (it logs an error for each); fetch in
// Node (undici) refuses them as well.
const FORBIDDEN = new Set(['connection', 'content-length', 'transfer-encoding', 'keep-alive', 'host']);

/** The headers a request made from a page may carry: those the browser owns are left out. */
export function pageHeaders(headers: Record<string, string> = {}): Record<string, string> {
  return Object.fromEntries(Object.entries(headers).filter(([k]) => !FORBIDDEN.has(k.toLowerCase())));
}
