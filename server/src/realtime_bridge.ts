import type { RealtimeMount } from './app.js';
import type { AuthService } from './auth/auth_service.js';
import type { AuthInfo } from './core/auth_info.js';
import { clientAddress } from './http/app_env.js';
import { pickFields } from './http/fields_param.js';
import { DEFAULT_STREAM_LIMITS, type ServerSettings } from './core/settings.js';
import type { RecordAction, RecordEngine, SqlCondition } from './records/record_engine.js';
import { clientFilter } from './records/query_filter.js';
import { ApiError } from './core/api_error.js';
import type { Clock } from './core/clock.js';
import type { CompiledCollection } from './schema/registry.js';
import { RealtimeHub, type AuthorizeArgs } from './realtime/realtime_hub.js';
import { parseTopic } from './realtime/realtime_topic.js';
import { parseFilter, type Group } from './filter/filter_parser.js';
import { compilePredicate, type FilterPredicate } from './filter/filter_predicate.js';
import { FilterError, FilterForbiddenError } from './filter/filter_errors.js';
import { encodeRow } from './schema/record_codec.js';
import type { FeedCommit } from './realtime/change_feed.js';
import { localSharedState, type SharedState } from './realtime/shared_state.js';
import type { RecordData } from './schema/collection.js';

/**
 * Decides what one subscriber gets for one changed record: nothing unless the collection's list
 * rule (`coll/*`) or view rule (`coll/id`) and the subscriber's own filter pass, and then only
 * the fields that subscriber may see.
 */
export async function authorizeEvent(
  engine: RecordEngine,
  args: AuthorizeArgs,
): Promise<Record<string, unknown> | null> {
  const collection = engine.registry.get(args.collection);
  if (!collection) return null;
  const record = args.record;
  if (args.topic !== '*' && args.topic !== record.id) return null;
  const filter = args.options.filter ?? args.options.query?.filter;
  const auth = args.auth as AuthInfo | null;
  const kind = args.topic === '*' ? 'list' : 'view';
  let verdict: boolean | undefined = true;
  let compiled: CompiledSubscription | undefined;
  if (filter) {
    const entry = compiledSubscription(engine, args.options, collection, filter);
    // A bad or forbidden filter: this subscriber gets nothing.
    if (!entry) return null;
    compiled = entry;
    verdict = compiled.predicate ? compiled.predicate(storedRow(collection, record)) : undefined;
    if (verdict === false) return null;
  }
  const audience = collection.def.audienceExact ? collection.def.audience : undefined;
  if (audience) {
    // The rule is audience membership: decided in memory, no SQL per subscriber.
    if (auth?.collection !== 'users' || !audience.some((field) => record[field] === auth.id))
      return null;
  }
  if (!audience || verdict === undefined) {
    try {
      // The rule's SQL, and the filter's only where the predicate left this record to SQLite.
      const sqlFilter = verdict === undefined && compiled ? compiled.sql() : undefined;
      if (!(await engine.matches(auth, collection, record, kind, sqlFilter))) return null;
    } catch {
      // A locked rule: this subscriber gets nothing.
      return null;
    }
  }
  const fields = args.options.fields ?? args.options.query?.fields;
  let forRecord = sharedViews.get(record);
  if (!forRecord)
    sharedViews.set(record, (forRecord = { byViewer: new Map(), byShape: new Map() }));
  // A user's streams all see the record alike: it is projected once per viewer and fields.
  const viewerKey = `${auth ? `${auth.collection}/${auth.id}` : ''}\u0000${fields ?? ''}`;
  const known = forRecord.byViewer.get(viewerKey);
  if (known) return known;
  const visible = engine.project(auth, collection, record);
  // Subscribers who see the same fields get the very same object, which the hub encodes once:
  // a large record seen by many streams must not be copied once per stream.
  const key = `${fields ?? ''}\u0000${Object.keys(visible).join(',')}`;
  let view = forRecord.byShape.get(key);
  if (!view)
    forRecord.byShape.set(
      key,
      (view = fields ? (pickFields(visible, fields) as Record<string, unknown>) : visible),
    );
  forRecord.byViewer.set(viewerKey, view);
  return view;
}

