/*
 * Checks the order in which the app starts and what the back key closes. startApp loads session
 * and church at once and starts the outbox by timer, while push, version and the other device work
 * wait for the ready event. The steps are passed in, so most tests replace them with ones that
 * write to a log and compare its order. The fake device fires its events only when told to, which
 * lets a test stop in the state before ready.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { onBackKey } from '../../app/src/shell/backKey.ts';
import { startApp, type StartSteps } from '../../app/src/shell/startup.ts';
import { createSessao } from '../../app/src/core/sessao.ts';
import { createDispIdentIgService } from '../../app/src/features/dispIdentIg/dispIdentIgService.ts';
import { makeTestContext } from '../helpers/context.ts';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Lets pending promises and timers already due run without moving the clock forward.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

/**
 * Required makes the optional steps mandatory here, so a step added to StartSteps fails type
 * checking until it is logged too.
 */
function recordingSteps(log: string[]): Required<StartSteps> {
  return {
    setLgRoot: () => log.push('setLgRoot'),
    setDispIgRoot: () => log.push('setDispIgRoot'),
    sendMsgsServidorStart: () => log.push('outbox'),
    logoutServerPending: (t) => log.push(`logout:${t}`),
    dispositivoConhecido: (id) => log.push(`dispositivo:${id}`),
  };
}

describe('start order', () => {
  it('loads session and church at once, starts the outbox 3000 ms later', async () => {
    const { ctx } = await makeTestContext();
    const log: string[] = [];
    startApp(ctx, recordingSteps(log));
    expect(log).toEqual(['setLgRoot', 'setDispIgRoot']);
    // One millisecond short of the 3000 ms delay; the next step of 1 ms must start the outbox.
    vi.advanceTimersByTime(2999);
    expect(log).toEqual(['setLgRoot', 'setDispIgRoot']);
    vi.advanceTimersByTime(1);
    expect(log).toEqual(['setLgRoot', 'setDispIgRoot', 'outbox']);
  });

  it('stays in the pre-ready state until the device reports ready', async () => {
    const { ctx, fake } = await makeTestContext();
    startApp(ctx, recordingSteps([]));
    await flush();
    expect(ctx.rs.deviceready).toBe(false);
    expect(fake.pushStarts).toEqual([]);
    // Before ready a toast is dropped, not queued, so the fake records no call.
    ctx.ui.toast('skipped');
    expect(fake.dialogCalls).toEqual([]);
  });

  it('on device ready: flag, pending logout, stored notifications, push, player id, back key, version', async () => {
    const nfs = [{ title: 'guardada' }];
    const { ctx, fake, nav } = await makeTestContext({
      prefs: { logoutServerPendentToken: 'tok-1', nfs: JSON.stringify(nfs) },
    });
    const log: string[] = [];
    const { ready } = startApp(ctx, recordingSteps(log));
    // ready waits for this event, so awaiting it first would never finish.
    fake.fireReady();
    await ready;
    expect(ctx.rs.deviceready).toBe(true);
    // Only presence is checked, as the log also holds the earlier start steps.
    expect(log).toContain('logout:tok-1');
    expect(ctx.rs.nfs).toEqual(nfs);
    expect(fake.pushStarts).toEqual([
      { appId: ctx.settings.pushAppId, projectNumber: ctx.settings.pushProjectNumber },
    ]);
    // The id is kept in memory and in the store, and is handed to the dispositivoConhecido step as
    // well.
    expect(ctx.rs.player_id_onesignal).toBe('fake-player-id');
    expect(ctx.store.get('player_id_onesignal')).toBe('fake-player-id');
    expect(log).toContain('dispositivo:fake-player-id');
    expect(ctx.rs.version_app).toBe('9.9.9');
    nav.go('/agenda');
    // The back key is connected by now: from /agenda it leads back to the first entry.
    fake.fireBack();
    expect(nav.current()).toBe('/');
  });

  it('retries a pending logout on every online event, and not without a token', async () => {
    const { ctx, fake } = await makeTestContext({ prefs: { logoutServerPendentToken: 'tok-2' } });
    const log: string[] = [];
    startApp(ctx, recordingSteps(log));
    fake.fireOnline();
    fake.fireOnline();
    // Two online events with a token give two attempts. Once the token is gone, a further online
    // event sends nothing, and neither does going offline.
    ctx.store.remove('logoutServerPendentToken');
    fake.fireOnline();
    fake.fireOffline();
    expect(log.filter((l) => l.startsWith('logout'))).toEqual(['logout:tok-2', 'logout:tok-2']);
  });

  it('loads an empty session and church on a first launch, and flags only from "1"', async () => {
    const { ctx } = await makeTestContext();
    // Uses the real session and church loaders instead of logging ones, to see what they make of
    // an empty store.
    startApp(ctx, {
      setLgRoot: createSessao(ctx).setLgRoot,
      setDispIgRoot: createDispIdentIgService(ctx).setDispIgRoot,
    });
    expect(ctx.rs.lg.us_cod).toBeUndefined();
    expect(ctx.rs.lg.us_admin).toBe(false);
    expect(ctx.rs.dispIg.ig_cod).toBeUndefined();
    expect(ctx.rs.nfs).toEqual([]);

    const stored = await makeTestContext({
      prefs: {
        lg_us_cod: '9',
        lg_us_admin: '1',
        lg_us_supervisor: 'true',
        disp_ig_cod: '3',
        disp_ig_nome: 'Sede',
      },
    });
    createSessao(stored.ctx).setLgRoot();
    createDispIdentIgService(stored.ctx).setDispIgRoot();
    // Stored flags are strings and only "1" means true, so the "true" given for us_supervisor
    // reads as false.
    expect(stored.ctx.rs.lg).toMatchObject({ us_cod: '9', us_admin: true, us_supervisor: false });
    expect(stored.ctx.rs.dispIg).toMatchObject({ ig_cod: '3', ig_nome: 'Sede' });
    // A missing token comes out as null, not undefined, and the church code is taken from
    // disp_ig_cod.
    expect(createSessao(stored.ctx).getLgSession()).toEqual({
      lg_token_session: null,
      lg_us_cod: '9',
      lg_ig_cod: '3',
    });
  });
});

