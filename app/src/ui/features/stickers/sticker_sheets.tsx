/*
 * Builds the bottom sheets and the dialog that show one sticker, a challenge, the hand-out codes
 * or an earned icon. The exported `show…` functions pass a content component to the dialog
 * presenter they are given, mostly through one shared sheet wrapper. Sheets can lead on to others:
 * a code row opens the QR dialog, and a sticker tile in the icon sheet opens that sticker's sheet,
 * which is why the presenter is handed down into those contents. Wording comes from the label
 * helpers; progress and the challenges of a sticker are asked of the `EventAlbum` passed along.
 */
import CheckCircleOutline from '@mui/icons-material/CheckCircleOutlined';
import Check from '@mui/icons-material/Check';
import EmojiEventsOutlined from '@mui/icons-material/EmojiEventsOutlined';
import HistoryToggleOff from '@mui/icons-material/HistoryToggleOff';
import PeopleOutline from '@mui/icons-material/PeopleOutlined';
import PlaceOutlined from '@mui/icons-material/PlaceOutlined';
import QrCode from '@mui/icons-material/QrCode';
import QrCodeScanner from '@mui/icons-material/QrCodeScanner';
import ScheduleOutlined from '@mui/icons-material/ScheduleOutlined';
import type { SvgIconComponent } from '@mui/icons-material';
import Box from '@mui/material/Box';
import Chip from '@mui/material/Chip';
import { AppDialog } from '../../core/widgets/app_dialog';
import DialogContent from '@mui/material/DialogContent';
import LinearProgress from '@mui/material/LinearProgress';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import { useMemo, type ReactNode } from 'react';
import { clockProvider } from '../../../config/dependencies/infrastructure';
import { useWatch } from '../../../providers';
import {
  EventAlbum,
  type AlbumChallenge,
  type AlbumSticker,
  type CollectionIcon,
  type EventQrGroup,
  type EventQrSticker,
} from '../../../domain/events';
import type { AppLocalizations } from '../../../l10n/app_localizations';
import { useAppLocalizations } from '../../../l10n/localization_scope';
import { AppBottomSheet, AppSheetTitle } from '../../core/widgets/app_bottom_sheet';
import type { DialogHandle, DialogPresenter } from '../../core/widgets/app_dialog_host';
import { AppQrCode } from '../../core/widgets/app_qr_code';
import {
  eventWindowLabel,
  handOutLink,
  slotLine,
  slotsByStart,
  stickerDate,
  taskSentence,
} from './sticker_labels';
import {
  AlbumStickerPicture,
  AlbumStickerTile,
  StickerGrid,
  StickerImage,
} from './sticker_pictures';
import { rem } from '../../core/theme/app_text_styles';

/**
 * Shared frame of the sheets here. `sheet` is passed on as `sheetValue` and tells the kinds apart,
 * such as 'sticker' or 'codes'. `content` is a function so that its elements are made inside the
 * presenter's render callback, next to the handle that closes the sheet.
 */
function showSheet(dialogs: DialogPresenter, sheet: string, content: () => ReactNode) {
  return dialogs.show<void>(
    (handle) => (
      <AppBottomSheet
        sheet="sticker"
        sheetValue={sheet}
        handle={handle}
        onClose={() => handle.close()}
      >
        {content()}
      </AppBottomSheet>
    ),
    undefined,
  );
}

/** An icon in the primary colour beside a text that wraps. */
function StatusLine({ icon: Icon, text }: { icon: SvgIconComponent; text: string }): ReactNode {
  // Aligned to the top so that the icon stays beside the first line when the text wraps; long
  // words may break anywhere instead of widening the sheet.
  return (
    <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 1 }}>
      <Icon color="primary" fontSize="small" sx={{ mt: '2px' }} />
      <Typography variant="bodyMedium" sx={{ minWidth: 0, overflowWrap: 'anywhere' }}>
        {text}
      </Typography>
    </Box>
  );
}

function Heading({ children }: { readonly children: ReactNode }): ReactNode {
  return (
    <Typography variant="labelLarge" color="text.secondary">
      {children}
    </Typography>
  );
}

