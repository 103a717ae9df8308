import { nextTick, type Directive } from 'vue';

interface Focusable extends HTMLElement {
  setFocus?: () => Promise<void>;
}

// Ionic fields keep the focusable input inside; their setFocus reaches it.
function focus(el: Focusable): void {
  if (typeof el.setFocus === 'function') void el.setFocus();
  else el.focus();
}

/** `v-focus-me="c.searchOpen"`: focus each time the condition turns true, once the view has updated. */
export const vFocusMe: Directive<HTMLElement, unknown> = {
  mounted: (el, b) => {
    if (b.value) void nextTick(() => focus(el));
  },
  updated: (el, b) => {
    if (b.value && !b.oldValue) void nextTick(() => focus(el));
  },
};

const taps = new WeakMap<HTMLElement, () => void>();

/** `v-focus-range` on a range slider: a tap gives it the focus, which sliders do not take by themselves. */
export const vFocusRange: Directive<HTMLElement> = {
  mounted: (el) => {
    const onTap = () => focus(el);
    el.addEventListener('click', onTap);
    taps.set(el, onTap);
  },
  unmounted: (el) => {
    const onTap = taps.get(el);
    if (onTap) el.removeEventListener('click', onTap);
    taps.delete(el);
  },
};
