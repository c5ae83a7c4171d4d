import type { BrowserContext, Locator, Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { lookupAppLocalizations, type AppLocaleName } from '../../src/l10n/app_localizations';
import { navigationTabs } from '../../src/ui/features/app_shell/navigation_tab';
import { sessionStored, signInThroughApp, testAccessCode } from './app_accounts';
import { builtAppSuite } from './built_app_suite';
import { chatPerson, connect, type ChatPerson } from './chat_fixture';

// The app with every text at twice its size (the root's font size at 200 %, as the browser's or
// the system's largest text setting gives it), on narrow phones.
const app = builtAppSuite({ QUOREL_ACCESS_CODES: testAccessCode });
const languages = ['de', 'en', 'es'] as const satisfies readonly AppLocaleName[];
const height = 740;

/**
 * A name no typeface draws on one line of a 320 px bar at twice the size: the bar's fixed titles
 * are short enough for a narrow face (the app's own) to fit them there.
 */
const longName = 'Maximiliane Hohenzollern-Sigmaringen von Waldburg';

/** One person per language for the bar, and one with a contact for the screens' texts. */
let people: Record<AppLocaleName, ChatPerson>;
let reader: ChatPerson;
let contact: ChatPerson;

beforeAll(async () => {
  const [de, en, es, greta, kai] = await Promise.all(
    ['Dora', 'Emil', 'Sol', 'Greta', longName].map((name) => chatPerson(app.server, name)),
  );
  people = { de: de!, en: en!, es: es! };
  [reader, contact] = [greta!, kai!];
  await connect(reader, contact);
});

async function largeTextContext(language: AppLocaleName, width: number): Promise<BrowserContext> {
  const context = await app.newContext({
    viewport: { width, height },
    hasTouch: true,
    locale: language,
  });
  await context.addInitScript((code) => {
    localStorage.setItem('CapacitorStorage.app.settings.onboardingSeen', 'true');
    localStorage.setItem('CapacitorStorage.app.settings.localeLanguageCode', code);
    // Before the page's own sheets, as a user's setting is: the app's sizes count from it.
    const larger = new CSSStyleSheet();
    larger.replaceSync('html { font-size: 200%; }');
    document.adoptedStyleSheets = [larger];
  }, language);
  return context;
}

async function signedIn(
  context: BrowserContext,
  language: AppLocaleName,
  who: ChatPerson,
): Promise<Page> {
  const page = await context.newPage();
  await page.goto(`${app.server.url}/login`);
  await signInThroughApp(page, who.account, lookupAppLocalizations(language).authLoginButton);
  await page.getByTestId('tab-status').waitFor();
  await expect.poll(() => sessionStored(page)).toBe(true);
  return page;
}

interface Placement {
  readonly name: string;
  readonly inside: boolean;
  readonly onTop: boolean;
  readonly width: number;
  readonly height: number;
}

/** Where each tab of the bar is, as drawn now: nothing is scrolled or moved to look. */
function placements(
  page: Page,
): Promise<{ tabs: Placement[]; scrolls: boolean; labelsShown: boolean[] }> {
  return page.locator('nav').evaluate((bar) => ({
    scrolls: bar.scrollWidth > bar.clientWidth,
    // A label drawn is hit where it stands; one kept for screen readers only is not.
    labelsShown: [...bar.querySelectorAll('[data-testid^="tab-"] > span:last-child')].map(
      (label) => {
        const box = label.getBoundingClientRect();
        return document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2) === label;
      },
    ),
    tabs: [...bar.querySelectorAll<HTMLElement>('[data-testid^="tab-"]')].map((tab) => {
      const box = tab.getBoundingClientRect();
      const hit = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
      return {
        name: tab.dataset.testid!.slice('tab-'.length),
        inside: box.left >= 0 && box.right <= innerWidth + 0.5 && box.bottom <= innerHeight + 0.5,
        onTop: hit !== null && tab.contains(hit),
        width: box.width,
        height: box.height,
      };
    }),
  }));
}

/** Sets the root's text size as a user's setting would, while the page runs. */
const textSize = (page: Page, percent: number) =>
  page.evaluate(
    (size) => document.adoptedStyleSheets[0]!.replaceSync(`html { font-size: ${size}%; }`),
    percent,
  );

