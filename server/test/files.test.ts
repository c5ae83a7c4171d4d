import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { notesModules } from './notes_module.js';
import { signedInUser, startTestServer, type TestServer } from './test_server.js';

const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);

describe('files', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({}, { modules: notesModules });
  });
  afterAll(() => server.stop());

  it('stores uploads and serves protected files only with a file token of a permitted user', async () => {
    const alice = await signedInUser(server, 'alice');
    const bob = await signedInUser(server, 'bob');
    const note = await alice.pb.collection('notes').create({
      title: 'with files',
      priority: 2,
      attachment: new File([PNG], 'My Photo.png', { type: 'image/png' }),
      pictures: [
        new File([PNG], 'a.png', { type: 'image/png' }),
        new File([PNG], 'b.png', { type: 'image/png' }),
      ],
    });
    expect(note.priority).toBe(2);
    expect(note.attachment).toMatch(/^my_photo_[a-z0-9]{10}\.png$/);
    expect(note.pictures).toHaveLength(2);

    const url = (pb: typeof alice.pb, token?: string) =>
      pb.files.getURL(note, note.attachment, token ? { token } : {});
    expect((await fetch(url(alice.pb))).status).toBe(404);
    const aliceToken = await alice.pb.files.getToken();
    const ok = await fetch(url(alice.pb, aliceToken));
    expect(ok.status).toBe(200);
    expect(ok.headers.get('content-type')).toBe('image/png');
    expect(new Uint8Array(await ok.arrayBuffer())).toEqual(PNG);
    // A user who may not view the note gets nothing, even with a valid token of their own.
    expect((await fetch(url(bob.pb, await bob.pb.files.getToken()))).status).toBe(404);

    // The app keeps a file token for 30 minutes: it must outlive that.
    const claims = JSON.parse(Buffer.from(aliceToken.split('.')[1]!, 'base64url').toString()) as {
      exp: number;
      type: string;
    };
    expect(claims.type).toBe('file');
    expect(claims.exp - Date.now() / 1000).toBeGreaterThan(1800 + 60);
    // A file token is not a sign-in token.
    const asAuth = await fetch(`${server.url}/api/collections/users/records/${alice.id}`, {
      headers: { authorization: aliceToken },
    });
    expect(asAuth.status).toBe(404);

    // Unprotected files need no token.
    expect((await fetch(alice.pb.files.getURL(note, note.pictures[0]))).status).toBe(200);

    // `field-` removes one file, `field+` appends, and removed files disappear from disk.
    const removed = note.pictures[0] as string;
    const changed = await alice.pb.collection('notes').update(note.id, {
      'pictures-': removed,
      'pictures+': new File([PNG], 'c.png', { type: 'image/png' }),
    });
    expect(changed.pictures).toHaveLength(2);
    expect(changed.pictures).not.toContain(removed);
    expect((await fetch(alice.pb.files.getURL(note, removed))).status).toBe(404);
  });

  it('answers POST /api/files/token with 401 for guests', async () => {
    const res = await fetch(`${server.url}/api/files/token`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
    });
    expect(res.status).toBe(401);
  });
});
