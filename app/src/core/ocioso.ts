// What the first screen does not show waits for this: code fetched before the first paint delays it
// (its requests and their work come ahead of the paint), even when nothing on screen needs it.
const MAX_ESPERA_MS = 3000;
// The first paint with content may be only the start of the first screen (its page is whole a frame
// or two later): a little more time, so nothing else is fetched while it is still being drawn.
const DEPOIS_DA_PINTURA_MS = 300;

// The browser's own record of the first paint with content, listened to from the start (this module
// comes with the first chunk); where it is not kept, a few seconds stand in for it.
const primeiraPintura: Promise<void> = new Promise((resolve) => {
  setTimeout(resolve, MAX_ESPERA_MS);
  try {
    const po = new PerformanceObserver((lista) => {
      if (lista.getEntriesByName('first-contentful-paint').length === 0) return;
      po.disconnect();
      resolve();
    });
    po.observe({ type: 'paint', buffered: true });
  } catch {
    // No paint timing here: the timer above decides.
  }
});

/** Resolves a little after the page has painted its first content, once it is idle. */
export function depoisDaPintura(): Promise<void> {
  return primeiraPintura.then(
    () =>
      new Promise((resolve) => {
        setTimeout(() => {
          if (typeof requestIdleCallback === 'function')
            requestIdleCallback(() => resolve(), { timeout: MAX_ESPERA_MS });
          else resolve();
        }, DEPOIS_DA_PINTURA_MS);
      }),
  );
}
