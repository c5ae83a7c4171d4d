/*
 * Draws one contact's tile and turns the last stored message into a readable line. ChatTile
 * watches the contact's row: without a user it shows the bare name, with one it passes the row to
 * LoadedHeader, which adds the photos, colour, preview and unread badge. The preview helpers are
 * plain functions of the texts, the message and who sent it.
 */
import { undecryptableMessagePlaceholder } from '../../../../domain/chat/message';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { useWatch } from '../../../../providers';
import type { AppLocalizations } from '../../../../l10n/app_localizations';
import { useAppLocalizations } from '../../../../l10n/localization_scope';
import { useAppNavigator } from '../../../../routing/navigation';
import { schemeColor } from '../../../core/theme/app_theme';
import { colorFromHex, cssColor } from '../../../core/utils/color_utils';
import { ChatGameIcon } from '../../../core/widgets/chat_game_icon';
import { UnreadCountBadge } from '../../../core/widgets/unread_count_badge';
import { sharedAppointmentPrefix, sharedMapPrefix } from '../../chat/message_bubble';
import { PersonCardHeader } from '../person_card_header';
import type { ChatConnectionRow, OpenGameSnapshot } from './chat_connection_row';
import { chatConnectionRowProvider } from './chat_connection_row_view_model';

/**
 * Narrowed to the texts the previews use, so a caller can pass a small object instead of the full
 * localizations.
 */
type PreviewTexts = Pick<
  AppLocalizations,
  | 'chatSharedMapMine'
  | 'chatSharedMapTheirs'
  | 'chatSharedAppointmentMine'
  | 'chatSharedAppointmentTheirs'
  | 'chatHubUnreadablePreview'
>;

/** A shared map's one-line preview; null for any other text. The map itself is not decoded. */
export function sharedMapPreviewText(
  l10n: PreviewTexts,
  text: string,
  mine: boolean,
): string | null {
  // Only the start of the text counts; the same prefix further into a message leaves it an
  // ordinary text.
  if (!text.startsWith(sharedMapPrefix)) return null;
  return mine ? l10n.chatSharedMapMine : l10n.chatSharedMapTheirs;
}

/** A shared appointment's one-line preview; null for any other text. */
export function sharedAppointmentPreviewText(
  l10n: PreviewTexts,
  text: string,
  mine: boolean,
): string | null {
  if (!text.startsWith(sharedAppointmentPrefix)) return null;
  return mine ? l10n.chatSharedAppointmentMine : l10n.chatSharedAppointmentTheirs;
}

/** What the tile says of the last message; "" when the chat has none. */
export function previewText(l10n: PreviewTexts, text: string, mine: boolean): string {
  // The stored placeholder of an unreadable message is shown in the user's language.
  if (text === undecryptableMessagePlaceholder) return l10n.chatHubUnreadablePreview;
  // Each helper gives null for a text that is not its kind, so ?? moves on to the next, and an
  // ordinary message comes back unchanged.
  return (
    sharedMapPreviewText(l10n, text, mine) ?? sharedAppointmentPreviewText(l10n, text, mine) ?? text
  );
}

/** One contact: the last message, the unread count and a running game. Tapping opens the chat. */
export function ChatTile({ peerId, viewerId }: { peerId: string; viewerId: string }): ReactNode {
  // There is a row from the first render: while the user is still loading, it carries the peer id
  // as its name.
  const row = useWatch(chatConnectionRowProvider({ peerId, viewerId }));
  const navigator = useAppNavigator();
  // The game icon is laid over the CardActionArea, not put inside it. Nested there, it would be a
  // button within a button, and a tap on it would bubble up and open the chat as well as the game.
  return (
    <Card data-testid={`chat-tile-${peerId}`} data-peer-id={peerId}>
      <Box sx={{ position: 'relative' }}>
        <CardActionArea
          onClick={() => void navigator.push({ name: 'chat', pathParameters: { userId: peerId } })}
        >
          <Box sx={{ padding: '16px' }}>
            {row.user === null ? (
              <PersonCardHeader name={row.displayName} />
            ) : (
              <LoadedHeader row={row} viewerId={viewerId} />
            )}
          </Box>
        </CardActionArea>
        {row.openGame !== null && (
          <Box
            sx={{
              position: 'absolute',
              top: 0,
              bottom: 0,
              right: '16px',
              display: 'flex',
              alignItems: 'center',
            }}
          >
            <ResumeGameIcon
              peerId={peerId}
              snapshot={row.openGame}
              myMove={row.openGame.isMoveOf(viewerId)}
            />
          </Box>
        )}
      </Box>
    </Card>
  );
}

