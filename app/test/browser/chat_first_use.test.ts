/*
 * Drives the app in real Chromium pages against a running server, checking what a user meets in
 * chats, the chats list, the offline banner, challenges, sign-out and switching devices. One app
 * page, server and browser are started before the tests and shared by all of them; the `person`
 * and `phone` helpers read those variables when called, so they work only inside a test. Tests
 * typically create new accounts, connect them where they need to chat, open a phone for a person
 * and act on its page. The other side is played either by a second phone or directly through that
 * person's SDK client. Each test closes the contexts it opened, while the accounts stay in the
 * common database until the end.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signInThroughApp, testAccessCode } from './app_accounts';
import {
  bubbleTexts,
  chatIdOf,
  chatPerson,
  chatView,
  connect,
  openPhone,
  pendingChallenge,
  send,
  serverTexts,
  type ChatPerson,
} from './chat_fixture';
import { launchChromium } from './chromium';
import { startServer, type RunningServer } from './server_process';
import { serveTestPage, type TestPage } from './test_page';

const here = dirname(fileURLToPath(import.meta.url));
let appPage: TestPage;
let server: RunningServer;
let browser: Browser;

/**
 * Created by this file and handed to the server, so removing it is this file's job too.
 */
let dataDir: string;

beforeAll(async () => {
  // The page has to be served first, because its origin goes into the server's QUOREL_CORS_ORIGINS
  // below.
  appPage = await serveTestPage(join(here, 'chat_page/entry.tsx'));
  // This file signs up and in more people from one address than the server allows by default.
  dataDir = mkdtempSync(join(tmpdir(), 'quorel-first-use-'));
  // Written before `startServer` is handed the folder, so the settings are in place when the
  // process starts. Each `person` costs a sign-up, and each `phone` a further sign-in through the
  // app.
  writeFileSync(
    join(dataDir, 'settings.json'),
    JSON.stringify({
      accessCodes: [testAccessCode],
      rateLimits: {
        signUpPerAddress: { max: 100, windowSeconds: 3600 },
        signInPerAddress: { max: 200, windowSeconds: 300 },
      },
    }),
  );
  server = await startServer({
    dataDir,
    env: { QUOREL_ACCESS_CODES: testAccessCode, QUOREL_CORS_ORIGINS: appPage.origin },
  });
  browser = await launchChromium();
});

afterAll(async () => {
  // The optional calls matter although the types rule out undefined: when `beforeAll` fails
  // halfway, the later variables were never assigned, and the earlier ones still have to be
  // released. The folder goes last, once the server that uses it has stopped.
  await browser?.close();
  await server?.stop();
  await appPage?.close();
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
});

type Person = ChatPerson;
const person = (name: string) => chatPerson(server, name);
const phone = (who: Person) =>
  openPhone(browser, { apiUrl: server.url, appOrigin: appPage.origin }, who);

/** Opens the chat with `peer` from inside the app, as a tap on its row does. */
async function openChatInApp(page: Page, peer: Person): Promise<void> {
  // Calls a function the running page puts on `window`, so no page load happens and the app keeps
  // its state in memory. The fixture's `openChat` instead navigates to the chat's address. The
  // page must therefore already have the app loaded.
  await page.evaluate((id) => window.openChat(id), peer.id);
  await chatView(page).waitFor();
}

