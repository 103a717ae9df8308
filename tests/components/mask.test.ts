// @vitest-environment jsdom
import { flushPromises, mount } from '@vue/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, reactive, vModelText, withDirectives } from 'vue';
import { fitsPattern, vMask } from '../../app/src/components/mask.ts';
import { typeInto } from './typing.ts';

const TEL = '(00) 00000-0009';

async function mountMasked(pattern: string) {
  const form = reactive({ valor: '' });
  const Host = defineComponent({
    setup: () => () =>
      withDirectives(h('input', { 'onUpdate:modelValue': (v: string) => (form.valor = v) }), [
        [vModelText, form.valor],
        [vMask, pattern],
      ]),
  });
  const wrapper = mount(Host, { attachTo: document.body });
  // The mask library is imported by the first masked field.
  await vi.dynamicImportSettled();
  await flushPromises();
  return { form, wrapper, field: wrapper.element as HTMLInputElement };
}

afterEach(() => {
  document.body.innerHTML = '';
});

describe('v-mask', () => {
  it.each([
    ['1198765432', '(11) 98765-432'],
    ['11987654321', '(11) 98765-4321'],
    ['119876543210', '(11) 98765-4321'],
    ['11a9-8', '(11) 98'],
    ['1', '(1'],
  ])('typing %j into %j shows %j and binds the same', async (keys, shown) => {
    const { form, field } = await mountMasked(TEL);
    typeInto(field, keys);
    expect(field.value).toBe(shown);
    expect(form.valor).toBe(shown);
  });

  it.each([
    ['119876543', ''],
    ['1198765432', '(11) 98765-432'],
    ['11987654321', '(11) 98765-4321'],
  ])('a phone left with the digits %j keeps %j', async (keys, kept) => {
    const { form, field } = await mountMasked(TEL);
    typeInto(field, keys);
    field.dispatchEvent(new FocusEvent('blur'));
    await flushPromises();
    expect(field.value).toBe(kept);
    expect(form.valor).toBe(kept);
  });

  it('"99" takes one or two digits and nothing more', async () => {
    const { form, field } = await mountMasked('99');
    typeInto(field, '7');
    field.dispatchEvent(new FocusEvent('blur'));
    expect(form.valor).toBe('7');
    typeInto(field, '12');
    expect(form.valor).toBe('71');
  });

  it('stops masking once the field is gone', async () => {
    const { wrapper, field } = await mountMasked(TEL);
    wrapper.unmount();
    field.value = '123';
    field.dispatchEvent(new FocusEvent('blur'));
    expect(field.value).toBe('123');
  });
});

describe('fitsPattern', () => {
  it.each([
    ['(11) 98765-4321', TEL, true],
    ['(11) 98765-432', TEL, true],
    ['(11) 98765-43', TEL, false],
    ['11987654321', TEL, false],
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
