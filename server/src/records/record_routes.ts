import type { Hono, MiddlewareHandler } from 'hono';
import { boolValue, intValue, type AppContext, type AppEnv } from '../http/app_env.js';
import { completeJsonAnswer } from '../http/content_coding.js';
import { pickFields } from '../http/fields_param.js';
import { readBody } from '../http/request_body.js';
import { ReadCache, type RecordEngine } from './record_engine.js';
import type { RecordData } from '../schema/collection.js';
import type { CompiledCollection } from '../schema/registry.js';

/** The records API: list, view, create, update and delete under /api/collections/{c}/records. */
export interface RecordRouteHooks {
  /** Run before a create request is handled, its body unread (rate limits of creations). */
  readonly createLimit?: MiddlewareHandler<AppEnv>;
  /** Runs once an update's body is read, before any check (rate limits of password changes). */
  readonly beforeUpdate?: (
    c: AppContext,
    collection: CompiledCollection,
    body: Readonly<Record<string, unknown>>,
  ) => Promise<void>;
  /** Called after an auth record was created through the API (with its hidden fields). */
  readonly afterAuthCreate?: (collection: CompiledCollection, record: RecordData) => Promise<void>;
}

export function mountRecordRoutes(
  app: Hono<AppEnv>,
  engine: RecordEngine,
  hooks: RecordRouteHooks = {},
): void {
  const base = '/api/collections/:collection/records';

  // Whole answers of recent list requests, per caller, while nothing has been written since.
  const answers = new ReadCache<{ bytes: Uint8Array }>(500);

  app.get(base, async (c) => {
    const auth = c.get('auth');
    const key = `${auth?.collection ?? ''}/${auth?.id ?? ''} ${c.req.url}`;
    // The version before the read: an answer is never filed under a newer one than it saw.
    const version = await engine.changeVersion();
    const cached = answers.get(key, version);
    if (cached) return completeJsonAnswer(c, cached.bytes);
    const collection = engine.collection(c.req.param('collection'));
    // One pass over the address for every parameter.
    const params = c.req.query();
    const query = {
      page: intValue(params.page, 'page'),
      perPage: intValue(params.perPage, 'perPage'),
      sort: params.sort,
      filter: params.filter,
      skipTotal: boolValue(params.skipTotal, 'skipTotal'),
      version,
    };
    const fields = params.fields;
    let bytes: Uint8Array;
    if (fields) {
      const result = await engine.list(auth, collection, query);
      bytes = Buffer.from(
        JSON.stringify({ ...result, items: result.items.map((item) => pickFields(item, fields)) }),
      );
    } else bytes = await engine.listJson(auth, collection, query);
    // Kept encoded: a repeat is answered with the very bytes, nothing encoded again.
    if ((query.perPage ?? 0) <= 100) answers.set(key, version, { bytes });
    return completeJsonAnswer(c, bytes);
  });

  app.get(`${base}/:id`, async (c) => {
    const collection = engine.collection(c.req.param('collection'));
    const record = await engine.view(c.get('auth'), collection, c.req.param('id'));
    return c.json(pickFields(record, c.req.query('fields')) as object);
  });

  app.post(base, hooks.createLimit ?? ((_c, next) => next()), async (c) => {
    const collection = engine.collection(c.req.param('collection'));
    const input = await readBody(c);
    const record = await engine.create(c.get('auth'), collection, input);
    if (collection.isAuth && hooks.afterAuthCreate) {
      const stored = await engine.find(collection, String(record.id));
      if (stored) await hooks.afterAuthCreate(collection, stored);
    }
    return c.json(pickFields(record, c.req.query('fields')) as object, 200);
  });

  app.patch(`${base}/:id`, async (c) => {
    const collection = engine.collection(c.req.param('collection'));
    const input = await readBody(c);
    await hooks.beforeUpdate?.(c, collection, input.body);
    const record = await engine.update(c.get('auth'), collection, c.req.param('id'), input);
    return c.json(pickFields(record, c.req.query('fields')) as object);
  });

  app.delete(`${base}/:id`, async (c) => {
    const collection = engine.collection(c.req.param('collection'));
    await engine.delete(c.get('auth'), collection, c.req.param('id'));
    return c.body(null, 204);
  });
}
