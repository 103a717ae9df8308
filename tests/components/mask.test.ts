// @vitest-environment jsdom
import { flushPromises, mount } from '@vue/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, reactive, vModelText, withDirectives } from 'vue';
import { maskitoTransform } from '@maskito/core';
import { FONE, fitsPattern, maskOptions, vMask, type Pattern } from '../../app/src/components/mask.ts';
import { backspace, typeInto } from './typing.ts';

/** Mounted, with the mask library perhaps still on its way. */
function mountField(pattern: Pattern) {
  // form stands for the component's state: vModelText looks up the onUpdate:modelValue listener on
  // the element and calls it with the field's text, so the tests can compare what is shown with
  // what is bound.
  const form = reactive({ valor: '' });
  const Host = defineComponent({
    setup: () => () =>
      withDirectives(h('input', { 'onUpdate:modelValue': (v: string) => (form.valor = v) }), [
        [vModelText, form.valor],
        [vMask, pattern],
      ]),
  });
  const wrapper = mount(Host, { attachTo: document.body });
  return { form, wrapper, field: wrapper.element as HTMLInputElement };
}

async function mountMasked(pattern: Pattern) {
  const mounted = mountField(pattern);
  // The mask library is imported by the first masked field.
  await vi.dynamicImportSettled();
  // The settled import only resolves its promise. This lets the code waiting on it run, so that
  // the mask is attached before a test types.
  await flushPromises();
  return mounted;
}

afterEach(() => {
  document.body.innerHTML = '';
});

describe('the phone mask', () => {
  // The hyphen follows the number of digits: a landline has ten, a mobile eleven.
  it.each([
    ['1', '(1'],
    ['11345', '(11) 345'],
    ['113456789', '(11) 3456-789'],
    ['1134567890', '(11) 3456-7890'],
    ['11987654321', '(11) 98765-4321'],
    ['119876543210', '(11) 98765-4321'],
    ['11a9-8', '(11) 98'],
  ])('typing %j shows %j and binds the same', async (keys, shown) => {
    const { form, field } = await mountMasked(FONE);
    // The twelfth digit of 119876543210 is left out, and the letter and hyphen typed in 11a9-8 are
    // dropped, leaving 1198.
    typeInto(field, keys);
    expect(field.value).toBe(shown);
    expect(form.valor).toBe(shown);
    // A stored number is shown the same way.
    expect(maskitoTransform(keys.replace(/\D/g, ''), maskOptions(FONE))).toBe(shown);
  });

  it('a mobile that loses its last digit is shown as a landline again', async () => {
    const { form, field } = await mountMasked(FONE);
    typeInto(field, '11987654321');
    // Ten digits remain, 1198765432, so the hyphen moves one place to the left.
    backspace(field);
    expect(field.value).toBe('(11) 9876-5432');
    expect(form.valor).toBe('(11) 9876-5432');
  });

  it.each([
    ['119876543', ''],
    ['1134567890', '(11) 3456-7890'],
    ['11987654321', '(11) 98765-4321'],
  ])('a phone left with the digits %j keeps %j', async (keys, kept) => {
    const { form, field } = await mountMasked(FONE);
    typeInto(field, keys);
    // Leaving the field is what judges the number: nine digits make no complete phone, so both the
    // field and the bound value are emptied, while ten or eleven stay.
    field.dispatchEvent(new FocusEvent('blur'));
    await flushPromises();
    expect(field.value).toBe(kept);
    expect(form.valor).toBe(kept);
  });
});

describe('v-mask', () => {
  it('"99" takes one or two digits and nothing more', async () => {
    const { form, field } = await mountMasked('99');
    typeInto(field, '7');
    field.dispatchEvent(new FocusEvent('blur'));
    expect(form.valor).toBe('7');
    // The caret is still behind the 7, so the 1 fills the second place and the 2 is refused.
    typeInto(field, '12');
    expect(form.valor).toBe('71');
  });

  it('shapes what was typed before the mask library arrived', async () => {
    const { form, field } = mountField(FONE);
    // Set by hand, because there is no mask yet to take part in typing. The binding must work
    // meanwhile with the plain digits.
    field.value = '19987654321';
    field.dispatchEvent(new Event('input'));
    expect(form.valor).toBe('19987654321');
    await vi.dynamicImportSettled();
    await flushPromises();
    // The late mask reshapes the text already there, and the bound value has to follow it.
    expect(field.value).toBe('(19) 98765-4321');
    expect(form.valor).toBe('(19) 98765-4321');
  });

  it('stops masking once the field is gone', async () => {
    const { wrapper, field } = await mountMasked(FONE);
    wrapper.unmount();
    // An incomplete phone: a blur handler still attached would empty the field.
    field.value = '123';
    field.dispatchEvent(new FocusEvent('blur'));
    expect(field.value).toBe('123');
  });
});

describe('fitsPattern', () => {
  // The hyphen must suit the number of digits, so eleven digits split as 9876-54321 do not fit.
  // The pattern 99 alone accepts fewer digits, even none, while in 99/99/9999 each place must be
  // filled. In 0.0 the dot is required.
  it.each<[string, Pattern, boolean]>([
    ['(11) 98765-4321', FONE, true],
    ['(11) 3456-7890', FONE, true],
    ['(11) 3456-789', FONE, false],
    ['(11) 9876-54321', FONE, false],
    ['11987654321', FONE, false],
    ['', '99', true],
    ['5', '99', true],
    ['12/03/2017', '99/99/9999', true],
    ['12/3', '99/99/9999', false],
    ['1.5', '0.0', true],
    ['105', '0.0', false],
  ])('%j fits %j: %j', (value, pattern, fits) => {
    expect(fitsPattern(value, pattern)).toBe(fits);
  });
});