/**
 * The collected count is asked of `album` while the goal is read from the challenge, so the two
 * have to belong together.
 */
function challengeProgress(l10n: AppLocalizations, album: EventAlbum, c: AlbumChallenge): string {
  return l10n.stickerCollectedOf(album.collectedIn(c), c.required);
}

/**
 * Tells how a sticker is earned. A task sticker that carries its task gets the full sentence from
 * `taskSentence`; without one it falls back to the general task text.
 */
function HowLine({ sticker }: { readonly sticker: AlbumSticker }): ReactNode {
  const l10n = useAppLocalizations();
  switch (sticker.method) {
    case 'task':
      return (
        <StatusLine
          icon={PeopleOutline}
          text={sticker.task ? taskSentence(l10n, sticker.task) : l10n.stickerHowTask}
        />
      );
    case 'qr':
      return <StatusLine icon={QrCodeScanner} text={l10n.stickerHowQr} />;
    case 'place':
      return <StatusLine icon={PlaceOutlined} text={l10n.stickerHowPlace} />;
  }
}

/**
 * Lists when a sticker can be had. Time slots take precedence: the sticker's own QR window is
 * looked at just when there are no slots, so the two are never shown together.
 */
function Slots({
  sticker,
  heading,
  now,
}: {
  readonly sticker: AlbumSticker;
  /**
   * Given by the caller, because a missed sticker speaks of past slots.
   */
  readonly heading: string;
  /**
   * Milliseconds since the epoch, to compare with `getTime()`.
   */
  readonly now: number;
}): ReactNode {
  const l10n = useAppLocalizations();
  // A sorted copy, so the album's own list keeps its order.
  const slots = slotsByStart(sticker.slots);
  const window =
    slots.length === 0 ? eventWindowLabel(l10n, sticker.qrStartsAt, sticker.qrEndsAt) : null;
  // Returns before the heading, which would otherwise stand above nothing.
  if (slots.length === 0 && window === null) return null;
  return (
    <Box data-sticker-slots="" sx={{ display: 'flex', flexDirection: 'column', gap: 0.5 }}>
      <Heading>{heading}</Heading>
      {window !== null && <Typography variant="bodyMedium">{window}</Typography>}
      {slots.map((slot, i) => {
        // A slot is muted when it is full or its end lies strictly before `now`. With an end of
        // 12:00 it is still normal at exactly 12:00 and muted a millisecond later. A slot without
        // an end is never muted by time. Muted slots stay in the list; just their colour changes.
        const muted = slot.full || (slot.endsAt !== null && slot.endsAt.getTime() < now);
        return (
          <Typography
            key={i}
            variant="bodyMedium"
            data-slot-muted={muted}
            color={muted ? 'text.secondary' : 'text.primary'}
          >
            {slotLine(l10n, slot)}
          </Typography>
        );
      })}
    </Box>
  );
}

/**
 * Chooses the middle part of the sticker sheet by state. 'collected' and 'missed' return early;
 * whatever is left is treated as still to collect and gets the progress view.
 */
