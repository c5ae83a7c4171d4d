import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { useProviderStore } from '../../../providers';
import { useAppLocalizations } from '../../../l10n/localization_scope';
import { popOrReplace, useAppNavigator } from '../../../routing/navigation';
import { gradientsOf, pageTitleStyle, schemeColor } from '../../core/theme/app_theme';
import { cssInsets, pageHeight } from '../../core/utils/responsive';
import { AppLoadingButton } from '../../core/widgets/app_loading_button';
import { AppPageBar } from '../../core/widgets/app_page_bar';
import { useDocumentTitle } from '../../core/utils/use_document_title';
import { visuallyHidden } from '../../core/utils/visually_hidden';
import { AppViewBody } from '../../core/widgets/app_view_body';
import { CarouselDots } from '../../core/widgets/core_carousel';
import { onboardingSeenViewModelProvider } from './onboarding_seen_view_model';
import { onboardingSlides, type OnboardingSlide } from './onboarding_slides';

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
  const l10n = useAppLocalizations();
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
    <Box
      data-testid="onboarding-view"
      data-replay={isReplay || undefined}
      sx={{
        height: pageHeight,
        display: 'flex',
        flexDirection: 'column',
        bgcolor: 'background.default',
      }}
    >
      {isReplay ? (
        <AppPageBar
          title={l10n.onboardingTourTitle}
          onBack={() => popOrReplace(navigator, 'splash')}
        />
      ) : (
        <TourHeading title={l10n.onboardingTourTitle} />
      )}
      <AppViewBody
        safeArea
        builder={({ padding, compactHeight }) => (
          <Box
            sx={{
              height: '100%',
              boxSizing: 'border-box',
              padding: cssInsets(padding),
              display: 'flex',
              flexDirection: 'column',
            }}
          >
            {!isReplay && (
              <Box sx={{ display: 'flex', justifyContent: 'flex-end' }}>
                <Button variant="text" onClick={finish}>
                  {l10n.onboardingSkip}
                </Button>
              </Box>
            )}
            <Box
              ref={pager}
              onScroll={onScroll}
              // Reachable by keyboard, whose arrows then scroll through the slides.
              tabIndex={0}
              role="region"
              aria-label={l10n.onboardingTourTitle}
              data-testid="onboarding-pager"
              sx={{
                flex: '1 1 auto',
                minHeight: 0,
                display: 'flex',
                overflowX: 'auto',
                overflowY: 'hidden',
                scrollSnapType: 'x mandatory',
                scrollbarWidth: 'none',
                '&::-webkit-scrollbar': { display: 'none' },
              }}
            >
              {slides.map((slide, index) => (
                <Box
                  key={index}
                  aria-hidden={index !== page || undefined}
                  sx={{ flex: '0 0 100%', minWidth: 0, height: '100%', scrollSnapAlign: 'start' }}
                >
                  <OnboardingSlideCard
                    slide={slide}
                    compact={compactHeight}
                    current={index === page}
                  />
                </Box>
              ))}
            </Box>
            <Box sx={{ height: 12, flex: 'none' }} />
            <CarouselDots
              count={slides.length}
              index={page}
              label={l10n.onboardingStep(page + 1, slides.length)}
            />
            <Box sx={{ height: 24, flex: 'none' }} />
            <AppLoadingButton
              fullWidth
              loading={false}
              label={buttonLabel}
              onPress={page < last ? next : finish}
            />
          </Box>
        )}
      />
    </Box>
  );
}

/** The tour's name as the page's top heading and title, for ears only: the slides show their own. */
function TourHeading({ title }: { title: string }): ReactNode {
  useDocumentTitle(title);
  return (
    <Box component="h1" sx={visuallyHidden}>
      {title}
    </Box>
  );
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
  const theme = useTheme();
  const badge = compact ? 72 : 104;
  const outerGap = compact ? 16 : 24;
  const Icon = slide.icon;
  return (
    <Box
      tabIndex={current ? 0 : undefined}
      role={current ? 'group' : undefined}
      aria-label={current ? slide.title : undefined}
      sx={{
        height: '100%',
        overflowY: 'auto',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        textAlign: 'center',
        paddingInline: 1,
      }}
    >
      <Box sx={{ height: outerGap, flex: 'none', marginTop: 'auto' }} />
      <Box
        data-testid="onboarding-badge"
        sx={{
          width: badge,
          height: badge,
          flex: 'none',
          borderRadius: '50%',
          backgroundImage: gradientsOf(theme).brand.toCss(),
          boxShadow: `0 8px 24px ${schemeColor(theme, 'primary', 0.3)}`,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <Icon aria-hidden sx={{ fontSize: badge / 2, color: schemeColor(theme, 'onPrimary') }} />
      </Box>
      <Box sx={{ height: outerGap + 8, flex: 'none' }} />
      <Typography component="h2" sx={pageTitleStyle(theme)}>
        {slide.title}
      </Typography>
      <Box sx={{ height: 16, flex: 'none' }} />
      <Typography
        variant="bodyMedium"
        component="p"
        sx={{ color: schemeColor(theme, 'onSurfaceVariant') }}
      >
        {slide.body}
      </Typography>
      <Box sx={{ height: outerGap, flex: 'none', marginBottom: 'auto' }} />
    </Box>
  );
}
