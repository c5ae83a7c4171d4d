import ChatBubbleOutline from '@mui/icons-material/ChatBubbleOutlineOutlined';
import ErrorOutline from '@mui/icons-material/ErrorOutlineOutlined';
import Refresh from '@mui/icons-material/Refresh';
import Box from '@mui/material/Box';
import type { ReactNode } from 'react';
import type { AsyncValue } from '../../../providers';
import type { Message } from '../../../domain/chat/message';
import { useAppLocalizations } from '../../../l10n/localization_scope';
import { cssInsets, useScreenPadding } from '../../core/utils/responsive';
import { AppLoadingView } from '../../core/widgets/app_loading_view';
import { AppEmptyState, AppMessageView } from '../../core/widgets/app_message_view';
import { chatErrorText } from './chat_error_text';
import { MessageBubble } from './message_bubble';

export interface ChatMessageListProps {
  readonly messagesAsync: AsyncValue<readonly Message[]>;
  /** The messages to show, oldest first. */
  readonly messages: readonly Message[];
  readonly myId: string;
  readonly peerName: string;
  readonly pendingIds: ReadonlySet<string>;
  readonly showEmptyHint: boolean;
  /** Loads the messages again after a failed first load. */
  readonly onRetry: () => void;
}

/** The chat's messages, newest at the bottom, starting scrolled to the bottom. */
export function ChatMessageList({
  messagesAsync,
  messages,
  myId,
  peerName,
  pendingIds,
  showEmptyHint,
  onRetry,
}: ChatMessageListProps): ReactNode {
  const l10n = useAppLocalizations();
  const padding = useScreenPadding();
  if (messagesAsync.status === 'error') {
    return (
      <AppMessageView
        icon={ErrorOutline}
        title={l10n.errorTitle}
        message={chatErrorText(l10n, messagesAsync.error, 'load')}
        onAction={onRetry}
        actionLabel={l10n.tryAgain}
        actionIcon={Refresh}
      />
    );
  }
  if (messagesAsync.status === 'loading') return <AppLoadingView />;
  // The scroller stacks from the bottom up (column-reverse) around a single column, so the list
  // opens at its newest message and stays there as messages arrive, while the page holds them in
  // time order: a screen reader reads the conversation forwards, and the log announces (politely)
  // what is added at its end. An empty chat keeps its log on the page beside the hint, in the
  // same place: a screen reader announces only what is added to a region it already knows, so
  // the first message would go unsaid in a log that arrived with it.
  return (
    <>
      {showEmptyHint && <AppEmptyState icon={ChatBubbleOutline} message={l10n.chatEmptyHint} />}
      <Box
        sx={{
          flex: showEmptyHint ? 'none' : '1 1 auto',
          // Keeps some messages in sight below banners that take most of a zoomed page.
          minHeight: showEmptyHint ? 0 : 'min(160px, 100%)',
          overflowY: 'auto',
          display: 'flex',
          flexDirection: 'column-reverse',
        }}
      >
        <Box
          data-chat-messages=""
          role="log"
          aria-label={l10n.chatMessagesLabel(peerName)}
          sx={{
            display: 'flex',
            flexDirection: 'column',
            gap: '12px',
            padding: cssInsets(padding),
          }}
        >
          {messages.map((message) => {
            const isMine = message.senderId === myId;
            return (
              <Box
                key={message.id}
                data-message-id={message.id}
                sx={{ display: 'flex', justifyContent: isMine ? 'flex-end' : 'flex-start' }}
              >
                <MessageBubble
                  text={message.text}
                  isMine={isMine}
                  senderLabel={isMine ? l10n.chatSenderYou : peerName}
                  sentAt={message.timestamp}
                  myId={myId}
                  isPending={pendingIds.has(message.id)}
                />
              </Box>
            );
          })}
        </Box>
      </Box>
    </>
  );
}