function Status({ sticker, now }: { readonly sticker: AlbumSticker; readonly now: number }) {
  const l10n = useAppLocalizations();
  // The collection time may be absent; the line then just says that the sticker was added. How it
  // was earned and its slots stay visible as a record.
  if (sticker.state === 'collected') {
    return (
      <>
        <StatusLine
          icon={CheckCircleOutline}
          text={
            sticker.collectedAt
              ? l10n.stickerCollectedOn(stickerDate(sticker.collectedAt))
              : l10n.stickerAdded
          }
        />
        <Heading>{l10n.stickerWhatItTook}</Heading>
        <HowLine sticker={sticker} />
        <Slots sticker={sticker} heading={l10n.stickerTimeSlots} now={now} />
      </>
    );
  }
  // No way to earn it and no progress bar here, since the sticker can no longer be had; its slots
  // appear under the heading for past ones.
  if (sticker.state === 'missed') {
    return (
      <>
        <StatusLine icon={HistoryToggleOff} text={l10n.stickerMissed} />
        <Slots sticker={sticker} heading={l10n.stickerPastTimeSlots} now={now} />
      </>
    );
  }
  // The task bar is a percentage: 3 of 4 gives 75, and 5 of 4 would give 125 and is capped at 100.
  // A need of 0 is caught first, as dividing by it gives no usable number. The text below the bar
  // prints the uncapped figures. A QR sticker has no steps in between, so its bar stays at 0 until
  // the state changes to 'collected'. A place sticker gets no bar.
  return (
    <>
      <HowLine sticker={sticker} />
      {sticker.method === 'task' && (
        <Box>
          <LinearProgress
            variant="determinate"
            value={sticker.needed === 0 ? 0 : Math.min(100, (sticker.done / sticker.needed) * 100)}
          />
          <Typography variant="bodySmall" sx={{ display: 'block', mt: 0.5 }}>
            {l10n.stickerTaskProgress(sticker.done, sticker.needed)}
          </Typography>
          <Typography variant="bodySmall" color="text.secondary" sx={{ display: 'block' }}>
            {l10n.stickerTaskExplanation}
          </Typography>
        </Box>
      )}
      {sticker.method === 'qr' && (
        <Box>
          <LinearProgress variant="determinate" value={0} />
          {sticker.scanHint !== '' && (
            <Typography
              variant="bodySmall"
              color="text.secondary"
              sx={{ display: 'block', mt: 0.5 }}
            >
              {sticker.scanHint}
            </Typography>
          )}
        </Box>
      )}
      <Slots sticker={sticker} heading={l10n.stickerTimeSlots} now={now} />
      {sticker.nextAt && (
        <StatusLine
          icon={ScheduleOutlined}
          text={l10n.stickerNotYetAt(stickerDate(sticker.nextAt))}
        />
      )}
    </>
  );
}

/**
 * Content of the sticker sheet: picture, name and description, then the part that depends on the
 * state, then the challenges the sticker counts towards. Empty descriptions are left out so that
 * they take up no gap.
 */
function AlbumStickerDetail({
  album,
  sticker,
}: {
  /**
   * Asked both for the sticker's challenges and for how many of their stickers are collected.
   */
  readonly album: EventAlbum;
  readonly sticker: AlbumSticker;
}): ReactNode {
  const l10n = useAppLocalizations();
  // Slots that ended are muted against the moment the sheet opened.
  const clock = useWatch(clockProvider);
  // Memoised on the clock function, so a re-render keeps the same number and no slot changes
  // colour while the sheet is being read.
  const now = useMemo(() => clock().getTime(), [clock]);
  // An empty result drops the whole section, heading included. A passed challenge shows a chip,
  // the others their count against the goal.
  const challenges = album.challengesOf(sticker);
  return (
    <>
      <Box sx={{ display: 'flex', justifyContent: 'center' }}>
        <AlbumStickerPicture sticker={sticker} size={120} />
      </Box>
      <AppSheetTitle sx={{ textAlign: 'center', overflowWrap: 'anywhere' }}>
        {sticker.name}
      </AppSheetTitle>
      {sticker.description !== '' && (
        <Typography variant="bodyMedium" sx={{ textAlign: 'center' }}>
          {sticker.description}
        </Typography>
      )}
      <Status sticker={sticker} now={now} />
      {challenges.length > 0 && (
        <>
          <Heading>{l10n.stickerChallengesHeading}</Heading>
          <List disablePadding>
            {challenges.map((challenge, i) => (
              <ListItem key={i} disableGutters>
                <ListItemText
                  primary={challenge.name}
                  secondary={challenge.description === '' ? undefined : challenge.description}
                />
                {challenge.passed ? (
                  <Chip icon={<Check sx={{ fontSize: rem(18) }} />} label={l10n.stickerPassed} />
                ) : (
                  <Typography variant="bodySmall" sx={{ flex: 'none', ml: 1 }}>
                    {challengeProgress(l10n, album, challenge)}
                  </Typography>
                )}
              </ListItem>
            ))}
          </List>
        </>
      )}
    </>
  );
}

