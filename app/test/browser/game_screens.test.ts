import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { chatView, openChat, pendingChallenge, send } from './chat_fixture';
import type { BotMove } from './game_page/entry';
import { challenge, gameSuite, table, type Table } from './game_suite';

const { usable: webRtcUsable, suite } = gameSuite('game screen tests');

const screen = (page: Page): Locator => page.locator('[data-game-screen]');

/** With `QUOREL_SCREENSHOTS=DIR`, leaves a picture of the phone's screen there, to look at. */
async function lookAt(page: Page, name: string): Promise<void> {
  const dir = process.env.QUOREL_SCREENSHOTS;
  if (dir) await page.screenshot({ path: join(dir, `game-screen-${name}.png`) });
}
const banner = (page: Page): Locator => screen(page).locator('[data-status-banner] p').first();

/** Fixes the deal: each phone's deal seed comes from its number (the test page reads it at start). */
async function fixSeeds(t: Table, host: number, challenger: number): Promise<void> {
  for (const [phone, seed] of [
    [t.a, host],
    [t.b, challenger],
  ] as const) {
    await phone.page.evaluate((n) => localStorage.setItem('quorel.test.seed', String(n)), seed);
    await phone.page.reload();
    await phone.page.waitForFunction(() => window.signedInUserId() !== null, null, {
      timeout: 15_000,
    });
  }
}

async function close({ a, b }: Table): Promise<void> {
  expect(a.errors).toEqual([]);
  expect(b.errors).toEqual([]);
  await a.context.close();
  await b.context.close();
}

const column = (page: Page, index: number) => screen(page).locator(`[data-column="${index}"]`);
const discs = (page: Page) => screen(page).locator('[data-disc]:not([data-disc="empty"])').count();

const suitNames: Record<string, string> = {
  clubs: 'Clubs',
  diamonds: 'Diamonds',
  hearts: 'Hearts',
  spades: 'Spades',
};

/** Makes the bot's move by tapping, as a player would. */
async function tapMove(page: Page, move: BotMove): Promise<void> {
  // Cards of a fanned hand overlap: a finger taps the visible left edge.
  const card = (code: string) => ({
    click: () =>
      screen(page)
        .locator(`[data-hand] [data-card="${code}"]`)
        .click({ position: { x: 6, y: 24 } }),
  });
  const button = (name: string | RegExp) =>
    screen(page).getByRole('button', { name, exact: typeof name === 'string' });
  switch (move.kind) {
    case 'attack':
      return card(move.card!).click();
    case 'defend':
      await card(move.card!).click();
      // A card that could also pass the attack on asks first.
      if (move.canPass) await button('Beat').click();
      // A card that beats several attacks waits for the one to beat.
      if (move.targets! > 1)
        await screen(page).locator(`[data-table-pair="${move.index}"] button`).first().click();
      return;
    case 'take':
      return button('Take').click();
    case 'done':
      return button(/^(Done|Beaten)$/).click();
    case 'play':
      if (move.saidMau) await screen(page).getByRole('switch', { name: 'Mau' }).click();
      await card(move.card!).click();
      if (move.card!.startsWith('jack-'))
        await page
          .getByRole('dialog')
          .getByRole('button', { name: suitNames[move.wishedSuit!] })
          .click();
      return;
    case 'draw':
      return button(/^(Draw|Take \d+)$/).click();
    case 'pass':
      return button('Pass').click();
  }
}

/** Plays a card game to its end: each turn the side to move taps the bot's choice. */
async function playCardGame({ a, b }: Table, inviteId: string): Promise<Set<string>> {
  const kinds = new Set<string>();
  for (let step = 0; step < 1500; step++) {
    const over = await Promise.all(
      [a, b].map((phone) => screen(phone.page).locator('[data-game-over]').count()),
    );
    if (over.every((count) => count > 0)) return kinds;
    if (step === 12)
      await Promise.all([lookAt(a.page, `${inviteId}-a`), lookAt(b.page, `${inviteId}-b`)]);
    let moved = false;
    for (const { page } of [a, b]) {
      const move = await page.evaluate((id) => window.games.botMove(id), inviteId);
      if (!move) continue;
      const before = await page.evaluate((id) => window.games.boardStamp(id), inviteId);
      await tapMove(page, move);
      kinds.add(move.kind);
      if (move.saidMau) kinds.add('mau');
      if (move.card?.startsWith('jack-') && move.kind === 'play') kinds.add('jack');
      if (move.chain) kinds.add('chain');
      if (move.canPass) kinds.add('ambiguity');
      await expect
        .poll(() => page.evaluate((id) => window.games.boardStamp(id), inviteId), {
          timeout: 15_000,
        })
        .not.toBe(before);
      moved = true;
      break;
    }
    if (!moved) await new Promise((resolve) => setTimeout(resolve, 30));
  }
  throw new Error('The game did not end');
}

