// Scrolling of the reader's page: the only DOM work of the Bible views.
type Scroller = HTMLElement & {
  scrollToTop(ms?: number): Promise<void>;
  scrollToPoint(x: number, y: number, ms?: number): Promise<void>;
  getScrollElement(): Promise<HTMLElement>;
};

/** Where a search result's row ends up: just under the header and the reader's fixed bars. */
export const ROW_TOP_PX = 193;

export function scrollerOf(el: HTMLElement | undefined): Scroller | undefined {
  return (el?.closest('ion-content') as Scroller | null) ?? undefined;
}

/** Puts the verse's row ROW_TOP_PX below the top of the screen at once (an animated scroll took seconds). */
export async function scrollToRow(el: HTMLElement | undefined, verId: number): Promise<void> {
  const content = scrollerOf(el);
  // A frame first: the reader's bars and rows take their places as it comes back from the search.
  await new Promise((r) => requestAnimationFrame(r));
  const row = el?.querySelector<HTMLElement>(`.biblia-versiculos [data-ver-id="${verId}"]`);
  if (!content || !row) return;
  const scroller = await content.getScrollElement();
  const y = scroller.scrollTop + row.getBoundingClientRect().top - ROW_TOP_PX;
  await content.scrollToPoint(0, Math.max(0, y), 0);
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
