/*
 * Turns changes of a session record into a working peer link, and the link's events into three
 * streams: texts, states and relay use. The host's `start` creates the channel and writes an
 * offer; the answer and the candidates then come in through `onSessionUpdate`, one record at a
 * time. Cycle and generation numbers decide which stored descriptions and candidates belong to the
 * current negotiation. Channel events, ICE events and ping timeouts lead to `beginRepair` or
 * `reportClosed`, depending on whether the channel was ever open. Because handlers wait between
 * steps, `disposed` is read again after awaits before work goes on.
 */
import type { GameSession, IceCandidateEntry } from '../../domain/games/game_session';
import type { Stream } from '../../domain/shared/stream';
import type { GameSessionService } from '../../domain/games/game_session_service';
import {
  writeLog,
  writeLogAt,
  type DeveloperLog,
} from '../../platform/developer_log/developer_log';
import type {
  PeerConnection,
  PeerConnectionConfiguration,
  PeerConnectionFactory,
  PeerDataChannel,
  PeerDataChannelState,
  PeerIceCandidate,
  PeerIceServer,
} from '../../platform/peer_connection/peer_connection';
import { StreamController } from '../shared/stream_controller';

const logName = 'GameRtcConnection';

/**
 * The list exists at runtime and the type is derived from it, so a state added here reaches both.
 */
export const gameTransportStates = ['connecting', 'open', 'interrupted', 'closed'] as const;
export type GameTransportState = (typeof gameTransportStates)[number];

/** One connection attempt's link to the peer. */
export interface GameTransport {
  /** At most once; the host has written its offer when it completes. */
  start(): Promise<void>;
  /** Fails with "Data channel is not ready yet." while no channel is bound. */
  send(text: string): Promise<void>;
  /** Queues the record for handling; never fails. */
  onSessionUpdate(session: GameSession): void;
  /** Every text from the peer except keepalive messages. */
  readonly incomingMessages: Stream<string>;
  /** No replay: listen before `start`. */
  readonly stateChanges: Stream<GameTransportState>;
  /**
   * Whether the open link runs through a TURN relay, each time that changes (an ICE restart
   * may move it from the direct path to the relay and back). No replay.
   */
  readonly relayedChanges: Stream<boolean>;
  dispose(): Promise<void>;
}

export interface GameTransportArgs {
  readonly session: GameSession;
  readonly myUserId: string;
  readonly isHost: boolean;
  readonly cycle: number;
  readonly sessionService: GameSessionService;
  /** The attempt before this one failed: what it was given (its ICE servers) is asked anew. */
  readonly afterFailedAttempt?: boolean;
}

export type GameTransportFactory = (args: GameTransportArgs) => GameTransport;

/**
 * The largest text accepted from the peer or from the mailbox. A full card-game view is a few
 * kilobytes; anything far beyond is no message of ours and is dropped before it is parsed.
 */
export const maxPeerTextLength = 64 * 1024;

export const RtcConfig = {
  /** The ICE servers are the backend's setting: STUN servers and, where it runs one, a relay. */
  configuration(iceServers: readonly PeerIceServer[]): PeerConnectionConfiguration {
    return {
      iceServers: [...iceServers],
      iceCandidatePoolSize: 1,
      bundlePolicy: 'max-bundle',
      rtcpMuxPolicy: 'require',
    };
  },
  channelLabel: 'game',
  channelOptions: { ordered: true, protocol: 'sctp' },
} as const;

const pingText = JSON.stringify({ type: 'ping' });
const pongText = JSON.stringify({ type: 'pong' });

/**
 * Delays, intervals and budgets are in milliseconds, with defaults in the constructor.
 * `keepaliveTimeout` has to stay below `keepaliveInterval`, because each ping restarts the
 * timeout: with a ping every 5 s and a timeout of 10 s it would never run out.
 */
