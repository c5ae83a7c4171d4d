/*
 * Plays two signed-in browser pages against each other over one peer link and checks that both
 * keep the same game state. State is read and moves are made through the window.games hooks that
 * the page entry installs, while the challenge itself is made by clicking in the chat. One long
 * test carries a single Connect Four game through page reloads and a cut channel, then replaces it
 * with a Durak game played by bots. Its stages build on each other: the disc counts and the invite
 * id carry over from one to the next, so their order matters.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { acceptedChallenge, chatView, openChat } from './chat_fixture';
import type { GameProbe } from './game_page/entry';
import { gameSuite, table } from './game_suite';

const { usable: webRtcUsable, suite } = gameSuite('game link tests');

/**
 * The search runs inside the page, so just one plain object crosses back to the test. The result
 * is undefined while that page holds no snapshot for the invite.
 */
const probe = (page: Page, inviteId: string): Promise<GameProbe | undefined> =>
  page.evaluate((id) => window.games.probe().find((game) => game.inviteId === id), inviteId);

/**
 * A missing game reads as undefined, which is not true, so polling goes on through a reload or
 * reconnect until both sides report an open transport.
 */
async function bothOpen(a: Page, b: Page, inviteId: string): Promise<void> {
  await expect
    .poll(
      async () => [
        (await probe(a, inviteId))?.transportOpen,
        (await probe(b, inviteId))?.transportOpen,
      ],
      { timeout: 30_000 },
    )
    .toEqual([true, true]);
}

describe.skipIf(!webRtcUsable)('game link between two phones over a real data channel', () => {
  it('A challenges B, B accepts, Connect Four is played to a win through a cut link, then a Durak deal is verified', async () => {
    const { ada, bo, a, b } = await table(suite);

    // The challenge goes through the chat: A picks Connect Four, B accepts from the banner.
    await openChat(a.page, suite.origin, bo);
    await openChat(b.page, suite.origin, ada);
    await chatView(a.page).getByRole('button', { name: 'Choose a game' }).click();
    await a.page
      .locator('[data-testid="game-selection-view"]:visible')
      .getByRole('button', { name: 'Connect Four' })
      .click();
    const requests = chatView(b.page).locator('[data-game-request]');
    await expect
      .poll(() => requests.allTextContents(), { timeout: 15_000 })
      .toEqual(['Ada challenges you to Connect Four']);
    await requests.getByRole('button', { name: 'Accept' }).click();
    // Takes the first record, so it counts on Ada's list holding just the challenge made above. A
    // null requestKey turns off the PocketBase client's automatic cancelling of similar requests.
    const [invite] = await ada.sdk.collection('game_invites').getFullList({ requestKey: null });
    const inviteId = invite!.id;
    await bothOpen(a.page, b.page, inviteId);
    expect(await probe(a.page, inviteId)).toMatchObject({ isHost: true, discs: 0, turn: ada.id });

    // The chat shows the running game; A's page starts again from its cache and reconnects.
    await openChat(a.page, suite.origin, bo);
    await chatView(a.page)
      .getByRole('button', { name: 'Active games' })
      .waitFor({ timeout: 15_000 });
    await bothOpen(a.page, b.page, inviteId);

    // The third argument is the expected total on the board, not an increment. Waiting for it on
    // both pages keeps the next player from moving before the previous disc has arrived, which
    // would be out of turn.
    const drop = async (page: Page, column: number, discs: number) => {
      await page.evaluate(([id, c]) => window.games.dropDisc(id as string, c as number), [
        inviteId,
        column,
      ] as const);
      await expect
        .poll(
          async () => [
            (await probe(a.page, inviteId))?.discs,
            (await probe(b.page, inviteId))?.discs,
          ],
          { timeout: 30_000 },
        )
        .toEqual([discs, discs]);
    };
    await drop(a.page, 0, 1);
    await drop(b.page, 1, 2);
    await drop(a.page, 0, 3);
    // B's page starts again: its view comes from its cache and the link is built anew.
    await b.page.reload();
    await b.page.waitForFunction((id) => window.signedInUserId() === id, bo.id, {
      timeout: 15_000,
    });
    await bothOpen(a.page, b.page, inviteId);
    expect((await probe(b.page, inviteId))?.discs).toBe(3);

    // The link dies under B's next move: the move is not lost, the link comes back and the game goes on.
    expect(await b.page.evaluate(() => window.games.cutLinks())).toBeGreaterThan(0);
    await b.page.evaluate((id) => window.games.dropDisc(id, 1), inviteId);
    await bothOpen(a.page, b.page, inviteId);
    await expect
      .poll(async () => (await probe(a.page, inviteId))?.discs, { timeout: 30_000 })
      .toBe(4);
    // A's discs 1, 3, 5 and 7 all land in column 0 and make four in a row upright, while B has
    // only three in column 1.
    await drop(a.page, 0, 5);
    await drop(b.page, 1, 6);
    await drop(a.page, 0, 7);
    expect(await probe(a.page, inviteId)).toMatchObject({ winner: ada.id });
    expect(await probe(b.page, inviteId)).toMatchObject({ winner: ada.id });
    // B's chat tile with A offers the running game.
    await b.page.goto(`${suite.origin}/chats`);
    await b.page.getByRole('button', { name: 'Active games' }).waitFor({ timeout: 15_000 });

    // A new game with the same peer takes the place of the finished one.
    const durakId = await acceptedChallenge(ada, bo, 'durak');
    await bothOpen(a.page, b.page, durakId);
    await expect
      .poll(async () => (await probe(a.page, inviteId)) === undefined, { timeout: 15_000 })
      .toBe(true);
    await expect
      .poll(
        async () => [
          (await probe(a.page, durakId))?.durakPhase,
          (await probe(b.page, durakId))?.durakPhase,
        ],
        { timeout: 30_000 },
      )
      .toEqual(['playing', 'playing']);
    expect((await probe(b.page, durakId))?.verification).toBe('notYetVerifiable');
    // Both sides must report the end, because the last move still has to travel to the other page.
    // The cap keeps a stalled game from looping on.
    for (let step = 0; step < 600; step++) {
      const over = [
        (await probe(a.page, durakId))?.durakOver,
        (await probe(b.page, durakId))?.durakOver,
      ];
      if (over[0] && over[1]) break;
      // The second bot is asked only when the first had no move, so a step makes at most one move.
      const moved =
        (await a.page.evaluate((id) => window.games.durakStep(id), durakId)) ||
        (await b.page.evaluate((id) => window.games.durakStep(id), durakId));
      // Neither side can move while a move is in transit. The pause keeps such steps from using up
      // the 600 at once.
      if (!moved) await new Promise((resolve) => setTimeout(resolve, 30));
    }
    expect((await probe(a.page, durakId))?.verification).toBe('verified');
    expect((await probe(b.page, durakId))?.verification).toBe('verified');

    expect(a.errors).toEqual([]);
    expect(b.errors).toEqual([]);
    await a.context.close();
    await b.context.close();
  }, 120_000);
});
