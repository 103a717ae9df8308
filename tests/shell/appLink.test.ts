/*
 * Covers links that open the app at a page, first the parsing of an address into a route and then
 * the navigation it causes. An accepted route goes through rs.redirect_app, the same path a push
 * redirect takes, and that value falls back to "/" after a delay. Fake timers let the tests step
 * over that delay.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appLinkRoute } from '../../app/src/shell/appLink.ts';
import { startApp } from '../../app/src/shell/startup.ts';
import { makeTestContext } from '../helpers/context.ts';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('app link addresses', () => {
  // The page may stand in the host position or in the path, and a trailing slash is dropped. Dot
  // segments, percent escapes, queries and other schemes give undefined instead of a repaired
  // route.
  it.each([
    ['valderim://agenda', 'agenda'],
    ['valderim://agenda/', 'agenda'],
    ['valderim:///minhascelulaslist', 'minhascelulaslist'],
    ['valderim://reunioesporstatus/2026-01-04/2026-01-10', 'reunioesporstatus/2026-01-04/2026-01-10'],
    ['https://agenda', undefined],
    ['outroapp://agenda', undefined],
    ['valderim://', undefined],
    ['valderim://agenda/../admin', undefined],
    ['valderim://agenda%2F..%2Fx', undefined],
    ['valderim://agenda?x=1', undefined],
    ['não é endereço', undefined],
  ])('%s → %s', (url, route) => {
    expect(appLinkRoute(url)).toBe(route);
  });
});

describe('opened app links', () => {
  const steps = { setLgRoot: () => undefined, setDispIgRoot: () => undefined };

  it('go to the route the way a push redirect does, and can repeat', async () => {
    const { ctx, fake, nav } = await makeTestContext();
    // startApp registers the link listener, so it must run before fireUrlOpen. The device is not
    // reported ready here, and the link works all the same.
    startApp(ctx, steps);
    fake.fireUrlOpen('valderim://agenda');
    expect(nav.history).toEqual(['/', '/agenda']);
    vi.advanceTimersByTime(500);
    // The return to "/" is what allows the repeat: setting the same route again would otherwise be
    // no change for a watcher to react to.
    expect(ctx.rs.redirect_app).toBe('/');
    fake.fireUrlOpen('valderim://agenda');
    expect(nav.history).toEqual(['/', '/agenda', '/agenda']);
  });

  it('ignore addresses of other schemes', async () => {
    const { ctx, fake, nav } = await makeTestContext();
    startApp(ctx, steps);
    fake.fireUrlOpen('https://example.org/agenda');
    expect(nav.history).toEqual(['/']);
    expect(ctx.rs.redirect_app).toBe('/');
  });
});
