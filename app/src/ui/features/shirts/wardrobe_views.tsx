/*
 * Draws the signed-in user's claimed shirts as a row of cards, and a detail page for one shirt
 * where it can be unlinked. The wardrobe and the lookup by code watch the same per-user list,
 * while the detail view works from the one shirt it is handed. Tapping a card pushes the detail
 * route with both the code and the shirt object, so the page can open without searching the list.
 * Removal runs in a fixed order: confirm, unclaim, leave the page, then show the password that
 * unclaiming returned.
 */
import AddRounded from '@mui/icons-material/AddRounded';
import CheckroomOutlined from '@mui/icons-material/CheckroomOutlined';
import DeleteOutlineRounded from '@mui/icons-material/DeleteOutlineRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import Fab from '@mui/material/Fab';
import Typography from '@mui/material/Typography';
import { useEffect, useRef, type ReactNode } from 'react';
import { useInvalidate, useSignedInUserId, useWatch } from '../../../providers';
import { ShirtCode, ShirtConfig } from '../../../domain/shirts/shirt';
import { useAppLocalizations } from '../../../l10n/localization_scope';
import { popOrReplace, useAppNavigator } from '../../../routing/navigation';
import { formatShirtDate } from '../../core/utils/time_format';
import { AppAsyncView, prefixedError } from '../../core/widgets/app_async_view';
import { useDialogPresenter } from '../../core/widgets/app_dialog_host';
import { useAppDialogs } from '../../core/widgets/app_dialogs';
import { AppMessagePage } from '../../core/widgets/app_message_page';
import { AppPageBar } from '../../core/widgets/app_page_bar';
import { AppQrCode } from '../../core/widgets/app_qr_code';
import { AppSectionCard } from '../../core/widgets/app_section_card';
import { AppViewBody } from '../../core/widgets/app_view_body';
import { CoreCarousel } from '../../core/widgets/core_carousel';
import { websiteBaseUrlProvider } from '../update_check/app_update_view_model';
import { shirtActionsViewModelProvider } from './shirt_actions_view_model';
import { showRemovedShirtPasswordDialog } from './shirt_password_dialogs';
import { ShirtPlaceholderImage } from './shirt_placeholder';
import { myShirtCodesProvider } from './shirt_read_models';
import { pageHeight } from '../../core/utils/responsive';

/**
 * Root style shared by the wardrobe, the lookup and the detail page. `as const` keeps 'flex' and
 * 'column' as literal types; widened to plain strings they would not fit what `sx` accepts.
 */
const page = {
  height: pageHeight,
  display: 'flex',
  flexDirection: 'column',
  bgcolor: 'background.default',
} as const;

/** The card size for the carousel: 82 % of the screen, kept between 240 and 420 wide. */
export function shirtCardSize(
  screenWidth: number,
  availableHeight: number,
  count: number,
): { width: number; height: number } {
  // A 390 wide screen gives 319.8; 1200 would give 984 and is cut to 420; 280 would give 229.6 and
  // is raised to 240, more than its 82 % share.
  const width = Math.min(420, Math.max(240, screenWidth * 0.82));
  // The card is 96 taller than wide unless space runs out, and two or more shirts hold back 20 of
  // that space. At width 319.8 with 340 available, one shirt gets 340 and two get 320; with 684
  // available both cases get 415.8.
  return { width, height: Math.min(width + 96, availableHeight - (count >= 2 ? 20 : 0)) };
}

/**
 * Takes its height from the parent, which must therefore have a definite one. On a low card the
 * picture's box may shrink (`minHeight: 0`) so that the texts keep their room.
 */
function ShirtCard({
  shirt,
  onTap,
}: {
  shirt: ShirtCode;
  onTap: (shirt: ShirtCode) => void;
}): ReactNode {
  const l10n = useAppLocalizations();
  return (
    <Card data-testid={`shirt-card-${shirt.code}`} sx={{ height: '100%', borderRadius: '16px' }}>
      <CardActionArea
        onClick={() => onTap(shirt)}
        sx={{ height: '100%', display: 'flex', flexDirection: 'column', padding: '16px' }}
      >
        <Box
          sx={{
            flex: '1 1 auto',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            minHeight: 0,
          }}
        >
          <ShirtPlaceholderImage color={shirt.color} size={160} />
        </Box>
        <Typography variant="titleMedium" sx={{ textAlign: 'center' }}>
          {shirt.code}
        </Typography>
        {shirt.claimedAt !== null && (
          <Typography variant="bodySmall">{`${l10n.shirtLinkedOn}: ${formatShirtDate(shirt.claimedAt, l10n.localeName)}`}</Typography>
        )}
        <Typography variant="labelSmall" color="primary">
          {l10n.shirtViewDetails}
        </Typography>
      </CardActionArea>
    </Card>
  );
}

