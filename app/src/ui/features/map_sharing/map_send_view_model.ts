import { messagingUseCaseProvider } from '../../../config/dependencies/chat';
import { futureProviderFamily, Notifier, notifierProvider } from '../../../providers';
import type { CustomMap } from '../../../domain/maps/custom_map';
import { CustomMapCodec, mapChatTextTooLong } from '../../../domain/maps/custom_map_codec';
import { ChatId } from '../../../domain/chat/chat_id';
import { Failure, Success, type Result } from '../../../domain/shared/result';
import { incomingPingsProvider, outgoingPingsProvider } from '../contacts/ping_read_models';

/** Sends a map into the chat with a contact as its chat form. */
export class MapSendViewModel extends Notifier<null> {
  build(): null {
    return null;
  }

  /**
   * Refuses a chat text over the chat limit (nothing is sent); offline the message waits in the
   * outbox and the send still counts as done.
   */
  async sendMap(map: CustomMap, userId: string, peerId: string): Promise<Result<null, unknown>> {
    const text = CustomMapCodec.buildChatMessage(map);
    const tooLong = mapChatTextTooLong(text);
    if (tooLong) return new Failure(tooLong);
    try {
      await this.ref
        .read(messagingUseCaseProvider)
        .sendMessage(ChatId.between(userId, peerId), peerId, userId, text);
      return new Success(null);
    } catch (error) {
      return new Failure(error);
    }
  }
}

export const mapSendViewModelProvider = notifierProvider<MapSendViewModel, null>(
  'mapSendViewModelProvider',
  () => new MapSendViewModel(),
  {
    autoDispose: true,
  },
);

/** The contacts a map can go to: accepted message requests, received ones first, each person once. */
export const mapShareConnectionsProvider = futureProviderFamily<string, string[]>(
  'mapShareConnectionsProvider',
  async (ref, userId) => {
    const [incoming, outgoing] = await Promise.all([
      ref.watch(incomingPingsProvider(userId).future),
      ref.watch(outgoingPingsProvider(userId).future),
    ]);
    const ids = [
      ...incoming
        .filter((request) => request.isAcceptedIncomingConnection)
        .map((request) => request.senderId),
      ...outgoing
        .filter((request) => request.isAcceptedOutgoingConnection)
        .map((request) => request.receiverId),
    ];
    return [...new Set(ids)];
  },
  { autoDispose: true },
);