describe('a chat as a new user meets it, against the real server', () => {
  it('shows a failed first load as an error with a retry, not as an empty chat', async () => {
    const [ada, bo] = await Promise.all([person('Ada'), person('Bo')]);
    await connect(ada, bo);
    // Stored as it stands (not in the encrypted form), so the phone shows it unchanged.
    await bo.sdk
      .collection('messages')
      .create(
        { chat_id: chatIdOf(ada, bo), sender_id: bo.id, text: 'before', is_read: false },
        { requestKey: null },
      );
    // The phone is opened after the message is stored, so the history already has something in it
    // when the chat first asks.
    const a = await phone(ada);

    // The server answers the chat's history with an error, once.
    let refused = 0;
    // The pattern ends in a question mark, so it matches the collection's address with a query,
    // not that of a single record.
    await a.page.route(/\/api\/collections\/messages\/records\?/, async (route) => {
      // Only the first GET is answered with the error. The counter is then 1, so the request made
      // by the retry falls through to the real server.
      if (route.request().method() !== 'GET' || refused > 0) return route.fallback();
      refused++;
      await route.fulfill({
        status: 500,
        contentType: 'application/json',
        body: '{"status":500,"message":"Something went wrong."}',
      });
    });
    await openChatInApp(a.page, bo);
    const view = chatView(a.page);
    await view.getByText('The messages could not be loaded. Please try again.').waitFor();
    // `count` does not wait, so it is read only after the error text has appeared; earlier it
    // could be 0 simply because nothing was drawn yet.
    expect(await view.getByText('No messages yet', { exact: false }).count()).toBe(0);
    await view.getByRole('button', { name: 'Try again' }).click();
    await expect.poll(() => bubbleTexts(a.page)).toEqual(['before']);
    expect(a.errors).toEqual([]);
    await a.context.close();
  });

  it('sends a message written offline once the reopened app reaches the server, and the chats list follows', async () => {
    const [ada, bo] = await Promise.all([person('Ada'), person('Bo')]);
    await connect(ada, bo);
    // Bo's phone publishes the keys Ada's message is encrypted to.
    const [a, b] = await Promise.all([phone(ada), phone(bo)]);
    // Asks as Ada for Bo's key until the server has one. A rejected request becomes `false` rather
    // than an exception, so the poll tries again instead of ending the test.
    await expect
      .poll(() =>
        ada.sdk.send('/api/app/signal-key', { query: { user_id: bo.id }, requestKey: null }).then(
          () => true,
          () => false,
        ),
      )
      .toBe(true);
    await openChatInApp(a.page, bo);
    await send(a.page, 'before the train');
    // `send` resolves when the field is emptied, which says nothing about delivery. The page is
    // left only once the server holds the message.
    await expect.poll(() => serverTexts(bo, ada, bo).then((list) => list.length)).toBe(1);
    const preview = (page: Page, peer: Person) =>
      page.getByTestId(`chat-tile-${peer.id}`).locator('[data-chat-preview]');
    await a.page.goto(`${appPage.origin}/chats`);
    await expect.poll(() => preview(a.page, bo).textContent()).toBe('before the train');
    await openChatInApp(a.page, bo);
    // Cuts off the whole context, the app's own address included, so the chat must already be
    // open.
    await a.context.setOffline(true);
    await send(a.page, 'written on the train');
    // The pending bubble shows that the app has taken the message in before the page is closed.
    await chatView(a.page).locator('[data-message-bubble][data-pending="true"]').waitFor();
    // Only the page is closed. The context keeps its storage, which is what lets the next page
    // find the unsent message.
    await a.page.close();

    // Reopened with the server still out of reach: the list shows the phone's copy. Once the
    // server answers, the queue sends the message and the list follows the delivery: its preview
    // is the message that went out.
    await a.context.setOffline(false);
    const reopened = await a.context.newPage();
    // `a.errors` listens to the closed page only, so the new page needs its own list, attached
    // before it loads.
    const errors: string[] = [];
    reopened.on('pageerror', (error) => errors.push(error.message));
    const unreachable = `${server.url}/**`;
    // The context is online again because the app itself must load; only requests to the server
    // are refused. The route is set before `goto` so that no early request gets through.
    await reopened.route(unreachable, (route) => route.abort('connectionrefused'));
    await reopened.goto(`${appPage.origin}/chats`);
    await expect.poll(() => preview(reopened, bo).textContent()).toBe('before the train');
    await reopened.unroute(unreachable);
    // Nothing in the test triggers the sending; the app has to notice by itself that the server is
    // back, hence the longer timeout.
    await expect
      .poll(() => serverTexts(bo, ada, bo).then((list) => list.length), { timeout: 30_000 })
      .toBe(2);
    await expect.poll(() => preview(reopened, bo).textContent()).toBe('written on the train');
    await openChatInApp(reopened, bo);
    await expect
      .poll(() => chatView(reopened).locator('[data-message-bubble][data-pending="true"]').count())
      .toBe(0);
    expect(errors).toEqual([]);

    // Bo reads the chat to its end. Opened again with the server out of reach, the list from
    // the phone's copy counts nothing unread.
    await openChatInApp(b.page, ada);
    await expect
      .poll(() => bubbleTexts(b.page))
      .toEqual(['before the train', 'written on the train']);
    // `every` is also true for an empty list, but the two messages were already counted on the
    // server above. Waiting here ensures the read marks have arrived before Bo's page is closed.
    await expect
      .poll(() => serverTexts(bo, ada, bo).then((list) => list.every((m) => m.read)))
      .toBe(true);
    await b.page.close();
    // A new page in the same context shares the storage of the closed one, so the list can be
    // drawn from it.
    const offline = await b.context.newPage();
    await offline.route(`${server.url}/**`, (route) => route.abort('connectionrefused'));
    await offline.goto(`${appPage.origin}/chats`);
    await expect.poll(() => preview(offline, ada).textContent()).toBe('written on the train');
    // Read after the preview has appeared, so the tile is drawn and a missing badge means no
    // unread count.
    expect(
      await offline.getByTestId(`chat-tile-${ada.id}`).locator('[data-unread-count-badge]').count(),
    ).toBe(0);
    await a.context.close();
    await b.context.close();
  });

  it('closes an open chat with its reason when the peer blocks, instead of leaving a composer that fails', async () => {
    const [ada, bo] = await Promise.all([person('Ada'), person('Bo')]);
    await connect(ada, bo);
    const a = await phone(ada);
    // Opened as a tap on Bo's row opens it: once this phone's contact lists hold the two as
    // connected. A chat whose lists never held the peer is not ended by them (its connection may
    // not have reached them yet), so a block that lands before the first lists would go unseen.
    await a.page.goto(`${appPage.origin}/chats`);
    await a.page
      .locator(`[data-testid="chat-hub-view"]:visible [data-testid="chat-tile-${bo.id}"]`)
      .waitFor({ timeout: 15_000 });
    await openChatInApp(a.page, bo);
    // Sent through Bo's SDK client, so Ada's phone learns of the block only from the server.
    await bo.sdk.send('/api/app/chats/block', {
      method: 'POST',
      body: { user_id: ada.id },
      requestKey: null,
    });

    const dialog = a.page.getByRole('dialog');
    await dialog
      .getByText('Your chat with Bo has ended. You can no longer send messages here.')
      .waitFor({ timeout: 15_000 });
    await dialog.getByRole('button', { name: 'Close' }).click();
    // `chatView` matches visible views only, so a view that is merely hidden counts as detached
    // too.
    await chatView(a.page).waitFor({ state: 'detached' });
    expect(a.errors).toEqual([]);
    await a.context.close();
  });
});