export interface GameRtcConnectionArgs extends GameTransportArgs {
  readonly peerConnectionFactory: PeerConnectionFactory;
  readonly configuration?: PeerConnectionConfiguration;
  /** Asked when the attempt starts; its servers replace the configuration's. Must not fail. */
  readonly iceServers?: () => Promise<readonly PeerIceServer[]>;
  readonly iceBatchDelay?: number;
  readonly iceBatchMaxDelay?: number;
  readonly keepaliveInterval?: number;
  readonly keepaliveTimeout?: number;
  /**
   * Covers a whole repair, however many ICE restarts are tried within it.
   */
  readonly iceRepairBudget?: number;
  readonly repairProbeInterval?: number;
  readonly log: DeveloperLog;
}

/**
 * The fields are `unknown` because the text was written by the other side; the handler checks each
 * one before it uses it.
 */
interface Envelope {
  readonly sdp: unknown;
  readonly type: unknown;
  readonly cycle: unknown;
  readonly gen: unknown;
}

/** A text from the peer read as a JSON object; null when it is too long or anything else. */
export function parseObject(text: string): Record<string, unknown> | null {
  // Counts UTF-16 units, not bytes. Valid JSON that is no object, such as `null`, `3` or `[1]`,
  // gives null just as broken JSON does.
  if (text.length > maxPeerTextLength) return null;
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === 'object' && value !== null && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : null;
  } catch {
    return null;
  }
}

/** The DTLS certificate fingerprint a description names: one per peer connection. */
function fingerprintOf(sdp: string): string | null {
  // Takes the first matching line: `a=fingerprint:sha-256 AB:CD` gives `sha-256 AB:CD`. Without
  // such a line the result is null, from which the caller draws no conclusion.
  return /^a=fingerprint:(.+)$/m.exec(sdp)?.[1]?.trim() ?? null;
}

/** An envelope's or entry's "gen" as an integer, 0 when absent. */
function generationOf(value: unknown): number {
  // 2 gives 2, while 1.5 or the text "2" gives 0 and so counts as the first negotiation.
  return typeof value === 'number' && Number.isInteger(value) ? value : 0;
}

/**
 * The WebRTC link of one connection attempt, signalled through the session record: each side
 * writes its description and its whole candidate list of the current generation, and reads the
 * other's from the updates the runtime passes in. Once open it keeps the link alive with pings
 * and, after a drop, repairs it in place (an ICE restart led by the host) within a budget.
 */
export class GameRtcConnection implements GameTransport {
  private readonly session: GameSession;
  private readonly myUserId: string;
  private readonly isHost: boolean;
  private readonly cycle: number;
  private readonly sessionService: GameSessionService;
  private readonly factory: PeerConnectionFactory;
  private readonly configuration: PeerConnectionConfiguration;
  private readonly iceServers: (() => Promise<readonly PeerIceServer[]>) | undefined;
  private readonly iceBatchDelay: number;
  private readonly iceBatchMaxDelay: number;
  private readonly keepaliveInterval: number;
  private readonly keepaliveTimeout: number;
  private readonly iceRepairBudget: number;
  private readonly repairProbeInterval: number;
  private readonly log: DeveloperLog;

  private readonly remoteSdpAtStart: string | null;
  private pc: PeerConnection | null = null;
  private channel: PeerDataChannel | null = null;
  private started = false;
  private disposed = false;
  /**
   * Each update waits for the one before it, so the steps of two records never interleave on the
   * peer connection.
   */
  private updateChain: Promise<void> = Promise.resolve();
  /**
   * The negotiation round this side is in, stamped on what it writes. The host raises it with each
   * ICE restart; the challenger takes over the number of the offer it applies.
   */
  private localGeneration = 0;
  /**
   * Null until a first remote description is applied; until then no remote candidate is added.
   */
  private appliedRemoteGeneration: number | null = null;
  /**
   * Entries already added, as JSON text, because the record brings the whole list again with each
   * change.
   */
  private readonly appliedRemoteCandidates = new Set<string>();
  /**
   * Taken from the first applied description that names one and then kept, as an ICE restart stays
   * on the same peer connection.
   */
  private remoteFingerprint: string | null = null;
  /**
   * Turns true at the first opening and stays true. It decides whether trouble closes the attempt
   * or starts a repair.
   */
  private channelWasOpen = false;
  private repairing = false;
  /**
   * The full list for the current generation. It is not emptied after a write, because the next
   * write has to contain the earlier candidates too.
   */
  private pendingLocalCandidates: IceCandidateEntry[] = [];
  private candidateWriteChain: Promise<void> = Promise.resolve();

