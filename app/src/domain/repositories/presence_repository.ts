import type { Presence } from '../models/presence';
import type { Stream } from '../models/stream';

export interface PresenceRepository {
  /** The user's presence, polled while listened to; null while it cannot be read. */
  subscribeToPresence(userId: string): Stream<Presence | null>;
}
