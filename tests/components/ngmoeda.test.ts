// @vitest-environment jsdom
import { flushPromises, mount } from '@vue/test-utils';
import { afterEach, describe, expect, it } from 'vitest';
import { defineComponent, h, nextTick, reactive, vModelText, withDirectives } from 'vue';
import { formatMoeda, moedaDeValor, vNgmoeda } from '../../app/src/components/ngmoeda.ts';
import { backspace, typeInto } from './typing.ts';

/**
 * Tests the money field, where typed digits fill in from the right as cents and the bound value is
 * the formatted text, not a number. mountMoeda ties an input to a reactive record through the
 * model and money directives, with an optional starting value. The last group calls the two
 * conversions directly. They read digits differently: formatMoeda takes '100' as cents and gives
 * 1,00, while moedaDeValor takes '10' as a whole amount and gives 10,00.
 */
async function mountMoeda(inicial: unknown = '') {
  const rcel = reactive({ rcel_ofertas: inicial as string });
  const Host = defineComponent({
    setup: () => () =>
      withDirectives(h('input', { 'onUpdate:modelValue': (v: string) => (rcel.rcel_ofertas = v) }), [
        [vModelText, rcel.rcel_ofertas],
        [vNgmoeda],
      ]),
  });
  const wrapper = mount(Host, { attachTo: document.body });
  await flushPromises();
  return { rcel, field: wrapper.element as HTMLInputElement };
}

afterEach(() => {
  document.body.innerHTML = '';
});

describe('v-ngmoeda', () => {
  it('typing 1 2 3 4 5 6 shows 1.234,56 step by step, and the bound value is that text', async () => {
    const { rcel, field } = await mountMoeda();
    const shown: string[] = [];
    for (const key of '123456') {
      typeInto(field, key);
      shown.push(field.value);
    }
    expect(shown).toEqual(['0,01', '0,12', '1,23', '12,34', '123,45', '1.234,56']);
    expect(rcel.rcel_ofertas).toBe('1.234,56');
  });

  it('ignores letters and separators typed by the user, and backspace drops the last digit', async () => {
    const { rcel, field } = await mountMoeda();
    // Only 1, 2 and 3 count; the typed comma and dot do not set the place of the decimals.
    typeInto(field, '1a,2.3');
    expect(field.value).toBe('1,23');
    backspace(field);
    expect(field.value).toBe('0,12');
    backspace(field);
    // The first of these leaves 0,01 and the second leaves nothing, which shows as an empty field
    // and not as 0,00.
    backspace(field);
    expect(field.value).toBe('');
    expect(rcel.rcel_ofertas).toBe('');
  });

  it.each([
    [150.5, '150,50'],
    ['150.5', '150,50'],
    ['1234.56', '1.234,56'],
    ['1.234,56', '1.234,56'],
  ])('a loaded value %j is shown and bound as %j', async (loaded, shown) => {
    // A dot followed by decimals is read as the decimal point, so '150.5' becomes 150,50, while
    // text already in the display format passes unchanged.
    const { rcel, field } = await mountMoeda(loaded);
    expect(field.value).toBe(shown);
    expect(rcel.rcel_ofertas).toBe(shown);
  });

  it('a value set from outside later is formatted too', async () => {
    const { rcel, field } = await mountMoeda('');
    rcel.rcel_ofertas = '2500';
    // Two ticks, because writing the formatted text back to the record causes another render.
    await nextTick();
    await nextTick();
    expect(field.value).toBe('2.500,00');
    expect(rcel.rcel_ofertas).toBe('2.500,00');
  });
});

describe('formatMoeda', () => {
  it.each([
    ['', ''],
    ['0', ''],
    ['000012', '0,12'],
    ['100', '1,00'],
    ['123456789', '1.234.567,89'],
    ['12345678901', '123.456.789,01'],
    ['R$ 1.234,56', '1.234,56'],
  ])('%j is %j', (text, expected) => {
    expect(formatMoeda(text)).toBe(expected);
    // Formatting its own output must change nothing, since the field's text is formatted again as
    // digits are added to it.
    expect(formatMoeda(expected)).toBe(expected);
  });

  it.each([
    [Number.NaN, ''],
    [0, ''],
    [7, '7,00'],
    ['10', '10,00'],
  ])('moedaDeValor(%j) is %j', (value, expected) => {
    // Zero and NaN both give an empty field, so no amount and an unusable one look the same.
    expect(moedaDeValor(value)).toBe(expected);
  });
});
