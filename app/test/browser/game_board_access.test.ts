/*
 * Drives the game boards through the keyboard and the accessibility tree, and runs axe over them.
 * Each test opens a page of the shared suite, sends it a plain request describing a whole
 * position, and reads back names, focus and the last-move text. Sending a further request to the
 * same page changes the board in place, which is how a new move reaches the live region. Requests
 * count columns and rows from zero, while the spoken names count from one or use letters.
 */
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { contrastRatio } from '../../src/domain/events/event_branding_colors';
import { axeFindings } from './axe_findings';
import type { BoardRequest } from './game_boards_page/entry';
import { pageSuite } from './page_suite';

const here = dirname(fileURLToPath(import.meta.url));
const suite = pageSuite(join(here, 'game_boards_page/entry.tsx'));

/** A new page showing the board; `showBoard` again on it changes the board's state in place. */
async function open(request: BoardRequest): Promise<Page> {
  const page = await suite.browser.newPage({ viewport: { width: 390, height: 844 } });
  await page.goto(suite.origin);
  await page.waitForSelector('body[data-ready="true"]', { state: 'attached' });
  await show(page, request);
  return page;
}

/**
 * On a page that already shows this kind of board the ready marker is present from before, so the
 * wait can end before the new state is drawn. That is why callers read the first effect of a
 * second request with expect.poll and only then use plain reads.
 */
async function show(page: Page, request: BoardRequest): Promise<void> {
  await page.evaluate((r) => {
    // What the app's document has around every screen; the test page itself has neither.
    document.documentElement.lang = r.locale ?? 'en';
    document.title = r.board;
    window.showBoard(r);
  }, request);
  await page.waitForSelector(`[data-board-ready="${request.board}"]`);
}

/** The name of the element that has the focus, as the accessibility tree gives it. */
const focusedName = (page: Page) =>
  page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? null);

/** How many elements of the grid the Tab key can reach. */
const tabStops = (page: Page, grid: string) =>
  page.locator(`${grid} [tabindex="0"], ${grid} button:not([tabindex])`).count();

const lastMove = (page: Page) => page.locator('[data-last-move]');

describe('Connect Four for a screen reader and a keyboard', () => {
  it('names every column by its discs, says the last move of either side and is one Tab stop', async () => {
    // I drop in the fourth column, the opponent on it, then I drop in the third.
    const page = await open({ board: 'connectFour', moves: [3, 3, 2] });
    // With zero-based moves, [3, 3, 2] puts two discs in column 4, mine below the opponent's, and
    // one of mine in column 3; column 1 stays empty.
    const board = page.getByRole('grid', { name: 'Connect Four board' });
    await expect(
      board.getByRole('button', { name: "Column 4, from the bottom: yours, opponent's" }).count(),
    ).resolves.toBe(1);
    await expect(
      board.getByRole('button', { name: 'Column 3, from the bottom: yours' }).count(),
    ).resolves.toBe(1);
    await expect(board.getByRole('button', { name: 'Column 1, Empty' }).count()).resolves.toBe(1);
    expect(await board.getByRole('row').count()).toBe(1);
    expect(await board.getByRole('gridcell').count()).toBe(7);
    // The live region is on the page, empty, before any move arrives.
    expect(await lastMove(page).getAttribute('aria-live')).toBe('polite');
    expect(await lastMove(page).textContent()).toBe('');

    // The list is the whole game from the empty board, not just the new move. Sides alternate, so
    // the fourth entry belongs to the opponent and the fifth to me.
    await show(page, { board: 'connectFour', moves: [3, 3, 2, 2] });
    await expect
      .poll(() => page.getByRole('status').filter({ hasText: 'Opponent played column 3' }).count())
      .toBe(1);
    await show(page, { board: 'connectFour', moves: [3, 3, 2, 2, 6] });
    await expect.poll(() => lastMove(page).textContent()).toBe('You played column 7');

    // A button without a tabindex is reachable by Tab as well, so the count takes those in along
    // with the elements set to 0. Seven columns giving 1 means the other six are taken out of the
    // Tab order.
    expect(await tabStops(page, '[data-connect-four-board]')).toBe(1);
    await page.keyboard.press('Tab');
    expect(await focusedName(page)).toBe('Column 1, Empty');
    // Two steps right from column 1 reach column 3, which by now holds my disc with the opponent's
    // on top.
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('ArrowRight');
    expect(await focusedName(page)).toBe("Column 3, from the bottom: yours, opponent's");
    await page.keyboard.press('End');
    expect(await focusedName(page)).toBe('Column 7, from the bottom: yours');
    // The edge holds; Up and Down have nowhere to go in one row.
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('ArrowUp');
    expect(await focusedName(page)).toBe('Column 7, from the bottom: yours');
    // The column last reached is the board's one Tab stop: Tab leaves, Shift+Tab comes back to it.
    expect(await tabStops(page, '[data-connect-four-board]')).toBe(1);
    await page.keyboard.press('Tab');
    // closest looks from the focused element upwards; null means the focus has left the grid.
    expect(await page.evaluate(() => document.activeElement?.closest('[role="grid"]'))).toBeNull();
    await page.keyboard.press('Shift+Tab');
    expect(await focusedName(page)).toBe('Column 7, from the bottom: yours');
    await page.close();
  });

  it('reads the columns and the last move in German and Spanish', async () => {
    for (const [locale, column, played] of [
      ['de', 'Spalte 4, von unten: deine, gegnerische', 'Gegner hat Spalte 3 gespielt'],
      ['es', 'Columna 4, desde abajo: tuya, del rival', 'El rival ha jugado la columna 3'],
    ] as const) {
      const page = await open({ board: 'connectFour', locale, moves: [3, 3, 2] });
      await expect(page.getByRole('button', { name: column }).count()).resolves.toBe(1);
      // The extra 2 is the opponent's second disc, dropped in the third column, which is the move
      // the sentence must name.
      await show(page, { board: 'connectFour', locale, moves: [3, 3, 2, 2] });
      await expect.poll(() => lastMove(page).textContent()).toBe(played);
      await page.close();
    }
  });
});

