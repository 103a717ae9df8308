// @vitest-environment jsdom
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, reactive } from 'vue';
import { systemClock } from '../../app/src/core/clock.ts';
import listGallery from '../../app/src/components/listGallery.vue';
import {
  BARS_IDLE_MS,
  createSlideshow,
  itemFromElement,
  SLIDESHOW_MS,
  type KnownSizes,
} from '../../app/src/components/listGallery.ts';
import { CTX } from '../../app/src/core/inject.ts';
import { onBackKey } from '../../app/src/shell/backKey.ts';
import { makeTestContext } from '../helpers/context.ts';

/**
 * Exercises the photo gallery at three levels: the mounted component with a real PhotoSwipe
 * viewer, the slideshow timer on a small stub, and the function that turns a marked element into a
 * viewer item. mountList draws a screen of photo cards and returns helpers that tap a photo and
 * read the counter and caption from the page. Timers, animation frames and the date are faked, so
 * the viewer only progresses when a test advances the clock. A viewer test therefore mounts, taps,
 * then advances time or sends a key before it looks at the result.
 */
interface Foto {
  src: string;
  legenda: string;
}

/**
 * Three items give a first, a middle and a last one. The expected counters, such as 2 / 3, depend
 * on this length and order.
 */
const FOTOS: Foto[] = [
  { src: '/reuniao_cel/1.jpg', legenda: '05/03/2017 - Célula Betel' },
  { src: '/reuniao_cel/2.jpg', legenda: '12/03/2017 - Célula Sião' },
  { src: '/reuniao_cel/3.jpg', legenda: '19/03/2017 - Célula Hebrom' },
];

// A photo list as the meeting-photo screen draws it: a card per row, the photo marked.
async function mountList(fotos: Foto[]) {
  const t = await makeTestContext();
  // Starting away from '/' makes a back step visible: the route changes to '/' only if the viewer
  // did not take the key.
  t.nav.go('/freuniao');
  // A reactive copy, so a test can push a row and have the host render again without changing the
  // shared FOTOS.
  const rows = reactive([...fotos]);
  const Host = defineComponent({
    setup: () => () =>
      h(listGallery, null, () =>
        rows.map((f) =>
          h('div', { class: 'card', key: f.src }, [
            h('p', f.legenda),
            h('img', {
              src: f.src,
              'data-gallery-item': '',
              'data-gallery-caption': f.legenda,
              'data-gallery-width': 800,
              'data-gallery-height': 600,
            }),
          ]),
        ),
      ),
  });
  const wrapper = mount(Host, { attachTo: document.body, global: { provide: { [CTX as symbol]: t.ctx } } });
  // Looked up again at each call, because the viewer's element comes and goes while the test runs.
  const viewer = () => document.querySelector<HTMLElement>('.pswp');
  return {
    ...t,
    rows,
    wrapper,
    viewer,
    // PhotoSwipe writes its counter through innerText, which jsdom keeps as a plain property.
    counter: () => viewer()?.querySelector<HTMLElement>('.pswp__counter')?.innerText,
    caption: () => viewer()?.querySelector('.pswp__caption')?.textContent,
    gallery: () => [...t.ctx.overlays.galleries][0],
    /** Taps the n-th photo and lets the viewer's core load. */
    tap: async (n: number, settle = true) => {
      // The index counts from zero. After the click, the dynamic import and the promises that
      // follow it must finish before the viewer exists; with settle false the viewer is left in
      // the middle of its opening.
      await wrapper.findAll('img')[n].trigger('click');
      await vi.dynamicImportSettled();
      await flushPromises();
      // Past the picture decode wait, the opening transition and its fallback timer.
      if (settle) await vi.advanceTimersByTimeAsync(2000);
    },
  };
}

// The arrow keys stand in for swipes, which jsdom cannot perform; the move is animated.
async function key(k: string): Promise<void> {
  document.dispatchEvent(new KeyboardEvent('keydown', { key: k, bubbles: true }));
  await vi.advanceTimersByTimeAsync(1000);
}

// Unmounting takes an open viewer down; PhotoSwipe allows one at a time per page.
enableAutoUnmount(afterEach);
// Promises and microtasks are not in the list, so awaiting them keeps working while the faked
// clock stands still.
beforeEach(() =>
  vi.useFakeTimers({
    toFake: [
      'setTimeout',
      'clearTimeout',
      'setInterval',
      'clearInterval',
      'Date',
      'requestAnimationFrame',
      'cancelAnimationFrame',
    ],
  }),
);
afterEach(() => {
  vi.useRealTimers();
  // Empties the page so that the next test's .pswp lookup cannot find an element left from this
  // one.
  document.body.innerHTML = '';
});

