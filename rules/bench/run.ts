/**
 * Random legal playouts of every game, and the cost of a single `applyMove`.
 *
 * Run with `npm run bench -w rules`. Moves are picked the way a phone picks them: from
 * the mover's view, through the static rule checks. Each game is measured twice over
 * the same recorded playouts: once picking and applying every move, once only picking
 * (the baseline), so the ratio shows what the engines add on top of the move choice.
 */

import {
  BattleshipRules,
  BattleshipState,
  ConnectFourState,
  DurakRules,
  DurakState,
  GameEngine,
  GameMove,
  GameState,
  GameVisibleState,
  MauMauRules,
  MauMauState,
  SUITS,
  SeededRandom,
  ShipPlacement,
  battleshipEngine,
  battleshipFireMove,
  battleshipPlaceFleetMove,
  connectFourEngine,
  connectFourMove,
  durakAttackMove,
  durakCommitSeedMove,
  durakDefendMove,
  durakDoneMove,
  durakRevealSeedMove,
  durakTakeMove,
  durakTransferMove,
  hexFromBytes,
  mauMauCommitSeedMove,
  mauMauDrawMove,
  mauMauPassMove,
  mauMauPlayMove,
  mauMauRevealSeedMove,
  sha256,
  utf8Bytes,
  DurakEngine,
  MauMauEngine,
  type DurakMove,
  type MauMauMove,
  type SeedVerifier,
} from '../src/index';

// The rules package is typed without Node or DOM globals; the bench only needs these two.
declare const performance: { now(): number };
declare const console: { log(...values: unknown[]): void };

type Pick = (bound: number) => number;
const ids = ['host', 'peer'] as const;

/** One game as the bench drives it: an opening state and a random legal move for the state. */
interface BenchGame<S extends GameState<GameVisibleState>, M extends GameMove> {
  readonly name: string;
  readonly engine: GameEngine<S, M>;
  opening(pick: Pick): S;
  pickMove(state: S, pick: Pick): M;
}

// A commitment scheme like the game sessions' own.
const commitmentFor = (dealId: number, seedHex: string): string =>
  hexFromBytes(sha256(utf8Bytes(`bench|${dealId}|${seedHex}`)));
const verifier: SeedVerifier = ({ seedHex, dealId, commitmentHex }) =>
  commitmentFor(dealId, seedHex) === commitmentHex;
const randomSeed = (pick: Pick): string =>
  hexFromBytes(Array.from({ length: 32 }, () => pick(256)));

/** Seeds chosen at the opening, revealed when the handshake asks for them. */
const pendingSeeds = new WeakMap<object, Map<string, string>>();

function handshakeMove<M>(
  state: DurakState | MauMauState,
  commit: (id: string, dealId: number, commitment: string) => M,
  reveal: (id: string, dealId: number, seed: string) => M,
): M | null {
  if (state.phase === 'playing') return null;
  const seeds = pendingSeeds.get(state.participantIds)!;
  for (const id of state.participantIds) {
    if (state.phase === 'awaitingCommitments' && !state.commitments.has(id))
      return commit(id, state.dealId, commitmentFor(state.dealId, seeds.get(id)!));
    if (state.phase === 'awaitingSeeds' && !state.seeds.has(id))
      return reveal(id, state.dealId, seeds.get(id)!);
  }
  throw new Error('handshake stuck');
}

function withSeeds<S extends { participantIds: readonly string[] }>(state: S, pick: Pick): S {
  pendingSeeds.set(
    state.participantIds,
    new Map(state.participantIds.map((id) => [id, randomSeed(pick)] as const)),
  );
  return state;
}

const connectFour: BenchGame<ConnectFourState, ReturnType<typeof connectFourMove>> = {
  name: 'Connect Four',
  engine: connectFourEngine,
  opening: () => ConnectFourState.initial(ids),
  pickMove(state, pick) {
    const columns = [0, 1, 2, 3, 4, 5, 6].filter((c) => state.isColumnPlayable(c));
    return connectFourMove(state.currentTurnParticipantId, columns[pick(columns.length)]!);
  },
};

