/*
 * Keeps a two-player game in step over a peer link, with the host's full state as the authority
 * and the challenger holding only a view. Text from the link enters at `received`, which routes
 * moves to `adjudicate` on the host and positions to `adoptBroadcast` on the challenger. Local
 * moves enter at `submitMove`; on the host both routes meet in `applyMove`, which caches and
 * broadcasts the new position. The challenger's unacknowledged moves stay in `pending` and are
 * folded onto the view when `state` is read. `loadCachedBoard` fills the board before it calls
 * `boardReady`, and `opened` resynchronises a new transport.
 */
import {
  type GameEngine,
  type GameMove,
  type GameMoveCodec,
  type GameState,
  type GameVisibleState,
} from '@quorel/rules';
import type { GameBoardView } from '../../domain/games/game_connection_snapshot';
import type { Random01 } from '../../domain/games/game_signaling_timing';
import {
  writeLog,
  writeLogAt,
  type DeveloperLog,
} from '../../platform/developer_log/developer_log';
import type { LocalCacheService } from '../shared/local_cache_service';
import type { GameConnectionLoop, GameLink } from './game_connection_loop';
import {
  AdjudicatedMoveIds,
  GameBoardCache,
  GameMessageOutbox,
  MoveIdSequence,
  PendingMoves,
} from './game_protocol_parts';
import { parseObject, type GameTransport } from './game_rtc_connection';

const logName = 'GameSessionRuntime';

/** Our ids are a base-36 prefix, a dash and a counter: far below this. */
export const maxMoveIdLength = 64;

type Timer = ReturnType<typeof setTimeout>;
type JsonRecord = Record<string, unknown>;

/** What one game gives the protocol: its codecs, engine, opening, preview and board. */
export interface GameRules<S extends GameState<V>, V extends GameVisibleState, M extends GameMove> {
  moveCodec(): GameMoveCodec<M>;
  encodeView(view: V): JsonRecord;
  /**
   * Gets cached JSON as well as the whole broadcast message, `type` and `ack` included. It may
   * throw on unreadable input: both callers catch that.
   */
  decodeView(json: unknown): V;
  encodeState(state: S): JsonRecord;
  decodeState(json: unknown): S;
  /**
   * Null stops the fold, so this move and the later pending ones stay unshown until the host
   * answers.
   */
  previewMove(view: V, move: M): V | null;
  engine(): GameEngine<S, M>;
  /** The first game's state, or with `previous` the next round's after a rematch. */
  initialState(participantIds: readonly string[], previous: S | null): S;
  boardViewOf(view: V): GameBoardView;
  /** Told of every view adopted from the host or the engine (never of a preview). */
  onViewAdopted(previous: V | null, next: V): void;
}

/** The protocol's part of a snapshot. */
export interface GameProtocolState {
  readonly board: GameBoardView | null;
  readonly rematchRequestedByMe: boolean;
  readonly rematchRequestedByPeer: boolean;
  readonly errorMessage: string | null;
}

/**
 * The game over the link of a `GameConnectionLoop`. The host holds the full state and judges
 * every move with the engine, answering repeats by their move ids and broadcasting the
 * challenger's view; the challenger previews its own moves until the host acknowledges them,
 * re-sends what a dead link may have lost and asks for the position now and then. Both keep
 * their board on the phone, and start a new round when both asked for a rematch.
 */
export class GameProtocol<
  S extends GameState<V>,
  V extends GameVisibleState,
  M extends GameMove,
