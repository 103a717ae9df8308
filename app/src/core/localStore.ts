import type { KeyValueBackend } from '../platform/preferences/types.ts';

type Value = string | number | boolean | null | undefined;

/** Writes of these keys did not reach the device's storage; `cause` is the first backend error. */
export class LocalStoreError extends Error {
  readonly keys: readonly string[];
  constructor(keys: readonly string[], cause: unknown) {
    super(`the device storage did not keep ${keys.join(', ')}`, { cause });
    this.name = 'LocalStoreError';
    this.keys = keys;
  }
}

interface Falha {
  seq: number;
  key: string;
  cause: unknown;
}

/**
 * Persistent text values under fixed keys. Reads are synchronous over a mirror loaded once at
 * start; every write goes through to the backend at once, in the order made.
 *
 * A write that fails is reported once: to the callers of `flush()` waiting for it, else to
 * `onLostWrite` (once for a run of such failures, until a write goes through); with no reporter
 * it waits for the next `flush()`.
 */
export class LocalStore {
  private mirror = new Map<string, string>();
  private pending: Promise<void> = Promise.resolve();
  private backend: KeyValueBackend;
  private onLostWrite?: (e: LocalStoreError) => void;
  private seq = 0;
  /** The last write each waiting flush() covers. */
  private waiting: number[] = [];
  private failures: Falha[] = [];
  /** Reported lost writes since the last write that went through: a full storage is told once. */
  private losing = false;

  constructor(backend: KeyValueBackend, onLostWrite?: (e: LocalStoreError) => void) {
    this.backend = backend;
    this.onLostWrite = onLostWrite;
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
    this.enqueue(key, () => this.backend.set(key, text));
  }

  setJSON(key: string, value: unknown): void {
    this.set(key, value === undefined ? undefined : JSON.stringify(value));
  }

  remove(key: string): void {
    this.mirror.delete(key);
    this.enqueue(key, () => this.backend.remove(key));
  }

  /**
   * Settles once every write made so far has reached the backend; rejects with a LocalStoreError
   * naming the keys whose writes failed (the mirror keeps their new values).
   */
  async flush(): Promise<void> {
    const upTo = this.seq;
    this.waiting.push(upTo);
    try {
      await this.pending;
    } finally {
      this.waiting.splice(this.waiting.indexOf(upTo), 1);
    }
    const mine = this.failures.filter((f) => f.seq <= upTo);
    if (mine.length === 0) return;
    this.failures = this.failures.filter((f) => f.seq > upTo);
    throw new LocalStoreError([...new Set(mine.map((f) => f.key))], mine[0].cause);
  }

  reset(): void {
    this.mirror.clear();
    this.failures = [];
  }

  private enqueue(key: string, write: () => Promise<void>): void {
    const seq = ++this.seq;
    this.pending = this.pending.then(async () => {
      try {
        await write();
        this.losing = false;
      } catch (cause) {
        const report = this.onLostWrite;
        if (!report || this.waiting.some((upTo) => upTo >= seq)) this.failures.push({ seq, key, cause });
        else if (!this.losing) {
          this.losing = true;
          // Out of the chain: a reporter that throws must not stop the writes queued after this one.
          queueMicrotask(() => report(new LocalStoreError([key], cause)));
        }
      }
    });
  }
}
