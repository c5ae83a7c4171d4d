/*
 * Shows one event's sticker album with its progress and hand-out codes, above a bar for claiming a
 * sticker by typed or scanned code. The outer component picks the source: the album and claim
 * passed in by the caller, or a view model read for the event. Both lead to the same content
 * component, so the layout does not depend on where the data came from. Typed and scanned codes go
 * through one controller, which owns the field's text, busy flag, error and success message; the
 * component just draws that state. The album's numbers change when a new album arrives through the
 * props, not through the controller.
 */
import CheckCircleOutlined from '@mui/icons-material/CheckCircleOutlined';
import CheckCircle from '@mui/icons-material/CheckCircle';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import QrCode from '@mui/icons-material/QrCode';
import QrCodeScanner from '@mui/icons-material/QrCodeScanner';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import Paper from '@mui/material/Paper';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import type { AlbumSection, EventAlbum, EventQrGroup } from '../../../domain/events';
import { useAppLocalizations } from '../../../l10n/localization_scope';
import { useInvalidate, useProviderStore, useWatch } from '../../../providers';
import { cssInsets } from '../../core/utils/responsive';
import { AppAsyncView, prefixedError } from '../../core/widgets/app_async_view';
import { useDialogPresenter, type DialogPresenter } from '../../core/widgets/app_dialog_host';
import { AppViewBody } from '../../core/widgets/app_view_body';
import { eventStickersViewModelProvider } from './event_stickers_view_model';
import { ClaimFieldController, type ClaimFieldState, type ClaimSticker } from './sticker_claim';
import { claimFailureText, claimSuccessText } from './sticker_labels';
import { AlbumStickerTile, StickerGrid } from './sticker_pictures';
import { showAlbumChallengeSheet, showAlbumStickerSheet, showCodesSheet } from './sticker_sheets';

export interface EventStickersTabProps {
  readonly eventId: string;
  /**
   * The album, the hand-out groups and the claim as the event screen holds them. Without all of
   * `album` and `claim` the tab reads the event's album itself and claims through its own model.
   */
  readonly album?: EventAlbum;
  /**
   * May be left out even when `album` and `claim` are given; the tab then shows no hand-out
   * button.
   */
  readonly groups?: readonly EventQrGroup[];
  readonly claim?: ClaimSticker;
  /** Opens the code scanner and resolves with the accepted code; without it no scan button. */
  readonly scan?: () => Promise<string | null>;
}

/** The stickers tab of an event's screen: progress, hand-out codes, the album, the claim bar. */
export function EventStickersTab(props: EventStickersTabProps): ReactNode {
  // Both are required, since an album without its claim could be shown but not added to. With just
  // one of them, that one and `groups` are ignored and the event is read here. Moving from one
  // branch to the other mounts a different component, so text already typed is lost.
  if (props.album && props.claim) {
    return (
      <StickersTabContent
        eventId={props.eventId}
        album={props.album}
        groups={props.groups ?? []}
        claim={props.claim}
        scan={props.scan}
      />
    );
  }
  return <OwnStickersTab eventId={props.eventId} scan={props.scan} />;
}

/**
 * Reads the event through its view model and passes the parts on. Retry invalidates the same
 * `model` that is watched. The claim looks the notifier up in the store when it is called, not
 * when the tab is drawn, so it reaches the one current at that moment.
 */
function OwnStickersTab({
  eventId,
  scan,
}: {
  readonly eventId: string;
  readonly scan?: () => Promise<string | null>;
}): ReactNode {
  const l10n = useAppLocalizations();
  const store = useProviderStore();
  const invalidateProvider = useInvalidate();
  const model = eventStickersViewModelProvider(eventId);
  const value = useWatch(model);
  return (
    <AppAsyncView
      value={value}
      errorMessage={(error) => prefixedError(l10n, error)}
      onRetry={() => invalidateProvider(model)}
      data={(stickers) => (
        <StickersTabContent
          eventId={eventId}
          album={stickers.album}
          groups={stickers.groups}
          claim={(text) => store.get(model.notifier).claim(text)}
          scan={scan}
        />
      )}
    />
  );
}

/** The field's state and its controller; the latest claim and texts are used at each step. */
function useClaimField(claim: ClaimSticker): [ClaimFieldState, ClaimFieldController] {
  const l10n = useAppLocalizations();
  // The controller is built once, but `claim` and the texts can be new on every render; the tab
  // that reads its own event passes a fresh arrow function each time. The controller gets
  // functions that read this ref, so a claim that ends after a language change is reported in the
  // new language.
  const latest = useRef({ claim, l10n });
  latest.current = { claim, l10n };
  // Stays null until the controller first reports a change; up to then the controller's own
  // starting state is returned below.
  const [state, setState] = useState<ClaimFieldState | null>(null);
  const controller = useRef<ClaimFieldController | null>(null);
  // `??=` builds the controller on the first render and keeps it afterwards. Passing `new
  // ClaimFieldController(...)` to `useRef` would construct one on every render and throw it away.
  controller.current ??= new ClaimFieldController(
    () => latest.current.claim,
    () => ({
      success: (result) => claimSuccessText(latest.current.l10n, result),
      failure: (failure) => claimFailureText(latest.current.l10n, failure),
    }),
    setState,
  );
  // The empty dependency list ties disposal to unmounting. With `claim` as a dependency, an
  // ordinary render could dispose of the controller in the middle of a claim.
  useEffect(() => {
    const own = controller.current;
    return () => own?.dispose();
  }, []);
  return [state ?? controller.current.state, controller.current];
}

