/*
 * Connects the games of the rules package to the session runtime. Connect Four and Battleship each
 * get a subclass that supplies its codec, JSON conversions, engine, preview and board view. The
 * card games share one generic subclass and differ by a `CardGame` record passed to it. That
 * subclass also listens to its own snapshots to drive the seed handshake, and feeds adopted views
 * to a draw tracker whose batches the deal check uses. Callers come in through
 * `gameSessionRuntimeFor`, which looks the game type up in a table.
 */
import {
  BattleshipState,
  BattleshipVisibleState,
  ConnectFourState,
  DurakRules,
  DurakState,
  DurakTablePair,
  DurakVisibleState,
  MauMauRules,
  MauMauState,
  MauMauVisibleState,
  durakCommitSeedMove,
  durakRevealSeedMove,
  battleshipDefinition,
  connectFourDefinition,
  durakDefinition,
  mauMauDefinition,
  type GameDefinition,
  mauMauCommitSeedMove,
  mauMauRevealSeedMove,
  type BattleshipMove,
  type CardDealVerification,
  type DrawBatch,
  type SeedVerifier,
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
} from '../../domain/games/game_connection_snapshot';
import type { GameType } from '../../domain/games/game_invite';
import type { StreamSubscription } from '../../domain/shared/stream';
import { writeLog } from '../../platform/developer_log/developer_log';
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

/** The games without hidden cards deal no seeds, so their engines are never handed a check. */
const noSeeds: SeedVerifier = () => false;

/**
 * Checks the class at run time, which the static types alone can't promise. A plain object with
 * the same fields fails `instanceof` and throws, so it never reaches `toJson()`. `T` is inferred
 * from the constructor passed in, and `name` only serves the error message.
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
 * State and view are the same class here because Connect Four hides nothing from either player.
 * That is what lets `previewMove` run the real engine on a view.
 */
export class ConnectFourSessionRuntime extends GameSessionRuntime<
  ConnectFourState,
  ConnectFourState,
  ConnectFourMove
> {
  protected readonly moveCodec: GameMoveCodec<ConnectFourMove> = connectFourDefinition.moveCodec;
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
   * Foresees a move by applying it with the same engine that judges it. A refused move gives null,
   * so a move out of turn puts no disc on the board.
   */
  protected previewMove(view: ConnectFourState, move: ConnectFourMove): ConnectFourState | null {
    const result = this.engine().applyMove(view, move);
    return result.kind === 'success' ? result.value : null;
  }
  protected engine(): GameEngine<ConnectFourState, ConnectFourMove> {
    return connectFourDefinition.engine(noSeeds);
  }
  protected initialState(participantIds: readonly string[]): ConnectFourState {
    return ConnectFourState.initial(participantIds);
  }
  protected boardViewOf(view: ConnectFourState): GameBoardView {
    return new ConnectFourBoardView(view);
  }
}

/**
 * The full state and what one player may see are separate classes here, each with its own JSON
 * form. The engine works on the full state, so a preview has to be built by hand from the view.
 */
export class BattleshipSessionRuntime extends GameSessionRuntime<
  BattleshipState,
  BattleshipVisibleState,
  BattleshipMove
> {
  protected readonly moveCodec: GameMoveCodec<BattleshipMove> = battleshipDefinition.moveCodec;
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
    // Null for a shot, for a placement outside the placement phase and for a second placement once
    // `myFleetPlaced` is set.
    if (move.kind !== 'place' || view.phase !== 'placement' || view.myFleetPlaced) return null;
    // Copies the view and replaces two fields. The phase stays 'placement' in the preview, even if
    // the opponent has already placed, so a preview never opens the shooting by itself.
    return new BattleshipVisibleState({ ...view, myFleetPlaced: true, myShips: move.ships });
  }
  protected engine(): GameEngine<BattleshipState, BattleshipMove> {
    return battleshipDefinition.engine(noSeeds);
  }
  protected initialState(participantIds: readonly string[]): BattleshipState {
    return BattleshipState.initial(participantIds);
  }
  protected boardViewOf(view: BattleshipVisibleState): GameBoardView {
    return new BattleshipBoardView(view);
  }
}