describe('the chat screen on a phone-sized screen', () => {
  it('keeps the composer on the screen while the offline banner shows', async () => {
    const [ada, bo] = await Promise.all([person('Ada'), person('Bo')]);
    await connect(ada, bo);
    const a = await phone(ada);
    await openChatInApp(a.page, bo);
    // The server can no longer be reached: the next request fails and the banner comes.
    await a.page.route(`${server.url}/**`, (route) => route.abort('connectionrefused'));
    await send(a.page, 'while away');
    await a.page.getByText('No server connection').waitFor({ timeout: 15_000 });
    const composer = chatView(a.page).locator('[data-testid="chat_input_field"]');
    const box = (await composer.boundingBox())!;
    // 844 is the viewport height set in `phoneContext`, and `y + height` is the lower edge. A
    // field 48 px high at y 790 ends at 838 and passes; at y 800 it ends at 848 and fails.
    expect(box.y + box.height).toBeLessThanOrEqual(844);
    const sendBox = (await chatView(a.page)
      .getByRole('button', { name: 'Send', exact: true })
      .boundingBox())!;
    expect(sendBox.y + sendBox.height).toBeLessThanOrEqual(844);
    await a.context.close();
  });
});

describe('every page beside the offline banner', () => {
  it('keeps the tab bar on the screen and every page within the height the banner leaves, in all three languages', async () => {
    const a = await phone(await person('Ada'));
    const { page } = a;
    // The server can no longer be reached: the session check after each reload fails.
    await page.route(`${server.url}/**`, (route) => route.abort('connectionrefused'));
    // How far the content is taller than its box: 660 px of content in a 640 px box gives 20, and
    // content that fits gives 0.
    const overflow = () =>
      page
        .getByTestId('offlineBannerBackstop')
        .evaluate((box) => box.scrollHeight - box.clientHeight);
    // Problems are collected and compared once at the end, so one run names every page and size
    // that fails instead of stopping at the first.
    const failures: string[] = [];
    const viewports = [
      { width: 390, height: 844 },
      { width: 360, height: 640 },
    ];
    // Collects the tab's label per language. If the stored language had no effect, the same label
    // would be added three times and the set would hold one entry.
    const meLabels = new Set<string>();
    const check = async (where: string, viewport: { width: number; height: number }) => {
      await page.setViewportSize(viewport);
      // Two frames: the banner's host has measured the page's new share by then.
      await page.evaluate(
        () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
      );
      const size = `${where} ${viewport.width}×${viewport.height}`;
      const bar = page.getByTestId('tab-me');
      // A page without a tab bar skips this part and is checked for overflow only.
      if ((await bar.count()) > 0) {
        const box = (await bar.boundingBox())!;
        if (box.y + box.height > viewport.height) failures.push(`${size}: tab bar below the edge`);
      }
      const over = await overflow();
      if (over > 0) failures.push(`${size}: ${over} px too tall`);
    };
    const open = async (path: string) => {
      await page.goto(`${appPage.origin}${path}`);
      // Measuring before the banner is up would test the full height rather than what the banner
      // leaves.
      await page.getByTestId('offlineBanner').waitFor({ timeout: 15_000 });
    };
    // The language is written to storage and takes effect with the page load in `open`. The init
    // script of `phoneContext` runs on each load too, but does not touch this key.
    for (const language of ['en', 'de', 'es']) {
      await page.evaluate(
        (code) => localStorage.setItem('CapacitorStorage.app.settings.localeLanguageCode', code),
        language,
      );
      await open('/me');
      meLabels.add((await page.getByTestId('tab-me').textContent()) ?? '');
      for (const viewport of viewports) await check(`${language} /me`, viewport);
    }
    // Spanish was set last and stays in storage, which is why these checks are labelled `es`. With
    // two viewports that makes 3 × 2 checks above and 4 × 2 here, 14 in all.
    for (const path of ['/settings', '/settings/blocked', '/privacy', '/onboarding']) {
      await open(path);
      for (const viewport of viewports) await check(`es ${path}`, viewport);
    }
    expect(failures).toEqual([]);
    // Each language was really shown.
    expect(meLabels.size).toBe(3);
    await a.context.close();
  });
});

