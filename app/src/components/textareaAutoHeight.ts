import type { Directive } from 'vue';
import { nativeField } from './nativeField.ts';

/** Grows the field one pixel at a time while its content does not fit and it is below `max`. */
export function grow(el: HTMLElement, max: number): void {
  const style = getComputedStyle(el);
  const borders = (parseFloat(style.borderTopWidth) || 0) + (parseFloat(style.borderBottomWidth) || 0);
  // The height in the field's own box sizing, so that one more pixel is one more on screen.
  let height = parseFloat(style.height) || el.offsetHeight;
  while (el.offsetHeight < el.scrollHeight + borders && el.offsetHeight < max) {
    const before = el.offsetHeight;
    height += 1;
    el.style.height = `${height}px`;
    // A hidden or unlaid-out field does not change size: stop rather than spin.
    if (el.offsetHeight <= before) break;
  }
}

interface Growing {
  max: number;
  field?: HTMLElement;
  onKeyup?: () => void;
  onInput?: (e: Event) => void;
  gone: boolean;
}

const state = new WeakMap<HTMLElement, Growing>();

/** `v-textarea-auto-height="250"` on a textarea or `ion-textarea`: it grows and never shrinks. */
export const vTextareaAutoHeight: Directive<HTMLElement, number> = {
  mounted: (el, b) => {
    const g: Growing = { max: Number(b.value), gone: false };
    state.set(el, g);
    void nativeField(el).then((field) => {
      if (g.gone) return;
      g.field = field;
      g.onKeyup = () => grow(field, g.max);
      // Pasted text is only in the field by the input event that follows the paste.
      g.onInput = (e) => {
        if ((e as InputEvent).inputType === 'insertFromPaste') grow(field, g.max);
      };
      field.addEventListener('keyup', g.onKeyup);
      field.addEventListener('input', g.onInput);
    });
  },
  updated: (el, b) => {
    const g = state.get(el);
    if (g) g.max = Number(b.value);
  },
  beforeUnmount: (el) => {
    const g = state.get(el);
    if (!g) return;
    g.gone = true;
    if (g.field && g.onKeyup && g.onInput) {
      g.field.removeEventListener('keyup', g.onKeyup);
      g.field.removeEventListener('input', g.onInput);
    }
    state.delete(el);
  },
};
