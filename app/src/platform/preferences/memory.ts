/*
 * Key-value storage in a plain object, gone with the process and open to callers as `data`.
 */
import type { KeyValueBackend } from './types.ts';

export function memoryPreferences(initial: Record<string, string> = {}): KeyValueBackend & {
  data: Record<string, string>;
} {
  const data = { ...initial };
  return {
    data,
    // A copy, so changing the loaded record leaves the store alone.
    load: () => Promise.resolve({ ...data }),
    set: (k, v) => {
      data[k] = v;
      return Promise.resolve();
    },
    remove: (k) => {
      delete data[k];
      return Promise.resolve();
    },
  };
}
