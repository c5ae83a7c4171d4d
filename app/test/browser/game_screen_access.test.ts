import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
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

/** Whether the game screen is drawn dark: the theme follows the system's scheme. */
const screenIsDark = (page: Page) =>
  page.evaluate(() => {
    const screen = document.querySelector('[data-game-screen]')!;
    const [red = 255] = (getComputedStyle(screen).backgroundColor.match(/\d+/g) ?? []).map(Number);
    return red < 128;
  });

/** Shows the page in the language, read from the settings at start, as the app does. */
async function speak(page: Page, language: Language): Promise<void> {
  await page.evaluate(
    (code) => localStorage.setItem('CapacitorStorage.app.settings.localeLanguageCode', code),
    language,
  );
  await page.reload();
  await expect
    .poll(() => page.evaluate(() => document.documentElement.lang), { timeout: 15_000 })
    .toBe(language);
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
          for (const theme of ['light', 'dark'] as const) {
            for (const [side, page] of [
              ['host', a.page],
              ['challenger', b.page],
            ] as const) {
              await page.emulateMedia({ colorScheme: theme });
              await expect.poll(() => screenIsDark(page)).toBe(theme === 'dark');
              expect(await axeFindings(page), `${side}, ${language}, ${theme}`).toEqual([]);
            }
          }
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
