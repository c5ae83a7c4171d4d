/*
 * Pins down the value equality, the text form and the turn query of a game snapshot. The cases
 * share one base record and override single fields of it, so each comparison differs in just the
 * field under test.
 */
import { describe, expect, it } from 'vitest';
import { ConnectFourState } from '@quorel/rules';
import {
  ConnectFourBoardView,
  GameConnectionSnapshot,
  type GameConnectionSnapshotFields,
} from './game_connection_snapshot';

/**
 * The first id in this list has the first move, which the turn test below relies on.
 */
const board = new ConnectFourBoardView(ConnectFourState.initial(['a', 'b']));
const fields: GameConnectionSnapshotFields = {
  sessionId: 's',
  inviteId: 'i',
  peerUserId: 'b',
  isHost: true,
  gameType: 'connectFour',
  transportOpen: false,
  transportInterrupted: false,
  transportRelayed: false,
  connectingSince: new Date('2026-01-01T00:00:00Z'),
  peerPresent: true,
  board,
  rematchRequestedByMe: false,
  rematchRequestedByPeer: false,
  errorMessage: null,
};

describe('GameConnectionSnapshot', () => {
  it('is equal by value, but a new board view always counts as a change', () => {
    // The date is a new object with the same time, so this fails if dates are compared by
    // reference.
    expect(
      new GameConnectionSnapshot(fields).equals(
        new GameConnectionSnapshot({
          ...fields,
          connectingSince: new Date(fields.connectingSince!),
        }),
      ),
    ).toBe(true);
    // The new wrapper holds the very same state, so its identity alone makes the difference.
    expect(
      new GameConnectionSnapshot(fields).equals(
        new GameConnectionSnapshot({ ...fields, board: new ConnectFourBoardView(board.view) }),
      ),
    ).toBe(false);
    // Field order counts here, as do the ISO time and the class name that stands for the board.
    expect(String(new GameConnectionSnapshot(fields))).toBe(
      'GameConnectionSnapshot(sessionId: s, inviteId: i, peerUserId: b, isHost: true, gameType: GameType.connectFour, transportOpen: false, ' +
        'transportInterrupted: false, transportRelayed: false, connectingSince: 2026-01-01T00:00:00.000Z, peerPresent: true, board: ConnectFourBoardView, ' +
        'rematchRequestedByMe: false, rematchRequestedByPeer: false, errorMessage: null)',
    );
  });

  it('tells whose move the board waits for, and nobody’s without a board', () => {
    const snapshot = new GameConnectionSnapshot(fields);
    expect([snapshot.isMoveOf('a'), snapshot.isMoveOf('b')]).toEqual([true, false]);
    expect(new GameConnectionSnapshot({ ...fields, board: null }).isMoveOf('a')).toBe(false);
  });
});
