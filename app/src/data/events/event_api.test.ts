/*
 * Runs the event repository, the sticker API and the debounced change signals against one real
 * server started for the whole file. Each test signs in new users through userPhone, so
 * memberships, claims and caches start out separate, but the seeded events and the festival's map
 * row are shared. Order therefore matters: the content test expects map revision 1, and the change
 * tests further down raise that number.
 */
import { backendAnswerOf } from '../shared/backend_client';
import { NoConnectionError } from '../../domain/shared/no_connection_error';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  phone,
  startRealBackend,
  unreachableUrl,
  type TestServer,
} from '../../../test/support/real_backend';
import { signedInUser } from '../../../../server/test/test_server';
import { festival, seedEvent } from '../../../../server/test/events_support';
import { until, untilSubscribed } from '../../../../server/test/wait';
import {
  EventCodeInvalidError,
  EventNotFoundError,
  StickerClaimError,
  type StickerClaimFailure,
} from '../../domain/events';
import type { InMemoryPreferencesStore } from '../../platform/preferences/in_memory_preferences_store';
import { debouncedSignals } from './debounced_signals';
import { EventApi } from './event_api';
import { PocketBaseEventRepository } from './event_repositories';
import { eventRealtimeCollections } from './event_realtime';
import { StickerApi } from './sticker_api';

// The real server on a loopback port, spoken to through the real SDK, with the app's cache.
let server: TestServer;
/**
 * Both ids are filled in by beforeAll, so they can be read inside tests but not while the suites
 * are being declared.
 */
let festivalId: string;
let laterId: string;

beforeAll(async () => {
  server = await startRealBackend();
  const owner = await signedInUser(server, 'owner');
  festivalId = (await seedEvent(server, festival([owner.email]))).eventId;
  // The fair starts 30 days ahead (30 times 86,400,000 ms), while the festival has already begun.
  // This gives the list test two published events with clearly different start times.
  laterId = (
    await seedEvent(server, {
      event: {
        name: 'Autumn Fair',
        status: 'published',
        starts_at: new Date(Date.now() + 30 * 86_400_000).toISOString(),
      },
      codes: [{ code: 'AUTU-MNFA-IR00' }],
    })
  ).eventId;
  // The draft has a code of its own, so the join test can tell a known code of an unopened event
  // from a code the server has never seen.
  await seedEvent(server, {
    event: { name: 'Secret draft', status: 'draft' },
    codes: [{ code: 'SECR-ETDR-AFT0', role: 'participant' }],
  });
});

afterAll(async () => {
  // The variable is still undefined if starting the server failed, and the optional call keeps
  // that first error from being followed by a second one here.
  await server?.stop();
});

/** A phone of a new signed-in user; with `offline`, the same phone started where nothing answers. */
async function userPhone(name: string) {
  const user = await signedInUser(server, name);
  const device = phone(server.url);
  // Copies the sign-in into the phone's own client, so its requests run as this user and its cache
  // keys contain this user's id.
  device.client.authStore.save(user.pb.authStore.token, user.pb.authStore.record);
  const api = new EventApi(device.client, device.log, device.offline);
  return {
    user,
    device,
    api,
    events: new PocketBaseEventRepository(api),
    stickers: new StickerApi(device.client, device.offline),
  };
}

/**
 * Builds a second phone that shares the first one's stored preferences and sign-in but talks to an
 * address where nothing answers. Both parts are needed to find the offline copies: the preferences
 * carry the entries over, and the user id is part of their keys.
 */
function offlineCopyOf(device: {
  preferences: InMemoryPreferencesStore;
  client: { authStore: { token: string; record: unknown } };
}) {
  const again = phone(unreachableUrl, { preferences: device.preferences });
  again.client.authStore.save(
    device.client.authStore.token,
    device.client.authStore.record as never,
  );
  return new PocketBaseEventRepository(new EventApi(again.client, again.log, again.offline));
}

/**
 * Turns a claim into a value to compare: null when it went through, the failure object for a
 * StickerClaimError, and the raw error for anything else. An unexpected outcome then shows up in
 * the assertion's difference instead of aborting the test.
 */
