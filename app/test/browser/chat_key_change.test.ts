import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { bubbleTexts, chatSuite, connect, send, serverTexts } from './chat_fixture';

const suite = chatSuite({
  entry: join(dirname(fileURLToPath(import.meta.url)), 'chat_key_change_page/entry.tsx'),
  accessCode: 'KEY-CHANGE-ACCESS-5',
  keptFolderPrefix: 'quorel-key-change-',
});

const { phone, openChat } = suite;
const account = suite.person;

describe('a peer key change noticed before any chat is open', () => {
  it('is shown when the chat is opened afterwards', async () => {
    const [ada, bo] = await Promise.all([account('Ada'), account('Bo')]);
    await connect(ada, bo);
    // Bo's first phone publishes its keys; Ada's first message makes her phone trust them.
    let b = await phone(bo);
    const a = await phone(ada);
    await openChat(a.page, bo);
    await send(a.page, 'Hello Bo');
    await expect.poll(() => serverTexts(ada, ada, bo).then((list) => list.length)).toBe(1);
    // Ada's phone is put away, so her app's next run starts with no chat open.
    await a.page.goto('about:blank');

    // Bo starts over with empty storage (a new identity) and writes first.
    await b.context.close();
    b = await phone(bo);
    await openChat(b.page, ada);
    await send(b.page, 'After reinstall');
    await expect
      .poll(() => serverTexts(ada, ada, bo).then((list) => list.length), { timeout: 15_000 })
      .toBe(2);

    // The chats tab reads Bo's message for its preview: that is where the new key is noticed.
    await a.page.goto(`${suite.origin}/me`);
    await expect
      .poll(() => a.page.evaluate(() => window.signedInUserId()), { timeout: 15_000 })
      .toBe(ada.id);
    await expect
      .poll(() => a.page.evaluate((id) => window.chatPreview(id), bo.id), { timeout: 15_000 })
      .toBe('After reinstall');
    await a.page.evaluate((id) => window.openChat(id), bo.id);
    await a.page.locator('[data-testid="chat-view"]:visible').waitFor();
    await expect.poll(() => bubbleTexts(a.page)).toEqual(['Hello Bo', 'After reinstall']);
    await expect
      .poll(() =>
        a.page
          .locator('[data-testid="chat-view"]:visible')
          .getByText("Bo's security key has changed", { exact: false })
          .count(),
      )
      .toBe(1);

    expect(a.errors).toEqual([]);
    expect(b.errors).toEqual([]);
    await a.context.close();
    await b.context.close();
  });
});
