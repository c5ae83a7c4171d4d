/*
 * Lists the pending incoming requests as cards and connects each card's buttons to the code that
 * answers the request. Each request is classified once: a game challenge goes through its invite
 * service before the view model, while the other kinds go straight to the view model. Both paths
 * return a Result, which the card uses to choose between an error dialog and the follow-up step.
 */
import Box from '@mui/material/Box';
import type { ReactNode } from 'react';
import { gameInviteServiceProvider } from '../../../../config/dependencies/game';
import { useProviderStore, useWatch, type ProviderStore } from '../../../../providers';
import type { ChatHubData } from '../../../../domain/chat/chat_hub_data';
import type { Request } from '../../../../domain/contacts/request';
import { Failure, type Result, type Unit } from '../../../../domain/shared/result';
import { useAppNavigator } from '../../../../routing/navigation';
import { chatHubViewModelProvider, type ChatHubViewModel } from '../chat_hub_view_model';
import { classifyRequest } from './incoming_request';
import { RequestCard } from './request_card';

/**
 * Answers a game challenge: the invite first, then the request. An invite that cannot be
 * answered leaves the request untouched, so the card stays and can be tried again.
 */
export async function respondToGameChallenge(
  store: ProviderStore,
  viewModel: Pick<ChatHubViewModel, 'respondToRequest'>,
  request: Request,
  accept: boolean,
): Promise<Result<Unit, unknown>> {
  // Checked before any call goes out, so a challenge without an invite fails with neither the
  // service nor the view model touched.
  if (request.gameInviteId === null)
    return new Failure(new Error('Game ping without a game_invite_id.'));
  // A rejected service call becomes a Failure here, which skips the request step below.
  try {
    await store.get(gameInviteServiceProvider).respondToInvite(request.gameInviteId, accept);
  } catch (error) {
    return new Failure(error);
  }
  // Reached only once the invite is answered; true maps to 'accepted' and false to 'rejected', and
  // the view model's own result goes back unchanged.
  return viewModel.respondToRequest(accept ? 'accepted' : 'rejected', request);
}

/** The pending requests, one card each, in the order they were received. */
export function NewRequestsSliver({
  viewerId,
  data,
  isPageShown,
}: {
  viewerId: string;
  data: ChatHubData;
  isPageShown: () => boolean;
}): ReactNode {
  const viewModel = useWatch(chatHubViewModelProvider(viewerId).notifier);
  const store = useProviderStore();
  const navigator = useAppNavigator();
  return (
    <Box data-testid="new-requests">
      {data.pendingIncomingPings.map((request) => {
        const item = classifyRequest(request);
        // Follows the classified kind, not request.type: an anonymous request of type 'game'
        // becomes 'anonymousPing' and is answered without touching an invite.
        const game = item.kind === 'gameRequest';
        return (
          <Box key={request.id} sx={{ paddingBottom: '12px' }}>
            <RequestCard
              item={item}
              isPageShown={isPageShown}
              onAccept={() =>
                game
                  ? respondToGameChallenge(store, viewModel, request, true)
                  : viewModel.respondToRequest('accepted', request)
              }
              onDecline={() =>
                game
                  ? respondToGameChallenge(store, viewModel, request, false)
                  : viewModel.respondToRequest('rejected', request)
              }
              afterAccept={
                game
                  ? () => {
                      // A null id has already failed in respondToGameChallenge, so a successful
                      // accept never gets here with one; the check narrows the type for the route
                      // parameter.
                      if (request.gameInviteId !== null)
                        void navigator.push({
                          name: 'game',
                          pathParameters: { inviteId: request.gameInviteId },
                        });
                    }
                  : undefined
              }
            />
          </Box>
        );
      })}
    </Box>
  );
}
