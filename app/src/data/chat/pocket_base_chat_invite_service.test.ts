/*
 * Covers how an invite code is drawn, read from text, judged for expiry and finally turned into a
 * chat. The first two groups work in memory, with scripted random bytes or a faked date. The last
 * group runs several members, each with a phone of their own, against a running backend, because
 * who becomes the scanner and whether a code is still unique are settled on the server. There an
 * invite goes from its owner's service to another member's use case, and the outcome is read back
 * through the pings.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  phone,
  signedInAccount,
  unreachableUrl,
  realBackendPerSuite,
} from '../../../test/support/real_backend';
import type { ChatInvite } from '../../domain/chat/chat_invite';
import { untilSubscribed } from '../../../../server/test/wait';
import {
  OpenChatFailed,
  OpenChatInvalidCode,
  OpenChatSelfScan,
  OpenChatSuccess,
} from '../../domain/chat/open_chat_result';
import { OpenChatViaInviteUseCase } from '../../domain/chat/open_chat_via_invite_use_case';
import { PocketBaseConnectionRepository } from '../contacts/pocket_base_ping_repository';
import { PocketBaseUserRepository } from '../accounts/pocket_base_user_repository';
import { PingApi } from '../contacts/ping_api';
import { chatInviteCodec } from './chat_invite_codec';
import {
  chatInviteFromRecord,
  PocketBaseChatInviteService,
  randomTan,
  withExpiry,
} from './pocket_base_chat_invite_service';

// A test that fails while the date is faked never reaches its own reset, so the clock is restored
// here for the next one.
afterEach(() => {
  vi.useRealTimers();
});

describe('invite codes and links', () => {
  // A bare code must be exactly six digits, with surrounding whitespace ignored. A link to the
  // invite host may carry the code in its path or its `code` parameter; it is percent-decoded and
  // trimmed but not held to six digits, as "anything-goes" shows. A code that is blank after
  // trimming gives null.
  it.each([
    ['123456', '123456'],
    ['  042042 \n', '042042'],
    ['app://invite/123456', '123456'],
    ['APP://INVITE/%20654321', '654321'],
    ['https://invite/anything-goes', 'anything-goes'],
    ['app://invite?code=%20111222%20', '111222'],
    ['app://invite/?code=333444', '333444'],
    ['12345', null],
    ['1234567', null],
    ['12a456', null],
    ['https://example.com/123456', null],
    ['app://invite/?code=%20', null],
    ['   ', null],
  ])('%j reads as %j', (text, code) => {
    expect(chatInviteCodec.parseInviteCode(text)).toBe(code);
  });

  // The leading zero matters: a code handled as a number would come back as "12345".
  it('builds the link that it reads back', () => {
    expect(chatInviteCodec.buildInviteUri('012345')).toBe('app://invite/012345');
    expect(chatInviteCodec.parseInviteCode(chatInviteCodec.buildInviteUri('012345'))).toBe(
      '012345',
    );
  });

  it('draws every digit evenly from the secure source, drawing again for bytes that would favour low digits', () => {
    const bytes = [250, 255, 9, 19, 249, 100, 7, 3, 0, 0];
    let next = 0;
    const scripted = (buffer: Uint8Array) => buffer.map(() => bytes[next++ % bytes.length] ?? 0);
    // The first fill takes eight bytes: 250 and 255 are skipped, then 9, 19, 249, 100, 7 and 3
    // leave the remainders 9, 9, 9, 0, 7 and 3.
    expect(randomTan(scripted)).toBe('999073');
    for (let i = 0; i < 50; i++) expect(randomTan()).toMatch(/^\d{6}$/);
  });
});

describe('invites in memory', () => {
  const created = '2025-01-02 03:04:05.000Z';

  it('reads a record without expiry as valid for a minute after its creation, and a stale one as expired', () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    // Half a minute after creation. The unknown status must fall back to "active" and the empty
    // scanner id to null.
    vi.setSystemTime(new Date('2025-01-02T03:04:35.000Z'));
    const invite = chatInviteFromRecord({
      id: 'i',
      code: '123456',
      owner_id: 'o',
      scanner_id: '',
      status: 'bogus',
      created,
    });
    expect(invite).toMatchObject({
      scannerId: null,
      status: 'active',
      expiresAt: new Date('2025-01-02T03:05:05.000Z'),
    });
    const fractions: [string, number][] = [
      ['2025-01-02T03:04:05.000Z', 1],
      ['2025-01-02T03:04:35.000Z', 0.5],
      ['2025-01-02T03:05:06.000Z', 0],
    ];
    for (const [at, fraction] of fractions) {
      vi.setSystemTime(new Date(at));
      // The time is compared along with the fraction so that a failure names the row. Past the
      // expiry the fraction stays at 0 and does not go negative.
      expect([at, invite.remainingFraction(new Date())]).toEqual([at, fraction]);
    }
    // The loop left the clock one second past the expiry, which is what makes this invite stale.
    expect(withExpiry(invite, new Date()).status).toBe('expired');
    const pending = chatInviteFromRecord({
      status: 'pending',
      created,
      expires_at: '2099-01-01T00:00:00Z',
    });
    expect([pending.isUsable(new Date()), pending.isInFlight(new Date())]).toEqual([false, true]);
  });
});

describe('chat invites against the real server', () => {
  const server = realBackendPerSuite();

  // Every member gets a separate client and session, so each request below is made with that
  // person's own rights.
  async function member(name: string) {
    const device = phone(server.url);
    const { id } = await signedInAccount(server, device, name);
    const pings = new PingApi(device.client, device.log, device.offline);
    const invites = new PocketBaseChatInviteService(device.client, device.log);
    const openChat = new OpenChatViaInviteUseCase(
      invites,
      new PocketBaseConnectionRepository(pings),
      new PocketBaseUserRepository(device.userApi),
    );
    return { device, id, pings, invites, openChat };
  }

  it('opens a chat for the one who types the code, once, and refuses it once the minute is over', async () => {
    const ada = await member('Ada');
    const cy = await member('Cy');
    const dee = await member('Dee');

    const replaced = await ada.invites.createOrRefreshInvite(ada.id);
    // The second call cancels the owner's active invite before it creates another, so the first
    // code is dead although its minute is not over.
    const invite = await ada.invites.createOrRefreshInvite(ada.id);
    expect(invite.code).not.toBe(replaced.code);
    expect((await ada.device.client.collection('chat_invites').getOne(replaced.id)).status).toBe(
      'cancelled',
    );
    expect(await cy.invites.lookupInvite(replaced.code)).toBeNull();

    // The owner's own attempt must not use the invite up: the same code still has to work for Cy
    // right after.
    expect(
      (await ada.openChat.call(invite.code, ada.id)).fold(
        () => null,
        (failure) => failure,
      ),
    ).toBeInstanceOf(OpenChatSelfScan);
    const opened = await cy.openChat.call(` ${invite.code} `, cy.id);
    const success = opened.fold(
      (value) => value,
      () => null,
    );
    expect(success).toBeInstanceOf(OpenChatSuccess);
    expect(success).toMatchObject({ peerId: ada.id, peer: { id: ada.id, username: 'Ada' } });
    // The chat is there for both.
    expect(await ada.pings.findAcceptedPingBetween(ada.id, cy.id)).toMatchObject({
      senderId: cy.id,
      receiverId: ada.id,
      type: 'message',
    });
    expect(await cy.pings.findAcceptedPingBetween(ada.id, cy.id)).not.toBeNull();

    // A code seen over the scanner's shoulder is worth nothing afterwards.
    expect(
      (await dee.openChat.call(invite.code, dee.id)).fold(
        () => null,
        (failure) => failure,
      ),
    ).toBeInstanceOf(OpenChatInvalidCode);

    const late = await ada.invites.createOrRefreshInvite(ada.id);
    // Only Date is faked, so real timers keep running for the requests. The invite was created
    // before the jump, and 61 seconds takes it just past its one-minute life.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(Date.now() + 61_000);
    // The server decides by its own clock, which runs in this process.
    expect(
      (await dee.openChat.call(late.code, dee.id)).fold(
        () => null,
        (failure) => failure,
      ),
    ).toBeInstanceOf(OpenChatInvalidCode);
    vi.useRealTimers();
    expect(await dee.pings.findAcceptedPingBetween(ada.id, dee.id)).toBeNull();

    const offline = phone(unreachableUrl);
    const offlineUse = new OpenChatViaInviteUseCase(
      new PocketBaseChatInviteService(offline.client, offline.log),
      new PocketBaseConnectionRepository(new PingApi(offline.client, offline.log, offline.offline)),
      new PocketBaseUserRepository(offline.userApi),
    );
    // The code is well formed, so the failure comes from the connection. `lookupInvite` turns only
    // a 400 or 404 answer into null and rethrows other errors, which keeps "no connection" apart
    // from "invalid code".
    expect(
      (await offlineUse.call('123456', 'me')).fold(
        () => null,
        (failure) => failure,
      ),
    ).toBeInstanceOf(OpenChatFailed);
  });

  it('a new code that happens to be live elsewhere is drawn again, without taking that invite from its scanner', async () => {
    const ada = await member('Ada');
    const bo = await member('Bo');
    const cy = await member('Cy');
    const live = await ada.invites.createOrRefreshInvite(ada.id);
    // Bo's first draw is Ada's live code, the second one is free.
    const digits = [...live.code].map(Number).concat([0, 0, 0, 0, 0, 1]);
    let next = 0;
    // Each draw fills eight bytes but uses six. The first takes Ada's six digits and drops two
    // zeros; the second starts at the ninth value and reads 0, 0, 0, 1, then the filler 7 twice,
    // giving "000177".
    const scripted = (buffer: Uint8Array) => buffer.map(() => digits[next++] ?? 7);
    const boInvites = new PocketBaseChatInviteService(bo.device.client, bo.device.log, scripted);
    const bos = await boInvites.createOrRefreshInvite(bo.id);
    expect(bos.code).not.toBe(live.code);
    // Had Bo's service looked the code up before creating, the server would have made Bo the
    // scanner and Cy would be refused here.
    const opened = await cy.openChat.call(live.code, cy.id);
    expect(
      opened.fold(
        (value) => value,
        () => null,
      ),
    ).toMatchObject({ peerId: ada.id });
  });

  it('turns a pending game challenge from the scanner into the chat connection instead of adding one', async () => {
    const ada = await member('Ada');
    const cy = await member('Cy');
    const challenge = await cy.pings.sendPing(cy.id, ada.id, 'game');
    const invite = await ada.invites.createOrRefreshInvite(ada.id);
    expect((await cy.openChat.call(invite.code, cy.id)).kind).toBe('success');
    // One ping with the challenge's id proves that the existing record was changed; a second
    // record would show up as another row.
    const all = await cy.pings.fetchPingsForSender(cy.id);
    expect(all.map((ping) => [ping.id, ping.type, ping.status])).toEqual([
      [challenge.id, 'message', 'accepted'],
    ]);
  });

  it('watches the newest invite of a user, owner or scanner, as it changes', async () => {
    const ada = await member('Ada');
    const cy = await member('Cy');
    const seen: (ChatInvite | null)[] = [];
    const watch = cy.invites
      .watchInviteForUser(cy.id)
      .listen({ next: (invite) => seen.push(invite) });
    await expect.poll(() => seen.length).toBe(1);
    expect(seen[0]).toBeNull();
    // The invite must not be created before the server knows of the subscription, or its events
    // could be missed and the list would stay at null.
    await untilSubscribed(server, cy.id, 'chat_invites');
    const invite = await ada.invites.createOrRefreshInvite(ada.id);
    // The lookup alone makes Cy the scanner on the server. Until then the invite names only Ada,
    // and Cy's watch does not match it.
    await cy.invites.lookupInvite(invite.code);
    // The latest value is polled and not a count, since each event triggers a fetch and the number
    // of repeats is not fixed.
    await expect.poll(() => seen.at(-1)?.id).toBe(invite.id);
    expect(seen.at(-1)).toMatchObject({ ownerId: ada.id, scannerId: cy.id });
    await watch.cancel();
  });
});