async function claimFailure(promise: Promise<unknown>): Promise<StickerClaimFailure | unknown> {
  try {
    await promise;
    return null;
  } catch (error) {
    return error instanceof StickerClaimError ? error.failure : error;
  }
}

describe('event backend access against the server', () => {
  it('joins with a typed code and lists the visible events in order', async () => {
    const { events } = await userPhone('joiner');
    expect(await events.join('abcd-efgh-ijkl')).toEqual({ eventId: festivalId });
    // The code was seeded as AUTU-MNFA-IR00, so lower case and spaces in place of dashes must be
    // accepted too.
    await events.join('autu mnfa ir00');
    // The server knows this code, but its event is a draft. The refusal must therefore be about
    // the event, unlike the unknown code on the next check, which counts as invalid.
    await expect(events.join('SECR-ETDR-AFT0')).rejects.toMatchObject({
      name: 'EventNotOpenError',
    });
    await expect(events.join('ZZZZ-ZZZZ-ZZZZ')).rejects.toBeInstanceOf(EventCodeInvalidError);

    const list = await events.myEvents();
    // The festival, already running, is expected ahead of the fair that starts in 30 days, each
    // with the role its code gave.
    expect(list.map((m) => [m.event.name, m.membership?.role])).toEqual([
      ['Harbour Festival', 'participant'],
      ['Autumn Fair', 'participant'],
    ]);
    const fest = list[0]!.event;
    expect([fest.status, fest.timezone, fest.branding.color('primary')]).toEqual([
      'published',
      'Europe/Berlin',
      0xff0d47a1,
    ]);
    // The address must hold a 15-character record id and end in a token parameter, so a bare file
    // path without a token fails the match.
    expect(fest.branding.logoUrl).toMatch(
      /\/api\/files\/[a-z0-9_]+\/[a-z0-9]{15}\/logo_[a-z0-9]+\.png\?token=/,
    );
    expect(fest.startsAt!.getTime()).toBeLessThan(Date.now());

    // Leaving twice: the second time the server says "not a member", which is what was wanted.
    await events.leave(laterId);
    await events.leave(laterId);
    expect((await events.myEvents()).map((m) => m.event.id)).toEqual([festivalId]);
  });

  it('reads the content with map, album, progress and groups, and the cached copy offline', async () => {
    const { device, events, stickers } = await userPhone('visitor');
    await events.join('ABCD-EFGH-IJKL');
    // This single claim is what makes the collected count 1, both in the fetched content below and
    // in the offline copy.
    expect(await stickers.claimCode('STAGESTAGESTAGE1')).toEqual({ already: false, passed: [] });

    // The result is not used. The call fills the list's own cache entry, which is stored apart
    // from the event's content and read back offline further down.
    await events.myEvents();
    const content = await events.content(festivalId);
    expect(content.fromCache).toBe(false);
    expect([content.map.id, content.map.name, content.mapRev]).toEqual([
      festivalId,
      'Harbour Festival',
      1,
    ]);
    expect(content.map.markers[0]!.logoUrl).toContain('token=');
    expect(content.membership?.role).toBe('participant');
    expect(content.groups).toEqual([]);
    expect(content.album.collectedCount).toBe(1);
    expect(content.album.challenges.map((c) => c.name)).toEqual(['Explorer', 'Night owl']);
    // The task asks for two people whose occupation is Baker. This user has met none, so it stands
    // at 0 of 2 and is not collected.
    expect(content.tasks).toEqual([
      {
        id: expect.any(String),
        task: {
          count: 2,
          filters: [{ attribute: 'occupation', op: 'equals', value: 'Baker' }],
          distinct: null,
        },
        done: 0,
        needed: 2,
        collected: false,
      },
    ]);
    // The progress route on its own and the full content must agree, since both go through the
    // same task mapping.
    expect(await events.tasks(festivalId)).toEqual(content.tasks);
    // This user never joined the fair, so the server answers 404 and the API turns that into the
    // not-found error.
    await expect(events.content(laterId)).rejects.toBeInstanceOf(EventNotFoundError);

    // The connection is gone: the same phone shows what it had, and says so.
    const offline = offlineCopyOf(device);
    expect((await offline.myEvents()).map((m) => m.event.id)).toEqual([festivalId]);
    const cached = await offline.content(festivalId);
    expect([
      cached.fromCache,
      cached.album.collectedCount,
      cached.map.id,
      cached.tasks.length,
    ]).toEqual([true, 1, festivalId, 1]);
    // With no stored copy to fall back on, the connection error itself reaches the caller.
    await expect(offline.content('neverfetched000')).rejects.toBeInstanceOf(NoConnectionError);
    // The flag stays false even on this offline phone. It marks a fetch that had to fall back on
    // stored data, not a direct read of the cache, which the caller asked for.
    expect((await offline.cachedContent(festivalId))?.fromCache).toBe(false);
  });

  it('keeps the good offline copy when a sticker route fails or an answer is malformed', async () => {
    const { device, events } = await userPhone('keeper');
    await events.join('ABCD-EFGH-IJKL');
    const good = await events.content(festivalId);
    expect(good.album.stickers.length).toBeGreaterThan(0);

    // The album route alone cannot be reached: the whole content comes from the copy.
    device.client.beforeSend = (url, options) => ({
      url: url.includes('/stickers/album') ? `${unreachableUrl}/x` : url,
      options,
    });
    // The event, member, map and asset requests still succeed here. The connection error from the
    // album route then discards them, and the whole stored entry is used, so new and old parts are
    // not mixed.
    const partial = await events.content(festivalId);
    expect([partial.fromCache, partial.album.stickers.length]).toEqual([
      true,
      good.album.stickers.length,
    ]);

    // The album route answers with an error of the server's own: the stored album is kept.
    device.client.beforeSend = (url, options) =>
      /\/stickers\/album(\?|$)/.test(url)
        ? {
            url: `${server.url}/api/app/stickers/albums/share`,
            options: { ...options, method: 'POST', body: '{}' },
          }
        : { url, options };
    // This time the server does answer, so only the album is taken from the stored entry and the
    // rest is new. The content still counts as coming from the cache because one part of it does.
    const refused = await events.content(festivalId);
    expect([refused.fromCache, refused.album.stickers.length]).toEqual([
      true,
      good.album.stickers.length,
    ]);
    // That fetch also rewrote the stored entry, which must hold the kept album and not an empty
    // one.
    expect((await events.cachedContent(festivalId))?.album.stickers.length).toBe(
      good.album.stickers.length,
    );
    // Ends the redirecting, so the failure tested next can only come from the map data.
    device.client.beforeSend = undefined;

    // The server hands out a map the app cannot read: the fetch fails, the copy stays readable.
    const map = (await server.parts.engine.system.findFirst('event_maps', {
      sql: '"event" = ?',
      params: [festivalId],
    }))!;
    // The only marker has no coordinates, which the map reader rejects. This edits the festival's
    // shared row, so the original data has to be put back afterwards.
    await server.parts.engine.system.update('event_maps', String(map.id), {
      data: { m: [{ i: 'nocoords' }] },
    });
    try {
      await expect(events.content(festivalId)).rejects.toThrow();
      // Content is read in full before it is stored, so the failed fetch has not touched the
      // entry: still one marker and the same stickers.
      const kept = await events.cachedContent(festivalId);
      expect([kept?.map.markers.length, kept?.album.stickers.length]).toEqual([
        1,
        good.album.stickers.length,
      ]);
    } finally {
      // Restored even when an assertion fails, because the following tests use the same map row.
      await server.parts.engine.system.update('event_maps', String(map.id), { data: map.data });
    }
  });

  it('sends one debounced signal for a burst of event map changes', async () => {
    const { events, device } = await userPhone('watcher');
    await events.join('ABCD-EFGH-IJKL');
    let signals = 0;
    // Counts what comes out after the quiet time of 400 ms, not the single changes coming in.
    const subscription = debouncedSignals(events.changes(), 400).listen({ next: () => signals++ });
    // The map changes this phone receives, on the same realtime connection as the signals and
    // so in the same order: they tell when the server has delivered everything it will.
    const delivered: { event: string; rev: number }[] = [];
    const stopWatching = await device.client
      .collection('event_maps')
      .subscribe('*', (e) =>
        delivered.push({ event: String(e.record.event), rev: Number(e.record.rev) }),
      );
    try {
      // The first connect is followed by a resync signal a second later; it comes first.
      await until(() => signals === 1, 'the resync after connecting');
      // Waits until the server holds a subscription for every collection. A map update written
      // before that could go unannounced, and the waits below would run out.
      for (const name of eventRealtimeCollections)
        await untilSubscribed(server, device.client.authStore.record!.id, name);
      const map = (await server.parts.engine.system.findFirst('event_maps', {
        sql: '"event" = ?',
        params: [festivalId],
      }))!;
      // Revisions 2, 3 and 4 are written back to back. Each one restarts the 400 ms timer, so
      // three deliveries should add one signal and take the count from 1 to 2.
      for (let rev = 2; rev <= 4; rev++)
        await server.parts.engine.system.update('event_maps', String(map.id), { rev });
      await until(() => delivered.length === 3 && signals === 2, 'one signal for the burst');
      expect(signals).toBe(2);
      // Another event's map changes are not this user's business: written before a change of
      // this user's map, they would arrive before it.
      const other = await seedEvent(server, { event: { name: 'Elsewhere', status: 'published' } });
      const otherMap = (await server.parts.engine.system.findFirst('event_maps', {
        sql: '"event" = ?',
        params: [other.eventId],
      }))!;
      // The foreign change is written first and the user's own change second. Once revision 5 has
      // arrived, a leaked foreign change would already be in the delivered list.
      await server.parts.engine.system.update('event_maps', String(otherMap.id), { rev: 2 });
      await server.parts.engine.system.update('event_maps', String(map.id), { rev: 5 });
      await until(() => delivered.some((d) => d.rev === 5) && signals === 3, 'the later change');
      // Four entries, for revisions 2, 3, 4 and 5, all of the festival. A fifth entry or another
      // event's id would mean the server sent a change this user should not get.
      expect(delivered.map((d) => d.event)).toEqual([
        festivalId,
        festivalId,
        festivalId,
        festivalId,
      ]);
      expect(signals).toBe(3);
    } finally {
      // Both subscriptions end even after a failure, so no open connection or pending timer
      // outlives the test.
      await stopWatching();
      await subscription.cancel();
    }
  });
  it('ends only the cancelled stream of two', async () => {
    const { events } = await userPhone('screens');
    await events.join('ABCD-EFGH-IJKL');
    const heard = { first: 0, second: 0 };
    const first = events.changes().listen({ next: () => heard.first++ });
    const second = events.changes().listen({ next: () => heard.second++ });
    // Both streams must have spoken once before one is cancelled; otherwise the silence of the
    // first could simply mean that it never connected.
    await until(() => heard.first >= 1 && heard.second >= 1, 'both streams connected');
    await first.cancel();
    // A copy, because the listeners go on changing the original counters.
    const before = { ...heard };
    const map = (await server.parts.engine.system.findFirst('event_maps', {
      sql: '"event" = ?',
      params: [festivalId],
    }))!;
    await server.parts.engine.system.update('event_maps', String(map.id), { rev: 9 });
    await until(() => heard.second > before.second, 'the open stream hears the change');
    // The second stream has heard the change by now, so an unchanged first counter shows that the
    // cancelled stream stayed silent, not that the change is still on its way.
    expect(heard.first).toBe(before.first);
    await second.cancel();
  });
});

