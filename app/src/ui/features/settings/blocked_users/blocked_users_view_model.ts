import { moderationRepositoryProvider } from '../../../../config/dependencies/contacts';
import { userRepositoryProvider } from '../../../../config/dependencies/accounts';
import {
  AsyncValue,
  Notifier,
  notifierProvider,
  valueOrNull,
  type ProviderRef,
} from '../../../../providers';
import {
  moderationFailureOf,
  type ModerationFailure,
} from '../../../../domain/contacts/moderation_failure';
import { Failure, unitSuccess, type Result, type Unit } from '../../../../domain/shared/result';
import type { User } from '../../../../domain/accounts/user';

/** One blocked user; `user` is null when their profile could not be read. */
export interface BlockedUserEntry {
  readonly id: string;
  readonly user: User | null;
}

/** The signed-in user's blocks, newest first, and lifting them. */
export class BlockedUsersViewModel extends Notifier<AsyncValue<readonly BlockedUserEntry[]>> {
  build(ref: ProviderRef): AsyncValue<readonly BlockedUserEntry[]> {
    const moderation = ref.watch(moderationRepositoryProvider);
    const users = ref.read(userRepositoryProvider);
    void (async () => {
      try {
        const ids = await moderation.blockedUserIds();
        // One unreadable profile leaves its row nameless; it does not fail the list.
        const entries = await Promise.all(
          ids.map(async (id): Promise<BlockedUserEntry> => ({
            id,
            user: await users.getById(id).catch(() => null),
          })),
        );
        if (this.mounted) this.state = AsyncValue.data(Object.freeze(entries));
      } catch (error) {
        if (this.mounted) this.state = AsyncValue.error(error);
      }
    })();
    return AsyncValue.loading();
  }

  /** Lifts the block and drops its row; offline nothing is sent. The list is not read again. */
  async unblock(userId: string): Promise<Result<Unit, ModerationFailure>> {
    try {
      await this.ref.read(moderationRepositoryProvider).unblockUser(userId);
      if (this.mounted) {
        const current = valueOrNull(this.state) ?? [];
        this.state = AsyncValue.data(Object.freeze(current.filter((entry) => entry.id !== userId)));
      }
      return unitSuccess;
    } catch (error) {
      // Offline the moderation API refuses before sending anything.
      return new Failure(moderationFailureOf(error));
    }
  }
}

export const blockedUsersViewModelProvider = notifierProvider(
  'blockedUsersViewModelProvider',
  () => new BlockedUsersViewModel(),
  { autoDispose: true },
);
