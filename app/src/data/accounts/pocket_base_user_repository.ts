import type { User } from '../../domain/accounts/user';
import { UserNotFoundError } from '../../domain/accounts/user_not_found_error';
import type { UserRepository } from '../../domain/accounts/user_repository';
import { UserMapper } from './user_model';
import type { UserApi } from './user_api';
import { StreamController, type Stream } from '../shared/stream_controller';

export class PocketBaseUserRepository implements UserRepository {
  constructor(private readonly api: UserApi) {}

  async getById(userId: string): Promise<User | null> {
    const model = await this.api.getUserOrNull(userId);
    return model ? UserMapper.toDomain(model) : null;
  }

  async getCachedById(userId: string): Promise<User | null> {
    const model = await this.api.cachedUser(userId);
    return model ? UserMapper.toDomain(model) : null;
  }

  /**
   * The cached user, then the fetched one. A user the server does not know (deleted, or hidden
   * by a block) fails the stream with `UserNotFoundError` even after a cached copy: the fetch has
   * just forgotten that copy, and someone who blocked the viewer must not stay on their screen
   * from it. A fetch that fails otherwise (no connection) after a cached copy keeps the copy and
   * ends the stream.
   */
  watchById(userId: string): Stream<User> {
    const controller = new StreamController<User>();
    let cancelled = false;
    controller.onCancel = () => {
      cancelled = true;
    };
    controller.onListen = () => {
      void (async () => {
        let cached: User | null = null;
        try {
          cached = await this.getCachedById(userId);
          if (cancelled) return;
          if (cached) controller.add(cached);
          const fetched = await this.getById(userId);
          if (cancelled) return;
          if (fetched) controller.add(fetched);
          else controller.addError(new UserNotFoundError());
        } catch (error) {
          if (!cancelled && !cached) controller.addError(error);
        }
        await controller.close();
      })();
    };
    return controller.stream;
  }

  async listAvailable(): Promise<User[]> {
    return (await this.api.listAvailableUsers()).map((model) => UserMapper.toDomain(model));
  }

  async update(userId: string, patch: Readonly<Record<string, unknown>>): Promise<User> {
    return UserMapper.toDomain(await this.api.updateUser(userId, patch));
  }
}
