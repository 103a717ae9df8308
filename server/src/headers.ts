import fs from 'node:fs';
import path from 'node:path';
import type { FastifyReply } from 'fastify';

/**
 * Security headers of every answer. The page's policy is the one the build wrote into index.html's
 * `<meta>` tag (from the build's settings), sent again as a header because only a header can say
 * `frame-ancestors`; everything else the server writes (API, files, errors) may load nothing at all.
 */

export const API_CSP = "default-src 'none'; frame-ancestors 'none'";
// What the app never asks for (only features Chromium knows: an unknown one is a console warning
// on every page). Geolocation stays (the identification screen's address lookup), and
// the YouTube player frame's autoplay, fullscreen and picture-in-picture are left to their defaults.
export const PERMISSIONS_POLICY = [
  'camera=()',
  'microphone=()',
  'payment=()',
  'usb=()',
  'serial=()',
  'hid=()',
  'midi=()',
  'display-capture=()',
  'browsing-topics=()',
  'geolocation=(self)',
].join(', ');
// The YouTube player refuses embeds without the page's origin in the Referer (error 153).
export const REFERRER_POLICY = 'strict-origin-when-cross-origin';

const META_CSP = /<meta\s+http-equiv=["']Content-Security-Policy["']\s+content=(?:"([^"]*)"|'([^']*)')/i;

const decode = (s: string): string =>
  s.replace(/&(quot|#39|apos|amp);/g, (_, e: string) => ({ quot: '"', '#39': "'", apos: "'", amp: '&' })[e]!);

/** The page's policy from the built index.html, read again only when the file changes. */
export function createPageCsp(
  appDist: string,
  fallback = API_CSP,
  withoutMeta = "frame-ancestors 'none'",
): () => string {
  const file = path.join(appDist, 'index.html');
  let seen: { mtimeMs: number; size: number; csp: string } | undefined;
  return () => {
    let stat: fs.Stats;
    try {
      stat = fs.statSync(file);
    } catch {
      return fallback;
    }
    if (!seen || seen.mtimeMs !== stat.mtimeMs || seen.size !== stat.size) {
      const m = META_CSP.exec(fs.readFileSync(file, 'utf8'));
      const meta = m ? decode(m[1] ?? m[2] ?? '').trim() : '';
      // A build without a policy still gets one that keeps other sites from framing it.
      const csp = meta ? `${meta.replace(/;\s*$/, '')}; frame-ancestors 'none'` : withoutMeta;
      seen = { mtimeMs: stat.mtimeMs, size: stat.size, csp };
    }
    return seen.csp;
  };
}

const setIfAbsent = (reply: FastifyReply, name: string, value: string): void => {
  if (!reply.hasHeader(name)) void reply.header(name, value);
};

/** The headers of every answer whatever its type; an answer that loads nothing adds `API_CSP`. */
export const COMMON_HEADERS: ReadonlyArray<readonly [string, string]> = [
  ['x-content-type-options', 'nosniff'],
  ['x-frame-options', 'DENY'],
  ['referrer-policy', REFERRER_POLICY],
  ['permissions-policy', PERMISSIONS_POLICY],
];

/** Sets what a route has not set itself (the administration page keeps its own, stricter, values). */
export function securityHeaders(reply: FastifyReply, page: () => string): void {
  const type = String(reply.getHeader('content-type') ?? '');
  for (const [name, value] of COMMON_HEADERS) setIfAbsent(reply, name, value);
  // Scripts and styles carry no policy: a service worker's script would take it as its own.
  if (type.startsWith('text/html')) setIfAbsent(reply, 'content-security-policy', page());
  else if (!/javascript|css|wasm/.test(type)) setIfAbsent(reply, 'content-security-policy', API_CSP);
}
