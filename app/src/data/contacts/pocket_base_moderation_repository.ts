/*
 * Passes moderation calls straight to the injected API and hands back its promises as they are, so
 * results and rejections reach the caller unchanged and no state is kept here.
 */
import type { ModerationRepository } from '../../domain/contacts/moderation_repository';
import type { ModerationApi } from './moderation_api';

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
