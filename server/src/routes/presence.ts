import { ApiError } from '../core/api_error.js';
import type { PresenceSource } from '../core/presence.js';
import type { Clock } from '../core/clock.js';
import type { ServerModule } from '../core/server_module.js';
import { requireAuth } from '../http/app_env.js';
import { areConnected, chatIdFor, isBlockedEitherWay } from '../collections/relations.js';
import { formatDate } from '../records/record_codec.js';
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
 * Derives presence from the realtime hub: online while the user holds a signed-in stream (and
 * briefly after it drops), away for a while after, then offline. Only the moment each user last
 * connected or disconnected is kept, in memory: a restart forgets it, and everyone reads as
 * offline until they connect again.
 */
export class PresenceTracker {
  private readonly lastSeen = new Map<string, number>();
  private source: PresenceSource | null = null;

  constructor(
    private readonly sourceOf: () => PresenceSource | null,
    private readonly registry: CollectionRegistry,
    private readonly clock: Clock,
  ) {}

  /** Starts listening as soon as the hub exists; harmless to call again. */
  attach(): PresenceSource | null {
    if (this.source) return this.source;
    const source = this.sourceOf();
    if (!source) return null;
    this.source = source;
    // Both edges count: a user seen connecting was there at that moment too. The listener lives
    // as long as the hub does.
    source.onConnectionChange((userId) => this.lastSeen.set(userId, this.clock.now()));
    return source;
  }

  /** `asker`'s view of `userId`: the open chat is named only when it is the chat between them. */
  presenceOf(userId: string, askerId: string): PresenceAnswer {
    const source = this.attach();
    const connected = source?.isUserConnected(userId) ?? false;
    const now = this.clock.now();
    const seen = this.lastSeen.get(userId);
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
      if (this.watchesChat(source!, userId, shared)) return { ...answer, chat_id_open: shared };
    }
    return answer;
  }

  /** Whether one of the user's live `messages` subscriptions is filtered to exactly that chat. */
  private watchesChat(source: PresenceSource, userId: string, chatId: string): boolean {
    const messages = this.registry.get('messages');
    if (!messages) return false;
    for (const topic of source.topicsOf(userId)) {
      const parsed = parseTopic(topic);
      if (!parsed || this.registry.get(parsed.collection) !== messages) continue;
      const filter = parsed.options.filter ?? parsed.options.query?.filter ?? '';
      for (const m of filter.matchAll(/(?:^|[^\w.])chat_id\s*=\s*(["'])(.*?)\1/g))
        if (m[2] === chatId) return true;
    }
    return false;
  }
}

/**
 * `GET /api/app/presence?user_id=`: a contact's presence. Anyone else gets 404, as for a user
 * that does not exist: presence tells when someone is around and whom they are talking to.
 */
export function presenceRoutes(): ServerModule {
  return {
    collections: [],
    routes: ({ app, engine, records, db, presence, clock }) => {
      const tracker = new PresenceTracker(presence, engine.registry, clock);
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
        return c.json(tracker.presenceOf(userId, me.id));
      });
    },
  };
}
