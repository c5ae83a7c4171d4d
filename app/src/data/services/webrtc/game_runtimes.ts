/*
 * Supplies the codecs, engines, opening states, previews and board views of four games to the
 * shared GameSessionRuntime, and picks the runtime for a game type. Connect Four and Battleship
 * need no more than those hooks. Durak and Mau Mau share a layer that listens to the runtime's own
 * snapshots and submits a seed commitment, then the seed, as ordinary moves. The same layer
 * records card draws as views are adopted, and its verifier's result goes into each card board
 * view. Its stored draw record is read before the base runtime starts.
 */
import {
  BattleshipState,
  BattleshipVisibleState,
  ConnectFourState,
  DurakEngine,
  DurakRules,
  DurakState,
  DurakTablePair,
  DurakVisibleState,
  MauMauEngine,
  MauMauRules,
  MauMauState,
  MauMauVisibleState,
  battleshipEngine,
  battleshipMoveCodec,
  connectFourEngine,
  connectFourMoveCodec,
  durakCommitSeedMove,
  durakMoveCodec,
  durakRevealSeedMove,
  isMoveSuccess,
  mauMauCommitSeedMove,
  mauMauMoveCodec,
  mauMauRevealSeedMove,
  type BattleshipMove,
  type ConnectFourMove,
  type DurakMove,
  type GameEngine,
  type GameMove,
  type GameMoveCodec,
  type GameState,
  type GameVisibleState,
  type HandshakePhase,
  type MauMauMove,
  type PlayingCard,
} from '@quorel/rules';
import {
  BattleshipBoardView,
  ConnectFourBoardView,
  DurakBoardView,
  MauMauBoardView,
  type GameBoardView,
  type GameConnectionSnapshot,
  type GameSessionRuntimeHandle,
} from '../../../domain/models/game_connection_snapshot';
import type { GameType } from '../../../domain/models/game_invite';
import type { StreamSubscription } from '../../../domain/models/stream';
import { writeLog } from '../../../platform/developer_log/developer_log';
import { CardDealVerifier, CardSeedExchange, type CardGameKey } from './card_seed_exchange';
import {
  CardDrawTracker,
  checkDurakDealStrictly,
  checkMauMauDealStrictly,
  durakDrawBatch,
  mauMauDrawBatch,
} from './card_draw_tracker';
import { GameSessionRuntime, type GameSessionRuntimeArgs } from './game_session_runtime';

type JsonRecord = Record<string, unknown>;

/**
 * Checks the class at run time, since the generic types are gone by then; a plain object of the
 * right shape is refused with a TypeError before toJson is called. The `never[]` argument list
 * lets classes with any constructor signature be passed as `type`.
 */
function requireKind<T>(
  value: unknown,
  type: abstract new (...args: never[]) => T,
  name: string,
): T {
  if (!(value instanceof type)) throw new TypeError(`Expected a ${name}`);
  return value;
}

/**
 * The same type serves as full state and as view, so both encode and decode pairs produce the same
 * JSON and the host's broadcast carries the whole board.
 */
export class ConnectFourSessionRuntime extends GameSessionRuntime<
  ConnectFourState,
  ConnectFourState,
  ConnectFourMove
> {
  protected readonly moveCodec: GameMoveCodec<ConnectFourMove> = connectFourMoveCodec;
  protected encodeView(view: ConnectFourState): JsonRecord {
    return requireKind(view, ConnectFourState, 'ConnectFourState').toJson();
  }
  protected decodeView(json: unknown): ConnectFourState {
    return ConnectFourState.fromJson(json);
  }
  protected encodeState(state: ConnectFourState): JsonRecord {
    return requireKind(state, ConnectFourState, 'ConnectFourState').toJson();
  }
  protected decodeState(json: unknown): ConnectFourState {
    return ConnectFourState.fromJson(json);
  }
  /**
   * Runs the same engine the host judges with, using the view as the state. A refused move gives
   * null, so nothing is foreseen for it.
   */
  protected previewMove(view: ConnectFourState, move: ConnectFourMove): ConnectFourState | null {
    const result = connectFourEngine.applyMove(view, move);
    return isMoveSuccess(result) ? result.state : null;
  }
  protected engine(): GameEngine<ConnectFourState, ConnectFourMove> {
    return connectFourEngine;
  }
  protected initialState(participantIds: readonly string[]): ConnectFourState {
    return ConnectFourState.initial(participantIds);
  }
  protected boardViewOf(view: ConnectFourState): GameBoardView {
    return new ConnectFourBoardView(view);
  }
}

