/*
 * Links two phones that sit behind separate NATs and checks which path the link takes, how it
 * recovers and which relay credentials are accepted. One world is built before the tests and
 * offers three server setups: with a relay, without ICE servers, and with a relay added later. The
 * tests share its network switches for direct traffic and for the relay, so a test that blocks
 * traffic restores it in a finally block. Each test seats its own pair of players, reads their
 * state through the page's window.games hooks and ends by checking for page errors and closing
 * both contexts.
 */
import { createHmac } from 'node:crypto';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { acceptedChallenge } from './chat_fixture';
import type { GameProbe } from './game_page/entry';
import { natGameWorld, type NatGameWorld, type Players } from './nat_game_world';
import { natNetworkUnavailable, publicAddress, relayPort } from './nat_network';

/**
 * Null means the network can be set up; otherwise this is the reason it cannot. It is worked out
 * while the module loads because skipIf needs the answer before any hook runs.
 */
const unavailable = natNetworkUnavailable();
if (unavailable) console.log(`SKIPPED game link through NATs and a TURN relay: ${unavailable}`);

const probe = (page: Page, inviteId: string): Promise<GameProbe | undefined> =>
  page.evaluate((id) => window.games.probe().find((game) => game.inviteId === id), inviteId);

/**
 * The reader runs in the test process on the plain probe and has to cope with undefined. The pages
 * are asked one after the other, A first, so the pair is not a single instant; state that is still
 * changing needs polling.
 */
async function both<T>(
  players: Players,
  inviteId: string,
  read: (probe: GameProbe | undefined) => T,
): Promise<[T, T]> {
  return [read(await probe(players.a.page, inviteId)), read(await probe(players.b.page, inviteId))];
}

async function bothOpen(players: Players, inviteId: string, timeout = 30_000): Promise<void> {
  await expect
    .poll(() => both(players, inviteId, (game) => game?.transportOpen), { timeout })
    .toEqual([true, true]);
}

