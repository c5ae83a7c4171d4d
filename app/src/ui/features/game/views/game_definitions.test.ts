/*
 * Keeps the separate lists of games in step: the server's accepted types, the rules' definitions,
 * and the app's runtimes and screens. A game added to one list and forgotten in another fails
 * here.
 */
import { gameDefinitions, gameTypes } from '@quorel/rules';
import { describe, expect, it } from 'vitest';
import { GAME_TYPES } from '../../../../../../server/src/collections/game_invites';
import { gameTypesWithRuntime } from '../../../../data/games/game_runtimes';
import { GameType } from '../../../../domain/games/game_invite';
import { gameScreens } from './game_definitions';

describe('the game definitions', () => {
  it('give every game type the server accepts exactly one definition, and no other', () => {
    for (const wireName of GAME_TYPES) {
      expect(gameDefinitions.filter((game) => game.wireName === wireName)).toHaveLength(1);
    }
    // The loop above would miss a definition the server does not know; comparing the whole lists
    // catches it.
    expect(gameDefinitions.map((game) => game.wireName).sort()).toEqual([...GAME_TYPES].sort());
    expect(new Set(gameTypes).size).toBe(gameTypes.length);
  });

  it("cover the rules' list in the app's runtimes and screens", () => {
    // The lists are copied first because sort reorders an array in place, and gameTypes is shared
    // by these tests.
    expect([...gameTypesWithRuntime].sort()).toEqual([...gameTypes].sort());
    expect(Object.keys(gameScreens).sort()).toEqual([...gameTypes].sort());
  });

  it('read each wire name back as its game', () => {
    for (const type of gameTypes) expect(GameType.fromWireName(GameType.wireName(type))).toBe(type);
  });
});