  private repairBudgetTimer: ReturnType<typeof setTimeout> | null = null;
  private iceRestartRetryTimer: ReturnType<typeof setTimeout> | null = null;
  private batchDelayTimer: ReturnType<typeof setTimeout> | null = null;
  private batchMaxTimer: ReturnType<typeof setTimeout> | null = null;
  private keepaliveTimer: ReturnType<typeof setInterval> | null = null;
  private keepaliveTimeoutTimer: ReturnType<typeof setTimeout> | null = null;
  private pathCheckTimer: ReturnType<typeof setTimeout> | null = null;
  /**
   * The path last reported. Null until one is known, so the first reading is reported even when it
   * is `false`.
   */
  private relayed: boolean | null = null;
  /** The ICE servers the peer connection gathers with now. */
  private currentIceServers: readonly PeerIceServer[] = [];

  private readonly messages = new StreamController<string>({ broadcast: true });
  private readonly states = new StreamController<GameTransportState>({ broadcast: true });
  private readonly relays = new StreamController<boolean>({ broadcast: true });
  readonly incomingMessages: Stream<string> = this.messages.stream;
  readonly stateChanges: Stream<GameTransportState> = this.states.stream;
  readonly relayedChanges: Stream<boolean> = this.relays.stream;

  constructor(args: GameRtcConnectionArgs) {
    this.session = args.session;
    this.log = args.log;
    this.myUserId = args.myUserId;
    this.isHost = args.isHost;
    this.cycle = args.cycle;
    this.sessionService = args.sessionService;
    this.factory = args.peerConnectionFactory;
    this.configuration = args.configuration ?? RtcConfig.configuration([]);
    this.iceServers = args.iceServers;
    this.iceBatchDelay = args.iceBatchDelay ?? 120;
    this.iceBatchMaxDelay = args.iceBatchMaxDelay ?? 400;
    this.keepaliveInterval = args.keepaliveInterval ?? 15_000;
    this.keepaliveTimeout = args.keepaliveTimeout ?? 10_000;
    this.iceRepairBudget = args.iceRepairBudget ?? 25_000;
    this.repairProbeInterval = args.repairProbeInterval ?? 3_000;
    // A host can find an answer to an earlier offer in the record, with the same cycle and
    // generation as its own. Remembering its text is what keeps it from being applied. A
    // challenger needs the stored offer, so nothing is excluded there.
    this.remoteSdpAtStart = this.isHost ? args.session.remoteSdpFor(args.myUserId) : null;
  }

  async start(): Promise<void> {
    // Checked before the first await, so a second call fails even while the first is still
    // running.
    if (this.started) {
      throw new Error(
        'GameRtcConnection is single-use; construct a new instance per attempt instead of restarting this one.',
      );
    }
    this.started = true;
    this.emitState('connecting');
    const configuration = this.iceServers
      ? { ...this.configuration, iceServers: [...(await this.iceServers())] }
      : this.configuration;
    this.currentIceServers = configuration.iceServers;
    if (this.disposed) return;
    const pc = await this.factory(configuration);
    // `dispose` could not close this connection, as it was not yet stored in `pc`, so closing it
    // falls to this branch.
    if (this.disposed) {
      closeQuietly(pc, this.log);
      return;
    }
    this.pc = pc;
    // The handlers are set before `setLocalDescription` starts gathering, so no early candidate is
    // lost. ICE state and connection state may both report one drop; on a link that had opened,
    // the second report finds the repair running and changes nothing.
    pc.onIceConnectionStateChange = (state) => {
      if (state === 'failed') this.reportTrouble('iceConnectionState=failed');
      else if (state === 'disconnected') this.reportDisconnected('iceConnectionState=disconnected');
    };
    pc.onConnectionStateChange = (state) => {
      if (state === 'failed') this.reportTrouble('peerConnectionState=failed');
      else if (state === 'disconnected')
        this.reportDisconnected('peerConnectionState=disconnected');
    };
    pc.onIceCandidate = (candidate) => this.onLocalIceCandidate(candidate);
    if (this.isHost) {
      // The channel has to exist before the offer is created, or the offer would have no data
      // section for the challenger to answer.
      this.bindDataChannel(pc.createDataChannel(RtcConfig.channelLabel, RtcConfig.channelOptions));
      const offer = await pc.createOffer();
      if (this.disposed) return;
      await pc.setLocalDescription(offer);
      if (this.disposed) return;
      await this.sessionService.writeLocalSdp(
        this.session.id,
        true,
        this.envelope(offer.sdp, offer.type, this.localGeneration),
      );
    } else {
      pc.onDataChannel = (channel) => this.bindDataChannel(channel);
    }
  }