function StickersTabContent({
  eventId,
  album,
  groups,
  claim,
  scan,
}: {
  readonly eventId: string;
  readonly album: EventAlbum;
  readonly groups: readonly EventQrGroup[];
  readonly claim: ClaimSticker;
  readonly scan?: () => Promise<string | null>;
}): ReactNode {
  const l10n = useAppLocalizations();
  const dialogs = useDialogPresenter();
  const [field, controller] = useClaimField(claim);
  // Needed by `onScan`, since the scanner can stay open for long and the tab may be gone when it
  // resolves. The effect sets it back to true because strict mode runs the cleanup once between
  // two effect runs.
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  // The flat album order numbers the tiles, whatever section they stand in. `indexOf` compares by
  // identity, so sections must hold the same objects as this list; a copy would get -1. With album
  // a, b, c and a section of c and a, the tiles get 2 and 0.
  const stickers = album.stickers;
  // Blank for an empty album, so the row keeps its place and the user does not read a count of 0
  // of 0; the empty text below explains instead.
  const progress =
    stickers.length === 0 ? '' : l10n.stickerCollectedOf(album.collectedCount, stickers.length);

  // A null code means the scanner gave nothing, and the field is left as it was. Otherwise the
  // code goes to the controller that also handles typing, so busy state, errors and success look
  // the same for both.
  const onScan = async () => {
    if (!scan) return;
    const code = await scan();
    if (code !== null && mounted.current) await controller.scanned(code);
  };

  // The column splits into a part that scrolls and a claim bar that does not. `minHeight: 0` on
  // the upper part lets it become smaller than its content; without it a long album would push the
  // bar off the screen. While a claim runs the field is disabled and a spinner takes the place of
  // the scan button.
  return (
    <Box
      data-testid={`event-stickers-${eventId}`}
      sx={{ height: '100%', minHeight: 0, display: 'flex', flexDirection: 'column' }}
    >
      <Box sx={{ flex: '1 1 auto', minHeight: 0, display: 'flex' }}>
        <AppViewBody
          builder={({ padding }) => (
            <Box
              data-testid="sticker-album"
              sx={{
                height: '100%',
                overflowY: 'scroll',
                overscrollBehaviorY: 'contain',
                display: 'flex',
                flexDirection: 'column',
              }}
            >
              <Box
                sx={{
                  display: 'flex',
                  alignItems: 'center',
                  gap: 1,
                  minHeight: 48,
                  padding: cssInsets({ ...padding, bottom: 0 }),
                }}
              >
                <Typography
                  variant="labelLarge"
                  color="text.secondary"
                  data-testid="sticker-progress"
                  noWrap
                  sx={{ flex: '1 1 auto', minWidth: 0 }}
                >
                  {progress}
                </Typography>
                {groups.length > 0 && (
                  <Button
                    variant="text"
                    startIcon={<QrCode />}
                    sx={{ minHeight: 48, flex: 'none' }}
                    onClick={() => void showCodesSheet(dialogs, groups)}
                  >
                    {l10n.stickerHandOut}
                  </Button>
                )}
              </Box>
              {stickers.length === 0 ? (
                <Box
                  sx={{
                    flex: '1 1 auto',
                    display: 'flex',
                    alignItems: 'center',
                    justifyContent: 'center',
                    p: 3,
                  }}
                >
                  <Typography
                    variant="bodyMedium"
                    color="text.secondary"
                    sx={{ textAlign: 'center' }}
                  >
                    {l10n.stickerAlbumEmpty}
                  </Typography>
                </Box>
              ) : (
                <Box sx={{ padding: cssInsets({ ...padding, top: 8 }) }}>
                  {album.sections.map((section, i) => (
                    <Box key={i} data-sticker-section={i} sx={{ mb: 2 }}>
                      <SectionHeader album={album} section={section} dialogs={dialogs} />
                      <StickerGrid>
                        {section.stickers.map((sticker) => (
                          <AlbumStickerTile
                            key={sticker.id}
                            sticker={sticker}
                            index={stickers.indexOf(sticker)}
                            onTap={() => void showAlbumStickerSheet(dialogs, album, sticker)}
                          />
                        ))}
                      </StickerGrid>
                    </Box>
                  ))}
                </Box>
              )}
              <Box sx={{ flex: 'none', height: padding.bottom }} />
            </Box>
          )}
        />
      </Box>
      <Paper
        elevation={3}
        square
        data-testid="sticker-claim-bar"
        sx={{
          flex: 'none',
          bgcolor: 'background.paper',
          px: 2,
          pt: 1.5,
          pb: 'calc(12px + env(safe-area-inset-bottom))',
          pl: 'calc(16px + env(safe-area-inset-left))',
          pr: 'calc(16px + env(safe-area-inset-right))',
          display: 'flex',
          flexDirection: 'column',
          gap: 1,
        }}
      >
        {field.success !== null && (
          <Box
            role="status"
            aria-live="polite"
            data-testid="sticker-claim-success"
            sx={{ display: 'flex', alignItems: 'flex-start', gap: 1 }}
          >
            <CheckCircleOutlined color="primary" sx={{ flex: 'none' }} />
            <Typography variant="bodyMedium" sx={{ whiteSpace: 'pre-line', minWidth: 0 }}>
              {field.success}
            </Typography>
          </Box>
        )}
        <TextField
          label={l10n.stickerCodeLabel}
          value={field.text}
          disabled={field.busy}
          error={field.error !== null}
          helperText={field.error ?? undefined}
          onChange={(event) => controller.edit(event.target.value)}
          onKeyDown={(event) => {
            // The bar has no submit button, so Enter sends the typed code; `enterKeyHint` labels
            // that key on phone keyboards. Preventing the default keeps the key from also
            // submitting a form around the field.
            if (event.key === 'Enter') {
              event.preventDefault();
              void controller.submit();
            }
          }}
          fullWidth
          slotProps={{
            htmlInput: {
              'data-testid': 'sticker-code-field',
              autoCapitalize: 'characters',
              autoCorrect: 'off',
              autoComplete: 'off',
              spellCheck: false,
              enterKeyHint: 'go',
              // Codes read in capitals as they are typed; the text itself stays as typed.
              style: { textTransform: 'uppercase' },
            },
            formHelperText: {
              sx: {
                display: '-webkit-box',
                WebkitLineClamp: 3,
                WebkitBoxOrient: 'vertical',
                overflow: 'hidden',
              },
            },
            input: {
              endAdornment: field.busy ? (
                <InputAdornment position="end">
                  <CircularProgress
                    size={20}
                    thickness={2 * (44 / 20)}
                    data-testid="sticker-claim-busy"
                  />
                </InputAdornment>
              ) : scan ? (
                <InputAdornment position="end">
                  <Tooltip title={l10n.stickerScanTooltip}>
                    <IconButton
                      aria-label={l10n.stickerScanTooltip}
                      onClick={() => void onScan()}
                      sx={{ width: 48, height: 48 }}
                    >
                      <QrCodeScanner />
                    </IconButton>
                  </Tooltip>
                </InputAdornment>
              ) : undefined,
            },
          }}
        />
      </Paper>
    </Box>
  );
}

