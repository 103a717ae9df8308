// Scrolling of the reader's page: the only DOM work of the Bible views.
type Scroller = HTMLElement & {
  scrollToTop(ms?: number): Promise<void>;
  scrollToPoint(x: number, y: number, ms?: number): Promise<void>;
  getScrollElement(): Promise<HTMLElement>;
};

/** Where a search result's row ends up: just under the header and the reader's fixed bars. */
export const ROW_TOP_PX = 193;
export const SCROLL_MS = 2000;

export function scrollerOf(el: HTMLElement | undefined): Scroller | undefined {
  return (el?.closest('ion-content') as Scroller | null) ?? undefined;
}

/** Scrolls so that the verse's row lies ROW_TOP_PX below the top of the screen, then blinks it. */
export async function scrollToRow(el: HTMLElement | undefined, verId: number): Promise<void> {
  const content = scrollerOf(el);
  const row = el?.querySelector<HTMLElement>(`.biblia-versiculos [data-ver-id="${verId}"]`);
  if (!content || !row) return;
  const scroller = await content.getScrollElement();
  const y = scroller.scrollTop + row.getBoundingClientRect().top - ROW_TOP_PX;
  await content.scrollToPoint(0, Math.max(0, y), SCROLL_MS);
  row.classList.remove('biblia-blink');
  // Reading the width restarts the animation when the same row blinks twice.
  void row.offsetWidth;
  row.classList.add('biblia-blink');
}

/** Scrolls a search result's row to the middle of the screen, without the blink. */
export async function scrollToResultado(el: HTMLElement | undefined, verId: number): Promise<void> {
  const content = scrollerOf(el);
  const row = el?.querySelector<HTMLElement>(`.biblia-resultados [data-ver-id="${verId}"]`);
  if (!content || !row) return;
  const scroller = await content.getScrollElement();
  const y = scroller.scrollTop + row.getBoundingClientRect().top - scroller.clientHeight / 3;
  await content.scrollToPoint(0, Math.max(0, y), 0);
}
