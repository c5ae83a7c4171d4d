/*
 * Checks against a running server how profile photos are accepted, named, stored, served and
 * withheld. One server lasts for the whole suite, and each test signs in its own users. Photos
 * travel as two parallel lists, `photo_files` and `photo_thumbs`, where the same index means the
 * same photo. An upload returns a record with file names, `photoUrl` turns a name into an address
 * carrying the viewer's token, and the tests read status, headers and bytes from it. Older photos
 * kept as data addresses are put in through the engine and followed along their own route.
 */
import { join } from 'node:path';
import type { RecordModel } from 'pocketbase';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  block,
  connect,
  route,
  signedInUsers,
  status,
  until,
  type User,
} from './app_users_support.js';
import { fakeJpeg, photoFiles } from './photo_support.js';
import { ScryptPasswordHasher } from '../src/auth/password_hasher.js';
import { createShirtCodes } from '../src/collections/shirt_codes.js';
import { FileStore } from '../src/files/file_store.js';
import { startTestServer, type TestServer } from './test_server.js';

/**
 * Name and type are whatever the test claims, independent of the bytes, so a file can say
 * `image/jpeg` and hold something else.
 */
const jpegFile = (bytes: Uint8Array, name = 'p.jpg', type = 'image/jpeg') =>
  new File([bytes], name, { type });
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0]);
/** A legacy photo: a JPEG as a data address, as records held it before photos were files. */
const legacyJpeg = (seed: number) =>
  `data:image/jpeg;base64,${Buffer.from(fakeJpeg(800, 1000, 600 + seed)).toString('base64')}`;

