import type { Maskito, MaskitoOptions } from '@maskito/core';
import type { Directive } from 'vue';
import { nativeField, notifyInput, type NativeField } from './nativeField.ts';

/**
 * Input patterns: "0" a required digit, "9" an optional digit, anything else a literal that is
 * put in as the user types. A pattern may also be chosen by the digits typed so far (`FONE`).
 */
export type Pattern = string | ((digits: string) => string);

/**
 * A Brazilian phone: the hyphen goes where the number of digits puts it, "(11) 3456-7890" with
 * ten and "(11) 98765-4321" with eleven (the ninth digit of a mobile comes first).
 */
export const FONE: Pattern = (digits) => (digits.length > 10 ? '(00) 00000-0000' : '(00) 0000-00009');

const digitsOf = (value: string) => value.replace(/\D/g, '');
const patternFor = (pattern: Pattern, value: string) =>
  typeof pattern === 'string' ? pattern : pattern(digitsOf(value));
const expression = (pattern: string) => [...pattern].map((c) => (c === '0' || c === '9' ? /\d/ : c));

export function maskOptions(pattern: Pattern): MaskitoOptions {
  return {
    mask:
      typeof pattern === 'string'
        ? expression(pattern)
        : ({ value }) => expression(patternFor(pattern, value)),
  };
}

const escape = (c: string) => c.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** Whether a value fills the whole pattern: every required digit and the literals between. */
export function fitsPattern(value: string, pattern: Pattern): boolean {
  const source = [...patternFor(pattern, value)]
    .map((c) => (c === '0' ? '\\d' : c === '9' ? '\\d?' : escape(c)))
    .join('');
  return new RegExp(`^${source}$`).test(value);
}

interface Masked {
  pattern: Pattern;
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

function attach(el: HTMLElement, pattern: Pattern): void {
  const m: Masked = { pattern, gone: false };
  state.set(el, m);
  // The mask library comes with the first masked field, not with the first screen.
  void Promise.all([nativeField(el), import('@maskito/core')]).then(
    ([field, { Maskito, maskitoTransform }]) => {
      if (m.gone) return;
      m.field = field;
      const options = maskOptions(pattern);
      m.maskito = new Maskito(field, options);
      // What was typed before the mask arrived gets its shape too.
      if (field.value !== '') {
        const shaped = maskitoTransform(field.value, options);
        if (shaped !== field.value) {
          field.value = shaped;
          notifyInput(field);
        }
      }
      m.onBlur = () => {
        // Half a phone number is worse than none: the form then asks for it again.
        if (field.value !== '' && !fitsPattern(field.value, pattern)) {
          field.value = '';
          notifyInput(field);
        }
      };
      field.addEventListener('blur', m.onBlur);
    },
  );
}

/** `v-mask="'00/00/0000'"` or `v-mask="FONE"` on an input or `ion-input`. */
export const vMask: Directive<HTMLElement, Pattern> = {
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
