import { battleshipDefinition } from './battleship/battleship_game';
import { connectFourDefinition } from './connect_four/connect_four_game';
import { durakDefinition } from './durak/durak_game';
import { mauMauDefinition } from './mau_mau/mau_mau_game';

/**
 * Every game, one line each: a new game is its folder and its line here. The order is part of
 * the contract (screens and runtimes choose by index).
 */
export const gameDefinitions = [
  connectFourDefinition,
  battleshipDefinition,
  durakDefinition,
  mauMauDefinition,
] as const;

export type GameType = (typeof gameDefinitions)[number]['type'];
export type AnyGameDefinition = (typeof gameDefinitions)[number];

export const gameTypes: readonly GameType[] = Object.freeze(
  gameDefinitions.map((game) => game.type),
);

/** The definition of one game by its name in code. */
export function gameDefinitionOf(type: GameType): AnyGameDefinition {
  return gameDefinitions.find((game) => game.type === type)!;
}
