/*
 * Tests the Connect Four engine, the JSON of its state and its move codec, first with fixed games
 * and then with random ones. Most positions are built by play, which sends a list of columns
 * through the real engine and takes the mover from the state, so the lists hold columns only.
 * Refused moves in such a setup throw at once through accepted. The random games check rules that
 * must hold after every move, using a separate search for four in a row.
 */
import { describe, expect, it } from 'vitest';
import type { Result } from '../core/result';
import {
  ConnectFourState,
  connectFourEngine,
  connectFourMove,
  connectFourMoveCodec,
} from './index';

/**
 * The first id moves first, so a plays the entries at even indexes of a column list and b those at
 * odd indexes.
 */
const ids = ['a', 'b'] as const;

/**
 * Unwraps an accepted move; a refusal throws with its reason, so a wrong column list fails there
 * and not in a later assertion.
 */
function accepted(result: Result<ConnectFourState, string>): ConnectFourState {
  if (result.kind !== 'success') throw new Error(`refused: ${result.error}`);
  return result.value;
}

/** Plays the columns alternately from the opening state, a first. */
function play(columns: readonly number[], from = ConnectFourState.initial(ids)): ConnectFourState {
  // Because the mover comes from the state, play can continue from any position. A list that runs
  // on after the game has ended throws, since the engine then refuses the move.
  return columns.reduce(
    (state, column) =>
      accepted(
        connectFourEngine.applyMove(state, connectFourMove(state.currentTurnParticipantId, column)),
      ),
    from,
  );
}

// A full board without four in a row for either player: columns paired in blocks
// of three rows so no line of four forms in any direction.
const drawColumns = [
  0, 1, 0, 1, 0, 1, 1, 0, 1, 0, 1, 0, 2, 3, 2, 3, 2, 3, 3, 2, 3, 2, 3, 2, 4, 5, 4, 5, 4, 5, 5, 4, 5,
  4, 5, 4, 6, 6, 6, 6, 6, 6,
];

describe('ConnectFourEngine', () => {
  it('stacks discs from the bottom and refuses a seventh in one column', () => {
    const six = play([3, 3, 3, 3, 3, 3]);
    // Columns are listed from the bottom cell up, so the first disc played is at index 0.
    expect(six.board[3]).toEqual(['a', 'b', 'a', 'b', 'a', 'b']);
    expect(six.filledCount(3)).toBe(6);
    expect(six.isColumnPlayable(3)).toBe(false);
    // After six discs it is a's turn again, so the full column is the only thing wrong with this
    // move.
    expect(connectFourEngine.applyMove(six, connectFourMove('a', 3))).toEqual({
      kind: 'failure',
      error: 'column_full',
    });
  });

  // A participant who is not in the game gets the same answer as the player who has to wait.
  it.each([
    ['a stranger', 'zed', 3, 'not_your_turn'],
    ['the player not to move', 'b', 3, 'not_your_turn'],
    ['column -1', 'a', -1, 'invalid_column'],
    ['column 7', 'a', 7, 'invalid_column'],
    ['a fractional column', 'a', 2.5, 'invalid_column'],
  ])('refuses %s', (_name, mover, column, reason) => {
    const state = ConnectFourState.initial(ids);
    // Kept as text, since a second reference to the state would change along with it and hide a
    // mutation.
    const before = JSON.stringify(state.toJson());
    expect(connectFourEngine.applyMove(state, connectFourMove(mover, column))).toEqual({
      kind: 'failure',
      error: reason,
    });
    expect(JSON.stringify(state.toJson())).toBe(before);
  });

  // Each list has an odd length, so a drops the last disc. In the fourth-disc-in-the-middle case
  // 3, 3, 4, 4, 6, 6, 5, a holds the bottom cells of columns 3, 4 and 6, and column 5 closes the
  // gap. In the diagonal lists, b's discs also serve as supports for a's higher ones.
  it.each([
    ['across, last disc on the right', [0, 0, 1, 1, 2, 2, 3]],
    ['across, last disc in the middle', [3, 3, 4, 4, 6, 6, 5]],
    ['across, a line of five', [0, 0, 1, 1, 3, 3, 4, 4, 2]],
    ['upwards', [2, 3, 2, 3, 2, 3, 2]],
    ['rising diagonal, last disc at the top', [0, 1, 1, 2, 3, 2, 2, 3, 3, 6, 3]],
    ['rising diagonal, last disc in the middle', [0, 1, 1, 2, 3, 3, 3, 2, 3, 6, 2]],
    ['falling diagonal, last disc in the middle', [6, 5, 5, 4, 3, 3, 3, 4, 3, 0, 4]],
  ])('a wins %s', (_name, columns) => {
    const state = play(columns);
    expect(state.winnerParticipantId).toBe('a');
    expect(state.isOver).toBe(true);
    expect(state.isDraw).toBe(false);
    // The turn still passes, and nothing more may happen.
    expect(state.currentTurnParticipantId).toBe('b');
    expect(connectFourEngine.applyMove(state, connectFourMove('b', 0))).toEqual({
      kind: 'failure',
      error: 'game_over',
    });
    // Both the mover and the column are wrong here, which pins the order of the checks: a finished
    // game is reported before either.
    expect(connectFourEngine.applyMove(state, connectFourMove('zed', 9))).toEqual({
      kind: 'failure',
      error: 'game_over',
    });
  });

  it('ends in a draw when the 42nd disc makes no line', () => {
    const state = play(drawColumns);
    expect(state.isDraw).toBe(true);
    expect(state.winnerParticipantId).toBeNull();
    expect(state.isOver).toBe(true);
    expect([0, 1, 2, 3, 4, 5, 6].some((c) => state.isColumnPlayable(c))).toBe(false);
  });

  it('lets the 42nd disc win instead of drawing when it completes a line', () => {
    const columns = [
      4, 2, 2, 5, 2, 6, 3, 1, 3, 4, 2, 2, 5, 4, 2, 5, 4, 3, 4, 1, 0, 4, 3, 3, 1, 3, 0, 6, 0, 0, 6,
      5, 5, 6, 0, 1, 1, 5, 6, 0, 1, 6,
    ];
    // Stopping after 41 discs proves that no line existed earlier. The 42nd disc is b's and fills
    // the top cell of column 6, so the board is full and won at the same moment.
    const before = play(columns.slice(0, 41));
    expect(before.isOver).toBe(false);
    const last = play(columns.slice(41), before);
    expect(last.winnerParticipantId).toBe('b');
    expect(last.isDraw).toBe(false);
  });

  it('leaves the given state alone when a move is accepted', () => {
    const state = play([3, 4]);
    const before = JSON.stringify(state.toJson());
    const after = accepted(connectFourEngine.applyMove(state, connectFourMove('a', 3)));
    expect(JSON.stringify(state.toJson())).toBe(before);
    expect(after.board[3]).toEqual(['a', 'a', null, null, null, null]);
    // Connect Four hides nothing, so the view is the very same object and not a copy.
    expect(after.visibleStateFor('b')).toBe(after);
  });
});

