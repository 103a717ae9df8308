import type { KeyValueBackend } from './types.ts';

// The keys the phone plugin's browser version uses, so a browser keeps what it stored before.
const PREFIX = 'CapacitorStorage.';

/**
 * localStorage read at once: the plugin's browser version is a chunk of its own, and fetching it
 * before the store loads put one more round trip ahead of the first paint.
 */
export function webPreferences(storage: Storage = window.localStorage): KeyValueBackend {
  return {
    load() {
      const out: Record<string, string> = {};
      for (let i = 0; i < storage.length; i++) {
        const key = storage.key(i);
        if (!key?.startsWith(PREFIX)) continue;
        const value = storage.getItem(key);
        if (value !== null) out[key.slice(PREFIX.length)] = value;
      }
      return Promise.resolve(out);
    },
    set: (key, value) => Promise.resolve(storage.setItem(PREFIX + key, value)),
    remove: (key) => Promise.resolve(storage.removeItem(PREFIX + key)),
  };
}
