/*
 * Draws the status page from the visibility view model's state and sends taps back to it, so the
 * settings themselves are not copied here. The page content waits for the first user record, then
 * hands state and callbacks to a layout that measures the room left on screen. That measurement
 * decides between a big round switch and a compact slider for availability; the message policy
 * uses a slider either way. The local state is measured sizes alone: a tap changes the view model,
 * and its new state renders the page again.
 */
import BlockIcon from '@mui/icons-material/Block';
import ErrorOutlinedIcon from '@mui/icons-material/ErrorOutlined';
import PublicIcon from '@mui/icons-material/Public';
import QrCodeScannerIcon from '@mui/icons-material/QrCodeScanner';
import VerifiedUserOutlinedIcon from '@mui/icons-material/VerifiedUserOutlined';
import VisibilityOffIcon from '@mui/icons-material/VisibilityOff';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import type { MessagePolicy } from '../../../domain/accounts/message_policy';
import { messagePolicies } from '../../../domain/accounts/message_policy';
import type { AppLocalizations } from '../../../l10n/app_localizations';
import { useAppLocalizations } from '../../../l10n/localization_scope';
import { useProviderStore, useWatch } from '../../../providers';
import { useAppNavigator } from '../../../routing/navigation';
import { schemeColor } from '../../core/theme/app_theme';
import { cssInsets } from '../../core/utils/responsive';
import { AppInlineBanner } from '../../core/widgets/app_inline_banner';
import { AppLoadingView } from '../../core/widgets/app_loading_view';
import { AppPageBar } from '../../core/widgets/app_page_bar';
import { AppSectionCard } from '../../core/widgets/app_section_card';
import { AppViewBody, type AppViewBodyLayout } from '../../core/widgets/app_view_body';
import { ShirtMerchCard } from '../shirts/shirt_shop_view';
import { stopSliderWidth, toggleDiameterFor } from './visibility_layout_math';
import { VisibilityStopSlider } from './visibility_stop_slider';
import { visibilityViewModelProvider, type VisibilityState } from './visibility_view_model';

/**
 * Names a policy both as the title of the message row and as the label of its slider stop, so the
 * two always read alike. Whatever is neither 'nobody' nor 'verifiedOnly' falls through to the text
 * for everyone, so a policy added to the type needs its own branch here and in policyDescription.
 */
function policyLabel(l10n: AppLocalizations, policy: MessagePolicy): string {
  return policy === 'nobody'
    ? l10n.visibilityPolicyNobody
    : policy === 'verifiedOnly'
      ? l10n.visibilityPolicyVerified
      : l10n.visibilityPolicyEveryone;
}

function policyDescription(l10n: AppLocalizations, policy: MessagePolicy): string {
  return policy === 'nobody'
    ? l10n.visibilityPolicyNobodyDescription
    : policy === 'verifiedOnly'
      ? l10n.visibilityPolicyVerifiedDescription
      : l10n.visibilityPolicyEveryoneDescription;
}

/**
 * Looked up by policy value in the slider's iconFor, so the keys must match the MessagePolicy
 * values exactly. The elements are built once for the module, and fontSize "inherit" lets the
 * surrounding stop decide how large they are drawn.
 */
const policyIcons = {
  nobody: <BlockIcon fontSize="inherit" />,
  verifiedOnly: <VerifiedUserOutlinedIcon fontSize="inherit" />,
  everyone: <PublicIcon fontSize="inherit" />,
};

/** The root font size over the browser default stands in for the system's text scale. */
function textScale(): number {
  // Without a window there is no computed style to read, so the scale is neutral.
  if (typeof window === 'undefined') return 1;
  const size = Number.parseFloat(getComputedStyle(document.documentElement).fontSize);
  // A root size of 20px gives 20 / 16 = 1.25. An unparsable size (NaN) or zero gives 1, so the
  // diameter calculation gets a positive, finite scale.
  return Number.isFinite(size) && size > 0 ? size / 16 : 1;
}

