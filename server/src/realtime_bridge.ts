import type { RealtimeMount } from './app.js';
import type { AuthService } from './auth/auth_service.js';
import type { AuthInfo } from './core/auth_info.js';
import { clientAddress } from './http/app_env.js';
import { pickFields } from './http/fields_param.js';
import { DEFAULT_STREAM_LIMITS, type ServerSettings } from './settings.js';
import type { RecordAction, RecordEngine, SqlCondition } from './records/record_engine.js';
import { clientFilter } from './records/query_filter.js';
import { ApiError } from './core/api_error.js';
import type { CompiledCollection } from './schema/registry.js';
import { RealtimeHub, type AuthorizeArgs } from './realtime/realtime_hub.js';
import { parseTopic } from './realtime/realtime_topic.js';
import { parseFilter, type Group } from './filter/filter_parser.js';
import type { RecordData } from './schema/collection.js';

/**
 * Decides what one subscriber gets for one changed record: nothing unless the collection's list
 * rule (`coll/*`) or view rule (`coll/id`) and the subscriber's own filter pass, and then only
 * the fields that subscriber may see.
 */
export function authorizeEvent(engine: RecordEngine, args: AuthorizeArgs): Record<string, unknown> | null {
  const collection = engine.registry.get(args.collection);
  if (!collection) return null;
  const record = args.record;
  if (args.topic !== '*' && args.topic !== record.id) return null;
  const filter = args.options.filter ?? args.options.query?.filter;
  const auth = args.auth as AuthInfo | null;
  const audience = collection.def.audienceExact ? collection.def.audience : undefined;
  if (audience && !filter) {
    // The rule is audience membership: decided in memory, no SQL per subscriber.
    if (auth?.collection !== 'users' || !audience.some((field) => record[field] === auth.id)) return null;
  } else {
    try {
      if (!engine.matches(auth, collection, record, args.topic === '*' ? 'list' : 'view', filter ? compiledFilter(args.options, collection, filter) : undefined)) return null;
    } catch {
      // A locked rule, a bad filter or a forbidden `@request.` filter: this subscriber gets nothing.
      return null;
    }
  }
  const visible = engine.project(auth, collection, record);
  const fields = args.options.fields ?? args.options.query?.fields;
  // Subscribers who see the same fields get the very same object, which the hub encodes once:
  // a large record seen by many streams must not be copied once per stream.
  const key = `${fields ?? ''}\u0000${Object.keys(visible).join(',')}`;
  let forRecord = sharedViews.get(record);
  if (!forRecord) sharedViews.set(record, (forRecord = new Map()));
  let view = forRecord.get(key);
  if (!view) forRecord.set(key, (view = fields ? (pickFields(visible, fields) as Record<string, unknown>) : visible));
  return view;
}

/**
 * A subscription's filter compiled once, kept with its options (one object per subscription for
 * its whole life). Filters naming the clock (`@now`) are compiled for each change instead.
 */
const compiledFilters = new WeakMap<object, { readonly collection: CompiledCollection; readonly result: SqlCondition | null | ApiError }>();

function compiledFilter(options: object, collection: CompiledCollection, filter: string): SqlCondition | null {
  if (filter.includes('@')) return clientFilter(filter, collection.filterSchema);
  let entry = compiledFilters.get(options);
  if (!entry || entry.collection !== collection) {
    let result: SqlCondition | null | ApiError;
    try {
      result = clientFilter(filter, collection.filterSchema);
    } catch (error) {
      if (!(error instanceof ApiError)) throw error;
      result = error;
    }
    compiledFilters.set(options, (entry = { collection, result }));
  }
  if (entry.result instanceof ApiError) throw entry.result;
  return entry.result;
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
  if (terms > MAX_SUBSCRIPTION_TERMS) return `A subscription's filter may hold at most ${MAX_SUBSCRIPTION_TERMS} comparisons.`;
  return 1 + terms;
}

function countComparisons(group: Group): number {
  let n = 0;
  for (const { node } of group.items) n += node.type === 'group' ? countComparisons(node) : 1;
  return n;
}

/** Per published record (one object for all its subscribers), the views handed out so far. */
const sharedViews = new WeakMap<object, Map<string, Record<string, unknown>>>();

/** Builds the realtime hub over the engine and the token checks. */
export function realtimeMount(deps: { engine: RecordEngine; auth: AuthService; settings?: ServerSettings }): RealtimeMount {
  const { engine, auth, settings } = deps;
  const hub = new RealtimeHub({
    addressOf: (c) => clientAddress(c),
    streamLimits: { ...DEFAULT_STREAM_LIMITS, ...settings?.streamLimits },
    authenticate: async (header) => auth.authenticate(header),
    authorize: async (args) => authorizeEvent(engine, args),
    audienceOf: (name, record) => {
      const fields = engine.registry.get(name)?.def.audience;
      return fields ? fields.map((field) => (typeof record[field] === 'string' ? (record[field] as string) : '')) : null;
    },
    subscriptionCost: (topic) => subscriptionCost(topic),
  });
  // Changes are fanned out after the write's answer has gone, in the order they committed.
  const backlog: [string, RecordAction, RecordData][] = [];
  const drain = () => {
    for (const [collection, action, record] of backlog.splice(0)) {
      hub.publish(collection, action, record).catch((error: unknown) => console.error('realtime publish failed', error));
    }
  };
  return {
    mount: (app) => {
      app.get('/api/realtime', (c) => hub.connect(c));
      app.post('/api/realtime', (c) => hub.subscribe(c));
    },
    publisher: {
      publish: (collection, action, record) => {
        if (backlog.push([collection, action, record]) === 1) setImmediate(drain);
      },
      revokeAuth: (_collection, id) => hub.clearAuth(id),
    },
    presence: {
      isUserConnected: (userId) => hub.isUserConnected(userId),
      topicsOf: (userId) => hub.subscriptionsOf(userId),
      onConnectionChange: (listener) => hub.onConnectionChange(listener),
    },
    close: () => hub.close(),
  };
}
