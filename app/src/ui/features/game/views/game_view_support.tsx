import type { GameBoardView } from '../../../../domain/games/game_connection_snapshot';
import { useProviderStore, useSignedInUserId, useWatch } from '../../../../providers';
import {
  gameSessionViewModelProvider,
  type GameSessionState,
  type GameSessionViewModel,
} from '../game_session_view_model';

/** What every game screen reads: the signed-in id, the session's state and its view model. */
export function useGameSession(inviteId: string): {
  myId: string;
  state: GameSessionState;
  viewModel: () => GameSessionViewModel;
} {
  const myId = useSignedInUserId();
  const state = useWatch(gameSessionViewModelProvider(inviteId));
  const store = useProviderStore();
  return {
    myId,
    state,
    viewModel: () => store.get(gameSessionViewModelProvider(inviteId).notifier),
  };
}

/** The snapshot's board when it is of the screen's own game. */
export function boardOfKind<K extends GameBoardView['kind']>(
  board: GameBoardView | null | undefined,
  kind: K,
): Extract<GameBoardView, { kind: K }> | null {
  return board?.kind === kind ? (board as Extract<GameBoardView, { kind: K }>) : null;
}
