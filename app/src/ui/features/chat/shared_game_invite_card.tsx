/*
 * Turns a chat text that refers to a game invite into a card showing that invite's current status.
 * The codec takes the id out of the text; without an id a plain challenge line is drawn, and with
 * one an inner component watches the invite and redraws as it changes. The card can be tapped only
 * when the invite is accepted, and then it opens the game with the viewer's own role.
 */
import SportsEsports from '@mui/icons-material/SportsEsports';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { useWatch } from '../../../providers';
import type { GameInvite, GameInviteStatus } from '../../../domain/games/game_invite';
import type { AppLocalizations } from '../../../l10n/app_localizations';
import { useAppLocalizations } from '../../../l10n/localization_scope';
import { useAppNavigator } from '../../../routing/navigation';
import type { GameRouteExtra } from '../../../routing/route_page_inputs';
import { schemeColor } from '../../core/theme/app_theme';
import { GameTypeTitle } from '../game/views/game_type_title';
import { ChatBubbleCard, ChatBubbleCardRow } from '../../core/widgets/chat_bubble_card';
import { chatCollaboratorsProvider } from './chat_collaborators';
import { rem } from '../../core/theme/app_text_styles';

/**
 * Must stay equal to sharedGameInvitePrefix in the message bubble, which decides by its own copy
 * that a text becomes this card. If the two differed, the bubble would still choose the card, but
 * decoding would give null and only the plain challenge line would appear.
 */
const gameInvitePrefix = 'APPGAME1:';

/** The chat form of an invite reference: the exact prefix and a non-empty id, taken unchanged. */
export const GameInviteCodec = {
  tryDecodeChatMessage(text: string): string | null {
    if (!text.startsWith(gameInvitePrefix)) return null;
    // The prefix is nine characters long, so 'APPGAME1:inv1' leaves 'inv1'. Nothing is trimmed: a
    // space after the colon becomes part of the id.
    const id = text.slice(gameInvitePrefix.length);
    return id === '' ? null : id;
  },
} as const;

/**
 * Has no default branch, so with strict null checks a status added to the type fails to compile
 * here until it gets a text.
 */
export function gameInviteStatusText(status: GameInviteStatus, l10n: AppLocalizations): string {
  switch (status) {
    case 'pending':
      return l10n.gameInviteWaiting;
    case 'accepted':
      return l10n.gameInviteAccepted;
    case 'declined':
      return l10n.gameInviteDeclined;
    // A cancelled invite reads the same as an expired one.
    case 'expired':
    case 'cancelled':
      return l10n.gameInviteExpired;
    case 'finished':
      return l10n.gameInviteFinished;
  }
}

export interface SharedGameInviteCardProps {
  readonly text: string;
  readonly isMine: boolean;
  readonly myId: string;
}

/** A message naming a game invite: the invite's live status; an accepted one opens the game. */
export function SharedGameInviteCard({ text, isMine, myId }: SharedGameInviteCardProps): ReactNode {
  const theme = useTheme();
  const l10n = useAppLocalizations();
  const color = schemeColor(theme, isMine ? 'primaryContainer' : 'surfaceContainerHighest');
  const inviteId = GameInviteCodec.tryDecodeChatMessage(text);
  // The split into two components lets the inner one call its watching hooks unconditionally, as
  // React requires, and only when there is an id to watch.
  if (inviteId === null) {
    return (
      <ChatBubbleCard color={color}>
        <CardLines lines={[l10n.chatGameChallenge]} />
      </ChatBubbleCard>
    );
  }
  return <WatchedInviteCard inviteId={inviteId} myId={myId} color={color} />;
}

function WatchedInviteCard({
  inviteId,
  myId,
  color,
}: {
  inviteId: string;
  myId: string;
  color: string;
}): ReactNode {
  const l10n = useAppLocalizations();
  const navigator = useAppNavigator();
  const collaborators = useWatch(chatCollaboratorsProvider);
  const watched = useWatch(collaborators.gameInvite(inviteId));

  // The last invite read stays shown while it is read again after a reconnect.
  const invite: GameInvite | null | undefined =
    watched.status === 'data' ? watched.value : watched.previous?.value;
  // Undefined means that no read has produced a value yet, while null is a finished read that
  // found no invite. The two must stay apart, or a loading card would claim that the invite has
  // expired. An error reaches this branch only when no earlier value exists.
  if (invite === undefined) {
    // MUI measures the ring's thickness in a 44-unit view box that is scaled to size, so 2 / 24 *
    // 44, about 3.67, draws a 2 px stroke on a 24 px ring.
    return (
      <ChatBubbleCard color={color}>
        {watched.status === 'error' ? (
          <CardLines lines={[l10n.chatGameChallenge]} />
        ) : (
          <CircularProgress data-game-invite-loading="" size={24} thickness={(2 / 24) * 44} />
        )}
      </ChatBubbleCard>
    );
  }
  if (invite === null) {
    return (
      <ChatBubbleCard color={color}>
        <CardLines lines={[l10n.gameInviteExpired]} />
      </ChatBubbleCard>
    );
  }
  // The role is worked out from the viewer's id, because both players see a card for the same
  // invite and only one of them hosts.
  const open = () => {
    const extra: GameRouteExtra = {
      gameType: invite.gameType,
      isHost: invite.isHost(myId),
      peerUserId: invite.peerFor(myId) ?? '',
    };
    // Pushed rather than replaced, so the chat stays underneath and back returns to it.
    void navigator.push({ name: 'game', pathParameters: { inviteId }, extra });
  };
  return (
    <ChatBubbleCard color={color} onTap={invite.status === 'accepted' ? open : undefined}>
      <ChatBubbleCardRow
        icon={<SportsEsports sx={{ fontSize: rem(20) }} />}
        lines={[
          <Typography key="title" variant="titleSmall" component="p">
            {l10n.gameInviteCardTitle(GameTypeTitle.titleFor(invite.gameType, l10n))}
          </Typography>,
          <Typography
            key="status"
            variant="bodySmall"
            component="p"
            data-game-invite-status={invite.status}
          >
            {gameInviteStatusText(invite.status, l10n)}
          </Typography>,
        ]}
      />
    </ChatBubbleCard>
  );
}

/**
 * Each line is also its own React key, so the lines passed in must differ from one another; the
 * callers here pass one.
 */
function CardLines({ lines }: { lines: readonly string[] }): ReactNode {
  return (
    <ChatBubbleCardRow
      icon={<SportsEsports sx={{ fontSize: rem(18) }} />}
      lines={lines.map((line) => (
        <Typography key={line} variant="bodyMedium">
          {line}
        </Typography>
      ))}
    />
  );
}