/**
 * Full state and view are separate types here, so their JSON forms are not interchangeable: the
 * host caches the state, while the challenger receives and caches the view.
 */
export class BattleshipSessionRuntime extends GameSessionRuntime<
  BattleshipState,
  BattleshipVisibleState,
  BattleshipMove
> {
  protected readonly moveCodec: GameMoveCodec<BattleshipMove> = battleshipMoveCodec;
  protected encodeView(view: BattleshipVisibleState): JsonRecord {
    return requireKind(view, BattleshipVisibleState, 'BattleshipVisibleState').toJson();
  }
  protected decodeView(json: unknown): BattleshipVisibleState {
    return BattleshipVisibleState.fromJson(json);
  }
  protected encodeState(state: BattleshipState): JsonRecord {
    return requireKind(state, BattleshipState, 'BattleshipState').toJson();
  }
  protected decodeState(json: unknown): BattleshipState {
    return BattleshipState.fromJson(json);
  }
  /** Only my own fleet's placement can be foreseen; shots never are. */
  protected previewMove(
    view: BattleshipVisibleState,
    move: BattleshipMove,
  ): BattleshipVisibleState | null {
    if (move.kind !== 'place' || view.phase !== 'placement' || view.myFleetPlaced) return null;
    // Builds a new view and leaves the given one untouched. The phase stays 'placement' even if
    // the opponent has already placed, because the change of phase comes with the host's next
    // broadcast.
    return new BattleshipVisibleState({ ...view, myFleetPlaced: true, myShips: move.ships });
  }
  protected engine(): GameEngine<BattleshipState, BattleshipMove> {
    return battleshipEngine;
  }
  protected initialState(participantIds: readonly string[]): BattleshipState {
    return BattleshipState.initial(participantIds);
  }
  protected boardViewOf(view: BattleshipVisibleState): GameBoardView {
    return new BattleshipBoardView(view);
  }
}

/**
 * What the handshake and the draw record read from either card game's view. A null commitment or
 * seed means the adopted position does not contain mine yet, which is what triggers the matching
 * step.
 */
interface CardView extends GameVisibleState {
  readonly dealId: number;
  readonly phase: HandshakePhase;
  readonly myCommitment: string | null;
  readonly mySeed: string | null;
  readonly myDrawLog: readonly PlayingCard[];
}

/**
 * Translates the engine's phase into the step this player owes. Seeds are revealed only in the
 * phase after the commitments, since a seed shown earlier would let the other side choose its own
 * seed knowing it.
 */
const handshakeSteps = {
  awaitingCommitments: 'commit',
  awaitingSeeds: 'reveal',
  playing: 'done',
} as const;

/**
 * A card game's runtime: besides the game it runs the commit-and-reveal of each deal's seeds on
 * every snapshot it publishes, and checks each finished deal against both commitments and the
 * exact pile positions of my draws.
 */
abstract class CardGameSessionRuntime<
  S extends GameState<V>,
  V extends CardView,
  M extends GameMove,