/**
 * The part of a card game's view that the shared runtime relies on. A null `myCommitment` or
 * `mySeed` means that the step is still open for me, and `dealId` says which deal's seed it
 * concerns.
 */
interface CardView extends GameVisibleState {
  readonly dealId: number;
  readonly phase: HandshakePhase;
  readonly myCommitment: string | null;
  readonly mySeed: string | null;
  readonly myDrawLog: readonly PlayingCard[];
}

/**
 * Translates the phase of a view into the step owed in it: a view in `awaitingSeeds` gives
 * 'reveal'.
 */
const handshakeSteps = {
  awaitingCommitments: 'commit',
  awaitingSeeds: 'reveal',
  playing: 'done',
} as const;

/** What tells the two card games apart: their rules, codecs, deal checks and previews. */
interface CardGame<S extends GameState<V>, V extends CardView, M extends GameMove> {
  /**
   * Names the game for the seed exchange and the log. It is not the board's `kind`: Mau-Mau has
   * the key 'mau_mau' but the kind 'mauMau'.
   */
  readonly key: CardGameKey;
  /** Its rules: the moves' JSON form and the engine, made with the session's seed check. */
  readonly rules: GameDefinition<string, S, M>;
  /**
   * The class itself, used both for the `instanceof` check before encoding and for its static
   * `fromJson` when decoding.
   */
  readonly viewType: { new (...args: never[]): V; fromJson(json: unknown): V };
  readonly stateType: { new (...args: never[]): S; fromJson(json: unknown): S };
  readonly initial: (participantIds: readonly string[], options: { dealId: number }) => S;
  /**
   * Compares two successive views, and returns null when the step between them yields no batch.
   */
  readonly drawBatch: (previous: V, next: V) => DrawBatch | null;
  /**
   * Gets the seed check and the recorded batches as arguments, so the game record itself holds no
   * session state.
   */
  readonly checkDeal: (
    view: V,
    verify: SeedVerifier,
    batches: readonly DrawBatch[],
  ) => CardDealVerification;
  readonly boardView: (view: V, verification: CardDealVerification) => GameBoardView;
  readonly commitSeedMove: (me: string, dealId: number, commitment: string) => M;
  readonly revealSeedMove: (me: string, dealId: number, seed: string) => M;
  /** My own play foreseen on my view, or null where it cannot be. */
  readonly previewMove: (view: V, move: M) => V | null;
}

/**
 * A card game's runtime: besides the game it runs the commit-and-reveal of each deal's seeds on
 * every snapshot it publishes, and checks each finished deal against both commitments and the
 * exact pile positions of my draws. The game itself is a parameter (`durakGame`, `mauMauGame`).
 */
export class CardGameSessionRuntime<
  S extends GameState<V> & { readonly dealId: number; toJson(): JsonRecord },
  V extends CardView & { toJson(): JsonRecord },
  M extends GameMove,
