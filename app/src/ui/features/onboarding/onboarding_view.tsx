import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { useProviderStore } from '../../../providers';
import { useShellTexts } from '../../../l10n/localization_scope';
import { lazyView } from '../../../routing/lazy_view';
import { popOrReplace, useAppNavigator } from '../../../routing/navigation';
import { appTextStyles, cssTextStyle } from '../../core/theme/app_text_styles';
import { cssInsets, pageHeight } from '../../core/utils/responsive';
import { useDocumentTitle } from '../../core/utils/use_document_title';
import { visuallyHidden } from '../../core/utils/visually_hidden';
import type { AppPageBarProps } from '../../core/widgets/app_page_bar';
import { AppViewBody } from '../../core/widgets/app_view_body';
import { CarouselDots } from '../../core/widgets/carousel_dots';
import { PlainButton } from '../../core/widgets/plain_button';
import { onboardingSeenViewModelProvider } from './onboarding_seen_view_model';
import { onboardingSlides, type OnboardingSlide } from './onboarding_slides';
import styles from './onboarding_view.module.css';

// The tour is a new installation's first screen, drawn in plain elements with a static sheet;
// only its replay from the settings has the page bar, whose code comes when that is opened.
const ReplayBar = lazyView<AppPageBarProps>(
  () => import('../../core/widgets/app_page_bar').then((module) => module.AppPageBar),
  () => null,
).View;

const textStyles = appTextStyles();
const titleStyle = cssTextStyle(textStyles.titleLarge);
const bodyStyle = cssTextStyle(textStyles.bodyMedium);

/** How long "Next" takes to bring in the next slide. */
const pageTurnMs = 300;

function easeInOut(t: number): number {
  return t < 0.5 ? 2 * t * t : 1 - (-2 * t + 2) ** 2 / 2;
}

/**
 * Scrolls the pager to `target` over the page-turn time. Snapping is off meanwhile, or the
 * browser would pull each intermediate position back to the nearest page.
 */
function animateScrollLeft(element: HTMLElement, target: number, onDone: () => void): () => void {
  const from = element.scrollLeft;
  const start = performance.now();
  let frame = 0;
  element.style.scrollSnapType = 'none';
  const step = (now: number) => {
    const t = Math.min(1, (now - start) / pageTurnMs);
    element.scrollLeft = from + (target - from) * easeInOut(t);
    if (t < 1) {
      frame = requestAnimationFrame(step);
      return;
    }
    element.style.scrollSnapType = '';
    onDone();
  };
  frame = requestAnimationFrame(step);
  return () => {
    cancelAnimationFrame(frame);
    element.style.scrollSnapType = '';
  };
}

/**
 * The welcome tour. On a first run it has "Skip" and ends on the splash page, whose redirect
 * then sees the tour as seen; opened again later (from the settings) it is a replay with a page
 * bar, and it ends by going back.
 */