describe('the chat header with long names', () => {
  it.each([
    ['36 characters', 'Maximiliane Alexandra von Hohenstein'],
    ['20 characters', 'Bartholomew Jonathan'],
  ])('ellipsizes a name of %s, never over Back or the actions', async (_label, name) => {
    const [ada, peer] = await Promise.all([person('Ada'), person(name)]);
    await connect(ada, peer);
    const a = await phone(ada);
    await openChatInApp(a.page, peer);
    const view = chatView(a.page);
    const title = view.locator('[data-chat-peer-name]');
    // `textContent` gives the full name even when CSS cuts it off on screen. Waiting for it also
    // ensures that the boxes below are measured with the long name in place.
    await expect.poll(() => title.textContent()).toBe(name);
    const back = (await view.getByRole('button', { name: 'Back', exact: true }).boundingBox())!;
    const game = (await view.getByRole('button', { name: 'Choose a game' }).boundingBox())!;
    const box = (await title.boundingBox())!;
    // The title has to lie between the two buttons. With Back at x 8 and 48 px wide, for example,
    // it may start at 56 at the earliest.
    expect(box.x).toBeGreaterThanOrEqual(back.x + back.width);
    expect(box.x + box.width).toBeLessThanOrEqual(game.x);
    await a.context.close();
  });
});

