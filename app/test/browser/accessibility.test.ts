import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { contrastRatio } from '../../src/domain/events/event_branding_colors';
import { lookupAppLocalizations } from '../../src/l10n/app_localizations';
import { sessionStored, signInThroughApp, testAccessCode } from './app_accounts';
import { axeFindings, type AxeFinding } from './axe_findings';
import { chatPerson, chatView, connect, type ChatPerson } from './chat_fixture';
import { launchChromium } from './chromium';
import { startServer, type RunningServer } from './server_process';

const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '../../..');
const eventCode = 'HARB-OURL-IGHT';
const eventName = 'Harbour Lights Festival';

let server: RunningServer;
let browser: Browser;
let ada: ChatPerson;
let bea: ChatPerson;
/** Signs in for the tests past the screens' round, within the server's sign-in limit per account. */
let cai: ChatPerson;
let eventId: string;
const files = mkdtempSync(join(tmpdir(), 'quorel-a11y-'));

beforeAll(async () => {
  [server, browser] = await Promise.all([
    startServer({
      env: {
        QUOREL_ACCESS_CODES: testAccessCode,
        // Every phone of this file signs up and in from the one loopback address.
        QUOREL_RATE_LIMITS: JSON.stringify({
          signUpPerAddress: { max: 40, windowSeconds: 3600 },
          signInPerAddress: { max: 100, windowSeconds: 300 },
        }),
      },
    }),
    launchChromium(),
  ]);
  [ada, bea, cai] = await Promise.all([
    chatPerson(server, 'Ada'),
    chatPerson(server, 'Bea'),
    chatPerson(server, 'Cai'),
  ]);
  await connect(ada, bea);
  // An event in a brand colour whose on-colour is unreadable as given, organised by Ada and Cai.
  const file = join(files, 'event.json');
  const inHours = (h: number) => new Date(Date.now() + h * 3_600_000).toISOString();
  writeFileSync(
    file,
    JSON.stringify({
      event: {
        name: eventName,
        description: 'Music and boats by the water.',
        status: 'published',
        starts_at: inHours(-2),
        ends_at: inHours(48),
        timezone: 'Europe/Berlin',
        // A light surface of its own, kept in the dark theme too.
        branding: {
          colors: {
            primary: '#FFEB3B',
            onPrimary: '#FFFFFF',
            secondary: '#0D47A1',
            background: '#F5F7FB',
            surface: '#E8EEF9',
            text: '#102A43',
          },
        },
      },
      owners: [ada.email, cai.email],
      map: {
        cats: [{ i: 'music', l: 'Music', c: 4280391411 }],
        m: [
          { i: 'stage001', la: 53.5451, ln: 9.9666, l: 'Main stage', cat: 'music' },
          { i: 'food0001', la: 53.544, ln: 9.97, l: 'Food court' },
        ],
        ap: [{ i: 'ap000001', mk: 'stage001', t: 'Opening concert', s: Date.now() + 3e6, d: 90 }],
      },
      codes: [{ code: eventCode }],
    }),
  );
  await promisify(execFile)(
    'npm',
    ['run', '--silent', 'event:import', '-w', 'server', '--', file],
    {
      cwd: repoRoot,
      env: { ...process.env, QUOREL_DATA_DIR: server.dataDir },
    },
  );
  const event = await ada.sdk.collection('events').getFirstListItem(`name = "${eventName}"`, {
    requestKey: null,
  });
  eventId = event.id;
});

afterAll(async () => {
  await browser?.close();
  await server?.stop();
  rmSync(files, { recursive: true, force: true });
});

type Language = 'en' | 'de' | 'es';
type Theme = 'light' | 'dark';

/** A phone in the given language and theme, with the app on `server`, optionally signed in. */
async function phoneContext(
  language: Language,
  theme: Theme,
  viewport = { width: 390, height: 844 },
): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport,
    hasTouch: true,
    colorScheme: theme,
  });
  await context.addInitScript((code) => {
    // The welcome tour shows only to a phone that has not seen it.
    const seen = 'CapacitorStorage.app.settings.onboardingSeen';
    if (location.pathname === '/onboarding') localStorage.removeItem(seen);
    else localStorage.setItem(seen, 'true');
    localStorage.setItem('CapacitorStorage.app.settings.localeLanguageCode', code);
  }, language);
  return context;
}