describe('listGallery', () => {
  it('opens on the tapped photo with its caption, moves between items and does not wrap', async () => {
    const l = await mountList(FOTOS);
    await l.tap(1);
    // Index 1 is the second photo, which the counter shows as 2 because it counts from one.
    expect(l.counter()).toBe('2 / 3');
    expect(l.caption()).toBe('12/03/2017 - Célula Sião');
    await key('ArrowRight');
    expect([l.counter(), l.caption()]).toEqual(['3 / 3', '19/03/2017 - Célula Hebrom']);
    // A further step from the last item must leave the counter at 3 / 3; wrapping would show 1 /
    // 3.
    await key('ArrowRight');
    expect(l.counter()).toBe('3 / 3');
  });

  it('offers close, zoom and slideshow, and no arrows or download', async () => {
    const l = await mountList(FOTOS);
    await l.tap(0);
    // Removing the shared class leaves the part that names the button. The list is sorted and
    // compared whole, so the order in the page does not matter but an extra arrow or download
    // button would fail.
    const buttons = [...l.viewer()!.querySelectorAll('button')].map((b) =>
      b.className.replace('pswp__button ', ''),
    );
    expect(buttons.sort()).toEqual(['pswp__button--close', 'pswp__button--slideshow', 'pswp__button--zoom']);
  });

  it('the slideshow button plays to the last item and stops there', async () => {
    const l = await mountList(FOTOS);
    await l.tap(0);
    const play = l.viewer()!.querySelector<HTMLButtonElement>('.pswp__button--slideshow')!;
    play.click();
    await vi.advanceTimersByTimeAsync(SLIDESHOW_MS);
    expect([l.counter(), play.getAttribute('aria-pressed')]).toEqual(['2 / 3', 'true']);
    // The first of these three intervals reaches the last item. The other two show that play has
    // ended: the counter stays at 3 / 3 and the button is no longer pressed.
    await vi.advanceTimersByTimeAsync(SLIDESHOW_MS * 3);
    expect([l.counter(), play.getAttribute('aria-pressed')]).toEqual(['3 / 3', 'false']);
  });

  it('the back key closes the open viewer first, and only then goes back', async () => {
    const l = await mountList(FOTOS);
    await l.tap(2);
    expect(l.gallery().isOpen()).toBe(true);
    onBackKey(l.ctx);
    // The gallery counts as closed at once, while its element remains until the closing animation
    // ends. That is why the clock moves on before the element is looked for.
    expect(l.gallery().isOpen()).toBe(false);
    await vi.advanceTimersByTimeAsync(1000);
    expect(l.viewer()).toBeNull();
    expect(l.nav.current()).toBe('/freuniao');
    // With no viewer open, the same key now reaches navigation and leaves the list.
    onBackKey(l.ctx);
    expect(l.nav.current()).toBe('/');
  });

  it('the back key during the opening animation still closes the viewer', async () => {
    const l = await mountList(FOTOS);
    // Without settling, the viewer's element is on the page but its opening has not finished when
    // the back key arrives.
    await l.tap(0, false);
    expect(l.viewer()).not.toBeNull();
    onBackKey(l.ctx);
    await vi.advanceTimersByTimeAsync(2000);
    expect(l.viewer()).toBeNull();
    expect(l.nav.current()).toBe('/freuniao');
  });

  it('hides the bars 3000 ms after the last touch', async () => {
    const l = await mountList(FOTOS);
    await l.tap(0, false);
    const root = l.viewer()!;
    await vi.advanceTimersByTimeAsync(2000);
    expect(root.classList).toContain('pswp--ui-visible');
    // The touch restarts the wait, so the time counts from here and not from the opening. The bars
    // are still there one millisecond before BARS_IDLE_MS has passed and gone on the next.
    root.dispatchEvent(new Event('pointerdown'));
    await vi.advanceTimersByTimeAsync(BARS_IDLE_MS - 1);
    expect(root.classList).toContain('pswp--ui-visible');
    await vi.advanceTimersByTimeAsync(1);
    expect(root.classList).not.toContain('pswp--ui-visible');
  });

  it('covers rows added after it was set up', async () => {
    const l = await mountList(FOTOS.slice(0, 2));
    // The row arrives after mounting. Both the tap on index 2 and the total of 3 depend on the
    // gallery seeing the new photo.
    l.rows.push(FOTOS[2]);
    await flushPromises();
    await l.tap(2);
    expect(l.counter()).toBe('3 / 3');
  });

  it('leaving the list unregisters it and takes an opening viewer down', async () => {
    const l = await mountList(FOTOS);
    await l.tap(0, false);
    // Unmounting in mid-opening must remove the viewer at once. The second look, after two more
    // seconds, makes sure that no pending opening step brings it back.
    l.wrapper.unmount();
    expect(l.ctx.overlays.galleries.size).toBe(0);
    expect(l.viewer()).toBeNull();
    await vi.advanceTimersByTimeAsync(2000);
    expect(l.viewer()).toBeNull();
  });
});

