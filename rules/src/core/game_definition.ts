import type { SeedVerifier } from './commitments';
import type { GameEngine, GameMove, GameMoveCodec, GameState, GameVisibleState } from './engine';

/**
 * What the rules say of one game: its name in code, its name in records and on the wire, the
 * JSON form of its moves and its engine. The engine is made per session, since the card games
 * check each deal's seeds with the session's verifier; the other games ignore it.
 */
export interface GameDefinition<
  T extends string = string,
  S extends GameState<GameVisibleState> = GameState<GameVisibleState>,
  M extends GameMove = GameMove,
> {
  readonly type: T;
  readonly wireName: string;
  readonly moveCodec: GameMoveCodec<M>;
  readonly engine: (verify: SeedVerifier) => GameEngine<S, M>;
}
