/*
 * Runs two session runtimes, host and challenger, against each other in one in-memory world with a
 * simulated service, network and preferences. Time is faked, so deadlines, backoff and reconnects
 * pass by advancing the clock. Most tests open a game through `openGame`, act on one side and read
 * the result from the snapshots, the session record, the list of transports or the shared log.
 * Tests about connecting build the world themselves, so they can change the record or network
 * before a runtime starts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ConnectFourState, connectFourMove } from '@quorel/rules';
import { challengerId, gameWorld, hostId } from '../../../test/games/game_world';
import { MemoryDeveloperLog } from '../../platform/developer_log/developer_log';
import type { GameConnectionSnapshot } from '../../domain/games/game_connection_snapshot';

/**
 * Made anew for each test, because many checks count messages exactly.
 */
let log: MemoryDeveloperLog;
beforeEach(() => {
  // Has to come before a world is built, so that the timers its runtimes set are the fake ones.
  vi.useFakeTimers();
  log = new MemoryDeveloperLog();
});
afterEach(() => vi.useRealTimers());

/**
 * Undefined, despite the cast, while a snapshot has no board yet; `discs` would then throw.
 */
const board = (snapshot: GameConnectionSnapshot) => snapshot.board?.view as ConnectFourState;
/**
 * Counts the occupied cells, a short measure of how many moves a side shows, previews included.
 */
const discs = (snapshot: GameConnectionSnapshot) =>
  board(snapshot)
    .board.flat()
    .filter((cell) => cell !== null).length;
const logged = (message: string) =>
  log.records.filter((record) => record.message === message).length;

/**
 * Brings both sides up and lets two seconds pass, time enough for the link to open. The options
 * come after `log`, so a test can override any of them.
 */
async function openGame(options: Parameters<typeof gameWorld>[0] = {}) {
  const world = gameWorld({ log, ...options });
  const host = world.runtime(hostId);
  const challenger = world.runtime(challengerId);
  host.start();
  challenger.start();
  await vi.advanceTimersByTimeAsync(2_000);
  return { ...world, host, challenger };
}

