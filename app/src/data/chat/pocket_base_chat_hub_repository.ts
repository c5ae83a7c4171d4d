import type { PingApi } from '../contacts/ping_api';
import type { Request, RequestStatus } from '../../domain/contacts/request';
import type { ChatHubRepository } from '../../domain/chat/chat_hub_repository';

/** Answers received requests through the ping API, which queues the answer while offline. */
export class PocketBaseChatHubRepository implements ChatHubRepository {
  constructor(private readonly pings: Pick<PingApi, 'updatePing'>) {}

  async respondToRequest(status: RequestStatus, request: Request): Promise<void> {
    if (request.id === '') throw new RangeError('pingId cannot be empty');
    await this.pings.updatePing(request.id, { status });
  }
}