function randomFleet(pick: Pick): ShipPlacement[] {
  const fleet: ShipPlacement[] = [];
  for (const length of BattleshipRules.fleetLengths) {
    for (;;) {
      const ship = new ShipPlacement(
        pick(10),
        pick(10),
        pick(2) === 0 ? 'horizontal' : 'vertical',
        length,
      );
      if (BattleshipRules.fits(ship, fleet)) {
        fleet.push(ship);
        break;
      }
    }
  }
  return fleet;
}

const battleship: BenchGame<BattleshipState, Parameters<typeof battleshipEngine.applyMove>[1]> = {
  name: 'Battleship',
  engine: battleshipEngine,
  opening: () => BattleshipState.initial(ids),
  pickMove(state, pick) {
    const unplaced = state.participantIds.find((id) => !state.fleets.has(id));
    if (unplaced !== undefined) return battleshipPlaceFleetMove(unplaced, randomFleet(pick));
    const view = state.visibleStateFor(state.currentTurnParticipantId);
    const open: number[] = [];
    for (let cell = 0; cell < 100; cell++)
      if (BattleshipRules.canFireAt(view, Math.floor(cell / 10), cell % 10)) open.push(cell);
    const cell = open[pick(open.length)]!;
    return battleshipFireMove(view.myId, Math.floor(cell / 10), cell % 10);
  },
};

const mauMau: BenchGame<MauMauState, MauMauMove> = {
  name: 'Mau-Mau',
  engine: new MauMauEngine(verifier),
  opening: (pick) => withSeeds(MauMauState.initial(ids), pick),
  pickMove(state, pick) {
    const handshake = handshakeMove<MauMauMove>(state, mauMauCommitSeedMove, mauMauRevealSeedMove);
    if (handshake !== null) return handshake;
    const view = state.visibleStateFor(state.turnParticipantId!);
    const playable = MauMauRules.playableCards(view);
    if (playable.length > 0) {
      const card = playable[pick(playable.length)]!;
      const wishedSuit = card.rank === 'jack' ? SUITS[pick(4)]! : null;
      return mauMauPlayMove(view.myId, card, {
        wishedSuit,
        saidMau: MauMauRules.mustAnnounceMau(view),
      });
    }
    return MauMauRules.canDraw(view) ? mauMauDrawMove(view.myId) : mauMauPassMove(view.myId);
  },
};

const durak: BenchGame<DurakState, DurakMove> = {
  name: 'Durak',
  engine: new DurakEngine(verifier),
  opening: (pick) => withSeeds(DurakState.initial(ids), pick),
  pickMove(state, pick) {
    const handshake = handshakeMove<DurakMove>(state, durakCommitSeedMove, durakRevealSeedMove);
    if (handshake !== null) return handshake;
    // Either player may act in Durak, so both views are asked.
    const legal: DurakMove[] = [];
    for (const id of state.participantIds) {
      const view = state.visibleStateFor(id);
      if (DurakRules.canTake(view)) legal.push(durakTakeMove(id));
      if (DurakRules.canEndBout(view)) legal.push(durakDoneMove(id));
      for (const card of view.myHand) {
        if (DurakRules.canAttackWith(view, card)) legal.push(durakAttackMove(id, card));
        if (DurakRules.canTransferWith(view, card)) legal.push(durakTransferMove(id, card));
        for (const index of DurakRules.defendableAttackIndices(view, card))
          legal.push(durakDefendMove(id, card, index));
      }
    }
    if (legal.length === 0) throw new Error('no legal Durak move');
    return legal[pick(legal.length)]!;
  },
};

interface Recorded<S, M> {
  readonly steps: { readonly state: S; readonly move: M }[];
}

function generator(seed: number): Pick {
  const random = new SeededRandom([seed & 0xff, (seed >>> 8) & 0xff, 0x42]);
  return (bound) => random.nextInt(bound);
}

function playout<S extends GameState<GameVisibleState>, M extends GameMove>(
  game: BenchGame<S, M>,
  seed: number,
  record?: Recorded<S, M>,
): number {
  const pick = generator(seed);
  let state = game.opening(pick);
  let moves = 0;
  while (!state.isOver) {
    const move = game.pickMove(state, pick);
    const result = game.engine.applyMove(state, move);
    if (result.kind !== 'success')
      throw new Error(`${game.name}: legal move refused (${result.error})`);
    record?.steps.push({ state, move });
    state = result.value;
    if (++moves > 20000) throw new Error(`${game.name}: playout does not end`);
  }
  return moves;
}

