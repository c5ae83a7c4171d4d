/*
 * Drives the chat screen in a real Chromium page and checks what a user sees, hears and can do
 * there. Each test opens a page of its own, and the query string picks the variant:
 * `?icebreakers=1` or `?peer=none`. Messages go in through functions that page puts on `window`;
 * sent texts and route requests come back through `window.sent` and `window.pushed`. React draws
 * after such a call returns, so a test first waits for the change with `expect.poll` or `waitFor`
 * and then makes its one-time assertions.
 */
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { pageSuite } from './page_suite';

const here = dirname(fileURLToPath(import.meta.url));

const suite = pageSuite(join(here, 'chat_view_page/entry.tsx'));

/**
 * Waiting for `chat-view` is enough to make the `window` functions callable, because the page
 * assigns them before its first render. `query` is put straight after the slash, so it has to
 * bring its own `?`.
 */
async function open(query = ''): Promise<Page> {
  const page = await suite.browser.newPage({ viewport: { width: 390, height: 844 } });
  await page.goto(`${suite.origin}/${query}`);
  await page.getByTestId('chat-view').waitFor();
  return page;
}

/**
 * These helpers return locators, which are looked up afresh at each use and so survive re-renders.
 */
const field = (page: Page) => page.getByTestId('chat_input_field');
/**
 * Without `exact`, a name matches any button whose label merely contains "send", in any case.
 */
const sendButton = (page: Page) => page.getByRole('button', { name: 'Send', exact: true });

