/*
 * Runs two ends of a game link against each other in memory and checks what each one reports,
 * sends and writes. `build` joins both ends to one session record and one peer network; `side`
 * creates an end and collects its states, texts and relay reports; `follow` hands it the record's
 * changes. An end is started before it follows the record, because a record that arrives before
 * its peer connection exists is passed over. Time is faked, so batching, pings and repair budgets
 * move on when a test advances the clock. The order in which ends start decides their index in
 * `network.connections`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { InMemoryGameSessionService } from '../../../test/games/in_memory_game_session_service';
import type { GameSession } from '../../domain/games/game_session';
import { MemoryDeveloperLog } from '../../platform/developer_log/developer_log';
import { InMemoryPeerNetwork } from '../../platform/peer_connection/in_memory_peer_connection';
import type { PeerIceServer } from '../../platform/peer_connection/peer_connection';
import { GameRtcConnection, type GameTransportState } from './game_rtc_connection';

const host = 'host-user';
const challenger = 'challenger-user';

let log: MemoryDeveloperLog;
beforeEach(() => {
  // Has to run before a transport is built: batch delays, keepalives and repair budgets use
  // timers, and one test reads `Date.now()` from the same faked clock.
  vi.useFakeTimers();
  log = new MemoryDeveloperLog();
});
afterEach(() => vi.useRealTimers());

/**
 * `options.session` overrides fields of the record before either side exists, which lets a test
 * begin with an answer already lying in it.
 */
function build(options: { session?: Partial<GameSession> } = {}) {
  const service = new InMemoryGameSessionService();
  const network = new InMemoryPeerNetwork();
  const session = service.add({
    id: 's1',
    hostId: host,
    challengerId: challenger,
    ...options.session,
  });
  // The defaults are worked out at each call, so a host takes the record as it stands at that
  // moment, including the stored answer it will refuse to apply.
  const side = (
    userId: string,
    cycle = session.cycle,
    start = service.sessions.get('s1')!,
    iceServers?: () => Promise<readonly PeerIceServer[]>,
  ) => {
    const transport = new GameRtcConnection({
      session: start,
      myUserId: userId,
      isHost: userId === host,
      cycle,
      sessionService: service,
      peerConnectionFactory: network.factory,
      iceServers,
      log,
    });
    const states: GameTransportState[] = [];
    const messages: string[] = [];
    const relayed: boolean[] = [];
    // Listening begins here, before the caller can run `start`, because the streams replay nothing
    // and the first `connecting` would be lost.
    transport.stateChanges.listen({ next: (state) => states.push(state) });
    transport.incomingMessages.listen({ next: (text) => messages.push(text) });
    transport.relayedChanges.listen({ next: (value) => relayed.push(value) });
    return { transport, states, messages, relayed };
  };
  /** Feeds every later change of the record to the transport, as the runtime does. */
  const follow = (transport: GameRtcConnection) => {
    // The first value from the watch is skipped, and the current record is fed directly below
    // instead, so the transport does not get its starting record twice.
    let first = true;
    service.watchSession('s1').listen({
      next: (record) => {
        if (first) first = false;
        else if (record) transport.onSessionUpdate(record);
      },
    });
    transport.onSessionUpdate(service.sessions.get('s1')!);
  };
  return { service, network, side, follow };
}

/**
 * Both ends start before either follows the record. The second of test time covers the 120 ms
 * candidate batches and the exchange of offer and answer. The host is connection 0 and the
 * challenger connection 1.
 */
async function openPair() {
  const world = build();
  const a = world.side(host);
  const b = world.side(challenger);
  await a.transport.start();
  await b.transport.start();
  world.follow(a.transport);
  world.follow(b.transport);
  await vi.advanceTimersByTimeAsync(1_000);
  return { ...world, a, b };
}

