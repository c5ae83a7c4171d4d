import type { PingApi } from '../services/api/ping_api';
import type { Request, RequestStatus } from '../../domain/models/request';
import type { ChatHubRepository } from '../../domain/repositories/chat_hub_repository';

/** Answers received requests through the ping API, which queues the answer while offline. */
export class PocketBaseChatHubRepository implements ChatHubRepository {
  constructor(private readonly pings: Pick<PingApi, 'updatePing'>) {}

  async respondToRequest(status: RequestStatus, request: Request): Promise<void> {
    if (request.id === '') throw new RangeError('pingId cannot be empty');
    await this.pings.updatePing(request.id, { status });
  }
}