> implements GameLink {
  /**
   * Set on the host only. While it is null, adjudicating, broadcasting and caching the state do
   * nothing.
   */
  private fullState: S | null = null;
  /**
   * On the host this is derived from `fullState`; on the challenger it is the last position
   * received or loaded, without the pending moves.
   */
  private view: V | null = null;
  /**
   * The engine's reason for refusing a move, cleared by the next accepted move, adopted broadcast
   * or new round.
   */
  private errorMessage: string | null = null;
  private rematchRequestedByMe = false;
  private rematchRequestedByPeer = false;
  private readonly outbox: GameMessageOutbox;
  private readonly moveIds: MoveIdSequence;
  private readonly adjudicated = new AdjudicatedMoveIds();
  /**
   * Stays null until first used, so `ended` can clear it without creating one.
   */
  private pendingInstance: PendingMoves<V, M> | null = null;
  private boardCacheInstance: GameBoardCache<S, V> | null = null;
  private syncRetryTimer: Timer | null = null;

  constructor(
    private readonly loop: GameConnectionLoop,
    private readonly rules: GameRules<S, V, M>,
    private readonly args: {
      readonly localCache: LocalCacheService;
      readonly myUserId: string;
      readonly random: Random01;
      readonly log: DeveloperLog;
    },
    private readonly changedHook: () => void,
  ) {
    this.outbox = new GameMessageOutbox(args.log);
    this.moveIds = new MoveIdSequence(args.random);
  }

  private get log(): DeveloperLog {
    return this.args.log;
  }

  private get isHost(): boolean {
    return this.loop.isHost;
  }

  private get inactive(): boolean {
    return this.loop.disposed || this.loop.isEnded;
  }

  private get pending(): PendingMoves<V, M> {
    this.pendingInstance ??= new PendingMoves<V, M>((view, move) =>
      this.rules.previewMove(view, move),
    );
    return this.pendingInstance;
  }

  /**
   * Built on first use because the cache keys come from the loop's session id, which is read at
   * that moment and then kept.
   */
  private get boardCache(): GameBoardCache<S, V> {
    this.boardCacheInstance ??= new GameBoardCache<S, V>(
      this.args.localCache,
      this.loop.session.id,
      {
        decodeState: (json) => this.rules.decodeState(json),
        encodeState: (state) => this.rules.encodeState(state),
        decodeView: (json) => this.rules.decodeView(json),
        encodeView: (view) => this.rules.encodeView(view),
      },
      this.log,
    );
    return this.boardCacheInstance;
  }

  /** The state a subclass's hooks may read: the host's full state, and the shown view. */
  get currentFullState(): S | null {
    return this.fullState;
  }

  get currentView(): V | null {
    return this.view;
  }

  /**
   * The host's moves are applied at once, so its view is shown as it stands. The challenger's
   * previews are recomputed on each read, so dropping an acknowledged move changes the board shown
   * without touching `view`.
   */
  get state(): GameProtocolState {
    return {
      board:
        this.view === null
          ? null
          : this.rules.boardViewOf(this.isHost ? this.view : this.pending.foldOnto(this.view)),
      rematchRequestedByMe: this.rematchRequestedByMe,
      rematchRequestedByPeer: this.rematchRequestedByPeer,
      errorMessage: this.errorMessage,
    };
  }

  // ---------------------------------------------------------------------------------------
  // What the loop tells.

  changed(): void {
    this.changedHook();
  }

  /**
   * The peer's wish lapses with the connection, while our own stays set and is sent again by
   * `opened`.
   */
  closed(): void {
    this.rematchRequestedByPeer = false;
  }

  /**
   * With the pending moves gone, the challenger's board falls back to the last view adopted from
   * the host. The cached board is kept until `dropBoard`.
   */
  ended(): void {
    this.clearSyncRetry();
    this.outbox.clear();
    this.pendingInstance?.clear();
  }

  dropBoard(): Promise<void> {
    return this.boardCache.drop();
  }

  /** Stops the protocol's own timer; the loop ends the rest. */
  dispose(): void {
    this.clearSyncRetry();
  }

  async opened(transport: GameTransport): Promise<void> {
    // An await may outlast this transport, so identity is checked again after the flush and before
    // each re-sent move.
    const stillCurrent = () => !this.loop.disposed && this.loop.transport === transport;
    // Copied before the flush empties the queue. A move can be both queued and pending; the flush
    // has then sent it or put it back, and the loop below must not send it a second time.
    const queued = new Set(this.outbox.texts);
    await this.outbox.flush(stillCurrent, transport);
    if (!stillCurrent()) return;
    if (this.isHost) {
      await this.broadcastState();
    } else {
      // A move handed to a channel that then died never reached the host; send every move still
      // waiting for its acknowledgement again, under its own id. The host answers repeats.
      for (const entry of this.pending.all) {
        // Matching against the queued texts works only while the codec encodes the same move to
        // the same text each time.
        const text = this.moveText(entry.id, entry.move);
        if (queued.has(text) || !stillCurrent()) continue;
        await transport
          .send(text)
          .catch((error: unknown) =>
            writeLog(this.log, logName, 'Failed to re-send a pending move', error),
          );
      }
      await this.requestStateSync();
      this.armSyncRetry();
    }
    if (this.rematchRequestedByMe) await this.sendRematchRequest();
  }

  received(text: string): void {
    const message = parseObject(text);
    if (message === null) {
      writeLogAt(this.log, 'warning', logName, 'Ignoring an undecodable game message');
      return;
    }
    const { type } = message;
    // Move ids are kept (and stored with the host's board), so one from the peer must be short.
    const idOf = (value: unknown): string | null | undefined =>
      value === undefined
        ? null
        : typeof value === 'string' && value.length <= maxMoveIdLength
          ? value
          : undefined;
    // Null means the id is absent, which is allowed; undefined means it is present but unusable. A
    // message without `mid` goes on, while one with a 65-character `mid` is dropped whole.
    const mid = idOf(message.mid);
    const ack = idOf(message.ack);
    if (typeof type !== 'string' || mid === undefined || ack === undefined) {
      writeLogAt(this.log, 'warning', logName, 'Ignoring an undecodable game message');
      return;
    }
    switch (type) {
      case 'ended':
        this.loop.markEnded();
        return;
      // On the host this may complete the agreement and start the round. On the challenger only
      // the flag changes, and the host's next unfinished board clears it.
      case 'rematch':
        this.rematchRequestedByPeer = true;
        this.startNewRoundIfAgreed();
        this.changed();
        return;
      case 'sync':
        if (this.isHost) void this.broadcastState();
        return;
      case 'move':
        if (this.isHost) this.adjudicate(message, mid);
        return;
      case 'state':
        if (!this.isHost) this.adoptBroadcast(message, ack);
        return;
      default:
        return;
    }
  }

  // ---------------------------------------------------------------------------------------
  // Moves, positions and rematches.

  private moveText(id: string, move: M): string {
    // `mid` follows the codec's fields, so a field of that name among them cannot replace the id
    // the host answers by.
    return JSON.stringify({ type: 'move', ...this.rules.moveCodec().encode(move), mid: id });
  }

  /**
   * Judges a challenger's move and answers with the position whether it is accepted or refused, so
   * a refused preview gives way to the host's board.
   */
  private adjudicate(message: JsonRecord, mid: string | null): void {
    // The id counts as taken up even if the move was refused, so a repeat gets the current
    // position and never reaches the engine again.
    if (mid !== null && this.adjudicated.contains(mid)) {
      void this.broadcastState();
      return;
    }
    // Without a board the move is neither recorded nor answered, so a later re-send can still be
    // judged.
    if (this.fullState === null) return;
    if (mid !== null) {
      // Recorded before decoding and judging, because the broadcast that follows reads `last` for
      // its `ack`. This way a refused or undecodable move is acknowledged too; otherwise the
      // challenger would keep it pending and send it again on the next link.
      this.adjudicated.record(mid);
      void this.boardCache
        .writeMoveIds(this.adjudicated)
        .catch((error: unknown) =>
          writeLog(this.log, logName, 'Failed to store the taken-up move ids', error),
        );
    }
    // The mover is the record's challenger, never a field of the message.
    let move: M | null = null;
    try {
      move = this.rules.moveCodec().decode(message, this.loop.session.challengerId);
    } catch (error) {
      writeLog(this.log, logName, 'Ignoring an undecodable move', error);
    }
    // On success `applyMove` has already broadcast. Undecodable moves, refusals and engine
    // failures fall through to the broadcast below.
    if (move !== null && this.applyMove(move)) return;
    if (move === null) writeLogAt(this.log, 'warning', logName, 'Ignoring an undecodable move');
    void this.broadcastState();
  }

  /**
   * Shared by the host's own moves and the challenger's. True means a new state was adopted and
   * sent; on false nothing is broadcast, which leaves the answer to `adjudicate`.
   */
  private applyMove(move: M): boolean {
    if (this.fullState === null) return false;
    let result;
    try {
      result = this.rules.engine().applyMove(this.fullState, move);
    } catch (error) {
      writeLog(this.log, logName, 'The engine failed on a move', error);
      return false;
    }
    if (result.kind === 'success') {
      this.setFullState(result.value);
      this.errorMessage = null;
      this.writeCachedState();
      void this.broadcastState();
      this.changed();
      return true;
    }
    this.errorMessage = result.error;
    this.changed();
    return false;
  }

  /**
   * Replaces the state and the view derived from it together, so the two cannot drift apart.
   * Caching, broadcasting and telling listeners are left to the caller.
   */
  private setFullState(state: S): void {
    const previous = this.view;
    this.fullState = state;
    this.view = state.visibleStateFor(this.args.myUserId);
    this.rules.onViewAdopted(previous, this.view);
  }

  private writeCachedState(): void {
    if (this.fullState === null) return;
    this.boardCache
      .writeState(this.fullState)
      .catch((error: unknown) => writeLog(this.log, logName, 'Failed to cache the board', error));
  }

  /**
   * Sends the position as the challenger may see it, not the full state. Without a link it does
   * nothing, since `opened` broadcasts again on the next one.
   */
  private async broadcastState(): Promise<void> {
    const transport = this.loop.transport;
    if (this.fullState === null || !transport) return;
    const view = this.fullState.visibleStateFor(this.loop.session.challengerId);
    const message: JsonRecord = { type: 'state', ...this.rules.encodeView(view) };
    // One id acknowledges all before it: after `k-0` and `k-1` were taken up, `ack` is `k-1`, and
    // `dropThrough` removes both on the challenger.
    if (this.adjudicated.last !== null) message.ack = this.adjudicated.last;
    try {
      await transport.send(JSON.stringify(message));
    } catch (error) {
      writeLog(this.log, logName, 'Failed to broadcast state', error);
    }
  }

  /**
   * Nothing changes until the message has decoded and passed the session check, so a rejected
   * broadcast leaves the board and the pending moves as they were.
   */
  private adoptBroadcast(message: JsonRecord, ack: string | null): void {
    let next: V;
    try {
      next = this.rules.decodeView(message);
    } catch (error) {
      writeLog(this.log, logName, 'Ignoring an undecodable board broadcast', error);
      return;
    }
    if (!this.isViewOfThisSession(next)) {
      writeLogAt(this.log, 'warning', logName, 'Ignoring a board broadcast of another game');
      return;
    }
    // The new view already holds the host's verdict on these moves; left in the list, they would
    // be previewed on top of it once more.
    if (ack !== null) this.pending.dropThrough(ack);
    const previous = this.view;
    // An unfinished board means a round is being played, so earlier rematch wishes no longer
    // count.
    if (!next.isOver) {
      this.rematchRequestedByMe = false;
      this.rematchRequestedByPeer = false;
      // Going from a finished board to an unfinished one marks a new round, where moves left from
      // the old one must be neither sent nor previewed.
      if (previous?.isOver) {
        this.outbox.clear();
        this.pending.clear();
      }
    }
    this.view = next;
    this.rules.onViewAdopted(previous, next);
    this.errorMessage = null;
    this.boardCache
      .writeView(next)
      .catch((error: unknown) => writeLog(this.log, logName, 'Failed to cache the board', error));
    this.changed();
    this.armSyncRetry();
  }

  /** A view names this session's two players, and where it names whose view it is, me. */
  private isViewOfThisSession(view: V): boolean {
    const { participantIds, myId } = view as { participantIds?: unknown; myId?: unknown };
    const session = this.loop.session;
    if (!Array.isArray(participantIds) || participantIds.length !== 2) return false;
    // Membership is tested rather than position, because a rematch reverses the order of the
    // participants.
    if (!participantIds.includes(session.hostId) || !participantIds.includes(session.challengerId))
      return false;
    return myId === undefined || myId === this.args.myUserId;
  }

  async submitMove(move: M): Promise<void> {
    if (this.inactive) return;
    if (this.isHost) {
      this.applyMove(move);
      return;
    }
    // The id stays with the move through queueing and re-sending, which is how the host recognises
    // a repeat.
    const id = this.moveIds.mint();
    this.pending.add(id, move);
    this.changed();
    // Must follow `pending.add`, since the delay depends on whether moves are waiting; armed
    // earlier, it could be 20 seconds or no timer at all instead of 6.
    this.armSyncRetry();
    await this.outbox.sendOrQueue(this.moveText(id, move), this.loop.usableTransport());
  }

  /**
   * The answer comes back as an ordinary `state` message. A failed request is only logged, as the
   * retry timer asks again.
   */
  async requestStateSync(): Promise<void> {
    if (this.isHost || this.inactive) return;
    const transport = this.loop.usableTransport();
    if (!transport) return;
    try {
      await transport.send(JSON.stringify({ type: 'sync' }));
    } catch (error) {
      writeLog(this.log, logName, 'Failed to ask the host for the current position', error);
    }
  }

  /**
   * Replaces a running timer, so at most one is set. Unacknowledged moves are followed up after 6
   * seconds and an idle but focused board after 20; with neither, no timer runs. The delay is
   * chosen anew at each turn.
   */
  armSyncRetry(): void {
    if (this.isHost) return;
    this.clearSyncRetry();
    const delay = !this.pending.isEmpty() ? 6_000 : this.loop.focused ? 20_000 : null;
    if (delay === null || this.inactive) return;
    this.syncRetryTimer = setTimeout(() => {
      this.syncRetryTimer = null;
      if (this.inactive) return;
      void this.requestStateSync();
      this.armSyncRetry();
    }, delay);
  }

  private clearSyncRetry(): void {
    if (this.syncRetryTimer !== null) clearTimeout(this.syncRetryTimer);
    this.syncRetryTimer = null;
  }

  async requestRematch(): Promise<void> {
    if (this.inactive || !this.view?.isOver) return;
    // Set before the send is awaited, so a peer's request arriving meanwhile already finds our
    // wish.
    this.rematchRequestedByMe = true;
    this.changed();
    await this.sendRematchRequest();
    // Covers a peer who asked first. If the round began during the send, both flags are already
    // cleared and this call returns without dealing another.
    this.startNewRoundIfAgreed();
  }

  /**
   * A request that cannot be sent is not queued; `opened` repeats it while our flag is set.
   */
  private async sendRematchRequest(): Promise<void> {
    const transport = this.loop.transport;
    if (!transport) return;
    try {
      await transport.send(JSON.stringify({ type: 'rematch' }));
    } catch (error) {
      writeLog(this.log, logName, 'Failed to send rematch request', error);
    }
  }

  private startNewRoundIfAgreed(): void {
    if (!this.isHost || this.fullState === null || !this.fullState.isOver) return;
    if (!this.rematchRequestedByMe || !this.rematchRequestedByPeer) return;
    // Reverses a copy, because `reverse` works in place and would alter the finished state's own
    // list. Participants `[a, b]` are passed on as `[b, a]`.
    const next = this.rules.initialState(
      [...this.fullState.participantIds].reverse(),
      this.fullState,
    );
    this.rematchRequestedByMe = false;
    this.rematchRequestedByPeer = false;
    this.outbox.clear();
    this.setFullState(next);
    this.errorMessage = null;
    this.writeCachedState();
    void this.broadcastState();
    this.changed();
  }

  // ---------------------------------------------------------------------------------------
  // The board kept on the phone.

  /** Reads the cached board (or makes the opening one), then lets the loop begin attempts. */
  async loadCachedBoard(): Promise<void> {
    let cachedState: S | null = null;
    let cachedView: V | null = null;
    try {
      if (this.isHost) {
        cachedState = await this.boardCache.readState();
        // If this read fails, the state read just before is still used, as it was assigned
        // already.
        this.adjudicated.restore(await this.boardCache.readMoveIds());
      } else {
        cachedView = await this.boardCache.readView();
      }
    } catch (error) {
      writeLog(
        this.log,
        logName,
        'Failed to read the cached board; falling back to the opening position',
        error,
      );
    }
    // The loop may have been disposed during the reads, and a board must not be adopted after
    // that.
    if (this.loop.disposed) return;
    const session = this.loop.session;
    const opening = () => this.rules.initialState([session.hostId, session.challengerId], null);
    // The null check keeps a position that arrived during the reads from being overwritten by the
    // older cached one.
    if (this.isHost && this.fullState === null) {
      this.setFullState(cachedState ?? opening());
      if (cachedState === null) this.writeCachedState();
    } else if (!this.isHost && this.view === null) {
      // Without a cached view the challenger builds an opening of its own and keeps only its view
      // of it, until the host's broadcast replaces it.
      const view = cachedView ?? opening().visibleStateFor(this.args.myUserId);
      this.view = view;
      this.rules.onViewAdopted(null, view);
      if (cachedView === null)
        this.boardCache
          .writeView(view)
          .catch((error: unknown) =>
            writeLog(this.log, logName, 'Failed to cache the board', error),
          );
    }
    // Reached after a failed read too, so a broken cache does not keep the game from connecting.
    this.loop.boardReady();
  }
}