describe('GameRtcConnection', () => {
  it('opens a link through the mailbox, carries game texts and answers keepalives itself', async () => {
    const { a, b, service } = await openPair();
    expect(a.states).toEqual(['connecting', 'open']);
    expect(b.states.at(-1)).toBe('open');
    const record = service.sessions.get('s1')!;
    expect(JSON.parse(record.hostSdp!)).toMatchObject({ type: 'offer', cycle: 0, gen: 0 });
    // Comparing the keys as an array fixes their order as well as their names.
    expect(Object.keys(JSON.parse(record.challengerSdp!))).toEqual(['sdp', 'type', 'cycle', 'gen']);
    expect(record.hostIce[0]).toMatchObject({ cycle: 0, gen: 0, sdpMid: '0', sdpMLineIndex: 0 });

    // Four texts go out and three arrive: the ping is consumed by the receiving transport, while
    // broken JSON and an array pass through, since judging game texts is left to the listener.
    for (const text of ['{"type":"move","column":3}', 'not json', '{"type":"ping"}', '[1]'])
      await a.transport.send(text);
    await vi.advanceTimersByTimeAsync(0);
    expect(b.messages).toEqual(['{"type":"move","column":3}', 'not json', '[1]']);
    await expect(a.transport.start()).rejects.toThrow(
      'GameRtcConnection is single-use; construct a new instance per attempt instead of restarting this one.',
    );
  });

  it('refuses to send before a channel exists and drops bytes and oversized texts', async () => {
    const world = build();
    const b = world.side(challenger);
    await expect(b.transport.send('x')).rejects.toThrow('Data channel is not ready yet.');
    const { a, b: peer, network } = await openPair();
    // This is the challenger's end of the host's channel. Calling its handler directly delivers
    // bytes, which the transport's `send` does not accept.
    const channel = network.connections[0]!.dataChannel!.peer!;
    channel.onMessage?.(new Uint8Array([1, 2]));
    // 70,000 characters exceed the limit of 65,536. The send itself succeeds and the text is
    // dropped at the receiving end, so the message after it still arrives.
    await a.transport.send('y'.repeat(70_000));
    await a.transport.send('{"type":"state"}');
    await vi.advanceTimersByTimeAsync(0);
    expect(peer.messages).toEqual(['{"type":"state"}']);
  });

  it('writes twenty candidates found at once in one write and never the end marker', async () => {
    const world = build();
    world.network.candidatesPerGathering = 20;
    const a = world.side(host);
    await a.transport.start();
    await vi.advanceTimersByTimeAsync(100);
    // Each candidate restarts a 120 ms delay, so nothing is written at 100 ms and the whole burst
    // has gone out by 150 ms. The list holds 20 entries, not 21, because the null that ends
    // gathering is left out.
    expect(world.service.writes.filter((w) => w.field === 'host_ice')).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(50);
    const iceWrites = world.service.writes.filter((w) => w.field === 'host_ice');
    expect(iceWrites).toHaveLength(1);
    expect(iceWrites[0]!.value).toHaveLength(20);
  });

  it('a host never applies the answer it was built with, and applies an answer of its generation once', async () => {
    const world = build({
      session: {
        challengerSdp: JSON.stringify({ sdp: 'fake:9:0', type: 'answer', cycle: 0, gen: 0 }),
      },
    });
    const a = world.side(host);
    await a.transport.start();
    world.follow(a.transport);
    await vi.advanceTimersByTimeAsync(500);
    // The stored answer has cycle 0 and generation 0, just what this host waits for, so the
    // numbers cannot rule it out. What does is that its text equals the one seen at construction.
    expect(log.records.filter((r) => r.message.startsWith('Applying remote SDP'))).toHaveLength(0);
    const b = world.side(challenger, 0, world.service.sessions.get('s1')!);
    await b.transport.start();
    world.follow(b.transport);
    await vi.advanceTimersByTimeAsync(500);
    // The record keeps changing as candidates come in, and the same answer is read again each
    // time. Its generation then equals the applied one; a second application would show here as a
    // count of 2.
    expect(
      log.records.filter((r) => r.message === 'Applying remote SDP (isHost=true, cycle=0, gen=0)'),
    ).toHaveLength(1);
    expect(a.states.at(-1)).toBe('open');
  });

  it.each([
    ['another cycle', { sdp: 'fake:0:0', type: 'offer', cycle: 1, gen: 0 }, false],
    ['no cycle', { sdp: 'fake:0:0', type: 'offer', gen: 0 }, false],
    ['no generation (counts as 0)', { sdp: 'fake:0:0', type: 'offer', cycle: 0 }, true],
  ])('a challenger given an offer of %s applies it: %s', async (_name, envelope, applied) => {
    const world = build();
    await world.network.factory(undefined as never); // connection 0, the offer's author
    const b = world.side(challenger);
    await b.transport.start();
    world.follow(b.transport);
    world.service.change('s1', { hostSdp: JSON.stringify(envelope) });
    await vi.advanceTimersByTimeAsync(10);
    // The challenger writes an answer after applying an offer, so a `challengerSdp` that is not
    // null shows the offer was accepted. In the first two rows the cycle is 1 or undefined,
    // neither of which equals 0.
    expect(world.service.sessions.get('s1')!.challengerSdp !== null).toBe(applied);
  });

  it('adds each remote candidate once and skips those of other cycles and generations', async () => {
    const { network, service } = await openPair();
    const challengerPc = network.connections[1]!;
    const added = challengerPc.addedCandidates.length;
    const own = service.sessions.get('s1')!.hostIce;
    // The known entries are repeated, and two new ones carry cycle 3 and generation 2 while the
    // link runs at cycle 0, generation 0. An unchanged count covers the duplicate check and both
    // filters.
    service.change('s1', {
      hostIce: [
        ...own,
        { ...own[0], candidate: 'cand:0:0:7', cycle: 3 },
        { ...own[0], candidate: 'cand:0:0:8', gen: 2 },
      ],
    });
    await vi.advanceTimersByTimeAsync(10);
    expect(challengerPc.addedCandidates).toHaveLength(added);
  });

  it('an unanswered ping starts a repair with probes every 3 s; a message reopens; 25 s of silence closes', async () => {
    const { a, b, network } = await openPair();
    const hostChannel = network.connections[0]!.dataChannel!;
    const challengerChannel = network.connections[1]!.dataChannel!;
    challengerChannel.dropping = true;
    // Steps of 100 ms find the ping to within one step, so up to 100 ms of its 10 s timeout may
    // already have passed here. After 9.8 s more the timeout is not yet due; after the next 0.2 s
    // it is.
    while (!hostChannel.sent.includes('{"type":"ping"}')) await vi.advanceTimersByTimeAsync(100);
    await vi.advanceTimersByTimeAsync(9_800);
    expect(a.states.at(-1)).toBe('open');
    await vi.advanceTimersByTimeAsync(200);
    expect(a.states.at(-1)).toBe('interrupted');
    const sentBefore = hostChannel.sent.length;
    // Probes leave 3, 6 and 9 s after the interruption, so three fit into this stretch and the one
    // at 12 s does not.
    await vi.advanceTimersByTimeAsync(9_000);
    expect(hostChannel.sent.slice(sentBefore).filter((t) => t === '{"type":"ping"}')).toHaveLength(
      3,
    );
    challengerChannel.dropping = false;
    // An ordinary game text ends the repair just as a pong would, and it is still delivered to the
    // listener.
    await b.transport.send('{"type":"state"}');
    await vi.advanceTimersByTimeAsync(0);
    expect(a.states.slice(-2)).toEqual(['interrupted', 'open']);
    expect(a.messages).toEqual(['{"type":"state"}']);

    challengerChannel.dropping = true;
    // Reopening restarted the 15 s ping interval: the next ping leaves after 15 s and is given up
    // at 25 s, which is the second interruption. The 25 s repair budget then runs out in the step
    // after this one.
    await vi.advanceTimersByTimeAsync(25_000);
    expect(a.states.at(-1)).toBe('interrupted');
    await vi.advanceTimersByTimeAsync(25_000);
    expect(a.states.at(-1)).toBe('closed');
    expect(a.states.filter((s) => s === 'interrupted')).toHaveLength(2);
  });

  it('repairs a dropped link with an ICE restart of the next generation and delivers what waited', async () => {
    const { a, b, network, service } = await openPair();
    const hostPc = network.connections[0]!;
    hostPc.interrupt();
    await vi.advanceTimersByTimeAsync(0);
    expect(a.states.at(-1)).toBe('interrupted');
    expect(b.states.at(-1)).toBe('interrupted');
    // The send resolves although the link is down, because the channel is still bound. The text
    // arrives once the repair has succeeded.
    await b.transport.send('{"type":"move","column":1,"mid":"x-0"}');
    await vi.advanceTimersByTimeAsync(1_000);
    expect(hostPc.restarts).toBe(1);
    const record = service.sessions.get('s1')!;
    expect(JSON.parse(record.hostSdp!).gen).toBe(1);
    expect(JSON.parse(record.challengerSdp!).gen).toBe(1);
    // The challenger empties its candidate list when it takes over generation 1 and writes whole
    // lists, so no entry of generation 0 may remain in the record.
    expect(record.challengerIce.every((entry) => entry.gen === 1)).toBe(true);
    expect(a.messages).toEqual(['{"type":"move","column":1,"mid":"x-0"}']);
    expect(a.states.at(-1)).toBe('open');
  });

  it('starts with the ICE servers asked for at its start and reports when a repair moves the link off the relay', async () => {
    const world = build();
    const relay = { urls: ['turn:198.18.0.1:3478'], username: '1:u', credential: 'c' };
    let asked = 0;
    const iceServers = () => {
      asked++;
      return Promise.resolve([{ urls: ['stun:198.18.0.1:3478'] }, relay]);
    };
    const a = world.side(host, 0, undefined, iceServers);
    const b = world.side(challenger, 0, undefined, iceServers);
    await a.transport.start();
    await b.transport.start();
    expect(asked).toBe(2);
    const [hostPc, challengerPc] = world.network.connections;
    expect(hostPc!.configuration.iceServers).toEqual([{ urls: ['stun:198.18.0.1:3478'] }, relay]);
    expect(hostPc!.configuration.bundlePolicy).toBe('max-bundle');
    // Set on one end, yet both ends are expected to report the relay.
    challengerPc!.relayed = true;
    world.follow(a.transport);
    world.follow(b.transport);
    await vi.advanceTimersByTimeAsync(1_000);
    expect([a.relayed, b.relayed]).toEqual([[true], [true]]);
    // The repair finds a direct path: both sides say so once; later reads change nothing.
    challengerPc!.relayed = false;
    hostPc!.interrupt();
    await vi.advanceTimersByTimeAsync(5_000);
    expect(a.states.at(-1)).toBe('open');
    expect([a.relayed, b.relayed]).toEqual([
      [true, false],
      [true, false],
    ]);
    // Thirty seconds take in two keepalive pings, each of which reads the path again. An unchanged
    // result must not be reported a second time.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(a.relayed).toEqual([true, false]);
  });

  it('asks for its ICE servers again before each repair and gathers with fresh relay credentials once the old ran out', async () => {
    const world = build();
    const relayOf = (n: number) => ({
      urls: ['turn:198.18.0.1:3478'],
      username: `${n}:u`,
      credential: `c${n}`,
    });
    // The source's credentials run out ten minutes on (the test's clock): then it hands out new ones.
    const runOutAt = Date.now() + 10 * 60_000;
    let asked = 0;
    const iceServers = () => {
      asked++;
      return Promise.resolve([relayOf(Date.now() < runOutAt ? 1 : 2)]);
    };
    const a = world.side(host, 0, undefined, iceServers);
    const b = world.side(challenger, 0, undefined, iceServers);
    await a.transport.start();
    await b.transport.start();
    world.follow(a.transport);
    world.follow(b.transport);
    await vi.advanceTimersByTimeAsync(1_000);
    const [hostPc, challengerPc] = world.network.connections;
    // A repair while the credentials hold: asked on both sides, the servers left as they are.
    hostPc!.interrupt();
    await vi.advanceTimersByTimeAsync(5_000);
    // Two requests come from the starts and two from this repair: the host asks before it restarts
    // ICE, the challenger before it applies the restart offer. Servers equal to the current ones
    // are not set again, hence the empty lists.
    expect([a.states.at(-1), asked]).toEqual(['open', 4]);
    expect([hostPc!.iceServerChanges, challengerPc!.iceServerChanges]).toEqual([[], []]);
    // Past the credentials' end the next repair gathers with new ones on both sides, set while
    // still on the first repair's generation, so before the restart to the next.
    await vi.advanceTimersByTimeAsync(10 * 60_000);
    expect(a.states.at(-1)).toBe('open');
    hostPc!.interrupt();
    await vi.advanceTimersByTimeAsync(5_000);
    expect(a.states.at(-1)).toBe('open');
    expect(hostPc!.iceServerChanges).toEqual([{ iceServers: [relayOf(2)], atGeneration: 1 }]);
    expect(challengerPc!.iceServerChanges).toEqual([{ iceServers: [relayOf(2)], atGeneration: 1 }]);
    expect(hostPc!.iceGeneration).toBe(2);
  });

  it('a failure before the channel ever opened closes at once, without a repair', async () => {
    const world = build();
    const a = world.side(host);
    const b = world.side(challenger);
    await a.transport.start();
    await b.transport.start();
    // The host does not follow the record here, so it never applies the challenger's answer and
    // the channel stays unopened.
    world.follow(b.transport);
    await vi.advanceTimersByTimeAsync(10);
    // Before the first opening, `disconnected` is ignored because it can pass by itself, while
    // `failed` ends the attempt.
    world.network.connections[1]!.onIceConnectionStateChange?.('disconnected');
    await vi.advanceTimersByTimeAsync(0);
    expect(b.states.at(-1)).toBe('connecting');
    world.network.connections[1]!.onIceConnectionStateChange?.('failed');
    await vi.advanceTimersByTimeAsync(0);
    expect(b.states.at(-1)).toBe('closed');
    expect(b.states).not.toContain('interrupted');
  });

  it('disposing during start closes the new peer connection and writes nothing', async () => {
    const world = build();
    const a = world.side(host);
    const starting = a.transport.start();
    // `start` is waiting for the factory at this point. `dispose` sets its flag at once but finds
    // no peer connection to close, so `start` has to close the one it then receives, before an
    // offer is written.
    await a.transport.dispose();
    await starting;
    expect(world.network.connections[0]!.closed).toBe(true);
    expect(world.service.writes).toHaveLength(0);
  });
});
