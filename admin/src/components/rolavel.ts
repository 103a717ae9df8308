import type { Directive } from 'vue';

/**
 * A table wider than the screen scrolls sideways inside its wrapper: keyboard users reach that
 * scroll only if the wrapper can take focus, and a name tells what it holds.
 */
export const vRolavel: Directive<HTMLElement, string> = {
  mounted(el, binding) {
    const w = el.querySelector<HTMLElement>('.v-table__wrapper');
    if (!w) return;
    w.tabIndex = 0;
    w.setAttribute('role', 'region');
    w.setAttribute('aria-label', binding.value);
  },
};
