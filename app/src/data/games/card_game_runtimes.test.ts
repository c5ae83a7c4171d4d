/*
 * Plays whole card games between two runtimes joined by an in-memory link, then tests the parts
 * behind the deal check one by one. Fake timers drive the games: each step submits at most one
 * move and then advances the clock so the other side can catch up. The smaller suites cover the
 * seed commitments, the one-check-per-view cache and the strict Durak check. That last check needs
 * the view before a refill as well as the one after it, because the tracker works out where cards
 * were drawn from the change between two views.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  DurakDeal,
  DurakState,
  DurakVisibleState,
  type MauMauVisibleState,
  combinedDealSeed,
  durakCommitSeedMove,
  durakRevealSeedMove,
  DurakEngine,
  type DurakMove,
} from '@quorel/rules';
import { durakMoveFor, mauMauMoveFor } from '../../../test/games/card_game_bots';
import { challengerId, gameWorld, hostId } from '../../../test/games/game_world';
import { InMemoryPreferencesStore } from '../../platform/preferences/in_memory_preferences_store';
import { DurakBoardView, MauMauBoardView } from '../../domain/games/game_connection_snapshot';
import { LocalCacheService } from '../shared/local_cache_service';
import { CardDrawTracker, checkDurakDealStrictly, durakDrawBatch } from './card_draw_tracker';
import { CardDealVerifier, CardSeedExchange } from './card_seed_exchange';

describe('card-game runtimes over the in-memory link', () => {
  // The fake clock has to be in place before a runtime starts, otherwise its timeouts would be
  // real ones that advanceTimersByTimeAsync cannot reach.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('run the seed handshake by themselves, and a whole Durak game ends with the deal verified on both phones', async () => {
    const world = gameWorld({ gameType: 'durak' });
    const host = world.runtime(hostId);
    const challenger = world.runtime(challengerId);
    host.start();
    challenger.start();
    // No test code sends a seed move. These three simulated seconds are all the runtimes get to
    // connect, commit, reveal and deal, and the async variant also lets pending promises settle
    // between timers.
    await vi.advanceTimersByTimeAsync(3_000);
    const viewOf = (runtime: typeof host) => (runtime.snapshot.board as DurakBoardView).view;
    expect(viewOf(host).phase).toBe('playing');
    expect(viewOf(challenger).phase).toBe('playing');
    // The challenger cannot judge the deal in mid-game. The same field is read again after the
    // last move, when it has to say verified.
    expect((challenger.snapshot.board as DurakBoardView).dealVerification).toBe('notYetVerifiable');
    // The seeds are gone from the caches once the deal is dealt.
    await vi.advanceTimersByTimeAsync(10);
    for (const userId of [hostId, challengerId]) {
      expect(
        Object.keys(world.prefs.get(userId)!.snapshot()).filter((key) => key.includes('_seed_')),
      ).toEqual([]);
    }

    // The step limit keeps a stuck game from looping for ever. If it is what ends the loop, the
    // isOver expectations below fail. The host is asked first in each step, and the challenger
    // only when the host has no move.
    for (let step = 0; step < 400 && !viewOf(host).isOver; step++) {
      const hostMove = durakMoveFor(viewOf(host));
      if (hostMove) await host.submitMove(hostMove);
      else {
        const move = durakMoveFor(viewOf(challenger));
        if (move) await challenger.submitMove(move);
      }
      // The submitted move needs a little simulated time to cross the link before the next step
      // reads both views.
      await vi.advanceTimersByTimeAsync(5);
    }
    expect(viewOf(host).isOver).toBe(true);
    expect(viewOf(challenger).isOver).toBe(true);
    // The check on the batches uses every(), which is true for an empty list, so this line makes
    // sure that there were draws to place.
    expect(viewOf(challenger).myDrawLog.length).toBeGreaterThan(0);
    // Every draw of the challenger was placed at its talon position, none left to the loose order check.
    const tracker = (challenger as unknown as { tracker: CardDrawTracker<DurakVisibleState> })
      .tracker;
    expect(tracker.batchesFor(viewOf(challenger)).every((batch) => batch.start !== null)).toBe(
      true,
    );
    expect((host.snapshot.board as DurakBoardView).dealVerification).toBe('verified');
    expect((challenger.snapshot.board as DurakBoardView).dealVerification).toBe('verified');
    await host.dispose();
    await challenger.dispose();
  });
});

describe('a Mau-Mau game over the in-memory link', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // Each row holds a session id and the number of opening steps in which both bots are asked to
  // hoard. With 0 the condition step < hoarding is never true, so those two games are played
  // normally from the start.
  it.each([
    ['s-mau-1', 0],
    ['s-mau-2', 0],
    ['s-mau-3', 120],
    ['s-mau-4', 160],
  ])(
    'ends with the deal verified on both phones (session %s, %s hoarding turns)',
    async (sessionId, hoarding) => {
      const world = gameWorld({ gameType: 'mauMau', sessionId });
      const host = world.runtime(hostId);
      const challenger = world.runtime(challengerId);
      host.start();
      challenger.start();
      await vi.advanceTimersByTimeAsync(3_000);
      const viewOf = (runtime: typeof host) => (runtime.snapshot.board as MauMauBoardView).view;
      for (let step = 0; step < 2_000 && !viewOf(host).isOver; step++) {
        // With 120 the bots hoard in steps 0 to 119 and play normally from step 120 on, which
        // leaves the rest of the 2,000 steps to finish the game.
        const hoard = step < hoarding;
        const hostMove = mauMauMoveFor(viewOf(host), { hoard });
        if (hostMove) await host.submitMove(hostMove);
        else {
          const move = mauMauMoveFor(viewOf(challenger), { hoard });
          if (move) await challenger.submitMove(move);
        }
        await vi.advanceTimersByTimeAsync(5);
      }
      expect(viewOf(challenger).isOver).toBe(true);
      const tracker = (challenger as unknown as { tracker: CardDrawTracker<MauMauVisibleState> })
        .tracker;
      // The hoarders' deals run through the pile more than once: draws from reshuffled piles are placed too.
      if (hoarding > 0) expect(viewOf(challenger).reshuffleInputs.length).toBeGreaterThan(0);
      expect(tracker.batchesFor(viewOf(challenger)).every((batch) => batch.start !== null)).toBe(
        true,
      );
      expect((host.snapshot.board as MauMauBoardView).dealVerification).toBe('verified');
      expect((challenger.snapshot.board as MauMauBoardView).dealVerification).toBe('verified');
      await host.dispose();
      await challenger.dispose();
    },
  );
});

describe('CardSeedExchange', () => {
  // Each call builds a new exchange, and a new store as well unless one is passed in. Two calls
  // with the same store therefore act like an app restart: memory is gone, the cache is still
  // there.
  const exchange = (sessionId = 's1', store = new InMemoryPreferencesStore()) =>
    new CardSeedExchange('durak', sessionId, new LocalCacheService(() => Promise.resolve(store)));

  it('makes 64-hex seeds, keeps one per deal across a restart and binds commitments to session and deal', async () => {
    const store = new InMemoryPreferencesStore();
    const seed = await exchange('s1', store).ensureSeed(3);
    expect(seed).toMatch(/^[0-9a-f]{64}$/);
    expect(await exchange('s1', store).ensureSeed(3)).toBe(seed);
    expect(store.snapshot()['app.cache.game_durak_seed_s1_3']).toBe(JSON.stringify({ seed }));
    const commitment = exchange().commitmentFor(3, seed);
    // The hash covers session, deal and seed together, so the same seed fails as soon as the deal
    // becomes 4 or the session becomes s2. A commitment cannot be carried over to another deal.
    expect(exchange().verify({ seedHex: seed, dealId: 3, commitmentHex: commitment })).toBe(true);
    expect(exchange().verify({ seedHex: seed, dealId: 4, commitmentHex: commitment })).toBe(false);
    expect(exchange('s2').verify({ seedHex: seed, dealId: 3, commitmentHex: commitment })).toBe(
      false,
    );
    // Commitments are compared as exact text and are written in lower-case hex, so the same digest
    // in capitals does not match.
    expect(
      exchange().verify({ seedHex: seed, dealId: 3, commitmentHex: commitment.toUpperCase() }),
    ).toBe(false);
  });

  // ensureSeed() takes over a stored value only if it is a non-empty string. The number 7 fails
  // the type test, so a fresh seed is made and written over it.
  it.each([
    ['an empty text', ''],
    ['a number', 7],
  ])('replaces a stored seed that is %s', async (_name, stored) => {
    const store = new InMemoryPreferencesStore({
      'app.cache.game_durak_seed_s1_0': JSON.stringify({ seed: stored }),
    });
    expect(await exchange('s1', store).ensureSeed(0)).toMatch(/^[0-9a-f]{64}$/);
  });

  // The cache compares object identity, not content. The first call runs the check, the second
  // returns the kept result, and the third passes a new empty object and runs it again, which
  // makes two calls.
  it('checks one view object once, and an equal new object again', () => {
    const check = vi.fn(() => 'verified' as const);
    const verifier = new CardDealVerifier<object>(check);
    const view = {};
    verifier.verify(view);
    verifier.verify(view);
    verifier.verify({});
    expect(check).toHaveBeenCalledTimes(2);
  });
});

describe('the strict Durak deal check', () => {
  // Two hex digits repeated 32 times give 64 digits, the same length as a seed made by the
  // exchange. Fixed seeds make the deal, and so the talon, the same in every run.
  const seeds = { host: 'ab'.repeat(32), challenger: '5c'.repeat(32) };
  const sessionExchange = new CardSeedExchange(
    'durak',
    's1',
    new LocalCacheService(() => Promise.resolve(new InMemoryPreferencesStore())),
  );
  // The method is handed over without its object. That works because verify is an arrow function
  // held in a field and keeps its own this.
  const engine = new DurakEngine(sessionExchange.verify);

  /** The challenger's view right after the deal, with the host attacking first. */
  function dealtView(): {
    view: DurakVisibleState;
    talon: readonly ReturnType<typeof DurakDeal.fromSeeds>['talon'][number][];
  } {
    let state = DurakState.initial([hostId, challengerId]);
    // Both commitments come before either reveal, so neither seed is known while the other side
    // can still choose. All four moves belong to deal 0, the number the commitments were hashed
    // with.
    const moves: DurakMove[] = [
      durakCommitSeedMove(hostId, 0, sessionExchange.commitmentFor(0, seeds.host)),
      durakCommitSeedMove(challengerId, 0, sessionExchange.commitmentFor(0, seeds.challenger)),
      durakRevealSeedMove(hostId, 0, seeds.host),
      durakRevealSeedMove(challengerId, 0, seeds.challenger),
    ];
    for (const move of moves) {
      const result = engine.applyMove(state, move);
      if (result.kind !== 'success') throw new Error(result.error);
      state = result.value;
    }
    // The talon is not visible in a player's view, so it is computed again from the same two
    // seeds. The seeds and the players must be given in the same order as in the game.
    const talon = DurakDeal.fromSeeds(combinedDealSeed(seeds.host, seeds.challenger), [
      hostId,
      challengerId,
    ]).talon;
    return { view: state.visibleStateFor(challengerId), talon };
  }

  // One refill after a bout the host attacked: the host draws one card first, then I draw two.
  it.each([
    ['an honest refill', [1, 2], seeds.host, 'verified'],
    ['a host that skips a talon card for me', [0, 2], seeds.host, 'failed'],
    ['a tampered opponent seed', [1, 2], 'cd'.repeat(32), 'failed'],
    ['a short seed', [1, 2], 'ab', 'failed'],
  ] as const)('%s gives %s', (_name, positions, opponentSeed, expected) => {
    const { view, talon } = dealtView();
    // The positions in the table rest on this: as attacker the host draws first and takes talon
    // card 0, which leaves 1 and 2 for the challenger. With [0, 2] the challenger holds a card
    // that belonged to the host's draw.
    expect(view.attackerId).toBe(hostId);
    // Three cards leave the talon, one for the host and two for the challenger, while the log
    // lists only the challenger's own two.
    const refilled = new DurakVisibleState({
      ...view,
      talonCount: view.talonCount - 3,
      myDrawLog: positions.map((k) => talon[k]!),
      opponentSeed,
    });
    const tracker = new CardDrawTracker<DurakVisibleState>(durakDrawBatch);
    // The dealt view is observed first as the starting point. Only the second call has a before
    // and an after from which a batch can be placed.
    tracker.observe(null, view);
    tracker.observe(view, refilled);
    expect(
      checkDurakDealStrictly(refilled, sessionExchange.verify, tracker.batchesFor(refilled)),
    ).toBe(expected);
  });

  it('a draw log holding a card the talon never had fails', () => {
    // A card already dealt into the hand cannot lie in the talon too, so logging it as drawn has
    // to fail even though the opponent's seed is the right one.
    const { view } = dealtView();
    const tracker = new CardDrawTracker<DurakVisibleState>(durakDrawBatch);
    const refilled = new DurakVisibleState({
      ...view,
      talonCount: view.talonCount - 1,
      myDrawLog: [view.myHand[0]!],
      opponentSeed: seeds.host,
    });
    tracker.observe(null, view);
    tracker.observe(view, refilled);
    expect(
      checkDurakDealStrictly(refilled, sessionExchange.verify, tracker.batchesFor(refilled)),
    ).toBe('failed');
  });
});
