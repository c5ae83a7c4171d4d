import type { Stream } from '../shared/stream';
import { MessagePolicy } from './message_policy';
import type { User } from './user';

/** The one way users are read and written. */
export interface UserRepository {
  /** The user from the backend (a cached copy when it cannot be reached); null when they do not exist. */
  getById(userId: string): Promise<User | null>;
  getCachedById(userId: string): Promise<User | null>;
  /** The cached user first, if any, then the fetched one; see the implementation for failures. */
  watchById(userId: string): Stream<User>;
  listAvailable(): Promise<User[]>;
  update(userId: string, patch: Readonly<Record<string, unknown>>): Promise<User>;
}

/** The visibility switches of the visibility screen, over any `UserRepository`. */
export const UserVisibilitySettings = {
  setAvailability(repository: UserRepository, userId: string, isAvailable: boolean): Promise<User> {
    return repository.update(userId, { is_available: isAvailable });
  },
  setMessagePolicy(
    repository: UserRepository,
    userId: string,
    policy: MessagePolicy,
  ): Promise<User> {
    return repository.update(userId, {
      message_policy: MessagePolicy.wireName(policy),
      allow_messages: policy !== 'nobody',
    });
  },
};
