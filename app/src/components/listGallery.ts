import type { PhotoSwipeOptions, SlideData } from 'photoswipe';
import type { Clock, TimerId } from '../core/clock.ts';

/** A list element marked `data-gallery-item` is one picture (or video) of the list's viewer. */
export const ITEM_SELECTOR = '[data-gallery-item]';
export const BARS_IDLE_MS = 3000;
export const SLIDESHOW_MS = 4000;
const UI_VISIBLE = 'pswp--ui-visible';

export const GALLERY_OPTIONS: PhotoSwipeOptions = {
  children: ITEM_SELECTOR,
  // The viewer's core is only fetched on the first tap.
  pswpModule: () => import('photoswipe'),
  loop: false,
  arrowPrev: false,
  arrowNext: false,
  arrowKeys: true,
  zoom: true,
  close: true,
  counter: true,
  bgOpacity: 1,
  tapAction: 'toggle-controls',
  indexIndicatorSep: ' / ',
  closeTitle: 'Fechar',
  zoomTitle: 'Ampliar',
  errorMsg: 'A imagem não pôde ser carregada.',
};

export interface GalleryItem extends SlideData {
  caption: string;
  /** Width and height are the viewport's until the picture has loaded and told its own. */
  provisional?: boolean;
}

export type KnownSizes = Map<string, { width: number; height: number }>;

function intAttr(el: HTMLElement, name: string): number {
  const n = parseInt(el.getAttribute(name) ?? '', 10);
  return Number.isFinite(n) && n > 0 ? n : 0;
}

/**
 * The viewer's slide for a marked element. Attributes: `data-gallery-caption`,
 * `data-gallery-src` (a larger picture than the one shown), `data-gallery-type="video"` (or a
 * `<video>` element), `data-gallery-width`/`-height` when the server knows them.
 */
export function itemFromElement(
  el: HTMLElement,
  sizes: KnownSizes,
  viewport: { width: number; height: number },
): GalleryItem {
  const media = el instanceof HTMLImageElement || el instanceof HTMLVideoElement ? el : null;
  const src = el.getAttribute('data-gallery-src') || media?.currentSrc || media?.getAttribute('src') || '';
  const caption = el.getAttribute('data-gallery-caption') ?? el.getAttribute('alt') ?? '';
  const isVideo = el.getAttribute('data-gallery-type') === 'video' || el instanceof HTMLVideoElement;
  let width = intAttr(el, 'data-gallery-width');
  let height = intAttr(el, 'data-gallery-height');
  if (!width || !height) {
    const own = el instanceof HTMLImageElement && el.complete && !el.getAttribute('data-gallery-src');
    const known = sizes.get(src);
    if (own && el.naturalWidth > 0) ({ naturalWidth: width, naturalHeight: height } = el);
    else if (known) ({ width, height } = known);
  }
  const provisional = !width || !height;
  const item: GalleryItem = {
    element: el,
    src,
    caption,
    alt: caption,
    width: provisional ? viewport.width : width,
    height: provisional ? viewport.height : height,
    provisional: provisional && !isVideo,
  };
  if (isVideo) item.type = 'video';
  else if (el instanceof HTMLImageElement) item.msrc = el.currentSrc || el.src;
  return item;
}

/** Hides the viewer's bars after `ms` without a touch; a mouse moving over it shows them. */
export function createIdleBars(clock: Clock, ms = BARS_IDLE_MS) {
  let root: HTMLElement | undefined;
  let timer: TimerId | undefined;
  const arm = () => {
    clock.clearTimeout(timer);
    timer = clock.setTimeout(() => root?.classList.remove(UI_VISIBLE), ms);
  };
  // Touches only restart the clock: a tap itself toggles the bars.
  const onPointer = (e: Event) => {
    if (e.type === 'pointermove' && (e as PointerEvent).pointerType === 'mouse')
      root?.classList.add(UI_VISIBLE);
    arm();
  };
  return {
    attach: (el: HTMLElement) => {
      root = el;
      el.addEventListener('pointerdown', onPointer);
      el.addEventListener('pointermove', onPointer);
      arm();
    },
    detach: () => {
      clock.clearTimeout(timer);
      root?.removeEventListener('pointerdown', onPointer);
      root?.removeEventListener('pointermove', onPointer);
      root = undefined;
    },
  };
}

export interface SlideshowViewer {
  currIndex: number;
  getNumItems(): number;
  next(): void;
}

/** The slideshow control: one item forward every `ms`; it stops at the last, as the viewer does not wrap. */
export function createSlideshow(clock: Clock, onRunning: (running: boolean) => void, ms = SLIDESHOW_MS) {
  let timer: TimerId | undefined;
  let viewer: SlideshowViewer | undefined;
  const atLast = () => !viewer || viewer.currIndex >= viewer.getNumItems() - 1;
  const stop = () => {
    if (timer === undefined) return;
    clock.clearInterval(timer);
    timer = undefined;
    onRunning(false);
  };
  const start = (v: SlideshowViewer) => {
    viewer = v;
    if (timer !== undefined || atLast()) return;
    timer = clock.setInterval(() => {
      if (!atLast()) viewer?.next();
      if (atLast()) stop();
    }, ms);
    onRunning(true);
  };
  return {
    start,
    stop,
    toggle: (v: SlideshowViewer) => (timer === undefined ? start(v) : stop()),
    running: () => timer !== undefined,
  };
}
