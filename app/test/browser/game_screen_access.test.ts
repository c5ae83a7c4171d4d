import type { Page } from 'playwright-core';
import { describe, it } from 'vitest';
import { lookupAppLocalizations } from '../../src/l10n/app_localizations';
import { axeFindings } from './axe_findings';
import { challenge, gameSuite, table } from './game_suite';

const { usable: webRtcUsable, suite } = gameSuite('game screen accessibility tests');

type Language = 'en' | 'de';

const games = [
  { title: 'gameTitleConnectFour', board: '[data-connect-four-board]' },
  { title: 'gameTitleBattleship', board: '[data-placement-board]' },
  { title: 'gameTitleDurak', board: '[data-hand]' },
  { title: 'gameTitleMauMau', board: '[data-hand]' },
] as const;

/** What a screen reader meets first on the page: its title and its main regions. */
const structureOf = (page: Page) =>
  page.evaluate(() => ({
    title: document.title,
    // Pages below the shown one stay alive, hidden, each its own main region.
    mains: [...document.querySelectorAll('main, [role="main"]')].filter(
      (element) => element.getClientRects().length > 0,
    ).length,
    nestedMains: document.querySelectorAll('main main, [role="main"] main, main [role="main"]')
      .length,
  }));

/** Shows the page in the theme and waits until the game screen is drawn in it: the theme follows the system's scheme. */
async function showIn(page: Page, theme: 'light' | 'dark'): Promise<void> {
  await page.emulateMedia({ colorScheme: theme });
  await page.waitForFunction((dark) => {
    const screen = document.querySelector('[data-game-screen]')!;
    const [red = 255] = (getComputedStyle(screen).backgroundColor.match(/\d+/g) ?? []).map(Number);
    return red < 128 === dark;
  }, theme === 'dark');
}

/** Shows the page in the language, read from the settings at start, as the app does. */
async function speak(page: Page, language: Language): Promise<void> {
  await page.evaluate(
    (code) => localStorage.setItem('CapacitorStorage.app.settings.localeLanguageCode', code),
    language,
  );
  await page.reload();
  await page.waitForFunction((code) => document.documentElement.lang === code, language);
}

/** Lays the fleet out along the left of rows 0, 2, 4, 6 and 8, and says it is ready. */
async function placeFleet(page: Page, ready: string): Promise<void> {
  const screen = page.locator('[data-game-screen]');
  for (const row of [0, 2, 4, 6, 8])
    await screen.locator(`[data-grid="placement"] [data-row="${row}"][data-column="0"]`).click();
  await screen.getByRole('button', { name: ready }).click();
}

/** Both sides' serious and critical axe findings, in each theme, named by side and theme. */
async function findingsOnBothSides(pages: readonly Page[], what: string): Promise<string[]> {
  const found: string[] = [];
  for (const theme of ['light', 'dark'] as const) {
    for (const [side, page] of pages.entries()) {
      await showIn(page, theme);
      for (const finding of await axeFindings(page))
        found.push(
          `${side === 0 ? 'host' : 'challenger'}, ${what}, ${theme}: ${JSON.stringify(finding)}`,
        );
    }
  }
  return found;
}

describe.skipIf(!webRtcUsable)('the game screens for a screen reader', () => {
  it.concurrent.for(games)(
    '$title: its own title, one main region, and nothing serious for axe on either side, light and dark, English and German',
    async (game, { expect }) => {
      const t = await table(suite);
      const { a, b, ada, bo } = t;
      try {
        await challenge(t, lookupAppLocalizations('en')[game.title]);
        for (const language of ['en', 'de'] as const) {
          const l10n = lookupAppLocalizations(language);
          if (language !== 'en')
            await Promise.all([speak(a.page, language), speak(b.page, language)]);
          for (const [page, peer] of [
            [a.page, bo.name],
            [b.page, ada.name],
          ] as const) {
            // The board stands once the link is up (and, for the cards, the deal is made).
            await page
              .locator(`[data-game-screen] ${game.board}`)
              .first()
              .waitFor({ timeout: 30_000 });
            await expect
              .poll(() => structureOf(page))
              .toEqual({
                title: `${l10n.gameScreenTitle(l10n[game.title], peer)} – Quorel`,
                mains: 1,
                nestedMains: 0,
              });
          }
          // One side has the move and the other waits: both are checked, in both themes.
          expect(await findingsOnBothSides([a.page, b.page], language)).toEqual([]);
        }
        if (game.title === 'gameTitleBattleship') {
          // The placement had both sides to move: the host waits for the challenger's fleet,
          // then the host fires and the challenger waits.
          const l10n = lookupAppLocalizations('de');
          await placeFleet(a.page, l10n.battleshipReady);
          await a.page.locator('[data-game-screen] [data-waiting-notice]').waitFor();
          expect(await findingsOnBothSides([a.page, b.page], 'one fleet placed')).toEqual([]);
          await placeFleet(b.page, l10n.battleshipReady);
          for (const page of [a.page, b.page])
            await page.locator('[data-game-screen] [data-battleship-board]').waitFor();
          expect(await findingsOnBothSides([a.page, b.page], 'firing')).toEqual([]);
        }
        expect(a.errors).toEqual([]);
        expect(b.errors).toEqual([]);
      } finally {
        await a.context.close();
        await b.context.close();
      }
    },
  );
});