/** Runs `round` until about `budgetMs` have passed; returns rounds and elapsed time. */
function timed(budgetMs: number, round: (n: number) => void): { rounds: number; ms: number } {
  const start = performance.now();
  let rounds = 0;
  while (performance.now() - start < budgetMs) round(rounds++);
  return { rounds, ms: performance.now() - start };
}

function percentile(sorted: readonly number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))]!;
}

interface Row {
  game: string;
  playoutsPerSecond: number;
  movesPerPlayout: number;
  pickOnlyPerSecond: number;
  medianUs: number;
  p99Us: number;
}

function bench<S extends GameState<GameVisibleState>, M extends GameMove>(
  game: BenchGame<S, M>,
  budgetMs: number,
): Row {
  // Warm up, then measure whole playouts from fresh seeds.
  for (let seed = 0; seed < 20; seed++) playout(game, 1_000_000 + seed);
  let moves = 0;
  const full = timed(budgetMs, (n) => (moves += playout(game, n)));

  // The baseline: the same move choice on recorded states, without applying anything.
  const recorded: Recorded<S, M>[] = [];
  for (let seed = 0; seed < 50; seed++) {
    const record: Recorded<S, M> = { steps: [] };
    playout(game, seed, record);
    recorded.push(record);
  }
  const pickOnly = timed(budgetMs, (n) => {
    const record = recorded[n % recorded.length]!;
    const pick = generator(n);
    game.opening(pick);
    for (const step of record.steps) game.pickMove(step.state, pick);
  });

  // One applyMove, timed over a few repeats each so that the clock's grain does not dominate.
  const repeats = 20;
  const samples: number[] = [];
  for (const record of recorded) {
    for (const { state, move } of record.steps) {
      const start = performance.now();
      for (let k = 0; k < repeats; k++) game.engine.applyMove(state, move);
      samples.push(((performance.now() - start) * 1000) / repeats);
    }
  }
  samples.sort((a, b) => a - b);
  return {
    game: game.name,
    playoutsPerSecond: (full.rounds * 1000) / full.ms,
    movesPerPlayout: moves / full.rounds,
    pickOnlyPerSecond: (pickOnly.rounds * 1000) / pickOnly.ms,
    medianUs: percentile(samples, 50),
    p99Us: percentile(samples, 99),
  };
}

function printTable(rows: readonly Row[]): void {
  const header = [
    'game',
    'playouts/s',
    'moves/playout',
    'pick-only playouts/s',
    'pick-only ÷ full',
    'applyMove median µs',
    'applyMove p99 µs',
  ];
  const lines = rows.map((row) => [
    row.game,
    row.playoutsPerSecond.toFixed(0),
    row.movesPerPlayout.toFixed(1),
    row.pickOnlyPerSecond.toFixed(0),
    `${(row.pickOnlyPerSecond / row.playoutsPerSecond).toFixed(2)}×`,
    row.medianUs.toFixed(2),
    row.p99Us.toFixed(2),
  ]);
  const widths = header.map((title, k) =>
    Math.max(title.length, ...lines.map((line) => line[k]!.length)),
  );
  const format = (cells: readonly string[]) =>
    cells
      .map((cell, k) => (k === 0 ? cell.padEnd(widths[k]!) : cell.padStart(widths[k]!)))
      .join('  ');
  console.log(format(header));
  console.log(widths.map((w) => '-'.repeat(w)).join('  '));
  for (const line of lines) console.log(format(line));
}

const budgetMs = 1500;
const games = [connectFour, battleship, mauMau, durak] as const;
const rows = games.map((game) =>
  bench(game as BenchGame<GameState<GameVisibleState>, GameMove>, budgetMs),
);
printTable(rows);
console.log(
  "\npick-only ÷ full: how many more playouts per second picking alone achieves; what remains is the engines' share.",
);
