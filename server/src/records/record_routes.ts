import type { Hono } from 'hono';
import { boolParam, intParam, type AppEnv } from '../http/app_env.js';
import { pickFields } from '../http/fields_param.js';
import { readBody } from '../http/request_body.js';
import type { RecordEngine } from './record_engine.js';
import type { RecordData } from '../schema/collection.js';
import type { CompiledCollection } from '../schema/registry.js';

/** The records API: list, view, create, update and delete under /api/collections/{c}/records. */
export function mountRecordRoutes(
  app: Hono<AppEnv>,
  engine: RecordEngine,
  afterCreate: (collection: CompiledCollection, record: RecordData) => void = () => {},
): void {
  const base = '/api/collections/:collection/records';

  app.get(base, (c) => {
    const collection = engine.collection(c.req.param('collection'));
    const result = engine.list(c.get('auth'), collection, {
      page: intParam(c, 'page'),
      perPage: intParam(c, 'perPage'),
      sort: c.req.query('sort'),
      filter: c.req.query('filter'),
      skipTotal: boolParam(c, 'skipTotal'),
    });
    const fields = c.req.query('fields');
    return c.json(fields ? { ...result, items: result.items.map((item) => pickFields(item, fields)) } : result);
  });

  app.get(`${base}/:id`, (c) => {
    const collection = engine.collection(c.req.param('collection'));
    const record = engine.view(c.get('auth'), collection, c.req.param('id'));
    return c.json(pickFields(record, c.req.query('fields')) as object);
  });

  app.post(base, async (c) => {
    const collection = engine.collection(c.req.param('collection'));
    const input = await readBody(c);
    const record = await engine.create(c.get('auth'), collection, input);
    const stored = engine.find(collection, String(record.id));
    if (stored) afterCreate(collection, stored);
    return c.json(pickFields(record, c.req.query('fields')) as object, 200);
  });

  app.patch(`${base}/:id`, async (c) => {
    const collection = engine.collection(c.req.param('collection'));
    const input = await readBody(c);
    const record = await engine.update(c.get('auth'), collection, c.req.param('id'), input);
    return c.json(pickFields(record, c.req.query('fields')) as object);
  });

  app.delete(`${base}/:id`, (c) => {
    const collection = engine.collection(c.req.param('collection'));
    engine.delete(c.get('auth'), collection, c.req.param('id'));
    return c.body(null, 204);
  });
}