/** The status tab: being visible, who may message, and the way to the shirt shop. */
export function VisibilityView(): ReactNode {
  const l10n = useAppLocalizations();
  return (
    <Box
      data-testid="visibility-view"
      sx={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        bgcolor: 'background.default',
      }}
    >
      <AppPageBar title={l10n.visibilityTitle} />
      <Box sx={{ flex: '1 1 auto', minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        <AppViewBody builder={(layout) => <VisibilityPageContent layout={layout} />} />
      </Box>
    </Box>
  );
}

function VisibilityPageContent({ layout }: { layout: AppViewBodyLayout }): ReactNode {
  // Subscribes to the state: the view model replaces the whole object on a change, and that new
  // object renders the page again.
  const state = useWatch(visibilityViewModelProvider);
  const store = useProviderStore();
  const navigator = useAppNavigator();
  // Stands after the hooks above, since React needs the same hooks in the same order on each
  // render. It also means VisibilityLayout mounts, and first measures, with a real user record
  // rather than the placeholder defaults.
  if (!state.initialized) return <AppLoadingView />;
  // A function, so the notifier is fetched from the store when a tap happens and not held from an
  // earlier render.
  const viewModel = () => store.get(visibilityViewModelProvider.notifier);
  return (
    <Box
      sx={{
        padding: cssInsets(layout.padding),
        flex: 1,
        minHeight: 0,
        display: 'flex',
        flexDirection: 'column',
        boxSizing: 'border-box',
        height: '100%',
      }}
    >
      <VisibilityLayout
        state={state}
        compactHeight={layout.compactHeight}
        bottomMargin={layout.padding.bottom}
        onToggle={() => void viewModel().updateAvailability(!state.available)}
        onPolicy={(policy) => void viewModel().updateMessagePolicy(policy)}
        onShop={() => void navigator.push({ name: 'shop' })}
      />
    </Box>
  );
}

interface LayoutProps {
  /**
   * Holds the choice as shown, which may still be on its way to the server; the two saving flags
   * tell which setting that applies to.
   */
  readonly state: VisibilityState;
  /**
   * Passed on to the round switch, which then draws a smaller glyph and label, and to the merch
   * card, which turns compact.
   */
  readonly compactHeight: boolean;
  /**
   * The padding the page content already puts below this layout. It is subtracted from the
   * measured height, since otherwise the page would be taller than its area by this much and
   * scroll without need.
   */
  readonly bottomMargin: number;
  /**
   * Carries no value: the page content flips the availability of the state it last rendered.
   */
  readonly onToggle: () => void;
  readonly onPolicy: (policy: MessagePolicy) => void;
  readonly onShop: () => void;
}

/**
 * Fills the height, the merch card at the bottom; what does not fit (a zoomed page, the largest
 * text) makes the page scroll, never shrinks below the size the user asked for.
 */
function scrollAreaBottom(element: HTMLElement): number {
  // Starts at the parent, so the element's own overflow does not count. The nearest ancestor with
  // overflowY 'auto' or 'scroll' wins, whether or not it has anything to scroll at the moment;
  // 'hidden' is passed over.
  for (let parent = element.parentElement; parent; parent = parent.parentElement) {
    const overflow = getComputedStyle(parent).overflowY;
    if (overflow === 'auto' || overflow === 'scroll') return parent.getBoundingClientRect().bottom;
  }
  // No scrolling ancestor was found, so the window itself is the area, and its inner height is its
  // bottom edge in the same viewport coordinates.
  return window.innerHeight;
}

/**
 * Renders in two passes. The first has no measurement and takes the compact form; the layout
 * effect then stores the available space, and the second pass picks the switch if
 * toggleDiameterFor returns a diameter. The height is applied as a minimum, so longer content
 * grows past it and scrolls, while shorter content leaves the spacer to push the merch card down.
 */
function VisibilityLayout({
  state,
  compactHeight,
  bottomMargin,
  onToggle,
  onPolicy,
  onShop,
}: LayoutProps): ReactNode {
  const l10n = useAppLocalizations();
  const theme = useTheme();
  const outer = useRef<HTMLDivElement>(null);
  // Null until the first measurement. During that time minHeight is 100% and the compact slider is
  // rendered.
  const [space, setSpace] = useState<{ width: number; height: number } | null>(null);
  // A layout effect and not a plain effect: React applies the state set here before the browser
  // paints, so the compact form of the first pass does not flash up before the round switch.
  useLayoutEffect(() => {
    const measure = () => {
      const box = outer.current;
      // The observer or a resize event may call this when the element is no longer attached to the
      // ref; the last size then stays.
      if (!box) return;
      // Viewport coordinates, as in scrollAreaBottom, so the two can be subtracted. With the area
      // ending at 780, the box starting at 80 and a margin of 16, the height is 780 - 80 - 16 =
      // 684.
      const rect = box.getBoundingClientRect();
      // The page gets from its top to the bottom of the area that scrolls it (the tab shell's
      // body, else the window), less the page margin; it may grow beyond and scroll.
      const height = Math.max(0, scrollAreaBottom(box) - rect.top - bottomMargin);
      // Returns the old object when nothing changed, which lets React skip the render. A fresh
      // object for equal numbers would render again on each callback, and the height set from it
      // can itself resize the observed parent.
      setSpace((old) =>
        old && old.width === rect.width && old.height === height
          ? old
          : { width: rect.width, height },
      );
    };
    // Measures at once, as the resize listener alone would wait for the window to change.
    measure();
    window.addEventListener('resize', measure);
    // Where ResizeObserver does not exist, the window listener and the first measurement still
    // work, and the optional calls below do nothing.
    const observer = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(measure);
    // Watches the parent and not the box, because the box's own height follows from the measured
    // result. This catches size changes that come without a window resize.
    if (outer.current?.parentElement) observer?.observe(outer.current.parentElement);
    // Runs on unmount and before the effect starts again for a new bottomMargin, which measure has
    // captured; without it the old listener would go on storing heights with the old margin.
    return () => {
      window.removeEventListener('resize', measure);
      observer?.disconnect();
    };
  }, [bottomMargin]);
  // Null has two causes, not measured yet or no diameter offered for this space and text scale,
  // and both lead to the slider, the hidden subtitle and the compact merch card.
  const diameter = space ? toggleDiameterFor(space.width, space.height, textScale()) : null;
  // A failure that is being retried gets the "retrying" title; any other says that the save
  // failed. The next change of either setting clears it in the view model, and the banner goes.
  const failure = state.saveFailure;
  return (
    <Box
      ref={outer}
      sx={{
        minHeight: space ? `${space.height}px` : '100%',
        position: 'relative',
        display: 'flex',
        flexDirection: 'column',
      }}
      data-testid="visibility-layout"
      data-compact={diameter === null ? 'true' : 'false'}
    >
      <Box sx={{ display: 'flex', flexDirection: 'column', flex: '1 0 auto' }}>
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: '12px' }}>
          {failure && (
            <Box
              sx={{ borderRadius: '12px', overflow: 'hidden' }}
              data-testid="visibility-save-failed"
              role="status"
            >
              <AppInlineBanner
                background={schemeColor(theme, 'errorContainer')}
                foreground={schemeColor(theme, 'onErrorContainer')}
                icon={ErrorOutlinedIcon}
                title={
                  failure.retrying ? l10n.visibilityOfflineRetrying : l10n.visibilitySaveFailed
                }
              />
            </Box>
          )}
          <AppSectionCard
            heading={l10n.visibilityResponsiveness}
            headingSubtitle={diameter !== null ? l10n.visibilityDescription : undefined}
          >
            {diameter !== null ? (
              <Box sx={{ display: 'flex', justifyContent: 'center' }}>
                <AvailabilityToggle
                  available={state.available}
                  saving={state.isAvailabilitySaving}
                  compactHeight={compactHeight}
                  diameter={diameter}
                  onTap={onToggle}
                />
              </Box>
            ) : (
              <ControlRow
                title={state.available ? l10n.visibilityVisible : l10n.visibilityOffline}
                description={l10n.visibilityDescription}
                controlWidth={stopSliderWidth(2)}
                control={
                  <VisibilityStopSlider
                    values={[false, true]}
                    value={state.available}
                    onChanged={() => onToggle()}
                    iconFor={(v) =>
                      v ? (
                        <QrCodeScannerIcon fontSize="inherit" />
                      ) : (
                        <VisibilityOffIcon fontSize="inherit" />
                      )
                    }
                    labelFor={(v) => (v ? l10n.visibilityVisible : l10n.visibilityOffline)}
                    keyFor={(v) => `availabilityStop_${v ? 'visible' : 'offline'}`}
                    busy={state.isAvailabilitySaving}
                    semanticLabel={l10n.visibilityResponsiveness}
                  />
                }
              />
            )}
          </AppSectionCard>
          <AppSectionCard heading={l10n.visibilityAllowMessages}>
            <ControlRow
              title={policyLabel(l10n, state.messagePolicy)}
              description={policyDescription(l10n, state.messagePolicy)}
              controlWidth={stopSliderWidth(3)}
              control={
                <VisibilityStopSlider
                  values={messagePolicies}
                  value={state.messagePolicy}
                  onChanged={onPolicy}
                  iconFor={(p) => policyIcons[p]}
                  labelFor={(p) => policyLabel(l10n, p)}
                  keyFor={(p) => `messagePolicyStop_${p}`}
                  busy={state.isMessagePolicySaving}
                  semanticLabel={l10n.visibilityAllowMessages}
                />
              }
            />
          </AppSectionCard>
        </Box>
        <Box sx={{ flex: '1 0 12px' }} />
        <ShirtMerchCard compact={compactHeight || diameter === null} onBuy={onShop} />
      </Box>
    </Box>
  );
}

