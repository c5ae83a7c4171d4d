import type { Presence } from './presence';
import type { Stream } from '../shared/stream';

export interface PresenceRepository {
  /** The user's presence, polled while listened to; null while it cannot be read. */
  subscribeToPresence(userId: string): Stream<Presence | null>;
}
