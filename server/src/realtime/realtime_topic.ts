/** What a subscriber passed along with a topic (the SDK's `?options=` part). */
export interface SubscriptionOptions {
  readonly filter?: string;
  readonly fields?: string;
  /** Every query value as text, e.g. `filter`, `expand`, `fields`. */
  readonly query?: Readonly<Record<string, string>>;
  /** Header names in lower snake case (`X-Token` → `x_token`), as request rules read them. */
  readonly headers?: Readonly<Record<string, string>>;
}

export interface ParsedTopic {
  /** Collection name or id as the subscriber wrote it. */
  readonly collection: string;
  /** `'*'` for every record of the collection, otherwise one record id. */
  readonly recordId: string;
  readonly options: SubscriptionOptions;
}

/**
 * Reads a subscription string such as `posts/*` or `posts/abc?options=%7B…%7D`. Unknown or
 * malformed topics are still valid subscriptions; they simply never match a record, so this
 * returns null for them. A collection name alone (`posts`) means every record.
 */
export function parseTopic(subscription: string): ParsedTopic | null {
  const queryStart = subscription.indexOf('?');
  const path = queryStart < 0 ? subscription : subscription.slice(0, queryStart);
  const slash = path.indexOf('/');
  const collection = slash < 0 ? path : path.slice(0, slash);
  const recordId = slash < 0 ? '*' : path.slice(slash + 1);
  if (collection === '' || recordId === '' || recordId.includes('/')) return null;
  const options = queryStart < 0 ? {} : readOptions(subscription.slice(queryStart + 1));
  return { collection, recordId, options };
}

function readOptions(queryString: string): SubscriptionOptions {
  const raw = new URLSearchParams(queryString).get('options');
  if (raw === null) return {};
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw);
  } catch {
    return {};
  }
  if (!isPlainObject(parsed)) return {};
  const query = isPlainObject(parsed.query) ? stringValues(parsed.query, (key) => key) : undefined;
  const headers = isPlainObject(parsed.headers)
    ? stringValues(parsed.headers, toSnakeCase)
    : undefined;
  return {
    ...(query?.filter !== undefined ? { filter: query.filter } : {}),
    ...(query?.fields !== undefined ? { fields: query.fields } : {}),
    ...(query ? { query } : {}),
    ...(headers ? { headers } : {}),
  };
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function stringValues(
  source: Record<string, unknown>,
  mapKey: (key: string) => string,
): Record<string, string> {
  // A prototype-less map, so keys such as "__proto__" stay plain data.
  const out = Object.create(null) as Record<string, string>;
  for (const [key, value] of Object.entries(source)) {
    if (value === null || value === undefined) continue;
    out[mapKey(key)] = typeof value === 'string' ? value : JSON.stringify(value);
  }
  return out;
}

function toSnakeCase(name: string): string {
  return name
    .replace(/([a-z0-9])([A-Z])/g, '$1_$2')
    .replace(/[^A-Za-z0-9]+/g, '_')
    .replace(/^_+|_+$/g, '')
    .toLowerCase();
}
