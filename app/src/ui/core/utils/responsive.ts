import { useSyncExternalStore } from 'react';

/** Screens narrower than this count as compact: phones held upright at small sizes. */
export const compactWidthBelow = 380;
/** Page bodies with less height than this get the tighter vertical padding. */
export const compactHeightBelow = 720;
/** No page body is wider than this; wide screens get a centred column. */
export const maxBodyWidth = 720;

/**
 * The height a page sized to the screen takes: what the offline banner leaves of it (set by the
 * banner's host), else the whole screen. A page of 100dvh would push its bottom, a tab bar or a
 * composer, under the screen's edge while the banner shows.
 */
export const pageHeight = 'var(--app-page-height, 100dvh)';

export interface Insets {
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
  readonly left: number;
}

export function isCompactWidth(screenWidth: number): boolean {
  return screenWidth < compactWidthBelow;
}

/** Padding of a page body: 12 at the sides on a compact width (else 16), 12 or 16 above and below. */
export function screenPadding(screenWidth: number, { compactHeight = false } = {}): Insets {
  const side = isCompactWidth(screenWidth) ? 12 : 16;
  const vertical = compactHeight ? 12 : 16;
  return { top: vertical, right: side, bottom: vertical, left: side };
}

/** Padding of a banner strip: the page's side padding and always 12 above and below. */
export function bannerPadding(screenWidth: number): Insets {
  const side = isCompactWidth(screenWidth) ? 12 : 16;
  return { top: 12, right: side, bottom: 12, left: side };
}

export function cssInsets({ top, right, bottom, left }: Insets): string {
  return `${top}px ${right}px ${bottom}px ${left}px`;
}

function subscribeToResize(onChange: () => void): () => void {
  window.addEventListener('resize', onChange);
  return () => window.removeEventListener('resize', onChange);
}

/** The width a page renders at when there is no window (server rendering, tests). */
const assumedWidth = 400;

/** The screen's width in CSS pixels, updated when the window resizes. */
export function useScreenWidth(): number {
  return useSyncExternalStore(
    subscribeToResize,
    () => window.innerWidth,
    () => assumedWidth,
  );
}

export function useScreenPadding(options: { compactHeight?: boolean } = {}): Insets {
  return screenPadding(useScreenWidth(), options);
}

export function useBannerPadding(): Insets {
  return bannerPadding(useScreenWidth());
}
