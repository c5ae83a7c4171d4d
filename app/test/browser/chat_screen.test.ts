import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import {
  bubbleTexts,
  chatSuite,
  connect,
  send,
  serverTexts,
  type ChatPerson,
} from './chat_fixture';

const suite = chatSuite({
  entry: join(dirname(fileURLToPath(import.meta.url)), 'chat_page/entry.tsx'),
  accessCode: 'CHAT-ACCESS-3',
  keptFolderPrefix: 'quorel-chat-',
});

type Account = ChatPerson;
const { phone, openChat } = suite;
const account = suite.person;

describe('encrypted chat between two phones against the real server', () => {
  it('prekey then normal messages, read marks and badges, the outbox across a reload, a peer with a new identity', async () => {
    const [ada, bo] = await Promise.all([account('Ada'), account('Bo')]);
    await connect(ada, bo);
    const a = await phone(ada);
    let b = await phone(bo);
    await openChat(a.page, bo);

    // A writes first: the server holds only the prekey form; B reads the plain text.
    await send(a.page, 'Hello Bo');
    await expect
      .poll(() => serverTexts(ada, ada, bo))
      .toEqual([
        { text: expect.stringMatching(/^SIG2:3:[A-Za-z0-9+/=]+$/), sender: ada.id, read: false },
      ]);
    await expect
      .poll(() => b.page.evaluate(() => window.unreadBadge()), { timeout: 15_000 })
      .toBe(1);
    await openChat(b.page, ada);
    await expect.poll(() => bubbleTexts(b.page)).toEqual(['Hello Bo']);
    // B opened the chat: A's message turns read on the server and B's badge drops.
    await expect
      .poll(() => serverTexts(ada, ada, bo).then((list) => list.map((m) => m.read)))
      .toEqual([true]);
    await expect.poll(() => b.page.evaluate(() => window.unreadBadge())).toBe(0);

    // After B's reply the session is established: A's next message is a normal one.
    await send(b.page, 'Hi Ada');
    await expect.poll(() => bubbleTexts(a.page)).toEqual(['Hello Bo', 'Hi Ada']);
    await send(a.page, 'How are you?');
    await expect
      .poll(() => serverTexts(ada, ada, bo).then((list) => list.at(-1)?.text))
      .toMatch(/^SIG2:2:/);
    await expect.poll(() => bubbleTexts(b.page)).toEqual(['Hello Bo', 'Hi Ada', 'How are you?']);

    // The backend goes away: both sends wait in the outbox, also across a reload.
    await suite.stopServer();
    await send(a.page, 'first while away');
    await send(a.page, 'second while away');
    const pending = a.page.locator(
      '[data-testid="chat-view"]:visible [data-message-bubble][data-pending="true"]',
    );
    await expect.poll(() => pending.count()).toBe(2);
    await a.page.reload();
    await a.page.locator('[data-testid="chat-view"]:visible').waitFor();
    await expect.poll(() => pending.count(), { timeout: 15_000 }).toBe(2);
    await expect
      .poll(() => bubbleTexts(a.page).then((texts) => texts.slice(-2)))
      .toEqual(['first while away', 'second while away']);

    await suite.startServer();
    await expect
      .poll(() => bubbleTexts(b.page), { timeout: 30_000 })
      .toEqual(['Hello Bo', 'Hi Ada', 'How are you?', 'first while away', 'second while away']);
    await expect.poll(() => pending.count(), { timeout: 15_000 }).toBe(0);
    expect((await serverTexts(ada, ada, bo)).every((m) => m.text.startsWith('SIG2:'))).toBe(true);

    // B starts over with empty storage: a new identity. A's next message still reaches B
    // readable, and A's chat says that B's key changed.
    const identityOf = async (who: Account) =>
      (
        await ada.sdk.send<{ identity_key: string }>('/api/app/signal-key', {
          query: { user_id: who.id },
          requestKey: null,
        })
      ).identity_key;
    const oldIdentity = await identityOf(bo);
    await b.context.close();
    b = await phone(bo);
    await expect.poll(() => identityOf(bo), { timeout: 15_000 }).not.toBe(oldIdentity);
    await openChat(b.page, ada);
    // A leaves the chat and opens it again: opening a chat compares the peer's published keys
    // at the next send (otherwise it is done once per app run).
    await a.page
      .locator('[data-testid="chat-view"]:visible')
      .getByRole('button', { name: 'Back', exact: true })
      .click();
    await a.page.locator('[data-testid="chat-view"]').waitFor({ state: 'detached' });
    await a.page.evaluate((id) => window.openChat(id), bo.id);
    await a.page.locator('[data-testid="chat-view"]:visible').waitFor();
    await send(a.page, 'Still there?');
    await expect
      .poll(() => bubbleTexts(b.page).then((texts) => texts.at(-1)), { timeout: 15_000 })
      .toBe('Still there?');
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