  send(text: string): Promise<void> {
    // A throw by the channel also comes back as a rejected promise, so callers handle one form of
    // failure. Success means the text was handed to the channel, not that it arrived; the channel
    // stays bound during a repair.
    const channel = this.channel;
    if (!channel) return Promise.reject(new Error('Data channel is not ready yet.'));
    try {
      channel.send(text);
      return Promise.resolve();
    } catch (error) {
      return Promise.reject(error instanceof Error ? error : new Error(String(error)));
    }
  }

  onSessionUpdate(session: GameSession): void {
    // The catch sits inside the chain: a bad record is logged and the next one still runs. A
    // rejection left in the chain would keep later updates from being handled.
    this.updateChain = this.updateChain.then(() =>
      this.handleSessionUpdate(session).catch((error: unknown) =>
        writeLog(this.log, logName, 'Failed to process session update', error),
      ),
    );
  }

  async dispose(): Promise<void> {
    if (this.disposed) return;
    // The flag comes first, so an update that is waiting returns at its next check and the await
    // below can end. Only then are the channel and the connection closed, when no update is
    // working on them any more.
    this.disposed = true;
    this.clearBatchTimers();
    this.stopKeepalive();
    this.stopRepair();
    this.clearTimer('pathCheckTimer');
    await this.updateChain;
    try {
      this.channel?.close();
      this.pc?.close();
    } catch (error) {
      writeLog(this.log, logName, 'Failed to tear down the peer connection', error);
    }
    this.channel = null;
    this.pc = null;
    void this.messages.close();
    void this.states.close();
    void this.relays.close();
  }

  private envelope(sdp: string, type: string, gen: number): string {
    return JSON.stringify({ sdp, type, cycle: this.cycle, gen });
  }

  private emitState(state: GameTransportState): void {
    if (!this.states.isClosed) this.states.add(state);
  }

  private bindDataChannel(channel: PeerDataChannel): void {
    this.channel = channel;
    channel.onStateChange = (state) => this.onDataChannelState(state);
    channel.onMessage = (data) => this.onChannelMessage(data);
    // A channel handed over by the other side can be open already, and no change event would
    // follow. Reading its state here covers that case.
    if (channel.readyState !== 'connecting') this.onDataChannelState(channel.readyState);
  }

  private onDataChannelState(state: PeerDataChannelState): void {
    if (this.disposed || this.states.isClosed) return;
    switch (state) {
      case 'open':
        this.channelWasOpen = true;
        this.stopRepair();
        this.startKeepalive(this.keepaliveInterval);
        this.emitState('open');
        this.checkPathSoon();
        break;
      case 'closed':
        this.reportClosed('dataChannelState=closed');
        break;
      case 'connecting':
      case 'closing':
        // During a repair the reported state stays `interrupted`; returning traffic or the repair
        // budget decides how it ends.
        if (!this.repairing) this.emitState('connecting');
        break;
    }
  }