describe('Battleship for a screen reader and a keyboard', () => {
  it('names every cell by what it holds, says each shot and is one Tab stop per grid', async () => {
    // I miss at B4; the opponent hits my five at A1.
    const page = await open({ board: 'battleship' });
    const target = page.getByRole('grid', { name: 'Target grid' });
    const fleet = page.getByRole('grid', { name: 'Your fleet' });
    expect(await target.getByRole('row').count()).toBe(10);
    expect(await target.getByRole('gridcell').count()).toBe(100);
    await expect(
      target.getByRole('button', { name: 'Cell B4, Not fired at' }).count(),
    ).resolves.toBe(1);
    await expect(fleet.getByRole('gridcell', { name: 'Cell A1, Ship' }).count()).resolves.toBe(1);
    await expect(fleet.getByRole('gridcell', { name: 'Cell A2, Water' }).count()).resolves.toBe(1);
    expect(await lastMove(page).textContent()).toBe('');

    // A shot is who, row, column, counted from zero. The column gives the letter and the row the
    // number, so row 3, column 1 is B4.
    await show(page, { board: 'battleship', shots: [['me', 3, 1]] });
    await expect.poll(() => lastMove(page).textContent()).toBe('Miss at B4');
    await expect(target.getByRole('button', { name: 'Cell B4, Miss' }).count()).resolves.toBe(1);
    await show(page, {
      board: 'battleship',
      shots: [
        ['me', 3, 1],
        ['peer', 0, 0],
      ],
    });
    await expect
      .poll(() => page.getByRole('status').filter({ hasText: 'Opponent fired at A1: Hit' }).count())
      .toBe(1);
    await expect(fleet.getByRole('gridcell', { name: 'Cell A1, Ship, hit' }).count()).resolves.toBe(
      1,
    );
    // The state is rebuilt from the fleets each time, so earlier shots must be repeated. The page
    // throws on a shot the engine refuses, so the list has to respect the turns; after the hit at
    // A1 the opponent may fire again.
    await show(page, {
      board: 'battleship',
      shots: [
        ['me', 3, 1],
        ['peer', 0, 0],
        ['peer', 1, 0],
      ],
    });
    await expect.poll(() => lastMove(page).textContent()).toBe('Opponent fired at A2: Miss');
    await expect(fleet.getByRole('gridcell', { name: 'Cell A2, Miss' }).count()).resolves.toBe(1);

    // Each grid is one Tab stop; the arrows, Home and End move inside it.
    expect(await tabStops(page, '[data-grid="target"]')).toBe(1);
    expect(await tabStops(page, '[data-grid="fleet"]')).toBe(1);
    await page.keyboard.press('Tab');
    expect(await focusedName(page)).toBe('Cell A1, Not fired at');
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('ArrowRight');
    expect(await focusedName(page)).toBe('Cell B4, Miss');
    // End stays in the row and stops at its last column, J; with Control it goes to the last cell
    // of the whole grid.
    await page.keyboard.press('End');
    expect(await focusedName(page)).toBe('Cell J4, Not fired at');
    await page.keyboard.press('Control+End');
    expect(await focusedName(page)).toBe('Cell J10, Not fired at');
    await page.keyboard.press('Control+Home');
    expect(await focusedName(page)).toBe('Cell A1, Not fired at');
    // Tab goes from the target grid straight to the fleet, not through a hundred cells.
    await page.keyboard.press('Tab');
    expect(await focusedName(page)).toBe('Cell A1, Ship, hit');
    await page.keyboard.press('ArrowDown');
    expect(await focusedName(page)).toBe('Cell A2, Miss');
    await page.close();
  });

  it('names the placement grid by ships and water, in German and Spanish too', async () => {
    for (const [locale, water, ship] of [
      ['en', 'Cell A1, Water', 'Cell A1, Ship'],
      ['de', 'Feld A1, Wasser', 'Feld A1, Schiff'],
      ['es', 'Casilla A1, Sin barco', 'Casilla A1, Barco'],
    ] as const) {
      const page = await open({ board: 'placement', locale });
      const grid = page.locator('[data-grid="placement"]');
      // The first click on the empty grid places a ship there, so the same cell changes its name
      // from water to ship. Exact matching is needed because Playwright otherwise accepts the name
      // as a part of a longer one.
      await grid.getByRole('button', { name: water, exact: true }).click();
      await expect
        .poll(() => grid.getByRole('button', { name: ship, exact: true }).count())
        .toBe(1);
      expect(await tabStops(page, '[data-grid="placement"]')).toBe(1);
      await page.close();
    }
  });
});