/** The visible buttons under `root` smaller than 48 px either way, by name and size. */
async function smallButtons(root: ReturnType<typeof chatView>): Promise<string[]> {
  // Measures all matches in one go inside the page, without waiting, and gives an empty list when
  // `root` matches nothing, so callers wait for the content first. The comparison uses unrounded
  // sizes: a button of 47.6 by 48 px is listed, although its text reads 48x48.
  return root.locator('button:visible').evaluateAll((buttons) =>
    buttons
      .map((button) => ({
        name: button.getAttribute('aria-label') ?? button.textContent ?? '',
        box: button.getBoundingClientRect(),
      }))
      .filter(({ box }) => box.width < 48 || box.height < 48)
      .map(({ name, box }) => `${name} ${Math.round(box.width)}x${Math.round(box.height)}`),
  );
}

describe('touch targets of the chat and the requests', () => {
  it('every control of a chat with a challenge, and of a request card, is at least 48 px', async () => {
    const [ada, bo, cy] = await Promise.all([person('Ada'), person('Bo'), person('Cy')]);
    await connect(ada, bo);
    // Bo is the host, so Ada's chat shows the challenge from the side of the person challenged.
    await pendingChallenge(bo, ada);
    // The same request `connect` makes, but left pending, so that Ada has a request to answer.
    await cy.sdk.collection('pings').create(
      {
        sender_id: cy.id,
        receiver_id: ada.id,
        status: 'pending',
        type: 'message',
        timestamp: new Date().toISOString(),
      },
      { requestKey: null },
    );
    const a = await phone(ada);
    await a.page.goto(`${appPage.origin}/chats`);
    const hub = a.page.locator('[data-testid="chat-hub-view"]:visible');
    await hub.getByText('Cy', { exact: true }).first().waitFor({ timeout: 15_000 });
    expect(
      await smallButtons(hub.locator('[data-testid^="request"], [data-request-kind]')),
    ).toEqual([]);

    await openChatInApp(a.page, bo);
    await chatView(a.page).locator('[data-game-request]').first().waitFor({ timeout: 15_000 });
    expect(await smallButtons(chatView(a.page))).toEqual([]);
    await a.context.close();
  });
});

describe('challenging from the chat', () => {
  it('Back from the game returns to the chat, and a declined challenge is told to the challenger', async () => {
    const [ada, bo] = await Promise.all([person('Ada'), person('Bo')]);
    await connect(ada, bo);
    const a = await phone(ada);
    await openChatInApp(a.page, bo);
    await chatView(a.page).getByRole('button', { name: 'Choose a game' }).click();
    const selection = a.page.locator('[data-testid="game-selection-view"]:visible');
    await selection.getByRole('button', { name: 'Battleship' }).click();
    await a.page.locator('[data-game-screen]:visible').waitFor();
    await a.page
      .locator('[data-game-screen]:visible')
      .getByRole('button', { name: 'Back', exact: true })
      .click();
    await chatView(a.page).waitFor();
    // Back must skip the selection the game was chosen from; a visible selection view here would
    // mean it went only one step.
    expect(await a.page.locator('[data-testid="game-selection-view"]:visible').count()).toBe(0);

    await expect
      .poll(() => chatView(a.page).locator('[data-game-request]').allTextContents(), {
        timeout: 15_000,
      })
      .toEqual(['Battleship challenge sent']);
    // Both accounts are new to this test, so the first invite Bo can read is taken to be Ada's. Bo
    // declines it through the SDK, without a phone of his own.
    const [invite] = await bo.sdk.collection('game_invites').getFullList({ requestKey: null });
    await bo.sdk
      .collection('game_invites')
      .update(invite!.id, { status: 'declined' }, { requestKey: null });
    await chatView(a.page)
      .getByText('Bo declined your Battleship challenge.')
      .waitFor({ timeout: 15_000 });
    // The notice replaces the challenge; the request itself must no longer be in the chat.
    expect(await chatView(a.page).locator('[data-game-request]').count()).toBe(0);
    expect(a.errors).toEqual([]);
    await a.context.close();
  });
});

