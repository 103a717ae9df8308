/**
 * Types into a field as a browser does: beforeinput first (which a mask may cancel), then the
 * browser's own insertion at the caret and the input event. Synthetic events in jsdom have no
 * default action, so the insertion is done here.
 */
export function typeInto(field: HTMLInputElement, text: string): void {
  field.focus();
  for (const ch of text) {
    const before = new InputEvent('beforeinput', {
      inputType: 'insertText',
      data: ch,
      bubbles: true,
      cancelable: true,
    });
    if (!field.dispatchEvent(before)) continue;
    const start = field.selectionStart ?? field.value.length;
    const end = field.selectionEnd ?? start;
    field.value = field.value.slice(0, start) + ch + field.value.slice(end);
    field.setSelectionRange(start + 1, start + 1);
    field.dispatchEvent(new InputEvent('input', { inputType: 'insertText', data: ch, bubbles: true }));
  }
}

export function backspace(field: HTMLInputElement): void {
  field.focus();
  const before = new InputEvent('beforeinput', {
    inputType: 'deleteContentBackward',
    bubbles: true,
    cancelable: true,
  });
  if (!field.dispatchEvent(before)) return;
  const start = field.selectionStart ?? field.value.length;
  const end = field.selectionEnd ?? start;
  const from = start === end ? Math.max(0, start - 1) : start;
  field.value = field.value.slice(0, from) + field.value.slice(end);
  field.setSelectionRange(from, from);
  field.dispatchEvent(new InputEvent('input', { inputType: 'deleteContentBackward', bubbles: true }));
}