  private onChannelMessage(data: unknown): void {
    if (this.disposed || typeof data !== 'string') return;
    // Runs before the size and keepalive checks, so a pong or even an oversized text proves that
    // the link works and ends a repair. Bytes were turned away above and do not count.
    this.noteInboundTraffic();
    if (data.length > maxPeerTextLength) {
      writeLogAt(
        this.log,
        'warning',
        logName,
        `Dropping a peer message of ${data.length} characters`,
      );
      return;
    }
    if (this.handleIfKeepalive(data)) return;
    if (!this.messages.isClosed) this.messages.add(data);
  }

  /**
   * Recovery is recognised by traffic, not by the ICE state. Outside a repair this returns at
   * once, so ordinary messages neither restart the ping interval nor cancel a running timeout.
   */
  private noteInboundTraffic(): void {
    if (!this.repairing) return;
    writeLogAt(this.log, 'debug', logName, 'Channel recovered in place');
    this.stopRepair();
    this.startKeepalive(this.keepaliveInterval);
    this.emitState('open');
    this.checkPathSoon();
  }

  /**
   * Reads which path the link runs over now and once more a little later, when the browser may
   * have moved to a better pair than the first one that worked; each keepalive reads it again.
   */
  private checkPathSoon(): void {
    void this.checkPath();
    this.clearTimer('pathCheckTimer');
    this.pathCheckTimer = setTimeout(() => {
      this.pathCheckTimer = null;
      void this.checkPath();
    }, 2_000);
  }

  private async checkPath(): Promise<void> {
    const pc = this.pc;
    if (this.disposed || !pc || this.repairing) return;
    try {
      const relayed = await pc.selectedPairRelayed();
      // The link may have been interrupted during the read, so the flags are checked again. A null
      // reading leaves the last report standing: null, true, true, false reports true and then
      // false.
      if (this.disposed || this.repairing || relayed === null || relayed === this.relayed) return;
      this.relayed = relayed;
      writeLogAt(
        this.log,
        'debug',
        logName,
        relayed ? 'Link runs through the relay' : 'Link runs direct',
      );
      if (!this.relays.isClosed) this.relays.add(relayed);
    } catch {
      writeLogAt(this.log, 'warning', logName, 'Could not read the selected candidate pair');
    }
  }

  private handleIfKeepalive(text: string): boolean {
    // Only short texts can be keepalives; a game message is never parsed twice for this.
    if (text.length > 32) return false;
    // The parsed `type` decides, not the exact text, so a ping with other spacing is recognised as
    // well.
    const object = parseObject(text);
    if (object?.type === 'ping') {
      this.send(pongText).catch((error: unknown) =>
        writeLog(this.log, logName, 'Failed to reply to keepalive ping', error),
      );
      return true;
    }
    if (object?.type === 'pong') {
      this.clearTimer('keepaliveTimeoutTimer');
      return true;
    }
    return false;
  }

