import type { Clock } from './clock.js';

/**
 * The realtime connections of this process as far as custom routes need them (presence): filled
 * by the realtime hub once it runs.
 */
export interface PresenceSource {
  /** Whether the user has at least one open, signed-in realtime stream. */
  isUserConnected(userId: string): boolean;
  /** The topics a user's streams are subscribed to. */
  topicsOf(userId: string): readonly string[];
  /** Called with true when a user's first stream binds and false when the last one goes. */
  onConnectionChange(listener: (userId: string, connected: boolean) => void): () => void;
  /** Called when the topics of a signed-in user's streams change. */
  onTopicsChange?(listener: (userId: string) => void): () => void;
}

/** What every server process's streams say about one user. */
export interface PresenceState {
  readonly connected: boolean;
  /** The chats whose messages one of the user's streams watches. */
  readonly chats: readonly string[];
  /** When the user was last seen connecting or going (ms), where known. */
  readonly lastSeen: number | undefined;
}

/**
 * Presence shared by the server processes: each reports what its own streams show, and a
 * question is answered from all of them. One process keeps it in memory; several on PostgreSQL
 * keep it in the store, each process's part kept alive by a heartbeat so a process that dies
 * stops counting soon after.
 */
export interface PresenceBoard {
  /** What this process's streams show of the user now. */
  report(userId: string, connected: boolean, chats: readonly string[]): void;
  read(userId: string): Promise<PresenceState>;
  close(): Promise<void>;
}

/** One process: the states it was told, in memory (a restart forgets them). */
export class MemoryPresenceBoard implements PresenceBoard {
  private readonly states = new Map<string, { connected: boolean; chats: readonly string[] }>();
  private readonly lastSeen = new Map<string, number>();

  constructor(private readonly clock: Clock) {}

  report(userId: string, connected: boolean, chats: readonly string[]): void {
    const before = this.states.get(userId)?.connected ?? false;
    // Both edges count: a user seen connecting was there at that moment too.
    if (before !== connected) this.lastSeen.set(userId, this.clock.now());
    if (connected) this.states.set(userId, { connected, chats });
    else this.states.delete(userId);
  }

  read(userId: string): Promise<PresenceState> {
    const state = this.states.get(userId);
    return Promise.resolve({
      connected: state?.connected ?? false,
      chats: state?.chats ?? [],
      lastSeen: this.lastSeen.get(userId),
    });
  }

  close(): Promise<void> {
    return Promise.resolve();
  }
}