describe('signing out and in again', () => {
  it('a sign-in after signing out in the settings starts on the first tab', async () => {
    const ada = await person('Ada');
    const a = await phone(ada);
    await a.page.goto(`${appPage.origin}/settings`);
    await a.page.locator('[data-testid="settings-view"]').waitFor();
    await a.page.getByText('Logout', { exact: true }).first().click();
    await a.page.getByRole('dialog').getByRole('button', { name: 'Logout' }).click();
    // Path and query are compared together, so an address such as `/login?from=/settings` would
    // not pass. Nothing may be left that leads the next sign-in back to the settings.
    await expect
      .poll(() => new URL(a.page.url()).pathname + new URL(a.page.url()).search, {
        timeout: 15_000,
      })
      .toBe('/login');
    // Uses the same page and context, so whatever the app kept from the first session is still
    // there.
    await signInThroughApp(a.page, ada.account);
    await expect.poll(() => new URL(a.page.url()).pathname, { timeout: 15_000 }).toBe('/status');
    expect(a.errors).toEqual([]);
    await a.context.close();
  });
});

describe('chat on one device at a time, three phones against the real server', () => {
  it('a second device of the peer is noticed at once; its messages are explained, and chat can be taken back', async () => {
    const [ada, bo] = await Promise.all([person('Ada'), person('Bo')]);
    await connect(ada, bo);
    const a = await phone(ada);
    const b = await phone(bo);
    const elsewhere = (page: Page) =>
      chatView(page).getByText('Chat is active on another of your devices.', { exact: false });
    await openChatInApp(a.page, bo);
    await openChatInApp(b.page, ada);
    await send(a.page, 'first');
    await expect.poll(() => bubbleTexts(b.page), { timeout: 15_000 }).toEqual(['first']);
    // Gives the later wait its meaning: the notice is absent while Bo has a single phone.
    expect(await elsewhere(b.page).count()).toBe(0);

    // Bo signs in on a second phone: the first says so at once, without waiting for a message.
    const c = await phone(bo);
    await elsewhere(b.page).waitFor({ timeout: 15_000 });
    // Closed before Ada writes again. This signs nobody out, and the test relies on the second
    // phone's keys staying the published ones.
    await c.context.close();

    // Ada reopens the chat, so her next send compares Bo's published keys again: it is written
    // for the other phone's keys, and the first phone explains why it cannot read it.
    const reopen = async () => {
      await chatView(a.page).getByRole('button', { name: 'Back', exact: true }).click();
      await chatView(a.page).waitFor({ state: 'detached' });
      await openChatInApp(a.page, bo);
    };
    await reopen();
    await send(a.page, 'for the other phone');
    await expect
      .poll(() => bubbleTexts(b.page), { timeout: 15_000 })
      .toEqual(['first', expect.stringContaining("This message can't be read on this device.")]);
    // A reload does not quietly take the keys back.
    await b.page.reload();
    await elsewhere(b.page).waitFor({ timeout: 15_000 });

    // Taking chat back is an explicit step by the user. The notice disappearing is awaited before
    // Ada reopens the chat, so that her next comparison of keys comes after the change.
    await chatView(b.page).getByRole('button', { name: 'Use chat here' }).click();
    await elsewhere(b.page).waitFor({ state: 'detached', timeout: 15_000 });
    await reopen();
    await send(a.page, 'back on the first phone');
    // Only the newest bubble is compared, since the earlier ones are not the point here. On an
    // empty list `at(-1)` is undefined, and the poll goes on.
    await expect
      .poll(() => bubbleTexts(b.page).then((texts) => texts.at(-1)), { timeout: 15_000 })
      .toBe('back on the first phone');
    expect(a.errors).toEqual([]);
    expect(b.errors).toEqual([]);
    await a.context.close();
    await b.context.close();
  });
});