> extends GameSessionRuntime<S, V, M> {
  protected readonly moveCodec: GameMoveCodec<M>;
  protected readonly seedExchange: CardSeedExchange;
  /**
   * True while a handshake step is under way. Snapshots that arrive meanwhile are skipped, not
   * queued.
   */
  private busy = false;
  /**
   * Seeds in use, by deal number. An entry also marks that the exchange still has something to
   * clear for that deal.
   */
  private readonly seeds = new Map<number, string>();
  /**
   * Non-null once `start()` has run, which makes it the guard against a second start as well.
   */
  private ownSubscription: StreamSubscription | null = null;
  protected readonly tracker: CardDrawTracker<V>;
  protected readonly verifier: CardDealVerifier<V>;
  /**
   * Holds the session id, so two sessions never share a draw record.
   */
  private readonly drawsKey: string;
  private readonly cardEngine: GameEngine<S, M>;
  private readonly logName: string;

  /**
   * `game` and the fields below are assigned only after `super` returns. The base constructor
   * therefore must not call hooks such as `engine()` or `decodeView()`, which read them.
   */
  constructor(
    args: GameSessionRuntimeArgs,
    private readonly game: CardGame<S, V, M>,
  ) {
    super(args);
    this.moveCodec = game.rules.moveCodec;
    this.logName = `${game.key}SessionRuntime`;
    // Has to exist before the engine is made, because its `verify` is handed over there. It is
    // passed as a bare function, so it must work without being called on the exchange.
    this.seedExchange = new CardSeedExchange(
      game.key,
      args.session.id,
      args.localCache,
      args.secureRandom,
    );
    this.tracker = new CardDrawTracker<V>(game.drawBatch);
    // The tracker is asked when a view is checked, not now, so each check that runs uses the
    // batches recorded up to that moment.
    this.verifier = new CardDealVerifier<V>((view) =>
      game.checkDeal(view, this.seedExchange.verify, this.tracker.batchesFor(view)),
    );
    this.drawsKey = `game_session_draws_${args.session.id}`;
    this.cardEngine = game.rules.engine(this.seedExchange.verify);
  }

  protected encodeView(view: V): JsonRecord {
    return requireKind(view, this.game.viewType, this.game.viewType.name).toJson();
  }
  protected decodeView(json: unknown): V {
    return this.game.viewType.fromJson(json);
  }
  protected encodeState(state: S): JsonRecord {
    return requireKind(state, this.game.stateType, this.game.stateType.name).toJson();
  }
  protected decodeState(json: unknown): S {
    return this.game.stateType.fromJson(json);
  }
  protected engine(): GameEngine<S, M> {
    return this.cardEngine;
  }
  /**
   * Numbers the deals of a session: 0 for the first, then one more than the previous state's, so
   * deal 3 is followed by 4. Seeds are kept by this number, so a repeated one would bring an old
   * seed back into play.
   */
  protected initialState(participantIds: readonly string[], previous: S | null): S {
    return this.game.initial(participantIds, {
      dealId: previous === null ? 0 : previous.dealId + 1,
    });
  }
  /**
   * The board carries its deal's verification with it, so the result is asked for whenever a board
   * view is built.
   */
  protected boardViewOf(view: V): GameBoardView {
    return this.game.boardView(view, this.verifier.verify(view));
  }
  protected previewMove(view: V, move: M): V | null {
    return this.game.previewMove(view, move);
  }

  /**
   * Calling it again, or after disposal, does nothing. The subscription is set before the
   * asynchronous read begins, so a second call during that read is caught too.
   */
  override start(): void {
    if (this.ownSubscription !== null || this.disposed) return;
    // Listening starts ahead of the base runtime, so the snapshots it publishes on starting can
    // already move the handshake on.
    this.ownSubscription = this.snapshots.listen({
      next: (snapshot) => void this.advanceHandshake(snapshot),
    });
    // The draw record is read before the board, so the first view adopted meets it.
    void this.restoreDraws().then(() => super.start());
  }

  /**
   * Stops listening before the base class shuts down, so a snapshot published during shutdown
   * begins no new handshake step. Without an earlier `start()` there is nothing to cancel.
   */
  override async dispose(): Promise<void> {
    const subscription = this.ownSubscription;
    this.ownSubscription = null;
    await subscription?.cancel();
    await super.dispose();
  }

  /**
   * Records what the step from one view to the next drew, then stores the whole record. The write
   * is not awaited: if it fails, the game goes on with the record in memory and the failure is
   * logged.
   */
  protected override onViewAdopted(previous: V | null, next: V): void {
    this.tracker.observe(previous, next);
    this.localCache
      .writeJson(this.drawsKey, this.tracker.toJson())
      .catch((error: unknown) =>
        writeLog(this.log, this.logName, 'Failed to store the draw record', error),
      );
  }

  /**
   * Must not reject, since `start()` chains the base start to it: an error passed on here would
   * keep the session from starting at all.
   */
  private async restoreDraws(): Promise<void> {
    try {
      this.tracker.restore(await this.localCache.readObject(this.drawsKey));
    } catch (error) {
      writeLog(this.log, this.logName, 'Failed to read the draw record', error);
    }
  }

  private async advanceHandshake(snapshot: GameConnectionSnapshot): Promise<void> {
    // A step needs an open link and a session that has not ended. Leaving early loses nothing,
    // because the decision is taken afresh from the next snapshot's view.
    if (this.busy || !snapshot.transportOpen || this.isEnded) return;
    const board = snapshot.board;
    if (board === null || (board.kind !== 'durak' && board.kind !== 'mauMau')) return;
    // The compiler can't tie the board's view to `V`. The cast rests on `boardViewOf`, which
    // builds this runtime's boards from `V` views.
    const view = board.view as unknown as V;
    const dealId = view.dealId;
    // Set before the first `await`. A snapshot published while `submitMove` is pending would
    // otherwise still see a null commitment and send the move twice.
    this.busy = true;
    try {
      switch (handshakeSteps[view.phase]) {
        case 'done':
          // Runs in the background with its own `catch`, because the surrounding `try` doesn't see
          // the rejection of a promise that isn't awaited.
          void this.forgetSeed(dealId).catch((error: unknown) => this.logStepFailure(error));
          break;
        case 'commit':
          // The phase can outlast my own commit while the opponent's is awaited, so the view is
          // asked whether mine is already there.
          if (view.myCommitment === null) {
            const seed = await this.seedFor(dealId);
            await this.submitMove(
              this.game.commitSeedMove(
                this.myUserId,
                dealId,
                this.seedExchange.commitmentFor(dealId, seed),
              ),
            );
          }
          break;
        case 'reveal':
          // The seed revealed must be the one behind the commitment, which is why both steps get
          // it from `seedFor`.
          if (view.mySeed === null)
            await this.submitMove(
              this.game.revealSeedMove(this.myUserId, dealId, await this.seedFor(dealId)),
            );
          break;
      }
    } catch (error) {
      // Nothing is repeated here. `busy` is released below, and as long as the view lacks the
      // commitment or seed, the next snapshot tries again.
      this.logStepFailure(error);
    }
    this.busy = false;
  }

  private logStepFailure(error: unknown): void {
    writeLog(this.log, this.logName, 'Seed handshake step failed', error);
  }

  /**
   * Answers from memory if it can and otherwise asks the exchange, keeping the result so that
   * commit and reveal of one deal use the same string.
   */
  private async seedFor(dealId: number): Promise<string> {
    const known = this.seeds.get(dealId);
    if (known !== undefined) return known;
    const seed = await this.seedExchange.ensureSeed(dealId);
    this.seeds.set(dealId, seed);
    return seed;
  }

  /**
   * `playing` snapshots come again and again. The first one deletes the entry, and later ones find
   * none and return before touching the exchange.
   */
  private async forgetSeed(dealId: number): Promise<void> {
    if (!this.seeds.delete(dealId)) return;
    await this.seedExchange.clearSeed(dealId);
  }
}

