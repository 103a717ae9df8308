import { Network as CapNetwork } from '@capacitor/network';
import type { Network } from './types.ts';

export function capacitorNetwork(): Network {
  const online: Array<() => void> = [];
  const offline: Array<() => void> = [];
  let last: boolean | undefined;
  void CapNetwork.addListener('networkStatusChange', (s) => {
    // The plugin reports every change of kind; only a change of connectivity is an event here.
    if (s.connected === last) return;
    last = s.connected;
    for (const cb of s.connected ? online : offline) cb();
  });
  void CapNetwork.getStatus().then((s) => {
    last ??= s.connected;
  });
  return {
    status: () => CapNetwork.getStatus(),
    onOnline: (cb) => void online.push(cb),
    onOffline: (cb) => void offline.push(cb),
  };
}
