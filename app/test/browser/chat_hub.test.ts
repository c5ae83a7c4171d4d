/*
 * Drives three signed-in phones through the chats hub and compares what their screens show with
 * what the server stores. Some steps are clicks in a page, while others write through a person's
 * own `sdk`, so an update seen on another phone has to arrive live. The one scenario is a chain:
 * the accepted request gives Ann and Bea the chat that the later block takes off Bea's hub, and
 * lifting that block lets the refused request through. Steps therefore can't be moved freely.
 */
import { backendAnswerOf } from '../../src/data/shared/backend_client';
import BetterSqlite3 from 'better-sqlite3';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { chatIdOf, chatSuite, type ChatPerson, type Phone } from './chat_fixture';

const suite = chatSuite({
  entry: join(dirname(fileURLToPath(import.meta.url)), 'chat_hub_page/entry.tsx'),
  accessCode: 'HUB-ACCESS-7',
});

type Account = ChatPerson;
const account = suite.person;

/** One person's phone, signed in through the sign-in screen, on the chats tab. */
async function phoneOf(who: Account): Promise<Phone> {
  const phone = await suite.phone(who);
  await phone.page.locator('[data-testid="tab-chats"]').click();
  // The click can return before the hub is drawn, so the phone is handed out only once the invite
  // entry is visible.
  await phone.page
    .locator('[data-testid="chat-hub-view"]:visible [data-testid="chat-invite-entry"]')
    .waitFor();
  return phone;
}

/**
 * Locators are resolved anew at each use, so these helpers stay valid when the hub redraws or is
 * left and reopened.
 */
const hub = (phone: Phone) => phone.page.locator('[data-testid="chat-hub-view"]:visible');
const tile = (phone: Phone, peer: Account) =>
  hub(phone).locator(`[data-testid="chat-tile-${peer.id}"]`);

/**
 * Presses no button afterwards: filling in the code is all it takes for the hub to act on it.
 */
async function typeCode(phone: Phone, code: string): Promise<void> {
  const field = hub(phone).locator('[data-testid="chat_invite_code_field"]');
  await field.fill('');
  await field.fill(code);
}

async function expectChatWith(phone: Phone, peer: Account): Promise<void> {
  const chat = phone.page.locator('[data-testid="chat-view"]:visible');
  await chat.waitFor();
  // Polled because the view can be visible before the peer's name is filled in.
  await expect.poll(() => chat.locator('[data-chat-peer-name]').textContent()).toBe(peer.name);
}

/** An invite of `owner`'s, as their phone shows it. */
async function inviteOf(owner: Account, code: string): Promise<string> {
  return (
    await owner.sdk
      .collection('chat_invites')
      .create({ code, owner_id: owner.id, status: 'active' })
  ).id;
}