/**
 * Returns a new array and leaves the hand as it was. It drops every equal card, so it counts on a
 * hand holding each card once.
 */
function withoutCard(hand: readonly PlayingCard[], card: PlayingCard): readonly PlayingCard[] {
  return hand.filter((held) => !held.equals(card));
}

export const durakGame: CardGame<DurakState, DurakVisibleState, DurakMove> = {
  key: 'durak',
  rules: durakDefinition,
  viewType: DurakVisibleState,
  stateType: DurakState,
  initial: (participantIds, options) => DurakState.initial(participantIds, options),
  drawBatch: durakDrawBatch,
  checkDeal: checkDurakDealStrictly,
  boardView: (view, verification) => new DurakBoardView(view, verification),
  commitSeedMove: durakCommitSeedMove,
  revealSeedMove: durakRevealSeedMove,
  // Checks a move against the same `DurakRules` conditions for a view, then builds the view it
  // would lead to. Neither the turn's outcome nor any drawing is worked out.
  previewMove: (view, move) => {
    // The cast holds because `played` is called only for attack, defend and transfer, which carry
    // a card. It takes that card from my hand and leaves the rest of the view to the spread.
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
        // Replaces just the pair being beaten. With three pairs and index 1, pairs 0 and 2 stay
        // the same objects and pair 1 becomes a new one holding both cards.
        return played(
          view.table.map((pair, k) =>
            k === move.index ? new DurakTablePair(pair.a, move.card) : pair,
          ),
          view.attackerId,
        );
      // Adds a pair as an attack does, but makes me the attacker, since the attack is passed on.
      case 'transfer':
        return DurakRules.canTransferWith(view, move.card)
          ? played([...view.table, new DurakTablePair(move.card)], view.myId)
          : null;
      default:
        return null;
    }
  },
};

