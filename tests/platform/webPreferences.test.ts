// @vitest-environment jsdom
import { PreferencesWeb } from '@capacitor/preferences/dist/esm/web.js';
import { beforeEach, describe, expect, it } from 'vitest';
import { webPreferences } from '../../app/src/platform/preferences/web.ts';

// The app's own localStorage backend must read and write exactly what the plugin's browser version
// did, or a browser that used the app before would lose its church, session and outbox keys.
describe('web preferences', () => {
  beforeEach(() => localStorage.clear());

  it('loads what the plugin stored, and only its keys', async () => {
    const plugin = new PreferencesWeb();
    await plugin.set({ key: 'disp_ig_cod', value: '7' });
    await plugin.set({ key: 'nfs', value: '[{"t":"a.b"}]' });
    localStorage.setItem('web_push_device_id', 'not a preference');
    expect(await webPreferences().load()).toEqual({ disp_ig_cod: '7', nfs: '[{"t":"a.b"}]' });
  });

  it('writes and removes where the plugin reads', async () => {
    const prefs = webPreferences();
    await prefs.set('lg_token_session', 'abc');
    await prefs.set('disp_ig_cod', '1');
    await prefs.remove('disp_ig_cod');
    const plugin = new PreferencesWeb();
    expect((await plugin.keys()).keys).toEqual(['lg_token_session']);
    expect((await plugin.get({ key: 'lg_token_session' })).value).toBe('abc');
  });
});