> extends GameSessionRuntime<S, V, M> {
  protected readonly seedExchange: CardSeedExchange;
  /**
   * True while a handshake step is running. submitMove publishes snapshots of its own, and these
   * come back to advanceHandshake before the step has finished.
   */
  private busy = false;
  /**
   * Seeds already obtained in this run, by deal. An entry also marks that the stored copy still
   * has to be cleared once play begins.
   */
  private readonly seeds = new Map<number, string>();
  private ownSubscription: StreamSubscription | null = null;
  protected readonly tracker: CardDrawTracker<V>;
  protected readonly verifier: CardDealVerifier<V>;
  private readonly drawsKey: string;

  constructor(
    args: GameSessionRuntimeArgs,
    readonly gameKey: CardGameKey,
    batchOf: (previous: V, next: V) => ReturnType<typeof durakDrawBatch>,
  ) {
    // The base constructor calls none of the game hooks, so the fields below and those of the
    // subclasses can be filled after it returns.
    super(args);
    this.seedExchange = new CardSeedExchange(
      gameKey,
      args.session.id,
      args.localCache,
      args.secureRandom,
    );
    this.tracker = new CardDrawTracker<V>(batchOf);
    // Wrapped in an arrow function so that checkDeal is looked up on the subclass with `this`
    // intact at the time of the check.
    this.verifier = new CardDealVerifier<V>((view) => this.checkDeal(view));
    this.drawsKey = `game_session_draws_${args.session.id}`;
  }

  protected abstract checkDeal(view: V): ReturnType<CardDealVerifier<V>['verify']>;
  protected abstract commitSeedMove(dealId: number, commitment: string): M;
  protected abstract revealSeedMove(dealId: number, seed: string): M;

  /**
   * Subscribes before the base runtime starts, so the first snapshots with a board are not missed.
   * The subscription doubles as the started mark, which makes a second call return at once.
   * restoreDraws handles its own read errors, so a failed read still leads to the base start; if
   * the runtime was disposed meanwhile, the base start returns without doing anything.
   */
  override start(): void {
    if (this.ownSubscription !== null || this.disposed) return;
    this.ownSubscription = this.snapshots.listen({
      next: (snapshot) => void this.advanceHandshake(snapshot),
    });
    // The draw record is read before the board, so the first view adopted meets it.
    void this.restoreDraws().then(() => super.start());
  }

  /**
   * The field is emptied before the first await, so a second call does not cancel the same
   * subscription again. The handshake stops listening before the base class closes the snapshot
   * stream.
   */
  override async dispose(): Promise<void> {
    const subscription = this.ownSubscription;
    this.ownSubscription = null;
    await subscription?.cancel();
    await super.dispose();
  }

  /**
   * Compares the two views for new draws and stores the whole record again after each adoption. A
   * failed write is only logged: the record in memory stays usable for this run.
   */
  protected override onViewAdopted(previous: V | null, next: V): void {
    this.tracker.observe(previous, next);
    this.localCache
      .writeJson(this.drawsKey, this.tracker.toJson())
      .catch((error: unknown) =>
        writeLog(
          this.log,
          `${this.gameKey}SessionRuntime`,
          'Failed to store the draw record',
          error,
        ),
      );
  }

  private async restoreDraws(): Promise<void> {
    try {
      this.tracker.restore(await this.localCache.readObject(this.drawsKey));
    } catch (error) {
      writeLog(this.log, `${this.gameKey}SessionRuntime`, 'Failed to read the draw record', error);
    }
  }

  /**
   * Takes at most one handshake step per snapshot, and only while the link is open, because both
   * sides have to take part. The step is chosen from the adopted position, not from a memory of
   * what was sent. A commit submitted again for the same deal is therefore built from the same
   * remembered seed.
   */
  private async advanceHandshake(snapshot: GameConnectionSnapshot): Promise<void> {
    if (this.busy || !snapshot.transportOpen || this.isEnded) return;
    const board = snapshot.board;
    if (board === null || (board.kind !== 'durak' && board.kind !== 'mauMau')) return;
    // The kind check above limits this to the two card boards, whose views have the CardView
    // fields; the cast tells the compiler what that check established.
    const view = board.view as unknown as V;
    const dealId = view.dealId;
    // Set before the first await; setting it later would let a second snapshot start the same
    // commit or reveal.
    this.busy = true;
    try {
      switch (handshakeSteps[view.phase]) {
        case 'done':
          // Not awaited, so clearing the stored seed does not hold up the handshake. It needs its
          // own catch because the surrounding try does not see a rejection of a promise nobody
          // awaits.
          void this.forgetSeed(dealId).catch((error: unknown) => this.logStepFailure(error));
          break;
        case 'commit':
          if (view.myCommitment === null) {
            const seed = await this.seedFor(dealId);
            await this.submitMove(
              this.commitSeedMove(dealId, this.seedExchange.commitmentFor(dealId, seed)),
            );
          }
          break;
        case 'reveal':
          if (view.mySeed === null)
            await this.submitMove(this.revealSeedMove(dealId, await this.seedFor(dealId)));
          break;
      }
    } catch (error) {
      this.logStepFailure(error);
    }
    // Reached after a failed step too, since the catch above swallows the error; the step can then
    // be tried on a later snapshot.
    this.busy = false;
  }

  private logStepFailure(error: unknown): void {
    writeLog(this.log, `${this.gameKey}SessionRuntime`, 'Seed handshake step failed', error);
  }

  /**
   * Commit and reveal must use the same seed, or the check against the commitment fails. Memory is
   * asked first, then ensureSeed, and the answer is kept for the rest of the deal.
   */
  private async seedFor(dealId: number): Promise<string> {
    const known = this.seeds.get(dealId);
    if (known !== undefined) return known;
    const seed = await this.seedExchange.ensureSeed(dealId);
    this.seeds.set(dealId, seed);
    return seed;
  }

  /**
   * Map.delete returns true only when an entry existed, so the many snapshots published during
   * play lead to one clearSeed call per remembered seed.
   */
  private async forgetSeed(dealId: number): Promise<void> {
    if (!this.seeds.delete(dealId)) return;
    await this.seedExchange.clearSeed(dealId);
  }
}

