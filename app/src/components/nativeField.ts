export type NativeField = HTMLInputElement | HTMLTextAreaElement;

interface IonicField extends HTMLElement {
  getInputElement(): Promise<NativeField>;
}

function isIonicField(el: HTMLElement): el is IonicField {
  return typeof (el as Partial<IonicField>).getInputElement === 'function';
}

/**
 * The native field of a directive's element: the element itself, or the field inside an
 * `ion-input`/`ion-textarea`, which the directives must act on because Ionic keeps its own
 * value in sync from the inner field's input events.
 */
export async function nativeField(el: HTMLElement): Promise<NativeField> {
  if (el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement) return el;
  const tag = el.tagName.toLowerCase();
  if (tag.startsWith('ion-')) await customElements.whenDefined(tag);
  if (isIonicField(el)) return el.getInputElement();
  const inner = el.querySelector('input, textarea');
  if (inner instanceof HTMLInputElement || inner instanceof HTMLTextAreaElement) return inner;
  throw new Error(`no text field in <${tag}>`);
}

/** Tells v-model (and Ionic's wrapper) that the field's value was changed by code. */
export function notifyInput(field: NativeField): void {
  field.dispatchEvent(new Event('input', { bubbles: true }));
}