export function OnboardingView(): ReactNode {
  const l10n = useShellTexts();
  const store = useProviderStore();
  const navigator = useAppNavigator();
  // Fixed on first use: the flag only turns true when this screen finishes, so a first run
  // stays a first run until then.
  const [isReplay] = useState(() => store.get(onboardingSeenViewModelProvider));
  const [page, setPage] = useState(0);
  const pager = useRef<HTMLDivElement>(null);
  const stopAnimation = useRef<(() => void) | null>(null);
  const slides = onboardingSlides(l10n);
  const last = slides.length - 1;

  useEffect(() => () => stopAnimation.current?.(), []);

  const onScroll = useCallback(() => {
    const element = pager.current;
    // A hidden page has no width; its position says nothing then.
    if (!element || element.clientWidth === 0) return;
    const index = Math.round(element.scrollLeft / element.clientWidth);
    setPage(Math.max(0, Math.min(last, index)));
  }, [last]);

  const finish = () => {
    store.get(onboardingSeenViewModelProvider.notifier).markSeen();
    if (isReplay) popOrReplace(navigator, 'splash');
    else navigator.go({ name: 'splash' });
  };

  const next = () => {
    const element = pager.current;
    if (!element) return;
    stopAnimation.current?.();
    const target = Math.min(last, page + 1) * element.clientWidth;
    stopAnimation.current = animateScrollLeft(element, target, () => {
      stopAnimation.current = null;
      onScroll();
    });
  };

  const buttonLabel =
    page < last ? l10n.onboardingNext : isReplay ? l10n.onboardingDone : l10n.onboardingGetStarted;

  return (
    <div
      data-testid="onboarding-view"
      data-replay={isReplay || undefined}
      className={styles.view}
      style={{ height: pageHeight }}
    >
      {isReplay ? (
        <ReplayBar
          title={l10n.onboardingTourTitle}
          onBack={() => popOrReplace(navigator, 'splash')}
        />
      ) : (
        <TourHeading title={l10n.onboardingTourTitle} />
      )}
      <AppViewBody
        safeArea
        builder={({ padding, compactHeight }) => (
          <div className={styles.content} style={{ padding: cssInsets(padding) }}>
            {!isReplay && (
              <div className={styles.skipRow}>
                <PlainButton variant="text" label={l10n.onboardingSkip} onPress={finish} />
              </div>
            )}
            <div
              ref={pager}
              onScroll={onScroll}
              // Reachable by keyboard, whose arrows then scroll through the slides.
              tabIndex={0}
              role="region"
              aria-label={l10n.onboardingTourTitle}
              data-testid="onboarding-pager"
              className={styles.pager}
            >
              {slides.map((slide, index) => (
                <div key={index} aria-hidden={index !== page || undefined} className={styles.page}>
                  <OnboardingSlideCard
                    slide={slide}
                    compact={compactHeight}
                    current={index === page}
                  />
                </div>
              ))}
            </div>
            <div className={styles.gap} style={{ height: 12 }} />
            <CarouselDots
              count={slides.length}
              index={page}
              label={l10n.onboardingStep(page + 1, slides.length)}
            />
            <div className={styles.gap} style={{ height: 24 }} />
            <PlainButton
              variant="contained"
              fullWidth
              label={buttonLabel}
              onPress={page < last ? next : finish}
            />
          </div>
        )}
      />
    </div>
  );
}

/** The tour's name as the page's top heading and title, for ears only: the slides show their own. */
function TourHeading({ title }: { title: string }): ReactNode {
  useDocumentTitle(title);
  return <h1 style={visuallyHidden}>{title}</h1>;
}

export interface OnboardingSlideCardProps {
  readonly slide: OnboardingSlide;
  /** Set on screens less than 720 high: a smaller badge and tighter gaps. */
  readonly compact: boolean;
  /**
   * The slide on screen: the keyboard can reach it, to scroll a text taller than the slide
   * (a zoomed page); the others are hidden from it.
   */
  readonly current?: boolean;
}

/** One slide: the icon in a gradient badge, the title and the text, centred. */
export function OnboardingSlideCard({
  slide,
  compact,
  current = false,
}: OnboardingSlideCardProps): ReactNode {
  const badge = compact ? 72 : 104;
  const outerGap = compact ? 16 : 24;
  return (
    <div
      tabIndex={current ? 0 : undefined}
      role={current ? 'group' : undefined}
      aria-label={current ? slide.title : undefined}
      className={styles.slide}
    >
      <div className={styles.gapBefore} style={{ height: outerGap }} />
      <div
        data-testid="onboarding-badge"
        className={styles.badge}
        style={{ width: badge, height: badge }}
      >
        <svg
          className={styles.icon}
          style={{ fontSize: badge / 2 }}
          viewBox="0 0 24 24"
          focusable="false"
          aria-hidden="true"
        >
          {slide.icon}
        </svg>
      </div>
      <div className={styles.gap} style={{ height: outerGap + 8 }} />
      <h2 className={styles.title} style={titleStyle}>
        {slide.title}
      </h2>
      <div className={styles.gap} style={{ height: 16 }} />
      <p className={styles.text} style={bodyStyle}>
        {slide.body}
      </p>
      <div className={styles.gapAfter} style={{ height: outerGap }} />
    </div>
  );
}
