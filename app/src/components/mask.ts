import type { Maskito, MaskitoOptions } from '@maskito/core';
import type { Directive } from 'vue';
import { nativeField, notifyInput, type NativeField } from './nativeField.ts';

/**
 * Input patterns: "0" a required digit, "9" an optional digit, anything else a literal that is
 * put in as the user types. "(00) 00000-0009" takes ten or eleven digits.
 */
export function maskOptions(pattern: string): MaskitoOptions {
  return { mask: [...pattern].map((c) => (c === '0' || c === '9' ? /\d/ : c)) };
}

const escape = (c: string) => c.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** Whether a value fills the whole pattern: every required digit and the literals between. */
export function fitsPattern(value: string, pattern: string): boolean {
  const source = [...pattern].map((c) => (c === '0' ? '\\d' : c === '9' ? '\\d?' : escape(c))).join('');
  return new RegExp(`^${source}$`).test(value);
}

interface Masked {
  pattern: string;
  maskito?: Maskito;
  field?: NativeField;
  onBlur?: () => void;
  gone: boolean;
}

const state = new WeakMap<HTMLElement, Masked>();

function teardown(m: Masked): void {
  m.maskito?.destroy();
  if (m.field && m.onBlur) m.field.removeEventListener('blur', m.onBlur);
  m.gone = true;
}

function attach(el: HTMLElement, pattern: string): void {
  const m: Masked = { pattern, gone: false };
  state.set(el, m);
  // The mask library comes with the first masked field, not with the first screen.
  void Promise.all([nativeField(el), import('@maskito/core')]).then(([field, { Maskito }]) => {
    if (m.gone) return;
    m.field = field;
    m.maskito = new Maskito(field, maskOptions(pattern));
    m.onBlur = () => {
      // Half a phone number is worse than none: the form then asks for it again.
      if (field.value !== '' && !fitsPattern(field.value, pattern)) {
        field.value = '';
        notifyInput(field);
      }
    };
    field.addEventListener('blur', m.onBlur);
  });
}

/** `v-mask="'(00) 00000-0009'"` on an input or `ion-input`. */
export const vMask: Directive<HTMLElement, string> = {
  mounted: (el, b) => attach(el, b.value),
  updated: (el, b) => {
    const m = state.get(el);
    if (m && m.pattern === b.value) return;
    if (m) teardown(m);
    attach(el, b.value);
  },
  beforeUnmount: (el) => {
    const m = state.get(el);
    if (m) teardown(m);
    state.delete(el);
  },
};