/** Signs `who` in through the app on `page` (a new one by default) and waits for the stored session. */
async function signedIn(
  context: BrowserContext,
  language: Language,
  page?: Page,
  who: ChatPerson = cai,
): Promise<Page> {
  const phone = page ?? (await context.newPage());
  await phone.goto(`${server.url}/login`);
  await signInThroughApp(phone, who.account, lookupAppLocalizations(language).authLoginButton);
  await phone.getByTestId('tab-status').waitFor();
  // Polled by hand: this runs inside concurrent tests, each with an expect of its own.
  const deadline = Date.now() + 10_000;
  while (!(await sessionStored(phone))) {
    if (Date.now() > deadline) throw new Error('the session was never stored');
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  return phone;
}

interface Screen {
  readonly name: string;
  readonly path: () => string;
  /** Shown once the screen has drawn what it shows. */
  readonly ready: string;
  readonly signedIn: boolean;
}

const screens: readonly Screen[] = [
  { name: 'sign-in', path: () => '/login', ready: '[data-testid="login-view"]', signedIn: false },
  { name: 'sign-up', path: () => '/register', ready: 'input', signedIn: false },
  {
    name: 'welcome tour',
    path: () => '/onboarding',
    ready: '[data-testid="onboarding-view"]',
    signedIn: false,
  },
  { name: 'legal: privacy', path: () => '/privacy', ready: 'h1', signedIn: false },
  {
    name: 'visibility',
    path: () => '/status',
    ready: '[data-testid="visibility-view"]',
    signedIn: true,
  },
  {
    name: 'discover',
    path: () => '/discover',
    ready: '[data-testid="discover-view"]',
    signedIn: true,
  },
  {
    name: 'connect',
    path: () => '/discover/scan',
    ready: '[data-testid="discover-connect-view"]',
    signedIn: true,
  },
  {
    name: 'nearby',
    path: () => '/discover/nearby',
    ready: '[data-testid="nearby-page"]',
    signedIn: true,
  },
  { name: 'chats', path: () => '/chats', ready: '[data-testid="chat-hub-view"]', signedIn: true },
  {
    name: 'chat',
    path: () => `/chats/${bea.id}`,
    ready: '[data-testid="chat-view"]',
    signedIn: true,
  },
  {
    name: 'games',
    path: () => `/chats/${bea.id}/games`,
    ready: '[data-testid="game-selection-view"]',
    signedIn: true,
  },
  {
    name: 'events and maps',
    path: () => '/maps',
    ready: '[data-testid="maps-library"]',
    signedIn: true,
  },
  {
    name: 'event',
    path: () => `/maps/events/${eventId}`,
    ready: '[data-testid="event-view"]',
    signedIn: true,
  },
  { name: 'join event', path: () => '/maps/events/join', ready: 'input', signedIn: true },
  {
    name: 'agenda',
    path: () => '/maps/agenda',
    ready: '[data-testid="calendar-overview"]',
    signedIn: true,
  },
  {
    name: 'calendars',
    path: () => '/maps/calendars',
    ready: '[data-testid="calendar-library"]',
    signedIn: true,
  },
  {
    name: 'profile editor',
    path: () => '/me',
    ready: '[data-testid="my-profile"]',
    signedIn: true,
  },
  {
    name: 'profile',
    path: () => `/profile/${bea.id}`,
    ready: '[data-testid="user-profile"]',
    signedIn: true,
  },
  {
    name: 'settings',
    path: () => '/settings',
    ready: '[data-testid="settings-view"]',
    signedIn: true,
  },
  {
    name: 'blocked users',
    path: () => '/settings/blocked',
    ready: '[data-testid="blocked-users-view"]',
    signedIn: true,
  },
  { name: 'stickers', path: () => '/me/stickers', ready: 'h1', signedIn: true },
  { name: 'shirts', path: () => '/shop', ready: '[data-testid="shop-view"]', signedIn: true },
];

/** Findings that remain on purpose, by screen, theme and rule, each with its reason. */
const acceptedFindings: readonly {
  screen: string;
  theme: Theme;
  rule: string;
  reason: string;
}[] = [];

/** What a screen shows a screen reader about itself: landmarks, top headings, title, language. */
function structureOf(page: Page) {
  return page.evaluate(() => {
    const shown = (element: Element) => element.getClientRects().length > 0;
    return {
      mains: [...document.querySelectorAll('main, [role="main"]')].filter(shown).length,
      topHeadings: [...document.querySelectorAll('h1')].filter(shown).length,
      title: document.title,
      language: document.documentElement.lang,
    };
  });
}

/** The runs of the axe checks: both themes in both languages, each once first. */
const languagesAndThemes = [
  ['en', 'light'],
  ['de', 'dark'],
  ['en', 'dark'],
  ['de', 'light'],
] as const;

/** The findings on a screen or state that are not accepted for it in the theme. */
function unaccepted(findings: AxeFinding[], screen: string, theme: Theme): AxeFinding[] {
  return findings.filter(
    (finding) =>
      !acceptedFindings.some(
        (accepted) =>
          accepted.screen === screen && accepted.theme === theme && accepted.rule === finding.id,
      ),
  );
}

describe('every main screen', () => {
  it.concurrent.for(languagesAndThemes)(
    'in %s, %s theme: no serious or critical axe finding, one main landmark, one top heading, its own title',
    async ([language, theme], { expect }) => {
      const context = await phoneContext(language, theme);
      try {
        let page = await context.newPage();
        const found: Record<string, AxeFinding[]> = {};
        const structures: Record<string, Awaited<ReturnType<typeof structureOf>>> = {};
        for (const screen of screens) {
          if (screen.signedIn && !screens[screens.indexOf(screen) - 1]?.signedIn)
            page = await signedIn(context, language, page, ada);
          await page.goto(server.url + screen.path());
          await page.locator(`${screen.ready}:visible`).first().waitFor({ timeout: 10_000 });
          found[screen.name] = unaccepted(await axeFindings(page), screen.name, theme);
          // The title is set once the screen's name is known (a peer's, an event's).
          await expect.poll(() => page.title()).toMatch(/^.+ – Quorel$/);
          structures[screen.name] = await structureOf(page);
        }
        expect(Object.entries(found).filter(([, findings]) => findings.length > 0)).toEqual([]);
        for (const [name, structure] of Object.entries(structures)) {
          expect({ name, ...structure, title: undefined }).toEqual({
            name,
            mains: 1,
            topHeadings: 1,
            title: undefined,
            language,
          });
        }
        // Each screen is named by itself, not by the app alone.
        const titles = Object.values(structures).map((structure) => structure.title);
        expect(new Set(titles).size).toBeGreaterThan(titles.length - 3);
      } finally {
        await context.close();
      }
    },
  );
});

describe('every sheet, dialog and menu, an event page and a chat as it starts', () => {
  it.concurrent.for(languagesAndThemes)(
    'in %s, %s theme: no serious or critical axe finding',
    async ([language, theme], { expect }) => {
      const l10n = lookupAppLocalizations(language);
      // People of their own: the event is joined, a chat begun and a map made in each run.
      const [me, peer] = await Promise.all([
        chatPerson(server, `Fay${language}${theme}`),
        chatPerson(server, `Gus${language}${theme}`),
      ]);
      // Two chats, so the chats have an order to choose.
      await Promise.all([connect(me, peer), connect(me, bea)]);
      const context = await phoneContext(language, theme);
      const peerContext = await phoneContext('en', 'light');
      try {
        const page = await signedIn(context, language, undefined, me);
        const found: Record<string, AxeFinding[]> = {};
        const check = async (name: string) => {
          found[name] = unaccepted(await axeFindings(page), name, theme);
        };
        const opened = async (name: string, shown: Locator) => {
          await shown.waitFor();
          await check(name);
          await page.keyboard.press('Escape');
          await shown.waitFor({ state: 'detached' });
        };
        // A screen's button may do nothing until the screen has its data: tapped until it opens.
        const tapUntil = async (button: Locator, shown: Locator) => {
          await expect
            .poll(
              async () => {
                if (!(await shown.isVisible())) await button.click();
                return shown.isVisible();
              },
              { interval: 500 },
            )
            .toBe(true);
        };
        const dialog = page.getByRole('dialog');
        const menu = page.getByRole('menu');

        // The event as one who is not a member sees it: refused, under one bar of its own.
        await page.goto(`${server.url}/maps/events/${eventId}`);
        await page.getByText(l10n.eventNotFound).waitFor();
        await check('event of a non-member');
        expect({
          ...(await structureOf(page)),
          backs: await page.getByRole('button', { name: l10n.back, exact: true }).count(),
        }).toEqual({
          title: `${l10n.eventScreenTitle} – Quorel`,
          mains: 1,
          topHeadings: 1,
          language,
          backs: 1,
        });

        // Joined, as a member: the page, a place's sheet and the leave dialog.
        await page.goto(`${server.url}/maps/events/join`);
        await page.getByLabel(l10n.eventJoinCodeLabel).fill(eventCode);
        await page.getByRole('button', { name: l10n.eventJoinButton }).click();
        await page.locator('[data-event-map] .leaflet-container:visible').waitFor();
        await expect.poll(() => page.title()).toBe(`${eventName} – Quorel`);
        await check('event of a member');
        await page.getByRole('button', { name: /^Main stage/ }).click();
        await opened('place sheet', page.locator('[data-navigation-sheet]'));
        await page.getByRole('tab', { name: l10n.eventTabInfo }).click();
        await page.getByRole('button', { name: l10n.eventLeave }).click();
        await opened('leave dialog', dialog);

        // A chat from empty to its first message: the log is there before, and announces it.
        await page.goto(`${server.url}/chats/${peer.id}`);
        const log = chatView(page).locator('[role="log"]');
        await chatView(page).getByText(l10n.chatEmptyHint).waitFor();
        await log.evaluate((element) => {
          (window as unknown as { emptyLog: Element }).emptyLog = element;
        });
        await check('empty chat');
        await page.getByRole('button', { name: l10n.chatOptions }).click();
        await opened('chat options', menu);
        const peerPage = await signedIn(peerContext, 'en', undefined, peer);
        await peerPage.goto(`${server.url}/chats/${me.id}`);
        const peerChat = chatView(peerPage);
        await peerChat.locator('[data-chat-peer-name]', { hasText: me.name }).waitFor();
        const field = peerChat.locator('[data-testid="chat_input_field"]');
        await field.fill('Hello there');
        await peerChat.getByRole('button', { name: 'Send', exact: true }).click();
        await expect.poll(() => log.textContent(), { timeout: 15_000 }).toContain('Hello there');
        expect(
          await log.evaluate(
            (element) => (window as unknown as { emptyLog: Element }).emptyLog === element,
          ),
        ).toBe(true);
        await check('chat with its first message');

        await page.goto(`${server.url}/chats`);
        await page.getByTestId('chat-sort-control').click();
        await opened('chats sort menu', menu);

        // A new map: the add menu, the editor's hint clear of the attribution, a place's sheet.
        await page.goto(`${server.url}/maps`);
        await page.getByRole('button', { name: l10n.mapAdd, exact: true }).click();
        await menu.waitFor();
        await check('maps add menu');
        await page.getByRole('menuitem', { name: l10n.mapNewMap }).click();
        const hint = page.locator('[data-map-hint]');
        await hint.waitFor();
        const [hintBox, attribution] = await Promise.all([
          hint.boundingBox(),
          page.locator('[data-map-editor="edit"] [data-osm-attribution]').boundingBox(),
        ]);
        expect(hintBox!.y + hintBox!.height).toBeLessThanOrEqual(attribution!.y);
        const map = (await page.locator('[data-map-view]').boundingBox())!;
        await page.mouse.click(map.x + 150, map.y + 300);
        await opened('add place sheet', page.locator('[data-marker-sheet]'));

        // The agenda: a new appointment's sheet, then the actions of the appointment saved.
        await page.goto(`${server.url}/maps/agenda`);
        const appointment = page.locator('[data-appointment-sheet]');
        await tapUntil(
          page.getByRole('button', { name: l10n.calendarAddAppointment }),
          appointment,
        );
        await check('new appointment sheet');
        await appointment.getByLabel(l10n.appointmentSheetTitle, { exact: true }).fill('Yoga');
        await appointment.getByRole('button', { name: l10n.appointmentSheetSave }).click();
        await appointment.waitFor({ state: 'detached' });
        await page
          .locator('[data-agenda-row="entry"]', { hasText: 'Yoga' })
          .click({ button: 'right' });
        await opened('appointment actions sheet', page.locator('[data-calendar-actions-sheet]'));

        await page.goto(`${server.url}/maps/calendars`);
        const addCalendar = page.locator('[data-add-calendar-sheet]');
        await tapUntil(page.getByRole('button', { name: l10n.calScreensAdd }), addCalendar);
        await opened('add calendar sheet', addCalendar);

        // Settings: an open choice tile and the two confirmations.
        await page.goto(`${server.url}/settings`);
        await page.getByRole('button', { name: new RegExp(`^${l10n.languageTitle}`) }).click();
        await page.getByRole('radio').first().waitFor();
        await check('settings with a choice open');
        // A tile's summary is its heading's button: no heading of its own inside.
        expect(
          await page.locator(':is(button, [role="button"]) :is(h1, h2, h3, h4, h5, h6)').count(),
        ).toBe(0);
        await page.getByTestId('settings-offline-map').click();
        await opened('clear map cache dialog', dialog);
        await page.getByTestId('settings-delete-account').click();
        await opened('delete account dialog', dialog);

        // The profile editor's choice list, its first option highlighted.
        await page.goto(`${server.url}/me`);
        await page.getByTestId('profile_choice_education').click();
        await opened('education list', page.getByRole('listbox'));

        expect(Object.entries(found).filter(([, findings]) => findings.length > 0)).toEqual([]);
      } finally {
        await Promise.all([context.close(), peerContext.close()]);
      }
    },
  );
});

/** Every control a finger can reach on the page's shown screen, with its target's size. */
function controlTargets(page: Page): Promise<{ name: string; width: number; height: number }[]> {
  return page.evaluate(() => {
    const selector = [
      'button',
      'a[href]',
      'input:not([type="hidden"])',
      'select',
      'textarea',
      '[role="button"]',
      '[role="switch"]',
      '[role="checkbox"]',
      '[role="radio"]',
      '[role="tab"]',
      '[role="slider"]',
      '[role="combobox"]',
    ].join(', ');
    const main = document.querySelector('main:not([style*="display: none"])') ?? document.body;
    const controls = [...main.querySelectorAll<HTMLElement>(selector)].filter(
      (element) => element.getClientRects().length > 0 && !element.closest('[aria-hidden="true"]'),
    );
    return controls.map((element) => {
      // A control may draw smaller than its target: the target is its box together with the
      // box of an overhanging pseudo element, or the control it is the native input of.
      // A native input inside its label is hit anywhere on the label.
      const box = (element.closest('label') ?? element).getBoundingClientRect();
      let { left, top, right, bottom } = box;
      for (const [owner, pseudo] of [element, element.parentElement].flatMap((owner) =>
        ['::before', '::after'].map((pseudo) => [owner, pseudo] as const),
      )) {
        if (!owner) continue;
        const after = getComputedStyle(owner, pseudo);
        if (after.content === 'none' || after.position !== 'absolute') continue;
        const ownerBox = owner.getBoundingClientRect();
        const px = (value: string) => Number.parseFloat(value) || 0;
        left = Math.min(left, ownerBox.left + px(after.left));
        top = Math.min(top, ownerBox.top + px(after.top));
        right = Math.max(right, ownerBox.right - px(after.right));
        bottom = Math.max(bottom, ownerBox.bottom - px(after.bottom));
      }
      const name =
        element.getAttribute('aria-label') ??
        element.textContent?.trim().slice(0, 40) ??
        element.tagName;
      return {
        name: `${element.tagName.toLowerCase()} "${name}"`,
        width: Math.round(right - left),
        height: Math.round(bottom - top),
      };
    });
  });
}

/** The contrast of an element's text colour against its own background, as WCAG 2 counts it. */
async function labelContrast(element: Locator): Promise<number> {
  const [text, fill] = await element.evaluate((node) => {
    const style = getComputedStyle(node);
    return [style.color, style.backgroundColor];
  });
  return cssContrast(text, fill);
}

/** WCAG 2 contrast of two colours as the browser writes them ("rgb(r, g, b)"), alpha ignored. */
function cssContrast(a: string, b: string): number {
  const argb = (css: string) => {
    const [r = 0, g = 0, blue = 0] = (css.match(/[\d.]+/g) ?? []).map(Number);
    return (0xff000000 | (r << 16) | (g << 8) | blue) >>> 0;
  };
  return contrastRatio(argb(a), argb(b));
}

describe('what axe does not measure', () => {
  it('gives every control of the profile editor a target of at least 48 by 48', async () => {
    const context = await phoneContext('en', 'light');
    try {
      const page = await signedIn(context, 'en');
      await page.goto(`${server.url}/me`);
      await page.locator('[data-testid="my-profile"]:visible').waitFor();
      // A chip just tapped (hovered and focused under the finger) keeps a readable label.
      const chip = page.getByRole('button', { name: 'Football', exact: true });
      await chip.click();
      await expect.poll(() => chip.getAttribute('aria-pressed')).toBe('true');
      expect(await labelContrast(chip)).toBeGreaterThanOrEqual(4.5);
      const targets = await controlTargets(page);
      expect(targets.length).toBeGreaterThan(20);
      expect(targets.filter((target) => target.width < 48 || target.height < 48)).toEqual([]);
    } finally {
      await context.close();
    }
  });
});

describe('the document, the tabs and the focus', () => {
  it('gives the document the language chosen in the settings, at once', async () => {
    const context = await phoneContext('en', 'light');
    try {
      const page = await signedIn(context, 'en');
      expect(await page.evaluate(() => document.documentElement.lang)).toBe('en');
      await page.goto(`${server.url}/settings`);
      await page.locator('[data-testid="settings-view"]:visible').waitFor();
      await page.getByRole('button', { name: /^Language/ }).click();
      await page.getByRole('radio', { name: 'German' }).check();
      await expect.poll(() => page.evaluate(() => document.documentElement.lang)).toBe('de');
      await expect.poll(() => page.title()).toBe('Einstellungen – Quorel');
    } finally {
      await context.close();
    }
  });

  it.concurrent.for(['de', 'en', 'es'] as const)(
    'fits the five tab labels whole at 360 px in %s, and scrolls them whole at 200 % zoom',
    async (language, { expect }) => {
      const context = await phoneContext(language, 'light', {
        width: 360,
        height: 640,
      });
      try {
        const page = await signedIn(context, language);
        const bar = () =>
          page.locator('nav').evaluate((nav) => ({
            scrolls: nav.scrollWidth > nav.clientWidth,
            cut: [...nav.querySelectorAll<HTMLElement>('.MuiBottomNavigationAction-label')]
              .filter((label) => label.scrollWidth > label.clientWidth)
              .map((label) => label.textContent),
            outside: [...nav.querySelectorAll('button')].filter((tab) => {
              const box = tab.getBoundingClientRect();
              return box.left < 0 || box.right > window.innerWidth;
            }).length,
          }));
        await page.getByTestId('tab-me').click();
        expect(await bar()).toEqual({ scrolls: false, cut: [], outside: 0 });

        // 200 %: half the width in CSS pixels, twice the pixels per CSS pixel.
        await page.setViewportSize({ width: 180, height: 320 });
        await expect.poll(bar).toMatchObject({ scrolls: true, cut: [] });
        // The current tab is scrolled into view.
        await page.getByTestId('tab-maps').click();
        await expect
          .poll(() =>
            page.getByTestId('tab-maps').evaluate((tab) => {
              const box = tab.getBoundingClientRect();
              return box.left >= 0 && box.right <= window.innerWidth;
            }),
          )
          .toBe(true);
      } finally {
        await context.close();
      }
    },
  );

  it('keeps the visibility page at the size asked for at 200 % zoom: it scrolls, never shrinks', async () => {
    const context = await phoneContext('de', 'light', { width: 195, height: 422 });
    try {
      const page = await signedIn(context, 'de');
      await page.locator('[data-testid="visibility-layout"]:visible').waitFor();
      const layout = () =>
        page.locator('[data-testid="visibility-view"]').evaluate((view) => ({
          shrunk: [...view.querySelectorAll('*')].some((element) => {
            const transform = getComputedStyle(element).transform;
            return transform !== 'none' && new DOMMatrix(transform).a < 1;
          }),
          titleSize: getComputedStyle(view.querySelector('[data-testid="control-row-title"]')!)
            .fontSize,
          scrolls:
            view.scrollHeight > view.clientHeight ||
            document.querySelector('main')!.scrollHeight >
              document.querySelector('main')!.clientHeight,
        }));
      await expect.poll(layout).toEqual({ shrunk: false, titleSize: '13.5px', scrolls: true });
    } finally {
      await context.close();
    }
  });

  it.concurrent.for(['light', 'dark'] as const)(
    'rings every control the keyboard reaches in the %s theme, readable on what it is drawn on',
    async (theme, { expect }) => {
      const context = await phoneContext('en', theme);
      try {
        const page = await context.newPage();
        await page.goto(`${server.url}/login`);
        await page.locator('[data-testid="login-view"]:visible').waitFor();
        await withoutTooltips(page);
        const faults: unknown[] = [];
        // The sign-in form's fields and buttons, then the events' page: its header buttons,
        // the event's tile, its fingerprint and the tab bar.
        for (let step = 0; step < 17; step++) {
          if (step === 5) {
            await signedIn(context, 'en', page);
            await page.goto(`${server.url}/maps`);
            await page.locator('[data-event-tile]:visible').waitFor();
            await withoutTooltips(page);
          }
          await page.keyboard.press('Tab');
          const kind = await page.evaluate(() =>
            // The first Tab after a load may only bring the page itself into focus.
            document.activeElement === document.body
              ? 'page'
              : document.activeElement!.closest('.MuiFilledInput-root')
                ? 'field'
                : 'control',
          );
          if (kind === 'page') continue;
          if (kind === 'control') {
            const ring = await focusRing(page);
            if (ring.coverage < 1) faults.push(ring);
            continue;
          }
          // A text field draws its ring as an inset shadow in the primary colour.
          const ring = await page.evaluate(() => {
            const shadow = getComputedStyle(
              document.activeElement!.closest('.MuiFilledInput-root')!,
            ).boxShadow;
            return {
              name: document.activeElement!.getAttribute('name'),
              width: Number.parseFloat(/([\d.]+)px inset/.exec(shadow)?.[1] ?? '0'),
              color: /rgba?\([^)]+\)/.exec(shadow)?.[0] ?? '',
              page: getComputedStyle(document.body).backgroundColor,
            };
          });
          if (ring.width < 2 || cssContrast(ring.color, ring.page) < 3) faults.push(ring);
        }
        expect(faults).toEqual([]);
      } finally {
        await context.close();
      }
    },
  );
});