/**
 * Heads one section in one of three ways: missed stickers, stickers outside a challenge, or a
 * challenge with its progress. The whole album is needed as well, because the collected count for
 * a challenge is asked of the album and not of the section.
 */
function SectionHeader({
  album,
  section,
  dialogs,
}: {
  readonly album: EventAlbum;
  readonly section: AlbumSection;
  readonly dialogs: DialogPresenter;
}): ReactNode {
  const l10n = useAppLocalizations();
  const challenge = section.challenge;
  // `missed` is tested first, so a missed section gets that heading even if it also has a
  // challenge. Past this point `challenge` is known not to be null, which the code below relies
  // on.
  if (section.missed || challenge === null) {
    return (
      <Typography variant="titleMedium" component="h3" sx={{ py: 1 }}>
        {section.missed ? l10n.stickerMissedHeader : l10n.stickerOthersHeader}
      </Typography>
    );
  }
  // Decides three things together: the info icon, whether the header can be pressed, and so
  // whether the challenge sheet can open from here.
  const described = challenge.description !== '';
  // Built once and wrapped in either a plain box or a button. A passed challenge shows a check
  // mark; otherwise the row shows the count, such as 2 collected with 5 required.
  const row = (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, width: '100%', minHeight: 48 }}>
      <Typography
        variant="titleMedium"
        component="h3"
        noWrap
        sx={{ minWidth: 0, flex: '0 1 auto' }}
      >
        {challenge.name}
      </Typography>
      {described && <InfoOutlined fontSize="small" color="action" sx={{ flex: 'none' }} />}
      <Box sx={{ flex: '1 1 auto' }} />
      {challenge.passed ? (
        <CheckCircle color="primary" titleAccess={l10n.stickerPassed} sx={{ flex: 'none' }} />
      ) : (
        <Typography variant="bodySmall" color="text.secondary" sx={{ flex: 'none' }}>
          {l10n.stickerCollectedOf(album.collectedIn(challenge), challenge.required)}
        </Typography>
      )}
    </Box>
  );
  // Both wrappers carry `data-challenge-header`, so a challenge's header can be found whether or
  // not it can be pressed.
  if (!described) return <Box data-challenge-header="">{row}</Box>;
  return (
    <ButtonBase
      data-challenge-header=""
      onClick={() => void showAlbumChallengeSheet(dialogs, album, challenge)}
      sx={{ width: '100%', borderRadius: 2, textAlign: 'start', px: 0.5 }}
    >
      {row}
    </ButtonBase>
  );
}
