// Content-Security-Policy of the app page, written at build time from the build's settings.
// Pictures may come from any of the schemes the server's content uses; media and connections only
// from the app itself, the server's API path and the card gateway's tokenizer; scripts from the app, the maps client's origin and the
// YouTube IFrame API's origin, whose player frames are the only frames the page may hold.
type Env = Record<string, string | undefined>;

const originOf = (address: string | undefined): string => (address ? new URL(address).origin : '');

export const DEFAULT_MAPS_BASE = 'https://maps.googleapis.com';
/** The IFrame API's script is this address + "iframe_api"; the player frames come from its origin. */
export const DEFAULT_YOUTUBE_API_BASE = 'https://www.youtube.com/';

export function buildCsp(env: Env, dev = false): string {
  const root = env.VITE_APP_ROOT ?? '';
  const api = root ? new URL('norvak_server/', root.endsWith('/') ? root : root + '/').href : '';
  const maps = originOf(env.VITE_MAPS_BASE || DEFAULT_MAPS_BASE);
  const youtube = originOf(env.VITE_YOUTUBE_API_BASE || DEFAULT_YOUTUBE_API_BASE);
  const list = (...items: string[]) => items.filter(Boolean).join(' ');
  return [
    "default-src 'self'",
    // 'wasm-unsafe-eval': the local databases are SQLite compiled to WebAssembly.
    `script-src ${list("'self'", "'wasm-unsafe-eval'", maps, youtube)}`,
    "style-src 'self' 'unsafe-inline'",
    'img-src http: https: ftp: file: blob: content: data:',
    `media-src ${list("'self'", api)}`,
    `connect-src ${list("'self'", originOf(root), originOf(env.VITE_GATEWAY_TOKENS_URL), maps, dev ? 'ws:' : '')}`,
    `frame-src ${youtube}`,
    "font-src 'self' data:",
    "worker-src 'self' blob:",
    "object-src 'none'",
    "base-uri 'none'",
  ].join('; ');
}

/** The staff console's policy: its own files only, and the maps client's origin for the address lookup. */
export function buildAdminCsp(env: Env): string {
  const maps = originOf(env.VITE_MAPS_BASE || DEFAULT_MAPS_BASE);
  return [
    "default-src 'self'",
    `script-src 'self' ${maps}`,
    // Its component library inserts <style> elements.
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    `connect-src 'self' ${maps}`,
    "font-src 'self' data:",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'self'",
  ].join('; ');
}
