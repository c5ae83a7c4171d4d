/**
 * The realtime connections as far as custom routes need them (presence): filled by the realtime
 * hub once it runs.
 */
export interface PresenceSource {
  /** Whether the user has at least one open, signed-in realtime stream. */
  isUserConnected(userId: string): boolean;
  /** The topics a user's streams are subscribed to. */
  topicsOf(userId: string): readonly string[];
  /** Called with true when a user's first stream binds and false when the last one goes. */
  onConnectionChange(listener: (userId: string, connected: boolean) => void): () => void;
}