  private async handleSessionUpdate(session: GameSession): Promise<void> {
    const pc = this.pc;
    // A record that comes before `start` has stored the peer connection is not kept. The caller
    // has to pass the current record again once `start` has finished.
    if (this.disposed || !pc) return;
    const remoteSdp = session.remoteSdpFor(this.myUserId);
    // The answer known at construction is skipped, but the candidates in the same record are still
    // looked at below.
    if (remoteSdp !== null && remoteSdp !== '' && remoteSdp !== this.remoteSdpAtStart) {
      const envelope = parseObject(remoteSdp) as Envelope | null;
      // Ends the handling of this record, candidates included. `onSessionUpdate` logs the error
      // and the next record starts afresh.
      if (envelope === null) throw new Error('remote description is no JSON object');
      const generation = generationOf(envelope.gen);
      if (
        envelope.cycle === this.cycle &&
        this.isHost &&
        this.channelWasOpen &&
        typeof envelope.sdp === 'string'
      ) {
        // An answer from another peer connection than the one this link runs to: the challenger
        // started over (a reload, a restart). No repair can reach the old one, so the link is
        // reported closed now rather than after the whole repair budget.
        const fingerprint = fingerprintOf(envelope.sdp);
        // Stands before the generation test, because a challenger that started over may answer
        // with a generation the host would ignore. If either fingerprint is unknown, nothing is
        // concluded and handling goes on.
        if (
          fingerprint !== null &&
          this.remoteFingerprint !== null &&
          fingerprint !== this.remoteFingerprint
        ) {
          this.reportClosed('the peer answered from a new connection');
          return;
        }
      }
      if (envelope.cycle === this.cycle && this.shouldApplyRemoteSdp(generation)) {
        if (
          typeof envelope.sdp !== 'string' ||
          (envelope.type !== 'offer' && envelope.type !== 'answer')
        ) {
          throw new Error('remote description lacks its sdp or type');
        }
        // The host's ICE restart: this side gathers anew too, with credentials that still hold.
        if (!this.isHost && this.appliedRemoteGeneration !== null) {
          // Skipped for the first offer, since `start` fetched the servers for it. For later
          // offers it has to come before the answer is set, which is when gathering begins.
          await this.refreshIceServers(pc);
          if (this.disposed) return;
        }
        writeLogAt(
          this.log,
          'debug',
          logName,
          `Applying remote SDP (isHost=${this.isHost}, cycle=${this.cycle}, gen=${generation})`,
        );
        await pc.setRemoteDescription({ sdp: envelope.sdp, type: envelope.type });
        if (this.disposed) return;
        this.remoteFingerprint ??= fingerprintOf(envelope.sdp);
        // Done after `setRemoteDescription` has succeeded. If that call fails, the earlier
        // generation still counts as applied, and the same description is tried again with the
        // next record.
        if (generation !== this.appliedRemoteGeneration) this.appliedRemoteCandidates.clear();
        this.appliedRemoteGeneration = generation;
        if (!this.isHost) {
          // Number and list are switched before `setLocalDescription` starts gathering. Otherwise
          // the first new candidates would carry the old generation and the host would skip them.
          this.localGeneration = generation;
          this.pendingLocalCandidates = [];
          const answer = await pc.createAnswer();
          if (this.disposed) return;
          await pc.setLocalDescription(answer);
          if (this.disposed) return;
          await this.sessionService.writeLocalSdp(
            session.id,
            false,
            this.envelope(answer.sdp, answer.type, generation),
          );
        }
      }
    }
    // `addIceCandidate` needs a remote description. Candidates that come ahead of it stay in the
    // record and are picked up in the pass that applies the description or a later one.
    if (this.appliedRemoteGeneration === null || this.disposed) return;
    for (const entry of session.remoteIceFor(this.myUserId)) {
      if (this.disposed) return;
      if (entry.cycle !== this.cycle || generationOf(entry.gen) !== this.appliedRemoteGeneration)
        continue;
      const key = JSON.stringify(entry);
      if (this.appliedRemoteCandidates.has(key)) continue;
      try {
        const candidate = entry.candidate;
        if (typeof candidate !== 'string' || candidate === '')
          throw new Error('candidate entry without its text');
        await pc.addIceCandidate({
          candidate,
          sdpMid: typeof entry.sdpMid === 'string' ? entry.sdpMid : null,
          sdpMLineIndex: typeof entry.sdpMLineIndex === 'number' ? entry.sdpMLineIndex : null,
        });
        // Remembered after success, so an entry that failed is tried again with the next record. A
        // failure does not stop the entries behind it either.
        this.appliedRemoteCandidates.add(key);
      } catch (error) {
        writeLog(this.log, logName, 'Failed to apply remote ICE candidate', error);
      }
    }
  }

  /**
   * The host takes the answer to its current offer, once: at local generation 1 with 0 applied, an
   * answer of 0 is late and ignored, 1 is applied, and 1 again is not. The challenger takes its
   * first offer at whatever generation it has, then higher ones: after 2, an offer of 1 is old.
   */
  private shouldApplyRemoteSdp(generation: number): boolean {
    if (this.isHost)
      return generation === this.localGeneration && generation !== this.appliedRemoteGeneration;
    return this.appliedRemoteGeneration === null || generation > this.appliedRemoteGeneration;
  }