describe('GameSessionRuntime over the in-memory link', () => {
  it('plays Connect Four to a win: the host judges, the challenger previews until the host acknowledges', async () => {
    const { host, challenger, service, prefs, sessionId } = await openGame();
    expect(host.snapshot.transportOpen).toBe(true);
    expect(challenger.snapshot.transportOpen).toBe(true);
    expect(challenger.snapshot.peerPresent).toBe(true);

    // Three rounds stack the host's discs in column 0 and the challenger's in column 1. That
    // leaves six discs, the host to move and no winner yet.
    for (let turn = 0; turn < 3; turn++) {
      await host.submitMove(connectFourMove(hostId, 0));
      await vi.advanceTimersByTimeAsync(10);
      const moving = challenger.submitMove(connectFourMove(challengerId, 1));
      // Read before `moving` is awaited, so the disc must already be there as a preview: 2 discs
      // in the first round, then 4, then 6.
      expect(discs(challenger.snapshot)).toBe(turn * 2 + 2);
      await moving;
      await vi.advanceTimersByTimeAsync(10);
    }
    // A move out of turn is refused by the host's engine and leaves the challenger's preview.
    await challenger.submitMove(connectFourMove(challengerId, 2));
    await vi.advanceTimersByTimeAsync(10);
    expect(host.snapshot.errorMessage).toBe('not_your_turn');
    // Still six: the refused disc in column 2 was never previewed either.
    expect(discs(challenger.snapshot)).toBe(6);

    // The fourth disc in column 0 completes the vertical line.
    await host.submitMove(connectFourMove(hostId, 0));
    await vi.advanceTimersByTimeAsync(10);
    expect(board(host.snapshot).winnerParticipantId).toBe(hostId);
    expect(board(challenger.snapshot).winnerParticipantId).toBe(hostId);
    // The challenger stores the board too, and what it stored last is the won one.
    expect(
      JSON.parse(prefs.get(challengerId)!.snapshot()[`app.cache.game_session_board_${sessionId}`]!)
        .winnerParticipantId,
    ).toBe(hostId);

    await challenger.endSession();
    await vi.advanceTimersByTimeAsync(10);
    expect(service.sessions.get(sessionId)!.status).toBe('ended');
    // The host did nothing to end the session; it learns of it from the other side.
    await expect(host.ended).resolves.toBeUndefined();
    await host.dispose();
    await challenger.dispose();
    // Ending sends nothing that an ended session can only refuse, on either side, and a clean
    // game's trace (the descriptions applied, the refused move) is no error.
    expect(service.refusedWrites).toEqual([]);
    expect(log.records.filter((r) => r.level !== 'debug').map((r) => r.message)).toEqual([]);
    expect(logged('Applying remote SDP (isHost=false, cycle=0, gen=0)')).toBe(1);
  });

  it('re-sends a move lost with a dying channel under its own id, and the host takes it up once, even after its restart', async () => {
    const world = await openGame();
    const { host, challenger, network } = world;
    // The challenger's current connection, as the one that answered. It is a function because each
    // reconnect brings a new connection, and the last in the list is wanted.
    const answering = () => network.live.filter((pc) => pc.local?.type === 'answer').at(-1)!;
    await host.submitMove(connectFourMove(hostId, 0));
    await vi.advanceTimersByTimeAsync(10);
    // From here on the channel takes messages but doesn't deliver them, as the disc counts below
    // show: 2 for the challenger, 1 for the host.
    answering().dataChannel!.dropping = true;
    await challenger.submitMove(connectFourMove(challengerId, 1));
    // Keeps the exact text, move id included, to play it in a second time later.
    const lost = answering().dataChannel!.sent.at(-1)!;
    expect(discs(challenger.snapshot)).toBe(2);
    expect(discs(host.snapshot)).toBe(1);
    answering().closeChannel();
    await vi.advanceTimersByTimeAsync(5_000);
    expect(host.snapshot.transportOpen && challenger.snapshot.transportOpen).toBe(true);
    // Nobody submitted the move again, so the second disc can only come from the challenger's own
    // re-send.
    expect(discs(host.snapshot)).toBe(2);
    expect(board(host.snapshot).currentTurnParticipantId).toBe(hostId);

    await host.dispose();
    // A new runtime in the same world, which has nothing from the old one but what was stored.
    const restarted = world.runtime(hostId);
    restarted.start();
    await vi.advanceTimersByTimeAsync(40_000);
    expect(restarted.snapshot.transportOpen).toBe(true);
    answering().dataChannel!.send(lost);
    await vi.advanceTimersByTimeAsync(50);
    // The repeated text adds no third disc. It isn't judged as a new move either: it is the host's
    // turn, so that would have left an error in the snapshot.
    expect(discs(restarted.snapshot)).toBe(2);
    expect(restarted.snapshot.errorMessage).toBe(null);
    await restarted.dispose();
    await challenger.dispose();
  });

  it('a challenger that starts over is reconnected at once, not after the host’s whole repair budget', async () => {
    const world = await openGame();
    await world.host.submitMove(connectFourMove(hostId, 3));
    await vi.advanceTimersByTimeAsync(10);
    // The answering side's connection goes first, and the runtime is disposed after it.
    world.network.live.find((pc) => pc.local?.type === 'answer')!.vanish();
    await world.challenger.dispose();
    const again = world.runtime(challengerId);
    again.start();
    await vi.advanceTimersByTimeAsync(5_000);
    expect(
      world.host.snapshot.transportOpen &&
        again.snapshot.transportOpen &&
        !world.host.snapshot.transportInterrupted,
    ).toBe(true);
    // The new runtime never saw the move being made, so the disc shows that the board reached it
    // over the new link.
    expect(discs(again.snapshot)).toBe(1);
    // Pins down the reason as well as the speed: the host must have noticed an answer from a
    // different connection.
    expect(
      log.records.some(
        (record) =>
          record.message === 'Peer connection failed (the peer answered from a new connection)',
      ),
    ).toBe(true);
    await world.host.dispose();
    await again.dispose();
  });

  it('tells the screen while the open link runs through a relay, until a repair finds the direct path', async () => {
    const { host, challenger, network } = await openGame();
    expect([host.snapshot.transportRelayed, challenger.snapshot.transportRelayed]).toEqual([
      false,
      false,
    ]);
    // Set on one connection only, yet both sides are expected to report the relay.
    network.live[0]!.relayed = true;
    // The next keepalive reads the path again.
    await vi.advanceTimersByTimeAsync(15_000);
    expect([host.snapshot.transportRelayed, challenger.snapshot.transportRelayed]).toEqual([
      true,
      true,
    ]);
    // A repair finds the direct path again.
    network.live[0]!.relayed = false;
    // Forces the repair; clearing `relayed` alone would leave the path unread until the next
    // keepalive.
    network.live[0]!.interrupt();
    await vi.advanceTimersByTimeAsync(5_000);
    expect(host.snapshot.transportOpen).toBe(true);
    expect([host.snapshot.transportRelayed, challenger.snapshot.transportRelayed]).toEqual([
      false,
      false,
    ]);
  });

  it('starts a rematch only once both asked after a finished game, with the other player to begin', async () => {
    const { host, challenger } = await openGame();
    await challenger.requestRematch();
    // A request before the game is over is dropped, so it can't count towards a rematch later.
    expect(challenger.snapshot.rematchRequestedByMe).toBe(false);
    for (let turn = 0; turn < 4; turn++) {
      await host.submitMove(connectFourMove(hostId, 0));
      await vi.advanceTimersByTimeAsync(10);
      // The challenger sits out the last round: four host discs and three of its own make the
      // seven expected below.
      if (turn < 3) await challenger.submitMove(connectFourMove(challengerId, 1));
      await vi.advanceTimersByTimeAsync(10);
    }
    expect(board(challenger.snapshot).winnerParticipantId).toBe(hostId);
    await challenger.requestRematch();
    await vi.advanceTimersByTimeAsync(10);
    // One request is shown to the other side, but the finished board stays.
    expect([host.snapshot.rematchRequestedByPeer, discs(host.snapshot)]).toEqual([true, 7]);
    await host.requestRematch();
    await vi.advanceTimersByTimeAsync(10);
    // Both sides must agree on the empty board. The host began the first game, so the challenger
    // begins this one, and the old requests are gone.
    for (const runtime of [host, challenger]) {
      expect(discs(runtime.snapshot)).toBe(0);
      expect(board(runtime.snapshot).currentTurnParticipantId).toBe(challengerId);
      expect([
        runtime.snapshot.rematchRequestedByMe,
        runtime.snapshot.rematchRequestedByPeer,
      ]).toEqual([false, false]);
    }
    await host.dispose();
    await challenger.dispose();
  });

  it('makes no attempt while the peer is absent and begins one on the first record that shows it present', async () => {
    // The record doesn't show the challenger as present, which is what holds the host back.
    const world = gameWorld({ log, present: false });
    const host = world.runtime(hostId);
    host.start();
    await vi.advanceTimersByTimeAsync(5_000);
    expect(world.transports).toHaveLength(0);
    // Only the record changes here; no challenger runtime exists, so presence in the record is
    // enough to begin.
    world.service.change(world.sessionId, { challengerReadyAt: new Date() });
    await vi.advanceTimersByTimeAsync(10);
    expect(world.transports).toHaveLength(1);
    await host.dispose();
  });

  it('a host whose offer for the record cycle is already in the mailbox bumps the cycle first', async () => {
    const world = gameWorld({ log });
    // An offer left over from an earlier run, carrying the same cycle 0 as the record.
    world.service.change(world.sessionId, {
      hostSdp: JSON.stringify({ sdp: 'old', type: 'offer', cycle: 0, gen: 0 }),
    });
    const host = world.runtime(hostId);
    host.start();
    await vi.advanceTimersByTimeAsync(10);
    expect(world.service.sessions.get(world.sessionId)!.cycle).toBe(1);
    // The record and the new offer have to name the same cycle, or an answer could not be matched
    // to it.
    expect(JSON.parse(world.service.sessions.get(world.sessionId)!.hostSdp!).cycle).toBe(1);
    await host.dispose();
  });

  it('a host without an answer gives up after 12 s and moves to a fresh cycle; the challenger follows at once', async () => {
    const world = gameWorld({ log });
    const host = world.runtime(hostId);
    host.start();
    // Just short of the deadline. The 200 ms that follow bring the total to 12.1 s, and the
    // message appears exactly once.
    await vi.advanceTimersByTimeAsync(11_900);
    expect(logged('No answer from peer within the signaling deadline')).toBe(0);
    await vi.advanceTimersByTimeAsync(200);
    expect(logged('No answer from peer within the signaling deadline')).toBe(1);
    expect(world.service.sessions.get(world.sessionId)!.cycle).toBe(1);

    const challenger = world.runtime(challengerId);
    challenger.start();
    await vi.advanceTimersByTimeAsync(35_000);
    expect(host.snapshot.transportOpen && challenger.snapshot.transportOpen).toBe(true);
    // Read rather than assumed, because the attempts made in those 35 s may have raised it
    // further.
    const cycle = world.service.sessions.get(world.sessionId)!.cycle;
    // A bump by the host ends even an open link of the old cycle on the challenger's side.
    world.service.change(world.sessionId, {
      cycle: cycle + 1,
      hostSdp: null,
      challengerSdp: null,
      hostIce: [],
      challengerIce: [],
    });
    // Advancing by zero runs what is already due without letting a retry delay pass, which is how
    // "at once" is tested.
    await vi.advanceTimersByTimeAsync(0);
    expect(world.transports.at(-1)).not.toBe(world.transports.at(-2));
    await vi.advanceTimersByTimeAsync(20_000);
    expect(challenger.snapshot.transportOpen).toBe(true);
    await host.dispose();
    await challenger.dispose();
  });

  it('retries attempts that fail to start after a growing random backoff, 0–8 s after the fourth', async () => {
    // A fixed value close to 1 gives nearly the longest delay each time and makes the schedule
    // predictable.
    const world = gameWorld({ log, random: () => 0.999 });
    world.network.refuseConnections = true;
    const host = world.runtime(hostId);
    host.start();
    // Attempts begin at 0 s, then after 1, 2, 4 and 8 s (each just under, as r < 1).
    const expected: [number, number][] = [
      [10, 1],
      [1_000, 2],
      [2_000, 3],
      [4_000, 4],
      [7_900, 4],
      [100, 5],
    ];
    // With 0.999 the attempts fall at about 0, 1.0, 3.0, 7.0 and 15.0 s. The checks come at 0.01,
    // 1.01, 3.01, 7.01, 14.91 and 15.01 s, so the fifth attempt is missing at the last but one and
    // there at the last.
    for (const [wait, attempts] of expected) {
      await vi.advanceTimersByTimeAsync(wait);
      expect(world.transports).toHaveLength(attempts);
    }
    expect(logged('Transport start failed')).toBe(5);
    await host.dispose();
  });

  it('says after three failed attempts that the networks may not reach each other, keeps trying, and builds each later attempt as one after a failure', async () => {
    const world = gameWorld({ log });
    // Connections can be created here but don't get through, unlike `refuseConnections`, where the
    // start itself fails.
    world.network.unreachable = true;
    const host = world.runtime(hostId);
    const challenger = world.runtime(challengerId);
    host.start();
    challenger.start();
    await vi.advanceTimersByTimeAsync(30_000);
    // One attempt timed out: the opponent is there and connecting, nothing more is said yet.
    expect([host.snapshot.peerPresent, host.snapshot.peerUnreachable]).toEqual([true, false]);
    await vi.advanceTimersByTimeAsync(90_000);
    // After two minutes in all, both sides have had enough failures to show the hint.
    expect([host.snapshot.peerUnreachable, challenger.snapshot.peerUnreachable]).toEqual([
      true,
      true,
    ]);
    expect(host.snapshot.transportOpen).toBe(false);
    // The first attempt of each side is an ordinary one; every one after a failure asks anew.
    const afterFailure = (userId: string) =>
      world.transportArgs
        .filter((args) => args.myUserId === userId)
        .map((args) => args.afterFailedAttempt);
    expect(afterFailure(hostId)[0]).toBe(false);
    expect(afterFailure(hostId).slice(1)).not.toContain(false);
    // Without this, the check before it would also pass if there had been no later attempts at
    // all.
    expect(afterFailure(hostId).length).toBeGreaterThanOrEqual(4);
    // The networks meet again (a relay came up): the next attempt opens and the hint goes.
    world.network.unreachable = false;
    await vi.advanceTimersByTimeAsync(60_000);
    expect([host.snapshot.transportOpen, challenger.snapshot.transportOpen]).toEqual([true, true]);
    expect([host.snapshot.peerUnreachable, challenger.snapshot.peerUnreachable]).toEqual([
      false,
      false,
    ]);
    await host.dispose();
    await challenger.dispose();
  });

  it('keeps an open link for 30 s in the background, then stands down and clears its presence', async () => {
    const { host, challenger, service, sessionId } = await openGame();
    challenger.setForeground(false);
    await vi.advanceTimersByTimeAsync(29_000);
    expect(challenger.snapshot.transportOpen).toBe(true);
    // A moment in the foreground restarts the count: 58 s in the background altogether, but never
    // 30 s in one stretch.
    challenger.setForeground(true);
    challenger.setForeground(false);
    await vi.advanceTimersByTimeAsync(29_000);
    expect(challenger.snapshot.transportOpen).toBe(true);
    // Now 30.5 s since the last change to the background, so the limit has passed.
    await vi.advanceTimersByTimeAsync(1_500);
    expect(challenger.snapshot.transportOpen).toBe(false);
    // With the time cleared from the record, the host no longer sees a player waiting.
    expect(service.sessions.get(sessionId)!.challengerReadyAt).toBe(null);
    await host.dispose();
    await challenger.dispose();
  });

  it('going offline drops an attempt in progress; coming back re-reads the record and tries at once', async () => {
    const world = gameWorld({ log });
    const host = world.runtime(hostId);
    host.start();
    await vi.advanceTimersByTimeAsync(10);
    expect(world.transports).toHaveLength(1);
    host.setOnline(false);
    // A whole minute offline adds no transport, so neither a deadline nor a backoff starts one
    // meanwhile.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(world.transports).toHaveLength(1);
    host.setOnline(true);
    await vi.advanceTimersByTimeAsync(10);
    expect(world.transports.length).toBeGreaterThan(1);
    await host.dispose();
  });

  it('drops peer messages that do not parse or name no legal move, and keeps playing', async () => {
    const { host, challenger, network } = await openGame();
    const hostSide = network.live.find((pc) => pc.local?.type === 'offer')!;
    // The challenger's end of the channel: what is sent from it arrives at the host without
    // passing through the challenger's runtime.
    const toHost = hostSide.dataChannel!.peer!;
    // The column is a good one, so the id of 65 characters is the only thing wrong with this move.
    const longId = JSON.stringify({ type: 'move', column: 3, mid: 'x'.repeat(65) });
    for (const text of [
      '{',
      '"x"',
      '{"type":7}',
      '{"type":"move","mid":5}',
      longId,
      '{"type":"move","column":"a","mid":"m1"}',
      '{"type":"state"}',
    ]) {
      toHost.send(text);
    }
    await vi.advanceTimersByTimeAsync(10);
    // Seven texts went in, but this message is expected for just five of them, so the number isn't
    // simply the length of the list.
    expect(logged('Ignoring an undecodable game message')).toBe(5);
    // An ordinary move still gets through, so the bad texts have cost neither the link nor the
    // game.
    await host.submitMove(connectFourMove(hostId, 2));
    await vi.advanceTimersByTimeAsync(10);
    expect(discs(challenger.snapshot)).toBe(1);
    // A state of someone else's game is not shown.
    const foreign = ConnectFourState.initial(['mallory', challengerId]).toJson();
    hostSide.dataChannel!.send(JSON.stringify({ type: 'state', ...foreign }));
    await vi.advanceTimersByTimeAsync(10);
    expect(logged('Ignoring a board broadcast of another game')).toBe(1);
    expect(discs(challenger.snapshot)).toBe(1);
    await host.dispose();
    await challenger.dispose();
  });

  it('thirty-three moves made while no link exists keep the newest 32 queued and pending', async () => {
    const world = gameWorld({ log, present: false });
    const challenger = world.runtime(challengerId);
    challenger.start();
    await vi.advanceTimersByTimeAsync(10);
    // The remainder keeps the column between 0 and 6, the seven columns of the board.
    for (let k = 0; k < 33; k++) await challenger.submitMove(connectFourMove(challengerId, k % 7));
    // Reaches into private fields, as the snapshot doesn't show the queue. The cast hides this
    // from the compiler, so renaming one of them fails only when the test runs.
    const outbox = (challenger as unknown as { protocol: { outbox: { texts: string[] } } }).protocol
      .outbox.texts;
    expect(outbox).toHaveLength(32);
    // The ids end in a running number. The oldest one left ends in 1, so of the 33 moves it is the
    // first, number 0, that was given up.
    expect(JSON.parse(outbox[0]!).mid).toMatch(/-1$/);
    await challenger.dispose();
  });
});