describe.skipIf(unavailable !== null)('game link between phones behind NATs', () => {
  let world: NatGameWorld;
  let net: NatGameWorld['net'];
  let withRelay: NatGameWorld['withRelay'];
  let withoutIce: NatGameWorld['withoutIce'];
  let relayLater: NatGameWorld['relayLater'];
  // The wrapper looks the world up at call time, since it is unassigned until beforeAll has run.
  const players = (...args: Parameters<NatGameWorld['players']>) => world.players(...args);

  beforeAll(async () => {
    world = await natGameWorld();
    ({ net, withRelay, withoutIce, relayLater } = world);
  }, 90_000);
  // If the setup failed, the world is still undefined here, and the optional call keeps the
  // cleanup from adding a second error.
  afterAll(() => world?.close(), 60_000);

  async function leave(table: Players): Promise<void> {
    expect(table.a.errors).toEqual([]);
    expect(table.b.errors).toEqual([]);
    await table.a.context.close();
    await table.b.context.close();
  }

  it('with direct UDP between the two NATs, the link opens over server-reflexive candidates, not the relay', async () => {
    // Sets the switch explicitly, so this test does not depend on the state another one left.
    net.dropDirect(false);
    const table = await players(withRelay, ['Ada', 'Bo']);
    const inviteId = await acceptedChallenge(table.ada, table.bo, 'connect_four');
    await bothOpen(table, inviteId);
    const session = await table.ada.sdk
      .collection('game_sessions')
      .getFirstListItem(table.ada.sdk.filter('invite_id = {:id}', { id: inviteId }), {
        requestKey: null,
      });
    // Both kinds must be present on both sides: srflx shows that a direct path was on offer, and
    // relay shows that the relay was too. Only then does relayed being false below mean that the
    // direct path was preferred.
    for (const field of ['host_ice', 'challenger_ice']) {
      const candidates = (session[field] as { candidate: string }[]).map((e) => e.candidate);
      expect(candidates.some((text) => text.includes(' typ srflx '))).toBe(true);
      expect(candidates.some((text) => text.includes(' typ relay '))).toBe(true);
    }
    // Read once the browser settled on its pair: on a busy machine the relay's pair may answer
    // its checks first, and the browser moves to the direct one after its own checks, which each
    // keepalive then reads.
    await expect
      .poll(() => both(table, inviteId, (game) => game?.relayed), { timeout: 40_000 })
      .toEqual([false, false]);
    await table.a.page.evaluate((id) => window.games.dropDisc(id, 3), inviteId);
    await expect
      .poll(() => both(table, inviteId, (game) => game?.discs), { timeout: 15_000 })
      .toEqual([1, 1]);
    await leave(table);
  }, 90_000);

  it('with direct traffic dropped, a Connect Four game is played through the relay, survives a cut relay and loses no move', async () => {
    net.dropDirect(true);
    try {
      const table = await players(withRelay, ['Cy', 'Di']);
      const inviteId = await acceptedChallenge(table.ada, table.bo, 'connect_four');
      // The connection details and the status banner are read from A's game screen, so A has to be
      // on it. B's moves go through the page hook and need no screen.
      await table.a.page.goto(`${withRelay.origin}/game/${inviteId}`);
      await bothOpen(table, inviteId, 45_000);
      await expect
        .poll(() => both(table, inviteId, (game) => game?.relayed), { timeout: 10_000 })
        .toEqual([true, true]);
      const details = table.a.page.locator('[data-connection-details]');
      await expect.poll(() => details.textContent(), { timeout: 10_000 }).toBe('via relay');

      // Expects the total number of discs on both boards, so the next player moves only after the
      // last disc has arrived.
      const drop = async (page: Page, column: number, discs: number) => {
        await page.evaluate(([id, c]) => window.games.dropDisc(id!, Number(c)), [
          inviteId,
          column,
        ] as const);
        await expect
          .poll(() => both(table, inviteId, (game) => game?.discs), { timeout: 30_000 })
          .toEqual([discs, discs]);
      };
      await drop(table.a.page, 0, 1);
      await drop(table.b.page, 1, 2);
      await drop(table.a.page, 0, 3);

      // The relay goes silent: both sides see the link falter and the screen says so.
      net.cutRelay(true);
      // The link is repaired in place: both sides report it interrupted, and the screen says so.
      await expect
        .poll(() => both(table, inviteId, (game) => game?.interrupted), { timeout: 30_000 })
        .toEqual([true, true]);
      await expect
        .poll(() => table.a.page.locator('[data-status-banner]').textContent(), { timeout: 10_000 })
        .toBe('Connection unstable…');
      // Bo's move while the relay is cut waits for the link and is not lost.
      await table.b.page.evaluate((id) => window.games.dropDisc(id, 1), inviteId);
      // Traffic returns only after both sides reported the interruption and B's move was
      // submitted. The 4 expected below is therefore the three earlier discs plus the one made
      // during the cut.
      net.cutRelay(false);
      await bothOpen(table, inviteId, 60_000);
      await expect
        .poll(() => both(table, inviteId, (game) => game?.discs), { timeout: 30_000 })
        .toEqual([4, 4]);
      await drop(table.a.page, 0, 5);
      await drop(table.b.page, 1, 6);
      await drop(table.a.page, 0, 7);
      expect(await both(table, inviteId, (game) => game?.winner)).toEqual([
        table.ada.id,
        table.ada.id,
      ]);
      // Direct traffic is still dropped, so the repaired link has to run through the relay again.
      expect(await both(table, inviteId, (game) => game?.relayed)).toEqual([true, true]);
      await leave(table);
    } finally {
      // A failed assertion can leave the relay cut, and later tests use the same network, so both
      // switches are reset whatever happened.
      net.cutRelay(false);
      net.dropDirect(false);
    }
  }, 180_000);

  it('phones whose networks cannot reach each other say so after a few attempts, and use a relay set up meanwhile at their next attempt', async () => {
    net.dropDirect(true);
    try {
      const table = await players(relayLater, ['Ivy', 'Jo']);
      const inviteId = await acceptedChallenge(table.ada, table.bo, 'connect_four');
      await table.a.page.goto(`${relayLater.origin}/game/${inviteId}`);
      // No ICE servers and no direct path: attempt after attempt fails, and the screen says why.
      const hint = table.a.page.locator('[data-unreachable-hint]:visible');
      await hint.waitFor({ timeout: 150_000 });
      expect(await hint.textContent()).toBe(
        'Your networks may not be able to reach each other. Still trying…',
      );
      // The expected value is false, not undefined: both pages must still hold the game, just
      // without an open link.
      expect(await both(table, inviteId, (game) => game?.transportOpen)).toEqual([false, false]);
      // The operator sets up the relay while the two wait; neither phone is touched.
      await relayLater.configureRelay();
      // Neither page is reloaded, so the link can open only if a later attempt picks up the new
      // servers. The long timeout leaves room for the wait until that attempt.
      await bothOpen(table, inviteId, 90_000);
      await expect
        .poll(() => both(table, inviteId, (game) => game?.relayed), { timeout: 10_000 })
        .toEqual([true, true]);
      // The locator matches visible elements only, so a hint that is merely hidden also counts as
      // gone.
      expect(await hint.count()).toBe(0);
      await leave(table);
    } finally {
      net.dropDirect(false);
    }
  }, 300_000);

  it('the relay takes the credentials the server hands out and refuses expired or forged ones', async () => {
    const table = await players(withRelay, ['Gus', 'Hal']);
    const answer = (await table.ada.sdk.send('/api/app/ice-servers', {
      method: 'GET',
      requestKey: null,
    })) as { iceServers: { urls: string[]; username?: string; credential?: string }[] };
    // The entry with a username is the TURN server; a plain STUN entry needs none.
    const issued = answer.iceServers.find((server) => server.username !== undefined)!;
    expect(issued.urls).toEqual([`turn:${publicAddress}:${relayPort}?transport=udp`]);
    // The name is an expiry in Unix seconds, a colon and the user id. At 1700000000 it would start
    // with 1699999940, a minute in the past. The credential below is signed correctly with the
    // relay's own secret, so the expiry alone is left as the reason for a refusal.
    const expiredName = `${Math.floor(Date.now() / 1000) - 60}:${table.ada.id}`;
    const expired = {
      urls: issued.urls,
      username: expiredName,
      credential: createHmac('sha1', net.relaySecret).update(expiredName).digest('base64'),
    };
    // The expiry lies an hour ahead, but the credential is still the one issued for another name.
    // As the HMAC covers the whole username, it does not match the changed one.
    const forged = {
      ...issued,
      username: `${Math.floor(Date.now() / 1000) + 3600}:${table.ada.id}`,
    };
    // What a peer connection that may only use the relay gathers with each: a relay candidate or none.
    const gathered = (server: RTCIceServer) =>
      table.a.page.evaluate(async (ice) => {
        // The relay policy holds back host and server-reflexive candidates, so the list stays
        // empty unless the relay grants an allocation.
        const pc = new RTCPeerConnection({ iceServers: [ice], iceTransportPolicy: 'relay' });
        const types: string[] = [];
        // The handler is set before the local description because that call starts the gathering.
        // An event without a candidate marks its end.
        const done = new Promise<void>((resolve) => {
          pc.onicecandidate = (event) => {
            if (event.candidate) types.push(event.candidate.type ?? '');
            else resolve();
          };
        });
        // Without a channel or media the offer would have no section to gather candidates for.
        pc.createDataChannel('probe');
        await pc.setLocalDescription();
        await done;
        pc.close();
        return types;
      }, server);
    // The issued credentials go first as a control: they show that the relay can be reached, so
    // the empty lists after them mean refusal and not a dead relay.
    expect(await gathered(issued)).toEqual(['relay']);
    expect(await gathered(expired)).toEqual([]);
    expect(await gathered(forged)).toEqual([]);
    await leave(table);
  }, 60_000);

  it('with no STUN or TURN server configured, phones behind two NATs give up each attempt and try again rather than hang', async () => {
    const table = await players(withoutIce, ['Ed', 'Flo']);
    const inviteId = await acceptedChallenge(table.ada, table.bo, 'connect_four');
    await table.a.page.goto(`${withoutIce.origin}/game/${inviteId}`);
    // Only host candidates exist, and neither side can reach the other's.
    await expect
      .poll(
        () =>
          table.logs[0].some((line) =>
            /\[GameSessionRuntime\] (Handshake attempt timed out|Transport start failed)|\[GameRtcConnection\] Peer connection failed/.test(
              line,
            ),
          ),
        { timeout: 60_000 },
      )
      .toBe(true);
    // The log has already shown a failed attempt. False on both sides means the game is still held
    // and did not open by some other path.
    expect(await both(table, inviteId, (game) => game?.transportOpen)).toEqual([false, false]);
    await expect
      .poll(() => table.a.page.locator('[data-game-screen]').textContent(), { timeout: 10_000 })
      .toMatch(/Opponent is connecting…|Waiting for opponent…/);
    // The host moves the session to a fresh cycle for its next attempt.
    await expect
      .poll(
        async () => {
          // The cycle is read from the server's record, so a value above 0 proves that the new
          // attempt was stored there and not just started in A's page.
          const session = await table.ada.sdk
            .collection('game_sessions')
            .getFirstListItem(table.ada.sdk.filter('invite_id = {:id}', { id: inviteId }), {
              requestKey: null,
            });
          return Number(session.cycle);
        },
        { timeout: 30_000 },
      )
      .toBeGreaterThan(0);
    await leave(table);
  }, 120_000);
});