interface CompiledSubscription {
  readonly collection: CompiledCollection;
  /** Null where the filter reads inside a JSON field: every check then runs its SQL. */
  readonly predicate: FilterPredicate | null;
  /** The filter's SQL, for the records the predicate leaves to SQLite. */
  readonly sql: () => SqlCondition | null;
}

/**
 * A subscription's filter compiled once into its predicate, kept with its options (one object
 * per subscription for its whole life); null for a filter that is refused.
 */
const compiledSubscriptions = new WeakMap<object, CompiledSubscription | null>();

function compiledSubscription(
  engine: RecordEngine,
  options: object,
  collection: CompiledCollection,
  filter: string,
): CompiledSubscription | null {
  const hit = compiledSubscriptions.get(options);
  if (hit !== undefined && (hit === null || hit.collection === collection)) return hit;
  let entry: CompiledSubscription | null;
  try {
    const compile = { dialect: engine.store.dialect.name, clock: engine.clock };
    const predicate = compilePredicate(filter, collection.filterSchema, compile);
    // Compiled only once a record needs it; macros such as @now are bound into the SQL when it
    // is compiled, so those compile afresh each time.
    let once: SqlCondition | null | undefined;
    const sql = () =>
      filter.includes('@')
        ? clientFilter(filter, collection.filterSchema, compile)
        : once === undefined
          ? (once = clientFilter(filter, collection.filterSchema, compile))
          : once;
    entry = { collection, predicate, sql };
  } catch (error) {
    if (
      !(error instanceof FilterError) &&
      !(error instanceof FilterForbiddenError) &&
      !(error instanceof ApiError)
    )
      throw error;
    entry = null;
  }
  compiledSubscriptions.set(options, entry);
  return entry;
}

/** Per published record (one object for all its subscribers), its values as its columns store them. */
const storedRows = new WeakMap<object, Record<string, unknown>>();

function storedRow(collection: CompiledCollection, record: RecordData): Record<string, unknown> {
  let row = storedRows.get(record);
  if (!row) {
    const values = encodeRow(collection, record);
    row = Object.create(null) as Record<string, unknown>;
    collection.columns.forEach((column, i) => (row![column] = values[i]));
    storedRows.set(record, row);
  }
  return row;
}

/** The most terms one subscription's filter may hold: every term is checked on every change it sees. */
export const MAX_SUBSCRIPTION_TERMS = 20;

/**
 * One plus the number of comparisons in a subscription's filter; a text when it has too many.
 * A filter that does not parse costs 1: such a subscription simply never matches.
 */
export function subscriptionCost(topic: string): number | string {
  const parsed = parseTopic(topic);
  const filter = parsed?.options.filter ?? parsed?.options.query?.filter;
  if (!filter) return 1;
  let tree: Group | null;
  try {
    tree = parseFilter(filter);
  } catch {
    return 1;
  }
  const terms = tree ? countComparisons(tree) : 0;
  if (terms > MAX_SUBSCRIPTION_TERMS)
    return `A subscription's filter may hold at most ${MAX_SUBSCRIPTION_TERMS} comparisons.`;
  return 1 + terms;
}

function countComparisons(group: Group): number {
  let n = 0;
  for (const { node } of group.items) n += node.type === 'group' ? countComparisons(node) : 1;
  return n;
}

/** Per published record (one object for all its subscribers), the views handed out so far. */
const sharedViews = new WeakMap<
  object,
  { byViewer: Map<string, Record<string, unknown>>; byShape: Map<string, Record<string, unknown>> }
>();

function commitOf(
  events: readonly (readonly [string, RecordAction, RecordData])[],
  revoked: readonly (readonly [string, string])[],
): FeedCommit {
  return {
    changes: events.map(([collection, action, record]) => ({ collection, action, record })),
    revoked: revoked.map(([collection, id]) => ({ collection, id })),
  };
}

/** The longest one turn of the event loop spends handing out changes. */
const DRAIN_SLICE_MS = 4;