function LoadedHeader({ row, viewerId }: { row: ChatConnectionRow; viewerId: string }): ReactNode {
  const l10n = useAppLocalizations();
  const theme = useTheme();
  // ChatTile renders this component only when row.user is set, and the assertion relies on that; a
  // new caller has to make the same check.
  const user = row.user!;
  const color = colorFromHex(user.primaryColor);
  // A summary without a value counts as 0 unread, so no badge shows until one arrives.
  const unread = row.summary?.unreadCount ?? 0;

  let preview: ReactNode;
  // Two kinds of "nothing" look different: a null summary has no value yet and gets a placeholder
  // bar, while a summary with an empty text is a chat without messages and says so.
  if (row.summary === null) {
    preview = (
      <Box
        data-preview-placeholder=""
        sx={{
          width: 100,
          height: 12,
          backgroundColor: schemeColor(theme, 'surfaceContainerHighest'),
          borderRadius: '4px',
        }}
      />
    );
  } else {
    const text = previewText(
      l10n,
      row.summary.lastMessageText,
      row.summary.lastMessageSenderId === viewerId,
    );
    // Besides stopping the wrap, nowrap folds a message's line breaks into spaces, so a text of
    // several lines still takes one line and ends in an ellipsis.
    preview = (
      <Typography
        data-chat-preview=""
        variant="bodyMedium"
        sx={{
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          color: text === '' ? schemeColor(theme, 'onSurfaceVariant') : undefined,
        }}
      >
        {text === '' ? l10n.chatHubNoMessages : text}
      </Typography>
    );
  }

  // The empty 44px box reserves the place of the overlaid ResumeGameIcon, which is just as wide,
  // so the badge and the text don't run under it; change both widths together. With 3 unread and a
  // game there is a badge, then the gap; with 0 unread and a game, the gap alone.
  const trailing =
    unread > 0 || row.openGame !== null ? (
      <Box sx={{ display: 'flex', alignItems: 'center' }}>
        {unread > 0 && (
          <Box sx={{ padding: '4px 8px' }}>
            <UnreadCountBadge
              count={unread}
              backgroundColor={color === null ? undefined : cssColor(color)}
            />
          </Box>
        )}
        {row.openGame !== null && <Box sx={{ width: 44, flex: 'none' }} />}
      </Box>
    ) : undefined;

  return (
    <PersonCardHeader
      name={row.displayName}
      photo={user.photo}
      photos={user.photos}
      color={color}
      subtitle={preview}
      trailing={trailing}
    />
  );
}

/**
 * Opens the running game. The invite id goes into the path, while the game type, the host flag and
 * the peer travel beside it as extra.
 */
function ResumeGameIcon({
  peerId,
  snapshot,
  myMove,
}: {
  peerId: string;
  snapshot: OpenGameSnapshot;
  /**
   * The caller works this out with isMoveOf for the viewer, so false also covers a game whose
   * board is not known yet.
   */
  myMove: boolean;
}): ReactNode {
  const l10n = useAppLocalizations();
  const navigator = useAppNavigator();
  return (
    <Tooltip title={l10n.chatHubActiveGames}>
      <IconButton
        aria-label={l10n.chatHubActiveGames}
        sx={{ width: 44, height: 44, padding: 0 }}
        onClick={() =>
          void navigator.push({
            name: 'game',
            pathParameters: { inviteId: snapshot.inviteId },
            extra: { gameType: snapshot.gameType, isHost: snapshot.isHost, peerUserId: peerId },
          })
        }
      >
        <ChatGameIcon active myTurn={myMove} size={24} />
      </IconButton>
    </Tooltip>
  );
}
