import type { Directive } from 'vue';

// From the app's base, not "./img": history routes such as /reunioesporstatus/a/b would
// resolve a relative address under the route.
const base = import.meta.env.BASE_URL;

/** Fallback pictures shown when a picture's own address fails to load. */
export const FALLBACKS = {
  imgnotfound: `${base}img/imgnotfound.gif`,
  imgnotfoundnotific: `${base}img/imgnotfoundnotific.png`,
  imgnotfoundblank: `${base}img/imgnotfoundblank.png`,
  fotonotfound: `${base}img/fotonotfound.gif`,
} as const;
export type FallbackName = keyof typeof FALLBACKS;

const armed = new WeakMap<HTMLImageElement, () => void>();

function fallbackOf(arg: string | undefined): string {
  if (arg && arg in FALLBACKS) return FALLBACKS[arg as FallbackName];
  throw new Error(`v-fallback: unknown picture "${arg}"`);
}

function showIfEmpty(el: HTMLImageElement, fallback: string): void {
  // A missing address fires no error event in every browser, so it gets the fallback at once.
  if (!el.getAttribute('src')) el.src = fallback;
}

/** `v-fallback:imgnotfound` on an img. */
export const vFallback: Directive<HTMLImageElement> = {
  mounted: (el, b) => {
    const fallback = fallbackOf(b.arg);
    const onError = () => {
      // A fallback that fails itself must not loop.
      if (el.getAttribute('src') !== fallback) el.src = fallback;
    };
    el.addEventListener('error', onError);
    armed.set(el, onError);
    showIfEmpty(el, fallback);
  },
  updated: (el, b) => showIfEmpty(el, fallbackOf(b.arg)),
  unmounted: (el) => {
    const onError = armed.get(el);
    if (onError) el.removeEventListener('error', onError);
    armed.delete(el);
  },
};
