/*
 * Builds one made-up record per collection that declares an exact audience, then asks the engine's
 * list and view rules about it for three users and a guest, expecting yes for audience members
 * only.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { zeroValue } from '../src/schema/fields.js';
import { startTestServer, type TestServer } from './test_server.js';

/**
 * Realtime decides subscriptions without a filter from a collection's `audience` alone when it
 * declares it exact; this holds each such declaration to what the collection's rules answer.
 */
describe('exact realtime audiences', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.stop());

  it('let see a record exactly the users the list and view rules let see it', async () => {
    const engine = server.parts.engine;
    const declared = engine.registry.all.filter((c) => c.def.audienceExact);
    // Guards against an empty list, with which the loop below would check nothing; further
    // collections may still join.
    expect(declared.map((c) => c.name)).toEqual(
      expect.arrayContaining(['messages', 'pings', 'game_invites', 'users']),
    );
    const ids = ['aaaaaaaaaaaaaaa', 'bbbbbbbbbbbbbbb', 'ccccccccccccccc'];
    for (const c of declared) {
      const fields = c.def.audience!;
      const record: Record<string, unknown> = { id: 'rrrrrrrrrrrrrrr', created: '', updated: '' };
      for (const [name, field] of c.fields) record[name] = zeroValue(field);
      // Overwrites zero values with distinct ids. With two audience fields the first two users are
      // inside and the third is the outsider.
      fields.forEach((field, i) => (record[field] = ids[i]));
      for (const viewer of [...ids, null]) {
        const auth = viewer ? { collection: 'users', id: viewer, record: { id: viewer } } : null;
        const inAudience = viewer !== null && fields.some((field) => record[field] === viewer);
        for (const kind of ['list', 'view'] as const) {
          // Carrying the labels through the comparison makes a failure name its collection, rule
          // and viewer.
          expect([c.name, kind, viewer, await engine.matches(auth, c, record, kind)]).toEqual([
            c.name,
            kind,
            viewer,
            inAudience,
          ]);
        }
      }
    }
  });
});