describe.skipIf(!webRtcUsable)('game screens between two phones over a real data channel', () => {
  it('Connect Four is played to a win by taps, through a cut link, then a rematch, then "End game" closes both screens', async () => {
    const t = await table(suite);
    const { a, b } = t;
    const inviteId = await challenge(t, 'Connect Four');
    await expect.poll(() => banner(a.page).textContent(), { timeout: 30_000 }).toBe('Your turn');
    await lookAt(a.page, 'connect-four');
    await expect
      .poll(() => banner(b.page).textContent(), { timeout: 30_000 })
      .toBe("Opponent's turn");
    // Not B's move: its taps do nothing.
    await column(b.page, 3).dispatchEvent('click');
    expect(await discs(a.page)).toBe(0);

    const drop = async (page: Page, index: number, total: number) => {
      await column(page, index).click();
      await expect
        .poll(async () => [await discs(a.page), await discs(b.page)], { timeout: 30_000 })
        .toEqual([total, total]);
    };
    await drop(a.page, 0, 1);
    await drop(b.page, 1, 2);
    await drop(a.page, 0, 3);
    await expect(column(a.page, 0).getAttribute('aria-label')).resolves.toBe(
      'Column 1, from the bottom: yours, yours',
    );

    // The link dies: the screen says so, and the next tap still reaches the other phone.
    await b.page.evaluate(() => window.games.cutLinks());
    await drop(b.page, 1, 4);
    // The keyboard drops a disc too.
    await column(a.page, 0).focus();
    await a.page.keyboard.press('Enter');
    await expect
      .poll(async () => [await discs(a.page), await discs(b.page)], { timeout: 30_000 })
      .toEqual([5, 5]);
    await drop(b.page, 1, 6);
    // A reload of B's page keeps the position.
    await b.page.reload();
    await expect.poll(() => discs(b.page), { timeout: 30_000 }).toBe(6);
    await expect
      .poll(() => banner(b.page).textContent(), { timeout: 30_000 })
      .toBe("Opponent's turn");
    await drop(a.page, 0, 7);
    await expect.poll(() => banner(a.page).textContent()).toBe('You won!');
    await expect.poll(() => banner(b.page).textContent()).toBe('Opponent won');
    expect(await a.page.locator('[data-disc="mine"]').count()).toBe(4);
    expect(await b.page.locator('[data-disc="theirs"]').count()).toBe(4);

    // A new round: one asks, the other sees it and agrees; the board is empty again.
    await screen(a.page).getByRole('button', { name: 'New round' }).click();
    await expect
      .poll(() => screen(a.page).getByText('Waiting for your opponent to agree…').count())
      .toBe(1);
    await expect
      .poll(() => screen(b.page).getByText('Your opponent wants another round.').count(), {
        timeout: 15_000,
      })
      .toBe(1);
    await screen(b.page).getByRole('button', { name: 'New round' }).click();
    await expect
      .poll(async () => [await discs(a.page), await discs(b.page)], { timeout: 30_000 })
      .toEqual([0, 0]);
    await expect.poll(() => screen(a.page).locator('[data-game-over]').count()).toBe(0);

    // "End game": asked first, then both screens close, and neither phone sends the session a
    // write it refuses (an ended session takes none).
    const refused: string[] = [];
    for (const phone of [a, b])
      phone.page.on('response', (response) => {
        if (response.url().includes('/game_sessions/') && response.status() >= 400)
          refused.push(`${response.request().method()} ${response.status()}`);
      });
    await screen(a.page).getByRole('button', { name: 'End game' }).click();
    await a.page.getByRole('dialog').getByRole('button', { name: 'End game' }).click();
    await expect
      .poll(() => new URL(a.page.url()).pathname, { timeout: 15_000 })
      .not.toBe(`/game/${inviteId}`);
    await expect
      .poll(() => screen(b.page).locator('[data-ended-notice]').count(), { timeout: 30_000 })
      .toBe(1);
    await expect(screen(b.page).getByRole('heading', { name: 'Game ended' }).count()).resolves.toBe(
      1,
    );
    expect(await screen(b.page).getByRole('button', { name: 'Rules' }).count()).toBe(0);
    // Opened again later, the ended game says so at once.
    await a.page.goto(`${suite.origin}/game/${inviteId}`);
    await expect
      .poll(() => screen(a.page).locator('[data-ended-notice]').count(), { timeout: 15_000 })
      .toBe(1);
    expect(await screen(a.page).getByRole('button', { name: 'End game' }).count()).toBe(0);
    expect(refused).toEqual([]);
    await close(t);
  }, 150_000);

  it('Battleship: the fleet is laid out by taps, a drag and a rotation, then shot down to the last ship', async () => {
    const t = await table(suite);
    const { a, b } = t;
    await challenge(t, 'Battleship');
    const cell = (page: Page, grid: string, row: number, col: number) =>
      screen(page).locator(`[data-grid="${grid}"] [data-row="${row}"][data-column="${col}"]`);
    const place = async (page: Page) => {
      await screen(page).locator('[data-placement-board]').waitFor({ timeout: 30_000 });
      await lookAt(page, 'battleship-placement');
      // A ship of five does not fit at column 6: nothing is placed.
      await cell(page, 'placement', 0, 6).click();
      expect(await screen(page).locator('[data-visual="ship"]').count()).toBe(0);
      for (const row of [0, 2, 4, 6]) await cell(page, 'placement', row, 0).click();
      // The last ship goes in upright, at the right edge.
      await screen(page).getByRole('button', { name: 'Rotate' }).click();
      await cell(page, 'placement', 8, 9).click();
      expect(await screen(page).locator('[data-visual="ship"]').count()).toBe(17);
      // The three at row 6 is dragged two cells right.
      const from = await cell(page, 'placement', 6, 0).boundingBox();
      const to = await cell(page, 'placement', 6, 2).boundingBox();
      await page.mouse.move(from!.x + from!.width / 2, from!.y + from!.height / 2);
      await page.mouse.down();
      await page.mouse.move(to!.x + to!.width / 2, to!.y + to!.height / 2, { steps: 4 });
      await page.mouse.up();
      expect(await cell(page, 'placement', 6, 0).getAttribute('data-visual')).toBe('water');
      expect(await cell(page, 'placement', 6, 4).getAttribute('data-visual')).toBe('ship');
      await screen(page).getByRole('button', { name: 'Ready' }).click();
    };
    await place(a.page);
    await place(b.page);
    // Every ship cell, as both fleets stand alike.
    const targets = [
      ...[0, 1, 2, 3, 4].map((c) => [0, c]),
      ...[0, 1, 2, 3].map((c) => [2, c]),
      ...[0, 1, 2].map((c) => [4, c]),
      ...[2, 3, 4].map((c) => [6, c]),
      [8, 9],
      [9, 9],
    ] as const;
    await expect.poll(() => banner(a.page).textContent(), { timeout: 30_000 }).toBe('Your turn');
    // Each hit earns another shot, so A shoots the whole fleet down.
    for (const [row, col] of targets) {
      const target = cell(a.page, 'target', row, col);
      await target.click();
      await expect
        .poll(() => target.getAttribute('data-outcome'), { timeout: 15_000 })
        .not.toBe('none');
    }
    await expect.poll(() => banner(a.page).textContent()).toBe('You won!');
    await expect.poll(() => banner(b.page).textContent(), { timeout: 15_000 }).toBe('Opponent won');
    await lookAt(b.page, 'battleship-firing');
    expect(await cell(a.page, 'target', 9, 9).getAttribute('data-outcome')).toBe('sunk');
    expect(await cell(b.page, 'fleet', 0, 0).getAttribute('aria-label')).toBe('Cell A1, Ship, hit');
    expect(await cell(a.page, 'target', 5, 5).getAttribute('aria-disabled')).toBe('true');
    await close(t);
  }, 150_000);
  it('Durak, from a fixed deal, is played to its end by taps, through the beat-or-pass choice, and the deal is verified', async () => {
    const t = await table(suite);
    // This pair of seeds deals a game with a take and a card that could beat or pass the attack on.
    await fixSeeds(t, 8, 9);
    const inviteId = await challenge(t, 'Durak');
    const kinds = await playCardGame(t, inviteId);
    expect([...kinds]).toEqual(
      expect.arrayContaining(['attack', 'defend', 'take', 'done', 'ambiguity']),
    );
    expect(await banner(t.a.page).textContent()).toBe('You won!');
    expect(await banner(t.b.page).textContent()).toBe('You are the durak');
    for (const { page } of [t.a, t.b]) {
      expect(
        await screen(page)
          .getByText('Deal verified — neither player controlled the shuffle.')
          .count(),
      ).toBe(1);
    }
    await close(t);
  }, 150_000);

  it('Mau-Mau, from a fixed deal, is played to its end by taps: a jack wishes a suit, sevens chain, Mau is called', async () => {
    const t = await table(suite);
    // This pair of seeds deals a game in which the bots chain sevens, wish with a jack and say Mau.
    await fixSeeds(t, 2, 3);
    const inviteId = await challenge(t, 'Mau Mau');
    const kinds = await playCardGame(t, inviteId);
    expect([...kinds]).toEqual(expect.arrayContaining(['play', 'jack', 'chain', 'mau', 'draw']));
    expect(await banner(t.a.page).textContent()).toBe('You won!');
    expect(await banner(t.b.page).textContent()).toBe('Opponent won');
    await close(t);
  }, 150_000);
  it('the game route: a missing invite, a failed load with "Try again", and a chat card that follows its invite live', async () => {
    const t = await table(suite);
    const { ada, bo, a, b } = t;
    await a.page.goto(`${suite.origin}/game/nosuchinvite123`);
    await expect
      .poll(
        () =>
          a.page
            .getByText('This game is no longer available. It may have expired or been cancelled.')
            .count(),
        { timeout: 15_000 },
      )
      .toBe(1);
    expect(await a.page.getByRole('button', { name: 'Back' }).count()).toBe(1);

    const invite = await pendingChallenge(ada, bo, 'connect_four');
    // The backend fails once: the page says so and loads again on "Try again".
    const record = `**/api/collections/game_invites/records/${invite.id}*`;
    await a.page.route(record, (route) =>
      route.fulfill({
        status: 500,
        contentType: 'application/json',
        body: '{"message":"boom","status":500,"data":{}}',
      }),
    );
    await a.page.goto(`${suite.origin}/game/${invite.id}`);
    const retry = a.page.getByRole('button', { name: 'Try again' });
    await retry.waitFor({ timeout: 15_000 });
    expect(await a.page.getByText('boom').count()).toBe(0);
    await a.page.unroute(record);
    await retry.click();
    await expect
      .poll(() => screen(a.page).getAttribute('data-game-screen'), { timeout: 15_000 })
      .toBe('connectFour');
    await expect.poll(() => screen(a.page).locator('[data-waiting-notice]').count()).toBe(1);

    // A chat message naming the invite shows as a card that follows the invite's status.
    await openChat(a.page, suite.origin, bo);
    await send(a.page, `APPGAME1:${invite.id}`);
    await openChat(b.page, suite.origin, ada);
    const status = chatView(b.page).locator('[data-game-invite-status]');
    await expect
      .poll(() => status.textContent(), { timeout: 15_000 })
      .toBe('Waiting for response…');
    await bo.sdk
      .collection('game_invites')
      .update(invite.id, { status: 'accepted' }, { requestKey: null });
    await expect
      .poll(() => status.textContent(), { timeout: 15_000 })
      .toBe('Accepted — tap to play');
    await status.click();
    await expect
      .poll(() => screen(b.page).getAttribute('data-game-screen'), { timeout: 15_000 })
      .toBe('connectFour');
    await expect
      .poll(() => banner(b.page).textContent(), { timeout: 30_000 })
      .toBe("Opponent's turn");
    await close(t);
  }, 120_000);
});