  private onLocalIceCandidate(candidate: PeerIceCandidate | null): void {
    // Null or an empty text marks the end of gathering, which is not written to the record.
    if (this.disposed || candidate === null || !candidate.candidate) return;
    this.pendingLocalCandidates.push({
      candidate: candidate.candidate,
      sdpMid: candidate.sdpMid,
      sdpMLineIndex: candidate.sdpMLineIndex,
      cycle: this.cycle,
      gen: this.localGeneration,
    });
    // Two timers shape a batch: each candidate restarts the 120 ms delay, while the 400 ms limit
    // runs from the first one. Candidates at 0, 100, 200 and 300 ms would move the delay to 420
    // ms, so the limit writes them at 400 ms.
    this.clearTimer('batchDelayTimer');
    this.batchDelayTimer = setTimeout(() => this.flushLocalIce(), this.iceBatchDelay);
    this.batchMaxTimer ??= setTimeout(() => this.flushLocalIce(), this.iceBatchMaxDelay);
  }

  private flushLocalIce(): void {
    this.clearBatchTimers();
    if (this.disposed || this.pendingLocalCandidates.length === 0) return;
    // The copy fixes what this write contains, as the list can grow while earlier writes are still
    // running.
    const copy = [...this.pendingLocalCandidates];
    const generation = this.localGeneration;
    this.candidateWriteChain = this.candidateWriteChain.then(async () => {
      // Writes run in order, so a shorter old list cannot land after a longer one. A write whose
      // generation has passed when its turn comes is dropped, or it would put outdated candidates
      // back into the record.
      if (this.disposed || this.localGeneration !== generation) return;
      try {
        await this.sessionService.writeLocalIceCandidates(this.session.id, copy, this.isHost);
      } catch (error) {
        writeLog(this.log, logName, 'Failed to publish local ICE candidates', error);
      }
    });
  }

  private startKeepalive(interval: number): void {
    // The old interval has to go first, or probes and normal pings would run side by side.
    this.clearTimer('keepaliveTimer');
    this.keepaliveTimer = setInterval(() => this.sendPing(), interval);
  }

  private sendPing(): void {
    if (this.disposed) return;
    void this.checkPath();
    this.send(pingText).catch((error: unknown) =>
      writeLog(this.log, logName, 'Failed to send keepalive ping', error),
    );
    // During a repair pings are mere probes: trouble is already known and the repair budget sets
    // the deadline, so no timeout is started.
    if (this.repairing) return;
    this.clearTimer('keepaliveTimeoutTimer');
    this.keepaliveTimeoutTimer = setTimeout(() => {
      this.keepaliveTimeoutTimer = null;
      this.reportTrouble('keepalive ping went unanswered');
    }, this.keepaliveTimeout);
  }

  private stopKeepalive(): void {
    this.clearTimer('keepaliveTimer');
    this.clearTimer('keepaliveTimeoutTimer');
  }

  private reportTrouble(reason: string): void {
    if (this.disposed) return;
    if (this.channelWasOpen) this.beginRepair(reason);
    else this.reportClosed(reason);
  }

  /**
   * Unlike `failed`, a `disconnected` state can pass by itself, so it is ignored while the link is
   * still being set up.
   */
  private reportDisconnected(reason: string): void {
    if (!this.disposed && this.channelWasOpen) this.beginRepair(reason);
  }

  private beginRepair(reason: string): void {
    // Several signals can report the same drop. Later ones must not restart the budget, or a link
    // that keeps failing would stay `interrupted` without end.
    if (this.repairing) return;
    this.repairing = true;
    writeLogAt(this.log, 'debug', logName, `Channel interrupted (${reason}) — repairing in place`);
    this.clearTimer('keepaliveTimeoutTimer');
    this.startKeepalive(this.repairProbeInterval);
    this.clearTimer('repairBudgetTimer');
    this.repairBudgetTimer = setTimeout(() => {
      this.repairBudgetTimer = null;
      this.reportClosed('in-place repair did not recover the channel in time');
    }, this.iceRepairBudget);
    this.emitState('interrupted');
    // One side leads, so two restart offers cannot cross. The challenger sends probes and waits
    // for the host's new offer in the record.
    if (this.isHost) void this.restartIce();
  }

