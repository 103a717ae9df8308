import { Maskito, type MaskitoOptions, type MaskitoPostprocessor } from '@maskito/core';
import type { Directive } from 'vue';
import { nativeField, notifyInput, type NativeField } from './nativeField.ts';

/** Digits as a sum of money, 1.234,56: the last two are the cents; no currency sign. */
export function formatMoeda(text: string): string {
  const digits = text.replace(/\D/g, '').replace(/^0+/, '');
  if (digits === '') return '';
  const all = digits.padStart(3, '0');
  const inteiro = all.slice(0, -2).replace(/\B(?=(\d{3})+$)/g, '.');
  return `${inteiro},${all.slice(-2)}`;
}

/**
 * A value that did not come from typing (a loaded record): a plain number such as 150.5 is a
 * decimal in reais, anything else is read as the field's own format.
 */
export function moedaDeValor(value: string | number | null | undefined): string {
  if (typeof value === 'number') return Number.isFinite(value) ? formatMoeda(value.toFixed(2)) : '';
  const text = value === null || value === undefined ? '' : String(value).trim();
  if (/^\d+(\.\d{1,2})?$/.test(text)) return formatMoeda(Number(text).toFixed(2));
  return formatMoeda(text);
}

function digitsAfter(text: string, pos: number): number {
  return text.slice(pos).replace(/\D/g, '').length;
}

function positionWithDigitsAfter(text: string, count: number): number {
  let pos = text.length;
  for (let seen = 0; pos > 0 && seen < count; pos--) if (/\d/.test(text[pos - 1])) seen++;
  return pos;
}

// Keeps the caret among the same digits, so typing in the middle does not jump to the end.
const reformat: MaskitoPostprocessor = ({ value, selection }) => {
  const formatted = formatMoeda(value);
  const caret = Math.min(
    positionWithDigitsAfter(formatted, digitsAfter(value, selection[1])),
    formatted.length,
  );
  return { value: formatted, selection: [caret, caret] };
};

export const moedaOptions: MaskitoOptions = { mask: /^[\d.,]*$/, postprocessors: [reformat] };

interface Moeda {
  maskito?: Maskito;
  field?: NativeField;
  gone: boolean;
}

const state = new WeakMap<HTMLElement, Moeda>();

function normalise(field: NativeField): void {
  const shown = moedaDeValor(field.value);
  if (field.value !== shown) {
    field.value = shown;
    notifyInput(field);
  }
}

/**
 * `v-ngmoeda` on a text field with v-model: the model receives the field's text (1.234,56).
 * A value put into the model from outside is shown formatted and written back that way.
 */
export const vNgmoeda: Directive<HTMLElement> = {
  mounted: (el) => {
    const m: Moeda = { gone: false };
    state.set(el, m);
    void nativeField(el).then((field) => {
      if (m.gone) return;
      m.field = field;
      field.inputMode = 'numeric';
      m.maskito = new Maskito(field, moedaOptions);
      normalise(field);
    });
  },
  updated: (el) => {
    const field = state.get(el)?.field;
    if (field) normalise(field);
  },
  beforeUnmount: (el) => {
    const m = state.get(el);
    if (!m) return;
    m.maskito?.destroy();
    m.gone = true;
    state.delete(el);
  },
};
