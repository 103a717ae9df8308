import type { Directive } from 'vue';

/** Fallback pictures shown when a picture's own address fails to load. */
export const FALLBACKS = {
  imgnotfound: '/img/imgnotfound.gif',
  imgnotfoundnotific: '/img/imgnotfoundnotific.png',
  imgnotfoundblank: '/img/imgnotfoundblank.png',
  fotonotfound: '/img/fotonotfound.gif',
} as const;
export type FallbackName = keyof typeof FALLBACKS;

function apply(el: HTMLImageElement, name: FallbackName): void {
  const fallback = FALLBACKS[name];
  el.onerror = () => {
    // Only once: a missing fallback must not loop.
    el.onerror = null;
    el.src = fallback;
  };
  if (!el.getAttribute('src')) el.src = fallback;
}

/** `v-fallback:imgnotfound` on an img. */
export const vFallback: Directive<HTMLImageElement> = {
  mounted: (el, b) => apply(el, b.arg as FallbackName),
  updated: (el, b) => apply(el, b.arg as FallbackName),
};
