/*
 * Compares faster ways of answering with the plain result they must equal: list pages encoded on
 * reader threads, callers recognised by token, and a realtime stream written straight to the
 * socket. All tests share one server and one user. The token test ends that user's session, so
 * tests that need it must come earlier; the stream test opens its connection without a token.
 */
import { get } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { status } from './app_users_support.js';
import { notesModules } from './notes_module.js';
import { signedInUser, startTestServer, type TestServer } from './test_server.js';

describe('the request path', () => {
  let server: TestServer;
  let alice: Awaited<ReturnType<typeof signedInUser>>;

  beforeAll(async () => {
    server = await startTestServer({ readWorkers: 2 }, { modules: notesModules });
    alice = await signedInUser(server, 'alice');
    const records = server.parts.engine.system;
    const { store } = server.parts;
    await records.transaction(async (tx) => {
      // The rows vary what an encoder could get wrong: curly quotes, a line separator, negative
      // numbers, empty dates, null JSON and empty file lists. Priority is i - 6, so note 6 is the
      // one with priority 0 that the raw update below damages.
      for (let i = 0; i < 12; i++)
        await tx.create('notes', {
          owner: alice.id,
          title: `note ${i} “quoted” \u2028 ✓`,
          priority: i - 6,
          shared: i % 2 === 0,
          due: i % 3 ? '2026-05-0' + ((i % 9) + 1) : '',
          meta: i % 4 ? { n: i, list: [true, null, 'x'] } : null,
          secret: `hidden ${i}`,
          pictures: i % 5 ? [`p${i}.jpg`, `q${i}.jpg`] : [],
        });
    });
    // Rows as older writers or hand edits left them: a broken JSON text and a null file list.
    // (PostgreSQL's jsonb holds no broken JSON.)
    await store.run(
      store.dialect.name === 'sqlite'
        ? `UPDATE "notes" SET "meta" = '{broken', "pictures" = NULL WHERE "priority" = 0`
        : `UPDATE "notes" SET "pictures" = NULL WHERE "priority" = 0`,
    );
  });
  afterAll(() => server.stop());

  it('writes list pages on the reader threads exactly as the main thread encodes them', async () => {
    const { engine } = server.parts;
    const notes = engine.collection('notes');
    const auth = (await server.parts.auth.authenticate(alice.pb.authStore.token))!;
    // The first query's second page holds priorities 0 down to -4, so it includes the damaged row.
    // The others cover a page without totals and an empty page.
    for (const query of [
      { sort: '-priority', perPage: 5, page: 2 },
      { filter: 'shared = true', skipTotal: true },
      { filter: 'priority > 100' },
    ]) {
      // Comparing text rather than parsed values also catches differences in key order, escaping
      // and number format.
      const fromReaders = Buffer.from(await engine.listJson(auth, notes, query)).toString();
      expect(fromReaders).toBe(JSON.stringify(await engine.list(auth, notes, query)));
      // Every seeded secret starts with this word, so one leaked value would show.
      expect(fromReaders).not.toContain('hidden');
    }
    // And the SDK reads the same page through the route.
    const page = await alice.pb.collection('notes').getList(2, 5, { sort: '-priority' });
    // The round trip through JSON reduces the SDK's answer to plain data before it is compared.
    expect(JSON.parse(JSON.stringify(page))).toEqual(
      await engine.list(auth, notes, { sort: '-priority', perPage: 5, page: 2 }),
    );
  });

  it('knows a caller by their token until their record changes', async () => {
    const { auth, engine } = server.parts;
    const token = alice.pb.authStore.token;
    const caller = await auth.authenticate(`Bearer ${token}`);
    expect(caller).toEqual({
      collection: 'users',
      id: alice.id,
      record: { id: alice.id, verified: true },
    });
    // The token was accepted just before, so a remembered caller that outlived this update would
    // still show verified as true.
    await engine.system.update('users', alice.id, { verified: false });
    expect((await auth.authenticate(token))?.record).toEqual({ id: alice.id, verified: false });
    // A new token key (as a password change writes) ends the session at the next request.
    await engine.system.update('users', alice.id, { tokenKey: 'k'.repeat(50) });
    expect(await auth.authenticate(token)).toBeNull();
    expect(await status(alice.pb.collection('users').authRefresh())).toBe(401);
  });

  it('opens a realtime stream written straight to the socket with the headers every answer gets', async () => {
    const { headers, first } = await new Promise<{
      headers: Record<string, unknown>;
      first: string;
    }>((resolve, reject) => {
      const req = get(
        `${server.url}/api/realtime`,
        { headers: { origin: 'http://app.quorel.test' } },
        (res) => {
          // Decoding on the stream keeps a character split between two chunks intact.
          res.setEncoding('utf8');
          let text = '';
          res.on('data', (chunk: string) => {
            text += chunk;
            // A blank line ends an event, so anything shorter is still incomplete.
            if (!text.endsWith('\n\n')) return;
            // Resolving comes before destroying the request, so an error raised by the destroy
            // finds the promise already settled.
            resolve({ headers: res.headers, first: text });
            req.destroy();
          });
        },
      );
      req.on('error', reject);
    });
    expect(headers).toMatchObject({
      'content-type': 'text/event-stream',
      'cache-control': 'no-store',
      'x-content-type-options': 'nosniff',
      'access-control-allow-origin': 'http://app.quorel.test',
    });
    // This header tells Hono's Node adapter that the response was already written; it is internal
    // and must not reach a client.
    expect(headers).not.toHaveProperty('x-hono-already-sent');
    expect(first).toMatch(/^id:\w+\nevent:PB_CONNECT\ndata:\{"clientId":"\w+"\}\n\n$/);
  });
});
