import { ApiError } from '../core/api_error.js';
import { MemoryPresenceBoard, type PresenceBoard, type PresenceSource } from '../core/presence.js';
import type { Clock } from '../core/clock.js';
import type { ServerModule } from '../collections/server_module.js';
import { requireAuth } from '../http/app_env.js';
import { areConnected, chatIdFor, isBlockedEitherWay } from '../collections/relations.js';
import { formatDate } from '../schema/record_codec.js';
import { parseTopic } from '../realtime/realtime_topic.js';
import type { CollectionRegistry } from '../schema/registry.js';

export type PresenceStatus = 'online' | 'away' | 'offline';

/** A dropped stream is usually back within seconds (network change, page reload, SDK retry). */
export const ONLINE_GRACE_MS = 60_000;
/** After this long without a stream a user is no longer away but offline. */
export const AWAY_MS = 10 * 60_000;

export interface PresenceAnswer {
  readonly id: string;
  readonly user_id: string;
  readonly status: PresenceStatus;
  /** Empty when the user has not been connected since the server started. */
  readonly last_seen: string;
  readonly chat_id_open?: string;
}

/**
 * Derives presence from the realtime streams of every server process: online while the user
 * holds a signed-in stream anywhere (and briefly after it drops), away for a while after, then
 * offline. This process's hub reports its own streams to the board, which answers for all.
 */
export class PresenceTracker {
  private source: PresenceSource | null = null;

  constructor(
    private readonly sourceOf: () => PresenceSource | null,
    private readonly registry: CollectionRegistry,
    private readonly clock: Clock,
    private readonly board: PresenceBoard = new MemoryPresenceBoard(clock),
  ) {}

  /** Starts listening as soon as the hub exists; harmless to call again. */
  attach(): PresenceSource | null {
    if (this.source) return this.source;
    const source = this.sourceOf();
    if (!source) return null;
    this.source = source;
    // The listeners live as long as the hub does.
    const report = (userId: string) =>
      this.board.report(
        userId,
        source.isUserConnected(userId),
        this.watchedChats(source.topicsOf(userId)),
      );
    source.onConnectionChange((userId) => report(userId));
    source.onTopicsChange?.((userId) => report(userId));
    return source;
  }

  /** `asker`'s view of `userId`: the open chat is named only when it is the chat between them. */
  async presenceOf(userId: string, askerId: string): Promise<PresenceAnswer> {
    const source = this.attach();
    const here = source?.isUserConnected(userId) ?? false;
    const state = await this.board.read(userId);
    const connected = here || state.connected;
    const now = this.clock.now();
    const seen = state.lastSeen;
    let status: PresenceStatus = 'offline';
    if (connected) status = 'online';
    else if (seen !== undefined && now - seen < ONLINE_GRACE_MS) status = 'online';
    else if (seen !== undefined && now - seen < AWAY_MS) status = 'away';
    const lastSeen = connected ? now : seen;
    const answer: PresenceAnswer = {
      id: userId,
      user_id: userId,
      status,
      last_seen: lastSeen === undefined ? '' : formatDate(new Date(lastSeen)),
    };
    if (connected && askerId !== userId) {
      const shared = chatIdFor(askerId, userId);
      const watched = here ? this.watchedChats(source!.topicsOf(userId)) : [];
      if (watched.includes(shared) || state.chats.includes(shared))
        return { ...answer, chat_id_open: shared };
    }
    return answer;
  }

  /** The chats one of the user's live `messages` subscriptions is filtered to exactly. */
  private watchedChats(topics: readonly string[]): string[] {
    const messages = this.registry.get('messages');
    if (!messages) return [];
    const chats = new Set<string>();
    for (const topic of topics) {
      const parsed = parseTopic(topic);
      if (!parsed || this.registry.get(parsed.collection) !== messages) continue;
      const filter = parsed.options.filter ?? parsed.options.query?.filter ?? '';
      for (const m of filter.matchAll(/(?:^|[^\w.])chat_id\s*=\s*(["'])(.*?)\1/g))
        if (chats.size < MAX_WATCHED_CHATS) chats.add(m[2]!);
    }
    return [...chats];
  }
}

/** The chats kept per user: a phone has one chat open, a few tabs a few. */
const MAX_WATCHED_CHATS = 16;

/**
 * `GET /api/app/presence?user_id=`: a contact's presence. Anyone else gets 404, as for a user
 * that does not exist: presence tells when someone is around and whom they are talking to.
 */
export function presenceRoutes(): ServerModule {
  return {
    collections: [],
    routes: ({ app, engine, records, db, presence, presenceBoard, clock }) => {
      const tracker = new PresenceTracker(presence, engine.registry, clock, presenceBoard);
      // The hub is attached right after the modules' routes; listen from then on, not only
      // from the first presence request, so earlier disconnects are counted.
      queueMicrotask(() => tracker.attach());
      app.get('/api/app/presence', async (c) => {
        const me = requireAuth(c);
        const userId = c.req.query('user_id')?.trim() ?? '';
        if (userId === '') throw ApiError.badRequest('Missing user_id.');
        if (
          userId !== me.id &&
          (!(await areConnected(db, me.id, userId)) ||
            (await isBlockedEitherWay(db, me.id, userId)))
        )
          throw ApiError.notFound();
        if (!(await records.find('users', userId))) throw ApiError.notFound();
        return c.json(await tracker.presenceOf(userId, me.id));
      });
    },
  };
}
