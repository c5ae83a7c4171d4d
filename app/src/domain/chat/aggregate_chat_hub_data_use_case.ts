import { ChatHubData, type ChatHubState } from './chat_hub_data';
import { ChatId } from './chat_id';
import type { Request } from '../contacts/request';
import type { MessageRepository } from './message_repository';

/** How long one probe for messages with a non-chat contact may take before the peer is left out. */
export const chatHubProbeTimeoutMs = 2_000;

/** Resolves with the fetch, or with null once `ms` have passed; the timer never outlives the race. */
function withinLimit<T>(work: Promise<T>, ms: number): Promise<T | null> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<null>((resolve) => {
    timer = setTimeout(() => resolve(null), ms);
  });
  return Promise.race([work, limit]).finally(() => clearTimeout(timer));
}

/**
 * Turns the requests a user received and sent into the hub's lists. A contact accepted through
 * a plain ping or a game challenge is listed only once their chat holds a message: such an
 * acceptance alone opens no chat, but an existing conversation must not vanish from the hub.
 */
export class AggregateChatHubDataUseCase {
  constructor(
    private readonly messages: Pick<MessageRepository, 'fetchMessages'>,
    private readonly probeTimeoutMs = chatHubProbeTimeoutMs,
  ) {}

  async call(
    hubState: ChatHubState,
    received: readonly Request[],
    sent: readonly Request[],
    viewerId: string,
  ): Promise<ChatHubData> {
    const pending = received.filter(
      (request) => request.status === 'pending' && !hubState.handledPingIds.has(request.id),
    );

    const accepted = new Set<string>();
    for (const request of received)
      if (request.isAcceptedIncomingConnection) accepted.add(request.senderId);
    for (const request of sent)
      if (request.isAcceptedOutgoingConnection) accepted.add(request.receiverId);
    // A chat accepted here stays listed while the backend may still report its request pending,
    // but not once the backend holds no open request from that peer any more: a dissolved or
    // blocked chat must leave the hub, not linger until the hub is next built.
    const stillAsking = new Set(
      received
        .filter((request) => request.status !== 'rejected')
        .map((request) => request.senderId),
    );
    for (const peerId of hubState.acceptedChatPeerIds)
      if (stillAsking.has(peerId)) accepted.add(peerId);

    const acceptedAt = new Map<string, Date>();
    for (const request of received) {
      if (request.isAcceptedIncomingConnection)
        acceptedAt.set(request.senderId, request.updatedAt ?? request.timestamp);
    }
    for (const request of sent) {
      if (request.isAcceptedOutgoingConnection)
        acceptedAt.set(request.receiverId, request.updatedAt ?? request.timestamp);
    }

    const anyAccepted = new Map<string, Date>();
    for (const request of received) {
      if (request.status === 'accepted' && request.senderId !== '')
        anyAccepted.set(request.senderId, request.updatedAt ?? request.timestamp);
    }
    for (const request of sent) {
      if (request.status === 'accepted' && request.receiverId !== '')
        anyAccepted.set(request.receiverId, request.updatedAt ?? request.timestamp);
    }

    const candidates = [...anyAccepted.keys()].filter((peerId) => !accepted.has(peerId));
    const found = await Promise.all(
      candidates.map(async (peerId) => {
        try {
          const list = await withinLimit(
            this.messages.fetchMessages(ChatId.between(viewerId, peerId)),
            this.probeTimeoutMs,
          );
          return list !== null && list.length > 0;
        } catch {
          return false;
        }
      }),
    );
    candidates.forEach((peerId, index) => {
      if (!found[index]) return;
      accepted.add(peerId);
      acceptedAt.set(peerId, anyAccepted.get(peerId)!);
    });

    return new ChatHubData({
      pendingIncomingPings: pending,
      acceptedPeerIds: accepted,
      acceptedAtByPeerId: acceptedAt,
    });
  }
}
