// @vitest-environment jsdom
import { flushPromises, mount } from '@vue/test-utils';
import { afterEach, describe, expect, it } from 'vitest';
import { defineComponent, h, nextTick, reactive, withDirectives, type Directive } from 'vue';
import { FALLBACKS, vFallback } from '../../app/src/components/fallback.ts';
import { vTextareaAutoHeight } from '../../app/src/components/textareaAutoHeight.ts';

/**
 * Mounts a bare element with the directive under test. props() and value() are called inside the
 * render function, so reactive state they read is tracked: changing it renders the element again
 * and runs the directive's update hook.
 */
function mountWith<T>(
  tag: string,
  props: () => Record<string, unknown>,
  dir: Directive,
  value?: () => T,
  arg?: string,
) {
  const Host = defineComponent({
    setup: () => () => withDirectives(h(tag, props()), [[dir, value?.(), arg]]),
  });
  return mount(Host, { attachTo: document.body });
}

// The hosts are attached to the real body, so their elements would otherwise stay there for the
// next test.
afterEach(() => {
  document.body.innerHTML = '';
});

describe('v-fallback', () => {
  it('a photo that fails to load shows the fallback, once, without looping', () => {
    const img = mountWith(
      'img',
      () => ({ src: '/norvak_server/x/us/nao-existe.jpg' }),
      vFallback,
      undefined,
      'imgnotfound',
    ).element as HTMLImageElement;
    // The test raises the error event itself instead of waiting for a picture to load.
    img.dispatchEvent(new Event('error'));
    expect(img.getAttribute('src')).toBe(FALLBACKS.imgnotfound);
    expect(FALLBACKS.imgnotfound).toBe('/img/imgnotfound.gif');
    // This second error stands for the fallback picture failing too. Setting the source again at
    // that point would start another load and another error, without end.
    img.dispatchEvent(new Event('error'));
    expect(img.getAttribute('src')).toBe(FALLBACKS.imgnotfound);
  });

  it('a picture with no address shows the fallback at once, also after an update', async () => {
    const state = reactive({ src: undefined as string | undefined });
    const w = mountWith('img', () => ({ src: state.src }), vFallback, undefined, 'imgnotfoundblank');
    const img = w.element as HTMLImageElement;
    // An image without a source raises no error event, so the fallback has to be in place right
    // after mounting.
    expect(img.getAttribute('src')).toBe(FALLBACKS.imgnotfoundblank);
    state.src = '/a/foto.png';
    // Vue writes the new source to the element on its next tick, not at the assignment.
    await nextTick();
    expect(img.getAttribute('src')).toBe('/a/foto.png');
    // The fallback was already used once on this element, yet a new address that fails must get it
    // again.
    img.dispatchEvent(new Event('error'));
    expect(img.getAttribute('src')).toBe(FALLBACKS.imgnotfoundblank);
  });
});

describe('v-textarea-auto-height', () => {
  // jsdom does no layout: the field's outer height follows its style, its content 20 px a line.
  function fieldWithLines() {
    const w = mountWith(
      'textarea',
      () => ({ style: 'height: 40px; border: 0' }),
      vTextareaAutoHeight,
      () => 250,
    );
    const el = w.element as HTMLTextAreaElement;
    const layout = { lines: 1, laidOut: true };
    // Defined on the element itself, these getters hide the ones jsdom has on the prototype. The
    // values live in layout, so a test can change them after mounting.
    Object.defineProperty(el, 'offsetHeight', {
      get: () => (layout.laidOut ? parseFloat(el.style.height) : 0),
    });
    Object.defineProperty(el, 'scrollHeight', { get: () => layout.lines * 20 });
    return { el, layout };
  }

  it('grows with each new line up to 250 pixels and never shrinks', async () => {
    const { el, layout } = fieldWithLines();
    await flushPromises();
    const heights: string[] = [];
    // At 20 pixels a line, 5 lines need 100 and 9 need 180. 20 lines would need 400 and stop at
    // 250, and going back to 2 lines leaves 250.
    for (const lines of [1, 5, 9, 20, 2]) {
      layout.lines = lines;
      el.dispatchEvent(new KeyboardEvent('keyup'));
      heights.push(el.style.height);
    }
    expect(heights).toEqual(['40px', '100px', '180px', '250px', '250px']);
  });

  it('grows after a paste, once the pasted text is in', async () => {
    const { el, layout } = fieldWithLines();
    await flushPromises();
    layout.lines = 6;
    el.dispatchEvent(new InputEvent('input', { inputType: 'insertFromPaste' }));
    expect(el.style.height).toBe('120px');
  });

  it('gives up on a field that is not laid out instead of looping', async () => {
    const { el, layout } = fieldWithLines();
    await flushPromises();
    layout.laidOut = false;
    layout.lines = 10;
    el.dispatchEvent(new KeyboardEvent('keyup'));
    // The content asks for 200 pixels, but the measured height stays 0 whatever the style says.
    // One pixel is added to the 40 and growth ends there.
    expect(el.style.height).toBe('41px');
  });
});