// Fixtures spoil parsed JSON in place, as a faulty or hostile peer might send it.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type ParsedJson = any;

describe('ConnectFourState JSON', () => {
  // Leaves column 0 empty, one disc in column 2 and a to move; the spoiled fixtures below build on
  // this position.
  const midGame = () => play([3, 3, 4, 2]);

  it('writes the keys in field order and reads back the same state', () => {
    const json = midGame().toJson();
    expect(Object.keys(json)).toEqual([
      'participantIds',
      'board',
      'currentTurnParticipantId',
      'winnerParticipantId',
      'isDraw',
    ]);
    const text = JSON.stringify(json);
    // Comparing text also pins the order of the keys, which toEqual would ignore.
    expect(JSON.stringify(ConnectFourState.fromJson(JSON.parse(text)).toJson())).toBe(text);
    // An absent winner reads as none.
    const { winnerParticipantId: _w, ...withoutWinner } = JSON.parse(text);
    expect(ConnectFourState.fromJson(withoutWinner).winnerParticipantId).toBeNull();
  });

  // Parses a new copy on each call, so one case's damage does not leak into the next.
  const valid = () => JSON.parse(JSON.stringify(midGame().toJson()));
  it.each<[string, (json: ParsedJson) => void]>([
    ['a missing board', (j) => delete j.board],
    ['six columns', (j) => j.board.pop()],
    ['a short column', (j) => j.board[2].pop()],
    ['a long column', (j) => j.board[2].push(null)],
    ['a column that is no list', (j) => (j.board[0] = 'abc')],
    ['a disc of a stranger', (j) => (j.board[0][0] = 'zed')],
    ['a disc that is no text', (j) => (j.board[0][0] = 1)],
    ['a disc above an empty cell', (j) => (j.board[0][1] = 'a')],
    ['one participant', (j) => (j.participantIds = ['a'])],
    ['a stranger to move', (j) => (j.currentTurnParticipantId = 'zed')],
    ['a stranger as winner', (j) => (j.winnerParticipantId = 'zed')],
    ['isDraw that is no truth value', (j) => (j.isDraw = 'false')],
    ['a winner and a draw', (j) => ((j.winnerParticipantId = 'a'), (j.isDraw = true))],
    ['a draw on a board with room', (j) => (j.isDraw = true)],
    ['a full board without an outcome', (j) => (j.board = play(drawColumns).toJson().board)],
  ])('refuses %s', (_name, spoil) => {
    const json = valid();
    spoil(json);
    // Any error satisfies this, so a fixture should be spoiled in one way only, or it may be
    // refused for another reason than its name says.
    expect(() => ConnectFourState.fromJson(json)).toThrow();
  });
});