describe.each(languages)('the tab bar in %s', (language) => {
  const l10n = lookupAppLocalizations(language);

  it('keeps every tab on the screen, named and tappable, at 360 and 320 px, with doubled and with normal text', async () => {
    const page = await signedIn(await largeTextContext(language, 360), language, people[language]);
    for (const [percent, bodySize] of [
      [200, '30px'],
      [100, '15px'],
    ] as const) {
      await textSize(page, percent);
      // The page's text follows the root's size.
      expect(await page.evaluate(() => getComputedStyle(document.body).fontSize)).toBe(bodySize);
      for (const width of [360, 320]) {
        await page.setViewportSize({ width, height });
        for (const target of navigationTabs) {
          const where = `${percent} %, ${width} px, on ${target.name}`;
          const tab = page
            .getByRole('navigation')
            .getByRole('button', { name: new RegExp(`^${target.label(l10n)}`) });
          await tab.click();
          await expect.poll(() => tab.getAttribute('aria-current')).toBe('page');
          const { tabs, scrolls, labelsShown } = await placements(page);
          // All labels or none; at the common size all of them.
          expect(new Set(labelsShown).size, where).toBe(1);
          if (percent === 100 && width === 360) expect(labelsShown[0], where).toBe(true);
          expect(scrolls, where).toBe(false);
          for (const placed of tabs) {
            expect(placed, where).toMatchObject({ inside: true, onTop: true });
            expect(Math.min(placed.width, placed.height), where).toBeGreaterThanOrEqual(48);
          }
        }
      }
    }
  });
});

/** Whether `element`'s text is drawn whole: nothing cut at its edges, nothing beyond the screen. */
function drawnWhole(element: Locator): Promise<boolean> {
  return element.evaluate((node) => {
    const range = document.createRange();
    range.selectNodeContents(node);
    const text = range.getBoundingClientRect();
    return (
      node.scrollWidth <= node.clientWidth &&
      node.scrollHeight <= node.clientHeight &&
      text.left >= 0 &&
      text.right <= innerWidth
    );
  });
}

describe('with every text doubled, in German at 320 px', () => {
  const l10n = lookupAppLocalizations('de');
  const page = async () => signedIn(await largeTextContext('de', 320), 'de', reader);

  it("wraps a page's title between its buttons instead of cutting it", async () => {
    const phone = await page();
    await phone.goto(`${app.server.url}/profile/${contact.id}`);
    const title = phone.getByRole('heading', { level: 1, name: longName });
    await title.waitFor();
    expect(await drawnWhole(title)).toBe(true);
    // Too long for one line at this size: it wrapped rather than being cut.
    const lines = await title.evaluate(
      (node) => node.clientHeight / parseFloat(getComputedStyle(node).lineHeight),
    );
    expect(Math.round(lines)).toBeGreaterThan(1);
    const back = await phone.getByRole('button', { name: l10n.back }).first().boundingBox();
    const titleBox = (await title.boundingBox())!;
    expect(back!.x + back!.width <= titleBox.x || back!.y + back!.height <= titleBox.y).toBe(true);
  });

  it("wraps a field's label and keeps the typed text below it", async () => {
    const phone = await page();
    await phone.goto(`${app.server.url}/me`);
    const field = phone.getByTestId('profile_icebreaker_field');
    await field.waitFor();
    const label = phone.locator('label', { hasText: l10n.profileAddIcebreaker });
    expect(await drawnWhole(label)).toBe(true);
    await field.fill('Welches Buch liest du gerade?');
    // The label moves over the text as it shrinks: measured once it stands.
    const placement = () =>
      label.evaluate((node) => {
        const range = document.createRange();
        range.selectNodeContents(node);
        const text = range.getBoundingClientRect();
        const input = node.parentElement!.querySelector('input')!;
        const box = input.getBoundingClientRect();
        const field = node.parentElement!.getBoundingClientRect();
        return {
          lines: Math.round(text.height / (parseFloat(getComputedStyle(node).lineHeight) * 0.8)),
          labelInField: text.left >= field.left && text.right <= field.right,
          belowLabel: box.top + parseFloat(getComputedStyle(input).paddingTop) >= text.bottom - 0.5,
        };
      });
    await expect.poll(placement).toMatchObject({ labelInField: true, belowLabel: true });
    // The label needs more than one line at this size: it wrapped rather than being cut.
    expect((await placement()).lines).toBeGreaterThan(1);
    expect(await drawnWhole(label)).toBe(true);
  });
});