/**
 * Builds the realtime hub over the engine and the token checks, fed by the change feed of every
 * process on the store.
 */
export function realtimeMount(deps: {
  engine: RecordEngine;
  auth: AuthService;
  settings?: ServerSettings;
  clock: Clock;
  shared?: SharedState;
}): RealtimeMount {
  const { engine, auth, settings, clock } = deps;
  const shared = deps.shared ?? localSharedState(clock);
  const feed = shared.feed;
  const hub = new RealtimeHub({
    clock,
    addressOf: (c) => shared.relayedAddress?.(c) ?? clientAddress(c),
    relay: shared.relay,
    streamLimits: { ...DEFAULT_STREAM_LIMITS, ...settings?.streamLimits },
    authenticate: (header) => auth.authenticate(header),
    authorize: (args) => authorizeEvent(engine, args),
    audienceOf: (name, record) => {
      const fields = engine.registry.get(name)?.def.audience;
      return fields
        ? fields.map((field) =>
            typeof record[field] === 'string' ? (record[field] as string) : '',
          )
        : null;
    },
    subscriptionCost: (topic) => subscriptionCost(topic),
    // Filters are compiled while the subscriber's own request is served, not on some later write.
    onSubscribe: (name, options) => {
      const collection = engine.registry.get(name);
      const filter = options.filter ?? options.query?.filter;
      if (collection && filter) compiledSubscription(engine, options, collection, filter);
    },
  });
  // Changes are fanned out after the write's answer has gone, in the order they committed, a
  // few milliseconds' worth per turn: a burst of writes never holds the event loop for long, and
  // the answers and reads that arrive meanwhile are served between the slices.
  const backlog: [string, RecordAction, RecordData][] = [];
  let next = 0;
  const drain = () => {
    const until = performance.now() + DRAIN_SLICE_MS;
    do {
      const [collection, action, record] = backlog[next++]!;
      hub
        .publish(collection, action, record)
        .catch((error: unknown) => console.error('realtime publish failed', error));
    } while (next < backlog.length && performance.now() < until);
    if (next < backlog.length) setImmediate(drain);
    else {
      backlog.length = 0;
      next = 0;
    }
  };
  const listening = feed.listen({
    change: ({ collection, action, record }, elsewhere) => {
      // This process's own writes dropped their cached records at commit; others' drop here.
      if (elsewhere) {
        const compiled = engine.registry.get(collection);
        if (compiled) engine.changedElsewhere(compiled, action, record);
      }
      if (backlog.push([collection, action, record]) === 1) setImmediate(drain);
    },
    revoke: ({ id }) => hub.clearAuth(id),
    // Changes were missed: every stream here connects again and its client reads afresh.
    resync: () => hub.resyncAll(),
    load: async (name, id) => {
      const collection = engine.registry.get(name);
      const record = collection ? await engine.system.find(name, id) : null;
      if (!record || !collection?.isAuth) return record;
      const { password: _password, tokenKey: _tokenKey, ...safe } = record;
      return safe;
    },
    audienceOf: (name) => engine.registry.get(name)?.def.audience ?? [],
  });
  return {
    mount: (app) => {
      app.get('/api/realtime', (c) => hub.connect(c));
      app.post('/api/realtime', (c) => hub.subscribe(c));
    },
    listening,
    publisher: {
      beforeCommit: (tx, events, revoked) => feed.include(tx, commitOf(events, revoked)),
      publish: (collection, action, record) =>
        feed.committed({ changes: [{ collection, action, record }], revoked: [] }),
      revokeAuth: (collection, id) =>
        feed.committed({ changes: [], revoked: [{ collection, id }] }),
    },
    presence: {
      isUserConnected: (userId) => hub.isUserConnected(userId),
      topicsOf: (userId) => hub.subscriptionsOf(userId),
      onConnectionChange: (listener) => hub.onConnectionChange(listener),
      onTopicsChange: (listener) => hub.onTopicsChange(listener),
    },
    close: () => hub.close(),
  };
}
