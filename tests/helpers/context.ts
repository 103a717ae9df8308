/*
 * Builds an application context for tests from a fake platform, a navigator with an in-memory
 * history and fixed push settings. The options replace the server root, the stored preferences,
 * the clock, the fetch and the SQL store; the real clock is the default. The store is loaded
 * before the context is handed over, so a test can read its preferences at once.
 */
import { systemClock, type Clock } from '../../app/src/core/clock.ts';
import { configFromEnv } from '../../app/src/core/config.ts';
import { createContext, type AppContext } from '../../app/src/core/context.ts';
import type { Nav } from '../../app/src/core/nav.ts';
import type { SqlStore } from '../../app/src/core/db/types.ts';
import { createFakePlatform, type FakePlatform } from '../../app/src/platform/fake.ts';

/** A navigator over an in-memory history, as the router behaves. */
export function fakeNav(start = '/'): Nav & { history: string[] } {
  const history = [start];
  return {
    history,
    go: (path) => void history.push(path),
    back: () => {
      // The first entry is never popped, so current still has a path to return after any number of
      // backs.
      if (history.length > 1) history.pop();
    },
    current: () => history[history.length - 1],
    scrollTop: () => undefined,
  };
}

export interface TestContext {
  ctx: AppContext;
  fake: FakePlatform;
  nav: ReturnType<typeof fakeNav>;
}

export async function makeTestContext(
  opts: {
    root?: string;
    prefs?: Record<string, string>;
    clock?: Clock;
    fetch?: (input: string, init?: RequestInit) => Promise<Response>;
    sql?: SqlStore;
  } = {},
): Promise<TestContext> {
  const fake = createFakePlatform({ prefs: opts.prefs, sql: opts.sql });
  const nav = fakeNav();
  const { config, settings } = configFromEnv(
    {
      VITE_ONESIGNAL_APP_ID: '5f1c2a3b-0000-4000-8000-00000000abcd',
      VITE_ONESIGNAL_PROJECT_NUMBER: '123456789012',
    },
    opts.root ?? 'http://127.0.0.1:9/',
  );
  const ctx = createContext({
    config,
    settings,
    platform: fake.platform,
    clock: opts.clock ?? systemClock,
    nav,
    fetch: opts.fetch,
  });
  await ctx.store.load();
  return { ctx, fake, nav };
}