describe('slideshow', () => {
  it('moves one item every interval and stops at the last', () => {
    const viewer = { currIndex: 1, getNumItems: () => 3, next: () => viewer.currIndex++ };
    const running: boolean[] = [];
    // Collects each reported change of state, so the later comparison with [true, false] also
    // rules out repeated reports.
    const show = createSlideshow(systemClock, (r) => running.push(r));
    show.toggle(viewer);
    vi.advanceTimersByTime(SLIDESHOW_MS - 1);
    expect(viewer.currIndex).toBe(1);
    vi.advanceTimersByTime(1);
    expect(viewer.currIndex).toBe(2);
    vi.advanceTimersByTime(SLIDESHOW_MS * 3);
    expect(viewer.currIndex).toBe(2);
    expect(running).toEqual([true, false]);
    // At the last item there is nothing to play.
    show.toggle(viewer);
    expect(show.running()).toBe(false);
  });

  it('a second tap stops it', () => {
    const viewer = { currIndex: 0, getNumItems: () => 5, next: () => viewer.currIndex++ };
    const show = createSlideshow(systemClock, () => undefined);
    show.toggle(viewer);
    vi.advanceTimersByTime(SLIDESHOW_MS);
    // The first interval moved the item from 0 to 1. After this second toggle, three more
    // intervals must leave it at 1 although items remain.
    show.toggle(viewer);
    vi.advanceTimersByTime(SLIDESHOW_MS * 3);
    expect(viewer.currIndex).toBe(1);
  });
});

describe('itemFromElement', () => {
  // Used as the size when nothing better is known; its proportions differ from those of the other
  // sizes, so the source of a result is plain.
  const viewport = { width: 360, height: 640 };

  function img(attrs: Record<string, string>, natural?: [number, number]): HTMLImageElement {
    const el = document.createElement('img');
    for (const [k, v] of Object.entries(attrs)) el.setAttribute(k, v);
    if (natural) {
      // jsdom does not load pictures by default, so the loaded state and natural size are defined
      // on the element itself, where they hide the inherited getters.
      Object.defineProperty(el, 'complete', { get: () => true });
      Object.defineProperty(el, 'naturalWidth', { get: () => natural[0] });
      Object.defineProperty(el, 'naturalHeight', { get: () => natural[1] });
    }
    return el;
  }

  // Each row offers a single source for the size. Only the last has none: it takes 360 by 640 from
  // the viewport and is flagged provisional, since that is not the picture's own size.
  it.each([
    [
      'the size given by the server',
      img({ src: '/a.jpg', 'data-gallery-width': '1200', 'data-gallery-height': '900' }),
      [1200, 900, false],
    ],
    ['the loaded picture', img({ src: '/a.jpg' }, [640, 480]), [640, 480, false]],
    ['a size learnt earlier', img({ src: '/conhecida.jpg' }), [300, 200, false]],
    ['nothing yet: the viewport, to be laid out again', img({ src: '/a.jpg' }), [360, 640, true]],
  ])('takes %s', (_what, el, [width, height, provisional]) => {
    const sizes: KnownSizes = new Map([['/conhecida.jpg', { width: 300, height: 200 }]]);
    expect(itemFromElement(el, sizes, viewport)).toMatchObject({ width, height, provisional });
  });

  it('reads caption, a larger address and video items from the marks', () => {
    // The 10 by 10 size belongs to /p.jpg, the picture on the page, and says nothing about /g.jpg,
    // which the viewer will show. The size therefore stays provisional.
    const big = itemFromElement(
      img({ src: '/p.jpg', 'data-gallery-src': '/g.jpg', 'data-gallery-caption': 'Culto' }, [10, 10]),
      new Map(),
      viewport,
    );
    expect(big).toMatchObject({ src: '/g.jpg', caption: 'Culto', provisional: true });
    const video = document.createElement('video');
    video.setAttribute('src', '/v.mp4');
    // A video without any size is still not provisional, unlike a picture in the same state.
    expect(itemFromElement(video, new Map(), viewport)).toMatchObject({
      type: 'video',
      src: '/v.mp4',
      provisional: false,
    });
  });
});