export const mauMauGame: CardGame<MauMauState, MauMauVisibleState, MauMauMove> = {
  key: 'mau_mau',
  rules: mauMauDefinition,
  viewType: MauMauVisibleState,
  stateType: MauMauState,
  initial: (participantIds, options) => MauMauState.initial(participantIds, options),
  drawBatch: mauMauDrawBatch,
  checkDeal: checkMauMauDealStrictly,
  boardView: (view, verification) => new MauMauBoardView(view, verification),
  commitSeedMove: mauMauCommitSeedMove,
  revealSeedMove: mauMauRevealSeedMove,
  /** Playing a card that leaves a hand behind; draws, passes and the handshake are never foreseen. */
  previewMove: (view, move) => {
    if (move.kind !== 'play' || !MauMauRules.canPlay(view, move.card)) return null;
    // A wished suit has to come with a jack and only with a jack: a jack without a wish and a nine
    // with one both give null.
    if ((move.wishedSuit !== null) !== (move.card.rank === 'jack')) return null;
    const handSize = view.myHand.length;
    // From three cards up the play is foreseen, with two only if Mau was said, and the last card
    // never.
    if (!(handSize > 2 || (handSize === 2 && move.saidMau))) return null;
    // A seven adds 2 to the pending draw, so 2 becomes 4, and any other card sets it to 0. An
    // eight keeps the turn with me; otherwise it passes to the opponent. Without a wish the card's
    // own suit becomes active.
    return new MauMauVisibleState({
      ...view,
      myHand: withoutCard(view.myHand, move.card),
      discard: Object.freeze([...view.discard, move.card]),
      activeSuit: move.wishedSuit ?? move.card.suit,
      turnParticipantId: move.card.rank === 'eight' ? view.myId : view.opponentId,
      pendingDraw: move.card.rank === 'seven' ? view.pendingDraw + 2 : 0,
      hasDrawnThisTurn: false,
    });
  },
};

type RuntimeOf = (args: GameSessionRuntimeArgs) => GameSessionRuntimeHandle;

/** Each game's runtime, one line each; the type makes a game without one fail to compile. */
const gameRuntimes: { readonly [T in GameType]: RuntimeOf } = {
  connectFour: (args) => new ConnectFourSessionRuntime(args),
  battleship: (args) => new BattleshipSessionRuntime(args),
  durak: (args) => new CardGameSessionRuntime(args, durakGame),
  mauMau: (args) => new CardGameSessionRuntime(args, mauMauGame),
};

/** The games that have a runtime, for the check that every game has one. */
export const gameTypesWithRuntime: readonly string[] = Object.keys(gameRuntimes);

/** The runtime of a session's game. */
export function gameSessionRuntimeFor(
  gameType: GameType,
  args: GameSessionRuntimeArgs,
): GameSessionRuntimeHandle {
  // Builds a new runtime on each call and doesn't start it; the caller owns it and has to call
  // `start()` and `dispose()`.
  return gameRuntimes[gameType](args);
}
