/*
 * Follows a push notification from the moment it is opened to its effect: a dialog and a stored
 * record for acao 1, a plain navigation for acao 2, nothing otherwise. The action runs 1000 ms
 * after opening, and a redirect is cleared 500 ms after it is made, so fake timers drive the
 * tests. Navigation for acao 2 also needs watchRedirect to be running on the same context.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { addNotificacao, handleOpenedNotification, watchRedirect } from '../../app/src/shell/notif.ts';
import { createNotifController } from '../../app/src/shell/notifController.ts';
import { makeTestContext } from '../helpers/context.ts';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('stored notifications', () => {
  it('keeps at most six, newest first, dropping the oldest', async () => {
    const six = [6, 5, 4, 3, 2, 1].map((n) => ({ title: `n${n}` }));
    const { ctx } = await makeTestContext({ prefs: { nfs: JSON.stringify(six) } });
    // With six records already stored, n7 makes seven, so n1 at the end is dropped.
    addNotificacao(ctx, { title: 'n7' });
    const titles = ['n7', 'n6', 'n5', 'n4', 'n3', 'n2'];
    expect(ctx.rs.nfs.map((n) => n.title)).toEqual(titles);
    // The saved copy must match the list in memory, or the next launch would show a different one.
    expect(JSON.parse(ctx.store.get('nfs')!).map((n: { title: string }) => n.title)).toEqual(titles);
  });

  it('starts a list on a first launch', async () => {
    const { ctx } = await makeTestContext();
    addNotificacao(ctx, { title: 'a' });
    expect(ctx.rs.nfs).toEqual([{ title: 'a' }]);
  });
});

describe('opened notification', () => {
  const push = {
    title: 'Culto de domingo',
    body: 'Linha 1\nLinha 2',
    largeIcon: 'https://x/icon.png',
    bigPicture: 'https://x/big.png',
  };

  it('acao 1 opens the dialog 1000 ms later and stores the record with fresh picture markers', async () => {
    const { ctx } = await makeTestContext();
    handleOpenedNotification(ctx, { ...push, additionalData: { acao: 1, us_cod: 4, us_nome: 'Ana' } });
    // 999 ms and then 1 ms more pin the delay at exactly 1000 ms.
    vi.advanceTimersByTime(999);
    expect(ctx.overlays.modals.notifModal).toBe(false);
    vi.advanceTimersByTime(1);
    expect(ctx.overlays.modals.notifModal).toBe(true);
    const nf = ctx.rs.nf!;
    // The number 4 arrives as the string "4", and the push's body is stored under message.
    expect(nf).toMatchObject({ us_cod: '4', us_nome: 'Ana', title: push.title, message: push.body });
    const [, a] = nf.largeIcon!.split('?');
    const [, b] = nf.bigPicture!.split('?');
    // Both pictures get one shared marker from 1 to 1000, added as a query so that an old cached
    // picture is not shown.
    expect(a).toBe(b);
    expect(Number(a)).toBeGreaterThanOrEqual(1);
    expect(Number(a)).toBeLessThanOrEqual(1000);
    expect(ctx.rs.nfs).toEqual([nf]);
    // Without redirect_app there is no "Ir para" button.
    expect(ctx.rs.btn_redirect_app).toBe('/');
    expect(createNotifController(ctx).btnLabel.value).toBe('');
  });

  it('acao 1 with a route offers "Ir para" with its label, which closes and navigates', async () => {
    const { ctx, nav } = await makeTestContext();
    // acao is the string "1" here and the number 1 above; both forms must work.
    handleOpenedNotification(ctx, { ...push, additionalData: { acao: '1', redirect_app: 'down' } });
    vi.advanceTimersByTime(1000);
    const c = createNotifController(ctx);
    expect(c.btnLabel.value).toBe('Estudo');
    c.irPara();
    expect(ctx.overlays.modals.notifModal).toBe(false);
    expect(nav.current()).toBe('/down');
  });

  it('acao 2 with a route navigates without a dialog, stores nothing, and can trigger again', async () => {
    const { ctx, nav } = await makeTestContext();
    // Must run before the notification acts, as it turns a changed redirect_app into a navigation.
    watchRedirect(ctx);
    const open = () =>
      handleOpenedNotification(ctx, { ...push, additionalData: { acao: '2', redirect_app: 'agenda' } });
    open();
    vi.advanceTimersByTime(1000);
    expect(nav.history).toEqual(['/', '/agenda']);
    expect(ctx.overlays.modals.notifModal).toBe(false);
    expect(ctx.store.get('nfs')).toBeUndefined();
    // Once the route is back at "/", opening the same notification counts as a change again.
    vi.advanceTimersByTime(500);
    expect(ctx.rs.redirect_app).toBe('/');
    open();
    vi.advanceTimersByTime(1000);
    expect(nav.history).toEqual(['/', '/agenda', '/agenda']);
  });

  // No data at all, an unknown acao, and acao 2 without a route to go to.
  it.each([[undefined], [{ acao: '3' }], [{ acao: '2' }]])(
    'does nothing for additional data %j',
    async (data) => {
      const { ctx, nav } = await makeTestContext();
      watchRedirect(ctx);
      handleOpenedNotification(ctx, { ...push, additionalData: data });
      // Longer than the opening delay and the reset together, so a late effect would still be
      // caught.
      vi.advanceTimersByTime(2000);
      expect(ctx.overlays.modals.notifModal).toBe(false);
      expect(nav.history).toEqual(['/']);
      expect(ctx.rs.nfs).toEqual([]);
    },
  );
});
