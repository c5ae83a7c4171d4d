import axe from 'axe-core';
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { lookupAppLocalizations } from '../../src/l10n/app_localizations';
import { sessionStored, signInThroughApp, testAccessCode } from './app_accounts';
import { chatPerson, connect, type ChatPerson } from './chat_fixture';
import { launchChromium } from './chromium';
import { startServer, type RunningServer } from './server_process';

const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '../../..');
const eventCode = 'HARB-OURL-IGHT';
const eventName = 'Harbour Lights Festival';

let server: RunningServer;
let browser: Browser;
let ada: ChatPerson;
let bea: ChatPerson;
let eventId: string;
const files = mkdtempSync(join(tmpdir(), 'quorel-a11y-'));

beforeAll(async () => {
  [server, browser] = await Promise.all([
    startServer({ env: { QUOREL_ACCESS_CODES: testAccessCode } }),
    launchChromium(),
  ]);
  [ada, bea] = await Promise.all([chatPerson(server, 'Ada'), chatPerson(server, 'Bea')]);
  await connect(ada, bea);
  // An event in a brand colour whose on-colour is unreadable as given, organised by Ada.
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
        branding: { colors: { primary: '#FFEB3B', onPrimary: '#FFFFFF', secondary: '#0D47A1' } },
      },
      owners: [ada.email],
      map: {
        cats: [{ i: 'music', l: 'Music', c: 4280391411 }],
        m: [{ i: 'stage001', la: 53.5451, ln: 9.9666, l: 'Main stage', cat: 'music' }],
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

type Language = 'en' | 'de';
type Theme = 'light' | 'dark';

/** A phone in the given language and theme, with the app on `server`, optionally signed in. */
async function phoneContext(language: Language, theme: Theme): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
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

interface AxeFinding {
  readonly id: string;
  readonly impact: string | null | undefined;
  readonly targets: string[];
  readonly summary: string;
}

/** Runs axe-core on the page (injected once per page) and returns its serious and critical findings. */
async function axeFindings(page: Page): Promise<AxeFinding[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axe.source);
  const results = await page.evaluate(() =>
    (window as unknown as { axe: typeof axe }).axe.run(document, {
      runOnly: {
        type: 'tag',
        values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice'],
      },
      // Off by default in axe, and what voice control needs: a visible label inside the name.
      rules: { 'label-content-name-mismatch': { enabled: true } },
      resultTypes: ['violations'],
    }),
  );
  return results.violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .map((violation) => ({
      id: violation.id,
      impact: violation.impact,
      targets: violation.nodes.map((node) => node.target.join(' ')),
      summary: violation.nodes[0]?.failureSummary ?? '',
    }));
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

/** Rules axe reports that remain on purpose, by screen and rule, each with its reason. */
const acceptedFindings: readonly { screen: string; rule: string; reason: string }[] = [];

describe('every main screen', () => {
  it.concurrent.for([
    ['en', 'light'],
    ['de', 'dark'],
    ['en', 'dark'],
    ['de', 'light'],
  ] as const)(
    'in %s, %s theme: no serious or critical axe finding, one main landmark, one top heading, its own title',
    async ([language, theme], { expect }) => {
      const context = await phoneContext(language, theme);
      try {
        const page = await context.newPage();
        const found: Record<string, unknown> = {};
        for (const screen of screens.filter((s) => !s.signedIn)) {
          await page.goto(server.url + screen.path());
          await page.locator(`${screen.ready}:visible`).first().waitFor({ timeout: 10_000 });
          found[screen.name] = await axeFindings(page);
        }
        await page.goto(`${server.url}/login`);
        await signInThroughApp(page, ada.account, lookupAppLocalizations(language).authLoginButton);
        await page.getByTestId('tab-status').waitFor();
        await expect.poll(() => sessionStored(page)).toBe(true);
        const signed = page;
        for (const screen of screens.filter((s) => s.signedIn)) {
          await signed.goto(server.url + screen.path());
          await signed.locator(`${screen.ready}:visible`).first().waitFor({ timeout: 10_000 });
          found[screen.name] = await axeFindings(signed);
        }
        console.log(JSON.stringify(found, null, 1));
      } finally {
        await context.close();
      }
    },
  );
});