  private async restartIce(): Promise<void> {
    const pc = this.pc;
    if (this.disposed || !this.repairing || !pc) return;
    const stillRepairing = () => !this.disposed && this.repairing;
    try {
      await this.refreshIceServers(pc);
      // Traffic may have returned during the wait. A restart would then renegotiate a link that
      // already works.
      if (!stillRepairing()) return;
      // Raised before gathering restarts, so new candidates carry the new number. Answers to the
      // older offer and queued candidate writes no longer match and are ignored.
      this.localGeneration++;
      this.pendingLocalCandidates = [];
      const generation = this.localGeneration;
      pc.restartIce();
      const offer = await pc.createOffer();
      if (!stillRepairing()) return;
      await pc.setLocalDescription(offer);
      if (!stillRepairing()) return;
      await this.sessionService.writeLocalSdp(
        this.session.id,
        true,
        this.envelope(offer.sdp, offer.type, generation),
      );
    } catch (error) {
      writeLog(this.log, logName, 'ICE restart failed', error);
      // A step that throws leads to another try after 3 s, from the beginning and under its own
      // generation number, for as long as the repair lasts. The null check keeps a second retry
      // from being scheduled beside the first.
      if (stillRepairing() && this.iceRestartRetryTimer === null) {
        this.iceRestartRetryTimer = setTimeout(() => {
          this.iceRestartRetryTimer = null;
          void this.restartIce();
        }, this.repairProbeInterval);
      }
    }
  }

  /**
   * Before an ICE restart: the ICE servers are asked again, so relay credentials that ran out
   * since the link started are replaced rather than offered to the relay, which would refuse
   * them and leave the repair to time out. The source answers from what it keeps while they hold.
   */
  private async refreshIceServers(pc: PeerConnection): Promise<void> {
    if (!this.iceServers) return;
    const servers = await this.iceServers();
    // Compared as JSON text, so the same servers in another order count as changed. Equal lists
    // leave the peer connection untouched.
    if (this.disposed || JSON.stringify(servers) === JSON.stringify(this.currentIceServers)) return;
    this.currentIceServers = servers;
    try {
      // A throw here is logged and not passed on, so the restart still goes ahead.
      pc.setIceServers(servers);
    } catch (error) {
      writeLog(this.log, logName, 'Could not give the peer connection new ICE servers', error);
    }
  }

  /**
   * Emits nothing itself; the caller reports the state that follows, if there is one.
   */
  private stopRepair(): void {
    this.repairing = false;
    this.clearTimer('repairBudgetTimer');
    this.clearTimer('iceRestartRetryTimer');
  }

  /**
   * Stops the pings and the repair and reports the end, but closes neither channel nor peer
   * connection; the owner still has to call `dispose`. Once disposed, a closing channel no longer
   * leads to a `closed` report.
   */
  private reportClosed(reason: string): void {
    if (this.disposed) return;
    writeLogAt(this.log, 'debug', logName, `Peer connection failed (${reason})`);
    this.stopKeepalive();
    this.stopRepair();
    this.emitState('closed');
  }

  private clearBatchTimers(): void {
    this.clearTimer('batchDelayTimer');
    this.clearTimer('batchMaxTimer');
  }

  /**
   * Clears a timer and sets its field to null together. The null matters: the batch limit and the
   * restart retry read it as "not running" before they start a new timer.
   */
  private clearTimer(
    name:
      | 'repairBudgetTimer'
      | 'iceRestartRetryTimer'
      | 'batchDelayTimer'
      | 'batchMaxTimer'
      | 'keepaliveTimer'
      | 'keepaliveTimeoutTimer'
      | 'pathCheckTimer',
  ): void {
    const timer = this[name];
    if (timer === null) return;
    if (name === 'keepaliveTimer') clearInterval(timer);
    else clearTimeout(timer);
    this[name] = null;
  }
}

/**
 * For a connection that was never stored. An error while closing is logged, so `start` still
 * completes normally.
 */
function closeQuietly(pc: PeerConnection, log: DeveloperLog): void {
  try {
    pc.close();
  } catch (error) {
    writeLog(log, logName, 'Failed to tear down the peer connection', error);
  }
}