describe('online-only event actions', () => {
  it('refuses the task progress, a join, a leave and a claim offline before sending anything', async () => {
    const { device, events, stickers } = await userPhone('offline');
    let requests = 0;
    const previous = device.client.beforeSend!;
    // Counts each request and then calls the hook that was there before, so the phone's usual
    // behaviour stays in place.
    device.client.beforeSend = (url, options) => {
      requests++;
      return previous(url, options);
    };
    // Only the phone's own view of the connection is set to offline. The server is still
    // reachable, so a call that skipped the check would really be sent and counted.
    device.connectivity.reportFailure();
    // Each name is the action the call passes to the online check and must come back on the error.
    const actions: [string, () => Promise<unknown>][] = [
      ['eventTasks', () => events.tasks(festivalId)],
      ['joinEvent', () => events.join('ABCD-EFGH-IJKL')],
      ['leaveEvent', () => events.leave(festivalId)],
      ['claimSticker', () => stickers.claimCode('STAGESTAGESTAGE1')],
    ];
    for (const [action, call] of actions) {
      // A call that succeeds becomes null, which then fails the comparison below: the pair would
      // read joinEvent and false, not joinEvent twice.
      const error: unknown = await call().then(
        () => null,
        (thrown: unknown) => thrown,
      );
      expect([action, error instanceof NoConnectionError && error.action]).toEqual([
        action,
        action,
      ]);
    }
    expect(requests).toBe(0);
  });
});

