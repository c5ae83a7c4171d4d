/*
 * Renders one game board at a time for the browser tests, inside the app's real theme,
 * localisation and game stage. A test calls window.showBoard with a plain request; the page keeps
 * it as React state, builds a game state from it and draws the matching board. Card games get a
 * hand-made visible state, while Connect Four and Battleship positions are played through the
 * rules engines. The boards' callbacks do nothing, so a position changes only through another
 * request. Two attributes tell tests when the page and the board can be used.
 */
import Box from '@mui/material/Box';
import CssBaseline from '@mui/material/CssBaseline';
import Typography from '@mui/material/Typography';
import { ThemeProvider } from '@mui/material/styles';
import {
  BattleshipState,
  ConnectFourEngine,
  ConnectFourState,
  connectFourMove,
  DurakTablePair,
  DurakVisibleState,
  MauMauVisibleState,
  PlayingCard,
  ShipPlacement,
  battleshipEngine,
  battleshipFireMove,
  battleshipPlaceFleetMove,
  type Rank,
  type Result,
  type ShipOrientation,
  type Suit,
} from '@quorel/rules';
import { useState, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { LocalizationScope } from '../../../src/l10n/localization_scope';
import { AppTheme } from '../../../src/ui/core/theme/app_theme';
import { BattleshipBoard } from '../../../src/ui/features/game/screen_parts/battleship_board';
import { BattleshipPlacementBoard } from '../../../src/ui/features/game/screen_parts/battleship_placement_board';
import { ConnectFourBoard } from '../../../src/ui/features/game/screen_parts/connect_four_board';
import { DurakBoard } from '../../../src/ui/features/game/screen_parts/durak_board';
import { GameStage, GameStatusBanner } from '../../../src/ui/features/game/screen_parts/game_frame';
import { MauMauBoard } from '../../../src/ui/features/game/screen_parts/mau_mau_board';

/** What a test asks the page to show: one board, in a theme and a language. */
export interface BoardRequest {
  readonly board: 'mauMau' | 'durak' | 'connectFour' | 'placement' | 'battleship';
  readonly theme?: 'light' | 'dark';
  readonly locale?: 'en' | 'de' | 'es';
  /** Cards as "rank-suit": the player's hand of a card game. */
  readonly hand?: readonly string[];
  /** Mau-Mau: the discard pile's top card; its suit is the one to follow. */
  readonly top?: string;
  /** Durak: the trump suit and the attacks on the table (the player defends). */
  readonly trump?: Suit;
  readonly attacks?: readonly string[];
  /** Connect Four: the columns played in turn from the empty board, the player first. */
  readonly moves?: readonly number[];
  /** Battleship: the shots fired in order, by the player or the opponent, after both fleets. */
  readonly shots?: readonly (readonly ['me' | 'peer', number, number])[];
}

/**
 * Tests that import the request type from this module also get showBoard typed on window.
 */
declare global {
  interface Window {
    showBoard(request: BoardRequest): void;
  }
}

const me = 'me0000000000000';
const peer = 'peer00000000000';

/**
 * "king-clubs" becomes the king of clubs; note that the factory takes the suit first. The cast is
 * not checked at run time, so a misspelt code is not caught here.
 */
const card = (code: string): PlayingCard => {
  const [rank, suit] = code.split('-') as [Rank, Suit];
  return PlayingCard.of(suit, rank);
};

/**
 * Both card games share these fields. The phase is already 'playing', so the values of the
 * shuffling stage can stay null.
 */
const dealFields = (hand: readonly PlayingCard[]) => ({
  participantIds: [me, peer],
  myId: me,
  dealId: 1,
  phase: 'playing' as const,
  myCommitment: null,
  opponentCommitment: null,
  mySeed: null,
  opponentSeed: null,
  myHand: hand,
  myDealtHand: [],
  myDrawLog: [],
});

const noActions = { onPlay: () => {}, onDraw: () => {}, onPass: () => {} };

function boardFor(request: BoardRequest): { title: string; body: ReactNode } {
  const hand = (request.hand ?? []).map(card);
  switch (request.board) {
    case 'mauMau': {
      const top = card(request.top ?? 'eight-diamonds');
      // It is the player's turn and the top card sets the suit, so the board can tell playable
      // cards from dimmed ones. The draw pile is what remains of 32 cards after the opponent's
      // five, the top card and the hand: eleven cards leave 15, and more than 26 would make it
      // negative.
      const state = new MauMauVisibleState({
        ...dealFields(hand),
        opponentHandCount: 5,
        drawPileCount: 32 - 6 - hand.length,
        discard: [top],
        reshuffleInputs: [],
        activeSuit: top.suit,
        turnParticipantId: me,
        pendingDraw: 0,
        hasDrawnThisTurn: false,
        winnerParticipantId: null,
        isDraw: false,
      });
      return { title: 'mau', body: <MauMauBoard state={state} actions={noActions} /> };
    }
    case 'durak': {
      // The opponent attacks, so the player defends. Each attack lies on the table as a pair
      // without a defending card. The other counts are fixed and do not depend on the hand.
      const state = new DurakVisibleState({
        ...dealFields(hand),
        opponentHandCount: 6,
        talonCount: 10,
        visibleTrumpCard: PlayingCard.of(request.trump ?? 'hearts', 'six'),
        trumpSuit: request.trump ?? 'hearts',
        discardCount: 0,
        table: (request.attacks ?? []).map((code) => new DurakTablePair(card(code))),
        attackerId: peer,
        defenderHasTaken: false,
        winnerParticipantId: null,
        isDraw: false,
      });
      const actions = {
        onAttack: () => {},
        onDefend: () => {},
        onTransfer: () => {},
        onTake: () => {},
        onEndBout: () => {},
      };
      return { title: 'durak', body: <DurakBoard state={state} actions={actions} /> };
    }
    case 'connectFour': {
      const engine = new ConnectFourEngine();
      let state = ConnectFourState.initial([me, peer]);
      // The side to move is read from the state, so the request lists only columns.
      for (const column of request.moves ?? [3, 3, 2, 4, 4, 0]) {
        const result = engine.applyMove(
          state,
          connectFourMove(state.currentTurnParticipantId, column),
        );
        // A refused move leaves the state as it was, and the next column goes to the same player.
        if (result.kind === 'success') state = result.value;
      }
      return {
        title: 'connect four',
        body: <ConnectFourBoard state={state} myId={me} onDropDisc={() => {}} />,
      };
    }
    case 'battleship': {
      const ship = (row: number, column: number, orientation: ShipOrientation, length: number) =>
        new ShipPlacement(row, column, orientation, length);
      // Mine along the left of rows 0, 2, 4, 6, 8; the opponent's upright in columns 9 to 1.
      const mine = [5, 4, 3, 3, 2].map((length, k) => ship(2 * k, 0, 'horizontal', length));
      // Their ships start at row 0 and stand in columns 9, 7, 5, 3 and 1. The one in column 1 is
      // two long and covers rows 0 and 1, so a shot at row 3, column 1 misses. My five covers row
      // 0, columns 0 to 4: row 0, column 0 is a hit, and row 1, column 0 is water.
      const theirs = [5, 4, 3, 3, 2].map((length, k) => ship(0, 9 - 2 * k, 'vertical', length));
      // Unlike Connect Four, a refused move stops the test. The error is thrown while React
      // renders, so the board does not appear and the test waiting for it fails.
      const accepted = (result: Result<BattleshipState, string>) => {
        if (result.kind !== 'success') throw new Error(result.error);
        return result.value;
      };
      let state = BattleshipState.initial([me, peer]);
      // Both fleets have to be placed before the first shot.
      state = accepted(battleshipEngine.applyMove(state, battleshipPlaceFleetMove(me, mine)));
      state = accepted(battleshipEngine.applyMove(state, battleshipPlaceFleetMove(peer, theirs)));
      for (const [who, row, column] of request.shots ?? []) {
        const mover = who === 'me' ? me : peer;
        state = accepted(battleshipEngine.applyMove(state, battleshipFireMove(mover, row, column)));
      }
      // The board is given my view of the game, not the full state with both fleets.
      const view = state.visibleStateFor(me);
      return {
        title: 'battleship',
        body: <BattleshipBoard view={view} onFire={() => {}} />,
      };
    }
    case 'placement':
      return { title: 'battleship', body: <BattleshipPlacementBoard onConfirm={() => {}} /> };
  }
}

function Page(): ReactNode {
  const [request, setRequest] = useState<BoardRequest | null>(null);
  // The setter is the whole interface: calling it again renders the new request into the same
  // tree, so React updates the board's elements instead of replacing them while the kind of board
  // stays the same. Live regions depend on that to announce a change.
  window.showBoard = setRequest;
  // Until the first request there is nothing to draw, and no board marker for a test to find.
  if (!request) return null;
  const theme = request.theme === 'dark' ? AppTheme.dark() : AppTheme.light();
  const { title, body } = boardFor(request);
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <LocalizationScope locale={request.locale ?? 'en'}>
        <Box
          data-board-ready={request.board}
          sx={{ height: '100dvh', display: 'flex', flexDirection: 'column' }}
        >
          {/* Where the game screen's bar stands. */}
          <Box sx={{ height: 64, display: 'flex', alignItems: 'center', px: '16px' }}>
            <Typography variant="titleLarge">{title}</Typography>
          </Box>
          <GameStage
            header={<GameStatusBanner text="Your move" over={false} connectingSince={null} />}
            body={body}
          />
        </Box>
      </LocalizationScope>
    </ThemeProvider>
  );
}

createRoot(document.getElementById('app')!).render(<Page />);
// Tests wait for this mark before they call showBoard.
document.body.dataset.ready = 'true';
