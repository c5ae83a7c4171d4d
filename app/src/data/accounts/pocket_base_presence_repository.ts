/*
 * Passes the polled presence stream on to the domain, mapping each model to a `Presence` and
 * letting the null of a failed read through. Polling begins with the `subscribeToPresence` call
 * itself, not with `listen`, and cancelling the returned subscription acts directly on the source.
 */
import type { Presence } from '../../domain/accounts/presence';
import type { Stream } from '../../domain/shared/stream';
import type { PresenceRepository } from '../../domain/accounts/presence_repository';
import { PresenceMapper } from './presence_model';
import type { PresenceApi } from './presence_api';

export class PocketBasePresenceRepository implements PresenceRepository {
  constructor(private readonly api: PresenceApi) {}

  subscribeToPresence(userId: string): Stream<Presence | null> {
    const source = this.api.subscribeToPresence(userId);
    return {
      listen: (listener) =>
        source.listen({
          next: (model) => listener.next?.(model ? PresenceMapper.toDomain(model) : null),
          error: (error) => listener.error?.(error),
          done: () => listener.done?.(),
        }),
    };
  }
}