/** The ink and the face of every dimmed card's rank, as 0xAARRGGBB, resolved by the page. */
function dimmedRankColours(page: Page): Promise<[number, number][]> {
  return page.evaluate(() => {
    // Computed styles can give a colour in several notations. Painting it on a single pixel and
    // reading that back turns each of them into plain red, green and blue bytes.
    const context = new OffscreenCanvas(1, 1).getContext('2d', { willReadFrequently: true })!;
    const argb = (css: string) => {
      // Without clearing, a translucent colour would mix with the one painted before it.
      context.clearRect(0, 0, 1, 1);
      context.fillStyle = css;
      context.fillRect(0, 0, 1, 1);
      const [r, g, b] = context.getImageData(0, 0, 1, 1).data;
      // Bitwise operators work on signed 32-bit numbers, so the full alpha byte makes the result
      // negative; the shift by zero makes it unsigned again. White becomes 4294967295 instead of
      // -1.
      return (0xff000000 | (r! << 16) | (g! << 8) | b!) >>> 0;
    };
    return [...document.querySelectorAll<HTMLElement>('[data-dimmed]')].map((card) => {
      // The first span in the top index is taken as the rank.
      const rank = card.querySelector('[data-card-index="top"] span')!;
      return [argb(getComputedStyle(rank).color), argb(getComputedStyle(card).backgroundColor)];
    });
  });
}

describe('the boards under axe', () => {
  // it.for passes each pair as one argument, which is why the test function unpacks an array.
  it.for([
    ['light', 'en'],
    ['dark', 'de'],
  ] as const)(
    'finds nothing serious on the firing board or the dimmed cards (%s, %s)',
    async ([theme, locale]) => {
      const hand = ['six-clubs', 'nine-hearts', 'king-clubs', 'eight-diamonds', 'ace-spades'];
      const boards: BoardRequest[] = [
        { board: 'battleship', theme, locale, shots: [['me', 3, 1]] },
        { board: 'connectFour', theme, locale },
        // Only the eight of diamonds follows the seven of diamonds: the rest are dimmed.
        { board: 'mauMau', theme, locale, hand, top: 'seven-diamonds' },
        { board: 'durak', theme, locale, hand, attacks: ['seven-clubs'], trump: 'spades' },
      ];
      for (const request of boards) {
        const page = await open(request);
        if (request.board === 'mauMau' || request.board === 'durak') {
          // The ranks are small text, drawn where axe cannot always tell the face behind them.
          const colours = await dimmedRankColours(page);
          // An empty list would let the loop below pass without comparing anything.
          expect(colours.length).toBeGreaterThan(0);
          // 4.5 to 1 is the WCAG AA contrast for text of normal size.
          for (const [ink, face] of colours) expect(contrastRatio(ink, face)).toBeGreaterThan(4.5);
        }
        // The board's name is the assertion's message, since one test goes through four boards.
        expect(await axeFindings(page), request.board).toEqual([]);
        await page.close();
      }
    },
  );
});