/** Everything about one sticker; its challenges are taken from `album`. */
export function showAlbumStickerSheet(
  dialogs: DialogPresenter,
  album: EventAlbum,
  sticker: AlbumSticker,
): Promise<void> {
  // The closure holds the album and sticker given at this call, so an open sheet does not follow
  // an album that is loaded afterwards.
  return showSheet(dialogs, 'sticker', () => (
    <AlbumStickerDetail album={album} sticker={sticker} />
  ));
}

/** A challenge's name, how far the user has come and its description. */
export function showAlbumChallengeSheet(
  dialogs: DialogPresenter,
  album: EventAlbum,
  challenge: AlbumChallenge,
): Promise<void> {
  return showSheet(dialogs, 'challenge', () => (
    <ChallengeDetail album={album} challenge={challenge} />
  ));
}

/**
 * The `passed` flag decides before any counting: a passed challenge shows that word and no
 * numbers, even if the count from the album would differ.
 */
function ChallengeDetail({ album, challenge }: { album: EventAlbum; challenge: AlbumChallenge }) {
  const l10n = useAppLocalizations();
  return (
    <>
      <AppSheetTitle>{challenge.name}</AppSheetTitle>
      <Typography variant="labelLarge" color="text.secondary">
        {challenge.passed ? l10n.stickerPassed : challengeProgress(l10n, album, challenge)}
      </Typography>
      {challenge.description !== '' && (
        <Typography variant="bodyMedium">{challenge.description}</Typography>
      )}
    </>
  );
}

/** The codes the user may hand out, each opening its QR code. */
export function EventCodesSection({
  groups,
  dialogs,
}: {
  readonly groups: readonly EventQrGroup[];
  /**
   * Needed by the rows, which open the code dialog through it.
   */
  readonly dialogs: DialogPresenter;
}): ReactNode {
  // Group names are printed from two groups on; a single group needs no name under the section
  // heading. An empty list would still draw that heading, so callers with no codes should not
  // render the section.
  const l10n = useAppLocalizations();
  return (
    <Box data-testid="event-codes" sx={{ display: 'flex', flexDirection: 'column' }}>
      <AppSheetTitle variant="labelLarge" color="text.secondary">
        {l10n.stickerQrCodesHeading}
      </AppSheetTitle>
      {groups.map((group, g) => (
        <Box key={g}>
          {groups.length > 1 && (
            <Typography
              variant="bodySmall"
              color="text.secondary"
              data-codes-group=""
              sx={{ display: 'block', mt: 1 }}
            >
              {group.name}
            </Typography>
          )}
          <List disablePadding>
            {group.stickers.map((code, i) => {
              // A code with neither start nor end gets no second line. The tap handler discards
              // the promise of the dialog with `void`, as nothing waits for it to close.
              const window = eventWindowLabel(l10n, code.qrStartsAt, code.qrEndsAt);
              return (
                <li key={i}>
                  <ListItemButton
                    disableGutters
                    sx={{ minHeight: 48 }}
                    onClick={() => void showCodeDialog(dialogs, code)}
                  >
                    <ListItemText
                      primary={code.name}
                      secondary={window ?? undefined}
                      slotProps={{ primary: { noWrap: true } }}
                    />
                    <QrCode sx={{ ml: 1 }} />
                  </ListItemButton>
                </li>
              );
            })}
          </List>
        </Box>
      ))}
    </Box>
  );
}

/**
 * Wraps the codes section in a sheet. The same presenter shows the sheet and, after a tap, the
 * dialog of one code.
 */
export function showCodesSheet(
  dialogs: DialogPresenter,
  groups: readonly EventQrGroup[],
): Promise<void> {
  return showSheet(dialogs, 'codes', () => <EventCodesSection groups={groups} dialogs={dialogs} />);
}

/** One hand-out code as the QR code that another participant scans. */
export function showCodeDialog(dialogs: DialogPresenter, code: EventQrSticker): Promise<void> {
  // Uses the presenter directly instead of `showSheet`, because this is a centred dialog with its
  // own frame and has to wire the handle itself.
  return dialogs.show<void>((handle) => <CodeDialog code={code} handle={handle} />, undefined);
}