interface ToggleProps {
  /**
   * The user's latest choice, confirmed or not, so the switch turns over as soon as it is tapped.
   */
  readonly available: boolean;
  readonly saving: boolean;
  readonly compactHeight: boolean;
  /**
   * In CSS pixels. Glyph, label and the gap between them are fractions of it, so the switch keeps
   * its proportions at any size.
   */
  readonly diameter: number;
  readonly onTap: () => void;
}

/** The big round switch; tapping it while it spins flips again and starts another save. */
function AvailabilityToggle({
  available,
  saving,
  compactHeight,
  diameter,
  onTap,
}: ToggleProps): ReactNode {
  const l10n = useAppLocalizations();
  const theme = useTheme();
  const primary = (opacity: number) => schemeColor(theme, 'primary', opacity);
  // With a diameter of 200 this is 72, or 64 at compact height. Icons and their box use 1.6 times
  // that (115.2 or 102.4), while the spinner takes 0.95 (68.4 or 60.8) inside the same box.
  const glyphSize = diameter * (compactHeight ? 0.32 : 0.36);
  // For a diameter of 200 the label is 22 px, or 20 at compact height.
  const labelSize = diameter * (compactHeight ? 0.1 : 0.11);
  const glyphColor = available ? primary(0.9) : schemeColor(theme, 'outline');
  // Saving is tested first, so the thick primary ring shows whichever way the switch was turned.
  // Because the button uses border-box sizing, going from 2px to 3px does not change its outer
  // diameter.
  const border = saving
    ? `3px solid ${primary(0.95)}`
    : available
      ? `2px solid ${primary(0.85)}`
      : `2px solid ${schemeColor(theme, 'outline')}`;
  // The strong glow marks a running save and is fainter (0.24 against 0.38) when the new choice is
  // offline. At rest only the visible state glows.
  const shadow = saving
    ? `0 0 26px 3px ${primary(available ? 0.38 : 0.24)}`
    : available
      ? `0 0 12px 2px ${primary(0.12)}`
      : 'none';
  // Stays enabled while saving, since the view model can take a new choice at that time. The
  // aria-label names the setting and replaces the inner text for screen readers, so on or off
  // reaches them through aria-checked, and the running save through aria-busy.
  return (
    <ButtonBase
      role="switch"
      aria-checked={available}
      aria-label={l10n.visibilityResponsiveness}
      aria-busy={saving}
      data-testid="availability-toggle"
      data-saving={saving ? 'true' : 'false'}
      onClick={onTap}
      sx={{
        width: diameter,
        height: diameter,
        borderRadius: '50%',
        boxSizing: 'border-box',
        border,
        boxShadow: shadow,
        backgroundColor: available
          ? schemeColor(theme, 'primaryContainer')
          : schemeColor(theme, 'surfaceContainerHighest'),
        transition: 'all 240ms cubic-bezier(0.33, 1, 0.68, 1)',
        display: 'flex',
        flexDirection: 'column',
        willChange: 'box-shadow',
        isolation: 'isolate',
      }}
    >
      <Box
        sx={{
          width: glyphSize * 1.6,
          height: glyphSize * 1.6,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          isolation: 'isolate',
        }}
      >
        {saving ? (
          <CircularProgress
            data-testid="availability-loading"
            size={glyphSize * 0.95}
            thickness={3}
            sx={{ color: available ? primary(0.95) : primary(1) }}
          />
        ) : available ? (
          <QrCodeScannerIcon sx={{ fontSize: glyphSize * 1.6, color: glyphColor }} />
        ) : (
          <VisibilityOffIcon sx={{ fontSize: glyphSize * 1.6, color: glyphColor }} />
        )}
      </Box>
      {!saving && (
        <Typography
          component="span"
          data-testid="availability-label"
          sx={{
            marginTop: `${diameter * 0.04}px`,
            fontSize: labelSize,
            fontWeight: 700,
            color: glyphColor,
            paddingInline: compactHeight ? '12px' : '16px',
            textAlign: 'center',
          }}
        >
          {available ? l10n.visibilityVisible : l10n.visibilityOffline}
        </Typography>
      )}
    </ButtonBase>
  );
}