describe('ConnectFourMoveCodec', () => {
  it('writes only the column', () => {
    expect(connectFourMoveCodec.encode(connectFourMove('a', 3))).toEqual({ column: 3 });
  });

  it.each<[string, unknown, number | null]>([
    ['a column', { column: 3 }, 3],
    ['extra transport keys', { column: 3, kind: 'x', type: 'move', mid: 'm1' }, 3],
    ['an off-board column (the engine refuses it)', { column: 9 }, 9],
    ['a fractional column', { column: 3.5 }, null],
    ['a column as text', { column: '3' }, null],
    ['no column', { kind: 'drop' }, null],
    ['no object', [3], null],
    ['null', null, null],
  ])('decodes %s', (_name, json, column) => {
    const move = connectFourMoveCodec.decode(json, 'b');
    // The participant comes from the second argument, and the extra transport keys are dropped.
    expect(move).toEqual(column === null ? null : { participantId: 'b', column });
  });
});

describe('random Connect Four games', () => {
  // A small deterministic generator so that a failing game can be replayed from its seed.
  function generator(seed: number): (bound: number) => number {
    let s = seed >>> 0;
    return (bound) => {
      s = (s + 0x6d2b79f5) >>> 0;
      let t = Math.imul(s ^ (s >>> 15), 1 | s);
      t ^= t + Math.imul(t ^ (t >>> 7), 61 | t);
      // The bitwise operators give signed results, so the shift by 0 makes the number non-negative
      // before the remainder is taken; a negative index would find no column.
      return ((t ^ (t >>> 14)) >>> 0) % bound;
    };
  }

  function hasFour(state: ConnectFourState, id: string): boolean {
    // Cells off the board read as null, so a line running over the edge cannot match an id.
    const at = (c: number, r: number) => state.board[c]?.[r] ?? null;
    for (let c = 0; c < 7; c++) {
      for (let r = 0; r < 6; r++) {
        // Four directions are enough because every cell is tried as a start: a line going left is
        // found from its other end.
        for (const [dc, dr] of [
          [1, 0],
          [0, 1],
          [1, 1],
          [1, -1],
        ] as const) {
          if ([0, 1, 2, 3].every((k) => at(c + k * dc, r + k * dr) === id)) return true;
        }
      }
    }
    return false;
  }

  it('keep the board, the turn and the outcome consistent', () => {
    for (let seed = 1; seed <= 300; seed++) {
      const next = generator(seed);
      let state = ConnectFourState.initial(ids);
      let moves = 0;
      // Ends after at most 42 rounds, since each accepted move fills a cell and a refused one
      // throws.
      while (!state.isOver) {
        const playable = [0, 1, 2, 3, 4, 5, 6].filter((c) => state.isColumnPlayable(c));
        const mover = state.currentTurnParticipantId;
        state = accepted(
          connectFourEngine.applyMove(
            state,
            connectFourMove(mover, playable[next(playable.length)]!),
          ),
        );
        moves++;
        const discs = state.board.flat();
        const countA = discs.filter((d) => d === 'a').length;
        const countB = discs.filter((d) => d === 'b').length;
        expect(countA + countB).toBe(moves);
        // The first player is one disc ahead after an odd number of moves: 3 against 2 after five,
        // 3 against 3 after six.
        expect(countA - countB).toBe(moves % 2);
        expect(state.currentTurnParticipantId).not.toBe(mover);
        // Nobody has four in a row unless the last mover just won.
        expect(hasFour(state, 'a') || hasFour(state, 'b')).toBe(state.winnerParticipantId !== null);
        if (state.winnerParticipantId !== null) expect(state.winnerParticipantId).toBe(mover);
      }
      // 42 is 7 columns of 6 cells; a full board counts as a draw only without a winner.
      expect(state.isDraw).toBe(moves === 42 && state.winnerParticipantId === null);
      // Runs on finished games, so won and drawn states must both survive the round trip.
      expect(ConnectFourState.fromJson(JSON.parse(JSON.stringify(state.toJson())))).toEqual(state);
    }
  });
});
