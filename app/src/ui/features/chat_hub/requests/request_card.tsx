/*
 * Draws one pending request as a card and runs the answer behind its two buttons. RequestCard
 * wraps the accept and decline actions into handlers that deal with their result, then picks a
 * card by kind; the variants supply header content, labels and icons to a shared row and button
 * pair. Cards for a known sender watch that user and show a header without buttons until the user
 * is there. A game challenge also watches its invite to name the game, while the anonymous card
 * looks up no one. Times are formatted against the injected clock at each render.
 */
import ChatBubbleOutline from '@mui/icons-material/ChatBubbleOutlined';
import Check from '@mui/icons-material/Check';
import Close from '@mui/icons-material/Close';
import QrCode2 from '@mui/icons-material/QrCode2';
import SportsEsports from '@mui/icons-material/SportsEsports';
import WavingHand from '@mui/icons-material/WavingHand';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { useWatch } from '../../../../providers';
import { clockProvider } from '../../../../config/dependencies/infrastructure';
import type { GameType } from '../../../../domain/games/game_invite';
import type { Request } from '../../../../domain/contacts/request';
import type { Result, Unit } from '../../../../domain/shared/result';
import type { User } from '../../../../domain/accounts/user';
import type { AppLocalizations } from '../../../../l10n/app_localizations';
import { useAppLocalizations } from '../../../../l10n/localization_scope';
import { schemeColor } from '../../../core/theme/app_theme';
import { colorFromHex } from '../../../core/utils/color_utils';
import { formatRelativeTime } from '../../../core/utils/time_format';
import { gameInviteProvider } from '../../game/game_invite_read_models';
import { GameTypeTitle } from '../../game/views/game_type_title';
import { userByIdProvider } from '../../../core/view_models/session_read_models';
import { AppSectionCard } from '../../../core/widgets/app_section_card';
import { useAppDialogs } from '../../../core/widgets/app_dialogs';
import { CompactIconButton } from '../../../core/widgets/compact_icon_button';
import { PersonCardHeader } from '../person_card_header';
import type { IncomingRequest } from './incoming_request';

/**
 * Reports a failure by resolving with a failure Result rather than by rejecting: the handler in
 * RequestCard reads result.kind and does not catch.
 */
export type RequestAction = () => Promise<Result<Unit, unknown>>;

export interface RequestCardProps {
  readonly item: IncomingRequest;
  readonly onAccept: RequestAction;
  readonly onDecline: RequestAction;
  /** Runs after a successful accept (a game challenge opens its game). */
  readonly afterAccept?: () => void;
  readonly isPageShown: () => boolean;
}

/** The elapsed text alone, or the label and the elapsed text joined by a middle dot. */
export function withElapsed(label: string, elapsed: string): string {
  // With an empty label, ('', '5 min') gives '5 min'; ('Chess', '5 min') gives 'Chess · 5 min'.
  return label === '' ? elapsed : `${label} · ${elapsed}`;
}

/** The game line of a challenge: empty while the invite is loading, missing or unreadable. */
export function gameLine(l10n: AppLocalizations, gameType: GameType | null): string {
  if (gameType === null) return '';
  return l10n.chatHubWantsToPlay(GameTypeTitle.titleFor(gameType, l10n));
}

/**
 * createdAt is preferred; timestamp stands in only when createdAt is null or undefined.
 */
function elapsedOf(l10n: AppLocalizations, request: Request, now: Date): string {
  return formatRelativeTime(l10n, request.createdAt ?? request.timestamp, now);
}

/**
 * One pending request with its decline and accept buttons; the card variant follows the kind.
 * The card itself leaves the list the moment it is answered, so what follows an answer (the
 * error dialog, opening the game) asks whether the hub page, not the card, is still shown.
 */
export function RequestCard({
  item,
  onAccept,
  onDecline,
  afterAccept,
  isPageShown,
}: RequestCardProps): ReactNode {
  const l10n = useAppLocalizations();
  const dialogs = useAppDialogs();

  // Waits for the answer before anything else happens: a failure shows the dialog and skips the
  // follow-up, a success calls it if one was given. Decline passes none, so a successful decline
  // ends silently.
  const run = async (action: RequestAction, after?: () => void) => {
    const result = await action();
    // Checked after the await, because the user may have left the hub in the meantime; then
    // neither the dialog nor the follow-up may appear over another page.
    if (!isPageShown()) return;
    if (result.kind === 'failure') await dialogs.showAppErrorDialog(l10n.chatHubRequestFailed);
    else after?.();
  };
  const accept = () => void run(onAccept, afterAccept);
  const decline = () => void run(onDecline);

  const testId = `request-card-${item.request.id}`;
  // Each kind returns from inside the switch. A kind added to IncomingRequest needs its own case
  // here, or the function would run off its end and return undefined instead of a card.
  switch (item.kind) {
    case 'anonymousPing':
      return (
        <AnonymousRequestCard
          testId={testId}
          request={item.request}
          onAccept={accept}
          onDecline={decline}
        />
      );
    case 'gameRequest':
      return (
        <GameChallengeRequestCard
          testId={testId}
          request={item.request}
          onAccept={accept}
          onDecline={decline}
        />
      );
    // Both kinds share one card; the flag changes only its accept icon and its data-request-kind
    // value.
    case 'messageRequest':
    case 'pingRequest':
      return (
        <RegisteredRequestCard
          testId={testId}
          request={item.request}
          chatRequest={item.kind === 'messageRequest'}
          onAccept={accept}
          onDecline={decline}
        />
      );
  }
}