interface ControlRowProps {
  readonly title: string;
  readonly description: string;
  readonly control: ReactNode;
  /**
   * The row does not measure the control but relies on this number, so it has to match what the
   * control really takes up; callers get it from stopSliderWidth with their number of stops.
   */
  readonly controlWidth: number;
}

/** A bordered row of title and description with a control at its end; narrow, the description moves below. */
function ControlRow({ title, description, control, controlWidth }: ControlRowProps): ReactNode {
  const theme = useTheme();
  const ref = useRef<HTMLDivElement>(null);
  // An assumed width for the first pass and for a missing element; the layout effect replaces it
  // with the real one before the browser paints.
  const [width, setWidth] = useState(400);
  // Runs once per mount. That is enough because the outer Box carrying the ref is the same element
  // in all three arrangements, so the observer keeps watching the right one.
  useLayoutEffect(() => {
    const measure = () => setWidth(ref.current?.getBoundingClientRect().width ?? 400);
    measure();
    const observer = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(measure);
    // Observing the row itself does not loop: rearranging changes its height, but an unchanged
    // width is an equal number, for which React skips the render.
    if (ref.current) observer?.observe(ref.current);
    return () => observer?.disconnect();
  }, []);
  // What is left for the title after the 12px padding on both sides (24), the control and the 12px
  // gap. A row of 340 with a control of 150 leaves 340 - 24 - 150 - 12 = 154, so title and
  // description stay beside the control; at 320 it is 134 and the description moves below; at 280
  // it is 94 and everything is stacked.
  const titleRoom = width - 24 - controlWidth - 12;
  // Also true whenever stacked is, so the markup has to test stacked first.
  const narrow = titleRoom < 150;
  // Too narrow even for the title beside the control (a zoomed page): one below the other.
  const stacked = titleRoom < 100;
  // Title and description are made once and placed by whichever arrangement applies, so their look
  // and the test id do not differ between the three.
  const titleText = (
    <Typography variant="bodyMedium" sx={{ fontWeight: 600 }} data-testid="control-row-title">
      {title}
    </Typography>
  );
  const descriptionText = <Typography variant="bodySmall">{description}</Typography>;
  return (
    <Box
      ref={ref}
      sx={{
        borderRadius: '16px',
        border: `1px solid ${schemeColor(theme, 'outlineVariant')}`,
        padding: '12px',
      }}
    >
      {stacked ? (
        <Box
          sx={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start', gap: '8px' }}
        >
          {titleText}
          {control}
          {descriptionText}
        </Box>
      ) : narrow ? (
        <>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px' }}>
            <Box sx={{ flex: 1, minWidth: 0 }}>{titleText}</Box>
            {control}
          </Box>
          <Box sx={{ marginTop: '8px' }}>{descriptionText}</Box>
        </>
      ) : (
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px' }}>
          <Box sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: '2px' }}>
            {titleText}
            {descriptionText}
          </Box>
          {control}
        </Box>
      )}
    </Box>
  );
}