describe('the chats hub against the real server, one browser context per person', () => {
  it('a request shows live and is accepted; an invite code opens a chat; a block stops the blocked user until it is lifted', async () => {
    const [ann, bea, cem] = await Promise.all([account('Ann'), account('Bea'), account('Cem')]);
    const [a, b, c] = await Promise.all([phoneOf(ann), phoneOf(bea), phoneOf(cem)]);
    // Seeing the empty state first proves that the badge and card below come from the request
    // created next.
    await hub(b).getByText('No open conversations.').waitFor();

    // Ann asks Bea to chat: Bea's tab badge and request card arrive without a reload.
    const request = await ann.sdk.collection('pings').create({
      sender_id: ann.id,
      receiver_id: bea.id,
      status: 'pending',
      type: 'message',
      timestamp: new Date().toISOString(),
    });
    await expect
      .poll(() => b.page.locator('[data-testid="badge-requests"]').textContent(), {
        timeout: 15_000,
      })
      .toBe('1');
    const card = hub(b).locator(`[data-testid="request-card-${request.id}"]`);
    await expect
      .poll(() => card.locator('[data-person-name]').textContent(), { timeout: 15_000 })
      .toBe('Ann');
    await expect
      .poll(() => hub(b).getByRole('heading', { name: 'New requests (1)' }).count())
      .toBe(1);

    await card.getByRole('button', { name: 'Accept' }).click();
    await tile(b, ann).waitFor();
    await card.waitFor({ state: 'detached' });
    await expect.poll(() => b.page.locator('[data-testid="badge-requests"]').count()).toBe(0);
    // Read once without polling, so the accepted status must already be stored when the card and
    // badge are gone.
    expect((await bea.sdk.collection('pings').getOne(request.id)).status).toBe('accepted');
    // Nothing was clicked on Ann's phone; her tile has to come from Bea's acceptance.
    await expect.poll(() => tile(a, bea).count(), { timeout: 15_000 }).toBe(1);
    await expect
      .poll(() => tile(b, ann).locator('[data-chat-preview]').textContent())
      .toBe('No messages yet. Start the conversation.');

    // Cem types Ann's code: the chat opens for him, and Ann's hub lists him at once.
    await inviteOf(ann, '482913');
    await typeCode(c, '482913');
    await expectChatWith(c, ann);
    await tile(a, cem).waitFor({ timeout: 15_000 });
    await tile(a, cem).click();
    await expectChatWith(a, cem);
    await a.page
      .locator('[data-testid="chat-view"]:visible')
      .getByRole('button', { name: 'Back', exact: true })
      .click();
    // Cem has to leave the chat too, because the refusal checks below expect no chat view in his
    // page, not even a hidden one.
    await c.page
      .locator('[data-testid="chat-view"]:visible')
      .getByRole('button', { name: 'Back', exact: true })
      .click();
    await tile(c, ann).waitFor();

    // A cancelled code and one whose minute has passed (by the server's clock) open nothing.
    const cancelled = await inviteOf(ann, '105277');
    await ann.sdk.collection('chat_invites').update(cancelled, { status: 'cancelled' });
    const expired = await inviteOf(ann, '730001');
    // The expiry is moved into the past directly in the server's database file, which saves
    // waiting for the code to run out. The `finally` releases the file even if the update throws.
    const db = new BetterSqlite3(join(suite.server.dataDir, 'data.db'));
    try {
      db.prepare('UPDATE chat_invites SET expires_at = ? WHERE id = ?').run(
        '2000-01-01 00:00:00.000Z',
        expired,
      );
    } finally {
      db.close();
    }
    const refusal = hub(c).locator('[data-testid="chat-invite-error"]');
    // Three ways to be invalid share one sentence: cancelled, expired, and never created (999999).
    for (const code of ['105277', '730001', '999999']) {
      await typeCode(c, code);
      await expect
        .poll(() => refusal.textContent())
        .toBe('The QR code or TAN has expired or is invalid.');
      await expect
        .poll(() => hub(c).locator('[data-testid="chat_invite_code_field"]').isEnabled())
        .toBe(true);
      expect(await c.page.locator('[data-testid="chat-view"]').count()).toBe(0);
    }
    // His own code is refused with its own sentence.
    await inviteOf(cem, '314159');
    // This code is active and would be new to the hub, so only its ownership sets it apart from
    // 482913, which opened a chat.
    await typeCode(c, '314159');
    await expect
      .poll(() => refusal.textContent())
      .toBe("You can't send a chat request to yourself.");

    // Bea blocks Ann: the chat leaves Bea's hub, and Ann can neither write nor ask again.
    const message = { chat_id: chatIdOf(ann, bea), sender_id: ann.id, text: 'SIG2:3:aGVsbG8=' };
    // The same object is sent before and after the block. The first create must succeed, so the
    // second one's rejection can be put down to the block.
    await ann.sdk.collection('messages').create(message);
    expect(await b.page.evaluate((id) => window.blockUser(id), ann.id)).toBe('success');
    await tile(b, ann).waitFor({ state: 'detached' });
    // A rejection alone is not enough: `backendAnswerOf` must also find an answer in the error.
    await expect(ann.sdk.collection('messages').create(message)).rejects.toSatisfy(
      (error) => backendAnswerOf(error) !== null,
    );
    // A function because the same request is made twice, rejected during the block and stored as
    // pending after it, with a fresh timestamp each time.
    const askAgain = () =>
      ann.sdk.collection('pings').create({
        sender_id: ann.id,
        receiver_id: bea.id,
        status: 'pending',
        type: 'ping',
        timestamp: new Date().toISOString(),
      });
    await expect(askAgain()).rejects.toSatisfy((error) => backendAnswerOf(error) !== null);

    // Bea lifts the block from "Blocked users".
    await b.page.evaluate(() => window.openRoute('blockedUsers'));
    const blocked = b.page.locator('[data-testid="blocked-users-view"]:visible');
    const row = blocked.locator(`[data-testid="blocked-user-${ann.id}"]`);
    await expect.poll(() => row.textContent()).toContain('Ann');
    await row.getByRole('button', { name: 'Unblock' }).click();
    await blocked.getByText("You haven't blocked anyone.").waitFor();
    // The empty list on screen is backed by the server: no block record of Bea's may remain.
    expect(await bea.sdk.collection('user_blocks').getFullList()).toEqual([]);
    expect((await askAgain()).status).toBe('pending');

    for (const phone of [a, b, c]) {
      // Checked last, so errors gathered at any point in the scenario fail the test.
      expect(phone.errors).toEqual([]);
      await phone.context.close();
    }
  });
});