interface CardProps {
  readonly testId: string;
  readonly request: Request;
  readonly onAccept: () => void;
  readonly onDecline: () => void;
}

/**
 * The header takes the remaining width and may shrink, while the actions keep their place beside
 * it. Passing null for actions also leaves out the gap before them.
 */
function RequestRow({ header, actions }: { header: ReactNode; actions: ReactNode }): ReactNode {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center' }}>
      <Box sx={{ flex: '1 1 auto', minWidth: 0 }}>{header}</Box>
      {actions !== null && (
        <>
          <Box sx={{ width: 12, flex: 'none' }} />
          {actions}
        </>
      )}
    </Box>
  );
}

/**
 * Decline comes first and accept second, whichever card uses the pair. The labels go in as
 * tooltips because the buttons are given just icons, and flex none stops a long name from
 * squeezing them.
 */
function ActionPair({
  declineLabel,
  acceptLabel,
  acceptIcon,
  onAccept,
  onDecline,
}: {
  declineLabel: string;
  acceptLabel: string;
  acceptIcon: ReactNode;
  onAccept: () => void;
  onDecline: () => void;
}): ReactNode {
  const theme = useTheme();
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px', flex: 'none' }}>
      <CompactIconButton
        icon={<Close />}
        tooltip={declineLabel}
        onPress={onDecline}
        boxSize={48}
        iconSize={24}
        color={schemeColor(theme, 'onSurfaceVariant')}
      />
      <CompactIconButton
        icon={acceptIcon}
        tooltip={acceptLabel}
        onPress={onAccept}
        boxSize={48}
        iconSize={24}
        color={schemeColor(theme, 'primary')}
      />
    </Box>
  );
}

/**
 * Keeps the text on one line and cuts it with an ellipsis, so a long game line does not raise the
 * card's height.
 */
function Subtitle({ text }: { text: string }): ReactNode {
  return (
    <Typography
      variant="bodySmall"
      component="p"
      sx={{
        color: 'text.secondary',
        whiteSpace: 'nowrap',
        overflow: 'hidden',
        textOverflow: 'ellipsis',
      }}
    >
      {text}
    </Typography>
  );
}

/** The sender's user; null while loading or after an error, when the card shows only the id. */
function useSender(senderId: string): User | null {
  const value = useWatch(userByIdProvider(senderId));
  return value.status === 'data' ? value.value : null;
}

/**
 * Has no buttons, so a request cannot be answered from its card until the sender is loaded.
 * data-request-loading takes the place of data-request-kind, which tells the two states apart in
 * the DOM.
 */
function SenderHeaderOnly({ testId, senderId }: { testId: string; senderId: string }): ReactNode {
  return (
    <Box data-testid={testId} data-request-loading="">
      <AppSectionCard>
        <PersonCardHeader name={senderId} />
      </AppSectionCard>
    </Box>
  );
}

/**
 * A username of blanks counts as missing: '  ' falls back to the sender id, while ' Ann ' becomes
 * 'Ann'.
 */
function senderName(user: User, senderId: string): string {
  const name = user.username.trim();
  return name === '' ? senderId : name;
}

function RegisteredRequestCard({
  testId,
  request,
  chatRequest,
  onAccept,
  onDecline,
}: CardProps & { chatRequest: boolean }): ReactNode {
  const l10n = useAppLocalizations();
  const user = useSender(request.senderId);
  // The watched value is a function; calling it once gives the same moment to the age and the
  // elapsed text, which move on only when the card renders again. The line stands above the early
  // return because hooks must run in the same order on every render.
  const now = useWatch(clockProvider)();
  if (!user) return <SenderHeaderOnly testId={testId} senderId={request.senderId} />;
  // An empty text means there is no age to show; it is turned into undefined below, so the header
  // uses its name-only layout.
  const age = user.ageDisplayOn(now);
  return (
    <Box data-testid={testId} data-request-kind={chatRequest ? 'message' : 'ping'}>
      <AppSectionCard>
        <RequestRow
          header={
            <PersonCardHeader
              name={senderName(user, request.senderId)}
              photo={user.photo}
              photos={user.photos}
              color={colorFromHex(user.primaryColor)}
              besideName={
                age === '' ? undefined : (
                  <Typography variant="bodyMedium" sx={{ color: 'text.secondary', flex: 'none' }}>
                    {age}
                  </Typography>
                )
              }
              subtitle={<Subtitle text={elapsedOf(l10n, request, now)} />}
            />
          }
          actions={
            <ActionPair
              declineLabel={l10n.chatHubDecline}
              acceptLabel={l10n.chatHubAccept}
              acceptIcon={chatRequest ? <ChatBubbleOutline /> : <WavingHand />}
              onAccept={onAccept}
              onDecline={onDecline}
            />
          }
        />
      </AppSectionCard>
    </Box>
  );
}