function ShirtCarousel({
  shirts,
  onTap,
}: {
  shirts: readonly ShirtCode[];
  onTap: (shirt: ShirtCode) => void;
}): ReactNode {
  const l10n = useAppLocalizations();
  // `width` matters just for the single card. With several shirts the carousel receives 0.82 as
  // its own viewport fraction, so change that number here and in `shirtCardSize` together.
  const { width, height } = shirtCardSize(
    window.innerWidth,
    window.innerHeight - 160,
    shirts.length,
  );
  // A lone shirt has nothing to page to, so it is centred without previous and next controls. An
  // empty list is not handled here; the wardrobe shows its own text before it gets this far.
  if (shirts.length === 1) {
    return (
      <Box sx={{ width, height, marginX: 'auto' }}>
        <ShirtCard shirt={shirts[0]!} onTap={onTap} />
      </Box>
    );
  }
  return (
    <CoreCarousel
      itemCount={shirts.length}
      itemBuilder={(index) => <ShirtCard shirt={shirts[index]!} onTap={onTap} />}
      previousTooltip={l10n.shirtPrevious}
      nextTooltip={l10n.shirtNext}
      viewportFraction={0.82}
      height={height}
    />
  );
}

/** The user's linked shirts. */
export function ClaimShirtView(): ReactNode {
  const l10n = useAppLocalizations();
  const navigator = useAppNavigator();
  const userId = useSignedInUserId();
  const shirts = useWatch(myShirtCodesProvider(userId));
  const invalidateProvider = useInvalidate();
  // `position: 'relative'` makes the page the anchor for the absolutely placed add button, which
  // sits outside the async view and so stays available while the list loads, fails or is empty.
  return (
    <Box data-testid="wardrobe-view" sx={{ ...page, position: 'relative' }}>
      <AppPageBar title={l10n.shirtWardrobeTitle} onBack={() => popOrReplace(navigator, 'me')} />
      <Box sx={{ flex: '1 1 auto', minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        <AppAsyncView
          value={shirts}
          onRetry={() => invalidateProvider(myShirtCodesProvider(userId))}
          data={(all) => {
            // Unclaimed entries are dropped before the empty check, so a list holding nothing else
            // shows the empty text. Three entries with one claimed give a single centred card.
            const claimed = all.filter((shirt) => shirt.isClaimed);
            if (claimed.length === 0) {
              return (
                <Box
                  sx={{
                    flex: 1,
                    display: 'flex',
                    alignItems: 'center',
                    justifyContent: 'center',
                    padding: '24px',
                  }}
                >
                  <Typography
                    data-testid="wardrobe-empty"
                    variant="bodyLarge"
                    sx={{ textAlign: 'center' }}
                  >
                    {l10n.shirtWardrobeEmpty}
                  </Typography>
                </Box>
              );
            }
            // The count serves as the carousel's key: when a shirt is added or removed a fresh
            // carousel is mounted, so a position kept from a longer list cannot point past the
            // end.
            return (
              <AppViewBody
                safeArea
                child={
                  <Box sx={{ paddingTop: '16px' }}>
                    <ShirtCarousel
                      key={claimed.length}
                      shirts={claimed}
                      onTap={(shirt) =>
                        void navigator.push({
                          name: 'shopDetail',
                          pathParameters: { code: shirt.code },
                          extra: shirt,
                        })
                      }
                    />
                  </Box>
                }
              />
            );
          }}
        />
      </Box>
      <Fab
        variant="extended"
        color="primary"
        data-testid="wardrobe-add"
        onClick={() => void navigator.push({ name: 'shopAdd' })}
        sx={{ position: 'absolute', right: 16, bottom: 'calc(16px + env(safe-area-inset-bottom))' }}
      >
        <AddRounded sx={{ marginRight: '8px' }} />
        {l10n.shirtAddTitle}
      </Fab>
    </Box>
  );
}

/** A shirt's detail page: from the card that opened it, else looked up in the user's list. */
export function ShirtDetailRoute({ code, shirt }: { code: string; shirt: unknown }): ReactNode {
  // Route state is untyped and may be missing, for instance when the page is opened by its
  // address. A plain object with the same fields also fails `instanceof` and takes the lookup by
  // code.
  if (shirt instanceof ShirtCode) return <ShirtDetailView shirt={shirt} />;
  return <ShirtDetailLookup code={code} />;
}

function ShirtDetailLookup({ code }: { code: string }): ReactNode {
  const l10n = useAppLocalizations();
  const navigator = useAppNavigator();
  const userId = useSignedInUserId();
  const shirts = useWatch(myShirtCodesProvider(userId));
  const invalidateProvider = useInvalidate();
  const back = () => popOrReplace(navigator, 'shopClaim');
  return (
    <Box sx={page}>
      <AppAsyncView
        value={shirts}
        onBack={back}
        errorMessage={(error) => prefixedError(l10n, error)}
        onRetry={() => invalidateProvider(myShirtCodesProvider(userId))}
        data={(all) => {
          // The code must match exactly, including case. With no match, the message page uses the
          // same back action as the async view around it.
          const found = all.find((s) => s.code === code);
          if (found) return <ShirtDetailView shirt={found} />;
          return (
            <AppMessagePage
              title={l10n.shirtNotLinkedTitle}
              icon={CheckroomOutlined}
              message={l10n.shirtNotLinkedMessage}
              onBack={back}
            />
          );
        }}
      />
    </Box>
  );
}

function DetailRow({
  label,
  value,
  selectable,
}: {
  label: string;
  value: string;
  selectable?: boolean;
}): ReactNode {
  return (
    <Box sx={{ display: 'flex', gap: '12px', paddingY: '4px' }}>
      <Typography variant="bodyMedium" color="text.secondary" sx={{ width: 110, flex: 'none' }}>
        {label}
      </Typography>
      <Typography
        variant="bodyMedium"
        sx={{ userSelect: selectable ? 'text' : 'auto', overflowWrap: 'anywhere' }}
      >
        {value}
      </Typography>
    </Box>
  );
}

export function ShirtDetailView({ shirt }: { shirt: ShirtCode }): ReactNode {
  const l10n = useAppLocalizations();
  const navigator = useAppNavigator();
  const dialogs = useAppDialogs();
  const presenter = useDialogPresenter();
  const viewModel = useWatch(shirtActionsViewModelProvider.notifier);
  // The base URL and the code build the link twice, once for the QR picture and once for
  // `data-link`, which lets the encoded link be read from the page. Keep the two calls the same.
  const websiteBaseUrl = useWatch(websiteBaseUrlProvider);
  // Tells `remove` whether the page is still mounted after each wait. A ref is needed because a
  // state value would stay frozen at the render in which the click happened.
  const shown = useRef(true);
  // The flag is set again on mount because React's strict mode runs effect, cleanup and effect in
  // development; otherwise it would stay false on a visible page.
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const remove = async () => {
    const yes = await dialogs.showConfirmDialog({
      title: l10n.shirtRemoveConfirmTitle,
      message: l10n.shirtRemoveConfirmText,
      confirmLabel: l10n.shirtRemove,
      cancelLabel: l10n.cancel,
      variant: 'destructive',
    });
    // Declining changes nothing. A yes is also dropped if the page went away while the dialog was
    // open, before any request is made.
    if (!yes || !shown.current) return;
    const password = await viewModel.unclaim(shirt.code);
    // If the user left during the request, navigating now would act on whatever page has taken
    // this one's place.
    if (!shown.current) return;
    // Null is how `unclaim` reports failure. The page stays open, so the user can try again.
    if (password === null) {
      await dialogs.showAppErrorDialog(l10n.shirtRemoveFailed);
      return;
    }
    // Leaving unmounts this view, so `shown` must not be tested after this point or the password
    // would never appear. The dialog goes through the presenter taken during render, not through
    // anything this page draws.
    popOrReplace(navigator, 'shopClaim');
    await showRemovedShirtPasswordDialog(presenter, password);
  };

  return (
    <Box data-testid="shirt-detail-view" sx={page}>
      <AppPageBar
        title={l10n.shirtDetailsTitle}
        onBack={() => popOrReplace(navigator, 'shopClaim')}
      />
      <Box sx={{ flex: '1 1 auto', minHeight: 0, overflowY: 'auto' }}>
        <AppViewBody
          safeArea
          items={[
            <Box key="image" sx={{ display: 'flex', justifyContent: 'center' }}>
              <ShirtPlaceholderImage color={shirt.color} size={88} />
            </Box>,
            <AppSectionCard key="details" heading={l10n.shirtDetailsTitle}>
              <DetailRow label={l10n.shirtCodeLabel} value={shirt.code} selectable />
              {shirt.color !== null && (
                <DetailRow label={l10n.shirtColorLabel} value={shirt.color} />
              )}
              {shirt.size !== null && <DetailRow label={l10n.shirtSizeLabel} value={shirt.size} />}
              {shirt.claimedAt !== null && (
                <DetailRow
                  label={l10n.shirtLinkedOn}
                  value={formatShirtDate(shirt.claimedAt, l10n.localeName)}
                />
              )}
            </AppSectionCard>,
            <Button
              key="remove"
              data-testid="shirt-remove"
              variant="outlined"
              color="error"
              fullWidth
              startIcon={<DeleteOutlineRounded />}
              sx={{ minHeight: 48 }}
              onClick={() => void remove()}
            >
              {l10n.shirtRemove}
            </Button>,
            <AppSectionCard
              key="qr"
              heading={l10n.shirtQrTitle}
              headingSubtitle={l10n.shirtQrSubtitle}
            >
              <Box
                data-testid="shirt-qr"
                data-link={ShirtConfig.profileUrl(websiteBaseUrl, shirt.code)}
                sx={{ display: 'flex', justifyContent: 'center' }}
              >
                <AppQrCode data={ShirtConfig.profileUrl(websiteBaseUrl, shirt.code)} size={128} />
              </Box>
            </AppSectionCard>,
          ]}
        />
      </Box>
    </Box>
  );
}