describe('chat screen over in-memory messages in Chromium', () => {
  it('draws cards only for exact prefixes at the start, the placeholder, the pending clock and the senders', async () => {
    const page = await open();
    // The first three rows start with a known prefix and become cards. The next two miss it by
    // position and by letter case, and the last is swapped for the placeholder by the page's
    // `decryptMessages`.
    await page.evaluate(() =>
      window.setMessages([
        ['peer', 'APPMAP1:abc'],
        ['me', 'APPEVT1:xyz'],
        ['peer', 'APPGAME1:inv1'],
        ['peer', 'see APPGAME1:inv1'],
        ['peer', 'appgame1:inv1'],
        ['peer', 'SIG2:broken'],
      ]),
    );
    await page.evaluate(() => window.setPending([['me', 'on its way']]));
    const bubbles = page.locator('[data-message-bubble]');
    // Six stored messages and one pending make seven. The reads below happen once, so they must
    // not start on a half-drawn list.
    await expect.poll(() => bubbles.count()).toBe(7);
    // The page holds them in time order, the newest last, as a screen reader reads them.
    const kinds = await bubbles.evaluateAll((nodes) =>
      nodes.map((node) => node.getAttribute('data-message-bubble')),
    );
    expect(kinds).toEqual(['map', 'appointment', 'gameInvite', 'text', 'text', 'text', 'text']);
    // What the eye sees; the line heard first (who and when) is left out.
    const texts = await bubbles.evaluateAll((nodes) =>
      nodes.map((node) => {
        // The clone keeps the tree React owns untouched. It has to be attached while it is read,
        // because `innerText` skips hidden text only for an element that is being rendered.
        const seen = node.cloneNode(true) as HTMLElement;
        seen.querySelector('[data-message-heard]')?.remove();
        document.body.append(seen);
        // Line breaks between the text and the sender collapse to one space, which gives strings
        // such as 'see APPGAME1:inv1 Pia'.
        const text = seen.innerText.replace(/\s+/g, ' ').trim();
        seen.remove();
        return text;
      }),
    );
    expect(texts).toEqual([
      // The map card decodes its map: a token that does not decode says so.
      'Invalid map code Pia',
      'This appointment cannot be read. You',
      'Game challenge Pia',
      'see APPGAME1:inv1 Pia',
      'appgame1:inv1 Pia',
      // The stored placeholder is shown as the reason, in the user's language.
      "This message can't be read on this device. It was sent while chat was set up on another of your devices, or before this app was set up again. Pia",
      'on its way You',
    ]);
    // Only the queued message, the last one, carries the clock.
    expect(await page.locator('[data-pending="true"] [data-pending-clock]').count()).toBe(1);
    expect(await bubbles.last().getAttribute('data-pending')).toBe('true');
    await page.close();
  });

  it('is a polite log that reads each message with its sender and time and announces new ones', async () => {
    const page = await open();
    await page.evaluate(() =>
      window.setMessages([
        ['peer', 'first'],
        ['me', 'second'],
      ]),
    );
    const log = page.getByRole('log', { name: 'Messages with Pia' });
    await expect.poll(() => log.locator('[data-message-bubble]').count()).toBe(2);
    const heard = await log.locator('[data-message-heard]').allTextContents();
    // The page stamps each row with its running number in seconds, so on a fresh page the two rows
    // lie 1 s and 2 s after the epoch. The expected text is formatted in Node, which must share
    // the browser's time zone for the strings to match.
    const sentAt = (seconds: number) =>
      new Intl.DateTimeFormat('en', { dateStyle: 'medium', timeStyle: 'short' }).format(
        new Date(seconds * 1000),
      );
    expect(heard).toEqual([`Pia, ${sentAt(1)}:`, `You, ${sentAt(2)}:`]);
    // The sender under each bubble is drawn, not read a second time.
    expect(
      await log.locator('[data-message-bubble] [aria-hidden="true"]').allTextContents(),
    ).toEqual(['Pia', 'You']);

    // Chromium's accessibility tree: the log is a polite live region, and a message that
    // arrives lands inside it, at its end.
    await page.evaluate(() =>
      window.setMessages([
        ['peer', 'first'],
        ['me', 'second'],
        ['peer', 'third'],
      ]),
    );
    await expect.poll(() => log.locator('[data-message-bubble]').count()).toBe(3);
    // The full accessibility tree comes from the DevTools protocol, which Playwright opens for
    // Chromium only.
    const cdp = await page.context().newCDPSession(page);
    const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as {
      nodes: {
        nodeId: string;
        parentId?: string;
        role?: { value: string };
        name?: { value: string };
        properties?: { name: string; value: { value: unknown } }[];
      }[];
    };
    // Gives undefined when the node has no property of that name, so a missing `live` fails the
    // comparison below.
    const property = (node: (typeof nodes)[number], name: string) =>
      node.properties?.find((p) => p.name === name)?.value.value;
    const region = nodes.find((node) => node.role?.value === 'log');
    expect(property(region!, 'live')).toBe('polite');
    const texts = nodes.filter((node) => node.role?.value === 'StaticText');
    const byId = new Map(nodes.map((node) => [node.nodeId, node]));
    // Climbs from the text node through `parentId` until it meets the log, or runs out of parents
    // and ends as undefined.
    const insideLog = (text: string) => {
      let node = texts.find((candidate) => candidate.name?.value === text);
      while (node && node !== region) node = node.parentId ? byId.get(node.parentId) : undefined;
      // Two undefined values cannot match here by accident: without a log node, the `live` check
      // above would already have thrown.
      return node === region;
    };
    expect(insideLog('third')).toBe(true);
    const order = ['first', 'second', 'third'].map((text) =>
      texts.findIndex((node) => node.name?.value === text),
    );
    // The sorted copy equals the original only when the positions rise, so [4, 7, 9] passes and
    // [7, 4, 9] does not. The comparator is needed because a plain `sort` compares as text and
    // puts 10 before 9.
    expect([...order].sort((a, b) => a - b)).toEqual(order);
    await page.close();
  });

  it('offers the icebreakers in an empty chat instead of the hint; a tap sends one and clears the composer', async () => {
    const page = await open('?icebreakers=1');
    // While the messages load, neither chips nor the hint show.
    expect(await page.getByText('No messages yet. Start the conversation.').count()).toBe(0);
    expect(await page.locator('[data-icebreakers]').count()).toBe(0);
    // Moves the chat from loading to known to be empty, and only that state offers the chips.
    await page.evaluate(() => window.setMessages([]));
    const chip = page.getByRole('button', { name: 'Hi there', exact: true });
    await chip.waitFor();
    // The profile carries two icebreakers, one of them an empty string; a single item shows that
    // the empty one is dropped.
    expect(await page.locator('[data-icebreakers] li').count()).toBe(1);
    expect(await page.getByText('No messages yet. Start the conversation.').count()).toBe(0);

    // The draft makes the empty field below a real result, since the composer starts out empty
    // anyway.
    await field(page).fill('draft');
    await chip.click();
    await expect.poll(() => field(page).inputValue()).toBe('');
    // The profile stores the text with spaces around it, and `sent` records what it is given
    // unchanged, so the trimming happened before the send.
    expect(await page.evaluate(() => window.sent)).toEqual(['Hi there']);
    // The echoed message ends the empty state.
    await expect.poll(() => page.locator('[data-icebreakers]').count()).toBe(0);
    await page.close();
  });

  it('keeps the typed text on a blank or failed send and on a send refused while one runs', async () => {
    const page = await open('?peer=none');
    await page.evaluate(() => window.setMessages([['peer', 'hello']]));
    // Without a profile the peer is "Unknown", in the header and as the sender.
    await expect.poll(() => page.locator('[data-chat-peer-name]').textContent()).toBe('Unknown');
    await expect.poll(() => page.locator('[data-message-bubble]').innerText()).toContain('Unknown');

    // A blank text still reaches `sendText`, which records it before answering `ChatSendEmpty`.
    // Hence one entry in `sent` while the three spaces stay in the field.
    await field(page).fill('   ');
    await sendButton(page).click();
    await expect.poll(() => page.evaluate(() => window.sent.length)).toBe(1);
    expect(await field(page).inputValue()).toBe('   ');

    // The page's `sendText` answers exactly this word with `ChatSendFailed`.
    await field(page).fill('fail');
    await field(page).press('Enter');
    await page.getByText('Your message could not be sent. Please try again.').waitFor();
    expect(await field(page).inputValue()).toBe('fail');

    // Must come before the send it is to hold, because `sendText` looks for the hold when it is
    // called.
    await page.evaluate(() => window.holdSends());
    await field(page).fill('slow');
    await field(page).press('Enter');
    await expect.poll(() => sendButton(page).isDisabled()).toBe(true);
    // The failed-send line goes as soon as the next send starts.
    expect(await page.getByText('Your message could not be sent. Please try again.').count()).toBe(
      0,
    );
    // The field still takes input while 'slow' is running, but Enter starts no second send, so
    // 'slow, edited' never appears in `sent`.
    await field(page).fill('slow, edited');
    await field(page).press('Enter');
    expect(await page.evaluate(() => window.sent)).toEqual(['   ', 'fail', 'slow']);
    await page.evaluate(() => window.releaseSend());
    // The successful send clears whatever the composer holds by then.
    await expect.poll(() => field(page).inputValue()).toBe('');
    await page.close();
  });

  it('counts the characters near the limit and says when a paste did not fit', async () => {
    // Clipboard permissions belong to a browser context, so this test makes its own instead of
    // calling `open`.
    const context = await suite.browser.newContext({
      viewport: { width: 390, height: 844 },
      permissions: ['clipboard-read', 'clipboard-write'],
    });
    const page = await context.newPage();
    await page.goto(`${suite.origin}/`);
    await page.getByTestId('chat-view').waitFor();
    const helper = page.getByTestId('chat_input_helper');
    // 2999 is the last length without a counter and 3000 the first with one, against a limit of
    // 3300.
    await field(page).fill('a'.repeat(2999));
    expect(await helper.count()).toBe(0);
    await field(page).fill('a'.repeat(3000));
    await expect.poll(() => helper.textContent()).toBe('3000 / 3300');

    await field(page).fill('');
    // A real paste is needed to bring up the notice. Of the 4000 characters 3300 are kept and 700
    // left out.
    await page.evaluate(() => navigator.clipboard.writeText('b'.repeat(4000)));
    await field(page).focus();
    await page.keyboard.press('Control+V');
    await expect
      .poll(() =>
        field(page)
          .inputValue()
          .then((text) => text.length),
      )
      .toBe(3300);
    await expect
      .poll(() => helper.textContent())
      .toBe('A message holds at most 3300 characters: the rest of what you pasted was left out.');
    // Making room takes the notice away again.
    await page.keyboard.press('Backspace');
    // One character less leaves 3299, still above 3000, so the counter takes the place of the
    // notice.
    await expect.poll(() => helper.textContent()).toBe('3299 / 3300');
    await context.close();
  });

  it('opens the profile from the header and the game selection from the game button', async () => {
    const page = await open();
    await expect.poll(() => page.locator('[data-chat-peer-name]').textContent()).toBe('Pia');
    await page.locator('[data-chat-peer-name]').click();
    await page.getByRole('button', { name: 'Choose a game' }).click();
    // Both requests are compared in click order. The page's navigator only records them, so the
    // chat stays on screen and the second click can follow the first.
    expect(await page.evaluate(() => window.pushed)).toEqual([
      { name: 'profile', pathParameters: { id: 'peer' }, queryParameters: { fromChat: 'true' } },
      { name: 'gameSelection', pathParameters: { userId: 'peer' } },
    ]);
    await page.close();
  });
});
