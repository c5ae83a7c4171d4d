/*
 * Shows the profile behind a shirt code to a visitor and lets the visitor ping its owner. The
 * profile is fetched by code; once it has an available owner, the body is drawn under a theme
 * built from that owner's colour. The buttons and the status banner don't talk to each other
 * directly: both watch the ping view model, whose `pingedCodes` disables the button and brings up
 * the banner. A ping that landed also invalidates the status read model, so the banner fetches a
 * new answer. While that answer is pending, the banner asks the view model to poll.
 */
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import MessageOutlined from '@mui/icons-material/MessageOutlined';
import NightsStayOutlined from '@mui/icons-material/NightsStayOutlined';
import VisibilityOffOutlined from '@mui/icons-material/VisibilityOffOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { ThemeProvider, useTheme } from '@mui/material/styles';
import { useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { hasValue, useInvalidate, useWatch, valueOrNull } from '../../../providers';
import { ShirtCodeNotActiveError, ShirtCodeNotFoundError } from '../../../domain/shirts/shirt';
import type { User } from '../../../domain/accounts/user';
import { useAppLocalizations } from '../../../l10n/localization_scope';
import { popOrReplace, useAppNavigator } from '../../../routing/navigation';
import { AppTheme, schemeColor } from '../../core/theme/app_theme';
import { colorSchemesReady, loadColorSchemeGenerator } from '../../core/theme/app_color_scheme';
import type { Argb } from '../../core/utils/color_utils';
import { colorFromHex } from '../../core/utils/color_utils';
import { AppAsyncView } from '../../core/widgets/app_async_view';
import { useAppDialogs } from '../../core/widgets/app_dialogs';
import { AppInlineBanner } from '../../core/widgets/app_inline_banner';
import { AppPageBar } from '../../core/widgets/app_page_bar';
import { AppSectionCard } from '../../core/widgets/app_section_card';
import { AppViewBody } from '../../core/widgets/app_view_body';
import { UserAvatar } from '../../core/widgets/user_avatar';
import { AppMessagePage } from '../../core/widgets/app_message_page';
import { pingLanded, pingResultMessage, shirtPingViewModelProvider } from './shirt_ping_view_model';
import { anonymousPingStatusProvider, publicShirtProfileProvider } from './shirt_read_models';
import { pageHeight } from '../../core/utils/responsive';

/**
 * Used by both the outer view and the themed body. 'background.default' is looked up in the
 * nearest theme, so the same object paints the app's background outside and the owner's inside.
 * `as const` keeps 'column' a literal type, which `sx` needs.
 */
const page = {
  height: pageHeight,
  display: 'flex',
  flexDirection: 'column',
  bgcolor: 'background.default',
} as const;

/** A shirt's public page: its owner's profile in the owner's colour, and an anonymous ping. */
export function ShirtProfileView({ code }: { code: string }): ReactNode {
  const l10n = useAppLocalizations();
  const navigator = useAppNavigator();
  const profile = useWatch(publicShirtProfileProvider(code));
  const invalidateProvider = useInvalidate();
  const back = () => popOrReplace(navigator, 'status');
  // An unavailable owner is not an error here: the fetch succeeds, and the message page without a
  // retry is shown. Both conditions are tested because `user` is nullable on its own and the body
  // needs a real user. Errors are told apart by class, so the two shirt errors get their own text
  // and anything else the general one.
  return (
    <Box data-testid="shirt-profile-view" sx={page}>
      <AppAsyncView
        value={profile}
        onBack={back}
        errorTitle={l10n.shirtProfileNotFound}
        errorMessage={(error) =>
          error instanceof ShirtCodeNotActiveError
            ? l10n.shirtNotActivated
            : error instanceof ShirtCodeNotFoundError
              ? l10n.shirtCodeWithoutProfile
              : l10n.prefixedError(l10n.shirtClaimFailed)
        }
        onRetry={() => invalidateProvider(publicShirtProfileProvider(code))}
        data={(value) =>
          value.available && value.user !== null ? (
            <ShirtProfileBody code={code} owner={value.user} onBack={back} />
          ) : (
            <AppMessagePage
              icon={VisibilityOffOutlined}
              title={l10n.shirtOwnerOfflineTitle}
              message={l10n.shirtOwnerOfflineMessage}
              onBack={back}
            />
          )
        }
      />
    </Box>
  );
}

/**
 * Wraps the page in the owner's theme. Components below the provider, such as the banner and the
 * buttons, get that theme from `useTheme`, while this component's own `useTheme` still returns the
 * surrounding one.
 */
function ShirtProfileBody({
  code,
  owner,
  onBack,
}: {
  code: string;
  owner: User;
  onBack: () => void;
}): ReactNode {
  const l10n = useAppLocalizations();
  const surrounding = useTheme();
  // Null when the owner has no usable colour or when the scheme generator isn't ready yet. The
  // avatar ring uses the same value, so ring and theme change together.
  const seed = useLoadedSeed(colorFromHex(owner.primaryColor));
  const dark = surrounding.palette.mode === 'dark';
  // Memoised so that a re-render doesn't hand the provider a new theme object and restyle
  // everything below. Light or dark follows the visitor's current mode; only the seed comes from
  // the owner. With a null seed the surrounding theme is passed on unchanged.
  const theme = useMemo(
    () => (seed === null ? surrounding : dark ? AppTheme.dark(seed) : AppTheme.light(seed)),
    [seed, dark, surrounding],
  );
  // The middle box alone scrolls: `minHeight: 0` lets it shrink below its content, so a long bio
  // can't push the ping buttons off the page.
  return (
    <ThemeProvider theme={theme}>
      <Box data-testid="shirt-profile-body" data-seed={owner.primaryColor ?? ''} sx={page}>
        <AppPageBar title={owner.username} onBack={onBack} backTooltip={l10n.back} />
        <ShirtPingStatusBanner code={code} />
        <Box sx={{ flex: '1 1 auto', minHeight: 0, overflowY: 'auto' }}>
          <AppViewBody
            items={[
              <AppSectionCard key="profile">
                <Box sx={{ display: 'flex', alignItems: 'center', gap: '16px' }}>
                  <UserAvatar
                    photos={owner.photos ?? undefined}
                    photo={owner.photo}
                    name={owner.username}
                    radius={36}
                    ringColor={seed}
                  />
                  <Box sx={{ minWidth: 0 }}>
                    <Typography
                      variant="titleLarge"
                      sx={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}
                    >
                      {owner.username}
                    </Typography>
                    {owner.status !== null && owner.status !== '' && (
                      <Typography variant="bodyMedium">{owner.status}</Typography>
                    )}
                  </Box>
                </Box>
                {owner.bio !== null && owner.bio !== '' && (
                  <Typography
                    variant="bodyMedium"
                    sx={{ marginTop: '12px', whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}
                  >
                    {owner.bio}
                  </Typography>
                )}
              </AppSectionCard>,
            ]}
          />
        </Box>
        <Box sx={{ paddingX: '16px', paddingBottom: 'calc(16px + env(safe-area-inset-bottom))' }}>
          <ShirtPingButtons code={code} />
        </Box>
      </Box>
    </ThemeProvider>
  );
}

/** The seed once its colour scheme can be built; until then (or if loading fails) none. */
function useLoadedSeed(seed: Argb | null): Argb | null {
  // Asked again on each render, because readiness changes outside React when the generator
  // finishes loading.
  const ready = colorSchemesReady(seed);
  // The stored value is never read; setting it only forces the render in which `ready` is worked
  // out again.
  const [, setLoaded] = useState(false);
  useEffect(() => {
    if (ready) return;
    // Cleared by the cleanup, so a load that ends after unmounting or after a change of seed
    // doesn't set state for an effect that is gone.
    let live = true;
    // A failed load is swallowed on purpose of the fallback: `ready` stays false, the hook keeps
    // returning null and the page remains in the surrounding theme.
    loadColorSchemeGenerator().then(
      () => live && setLoaded(true),
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [ready, seed]);
  return ready ? seed : null;
}

function ShirtPingButtons({ code }: { code: string }): ReactNode {
  const l10n = useAppLocalizations();
  const theme = useTheme();
  const dialogs = useAppDialogs();
  const state = useWatch(shirtPingViewModelProvider);
  const viewModel = useWatch(shirtPingViewModelProvider.notifier);
  const invalidateProvider = useInvalidate();
  // Tells `send` whether the buttons are still mounted when its request returns.
  const shown = useRef(true);
  useEffect(() => {
    // Set again in the effect and not just by `useRef(true)`: in development, React's strict mode
    // runs setup, cleanup and setup on the same ref, which would otherwise stay false.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  const primary = schemeColor(theme, 'primary');
  // The hover and disabled entries repeat the colours because the button's own styles for those
  // states would otherwise replace them. Disabled differs from normal by its opacity of 0.6.
  const outlined = {
    flex: 1,
    minHeight: 48,
    backgroundColor: schemeColor(theme, 'surface'),
    color: primary,
    border: `2px solid ${primary}`,
    '&:hover': { border: `2px solid ${primary}`, backgroundColor: schemeColor(theme, 'surface') },
    '&.Mui-disabled': { color: primary, border: `2px solid ${primary}`, opacity: 0.6 },
  };
  // `pingLanded` decides, not `result.kind`: a repeated ping comes back as a failure that still
  // counts as landed, so it refreshes the status and shows no dialog. The refresh runs even after
  // leaving the page; the dialog needs the page to be still there.
  const send = async () => {
    const result = await viewModel.sendPing(code);
    if (pingLanded(result)) invalidateProvider(anonymousPingStatusProvider(code));
    else if (shown.current) await dialogs.showAppErrorDialog(pingResultMessage(result, l10n));
  };
  return (
    <Box sx={{ display: 'flex', gap: '12px' }}>
      <Button
        data-testid="shirt-send-ping"
        variant="outlined"
        startIcon={<NightsStayOutlined />}
        disabled={state.isSending || state.pingedCodes.has(code)}
        onClick={() => void send()}
        sx={outlined}
      >
        {l10n.shirtSendPing}
      </Button>
      <Button variant="outlined" startIcon={<MessageOutlined />} disabled sx={outlined}>
        {l10n.shirtMessage}
      </Button>
    </Box>
  );
}

/** The fate of this device's ping to the shirt, kept fresh while it is pending. */
function ShirtPingStatusBanner({ code }: { code: string }): ReactNode {
  // The status watch and the polling effects live in a separate component because hooks can't be
  // called conditionally. This way they don't run for a code that hasn't been pinged.
  const pinged = useWatch(shirtPingViewModelProvider).pingedCodes.has(code);
  return pinged ? <PingedBanner code={code} /> : null;
}

function PingedBanner({ code }: { code: string }): ReactNode {
  const l10n = useAppLocalizations();
  const theme = useTheme();
  const viewModel = useWatch(shirtPingViewModelProvider.notifier);
  const value = useWatch(anonymousPingStatusProvider(code));
  // Loading, a failed fetch without a value, and the answer 'none' are all treated as 'pending',
  // since the view model already counts this code as pinged. So 'none' keeps the polling on,
  // whereas 'accepted' or 'rejected' passes through.
  const fetched = hasValue(value) ? valueOrNull(value) : null;
  const status = fetched === null || fetched === 'none' ? 'pending' : fetched;
  // Reports each change of status to the view model: 'pending' asks for polling, and a final
  // answer such as 'accepted' sends false and ends it.
  useEffect(() => {
    viewModel.syncStatusPolling(code, status === 'pending');
  }, [viewModel, code, status]);
  // The banner's lifetime bounds the polling: leaving the page stops it.
  useEffect(() => () => viewModel.syncStatusPolling(code, false), [viewModel, code]);
  const text =
    status === 'rejected'
      ? l10n.shirtPingRejected
      : `Ping: ${status === 'accepted' ? l10n.shirtPingAccepted : l10n.shirtPingPending}`;
  return (
    <Box data-testid="shirt-ping-banner" data-status={status}>
      <AppInlineBanner
        background={schemeColor(theme, 'primaryContainer')}
        foreground={schemeColor(theme, 'onPrimaryContainer')}
        icon={InfoOutlined}
        title={text}
      />
    </Box>
  );
}