describe('back key', () => {
  it('closes a gallery first, then an open menu, then every dialog, then goes back; never past the first entry', async () => {
    const { ctx, nav } = await makeTestContext();
    let galleryOpen = true;
    ctx.overlays.galleries.add({ isOpen: () => galleryOpen, close: () => (galleryOpen = false) });
    // The open menu is the second one, so the search must go past a closed menu instead of
    // stopping at the first.
    const menus = [false, true];
    for (const i of [0, 1])
      ctx.overlays.menus.add({ isOpen: () => menus[i], close: () => (menus[i] = false) });
    nav.go('/msgs');
    ctx.overlays.modals.loginModal = true;
    ctx.overlays.modals.sobreModal = true;

    // One press does one thing: the gallery closes while the open menu, the dialogs and the page
    // stay as they are.
    onBackKey(ctx);
    expect(galleryOpen).toBe(false);
    expect(menus).toEqual([false, true]);

    onBackKey(ctx);
    expect(menus).toEqual([false, false]);
    expect(ctx.overlays.modals.loginModal).toBe(true);
    expect(nav.current()).toBe('/msgs');

    // Both dialogs close on a single press, still without leaving the page.
    onBackKey(ctx);
    expect(ctx.overlays.anyModalOpen()).toBe(false);
    expect(nav.current()).toBe('/msgs');

    onBackKey(ctx);
    expect(nav.current()).toBe('/');
    // At the first entry a further press changes nothing, so the history keeps its one entry.
    onBackKey(ctx);
    expect(nav.history).toEqual(['/']);
  });
});