/**
 * Splits on the invite id because a hook cannot be called conditionally: only a request with an id
 * mounts the component that watches the invite. Without an id the card still appears, with the
 * elapsed text alone as its subtitle.
 */
function GameChallengeRequestCard(props: CardProps): ReactNode {
  const inviteId = props.request.gameInviteId;
  return inviteId === null ? (
    <GameChallengeBody {...props} gameType={null} />
  ) : (
    <GameChallengeWithInvite {...props} inviteId={inviteId} />
  );
}

function GameChallengeWithInvite({
  inviteId,
  ...props
}: CardProps & { inviteId: string }): ReactNode {
  const invite = useWatch(gameInviteProvider(inviteId));
  // Loading, an error and an invite that loads as null all give a null game type, so the subtitle
  // grows from the elapsed text to the full game line once the invite arrives.
  return (
    <GameChallengeBody
      {...props}
      gameType={invite.status === 'data' ? (invite.value?.gameType ?? null) : null}
    />
  );
}

/**
 * The sender decides whether the full card shows, the invite only what its subtitle says; the
 * buttons are therefore there even while the game is still loading.
 */
function GameChallengeBody({
  testId,
  request,
  onAccept,
  onDecline,
  gameType,
}: CardProps & { gameType: GameType | null }): ReactNode {
  const l10n = useAppLocalizations();
  const user = useSender(request.senderId);
  const now = useWatch(clockProvider)();
  if (!user) return <SenderHeaderOnly testId={testId} senderId={request.senderId} />;
  return (
    <Box data-testid={testId} data-request-kind="game">
      <AppSectionCard>
        <RequestRow
          header={
            <PersonCardHeader
              name={senderName(user, request.senderId)}
              photo={user.photo}
              photos={user.photos}
              color={colorFromHex(user.primaryColor)}
              subtitle={
                <Subtitle
                  text={withElapsed(gameLine(l10n, gameType), elapsedOf(l10n, request, now))}
                />
              }
            />
          }
          actions={
            <ActionPair
              declineLabel={l10n.chatHubDecline}
              acceptLabel={l10n.chatHubAccept}
              acceptIcon={<SportsEsports />}
              onAccept={onAccept}
              onDecline={onDecline}
            />
          }
        />
      </AppSectionCard>
    </Box>
  );
}

/**
 * Shows a fixed title and an icon in place of a name and an avatar, and never reads the sender id.
 * The circle of 36 matches the avatar radius of 18 in PersonCardHeader, so titles line up across
 * the list. The decline button has a label of its own here but runs the same decline handler.
 */
function AnonymousRequestCard({ testId, request, onAccept, onDecline }: CardProps): ReactNode {
  const l10n = useAppLocalizations();
  const now = useWatch(clockProvider)();
  const theme = useTheme();
  return (
    <Box data-testid={testId} data-request-kind="anonymous">
      <AppSectionCard>
        <RequestRow
          header={
            <Box sx={{ display: 'flex', alignItems: 'center', minWidth: 0 }}>
              <Box
                sx={{
                  width: 36,
                  height: 36,
                  borderRadius: '50%',
                  flex: 'none',
                  display: 'flex',
                  alignItems: 'center',
                  justifyContent: 'center',
                  backgroundColor: schemeColor(theme, 'primaryContainer'),
                  color: schemeColor(theme, 'onPrimaryContainer'),
                }}
              >
                <QrCode2 />
              </Box>
              <Box sx={{ width: 12, flex: 'none' }} />
              <Box sx={{ minWidth: 0, flex: '1 1 auto' }}>
                <Typography
                  variant="titleMedium"
                  sx={{ whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}
                >
                  {l10n.chatHubAnonymousTitle}
                </Typography>
                <Box sx={{ marginTop: '2px' }}>
                  <Subtitle
                    text={withElapsed(l10n.chatHubAnonymousSubtitle, elapsedOf(l10n, request, now))}
                  />
                </Box>
              </Box>
            </Box>
          }
          actions={
            <ActionPair
              declineLabel={l10n.chatHubDismiss}
              acceptLabel={l10n.chatHubAccept}
              acceptIcon={<Check />}
              onAccept={onAccept}
              onDecline={onDecline}
            />
          }
        />
      </AppSectionCard>
    </Box>
  );
}
