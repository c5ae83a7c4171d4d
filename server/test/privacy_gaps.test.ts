/*
 * Starts one server over a temporary static folder and checks what accounts can find out about
 * each other, what a deleted account leaves, and how the server answers reused links, malformed
 * addresses and requests for source maps. The tests act through signed-in clients or plain
 * `fetch`, and look into the store or engine where the outcome is not visible from outside. They
 * share the server and the folder, and each makes the users it needs.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { readOutbox } from '../src/mail/mailer.js';
import { chatId, connect, route, signedInUsers, status } from './app_users_support.js';
import { ACCESS_CODE, signedInUser, startTestServer, type TestServer } from './test_server.js';

describe('what accounts learn of each other, and what an account leaves behind', () => {
  let server: TestServer;
  let staticDir: string;
  // The folder is filled before the server starts on it. The map really exists there, so a 404 for
  // it later cannot come from a missing file.
  beforeAll(async () => {
    staticDir = mkdtempSync(join(tmpdir(), 'quorel-static-'));
    writeFileSync(join(staticDir, 'index.html'), '<!doctype html>');
    writeFileSync(join(staticDir, 'app.js'), 'console.log(1)');
    writeFileSync(join(staticDir, 'app.js.map'), '{"sources":["secret.ts"]}');
    server = await startTestServer({ staticDir });
  });
  // The server stops before the folder it serves is removed.
  afterAll(async () => {
    await server.stop();
    rmSync(staticDir, { recursive: true, force: true });
  });

  it('hides the blocker from the blocked and withdraws the challenges waiting between the two', async () => {
    const [a, b] = await signedInUsers(server, 'a', 'b');
    await connect(server, a, b);
    const invite = await a.pb
      .collection('game_invites')
      .create({ challenger_id: b.id, game_type: 'durak', status: 'pending' });
    const profile = await route(b.pb, '/api/app/users/profile', { id: a.id });
    // `created` is still expected, so this is not passing merely because the answer came back
    // empty.
    expect(profile).not.toHaveProperty('updated');
    expect(profile).toHaveProperty('created');

    await a.pb.send('/api/app/chats/block', { method: 'POST', body: { user_id: b.id } });
    // The blocked user no longer sees the blocker, even while the blocker is visible to all;
    // the blocker still sees whom they blocked (their list of blocks names them).
    await a.pb.collection('users').update(a.id, { is_available: true });
    // The block works in one direction here: the same route answers 404 to the blocked user and
    // 200 to the blocker.
    expect(await status(route(b.pb, '/api/app/users/profile', { id: a.id }))).toBe(404);
    expect(await status(route(a.pb, '/api/app/users/profile', { id: b.id }))).toBe(200);
    expect(await server.parts.engine.system.find('game_invites', invite.id)).toMatchObject({
      status: 'cancelled',
    });
  });

  it('enforces the recipient’s message policy on messages', async () => {
    const [sender, recipient] = await signedInUsers(server, 'sender', 'recipient');
    await connect(server, sender, recipient);
    // A function, so that each case below sends a new message under the policy set just before it.
    const send = () =>
      sender.pb
        .collection('messages')
        .create({ chat_id: chatId(sender, recipient), sender_id: sender.id, text: 'hi' });
    const cases: [string, Record<string, unknown>, number][] = [
      ['everyone', { message_policy: 'everyone', allow_messages: true }, 200],
      [
        'verified senders only, and the sender is not',
        { message_policy: 'verified', allow_messages: true },
        400,
      ],
      ['nobody', { message_policy: 'nobody', allow_messages: false }, 400],
      [
        'an unknown policy falls back to allow_messages',
        { message_policy: '', allow_messages: true },
        200,
      ],
    ];
    for (const [what, policy, expected] of cases) {
      // Writes the policy straight into the table, so the cases, the empty policy among them, do
      // not depend on what an update request accepts. The flag goes in as 1 or 0.
      await server.parts.store.run(
        'UPDATE "users" SET "message_policy" = ?, "allow_messages" = ? WHERE "id" = ?',
        [policy.message_policy, policy.allow_messages ? 1 : 0, recipient.id],
      );
      expect([what, await status(send())]).toEqual([what, expected]);
    }
  });

  it('leaves no mail of a deleted account and never lets a sign-up choose an id', async () => {
    const user = await signedInUser(server, 'leaver');
    // Mail must exist before the deletion, or the empty outbox afterwards would prove nothing.
    expect((await readOutbox(server.parts.store, user.email)).length).toBeGreaterThan(0);
    await user.pb.collection('users').delete(user.id);
    expect(await readOutbox(server.parts.store, user.email)).toEqual([]);

    // The account is gone by now, so the refusal is not about a duplicate; the expected code says
    // that sending an id is itself not allowed.
    const again = await fetch(`${server.url}/api/collections/users/records`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        id: user.id,
        email: 'taker@example.com',
        password: 'correct horse',
        passwordConfirm: 'correct horse',
        alpha_access_code: ACCESS_CODE,
      }),
    });
    expect(again.status).toBe(400);
    expect(await again.json()).toMatchObject({
      data: { id: { code: 'validation_id_not_allowed' } },
    });
  });

  it('refuses a verification link used before, naming the token', async () => {
    const pb = server.client();
    const email = `twice-${Date.now()}@example.com`;
    await pb.collection('users').create({
      email,
      password: 'correct horse',
      passwordConfirm: 'correct horse',
      alpha_access_code: ACCESS_CODE,
    });
    const token = new URL((await server.lastLink(email))!).searchParams.get('token')!;
    // The first use has to succeed, since a rejected promise would end the test here. The plain
    // request after it repeats the same token and exposes the status and body.
    await pb.collection('users').confirmVerification(token);
    const res = await fetch(`${server.url}/api/collections/users/confirm-verification`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ token }),
    });
    expect(res.status).toBe(400);
    expect(await res.json()).toMatchObject({
      data: { token: { code: 'validation_invalid_token' } },
    });
  });

  it('answers a malformed percent-encoding with 400 and logs nothing', async () => {
    // Silences `console.error` and records its calls; the `finally` restores it even when an
    // expectation fails, so later tests log as usual.
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    try {
      // Both addresses end in a percent sign with a single hex digit, which cannot be decoded,
      // once in the query and once in the path.
      for (const path of ['/api/collections/users/records?filter=%E0%A4%A', '/%E0%A4%A']) {
        expect([path, (await fetch(server.url + path)).status]).toEqual([path, 400]);
      }
      expect(logged).not.toHaveBeenCalled();
    } finally {
      logged.mockRestore();
    }
  });

  it('serves the app but not its source maps unless a setting asks for them', async () => {
    expect((await fetch(`${server.url}/app.js`)).status).toBe(200);
    expect((await fetch(`${server.url}/app.js.map`)).status).toBe(404);
    // A second server on the same folder, so the setting alone accounts for the map going from 404
    // to 200.
    const withMaps = await startTestServer({ staticDir, serveSourceMaps: true });
    try {
      expect((await fetch(`${withMaps.url}/app.js.map`)).status).toBe(200);
    } finally {
      await withMaps.stop();
    }
  });
});
