// @vitest-environment jsdom
import { flushPromises, mount } from '@vue/test-utils';
import { afterEach, describe, expect, it } from 'vitest';
import { defineComponent, h, reactive } from 'vue';
import searchPg from '../../app/src/components/searchPg.vue';

// A screen that binds the box as screens do; it records the text it sees at each search.
async function mountBox(instant: boolean) {
  // Starts with old text and an open box, so that the reset on creation can be seen.
  const screen = reactive({ text: 'texto antigo', open: true, searches: [] as string[] });
  const Host = defineComponent({
    setup: () => () =>
      h(searchPg, {
        instant,
        text: screen.text,
        'onUpdate:text': (v: string) => (screen.text = v),
        open: screen.open,
        'onUpdate:open': (v: boolean) => (screen.open = v),
        // Records the screen's own text instead of an event value, which shows that the text was
        // updated before the search was announced.
        onSearch: () => screen.searches.push(screen.text),
      }),
  });
  // The field must be attached to the document to receive focus, which some cases check.
  const wrapper = mount(Host, { attachTo: document.body });
  const field = () => wrapper.find<HTMLInputElement>('input.search-pg-field');
  // Lets the reset on creation reach the screen before a test reads it.
  await flushPromises();
  return {
    screen,
    wrapper,
    field,
    tapMagnifier: () => wrapper.find('.search-pg-open').trigger('click'),
    tapClose: () => wrapper.find('.search-pg-close').trigger('click'),
    type: async (text: string) => {
      await field().setValue(text);
      await flushPromises();
    },
  };
}

afterEach(() => {
  document.body.innerHTML = '';
});

describe('searchPg', () => {
  it('on creation empties the text, closes, and an instant box searches once', async () => {
    const instant = await mountBox(true);
    // The instant box searches once, with the emptied text and not with the old one; the submit
    // box leaves the first search to the screen.
    expect(instant.screen).toMatchObject({ text: '', open: false, searches: [''] });

    const submit = await mountBox(false);
    expect(submit.screen).toMatchObject({ text: '', open: false, searches: [] });
  });

  it('opens on the magnifier with the field focused, limited to 30 characters', async () => {
    const box = await mountBox(false);
    await box.tapMagnifier();
    await flushPromises();
    expect(box.screen.open).toBe(true);
    expect(document.activeElement).toBe(box.field().element);
    expect(box.field().attributes('maxlength')).toBe('30');
  });

  it('instant: every change searches, and closing a box with text clears it and searches once more', async () => {
    const box = await mountBox(true);
    await box.tapMagnifier();
    await box.type('c');
    await box.type('ce');
    // While the box holds text the magnifier is gone, so closing goes through the close button.
    expect(box.wrapper.find('.search-pg-open').exists()).toBe(false);
    await box.tapClose();
    await flushPromises();
    // In order: the search on creation, one for each change, and a single one for the clearing.
    // Closing must not add a second empty search.
    expect(box.screen).toMatchObject({ text: '', open: false, searches: ['', 'c', 'ce', ''] });
  });

  it('submit mode: typing does not search, the go key does and lets go of the field', async () => {
    const box = await mountBox(false);
    await box.tapMagnifier();
    await box.type('célula');
    expect(box.screen.searches).toEqual([]);
    // The go key of a phone keyboard arrives as a form submit, so the test triggers that and not a
    // key event.
    await box.wrapper.find('form').trigger('submit');
    expect(box.screen.searches).toEqual(['célula']);
    expect(document.activeElement).not.toBe(box.field().element);
    // Leaving a field that holds text keeps the box open.
    expect(box.screen.open).toBe(true);

    await box.tapClose();
    await flushPromises();
    // Clearing on close searches in submit mode too, so the screen does not keep results for text
    // that is gone.
    expect(box.screen).toMatchObject({ text: '', open: false, searches: ['célula', ''] });
  });

  it.each([true, false])('instant %s: closing an empty box calls nothing', async (instant) => {
    const box = await mountBox(instant);
    // A copy, because the list itself could grow. It holds one entry for an instant box and none
    // for a submit box.
    const before = [...box.screen.searches];
    await box.tapMagnifier();
    await flushPromises();
    // With an empty field the magnifier is still there, and a second tap on it closes the box.
    await box.tapMagnifier();
    await flushPromises();
    expect(box.screen.open).toBe(false);

    await box.tapMagnifier();
    await flushPromises();
    // Leaving the empty field is the other way to close it, and it must be just as silent.
    await box.field().trigger('blur');
    await flushPromises();
    expect(box.screen.open).toBe(false);
    expect(box.screen.searches).toEqual(before);
  });

  it('closing from the screen with text in the box searches once with the empty text', async () => {
    const box = await mountBox(false);
    await box.tapMagnifier();
    await box.type('x');
    // The screen changes the bound flag itself, without a tap in the box. The text must still be
    // cleared, followed by one search.
    box.screen.open = false;
    await flushPromises();
    expect(box.screen).toMatchObject({ text: '', searches: [''] });
  });
});
