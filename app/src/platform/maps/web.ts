import type { Maps, MapsClient } from './types.ts';

type MapsWindow = { google?: { maps?: MapsClient } } & Record<string, unknown>;
const win = (): MapsWindow => window as unknown as MapsWindow;

// The same in the native shell: the maps client is a web script either way.
export const webMaps: Maps = {
  client: () => win().google?.maps,
  loadScript: async (url) => {
    // After the next paint: the identification screen asks for it as it is built, and a script of
    // another origin fetched before the screen's first paint delays that paint on a slow network.
    await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
    return new Promise((resolve, reject) => {
      const s = document.createElement('script');
      s.src = url;
      s.async = true;
      s.onload = () => resolve();
      s.onerror = () => {
        s.remove();
        reject(new Error('maps script failed'));
      };
      document.head.append(s);
    });
  },
  setCallback: (name, fn) => {
    win()[name] = fn;
  },
};
