/*
 * Tests events and their sticker albums end to end: who sees what, how join and claim codes are
 * accepted or refused, and how stickers lead to challenges, icons and shared albums. One server, a
 * published festival, a draft event and four users with different standing are set up once and
 * shared, and most tests sign in further users for their own changes. Requests go through
 * PocketBase clients as the app would send them; where a test needs a state or an id no caller
 * could get, it goes through the server's engine instead. Attempts are counted per account, so the
 * number of codes one user tries in a test matters.
 */
import { existsSync, readdirSync } from 'node:fs';
import { join as joinPath } from 'node:path';
import type PocketBase from 'pocketbase';
import { ClientResponseError } from 'pocketbase';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { normalizeCode } from '../src/routes/event_codes.js';
import { connect, route, signedInUsers, status, until, type User } from './app_users_support.js';
import { addMember, festival, seedEvent } from './events_support.js';
import { signedInUser, startTestServer, type TestServer } from './test_server.js';

/** The status and error word of a refused call; 200 and "" for success. */
async function refusal(promise: Promise<unknown>): Promise<[number, string]> {
  try {
    await promise;
    return [200, ''];
  } catch (error) {
    // A 410 whose body holds the error word code_used_up becomes [410, 'code_used_up']. A refusal
    // without such a word gives an empty second element, as the guest case of the join test
    // expects.
    if (error instanceof ClientResponseError)
      return [error.status, String((error.response as { error?: unknown }).error ?? '')];
    // Anything that is not an HTTP answer, such as a mistake in the test itself, must fail the
    // test and not pass for a refusal.
    throw error;
  }
}

/**
 * The PocketBase client cancels a pending request when a similar one starts; a null requestKey
 * turns that off, so calls can overlap.
 */
const post = (pb: PocketBase, path: string, body: Record<string, unknown>) =>
  pb.send(path, { method: 'POST', body, requestKey: null });
/**
 * The code is sent just as typed. Bringing it to one form is the server's work, which several
 * tests rely on by mixing case, dashes and spaces.
 */
const join = (pb: PocketBase, code: string) => post(pb, '/api/app/events/join', { code });
const claim = (pb: PocketBase, code: string) => post(pb, '/api/app/stickers/claim/code', { code });