describe('profile photos as files', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.stop());

  // Asks for a file token in the viewer's name on each call, so one record and file name can be
  // tried with the rights of different users.
  const photoUrl = async (owner: RecordModel, viewer: User, name: string) =>
    viewer.pb.files.getURL(owner, name, { token: await viewer.pb.files.getToken() });

  it('takes only JPEG pairs of the allowed sizes and refuses past the per-record cap', async () => {
    const [alice] = await signedInUsers(server, 'alice');
    const users = alice.pb.collection('users');
    // A null `requestKey` turns off the PocketBase client's automatic cancelling of a pending
    // request when a similar one starts.
    const save = (body: Record<string, unknown>) =>
      status(users.update(alice.id, body, { requestKey: null }));
    const large = (width: number, height: number, bytes = 4096) =>
      jpegFile(fakeJpeg(width, height, bytes));
    // A valid thumbnail, so that where it is paired with a bad photo the refusal is due to the
    // photo.
    const thumb = jpegFile(fakeJpeg(205, 256, 1024), 't.jpg');
    // The single accepted case comes last, as the steps after the loop need its six pairs stored.
    // The truncated file keeps 20 bytes, which end just before the frame that holds width and
    // height. For the cap of 2,097,152 bytes, 6 × (400,000 + 20,000) = 2,520,000 is too much,
    // while 6 × (300,000 + 20,000) = 1,920,000 fits.
    const cases: [string, Record<string, unknown>, number][] = [
      ['a PNG posing as a JPEG', { photo_files: [jpegFile(PNG)], photo_thumbs: [thumb] }, 400],
      [
        'a truncated header',
        { photo_files: [jpegFile(fakeJpeg(800, 1000).slice(0, 20))], photo_thumbs: [thumb] },
        400,
      ],
      [
        'a photo over 512 KiB',
        { photo_files: [large(800, 1000, 600_000)], photo_thumbs: [thumb] },
        400,
      ],
      ['a photo of 2000 px', { photo_files: [large(2000, 1500)], photo_thumbs: [thumb] }, 400],
      [
        'a thumbnail of 512 px',
        { photo_files: [large(800, 1000)], photo_thumbs: [jpegFile(fakeJpeg(512, 512))] },
        400,
      ],
      ['a photo without its thumbnail', { photo_files: [large(800, 1000)] }, 400],
      ['seven photos', photoFiles(7), 400],
      // Six of 400 kB fit each file's limit, but not the account's 2 MiB together.
      ['six photos over the record cap', photoFiles(6, { large: 400_000, thumb: 20_000 }), 400],
      ['six photos within every limit', photoFiles(6, { large: 300_000, thumb: 20_000 }), 200],
    ];
    // One save after another on the same record; the case's name is the message when an
    // expectation fails.
    for (const [name, body, expected] of cases) expect(await save(body), name).toBe(expected);
    const saved = await users.getOne(alice.id);
    expect(saved.photo_files).toHaveLength(6);
    // The cap counts the files already stored: one more large one would pass the file limit only.
    const kept = saved.photo_files as string[];
    const thumbs = saved.photo_thumbs as string[];
    // Five stored pairs make 5 × 320,000 = 1,600,000 bytes; the new pair adds 501,024, giving
    // 2,101,024, just over the cap of 2,097,152. The new photo alone is under 512 KiB, so the
    // refusal has to come from the sum.
    expect(
      await save({
        photo_files: [...kept.slice(1), large(800, 1000, 500_000)],
        photo_thumbs: [...thumbs.slice(1), thumb],
      }),
    ).toBe(400);
  });

  it('reorders and removes photos by name and serves them as immutable files', async () => {
    const [alice, bob] = await signedInUsers(server, 'alice', 'bob');
    const users = alice.pb.collection('users');
    const first = await users.update(alice.id, photoFiles(3));
    const [a, b, c] = first.photo_files as string[];
    const [ta, tb, tc] = first.photo_thumbs as string[];
    // The lists sent replace the stored ones: their order becomes the new order, and a name left
    // out, here `b` and `tb`, is removed. Both lists change alike to keep the pairs together.
    const moved = await users.update(alice.id, {
      photo_files: [c, a],
      photo_thumbs: [tc, ta],
    });
    expect(moved.photo_files).toEqual([c, a]);
    expect(moved.photo_thumbs).toEqual([tc, ta]);
    // The removed pair is gone from disk too.
    expect((await fetch(await photoUrl(moved, alice, b!))).status).toBe(404);
    expect((await fetch(await photoUrl(moved, alice, tb!))).status).toBe(404);

    // Another user reads the file, and its bytes must equal the generated thumbnail, so nothing
    // was re-encoded on the way.
    const answer = await fetch(await photoUrl(moved, bob, tc!));
    expect(answer.status).toBe(200);
    expect(answer.headers.get('content-type')).toBe('image/jpeg');
    // 31536000 seconds are 365 days; `private` keeps the answer out of shared caches, since access
    // depends on the viewer.
    expect(answer.headers.get('cache-control')).toBe('private, max-age=31536000, immutable');
    expect(new Uint8Array(await answer.arrayBuffer())).toEqual(fakeJpeg(205, 256, 1024));
  });

  it('names each stored photo itself and serves it as a JPEG, names stored before included', async () => {
    const [alice] = await signedInUsers(server, 'alice');
    const users = alice.pb.collection('users');
    // The uploads carry misleading extensions, no extension and a path step, none of which may
    // show in the stored names.
    const record = await users.update(alice.id, {
      photo_files: [jpegFile(fakeJpeg(800, 1000), 'x.html'), jpegFile(fakeJpeg(600, 800), 'y')],
      photo_thumbs: [
        jpegFile(fakeJpeg(205, 256, 1024), 'x.svg'),
        jpegFile(fakeJpeg(192, 256, 1024), '../t.png'),
      ],
    });
    const names = [...(record.photo_files as string[]), ...(record.photo_thumbs as string[])];
    expect(names).toEqual(names.map(() => expect.stringMatching(/^[a-z0-9]{20}\.jpg$/)));
    // The pattern above would also accept one name used four times; the set rules that out.
    expect(new Set(names).size).toBe(4);

    // A name kept from before the server chose them is still served, as the JPEG it holds.
    const files = new FileStore(join(server.dataDir, 'storage'));
    const usersId = server.parts.engine.collection('users').id;
    // Puts the file directly into the running server's storage, under the collection's id and the
    // user's, before the record names it.
    files.write(usersId, alice.id, 'x_0123456789.html', fakeJpeg(800, 1000));
    // Goes through the engine's system access to swap the first photo's name for the older one,
    // leaving its thumbnail and the second pair as they were.
    const older = await server.parts.engine.system.update('users', alice.id, {
      photo_files: ['x_0123456789.html', ...(record.photo_files as string[]).slice(1)],
    });
    const kept = [...(older.photo_files as string[]), ...(older.photo_thumbs as string[])];
    expect(kept).toEqual(['x_0123456789.html', ...names.slice(1)]);
    for (const name of kept) {
      const answer = await fetch(await photoUrl(older as RecordModel, alice, name));
      // The type must be `image/jpeg` even for the name ending in `.html`, so a browser does not
      // treat that file as a page.
      expect([name, answer.status, answer.headers.get('content-type')]).toEqual([
        name,
        200,
        'image/jpeg',
      ]);
      // Without this header the photo is shown in place, not offered as a download.
      expect(answer.headers.get('content-disposition')).toBeNull();
    }
  });

  it('lets see the photos exactly who may see the profile', async () => {
    const [alice, stranger, contact, blocked] = await signedInUsers(
      server,
      'alice',
      'stranger',
      'contact',
      'blocked',
    );
    await connect(server, alice, contact);
    await block(server, alice, blocked);
    const record = await alice.pb.collection('users').update(alice.id, photoFiles(1));
    const name = (record.photo_thumbs as string[])[0]!;
    // Takes a new token each time, so the second round reflects the profile's visibility at that
    // moment, not an earlier permission.
    const code = async (viewer: User) => (await fetch(await photoUrl(record, viewer, name))).status;
    // The address has no token here, and even the owner's own photo is then answered with 404.
    expect((await fetch(alice.pb.files.getURL(record, name))).status).toBe(404);
    expect([await code(alice), await code(stranger), await code(contact)]).toEqual([200, 200, 200]);
    expect(await code(blocked)).toBe(404);
    await alice.pb.collection('users').update(alice.id, { is_available: false });
    // Turning off `is_available` shuts out the stranger, but neither the owner nor the contact.
    expect([await code(alice), await code(stranger), await code(contact)]).toEqual([200, 404, 200]);
  });

  it('reads records of data addresses as files and rewrites them on the owner’s next save', async () => {
    const [alice, bob] = await signedInUsers(server, 'alice', 'bob');
    // The seeds give JPEGs of 601 and 602 bytes, so the two photos differ and a mix-up of their
    // order would show.
    const legacy = [legacyJpeg(1), legacyJpeg(2)];
    await server.parts.engine.system.update('users', alice.id, {
      photos: legacy,
      photo: legacy[0],
    });

    // The old field is left out even of the owner's own record; the photos appear as names made
    // from their index, so `legacy_1.jpg` is the second.
    const own = await alice.pb.collection('users').getOne(alice.id);
    expect(own.photos).toBeUndefined();
    const profile = await route(bob.pb, '/api/app/users/profile', { id: alice.id });
    expect(profile.legacy_photos).toEqual(['legacy_0.jpg', 'legacy_1.jpg']);
    expect(JSON.stringify(profile)).not.toContain('data:');
    // With `token` false the address has no query at all, which gives the case of a viewer who
    // does not identify themselves.
    const legacyUrl = async (viewer: User, name: string, token = true) =>
      `${server.url}/api/app/users/legacy-photo/${alice.id}/${name}` +
      (token ? `?token=${await viewer.pb.files.getToken()}` : '');
    const answer = await fetch(await legacyUrl(bob, 'legacy_1.jpg'));
    expect(answer.status).toBe(200);
    expect(answer.headers.get('cache-control')).toBe('private, max-age=31536000, immutable');
    // Compares with the data address minus its prefix, so the route must return exactly the bytes
    // that were stored.
    expect(Buffer.from(await answer.arrayBuffer()).toString('base64')).toBe(
      legacy[1]!.slice('data:image/jpeg;base64,'.length),
    );
    // The first address lacks a token; the second has one but asks for index 5 when only 0 and 1
    // exist.
    for (const url of [
      await legacyUrl(bob, 'legacy_1.jpg', false),
      await legacyUrl(bob, 'legacy_5.jpg'),
    ])
      expect((await fetch(url)).status).toBe(404);

    // Saving anything but the photos keeps them; saving the photos as files drops the old form.
    await alice.pb.collection('users').update(alice.id, { bio: 'still here' });
    // Read through the system access, because the client's own answer leaves `photos` out.
    expect((await server.parts.engine.system.find('users', alice.id))!.photos).toEqual(legacy);
    await alice.pb.collection('users').update(alice.id, photoFiles(2));
    const stored = (await server.parts.engine.system.find('users', alice.id))!;
    // The save with files empties both old fields, the list to `[]` and the single photo to an
    // empty string, so the old addresses below lead nowhere.
    expect([stored.photos, stored.photo]).toEqual([[], '']);
    const after = await route(bob.pb, '/api/app/users/profile', { id: alice.id });
    expect(after.legacy_photos).toBeUndefined();
    expect(after.photo_thumbs).toHaveLength(2);
    expect((await fetch(await legacyUrl(bob, 'legacy_0.jpg'))).status).toBe(404);
  });

  it('shows a shirt’s visitors the owner’s photos through the shirt while the owner is visible', async () => {
    const [alice] = await signedInUsers(server, 'alice');
    const hasher = new ScryptPasswordHasher();
    // Creates one shirt and gets back its code together with the plain password, which the claim
    // needs; the hasher is passed in as a function.
    const [shirt] = await createShirtCodes(server.parts.engine.system, (p) => hasher.hash(p), 1, {
      color: 'navy',
      size: 'M',
    });
    await alice.pb.send('/api/app/shirt/claim', {
      method: 'POST',
      body: { code: shirt!.code, password: shirt!.password },
    });
    const record = await alice.pb.collection('users').update(alice.id, photoFiles(2));
    // A client that never signs in, so whatever it sees comes from the shirt's code alone.
    const guest = server.client();
    const page = await guest.send<{ profile: { photos: string[]; photo: string } }>(
      '/api/app/public/profile',
      { query: { c: shirt!.code } },
    );
    expect(page.profile.photos).toHaveLength(2);
    expect(JSON.stringify(page)).not.toContain('data:');
    const get = (path: string) => fetch(server.url + path);
    // The page gives paths relative to the server. Its single `photo` is the first thumbnail, as
    // the comparison of bytes shows.
    const thumb = await get(page.profile.photo);
    expect(thumb.status).toBe(200);
    expect(new Uint8Array(await thumb.arrayBuffer())).toEqual(fakeJpeg(205, 256, 1024));
    expect((await get(page.profile.photos[1]!)).status).toBe(200);
    // Only the owner's photos, by the shirt they wear, and only while they are visible.
    const other = `/api/app/public/photo?c=${shirt!.code}&f=token_secret`;
    // The shirt code is valid, but `f` does not name a photo of the owner.
    expect((await get(other)).status).toBe(404);
    // Each stored large file must end one of the two addresses, so `photos` holds the large files,
    // not the thumbnails.
    expect(
      (record.photo_files as string[]).every((n) => page.profile.photos.some((a) => a.endsWith(n))),
    ).toBe(true);
    await alice.pb.collection('users').update(alice.id, { is_available: false });
    // The very address that answered 200 before now gives 404, so visibility is checked on each
    // request and not only when the page is built.
    expect((await get(page.profile.photo)).status).toBe(404);
  });

  it('keeps each list answer within its byte budget, saying when people were left out', async () => {
    const viewer = (await signedInUsers(server, 'viewer'))[0];
    const heavy = await signedInUsers(server, ...Array.from({ length: 16 }, (_, i) => `heavy${i}`));
    // Distinct tokens of 24 hex digits: `abc000` to `abc00f`, padded on the left with zeros.
    const tokens = heavy.map((_, i) => (0xabc000 + i).toString(16).padStart(24, '0'));
    // Each profile gets 19 × 1,000 = 19,000 characters of text. Sixteen make 304,000, more than
    // the 266,240 allowed below, so neither answer can hold them all.
    for (const [i, user] of heavy.entries())
      await server.parts.engine.system.update('users', user.id, {
        // The most text a profile may hold in its lists of icebreakers.
        icebreakers: Array.from({ length: 19 }, () => 'x'.repeat(1000)),
        nearby_token: tokens[i],
        nearby_token_updated: new Date().toISOString(),
      });
    const answers = [
      await viewer.pb.send('/api/app/nearby/resolve', { method: 'POST', body: { tokens } }),
      await route(viewer.pb, '/api/app/users/available', {}),
    ] as { items: unknown[]; truncated: boolean }[];
    for (const answer of answers) {
      expect(JSON.stringify(answer).length).toBeLessThan(260 * 1024);
      expect(answer.truncated).toBe(true);
      // Keeps the limit from being met by returning too little: thirteen such profiles still fit,
      // as 13 × 19,000 = 247,000.
      expect(answer.items.length).toBeGreaterThan(10);
    }
  });

  it('sends no data address in any list, resolve or realtime answer', async () => {
    const [alice, bob] = await signedInUsers(server, 'alice', 'bob');
    const token = 'ab'.repeat(12);
    await server.parts.engine.system.update('users', alice.id, {
      photos: [legacyJpeg(3)],
      nearby_token: token,
      nearby_token_updated: new Date().toISOString(),
    });
    const events: string[] = [];
    // Subscribes before the update, as an event sent earlier would be missed. It arrives on a
    // separate connection, so the test waits for it and does not rely on the update having
    // returned.
    await alice.pb.collection('users').subscribe(alice.id, (e) => events.push(JSON.stringify(e)));
    await alice.pb.collection('users').update(alice.id, { bio: 'hello' });
    await until(() => events.length > 0, 'the update event');
    await alice.pb.collection('users').unsubscribe();
    const answers = [
      ...events,
      JSON.stringify(await route(bob.pb, '/api/app/users/available', {})),
      JSON.stringify(
        await bob.pb.send('/api/app/nearby/resolve', { method: 'POST', body: { tokens: [token] } }),
      ),
      JSON.stringify(await route(bob.pb, '/api/app/users/profile', { id: alice.id })),
      JSON.stringify(await alice.pb.collection('users').getOne(alice.id)),
      JSON.stringify(await alice.pb.collection('users').getList(1, 10)),
    ];
    // The legacy photo must be mentioned somewhere; otherwise the check for data addresses would
    // also pass on answers that left photos out altogether.
    expect(answers.join('\n')).toContain('legacy_0.jpg');
    for (const answer of answers) expect(answer).not.toContain('data:');
  });
});