/** Tooltips open on focus; they are no part of its ring. */
async function withoutTooltips(page: Page): Promise<void> {
  await page.addStyleTag({ content: '.MuiTooltip-popper { display: none !important; }' });
}

/**
 * How much of the ring around the focused element stands out from what it is drawn on: the
 * pixels around and inside the element whose colour focused differs from theirs unfocused by a
 * contrast of 3 or more, against the area of a 2 px line around the element (the least a ring
 * must cover). Both states are taken from screenshots of the page as drawn.
 */
async function focusRing(page: Page): Promise<{ name: string; coverage: number }> {
  const margin = 8;
  const drawn = () =>
    page.evaluate(
      () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
    );
  await drawn();
  const { name, box } = await page.evaluate(() => {
    const element = document.activeElement as HTMLElement;
    const rect = element.getBoundingClientRect();
    return {
      name:
        element.getAttribute('aria-label') ??
        (element.textContent?.trim() || element.tagName).slice(0, 40),
      box: { x: rect.x, y: rect.y, width: rect.width, height: rect.height },
    };
  });
  const viewport = page.viewportSize()!;
  const x = Math.max(0, Math.floor(box.x - margin));
  const y = Math.max(0, Math.floor(box.y - margin));
  const clip = {
    x,
    y,
    width: Math.min(viewport.width, Math.ceil(box.x + box.width + margin)) - x,
    height: Math.min(viewport.height, Math.ceil(box.y + box.height + margin)) - y,
  };
  const shot = () => page.screenshot({ clip, animations: 'disabled', caret: 'hide' });
  const focused = await shot();
  // Unfocused: the next Tab goes on from the element all the same.
  await page.evaluate(() => (document.activeElement as HTMLElement).blur());
  await drawn();
  const unfocused = await shot();
  // The pixels that differ, read in the page (which decodes the pictures) as [focused, unfocused].
  const changed = await page.evaluate(
    async ([a, b]) => {
      const pixels = async (png: string) => {
        const bytes = Uint8Array.from(atob(png), (char) => char.charCodeAt(0));
        const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
        const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
        const context = canvas.getContext('2d')!;
        context.drawImage(bitmap, 0, 0);
        return context.getImageData(0, 0, bitmap.width, bitmap.height).data;
      };
      const [f, u] = await Promise.all([pixels(a), pixels(b)]);
      const rgb = (data: Uint8ClampedArray, i: number) =>
        (0xff000000 | (data[i]! << 16) | (data[i + 1]! << 8) | data[i + 2]!) >>> 0;
      const pairs: [number, number][] = [];
      for (let i = 0; i < f.length; i += 4) {
        const [before, after] = [rgb(u, i), rgb(f, i)];
        if (before !== after) pairs.push([after, before]);
      }
      return pairs;
    },
    [focused.toString('base64'), unfocused.toString('base64')] as const,
  );
  const ring = changed.filter(([after, before]) => contrastRatio(after, before) >= 3).length;
  const line = 2 * 2 * (box.width + box.height);
  return { name, coverage: Math.round((ring / line) * 100) / 100 };
}