function CodeDialog({ code, handle }: { code: EventQrSticker; handle: DialogHandle<void> }) {
  const l10n = useAppLocalizations();
  // Null when the code has no limits; the line under the QR code is then left out.
  const window = eventWindowLabel(l10n, code.qrStartsAt, code.qrEndsAt);
  return (
    <AppDialog
      open={handle.open}
      onClose={() => handle.close()}
      slotProps={{ transition: { onExited: handle.onExited } }}
    >
      <DialogContent
        data-testid="sticker-code-dialog"
        sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1.5 }}
      >
        <Typography variant="titleLarge" sx={{ textAlign: 'center', overflowWrap: 'anywhere' }}>
          {code.name}
        </Typography>
        <AppQrCode data={handOutLink(code.code)} size={260} />
        {code.description !== '' && (
          <Typography variant="bodyMedium" sx={{ textAlign: 'center' }}>
            {code.description}
          </Typography>
        )}
        {window !== null && (
          <Typography variant="bodySmall" sx={{ textAlign: 'center' }}>
            {window}
          </Typography>
        )}
      </DialogContent>
    </AppDialog>
  );
}

/** An icon's picture, its event, whether it is worn, and the challenge that earns it. */
export function showIconDetails(dialogs: DialogPresenter, icon: CollectionIcon): Promise<void> {
  // The presenter goes into the content as well, since tapping a sticker there opens another
  // sheet.
  return showSheet(dialogs, 'icon', () => <IconDetail icon={icon} dialogs={dialogs} />);
}

/**
 * An icon may come without a challenge; the sheet then ends after the picture, name, event and
 * badge line. With one, the goal line needs a total above 0 and the grid at least one sticker.
 */
function IconDetail({ icon, dialogs }: { icon: CollectionIcon; dialogs: DialogPresenter }) {
  const l10n = useAppLocalizations();
  const challenge = icon.challenge;
  // A sticker sheet needs an album, and an icon brings none, so one is made from the challenge's
  // stickers with an empty second list. It is memoised to stay the same object between renders.
  // Without a challenge no tile is drawn, and the shared empty album merely fills the place.
  const album = useMemo(
    () => (challenge ? new EventAlbum(challenge.stickers, []) : EventAlbum.empty),
    [challenge],
  );
  // In the grid, a tile's index is its place in this challenge's list, so the first collected
  // sticker is tilted by −0.04 and the second lies straight. The React key joins the id with that
  // place, which keeps keys distinct even if a sticker is listed twice.
  return (
    <>
      <Box sx={{ display: 'flex', justifyContent: 'center' }}>
        <StickerImage
          label={icon.name}
          url={icon.imageUrl}
          size={120}
          placeholder={EmojiEventsOutlined}
        />
      </Box>
      <AppSheetTitle sx={{ textAlign: 'center', overflowWrap: 'anywhere' }}>
        {icon.name}
      </AppSheetTitle>
      {icon.eventName !== '' && (
        <Typography variant="bodyMedium" color="text.secondary" sx={{ textAlign: 'center' }}>
          {icon.eventName}
        </Typography>
      )}
      {icon.active && (
        <Typography variant="labelLarge" color="primary" sx={{ textAlign: 'center' }}>
          {l10n.stickerWornAsBadge}
        </Typography>
      )}
      {challenge && (
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 0.5 }}>
          <Heading>{l10n.stickerChallengeLabel}</Heading>
          <Typography variant="titleMedium">{challenge.name}</Typography>
          {challenge.total > 0 && (
            <Typography variant="bodyMedium">
              {l10n.stickerIconGoal(challenge.required, challenge.total)}
            </Typography>
          )}
          {challenge.description !== '' && (
            <Typography variant="bodyMedium">{challenge.description}</Typography>
          )}
          {challenge.stickers.length > 0 && (
            <StickerGrid>
              {challenge.stickers.map((sticker, i) => (
                <AlbumStickerTile
                  key={`${sticker.id}-${i}`}
                  sticker={sticker}
                  index={i}
                  onTap={() => void showAlbumStickerSheet(dialogs, album, sticker)}
                />
              ))}
            </StickerGrid>
          )}
        </Box>
      )}
    </>
  );
}
