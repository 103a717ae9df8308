import type { KeyValueBackend } from '../platform/preferences/types.ts';

type Value = string | number | boolean | null | undefined;

/**
 * Persistent text values under fixed keys. Reads are synchronous over a mirror loaded once at
 * start; every write goes through to the backend at once, in the order made.
 */
export class LocalStore {
  private mirror = new Map<string, string>();
  private pending: Promise<void> = Promise.resolve();
  private backend: KeyValueBackend;

  constructor(backend: KeyValueBackend) {
    this.backend = backend;
  }

  async load(): Promise<void> {
    this.mirror = new Map(Object.entries(await this.backend.load()));
  }

  /** Absent and empty both read as not set. */
  get(key: string): string | undefined {
    const v = this.mirror.get(key);
    return v === undefined || v === '' ? undefined : v;
  }

  /** Only the text "1" counts as a true flag. */
  getFlag(key: string): boolean {
    return this.mirror.get(key) === '1';
  }

  getJSON<T>(key: string, fallback: T): T {
    const v = this.get(key);
    if (v === undefined) return fallback;
    try {
      return JSON.parse(v) as T;
    } catch {
      return fallback;
    }
  }

  /** Writing an absent (or empty) value removes the key instead of storing an empty text. */
  set(key: string, value: Value): void {
    if (value === undefined || value === null || value === '') {
      this.remove(key);
      return;
    }
    const text = String(value);
    this.mirror.set(key, text);
    this.enqueue(() => this.backend.set(key, text));
  }

  setJSON(key: string, value: unknown): void {
    this.set(key, value === undefined ? undefined : JSON.stringify(value));
  }

  remove(key: string): void {
    this.mirror.delete(key);
    this.enqueue(() => this.backend.remove(key));
  }

  /** Settles once every write made so far has reached the backend. */
  flush(): Promise<void> {
    return this.pending;
  }

  reset(): void {
    this.mirror.clear();
  }

  private enqueue(write: () => Promise<void>): void {
    this.pending = this.pending.then(write).catch((e: unknown) => {
      // A lost write would silently diverge from the mirror; make it visible.
      console.error('LocalStore write failed', e);
    });
  }
}