describe('the focus on an event in its own colours', () => {
  it('rings every control of the event page in the dark theme with at least 3:1 against what it is drawn on', async () => {
    const context = await phoneContext('en', 'dark');
    try {
      const page = await signedIn(context, 'en');
      await page.goto(`${server.url}/maps/events/${eventId}`);
      await page.locator('[data-event-map] .leaflet-container:visible').waitFor();
      await withoutTooltips(page);
      const rings: { name: string; coverage: number }[] = [];
      const seen = new Set<string>();
      // From the top through the map, then through each other tab's panel from its tab on.
      for (const tab of ['map', 'program', 'stickers', 'info']) {
        if (tab !== 'map') await page.locator(`[data-event-tab="${tab}"]`).click();
        for (let step = 0; step < 40; step++) {
          await page.keyboard.press('Tab');
          const where = await page.evaluate(() => {
            const element = document.activeElement as HTMLElement;
            if (!element.hasAttribute('data-ring-visit'))
              element.setAttribute(
                'data-ring-visit',
                String(document.querySelectorAll('[data-ring-visit]').length),
              );
            return {
              visit: element.getAttribute('data-ring-visit')!,
              inside: element.closest('[data-testid="event-view"]') !== null,
            };
          });
          if (seen.has(where.visit)) break;
          seen.add(where.visit);
          if (!where.inside) continue;
          rings.push(await focusRing(page));
        }
      }
      const names = rings.map((ring) => ring.name);
      expect(names).toEqual(
        expect.arrayContaining([
          'Back',
          'Map',
          'Main stage, starting soon',
          'Food court',
          'Report a map error on OpenStreetMap',
          'Leave event',
        ]),
      );
      expect(rings.filter((ring) => ring.coverage < 1)).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