/**
 * Compares by value, since the card in a move need not be the same object as the one in the hand.
 * The result is a new array, and a card that is not held leaves the contents unchanged.
 */
function withoutCard(hand: readonly PlayingCard[], card: PlayingCard): readonly PlayingCard[] {
  return hand.filter((held) => !held.equals(card));
}

export class DurakSessionRuntime extends CardGameSessionRuntime<
  DurakState,
  DurakVisibleState,
  DurakMove
> {
  protected readonly moveCodec: GameMoveCodec<DurakMove> = durakMoveCodec;
  private readonly durakEngine: DurakEngine;

  constructor(args: GameSessionRuntimeArgs) {
    super(args, 'durak', durakDrawBatch);
    // Built after super because the seed exchange exists only from then on. Engine and deal check
    // share this verify function, so both judge a seed against its commitment by one rule.
    this.durakEngine = new DurakEngine(this.seedExchange.verify);
  }

  protected encodeView(view: DurakVisibleState): JsonRecord {
    return requireKind(view, DurakVisibleState, 'DurakVisibleState').toJson();
  }
  protected decodeView(json: unknown): DurakVisibleState {
    return DurakVisibleState.fromJson(json);
  }
  protected encodeState(state: DurakState): JsonRecord {
    return requireKind(state, DurakState, 'DurakState').toJson();
  }
  protected decodeState(json: unknown): DurakState {
    return DurakState.fromJson(json);
  }
  protected engine(): GameEngine<DurakState, DurakMove> {
    return this.durakEngine;
  }
  protected initialState(
    participantIds: readonly string[],
    previous: DurakState | null,
  ): DurakState {
    // The first game is deal 0 and a rematch counts on from the finished state, so deal 0 is
    // followed by deal 1. Seeds are kept by this number, and a repeated one would bring back the
    // seed of an earlier deal.
    return DurakState.initial(participantIds, {
      dealId: previous === null ? 0 : previous.dealId + 1,
    });
  }
  protected boardViewOf(view: DurakVisibleState): GameBoardView {
    return new DurakBoardView(view, this.verifier.verify(view));
  }
  protected checkDeal(view: DurakVisibleState) {
    return checkDurakDealStrictly(view, this.seedExchange.verify, this.tracker.batchesFor(view));
  }
  protected commitSeedMove(dealId: number, commitment: string): DurakMove {
    return durakCommitSeedMove(this.myUserId, dealId, commitment);
  }
  protected revealSeedMove(dealId: number, seed: string): DurakMove {
    return durakRevealSeedMove(this.myUserId, dealId, seed);
  }

  /**
   * Foresees attack, defend and transfer after asking the matching rule; other moves give null and
   * wait for the host. The cast inside `played` holds because just these three kinds call it, and
   * each carries a card. Every preview is a new view with a new hand and table.
   */
  protected previewMove(view: DurakVisibleState, move: DurakMove): DurakVisibleState | null {
    const played = (table: readonly DurakTablePair[], attackerId: string | null) =>
      new DurakVisibleState({
        ...view,
        myHand: withoutCard(view.myHand, (move as { card: PlayingCard }).card),
        table: Object.freeze([...table]),
        attackerId,
      });
    switch (move.kind) {
      case 'attack':
        return DurakRules.canAttackWith(view, move.card)
          ? played([...view.table, new DurakTablePair(move.card)], view.attackerId)
          : null;
      case 'defend':
        if (!DurakRules.canDefendWith(view, move.card, move.index)) return null;
        // Replaces the one pair at move.index and keeps the others as they are. With two pairs and
        // index 1, pair 0 stays and pair 1 gains the defending card beside its attacking one.
        return played(
          view.table.map((pair, k) =>
            k === move.index ? new DurakTablePair(pair.a, move.card) : pair,
          ),
          view.attackerId,
        );
      case 'transfer':
        // A transfer lays its card as a further open pair and names me as attacker, whereas a
        // plain attack keeps the attacker the view already had.
        return DurakRules.canTransferWith(view, move.card)
          ? played([...view.table, new DurakTablePair(move.card)], view.myId)
          : null;
      default:
        return null;
    }
  }
}

