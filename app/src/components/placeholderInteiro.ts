import type { Directive } from 'vue';
import { nativeField, type NativeField } from './nativeField.ts';

interface Vigiado {
  texto: string;
  observer?: ResizeObserver;
  gone: boolean;
}

const state = new WeakMap<HTMLElement, Vigiado>();
let regua: CanvasRenderingContext2D | null | undefined;

function larguraDoTexto(texto: string, field: NativeField): number {
  regua ??= document.createElement('canvas').getContext('2d');
  if (!regua) return 0;
  regua.font = getComputedStyle(field).font;
  return regua.measureText(texto).width;
}

function ajustar(el: HTMLElement & { placeholder?: string }, field: NativeField, texto: string): void {
  const cs = getComputedStyle(field);
  const cabe = field.clientWidth - parseFloat(cs.paddingLeft) - parseFloat(cs.paddingRight);
  // A field not laid out yet (a hidden page) is measured again when it gets its box.
  if (cabe <= 0) return;
  const mostra = larguraDoTexto(texto, field) <= cabe + 1 ? texto : '';
  if (el.placeholder !== mostra) el.placeholder = mostra;
}

/**
 * `v-placeholder-inteiro` on an `ion-input` (or input) whose visible label names the field: its
 * placeholder shows only while it fits whole, so at a large system text size it gives way instead
 * of being cut. The field's box changes with the text size, so a resize measures it again.
 */
export const vPlaceholderInteiro: Directive<HTMLElement & { placeholder?: string }> = {
  mounted: (el) => {
    const v: Vigiado = { texto: el.placeholder ?? el.getAttribute('placeholder') ?? '', gone: false };
    state.set(el, v);
    if (!v.texto || typeof ResizeObserver === 'undefined') return;
    void nativeField(el).then((field) => {
      if (v.gone) return;
      v.observer = new ResizeObserver(() => ajustar(el, field, v.texto));
      v.observer.observe(field);
    });
  },
  beforeUnmount: (el) => {
    const v = state.get(el);
    if (!v) return;
    v.gone = true;
    v.observer?.disconnect();
    state.delete(el);
  },
};
