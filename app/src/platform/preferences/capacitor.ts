/*
 * Reads every stored key and its value into one plain record, and passes single writes and
 * removals straight to the plugin.
 */
import { Preferences } from '@capacitor/preferences';
import type { KeyValueBackend } from './types.ts';

// Preferences uses the phone's own store natively and localStorage in a browser.
export const capacitorPreferences: KeyValueBackend = {
  async load() {
    const { keys } = await Preferences.keys();
    const entries = await Promise.all(
      keys.map(async (key) => [key, (await Preferences.get({ key })).value] as const),
    );
    const out: Record<string, string> = {};
    // A key whose value comes back null is left out, not stored as text.
    for (const [k, v] of entries) if (v !== null) out[k] = v;
    return out;
  },
  set: (key, value) => Preferences.set({ key, value }),
  remove: (key) => Preferences.remove({ key }),
};
