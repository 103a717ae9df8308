/*
 * Drives a LocalStore over a key-value backend held in memory. Reads come from the store once
 * `load()` has filled it, while writes travel to the backend in the background, so a test calls
 * `flush()` or lets a timer run before it looks at the result. Later cases swap in a backend that
 * refuses chosen keys and follow a lost write to whoever must hear of it: the caller of `flush()`,
 * or else the reporter given to the constructor.
 */
import { describe, expect, it } from 'vitest';
import { LocalStore, LocalStoreError } from '../../app/src/core/localStore.ts';
import { memoryPreferences } from '../../app/src/platform/preferences/memory.ts';
import type { KeyValueBackend } from '../../app/src/platform/preferences/types.ts';
import { TXT_GRAVACAO_PERDIDA } from '../../app/src/core/context.ts';
import { makeTestContext } from '../helpers/context.ts';

/** A device storage that refuses writes of the keys in `recusa` (a full or locked store does). */
function storageRecusando(recusa: Set<string>): KeyValueBackend & { data: Record<string, string> } {
  // The spread below hands out the same `data` object that `mem` writes to, so accepted values can
  // be read from the returned backend.
  const mem = memoryPreferences();
  // Refusal is a rejected promise, not a synchronous throw, so it surfaces when the queued write
  // runs and not inside `set()`.
  const falha = (k: string) => Promise.reject(new Error(`QuotaExceededError: ${k}`));
  return {
    ...mem,
    set: (k, v) => (recusa.has(k) ? falha(k) : mem.set(k, v)),
    remove: (k) => (recusa.has(k) ? falha(k) : mem.remove(k)),
  };
}

async function storeWith(initial: Record<string, string>) {
  const backend = memoryPreferences(initial);
  const store = new LocalStore(backend);
  await store.load();
  return { store, backend };
}

describe('LocalStore', () => {
  it.each([
    ['1', true],
    ['0', false],
    ['true', false],
    ['', false],
    [undefined, false],
  ])('reads the flag %j as %s', async (stored, expected) => {
    // The undefined row seeds no key at all, which is a different start from the row that stores
    // an empty text; both read as false, as does 'true', because '1' alone counts as set.
    const { store } = await storeWith(stored === undefined ? {} : { lg_us_admin: stored });
    expect(store.getFlag('lg_us_admin')).toBe(expected);
  });

  it('reads an empty text like an absent key', async () => {
    const { store } = await storeWith({ disp_ig_cod: '' });
    expect(store.get('disp_ig_cod')).toBeUndefined();
  });

  it.each([undefined, null, ''])('writing %j removes the key instead of storing text', async (value) => {
    const { store, backend } = await storeWith({ lg_ce_cod_do_us_lider: '12' });
    store.set('lg_ce_cod_do_us_lider', value);
    await store.flush();
    expect(store.get('lg_ce_cod_do_us_lider')).toBeUndefined();
    expect(backend.data).not.toHaveProperty('lg_ce_cod_do_us_lider');
  });

  it('writes through in order and survives a reload', async () => {
    const { store, backend } = await storeWith({});
    store.set('disp_ig_cod', 7);
    store.set('disp_ig_cod', 8);
    store.setJSON('nfs', [{ title: 'a' }]);
    await store.flush();
    // A second store on the same backend can know nothing but what was persisted. The number 8
    // comes back as the text '8', and the earlier 7 must not overtake it.
    const again = new LocalStore(backend);
    await again.load();
    expect(again.get('disp_ig_cod')).toBe('8');
    expect(again.getJSON('nfs', [])).toEqual([{ title: 'a' }]);
  });

  it('falls back when stored JSON is damaged', async () => {
    const { store } = await storeWith({ nfs: '[{' });
    expect(store.getJSON('nfs', [])).toEqual([]);
  });

  it('a write the storage refuses reaches the caller of flush(), naming the key; the writes after it go on', async () => {
    const backend = storageRecusando(new Set(['lg_token_session']));
    const store = new LocalStore(backend);
    store.set('disp_ig_cod', 7);
    store.set('lg_token_session', 'abc');
    store.set('disp_ig_nome', 'Sede');
    // Turning the rejection into a value lets the class, the keys and the cause be checked on one
    // and the same error.
    const e = await store.flush().catch((x: unknown) => x);
    expect(e).toBeInstanceOf(LocalStoreError);
    expect((e as LocalStoreError).keys).toEqual(['lg_token_session']);
    expect(String((e as LocalStoreError).cause)).toContain('QuotaExceededError');
    expect(backend.data).toEqual({ disp_ig_cod: '7', disp_ig_nome: 'Sede' });
    // Reported once: the next flush has nothing to say, and a refused removal is told too.
    await expect(store.flush()).resolves.toBeUndefined();
    store.remove('lg_token_session');
    await expect(store.flush()).rejects.toMatchObject({ keys: ['lg_token_session'] });
  });

  it('lost writes nobody waits for go to the reporter, once for a run of them', async () => {
    const perdidas: LocalStoreError[] = [];
    // The second argument is the reporter; here it simply collects the errors.
    const store = new LocalStore(storageRecusando(new Set(['nfs', 'nfs_count'])), (e) => perdidas.push(e));
    store.setJSON('nfs', [{ title: 'a' }]);
    // Calling `flush()` right after the write claims its failure, so the reporter must stay silent
    // about it.
    await store.flush().catch(() => undefined);
    // A zero timer fires after the pending promise callbacks, which gives the refused writes time
    // to fail and be reported.
    const depois = () => new Promise((r) => setTimeout(r, 0));
    await depois();
    expect(perdidas).toEqual([]);
    store.setJSON('nfs', [{ title: 'b' }]);
    store.set('nfs_count', 2);
    await depois();
    // Both 'nfs' and 'nfs_count' are refused, yet the second belongs to the same run and adds no
    // report.
    expect(perdidas.map((e) => e.keys)).toEqual([['nfs']]);
    // A write that goes through ends the run: the next loss is told again.
    store.set('disp_ig_cod', 1);
    store.set('nfs_count', 3);
    await depois();
    expect(perdidas.map((e) => e.keys)).toEqual([['nfs'], ['nfs_count']]);
    // A loss already told to the reporter is not raised again by a later flush.
    await expect(store.flush()).resolves.toBeUndefined();
  });

  it('the app tells the user when the device did not keep a value', async () => {
    const t = await makeTestContext();
    t.ctx.rs.deviceready = true;
    // The methods are replaced on the existing object because the context's store was built with
    // it; assigning a new object would leave that store on the old one.
    Object.assign(t.fake.platform.preferences, storageRecusando(new Set(['lg_us_nome'])));
    t.ctx.store.set('lg_us_nome', 'Marta');
    await new Promise((r) => setTimeout(r, 0));
    expect(t.fake.dialogCalls).toContainEqual(
      expect.objectContaining({ kind: 'toast', message: TXT_GRAVACAO_PERDIDA }),
    );
  });
});
