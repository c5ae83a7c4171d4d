import Schedule from '@mui/icons-material/Schedule';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { visuallyHidden } from '../../core/utils/visually_hidden';
import type { ReactNode } from 'react';
import { useAppLocalizations } from '../../../l10n/localization_scope';
import { undecryptableMessagePlaceholder } from '../../../domain/chat/message';
import { schemeColor } from '../../core/theme/app_theme';
import { SharedAppointmentCard } from '../calendar_chat/shared_appointment_card';
import { SharedMapCard } from '../map_sharing/shared_map_card';
import { SharedGameInviteCard } from './shared_game_invite_card';
import { rem } from '../../core/theme/app_text_styles';

/** Prefixes of texts that carry a shared item; the bubble draws them as cards. */
export const sharedMapPrefix = 'APPMAP1:';
export const sharedAppointmentPrefix = 'APPEVT1:';
export const sharedGameInvitePrefix = 'APPGAME1:';

export type BubbleKind = 'map' | 'appointment' | 'gameInvite' | 'text';

/** What a (decrypted) text is drawn as: only an exact prefix at the very start makes a card. */
export function bubbleKindOf(text: string): BubbleKind {
  if (text.startsWith(sharedMapPrefix)) return 'map';
  if (text.startsWith(sharedAppointmentPrefix)) return 'appointment';
  if (text.startsWith(sharedGameInvitePrefix)) return 'gameInvite';
  return 'text';
}

export interface MessageBubbleProps {
  readonly text: string;
  readonly isMine: boolean;
  readonly senderLabel: string;
  readonly sentAt: Date;
  readonly myId: string;
  readonly isPending: boolean;
}

/** One message: a text bubble or a shared item's card, with the sender (and a clock while queued). */
export function MessageBubble({
  text,
  isMine,
  senderLabel,
  sentAt,
  myId,
  isPending,
}: MessageBubbleProps): ReactNode {
  const l10n = useAppLocalizations();
  const kind = bubbleKindOf(text);
  return (
    <Box
      data-message-bubble={kind}
      data-pending={isPending || undefined}
      sx={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: isMine ? 'flex-end' : 'flex-start',
        maxWidth: '100%',
      }}
    >
      {/* Read first, as a message is heard: who wrote it and when; the sender under the bubble is
          for the eye. */}
      <Box component="span" data-message-heard="" sx={visuallyHidden}>
        {l10n.chatMessageFrom(senderLabel, formatMessageTime(sentAt, l10n.localeName))}
      </Box>
      {kind === 'text' ? (
        <TextBubble text={text} isMine={isMine} />
      ) : kind === 'gameInvite' ? (
        <SharedGameInviteCard text={text} isMine={isMine} myId={myId} />
      ) : kind === 'map' ? (
        <SharedMapCard text={text} isMine={isMine} />
      ) : (
        <SharedAppointmentCard text={text} isMine={isMine} />
      )}
      <Box sx={{ display: 'flex', alignItems: 'center', marginTop: '4px' }}>
        {isPending && (
          <Schedule data-pending-clock="" sx={{ fontSize: rem(12), marginRight: '4px' }} />
        )}
        <Typography variant="bodySmall" aria-hidden>
          {senderLabel}
        </Typography>
      </Box>
    </Box>
  );
}

/** The day and time a message was sent, as the language writes them. */
function formatMessageTime(sentAt: Date, locale: string): string {
  return new Intl.DateTimeFormat(locale, { dateStyle: 'medium', timeStyle: 'short' }).format(
    sentAt,
  );
}

function TextBubble({ text, isMine }: { text: string; isMine: boolean }): ReactNode {
  const theme = useTheme();
  const l10n = useAppLocalizations();
  // The stored placeholder stays as it is; the reason is shown in the user's language.
  const unreadable = text === undecryptableMessagePlaceholder;
  return (
    <Box
      sx={{
        padding: '8px 12px',
        maxWidth: 420,
        boxSizing: 'border-box',
        backgroundColor: schemeColor(
          theme,
          isMine ? 'primaryContainer' : 'surfaceContainerHighest',
        ),
        color: schemeColor(theme, isMine ? 'onPrimaryContainer' : 'onSurface'),
        borderRadius: isMine ? '14px 14px 4px 14px' : '14px 14px 14px 4px',
        // Texts keep their line breaks and never push the page wider than the screen.
        whiteSpace: 'pre-wrap',
        overflowWrap: 'anywhere',
      }}
    >
      <Typography
        variant="bodyMedium"
        component="p"
        data-undecryptable={unreadable || undefined}
        sx={unreadable ? { fontStyle: 'italic' } : undefined}
      >
        {unreadable ? l10n.chatUndecryptable : text}
      </Typography>
    </Box>
  );
}