export class MauMauSessionRuntime extends CardGameSessionRuntime<
  MauMauState,
  MauMauVisibleState,
  MauMauMove
> {
  protected readonly moveCodec: GameMoveCodec<MauMauMove> = mauMauMoveCodec;
  private readonly mauMauEngine: MauMauEngine;

  constructor(args: GameSessionRuntimeArgs) {
    // This key goes to the seed exchange and into log names. It is spelled differently from the
    // board kind 'mauMau' that advanceHandshake tests, so the two cannot stand in for each other.
    super(args, 'mau_mau', mauMauDrawBatch);
    this.mauMauEngine = new MauMauEngine(this.seedExchange.verify);
  }

  protected encodeView(view: MauMauVisibleState): JsonRecord {
    return requireKind(view, MauMauVisibleState, 'MauMauVisibleState').toJson();
  }
  protected decodeView(json: unknown): MauMauVisibleState {
    return MauMauVisibleState.fromJson(json);
  }
  protected encodeState(state: MauMauState): JsonRecord {
    return requireKind(state, MauMauState, 'MauMauState').toJson();
  }
  protected decodeState(json: unknown): MauMauState {
    return MauMauState.fromJson(json);
  }
  protected engine(): GameEngine<MauMauState, MauMauMove> {
    return this.mauMauEngine;
  }
  protected initialState(
    participantIds: readonly string[],
    previous: MauMauState | null,
  ): MauMauState {
    // Deals count up across rematches as in Durak, which gives the new round a seed of its own.
    return MauMauState.initial(participantIds, {
      dealId: previous === null ? 0 : previous.dealId + 1,
    });
  }
  protected boardViewOf(view: MauMauVisibleState): GameBoardView {
    return new MauMauBoardView(view, this.verifier.verify(view));
  }
  protected checkDeal(view: MauMauVisibleState) {
    return checkMauMauDealStrictly(view, this.seedExchange.verify, this.tracker.batchesFor(view));
  }
  protected commitSeedMove(dealId: number, commitment: string): MauMauMove {
    return mauMauCommitSeedMove(this.myUserId, dealId, commitment);
  }
  protected revealSeedMove(dealId: number, seed: string): MauMauMove {
    return mauMauRevealSeedMove(this.myUserId, dealId, seed);
  }

  /** Playing a card that leaves a hand behind; draws, passes and the handshake are never foreseen. */
  protected previewMove(view: MauMauVisibleState, move: MauMauMove): MauMauVisibleState | null {
    if (move.kind !== 'play' || !MauMauRules.canPlay(view, move.card)) return null;
    // A wished suit has to accompany a jack and no other card. A jack without a wish and a nine
    // with one both give null here.
    if ((move.wishedSuit !== null) !== (move.card.rank === 'jack')) return null;
    const handSize = view.myHand.length;
    // With three cards or more the play is foreseen; with two, only if Mau was said, as one card
    // remains. With a single card the play would empty the hand, so its outcome is left to the
    // host.
    if (!(handSize > 2 || (handSize === 2 && move.saidMau))) return null;
    // An eight keeps the turn with me, and other cards pass it on. A seven adds two to the pending
    // draw, so 2 becomes 4, while any other card sets it to 0. The suit to follow is the wished
    // one for a jack and the card's own otherwise.
    return new MauMauVisibleState({
      ...view,
      myHand: withoutCard(view.myHand, move.card),
      discard: Object.freeze([...view.discard, move.card]),
      activeSuit: move.wishedSuit ?? move.card.suit,
      turnParticipantId: move.card.rank === 'eight' ? view.myId : view.opponentId,
      pendingDraw: move.card.rank === 'seven' ? view.pendingDraw + 2 : 0,
      hasDrawnThisTurn: false,
    });
  }
}

/** The runtime class of a session's game. */
export function gameSessionRuntimeFor(
  gameType: GameType,
  args: GameSessionRuntimeArgs,
): GameSessionRuntimeHandle {
  // There is no default case, so under strict null checks a new GameType without a branch here
  // fails to compile instead of returning undefined.
  switch (gameType) {
    case 'connectFour':
      return new ConnectFourSessionRuntime(args);
    case 'battleship':
      return new BattleshipSessionRuntime(args);
    case 'durak':
      return new DurakSessionRuntime(args);
    case 'mauMau':
      return new MauMauSessionRuntime(args);
  }
}
