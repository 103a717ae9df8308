/*
 * Drives the app shell's two controllers on a fresh test context per test, with no component
 * mounted. The app controller is judged by the broadcasts it sends and by where the fake
 * navigation ends up. The menu is judged by the addresses it builds from the shared rs state and
 * the stored token, and by what the fake device records as opened or shown.
 */
import { describe, expect, it } from 'vitest';
import type { BroadcastMsg } from '../../app/src/core/broadcast.ts';
import { createAppController } from '../../app/src/shell/appController.ts';
import { createMenuController, SEM_REDE_TEXTO } from '../../app/src/shell/menuController.ts';
import { makeTestContext } from '../helpers/context.ts';

describe('app controller', () => {
  it.each([
    ['/msgs', true],
    ['/video', true],
    ['/freuniao', true],
    ['/redecelulas', true],
    ['/reunioesporstatus/2017-03-05/2017-03-11', true],
    ['/agenda', false],
    ['/', false],
  ])('relays a scroll on %s: %s', async (path, relayed) => {
    // The listener is registered before onScroll runs, and got is read without awaiting, so the
    // notice has to be delivered synchronously. On a path that is not relayed the list stays
    // empty.
    const { ctx, nav } = await makeTestContext();
    const got: BroadcastMsg[] = [];
    ctx.broadcast.on((m) => got.push(m));
    nav.go(path);
    createAppController(ctx).onScroll();
    expect(got).toEqual(relayed ? [{ tipo: 'scroll', path, msg: '', el: undefined }] : []);
  });

  it('the back arrow clears the title and always goes home', async () => {
    const { ctx, nav } = await makeTestContext();
    // Two steps, so that going back in the history would land on /biblia; the arrow has to reach
    // the home instead.
    nav.go('/biblia');
    nav.go('/agenda');
    ctx.rs.navtop.title = 'Agenda';
    createAppController(ctx).back();
    expect(nav.current()).toBe('/');
    expect(ctx.rs.navtop.title).toBe('');
  });

  it('tiles other than "Minha Célula" navigate whatever the login', async () => {
    const { ctx, nav } = await makeTestContext();
    createAppController(ctx).location('/msgs');
    expect(nav.current()).toBe('/msgs');
    expect(ctx.store.get('login_redirect_path')).toBeUndefined();
  });
});

describe('menu', () => {
  it('addresses the photo by church and user with a marker renewed on each opening', async () => {
    const { ctx } = await makeTestContext({ prefs: { disp_ig_cod: '1' } });
    ctx.rs.dispIg = { ig_cod: '1' };
    ctx.rs.lg = { us_cod: '6' };
    const m = createMenuController(ctx);
    const first = m.fotoUrl.value;
    expect(first).toMatch(/norvak_server\/mirtal\/us\/1_6\.jpg\?\d{1,5}_\d+$/);
    // Lets the clock move on, so that a marker taken from the time cannot repeat the first one.
    await new Promise((r) => setTimeout(r, 2));
    m.aoAbrir();
    expect(m.fotoUrl.value).not.toBe(first);
  });

  it('follows the church chosen after the menu was made (a first identification)', async () => {
    const { ctx } = await makeTestContext();
    ctx.rs.lg = { us_cod: '6' };
    const m = createMenuController(ctx);
    // With no church chosen its part of the file name is empty, giving _6.jpg. Once rs.dispIg
    // changes, the same controller gives 2_6.jpg, so the address must be computed from live state
    // and not fixed at creation.
    expect(m.fotoUrl.value).toMatch(/\/us\/_6\.jpg\?/);
    ctx.rs.dispIg = { ig_cod: '2' };
    expect(m.fotoUrl.value).toMatch(/\/us\/2_6\.jpg\?/);
  });

  it('builds the administration address with the stored token', async () => {
    const { ctx } = await makeTestContext({ prefs: { lg_token_session: 'tok' } });
    ctx.rs.dispIg = { ig_cod: '2' };
    ctx.rs.lg = { us_cod: '11', us_admin: true };
    // Church and user come from rs, while tk comes from the stored token.
    expect(createMenuController(ctx).adminUrl()).toMatch(
      /^http:\/\/127\.0\.0\.1:9\/loginApp\.php\?app=mirtal&inst=1&ig=2&us=11&tk=tok&rd=\d+_\d+$/,
    );
  });

  it('without network shows the toast and opens nothing', async () => {
    const { ctx, fake } = await makeTestContext();
    ctx.rs.deviceready = true;
    fake.setConnected(false);
    await createMenuController(ctx).administracao();
    expect(fake.openedUrls).toEqual([]);
    expect(fake.dialogCalls).toEqual([
      { kind: 'toast', message: SEM_REDE_TEXTO, position: 'center', duration: 'long' },
    ]);
    // Back online, one address in the list means the attempt made without network was not kept and
    // opened later.
    fake.setConnected(true);
    await createMenuController(ctx).administracao();
    expect(fake.openedUrls).toHaveLength(1);
    expect(fake.openedUrls[0].where).toBe('app');
  });
});
