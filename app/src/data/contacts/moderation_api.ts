import type Client from 'pocketbase';
import { recordString } from '../shared/record_fields';
import type { OfflineSupport } from '../shared/offline_support';

const blocks = 'user_blocks';

/**
 * The moderation routes and the signed-in user's blocks. Each action is refused before any
 * request while the app is offline; a request that then fails propagates the client's error.
 */
export class ModerationApi {
  constructor(
    private readonly client: Client,
    private readonly offline: OfflineSupport | null = null,
  ) {}

  async dissolveChat(peerId: string): Promise<void> {
    this.offline?.requireOnline('dissolveChat');
    await this.client.send('/api/app/chats/dissolve', {
      method: 'POST',
      body: { peer_id: peerId },
    });
  }

  async blockUser(userId: string): Promise<void> {
    this.offline?.requireOnline('blockUser');
    await this.client.send('/api/app/chats/block', { method: 'POST', body: { user_id: userId } });
  }

  /** Deletes the own blocks of that user one after the other. */
  async unblockUser(userId: string): Promise<void> {
    this.offline?.requireOnline('unblockUser');
    const found = await this.client.collection(blocks).getFullList({
      filter: this.ownBlocks('blocked_id = {:user}', { user: userId }),
    });
    for (const block of found) await this.client.collection(blocks).delete(block.id);
  }

  /** The blocked users' ids, newest block first; blocks without a blocked id are left out. */
  async fetchBlockedUserIds(): Promise<string[]> {
    this.offline?.requireOnline('fetchBlockedUsers');
    const filter = this.ownBlocks('', {});
    const found = await this.client.collection(blocks).getFullList({
      ...(filter !== '' ? { filter } : {}),
      sort: '-created',
    });
    return found.map((block) => recordString(block, 'blocked_id')).filter((id) => id !== '');
  }

  /**
   * Narrows a filter to the signed-in user's own blocks. The server shows a user no one else's
   * blocks anyway; naming the blocker keeps this phone from ever acting on another's block.
   */
  private ownBlocks(filter: string, params: Record<string, string>): string {
    const me = this.client.authStore.record?.id;
    if (typeof me !== 'string' || me === '') return this.client.filter(filter, params);
    const own = filter === '' ? 'blocker_id = {:me}' : `blocker_id = {:me} && ${filter}`;
    return this.client.filter(own, { ...params, me });
  }
}
