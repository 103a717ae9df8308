import { singleTab } from './single.ts';
import type { TabDatabases, TabState, Tabs } from './types.ts';

const LOCK = 'valderim-bancos';
const CHANNEL = 'valderim-abas';

/**
 * One tab holds the databases through a Web Lock for as long as it lives; the others say so and
 * may ask for them over a BroadcastChannel. The owner lets its transactions finish and closes the
 * files before giving up the lock, so the tab that asked opens them whole.
 */
export function webTabs(dbs: TabDatabases): Tabs {
  if (typeof navigator === 'undefined' || !navigator.locks || typeof BroadcastChannel === 'undefined')
    return singleTab(dbs);
  const listeners: Array<(s: TabState) => void> = [];
  let state: TabState = 'checking';
  let letGo: (() => void) | undefined;
  const set = (s: TabState) => {
    state = s;
    for (const cb of listeners) cb(s);
  };

  /** Resolves true once the lock is held (false when `wait` is off and another tab has it). */
  const hold = (wait: boolean) =>
    new Promise<boolean>((got, failed) => {
      navigator.locks
        .request(LOCK, { ifAvailable: !wait }, (lock) => {
          if (!lock) return got(false);
          dbs.held();
          set('here');
          got(true);
          // Held until another tab asks for it.
          return new Promise<void>((r) => (letGo = r));
        })
        .catch(failed);
    });

  const channel = new BroadcastChannel(CHANNEL);
  let giving = false;
  channel.onmessage = (ev: MessageEvent<{ type?: string }>) => {
    if (ev.data?.type !== 'pedir' || state !== 'here' || giving) return;
    giving = true;
    set('elsewhere');
    void dbs.release().then(() => {
      giving = false;
      letGo?.();
      letGo = undefined;
    });
  };

  hold(false).then(
    (got) => got || set('elsewhere'),
    () => set('elsewhere'),
  );

  return {
    state: () => state,
    onChange: (cb) => void listeners.push(cb),
    async useHere() {
      if (state !== 'elsewhere') return;
      set('taking');
      channel.postMessage({ type: 'pedir' });
      try {
        await hold(true);
      } catch {
        set('elsewhere');
      }
    },
  };
}
