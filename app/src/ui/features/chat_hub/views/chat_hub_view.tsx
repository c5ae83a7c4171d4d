/*
 * Draws the chats tab: a bar and a device banner that stay in place above a body showing loading,
 * an error with a retry, or the scrolling hub. The view watches one provider for the signed-in
 * user and reduces its state to a render kind, which picks the body. The sort order and the
 * page-shown check live in the outer view and are passed down, so they outlast a switch between
 * bodies and the removal of single cards. The content part counts requests and contacts to decide
 * which sections appear.
 */
import ErrorOutline from '@mui/icons-material/ErrorOutlineRounded';
import Forum from '@mui/icons-material/Forum';
import Refresh from '@mui/icons-material/Refresh';
import Box from '@mui/material/Box';
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { useInvalidate, useSignedInUserId, useWatch } from '../../../../providers';
import type { ChatHubData } from '../../../../domain/chat/chat_hub_data';
import { useAppLocalizations } from '../../../../l10n/localization_scope';
import { cssInsets } from '../../../core/utils/responsive';
import { AppLoadingView } from '../../../core/widgets/app_loading_view';
import { userErrorText } from '../../../core/widgets/app_async_view';
import { ChatDeviceBanner } from '../../chat/chat_device_banner';
import { AppEmptyState, AppMessageView } from '../../../core/widgets/app_message_view';
import { AppPageBar } from '../../../core/widgets/app_page_bar';
import { AppViewBody } from '../../../core/widgets/app_view_body';
import { ChatHubRenderState } from './chat_hub_render_state';
import { chatHubViewModelProvider } from '../chat_hub_view_model';
import { ChatInviteEntry } from '../chat_invite_entry';
import { AcceptedConnectionsSliver } from '../chats/accepted_connections_list';
import { ChatSort } from '../chats/chat_sort';
import { ChatSortControl } from '../chats/chat_sort_control';
import { InboxSectionHeader } from '../inbox_section_header';
import { NewRequestsSliver } from '../requests/new_requests_list';

/**
 * Returns a check for callbacks that finish after an await. A ref is used because it is read at
 * call time and changing it causes no render; the empty dependency lists keep the function
 * identical for as long as the view is mounted.
 */
function useStillShown(): () => boolean {
  const shown = useRef(false);
  useEffect(() => {
    // Set inside the effect so that an effect run again after a cleanup, as in React's strict
    // mode, turns it back on.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return useCallback(() => shown.current, []);
}

/** The chats tab: the requests waiting for an answer, then the contacts to chat with. */
export function ChatHubView({
  initialSort = ChatSort.initial,
}: {
  initialSort?: ChatSort;
}): ReactNode {
  const l10n = useAppLocalizations();
  const userId = useSignedInUserId();
  // The same provider is watched and, on retry, invalidated, so the retry discards just the state
  // this view shows.
  const hub = chatHubViewModelProvider(userId);
  const state = useWatch(hub);
  const invalidateProvider = useInvalidate();
  // initialSort counts only on the first render; a later change of the prop does not move the
  // sort.
  const [sort, setSort] = useState<ChatSort>(initialSort);
  const isPageShown = useStillShown();
  const render = ChatHubRenderState.from(state);

  let body: ReactNode;
  switch (render.kind) {
    case 'loading':
      body = <AppLoadingView />;
      break;
    case 'error':
      body = (
        <AppMessageView
          title={l10n.errorTitle}
          message={l10n.chatHubLoadFailed(userErrorText(l10n, render.error))}
          icon={ErrorOutline}
          actionLabel={l10n.tryAgain}
          actionIcon={Refresh}
          onAction={() => invalidateProvider(hub)}
        />
      );
      break;
    case 'content':
      body = (
        <AppViewBody
          builder={({ padding, compactHeight }) => (
            <Box
              sx={{
                height: '100%',
                overflowY: 'auto',
                padding: cssInsets(padding),
                boxSizing: 'border-box',
              }}
            >
              <ChatInviteEntry userId={userId} isPageShown={isPageShown} />
              <Box sx={{ height: 16 }} />
              <HubContent
                userId={userId}
                data={render.data}
                sort={sort}
                onSort={setSort}
                compactHeight={compactHeight}
                isPageShown={isPageShown}
              />
            </Box>
          )}
        />
      );
      break;
  }

  return (
    <Box
      data-testid="chat-hub-view"
      sx={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        bgcolor: 'background.default',
      }}
    >
      <AppPageBar title={l10n.chatHubTitle} />
      <ChatDeviceBanner />
      <Box sx={{ flex: '1 1 auto', minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        {body}
      </Box>
    </Box>
  );
}

/**
 * Receives the sort rather than holding it, because this component is unmounted whenever the body
 * shows loading or an error.
 */
function HubContent({
  userId,
  data,
  sort,
  onSort,
  compactHeight,
  isPageShown,
}: {
  userId: string;
  data: ChatHubData;
  sort: ChatSort;
  onSort: (sort: ChatSort) => void;
  compactHeight: boolean;
  isPageShown: () => boolean;
}): ReactNode {
  const l10n = useAppLocalizations();
  const pending = data.pendingIncomingPings.length;
  const peers = data.acceptedPeerIds.size;
  // The empty state needs both counts at zero; otherwise each section appears only if its own
  // count is above zero. With 0 requests and 1 contact the page shows the chats section without a
  // sort control, since one row has no order to change.
  if (pending === 0 && peers === 0)
    return <AppEmptyState icon={Forum} message={l10n.chatHubEmpty} />;
  return (
    <Box>
      {pending > 0 && (
        <>
          <InboxSectionHeader title={l10n.chatHubNewRequests(pending)} />
          <NewRequestsSliver viewerId={userId} data={data} isPageShown={isPageShown} />
          <Box sx={{ height: compactHeight ? 8 : 12 }} />
        </>
      )}
      {peers > 0 && (
        <>
          <Box sx={{ display: 'flex', alignItems: 'center' }}>
            <Box sx={{ flex: '1 1 auto', minWidth: 0 }}>
              <InboxSectionHeader title={l10n.chatHubChats} />
            </Box>
            {peers >= 2 && <ChatSortControl sort={sort} onSelected={onSort} />}
          </Box>
          <AcceptedConnectionsSliver viewerId={userId} data={data} sort={sort} />
        </>
      )}
      <Box sx={{ height: 16 }} />
    </Box>
  );
}
