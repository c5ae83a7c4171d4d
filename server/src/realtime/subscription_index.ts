import { parseTopic, type SubscriptionOptions } from './realtime_topic.js';
import type { SseClient } from './sse_client.js';

export interface Subscription {
  readonly client: SseClient;
  /** The id of the user the stream is bound to, '' for a guest; the key of `byUser`. */
  userKey: string;
  readonly cost: number;
  readonly collection: string;
  readonly raw: string;
  readonly recordId: string;
  readonly options: SubscriptionOptions;
}

interface CollectionGroup {
  readonly all: Set<Subscription>;
  readonly byUser: Map<string, Set<Subscription>>;
}

/**
 * Every stream's subscriptions, filed so a change visits only its own: by the collection name or
 * id their topic names, and within it by user, so a change with an audience visits only its
 * audience's. It also sums what they cost and what each holder keeps.
 */
export class SubscriptionIndex {
  private readonly byCollection = new Map<string, CollectionGroup>();
  private readonly byClient = new Map<SseClient, Subscription[]>();
  private total = 0;
  /**
   * Subscriptions held per user, or per address for guests, over all their streams. Every
   * publish is checked against every subscription of its collection, so without a bound on the
   * whole a few streams would make each write anywhere cost thousands of checks.
   */
  private readonly heldBy = new Map<string, number>();
  private readonly holderOf = new Map<SseClient, string>();

  constructor(
    /** Told of each subscription as it is set; a throw is reported and the subscription kept. */
    private readonly onSubscribe: (
      collection: string,
      options: SubscriptionOptions,
      topic: string,
    ) => void,
  ) {}

  /** What `holder` keeps on its other streams, besides the subscriptions of `client`. */
  heldElsewhere(client: SseClient, holder: string): number {
    const own = this.holderOf.get(client) === holder ? client.subscriptions.length : 0;
    return (this.heldBy.get(holder) ?? 0) - own;
  }

  /** The server's cost in all once `client`'s subscriptions are replaced by ones costing `added`. */
  totalCostWith(client: SseClient, added: number): number {
    let held = 0;
    for (const entry of this.byClient.get(client) ?? []) held += entry.cost;
    return this.total - held + added;
  }

  /** Replaces a stream's subscriptions (unique topics, in order) and sets its holder. */
  set(
    client: SseClient,
    topics: readonly string[],
    holder: string,
    costs: ReadonlyMap<string, number>,
  ): void {
    this.remove(client);
    const unique = [...new Set(topics)];
    client.subscriptions = unique;
    this.holderOf.set(client, holder);
    this.heldBy.set(holder, (this.heldBy.get(holder) ?? 0) + unique.length);
    const entries: Subscription[] = [];
    const userKey = client.auth?.id ?? '';
    for (const raw of unique) {
      const parsed = parseTopic(raw);
      if (!parsed) continue;
      const cost = costs.get(raw) ?? 1;
      const entry: Subscription = {
        client,
        userKey,
        cost,
        collection: parsed.collection,
        raw,
        recordId: parsed.recordId,
        options: parsed.options,
      };
      this.onSubscribe(parsed.collection, parsed.options, raw);
      let group = this.byCollection.get(parsed.collection);
      if (!group)
        this.byCollection.set(parsed.collection, (group = { all: new Set(), byUser: new Map() }));
      group.all.add(entry);
      indexByUser(group, entry);
      this.total += cost;
      entries.push(entry);
    }
    this.byClient.set(client, entries);
  }

  /** Files a stream's subscriptions under the user it is bound to now. */
  reindex(client: SseClient): void {
    const userKey = client.auth?.id ?? '';
    for (const entry of this.byClient.get(client) ?? []) {
      if (entry.userKey === userKey) continue;
      const group = this.byCollection.get(entry.collection);
      if (!group) continue;
      unindexByUser(group, entry);
      entry.userKey = userKey;
      indexByUser(group, entry);
    }
  }

  remove(client: SseClient): void {
    for (const entry of this.byClient.get(client) ?? []) {
      this.total -= entry.cost;
      const group = this.byCollection.get(entry.collection);
      if (!group) continue;
      group.all.delete(entry);
      unindexByUser(group, entry);
      if (group.all.size === 0) this.byCollection.delete(entry.collection);
    }
    this.byClient.delete(client);
    const holder = this.holderOf.get(client);
    if (holder !== undefined) {
      const left = (this.heldBy.get(holder) ?? 0) - client.subscriptions.length;
      if (left > 0) this.heldBy.set(holder, left);
      else this.heldBy.delete(holder);
      this.holderOf.delete(client);
    }
    client.subscriptions = [];
  }

  /**
   * The subscriptions a change may concern: its collection's (by name or id), and of those only
   * the `audience`'s when it names one.
   */
  *subscribersOf(
    collection: string,
    record: Record<string, unknown>,
    audience: readonly string[] | null,
  ): Generator<Subscription> {
    const recordId = typeof record.id === 'string' ? record.id : '';
    const keys = new Set([collection]);
    if (typeof record.collectionId === 'string' && record.collectionId !== '')
      keys.add(record.collectionId);
    for (const key of keys) {
      const group = this.byCollection.get(key);
      if (!group) continue;
      const visit: Iterable<Subscription>[] = [];
      if (audience === null) visit.push(group.all);
      else
        for (const user of new Set(audience))
          if (user !== '') visit.push(group.byUser.get(user) ?? []);
      for (const subscriptions of visit)
        for (const sub of subscriptions) {
          if (sub.recordId === '*' || sub.recordId === recordId) yield sub;
        }
    }
  }
}

function indexByUser(group: CollectionGroup, entry: Subscription): void {
  let set = group.byUser.get(entry.userKey);
  if (!set) group.byUser.set(entry.userKey, (set = new Set()));
  set.add(entry);
}

function unindexByUser(group: CollectionGroup, entry: Subscription): void {
  const set = group.byUser.get(entry.userKey);
  set?.delete(entry);
  if (set?.size === 0) group.byUser.delete(entry.userKey);
}
