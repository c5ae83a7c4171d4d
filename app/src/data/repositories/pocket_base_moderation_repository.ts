/*
 * Passes chat dissolving, blocking, unblocking and the blocked-id lookup straight to the
 * moderation API and returns its promises unchanged, so nothing is cached here and a failed call
 * rejects at the caller.
 */
import type { ModerationRepository } from '../../domain/repositories/moderation_repository';
import type { ModerationApi } from '../services/api/moderation_api';

export class PocketBaseModerationRepository implements ModerationRepository {
  constructor(private readonly api: ModerationApi) {}

  dissolveChat(peerId: string): Promise<void> {
    return this.api.dissolveChat(peerId);
  }

  blockUser(userId: string): Promise<void> {
    return this.api.blockUser(userId);
  }

  unblockUser(userId: string): Promise<void> {
    return this.api.unblockUser(userId);
  }

  blockedUserIds(): Promise<string[]> {
    return this.api.fetchBlockedUserIds();
  }
}
