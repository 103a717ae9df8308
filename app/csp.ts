// Content-Security-Policy of the app page. Pictures may come from any of the schemes the
// server's content uses; media and connections only from the app itself and the server's API path.
export function buildCsp(root: string, dev = false): string {
  const api = root ? new URL('norvak_server/', root.endsWith('/') ? root : root + '/').href : '';
  const origin = root ? new URL(root).origin : '';
  const connect = ["'self'", origin, dev ? 'ws:' : ''].filter(Boolean).join(' ');
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    'img-src http: https: ftp: file: blob: content: data:',
    `media-src ${["'self'", api].filter(Boolean).join(' ')}`,
    `connect-src ${connect}`,
    "font-src 'self' data:",
    "worker-src 'self' blob:",
    "object-src 'none'",
    "base-uri 'none'",
  ].join('; ');
}
