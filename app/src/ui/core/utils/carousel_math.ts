/** Rounds of pages to either side of the start, so a looping carousel never reaches an end. */
export const carouselRounds = 1000;

/** The page a carousel starts on: the middle of its rounds when it loops, else the first. */
export function carouselInitialPage(itemCount: number): number {
  return itemCount >= 2 ? itemCount * carouselRounds : 0;
}

/** The item a page shows, always in 0..count-1 (also for pages below zero). */
export function carouselItemIndex(page: number, itemCount: number): number {
  if (itemCount <= 0) return 0;
  return ((page % itemCount) + itemCount) % itemCount;
}

/**
 * Rounds of a looping strip: the browser cannot lay out boxes beyond about 33 million pixels,
 * so long strips get fewer than the usual thousand rounds to either side.
 */
export function stripRounds(itemCount: number, itemExtent: number): number {
  const limit = 16_000_000;
  return Math.max(1, Math.min(carouselRounds, Math.floor(limit / (2 * itemCount * itemExtent))));
}

/** Whether a strip of fixed-width items fits its width and need not loop. */
export function stripFits(availableWidth: number, itemCount: number, itemExtent: number): boolean {
  return availableWidth >= itemCount * itemExtent;
}

/** The items a looping strip draws for a scroll position: those in view and two either side. */
export function visibleStripRange(
  scrollLeft: number,
  viewportWidth: number,
  itemExtent: number,
  totalItems: number,
): { first: number; last: number } {
  const first = Math.max(0, Math.floor(scrollLeft / itemExtent) - 2);
  const last = Math.min(totalItems - 1, Math.ceil((scrollLeft + viewportWidth) / itemExtent) + 2);
  return { first, last };
}