describe('sticker backend access against the server', () => {
  it('maps claim refusals and shows another user only what they share', async () => {
    const a = await userPhone('sharer');
    const b = await userPhone('looker');
    await a.events.join('ABCD-EFGH-IJKL');
    const cases: [string, string, unknown][] = [
      ['unknown', 'ZZZZZZZZZZZZZZZZ', { kind: 'StickerCodeInvalid' }],
      ['not a member', 'STAGESTAGESTAGE1', { kind: 'StickerNotAMember' }],
      ['retired', 'RETIRETIRETIRETI', { kind: 'StickerRetired' }],
      ['expired', 'OVEROVEROVEROVER', { kind: 'StickerCodeExpired' }],
    ];
    for (const [what, code, failure] of cases) {
      // Only the first user has joined the festival. The second one sends a code that is valid
      // there, so the missing membership is the only reason left for a refusal.
      const device = what === 'not a member' ? b : a;
      expect([what, await claimFailure(device.stickers.claimCode(code))]).toEqual([what, failure]);
    }
    // A sticker that is not available yet also says when it will be. That moment depends on the
    // clock, so it is checked as lying in the future and not against a fixed value.
    const notYet = (await claimFailure(a.stickers.claimCode('SOONSOONSOONSOON'))) as {
      kind: string;
      nextAt: Date;
    };
    expect(notYet.kind).toBe('StickerNotYet');
    expect(notYet.nextAt.getTime()).toBeGreaterThan(Date.now());

    await a.stickers.claimCode('STAGESTAGESTAGE1');
    // The second sticker completes the Explorer challenge, so this claim reports it as passed, and
    // the icon worn further down comes from it.
    expect(await a.stickers.claimCode('CREWCREWCREWCREW')).toEqual({
      already: false,
      passed: [{ name: 'Explorer' }],
    });
    const mine = await a.stickers.fetch();
    expect(mine.albums.map((x) => [x.key, x.shared, x.logoUrl !== null])).toEqual([
      [festivalId, false, true],
    ]);
    // The album is not shared yet and no icon is worn, so the other user sees nothing at all.
    expect((await b.stickers.fetch({ userId: a.user.id })).isEmpty).toBe(true);
    await a.stickers.setAlbumShared(festivalId, true);
    await a.stickers.wearIcon(mine.icons[0]!.id);
    // After sharing the album and wearing the icon, the same request shows both, including the two
    // stickers claimed above.
    const shared = await b.stickers.fetch({ userId: a.user.id });
    expect(shared.albums.map((x) => [x.eventName, x.shared, x.stickers.length])).toEqual([
      ['Harbour Festival', true, 2],
    ]);
    expect(shared.icons.map((i) => [i.name, i.active])).toEqual([['Explorer', true]]);
    // The icon belongs to the first user. For the second, who has not earned it, the server
    // answers 404.
    expect(
      backendAnswerOf(await b.stickers.wearIcon(mine.icons[0]!.id).catch((e: unknown) => e))
        ?.status,
    ).toBe(404);
  });
});
