/*
 * Measures the game boards as Chromium really lays them out and paints them, on two phone sizes,
 * in both themes and three languages. Each test asks the shared page for one position, waits until
 * the layout has settled, then reads element rectangles, accessible names or screenshot pixels.
 * The pixel checks compare pictures of the same area with parts of the hand hidden, so they need
 * no stored reference images. Pages are not reused between requests, and whoever asked for one
 * closes it.
 */
import { mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { BoardRequest } from './game_boards_page/entry';
import { pageSuite } from './page_suite';

const here = dirname(fileURLToPath(import.meta.url));
const suite = pageSuite(join(here, 'game_boards_page/entry.tsx'));

/** Where a run with `QUOREL_SCREENSHOTS=DIR` leaves a picture of each board it shows, to look at. */
const shotsDir = process.env.QUOREL_SCREENSHOTS;

type Viewport = { width: number; height: number };
const phone: Viewport = { width: 390, height: 844 };
const small: Viewport = { width: 360, height: 640 };

/**
 * Opens a new page for the request, which the caller must close. The nested animation frames
 * matter: the first callback runs before its frame is laid out, so only the second one comes after
 * a complete layout.
 */
async function show(request: BoardRequest, viewport: Viewport = phone): Promise<Page> {
  const page = await suite.browser.newPage({ viewport });
  await page.goto(suite.origin);
  // The page draws nothing until the first request, so the wait asks for the attribute to be
  // attached and not for the body to be visible.
  await page.waitForSelector('body[data-ready="true"]', { state: 'attached' });
  await page.evaluate((r) => window.showBoard(r), request);
  await page.waitForSelector(`[data-board-ready="${request.board}"]`);
  // Boards size themselves from a measured frame: wait until the layout stands still.
  await page.evaluate(
    () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
  );
  if (shotsDir) {
    mkdirSync(shotsDir, { recursive: true });
    // The name is made of board, theme, language and width, for example mauMau-dark-en-360. Boards
    // that agree in all four share one file, and the later picture replaces the earlier one.
    const name = [request.board, request.theme ?? 'light', request.locale ?? 'en', viewport.width];
    await page.screenshot({ path: join(shotsDir, `${name.join('-')}.png`) });
  }
  return page;
}

type Box = { x: number; y: number; width: number; height: number };

/** The RGBA pixels of a part of the page, decoded by the page itself. */
async function pixels(page: Page, clip: Box): Promise<number[]> {
  // The picture travels into the page as base64 text, because arguments of evaluate have to be
  // serialised.
  const png = (await page.screenshot({ clip })).toString('base64');
  return page.evaluate(async (data) => {
    const bitmap = await createImageBitmap(
      await (await fetch(`data:image/png;base64,${data}`)).blob(),
    );
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const context = canvas.getContext('2d')!;
    context.drawImage(bitmap, 0, 0);
    // The result is a flat list with four numbers for each pixel, row by row, which the comparison
    // below relies on.
    return Array.from(context.getImageData(0, 0, bitmap.width, bitmap.height).data);
  }, png);
}

/** How many pixels of two pictures of one size differ visibly (by more than 40 in a channel). */
function differing(a: readonly number[], b: readonly number[]): number {
  let count = 0;
  // One step is one pixel; alpha is left out. Values of 100 and 140 in a channel count as equal,
  // 100 and 141 as different. Both lists must be of one length: an index missing from the second
  // gives NaN, which is not greater than 40.
  for (let i = 0; i < a.length; i += 4) {
    if ([0, 1, 2].some((c) => Math.abs(a[i + c]! - b[i + c]!) > 40)) count++;
  }
  return count;
}

/**
 * Hiding by visibility keeps the element's place, so the remaining cards do not move between two
 * pictures. The empty string removes the inline value and lets the stylesheet decide again.
 */
const setVisibility = (page: Page, selector: string, hidden: boolean) =>
  page.evaluate(
    ([s, h]) =>
      document.querySelectorAll<HTMLElement>(s).forEach((e) => {
        e.style.visibility = h ? 'hidden' : '';
      }),
    [selector, hidden] as const,
  );

// Eleven cards, diamonds to follow: only the eight of diamonds plays, and it sorts to the far
// right, as the emphasised suit does.
const elevenCards = [
  'six-clubs',
  'nine-clubs',
  'king-clubs',
  'eight-hearts',
  'nine-hearts',
  'ten-hearts',
  'queen-hearts',
  'six-spades',
  'ten-spades',
  'ace-spades',
  'eight-diamonds',
];
/**
 * The order must match the card list above entry by entry, because the tests look up the name of
 * card k at position k.
 */
const elevenNames = [
  '6 of Clubs',
  '9 of Clubs',
  'King of Clubs',
  '8 of Hearts',
  '9 of Hearts',
  '10 of Hearts',
  'Queen of Hearts',
  '6 of Spades',
  '10 of Spades',
  'Ace of Spades',
  '8 of Diamonds',
];

describe('game boards in Chromium', () => {
  it('reads every card of a fanned hand from its visible edge, upright and opaque, and names it as drawn', async () => {
    for (const theme of ['light', 'dark'] as const) {
      const page = await show({
        board: 'mauMau',
        theme,
        hand: elevenCards,
        top: 'seven-diamonds',
      });
      const hand = page.locator('[data-hand]');
      // A screen reader hears each card by name, in the order shown, the one playable as a button.
      const spoken = await hand.ariaSnapshot();
      // The snapshot is indented text with one line for each element; trimming drops the nesting.
      // The last card is the playable one and therefore the only button expected.
      expect(spoken.split('\n').map((line) => line.trim())).toEqual([
        '- group "Your hand":',
        ...elevenNames.map((name, k) =>
          k === elevenNames.length - 1 ? `- button "${name}"` : `- img "${name}"`,
        ),
      ]);

      // All cards are measured in one call, so the rectangles belong to the same layout. A suit
      // drawn by a ::before rule has no text content; its computed content comes back in quotes,
      // which are stripped.
      const slots = await page.locator('[data-hand-slot]').evaluateAll((elements) =>
        elements.map((slot) => {
          const face = slot.firstElementChild as HTMLElement;
          const index = face.querySelector<HTMLElement>('[data-card-index="top"]');
          const r = face.getBoundingClientRect();
          const i = index?.getBoundingClientRect();
          return {
            card: face.dataset.card!,
            face: { x: r.x, y: r.y, width: r.width, height: r.height },
            index: i ? { right: i.right, bottom: i.bottom } : null,
            // What the index shows, its drawn glyphs (the suit's) included.
            indexText: [...(index?.children ?? [])]
              .map((glyph) => glyph.textContent || getComputedStyle(glyph, '::before').content)
              .map((text) => text.replace(/^"(.*)"$/, '$1'))
              .join(' '),
            turned: index ? getComputedStyle(index).transform : '',
          };
        }),
      );
      expect(slots.map((s) => s.card)).toEqual(elevenCards);
      for (const [k, slot] of slots.entries()) {
        const next = slots[k + 1];
        // The open edge runs from this card's left side to the next card's left side: cards
        // starting at 10 and 40 leave 30 pixels. Nothing lies over the last card, so its edge is
        // its full width.
        const edge = (next ? next.face.x : slot.face.x + slot.face.width) - slot.face.x;
        const what = `${theme} ${slot.card}`;
        // The index (rank over suit, upright) lies wholly inside the edge the next card leaves open.
        expect([what, slot.indexText, slot.turned]).toEqual([
          what,
          `${elevenNames[k]!.split(' of ')[0]!.replace(/^(King|Queen|Ace)$/, (n) => n[0]!)} ${
            { Clubs: '♣', Hearts: '♥', Spades: '♠', Diamonds: '♦' }[
              elevenNames[k]!.split(' of ')[1]!
            ]
          }`,
          'none',
        ]);
        expect(slot.index!.right, what).toBeLessThanOrEqual(slot.face.x + edge);

        // Pixels: the open edge looks the same with every other card gone (nothing covers it
        // and nothing shows through a dimmed card), and its index draws there.
        const clip = {
          x: Math.floor(slot.face.x) + 1,
          y: Math.floor(slot.face.y) + 1,
          width: Math.floor(edge) - 2,
          height: Math.ceil(slot.index!.bottom - slot.face.y),
        };
        const fanned = await pixels(page, clip);
        // Three pictures of the same clip follow: the hand as shown, this card alone, and this
        // card without its index. The first two must agree, the last two must differ.
        const others = `[data-hand-slot]:not([data-hand-slot="${k}"])`;
        await setVisibility(page, others, true);
        const alone = await pixels(page, clip);
        const selector = `[data-hand-slot="${k}"] [data-card-index="top"]`;
        await setVisibility(page, selector, true);
        const withoutIndex = await pixels(page, clip);
        // Both are shown again before the next card is examined, which needs the complete hand for
        // its first picture.
        await setVisibility(page, selector, false);
        await setVisibility(page, others, false);
        // The card's name stands on both sides only so that a failure tells which card and theme
        // it was.
        expect([what, differing(fanned, alone)]).toEqual([what, 0]);
        expect(differing(alone, withoutIndex), what).toBeGreaterThan(20);
      }
      await page.close();
    }
  });

  it('fits an eleven-card hand on a phone, and scrolls a longer one to its playable card with a hint', async () => {
    for (const viewport of [phone, small]) {
      const page = await show(
        { board: 'mauMau', hand: elevenCards, top: 'seven-diamonds' },
        viewport,
      );
      // Content wider than the visible box means the hand would have to scroll.
      const fit = await page.locator('[data-hand]').evaluate((e) => ({
        scrolls: e.scrollWidth > e.clientWidth,
        card: e.querySelector('[data-card]')!.getBoundingClientRect().width,
      }));
      expect([viewport.width, fit.scrolls]).toEqual([viewport.width, false]);
      expect(fit.card).toBeGreaterThanOrEqual(44);
      await page.close();
    }

    // Twenty-one cards cannot fit: the only playable card stands at the far right, off the view.
    const many = [
      ...['six', 'eight', 'nine', 'ten', 'queen', 'king', 'ace'].flatMap((rank) =>
        ['clubs', 'spades'].map((suit) => `${rank}-${suit}`),
      ),
      ...['six', 'eight', 'nine', 'ten', 'queen', 'king'].map((rank) => `${rank}-hearts`),
      'eight-diamonds',
    ];
    // Seven ranks in two black suits make 14 cards, six hearts make 20, and the eight of diamonds
    // is the 21st. The hand has no seven, which would match the top card by rank.
    const page = await show(
      { board: 'mauMau', theme: 'dark', hand: many, top: 'seven-diamonds' },
      small,
    );
    const view = await page.locator('[data-hand]').evaluate((e) => {
      const r = e.getBoundingClientRect();
      const card = e.querySelector('[data-card="eight-diamonds"]')!.getBoundingClientRect();
      return {
        scrolls: e.scrollWidth > e.clientWidth,
        left: r.left,
        right: r.right,
        cardLeft: card.left,
        cardRight: card.right,
      };
    });
    expect(view.scrolls).toBe(true);
    expect(view.cardLeft).toBeGreaterThanOrEqual(view.left);
    // Half a pixel is allowed for fractional layout positions.
    expect(view.cardRight).toBeLessThanOrEqual(view.right + 0.5);
    // With the view at the far right, the cards out of sight are on the left, so that is where the
    // hint belongs.
    await expect.poll(() => page.locator('[data-hand-more="left"]').count()).toBe(1);
    // Scrolled back to the start, the hint moves to the side with more cards.
    await page.locator('[data-hand]').evaluate((e) => e.scrollTo({ left: 0 }));
    await expect.poll(() => page.locator('[data-hand-more="right"]').count()).toBe(1);
    // The poll above has already seen the right hint, so this can be read once: the two must not
    // stand together.
    expect(await page.locator('[data-hand-more="left"]').count()).toBe(0);
    await page.close();
  });

  it('keeps the cells of Connect Four and Battleship square on phones, with the coordinates and the ships still to place', async () => {
    for (const viewport of [phone, small]) {
      for (const theme of ['light', 'dark'] as const) {
        const four = await show({ board: 'connectFour', theme }, viewport);
        const discs = await four
          .locator('[data-disc]')
          .evaluateAll((all) =>
            all.map((d) => d.getBoundingClientRect()).map((r) => [r.width, r.height]),
          );
        // Seven columns of six discs; empty places are counted too, since the default game has
        // only six moves.
        expect(discs).toHaveLength(42);
        for (const [width, height] of discs) expect(Math.abs(width! - height!)).toBeLessThan(0.5);
        expect(discs[0]![0]).toBeGreaterThan(30);
        await four.close();

        const placing = await show({ board: 'placement', theme }, viewport);
        const cells = await placing
          .locator('[data-grid="placement"] [data-row]')
          .evaluateAll((all) =>
            all.map((d) => d.getBoundingClientRect()).map((r) => [r.width, r.height]),
          );
        // Ten rows of ten. The count also keeps the loop below from passing on an empty list.
        expect(cells).toHaveLength(100);
        for (const [width, height] of cells) expect(Math.abs(width! - height!)).toBeLessThan(0.5);
        const names = (direction: string) =>
          placing.locator(`[data-grid-names="${direction}"]`).innerText();
        // The names running along the row are the letters, those down the column the numbers 1 to
        // 10.
        expect((await names('row')).split(/\s+/)).toEqual('ABCDEFGHIJ'.split(''));
        expect((await names('column')).split(/\s+/).map(Number)).toEqual(
          Array.from({ length: 10 }, (_, k) => k + 1),
        );
        const left = placing.locator('[data-ships-left]');
        await expect
          .poll(() => left.getAttribute('aria-label'))
          .toBe('Ships to place, by length: 5, 4, 3, 3, 2');
        // Placing the five at A1 leaves the four next.
        await placing.getByRole('button', { name: 'Cell A1, Water', exact: true }).click();
        // The first of the two threes goes with its own entry: the list keeps one number for each
        // ship, so a length may appear twice.
        await expect.poll(() => left.getAttribute('data-ships-left')).toBe('4,3,3,2');
        await placing.close();
      }
    }
  });

  it('shows the boards in German and Spanish', async () => {
    for (const locale of ['de', 'es'] as const) {
      for (const theme of ['light', 'dark'] as const) {
        const placing = await show({ board: 'placement', theme, locale });
        const label = await placing.locator('[data-ships-left]').getAttribute('aria-label');
        expect(label).toBe(
          locale === 'de'
            ? 'Noch zu setzende Schiffe, nach Länge: 5, 4, 3, 3, 2'
            : 'Barcos por colocar, por longitud: 5, 4, 3, 3, 2',
        );
        await placing.close();
        const cards = await show({
          board: 'mauMau',
          theme,
          locale,
          hand: elevenCards,
          top: 'seven-diamonds',
        });
        const names = await cards
          .locator('[data-hand] [data-card]')
          .evaluateAll((all) => all.map((e) => e.getAttribute('aria-label')));
        // Position 2 is the king of clubs in the hand given above.
        expect(names[2]).toBe(locale === 'de' ? 'König Kreuz' : 'rey de tréboles');
        await cards.close();
        // There is no assertion of its own here: show already fails if the board does not appear,
        // and it takes the picture when a folder is set.
        await (
          await show({
            board: 'durak',
            theme,
            locale,
            hand: elevenCards.slice(0, 6),
            attacks: ['seven-clubs'],
            trump: 'spades',
          })
        ).close();
      }
    }
  });
});
