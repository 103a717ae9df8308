import type { Workbox } from 'workbox-window';
import { depoisDaPintura } from '../../core/ocioso.ts';
import type { AppUpdate } from './types.ts';

// A tab left open for days still hears of a new version.
const CHECK_EVERY_MS = 60 * 60 * 1000;

/**
 * The service worker (Workbox, written by the build) precaches the app's files, so the app opens
 * with no network. A new build installs beside the running one and waits: switching reloads the
 * page, so it happens only when the user asks.
 */
function loaded(): Promise<void> {
  if (document.readyState === 'complete') return Promise.resolve();
  return new Promise((resolve) => window.addEventListener('load', () => resolve(), { once: true }));
}

function controlled(): Promise<void> {
  if (navigator.serviceWorker.controller) return Promise.resolve();
  return new Promise((resolve) =>
    navigator.serviceWorker.addEventListener('controllerchange', () => resolve(), { once: true }),
  );
}

export function webAppUpdate(): AppUpdate {
  let wb: Workbox | undefined;
  return {
    start(onReady) {
      if (!('serviceWorker' in navigator)) return;
      const atLoad = navigator.serviceWorker.controller !== null;
      // Registered once the page has loaded and painted: nothing of it is needed for the first screen,
      // and its script and its download of the whole app would come ahead of that paint.
      void loaded()
        .then(depoisDaPintura)
        .then(async () => {
          const { Workbox } = await import('workbox-window');
          wb = new Workbox(`${import.meta.env.BASE_URL}sw.js`, { scope: import.meta.env.BASE_URL });
          // Also for a version found by another tab, or one already waiting when this page opened.
          wb.addEventListener('waiting', () => onReady());
          void wb.register({ immediate: true }).then(() => {
            setInterval(() => void wb?.update().catch(() => undefined), CHECK_EVERY_MS);
          });
          // The serving server's settings (its API segment) go through the worker into its cache
          // now, so that a reload with no network after a first visit still has them. A page the
          // worker already served has fetched them through it.
          if (!atLoad)
            void controlled()
              .then(() => fetch(`${import.meta.env.BASE_URL}servidor.js`))
              .catch(() => undefined);
        });
    },
    apply() {
      const waiting = wb;
      if (!waiting) return Promise.resolve();
      // The page is reloaded once the new worker controls it, so every file comes from the new version.
      navigator.serviceWorker.addEventListener('controllerchange', () => window.location.reload(), {
        once: true,
      });
      waiting.messageSkipWaiting();
      return Promise.resolve();
    },
  };
}
