import type { Network, NetworkStatus } from './types.ts';

type Connection = { type?: string; effectiveType?: string };

// The kinds the phone plugin reports, read from the browser's Network Information where it has one.
function kind(): string {
  const c = (navigator as { connection?: Connection }).connection;
  const t = c?.type ?? c?.effectiveType;
  if (t === 'wifi' || t === 'ethernet' || t === 'wimax' || t === '4g') return 'wifi';
  if (t === 'cellular' || t === 'bluetooth' || t === 'slow-2g' || t === '2g' || t === '3g') return 'cellular';
  return 'unknown';
}

/**
 * The browser's own online and offline events: the plugin's browser version does the same from a
 * chunk of its own, fetched at start ahead of the first paint.
 */
export function webNetwork(): Network {
  const status = (): NetworkStatus =>
    navigator.onLine
      ? { connected: true, connectionType: kind() }
      : { connected: false, connectionType: 'none' };
  return {
    status: () => Promise.resolve(status()),
    onOnline: (cb) => window.addEventListener('online', () => cb()),
    onOffline: (cb) => window.addEventListener('offline', () => cb()),
  };
}