describe('events and stickers', () => {
  let server: TestServer;
  let owner: User, admin: User, member: User, outsider: User;
  let guest: PocketBase;
  let published: string, draft: string;

  beforeAll(async () => {
    server = await startTestServer();
    // The users come back in the order of the names, so the two lists must be kept in step.
    [owner, admin, member, outsider] = await signedInUsers(
      server,
      'owner',
      'admin',
      'member',
      'outsider',
    );
    guest = server.client();
    published = (await seedEvent(server, festival([owner.email]))).eventId;
    // This event has a join code although it is a draft, so a refusal to join it can be told apart
    // from an unknown code.
    draft = (
      await seedEvent(server, {
        event: { name: 'Planning', status: 'draft' },
        owners: [owner.email],
        codes: [{ code: 'DRAF-TDRA-FTDR', role: 'participant' }],
      })
    ).eventId;
    // Admin and member belong to both events. Whatever differs between the two events for them is
    // therefore due to the event's status and their role, not to membership.
    for (const id of [published, draft]) {
      await addMember(server, id, admin.id, 'admin');
      await addMember(server, id, member.id, 'participant');
    }
  });
  afterAll(() => server.stop());

  it('scopes every collection and route to the caller (actor × action)', async () => {
    // Rows of other collections are reduced to the event they belong to, and events, which have no
    // such field, to their own id. Duplicates are kept, so [published] also says that there is
    // exactly one row.
    const ids = async (pb: PocketBase, collection: string, filter = '') =>
      (await pb.collection(collection).getFullList({ filter, requestKey: null }))
        .map((r) => String(r.event ?? r.id))
        .sort();
    // Fetched through the engine because the test needs the image id whether or not a caller may
    // see the sticker.
    const qrImage = (await server.parts.engine.system.findFirst('stickers', {
      sql: `"method" = 'qr'`,
    }))!.image as string;
    // Sorted because the ids have no predictable order and ids() sorts its result as well.
    const both = [published, draft].sort();
    // Each row is the full picture one caller should get. In groups a number can be a count or a
    // status: 1 is one hand-out group, 0 an answered request with an empty list, and 404 or 401 a
    // refusal. The plain member is the telling case: the membership row of the draft is visible,
    // but the draft and its map are not.
    const actors: [string, PocketBase, Record<string, unknown>][] = [
      [
        'owner',
        owner.pb,
        {
          events: both,
          draftView: 200,
          members: both,
          maps: both,
          assets: [published],
          image: 200,
          album: 200,
          groups: 1,
        },
      ],
      [
        'admin',
        admin.pb,
        {
          events: both,
          draftView: 200,
          members: both,
          maps: both,
          assets: [published],
          image: 200,
          album: 200,
          groups: 1,
        },
      ],
      [
        'member',
        member.pb,
        {
          events: [published],
          draftView: 404,
          members: both,
          maps: [published],
          assets: [published],
          image: 200,
          album: 200,
          groups: 0,
        },
      ],
      [
        'non-member',
        outsider.pb,
        {
          events: [],
          draftView: 404,
          members: [],
          maps: [],
          assets: [],
          image: 404,
          album: 404,
          groups: 404,
        },
      ],
      [
        'guest',
        guest,
        {
          events: [],
          draftView: 404,
          members: [],
          maps: [],
          assets: [],
          image: 404,
          album: 401,
          groups: 401,
        },
      ],
    ];
    for (const [who, pb, expected] of actors) {
      // Success gives the number of groups and refusal the HTTP status, so both outcomes fit the
      // one expected value.
      const groups = await pb
        .send('/api/app/stickers/groups', { query: { event_id: published }, requestKey: null })
        .then(
          (a: { groups: unknown[] }) => a.groups.length,
          (e: ClientResponseError) => e.status,
        );
      const seen = {
        events: await ids(pb, 'events'),
        draftView: await status(pb.collection('events').getOne(draft, { requestKey: null })),
        members: await ids(pb, 'event_members', 'status = "active"'),
        maps: await ids(pb, 'event_maps'),
        assets: await ids(pb, 'event_assets'),
        image: await status(pb.collection('sticker_images').getOne(qrImage, { requestKey: null })),
        album: await status(route(pb, '/api/app/stickers/album', { event_id: published })),
        groups,
      };
      // The events list gives event ids; the other lists the event each row belongs to.
      expect([who, seen]).toEqual([who, expected]);
      // Nobody writes these collections through the API, organisers included.
      const writes = [
        status(
          pb
            .collection('events')
            .create({ name: 'mine', status: 'published' }, { requestKey: null }),
        ),
        status(
          pb.collection('events').update(published, { name: 'renamed' }, { requestKey: null }),
        ),
        status(
          pb
            .collection('event_members')
            .create({ event: published, user: outsider.id, role: 'owner' }, { requestKey: null }),
        ),
        status(
          pb.collection('event_maps').update(
            (await server.parts.engine.system.findFirst('event_maps', {
              sql: '"event" = ?',
              params: [published],
            }))!.id as string,
            { rev: 9 },
            { requestKey: null },
          ),
        ),
      ];
      // Which of the three statuses comes back depends on the collection and the caller. A 400
      // would fail the check, so a write turned down merely for its content does not count as
      // refused.
      expect((await Promise.all(writes)).every((s) => s === 403 || s === 404 || s === 401)).toBe(
        true,
      );
    }
    // Each caller's membership rows are their own.
    const rows = await member.pb.collection('event_members').getFullList({ requestKey: null });
    // An empty list would pass this too; the members column above has already shown that this user
    // gets two rows.
    expect(rows.every((r) => r.user === member.id)).toBe(true);
  });

  it('joins by a code typed any way, and refuses codes with the words the app reads', async () => {
    const [joiner, banned, early, late] = await signedInUsers(
      server,
      'joiner',
      'banned',
      'early',
      'late',
    );
    // The banned user has a membership row, so the refusal below comes from its status and not
    // from the code, which works for others.
    await addMember(server, published, banned.id, 'participant', 'banned');
    const first = await join(joiner.pb, 'abcd-efgh-ijkl');
    expect(first).toEqual({ event_id: published, role: 'participant', already_member: false });
    // Spaces and a tab in place of dashes must lead to the same event, and joining twice is
    // answered as a success that says so, not as an error.
    expect(await join(joiner.pb, ' ABCD EFGH\tIJKL ')).toMatchObject({
      event_id: published,
      already_member: true,
    });
    expect(await joiner.pb.collection('events').getOne(published)).toMatchObject({
      name: 'Harbour Festival',
    });

    // Takes the last use of this code, so it must run before the cases, where another user finds
    // it used up.
    await join(early.pb, 'USED-UPUS-EDUP');
    // A malformed code gets the same answer as an unknown one. The joiner makes five attempts in
    // this test, which stays below the ten that the pace allows; further cases should keep that in
    // mind.
    const cases: [string, PocketBase, string, [number, string]][] = [
      ['unknown code', joiner.pb, 'ZZZZ-ZZZZ-ZZZZ', [404, 'code_invalid']],
      ['malformed code', joiner.pb, 'abc', [404, 'code_invalid']],
      ['used up', late.pb, 'used-upus-edup', [410, 'code_used_up']],
      ['expired', late.pb, 'GONE-GONE-GONE', [410, 'code_expired']],
      ['draft event for a participant', joiner.pb, 'DRAF-TDRA-FTDR', [409, 'event_not_open']],
      ['banned', banned.pb, 'ABCD-EFGH-IJKL', [403, 'banned']],
      ['guest', guest, 'ABCD-EFGH-IJKL', [401, '']],
    ];
    for (const [what, pb, code, expected] of cases)
      expect([what, await refusal(join(pb, code))]).toEqual([what, expected]);
  });

  it('normalises codes: upper case, no whitespace, no dashes, nothing else removed', () => {
    // The underscore in the last case stays: only whitespace and dashes are dropped, so ab_cd
    // becomes AB_CD and not ABCD.
    const cases: [string, string][] = [
      ['abcd-efgh-ijkl', 'ABCDEFGHIJKL'],
      [' ab cd\tef\ngh-ij kl ', 'ABCDEFGHIJKL'],
      ['ab_cd', 'AB_CD'],
    ];
    for (const [input, expected] of cases) expect(normalizeCode(input)).toBe(expected);
  });

  it('holds join attempts per account to a pace', async () => {
    const guesser = await signedInUser(server, 'guesser');
    const answers = [];
    // The guesses have the length of a join code: GUESS plus seven digits is twelve characters, as
    // in GUESS0000003. They are thus refused as unknown and not for their form.
    for (let i = 0; i < 11; i++)
      answers.push((await refusal(join(guesser.pb, `GUESS${String(i).padStart(7, '0')}`)))[0]);
    expect(answers.slice(0, 10).every((s) => s === 404)).toBe(true);
    // A valid code is used on purpose. It would succeed if the limit applied only to wrong codes,
    // so 429 shows that the account itself is being held back.
    expect(await refusal(join(guesser.pb, 'ABCD-EFGH-IJKL'))).toEqual([429, 'too_many_attempts']);
    // Another account is not held up.
    const other = await signedInUser(server, 'other');
    expect((await refusal(join(other.pb, 'ABCD-EFGH-IJKL')))[0]).toBe(200);
  });

  it('holds sticker claims per account to a pace', async () => {
    const scanner = await signedInUser(server, 'scanner');
    // Joining first makes the valid claim at the end one that would otherwise go through. The join
    // does not use up the allowance for claims, since twenty guesses still follow it.
    await join(scanner.pb, 'ABCD-EFGH-IJKL');
    // Sticker codes have sixteen characters, hence GUESS plus eleven digits. All twenty must get
    // 404 and the next claim 429, which pins the limit at exactly twenty.
    for (let i = 0; i < 20; i++)
      expect((await refusal(claim(scanner.pb, `GUESS${String(i).padStart(11, '0')}`)))[0]).toBe(
        404,
      );
    expect(await refusal(claim(scanner.pb, 'STAGESTAGESTAGE1'))).toEqual([
      429,
      'too_many_attempts',
    ]);
  });

  it('imports an event file whole or not at all', async () => {
    const before = await server.parts.engine.system.count('events');
    // Each description is broken in one place, and the pattern ties the error to that place, so an
    // import that fails for some other reason does not pass.
    const broken: [string, Parameters<typeof seedEvent>[1], RegExp][] = [
      [
        'unknown asset',
        { event: { name: 'X', branding: { logo: 'nope' } } },
        /unknown asset "nope"/,
      ],
      [
        'unknown sticker',
        {
          event: { name: 'X' },
          stickers: [{ key: 'a', name: 'A' }],
          challenges: [{ name: 'C', stickers: ['b'] }],
        },
        /unknown sticker "b"/,
      ],
      // The logo and a sticker's picture are stored before the code is read.
      [
        'bad code',
        {
          event: { name: 'X', branding: { logo: 'logo' } },
          assets: [{ key: 'logo', file: 'logo.png' }],
          stickers: [{ key: 's', name: 'S', image: 's.png', codes: [{ code: 'SHORT' }] }],
        },
        /must be 16/,
      ],
      ['bad join code', { event: { name: 'X' }, codes: [{ code: 'SHORT' }] }, /must be 12 or 20/],
      [
        'task without count',
        { event: { name: 'X' }, stickers: [{ key: 't', name: 'T', method: 'task' }] },
        /task.count/,
      ],
    ];
    const storage = joinPath(server.dataDir, 'storage');
    // Lists the files under the folders of both picture collections, which are named by collection
    // id and not by collection name. A folder that does not exist yet counts as empty, so the list
    // can be taken before anything was stored.
    const storedPictures = () =>
      ['event_assets', 'sticker_images'].flatMap((name) => {
        const folder = joinPath(storage, server.parts.engine.collection(name).id);
        return existsSync(folder) ? readdirSync(folder, { recursive: true, encoding: 'utf8' }) : [];
      });
    // Taken before the broken imports run, since the festival has already stored pictures of its
    // own.
    const picturesBefore = storedPictures();
    for (const [what, spec, message] of broken)
      await expect(seedEvent(server, spec), what).rejects.toThrow(message);
    expect(await server.parts.engine.system.count('events')).toBe(before);
    // Undoing the database rows would not be enough: files written before the failure must be gone
    // as well, or they would stay behind with no record pointing to them.
    expect(storedPictures()).toEqual(picturesBefore);
  });

  it('leaves an event, but never without an owner', async () => {
    const leaver = await signedInUser(server, 'leaver');
    await join(leaver.pb, 'ABCD-EFGH-IJKL');
    const leave = (pb: PocketBase, event_id: string) =>
      post(pb, '/api/app/events/leave', { event_id });
    expect(await refusal(leave(leaver.pb, published))).toEqual([200, '']);
    // Leaving twice is an error, unlike joining twice. After the first leave the event is also
    // hidden from the user again.
    expect(await refusal(leave(leaver.pb, published))).toEqual([404, 'not_a_member']);
    expect(await status(leaver.pb.collection('events').getOne(published))).toBe(404);
    // The admin of this event does not count as an owner, so the sole owner may not go even though
    // an organiser would remain.
    expect(await refusal(leave(owner.pb, published))).toEqual([409, 'last_owner']);
    // An event that does not exist gets the same answer as one the caller is not in, which gives
    // away nothing about which ids exist.
    expect(await refusal(leave(outsider.pb, 'nosuchevent0000'))).toEqual([404, 'not_a_member']);
    // Coming back with a code makes the member active again.
    await join(leaver.pb, 'ABCD-EFGH-IJKL');
    expect(await status(leaver.pb.collection('events').getOne(published))).toBe(200);
  });

  it('claims stickers by code with every refusal word, and reports the challenges passed', async () => {
    const [collector] = await signedInUsers(server, 'collector');
    await join(collector.pb, 'abcd-efgh-ijkl');
    // The waiting time can sit on the code or on the sticker, and both give not_yet. The outsider
    // sends a valid code, so that refusal is about membership. The collector makes eleven claims
    // in this whole test, against a limit of twenty.
    const cases: [string, PocketBase, string, [number, string]][] = [
      ['unknown', collector.pb, 'ZZZZZZZZZZZZZZZZ', [404, 'code_invalid']],
      ['not a member', outsider.pb, 'STAGESTAGESTAGE1', [403, 'not_a_member']],
      ['not yet (code)', collector.pb, 'SOONSOONSOONSOON', [409, 'not_yet']],
      ['not yet (sticker)', collector.pb, 'LATELATELATELATE', [409, 'not_yet']],
      ['retired', collector.pb, 'RETIRETIRETIRETI', [410, 'sticker_retired']],
      ['expired', collector.pb, 'OVEROVEROVEROVER', [410, 'code_expired']],
    ];
    for (const [what, pb, code, expected] of cases)
      expect([what, await refusal(claim(pb, code))]).toEqual([what, expected]);
    // Keeps the body of the refusal to read the time from which the code works. If the claim
    // succeeded or the field were absent, Date.parse would give NaN and the comparison below would
    // fail.
    const notYet = await claim(collector.pb, 'SOONSOONSOONSOON').catch(
      (e: ClientResponseError) => e.response as { next_at?: string },
    );
    expect(Date.parse(String(notYet.next_at))).toBeGreaterThan(Date.now());

    // With dashes removed and upper case applied this is STAGESTAGESTAGE1, the same code the next
    // claim sends.
    expect(await claim(collector.pb, 'stag-esta-gest-age1')).toEqual({
      sticker_id: expect.any(String),
      already: false,
      passed: [],
    });
    // A repeated claim is a success marked as already made, and it must not report any challenge.
    expect(await claim(collector.pb, 'STAGESTAGESTAGE1')).toMatchObject({
      already: true,
      passed: [],
    });
    // Explorer needs two stickers. This is the second one, so the challenge is reported with the
    // claim that completes it.
    const passed = (await claim(collector.pb, 'CREWCREWCREWCREW')) as {
      passed: { challenge_id: string; name: string }[];
    };
    expect(passed.passed).toEqual([{ challenge_id: expect.any(String), name: 'Explorer' }]);

    // Another member uses up the code first; the collector has never claimed it, so the refusal is
    // about the code and not about a repeat.
    await claim(member.pb, 'ONCEONCEONCEONCE');
    expect(await refusal(claim(collector.pb, 'ONCEONCEONCEONCE'))).toEqual([410, 'code_used_up']);
    // An ended event takes no more claims.
    const ended = await seedEvent(server, {
      event: { name: 'Done', status: 'published' },
      codes: [{ code: 'ENDE-DEND-EDEN' }],
      stickers: [{ key: 's', name: 'S', codes: [{ code: 'ENDEENDEENDEENDE' }] }],
    });
    // The order is needed: the user has to join while the event is published, because the aim is a
    // member holding a good code at an event that has ended.
    await join(collector.pb, 'ENDEDENDEDEN');
    await server.parts.engine.system.update('events', ended.eventId, { status: 'ended' });
    expect(await refusal(claim(collector.pb, 'ENDEENDEENDEENDE'))).toEqual([409, 'event_not_open']);
  });

  it('answers album, progress and hand-out groups per caller', async () => {
    const [visitor, baker1, baker2, nurse] = await signedInUsers(
      server,
      'visitor',
      'baker1',
      'baker2',
      'nurse',
    );
    await join(visitor.pb, 'ABCD-EFGH-IJKL');
    await claim(visitor.pb, 'STAGESTAGESTAGE1');
    const album = await route<{
      stickers: Record<string, unknown>[];
      challenges: Record<string, unknown>[];
    }>(visitor.pb, '/api/app/stickers/album', { event_id: published });
    // Keyed by name so that the order of the stickers does not matter. The comparison is exact, so
    // adding a sticker to the festival means adding it here too.
    const states = Object.fromEntries(album.stickers.map((s) => [s.name, s.state]));
    expect(states).toEqual({
      'Main stage': 'collected',
      'Crew sticker': 'available',
      'Night show': 'upcoming',
      Opening: 'available',
      Retired: 'retired',
      Limited: 'available',
      Yesterday: 'available',
      'Make friends': 'available',
    });
    expect(album.stickers.find((s) => s.name === 'Crew sticker')!.image).toMatchObject({
      image: expect.any(String),
      file: expect.stringMatching(/\.png$/),
    });
    // The visitor holds one sticker of the two Explorer requires, so it is not yet passed.
    expect(album.challenges.map((c) => [c.name, c.required, c.passed])).toEqual([
      ['Explorer', 2, false],
      ['Night owl', 1, false],
    ]);
    // Hand-out codes go to the organisers only.
    expect(
      (
        await route<{ groups: unknown[] }>(visitor.pb, '/api/app/stickers/groups', {
          event_id: published,
        })
      ).groups,
    ).toEqual([]);
    // The same route and event as in the call before, now asked by the owner, who does get the
    // code itself.
    const crew = await route<{ groups: { name: string; stickers: { code: string }[] }[] }>(
      owner.pb,
      '/api/app/stickers/groups',
      { event_id: published },
    );
    expect(crew.groups).toEqual([
      {
        id: expect.any(String),
        name: 'Crew codes',
        stickers: [expect.objectContaining({ code: 'CREWCREWCREWCREW', name: 'Crew sticker' })],
      },
    ]);

    // Task progress counts accepted message contacts made at the event whose profile matches.
    for (const [u, job] of [
      [baker1, 'Baker'],
      [baker2, 'Baker'],
      [nurse, 'Nurse'],
    ] as const) {
      // The occupation is set and the event joined before any connection is made, so that the
      // contact counts as made at the event with a matching profile.
      await u.pb.collection('users').update(u.id, { occupation: job });
      await join(u.pb, 'ABCD-EFGH-IJKL');
    }
    const progress = () =>
      route<{ stickers: Record<string, unknown>[] }>(visitor.pb, '/api/app/stickers/progress', {
        event_id: published,
      });
    await connect(server, visitor, baker1);
    // The nurse is a contact like the baker, but her occupation fails the filter. Two connections
    // therefore give a progress of 1 out of 2.
    await connect(server, nurse, visitor);
    expect((await progress()).stickers).toEqual([
      expect.objectContaining({
        name: 'Make friends',
        method: 'task',
        state: 'available',
        done: 1,
        needed: 2,
        task: { count: 2, filters: [{ attribute: 'occupation', op: 'equals', value: 'Baker' }] },
      }),
    ]);
    // This time the baker sends the request and the visitor accepts, which shows that either
    // direction counts. It brings the progress to 2 of 2, and the sticker turns to collected
    // without a claim by code.
    await connect(server, baker2, visitor);
    expect((await progress()).stickers[0]).toMatchObject({
      state: 'collected',
      done: 2,
      needed: 2,
    });
  });

  it('shows another user only the albums they share, and wears an earned icon', async () => {
    const [sharer, viewer] = await signedInUsers(server, 'sharer', 'viewer');
    await join(sharer.pb, 'ABCD-EFGH-IJKL');
    // The two claims together pass Explorer, and that is what earns the icon used further down.
    await claim(sharer.pb, 'STAGESTAGESTAGE1');
    await claim(sharer.pb, 'CREWCREWCREWCREW');
    type Collection = {
      albums: { key: string; shared: boolean; logo: unknown; stickers: unknown[] }[];
      icons: { id: string; active: boolean; shown: boolean }[];
    };
    // Without a user_id the route answers for the caller; with one it answers for that user as the
    // caller may see them.
    const of = (pb: PocketBase, query: Record<string, string> = {}) =>
      route<Collection>(pb, '/api/app/stickers/collection', query);

    const mine = await of(sharer.pb);
    expect(mine.albums).toEqual([
      expect.objectContaining({
        key: published,
        shared: false,
        logo: { asset: expect.any(String), file: expect.any(String) },
      }),
    ]);
    expect(mine.icons).toEqual([expect.objectContaining({ active: false, shown: false })]);
    // Nothing shared yet gives empty lists and not an error, so the viewer cannot tell whether
    // there is anything unshared.
    expect(await of(viewer.pb, { user_id: sharer.id })).toEqual({ albums: [], icons: [] });

    expect(
      await refusal(
        post(viewer.pb, '/api/app/stickers/albums/share', { album: published, shared: true }),
      ),
    ).toEqual([404, 'album_not_found']);
    await post(sharer.pb, '/api/app/stickers/albums/share', { album: published, shared: true });
    const seen = await of(viewer.pb, { user_id: sharer.id });
    // Two stickers, the ones claimed, and not the eight that the festival's album holds.
    expect(seen.albums.map((a) => [a.key, a.shared, a.stickers.length])).toEqual([
      [published, true, 2],
    ]);
    // The album's logo is readable for the viewer through the protected file route.
    const logo = mine.albums[0]!.logo as { asset: string; file: string };
    // The viewer never joins the event in this test, so access to the logo has to come from the
    // shared album.
    const token = await viewer.pb.files.getToken();
    const download = await fetch(
      `${server.url}/api/files/event_assets/${logo.asset}/${logo.file}?token=${token}`,
    );
    expect(download.status).toBe(200);

    const iconId = mine.icons[0]!.id;
    // An icon earned by someone else is treated as not found, even when the caller knows its id.
    expect(await refusal(post(viewer.pb, '/api/app/stickers/icon', { icon_id: iconId }))).toEqual([
      404,
      'icon_not_found',
    ]);
    await post(sharer.pb, '/api/app/stickers/icon', { icon_id: iconId });
    expect((await of(sharer.pb)).icons[0]).toMatchObject({ active: true, shown: true });
    // The user record carries the name and image of the icon along with its id, so a profile can
    // show it without another request.
    expect((await sharer.pb.collection('users').getOne(sharer.id)).icon).toMatchObject({
      id: iconId,
      name: 'Explorer',
      image: expect.any(String),
    });
    await post(sharer.pb, '/api/app/stickers/icon', { icon_id: '' });
    // Taking the icon off clears active, but shown remains true: it was false only before the icon
    // was first worn.
    expect((await of(sharer.pb)).icons[0]).toMatchObject({ active: false, shown: true });
    expect((await sharer.pb.collection('users').getOne(sharer.id)).icon).toBeNull();
  });

  it("refuses a hidden user's collection exactly as their profile, except to their contacts", async () => {
    const [hider, stranger, friend] = await signedInUsers(server, 'hider', 'stranger', 'friend');
    await join(hider.pb, 'ABCD-EFGH-IJKL');
    await claim(hider.pb, 'STAGESTAGESTAGE1');
    // Shared on purpose: an unshared album would already give the stranger an empty answer, and
    // the test is about hiding and not about sharing.
    await post(hider.pb, '/api/app/stickers/albums/share', { album: published, shared: true });
    await connect(server, hider, friend);
    // Done after the connection is made, so the friend is already a contact when the profile
    // becomes hidden.
    await hider.pb.collection('users').update(hider.id, { is_available: false });
    // Returns the status and the message of a refusal, so the answers of two different routes can
    // be compared whole.
    const answer = async (pb: PocketBase, path: string, query: Record<string, string>) => {
      try {
        await route(pb, path, query);
        return 200;
      } catch (error) {
        const e = error as ClientResponseError;
        return [e.status, e.message];
      }
    };
    const profile = await answer(stranger.pb, '/api/app/users/profile', { id: hider.id });
    // Pins the reference first. Without it the comparison below would also hold if both routes
    // simply answered 200.
    expect(profile).toEqual([403, 'This profile is not visible right now.']);
    expect(
      await answer(stranger.pb, '/api/app/stickers/collection', { user_id: hider.id }),
    ).toEqual(profile);
    expect(await answer(friend.pb, '/api/app/stickers/collection', { user_id: hider.id })).toBe(
      200,
    );
    expect(await answer(hider.pb, '/api/app/stickers/collection', {})).toBe(200);
  });

  it('delivers realtime changes of an event map to its members only', async () => {
    const heard: Record<string, number> = { member: 0, outsider: 0 };
    // Both subscriptions are awaited before the first change, or the member could miss it and the
    // wait would never end well.
    const stops = [
      await member.pb.collection('event_maps').subscribe('*', () => heard.member!++),
      await outsider.pb.collection('event_maps').subscribe('*', () => heard.outsider!++),
    ];
    const map = (await server.parts.engine.system.findFirst('event_maps', {
      sql: '"event" = ?',
      params: [published],
    }))!;
    // The change is made through the engine, as no user may write maps, and it still has to reach
    // the subscribers.
    await server.parts.engine.system.update('event_maps', String(map.id), { rev: 2 });
    await until(() => heard.member === 1, 'the member hears the change');
    // A marker change afterwards: the outsider still has heard nothing.
    await server.parts.engine.system.update('event_maps', String(map.id), { rev: 3 });
    await until(() => heard.member === 2, 'the second change');
    // Checked only after the second change has reached the member, which gives a wrongly sent
    // first event time to arrive.
    expect(heard.outsider).toBe(0);
    for (const stop of stops) await stop();
  });
});
