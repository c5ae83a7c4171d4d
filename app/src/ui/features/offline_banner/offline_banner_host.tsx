import { useEffect, useRef, type CSSProperties, type ReactNode } from 'react';
import { useWatch } from '../../../providers';
import { styledView } from '../../core/theme/app_theme_choice';
import { offlineBannerVisibilityProvider } from './offline_banner_visibility';

// Drawn with the toolkit, whose code (and the banner's) comes when the connection is first lost.
const StyledOfflineBanner = styledView(
  () => import('./offline_banner').then((module) => module.VisibleOfflineBanner),
  () => null,
).View;

/**
 * The banner above the page, the page in the remaining height of the screen. While the banner
 * shows it covers the status-bar area, so the page's top inset (`--app-safe-area-top`) is zero
 * and the page is drawn on the surface colour. Pages fill the height they are given (100%),
 * not the whole viewport, so nothing of theirs slides under the bottom edge.
 */
export function OfflineBannerHost({ children }: { children?: ReactNode }) {
  const visible = useWatch(offlineBannerVisibilityProvider);
  const host = useRef<HTMLDivElement | null>(null);
  const backstop = useRef<HTMLDivElement | null>(null);
  // The page's share of the height as a variable (`--app-page-height`): a page that sizes itself
  // to the screen uses it instead of 100dvh, so the banner never pushes its bottom (a chat's
  // composer) off the screen.
  useEffect(() => {
    const box = backstop.current;
    const target = host.current;
    if (!box || !target || typeof ResizeObserver === 'undefined') return;
    // The exact height: a rounded one can be half a pixel too tall and push a bar under the edge.
    const observer = new ResizeObserver(() =>
      target.style.setProperty('--app-page-height', `${box.getBoundingClientRect().height}px`),
    );
    observer.observe(box);
    return () => observer.disconnect();
  }, []);
  return (
    <div
      ref={host}
      data-offline-banner-visible={visible || undefined}
      style={
        {
          display: 'flex',
          flexDirection: 'column',
          width: '100%',
          height: '100dvh',
          '--app-safe-area-top': visible ? '0px' : 'env(safe-area-inset-top)',
        } as CSSProperties
      }
    >
      {visible && <StyledOfflineBanner />}
      {/* The same element in both states, so the page below is never remounted. */}
      <div
        ref={backstop}
        data-testid="offlineBannerBackstop"
        style={{
          flex: '1 1 auto',
          minHeight: 0,
          overflow: 'auto',
          display: 'flex',
          flexDirection: 'column',
          backgroundColor: visible ? 'var(--app-surface)' : 'transparent',
        }}
      >
        {children}
      </div>
    </div>
  );
}
