import { describe, expect, it } from 'vitest';
import { LocalStore } from '../../app/src/core/localStore.ts';
import { memoryPreferences } from '../../app/src/platform/preferences/memory.ts';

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
    const again = new LocalStore(backend);
    await again.load();
    expect(again.get('disp_ig_cod')).toBe('8');
    expect(again.getJSON('nfs', [])).toEqual([{ title: 'a' }]);
  });

  it('falls back when stored JSON is damaged', async () => {
    const { store } = await storeWith({ nfs: '[{' });
    expect(store.getJSON('nfs', [])).toEqual([]);
  });
});
