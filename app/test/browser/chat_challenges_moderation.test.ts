import { backendAnswerOf } from '../../src/data/shared/backend_client';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  chatIdOf,
  chatSuite,
  chatView,
  connect,
  pendingChallenge,
  type ChatPerson,
} from './chat_fixture';

// The app as start-up builds it, with its page table and the backend's address from storage.
const suite = chatSuite({
  entry: join(dirname(fileURLToPath(import.meta.url)), 'chat_page/entry.tsx'),
});

type Person = ChatPerson;
const { person, phone, openChat } = suite;

/** The end of the wait on the host's game screen: the invite's status and the way back. */
const inviteEnded = (page: Page) => page.locator('[data-invite-ended]:visible');

interface WaitingHost {
  readonly host: Person;
  readonly hostPhone: Awaited<ReturnType<typeof phone>>;
  readonly others: Awaited<ReturnType<typeof phone>>[];
  readonly inviteId: string;
  /** Ends the challenge the way the row says. */
  readonly end: () => Promise<void>;
}

/** Ada and Bo, contacts, each on a phone of their own in the chat with the other. */
async function chattingPair() {
  const [ada, bo] = await Promise.all([person('Ada'), person('Bo')]);
  await connect(ada, bo);
  const a = await phone(ada);
  const b = await phone(bo);
  await openChat(a.page, bo);
  await openChat(b.page, ada);
  return { ada, bo, a, b };
}

/** The host has challenged from the chat and waits on the game screen. */
async function challengedFromChat(): Promise<WaitingHost> {
  const { ada, a, b } = await chattingPair();
  await chatView(a.page).getByRole('button', { name: 'Choose a game' }).click();
  await a.page
    .locator('[data-testid="game-selection-view"]:visible')
    .getByRole('button', { name: 'Connect Four' })
    .click();
  await a.page.locator('[data-waiting-notice]:visible').waitFor();
  const [invite] = await ada.sdk.collection('game_invites').getFullList({ requestKey: null });
  return {
    host: ada,
    hostPhone: a,
    others: [b],
    inviteId: invite!.id,
    end: async () => {
      await expect
        .poll(() => requestRows(b.page).allTextContents(), { timeout: 15_000 })
        .toEqual(['Ada challenges you to Connect Four']);
      await requestRows(b.page).getByRole('button', { name: 'Decline' }).click();
    },
  };
}

/** The host has challenged a stranger from their profile and waits on the game screen. */
async function challengedFromProfile(): Promise<WaitingHost> {
  const [cy, dee] = await Promise.all([person('Cy'), person('Dee')]);
  const c = await phone(cy);
  const d = await phone(dee);
  await c.page.goto(`${suite.origin}/profile/${dee.id}`);
  await c.page.getByTestId('user-profile').getByRole('button', { name: 'Challenge' }).click();
  await c.page.getByRole('menuitem', { name: 'Connect Four' }).click();
  await c.page.locator('[data-waiting-notice]:visible').waitFor({ timeout: 15_000 });
  const [invite] = await cy.sdk.collection('game_invites').getFullList({ requestKey: null });
  return {
    host: cy,
    hostPhone: c,
    others: [d],
    inviteId: invite!.id,
    end: async () => {
      // Not Cy's contact, Dee learns of it among her requests and declines it there.
      await d.page.goto(`${suite.origin}/chats`);
      const [request] = await dee.sdk.collection('pings').getFullList({ requestKey: null });
      expect(request).toMatchObject({ type: 'game', game_invite_id: invite!.id });
      await d.page
        .locator(`[data-testid="request-card-${request!.id}"]:visible`)
        .getByRole('button', { name: 'Decline' })
        .click({ timeout: 15_000 });
    },
  };
}

/**
 * Two contacts kept for the rows that need no screen of the challenged: the server lets one
 * address sign up only a few accounts an hour, and this file's tests share one server.
 */
let quietPair: Promise<[Person, Person]> | null = null;

/** The host's challenge, made on another of the host's devices, shown on the game screen. */
async function challengeOnScreen(
  options: { fakeClock?: boolean } = {},
): Promise<Omit<WaitingHost, 'end'>> {
  quietPair ??= Promise.all([person('Eve'), person('Fay')]).then(async (pair) => {
    await connect(...pair);
    return pair;
  });
  const [eve, fay] = await quietPair;
  const e = await phone(eve);
  if (options.fakeClock) await e.page.clock.install();
  const invite = await pendingChallenge(eve, fay, 'connect_four');
  await e.page.goto(`${suite.origin}/game/${invite.id}`);
  await e.page.locator('[data-waiting-notice]:visible').waitFor({ timeout: 15_000 });
  return { host: eve, hostPhone: e, others: [], inviteId: invite.id };
}

const requestRows = (page: Page) => chatView(page).locator('[data-game-request]');

async function endChat(page: Page, entry: 'Dissolve chat' | 'Block user'): Promise<void> {
  await chatView(page).getByRole('button', { name: 'Chat options' }).click();
  await page.getByRole('menuitem', { name: entry }).click();
  await page.getByRole('dialog').getByRole('button', { name: entry, exact: true }).click();
  // Once done the chat is left.
  await chatView(page).waitFor({ state: 'detached' });
}

describe('game challenges and moderation in the chat, two phones against the real server', () => {
  it('A challenges B from the selection page, B accepts from the banner; a withdrawn challenge leaves B', async () => {
    const { ada, bo, a, b } = await chattingPair();

    await chatView(a.page).getByRole('button', { name: 'Choose a game' }).click();
    const selection = a.page.locator('[data-testid="game-selection-view"]:visible');
    const prompt = selection.getByText('Pick a game to challenge them to.');
    await prompt.waitFor();
    expect(await selection.locator('[data-game-choice]').allTextContents()).toEqual([
      'Connect Four',
      'Battleship',
      'Durak',
      'Mau Mau',
    ]);
    // The prompt keeps the page's margin instead of touching the screen's edge; rows fit a finger.
    expect((await prompt.boundingBox())!.x).toBeGreaterThanOrEqual(16);
    for (const row of await selection.locator('[data-game-choice]').all()) {
      expect((await row.boundingBox())!.height).toBeGreaterThanOrEqual(48);
    }
    await selection.getByRole('button', { name: 'Connect Four' }).click();
    // The challenger hosts the game of the new invite (its screen is still to come).
    await a.page.locator('[data-game-screen]:visible').waitFor();
    const [created] = await ada.sdk.collection('game_invites').getFullList({ requestKey: null });
    expect(created).toMatchObject({
      host_id: ada.id,
      challenger_id: bo.id,
      game_type: 'connect_four',
      status: 'pending',
    });
    expect(new URL(a.page.url()).pathname).toBe(`/game/${created!.id}`);
    // Only the invite is written: no chat message.
    const chatId = chatIdOf(ada, bo);
    expect(
      await ada.sdk.collection('messages').getFullList({
        filter: ada.sdk.filter('chat_id = {:chatId}', { chatId }),
        requestKey: null,
      }),
    ).toEqual([]);

    // B's banner shows it live; accepting opens the game as guest and the server starts the session.
    await expect
      .poll(() => requestRows(b.page).allTextContents(), { timeout: 15_000 })
      .toEqual(['Ada challenges you to Connect Four']);
    await requestRows(b.page).getByRole('button', { name: 'Accept' }).click();
    await b.page.locator('[data-game-screen]:visible').waitFor();
    expect(new URL(b.page.url()).pathname).toBe(`/game/${created!.id}`);
    const sessions = await bo.sdk.collection('game_sessions').getFullList({
      filter: bo.sdk.filter('invite_id = {:id}', { id: created!.id }),
      requestKey: null,
    });
    expect(sessions).toHaveLength(1);
    expect(sessions[0]).toMatchObject({
      host_id: ada.id,
      challenger_id: bo.id,
      game_type: 'connect_four',
    });

    // A second challenge: each side sees its own row; A withdraws it and it leaves B's banner.
    await openChat(a.page, bo);
    await openChat(b.page, ada);
    await pendingChallenge(ada, bo);
    await expect
      .poll(() => requestRows(a.page).allTextContents(), { timeout: 15_000 })
      .toEqual(['Battleship challenge sent']);
    await expect
      .poll(() => requestRows(b.page).allTextContents(), { timeout: 15_000 })
      .toEqual(['Ada challenges you to Battleship']);
    await requestRows(a.page).getByRole('button', { name: 'Withdraw challenge' }).click();
    await expect.poll(() => requestRows(b.page).count(), { timeout: 15_000 }).toBe(0);
    await expect.poll(() => requestRows(a.page).count()).toBe(0);

    // A message naming the accepted invite shows its live status; a tap opens the game as guest.
    const field = chatView(a.page).getByTestId('chat_input_field');
    await field.fill(`APPGAME1:${created!.id}`);
    await chatView(a.page).getByRole('button', { name: 'Send', exact: true }).click();
    await expect.poll(() => field.inputValue()).toBe('');
    const card = chatView(b.page).locator(
      '[data-message-bubble="gameInvite"] [data-chat-bubble-card]',
    );
    await expect
      .poll(() => card.locator('p').allTextContents(), { timeout: 15_000 })
      .toEqual(['Connect Four challenge', 'Accepted — tap to play']);
    await card.getByRole('button').click();
    await b.page.locator('[data-game-screen]:visible').waitFor();
    expect(new URL(b.page.url()).pathname).toBe(`/game/${created!.id}`);

    expect(a.errors).toEqual([]);
    expect(b.errors).toEqual([]);
    await a.context.close();
    await b.context.close();
  });

  it("a challenge that ends unanswered ends the host's wait with its status and a way back", async () => {
    const rows: [string, () => Promise<WaitingHost>, string, string][] = [
      ['declined by a contact in the chat', challengedFromChat, 'declined', 'Challenge declined'],
      [
        'declined by a stranger among the requests',
        challengedFromProfile,
        'declined',
        'Challenge declined',
      ],
      [
        'withdrawn on another of the host’s devices',
        async () => {
          const shown = await challengeOnScreen();
          return {
            ...shown,
            end: async () => {
              await shown.host.sdk
                .collection('game_invites')
                .update(shown.inviteId, { status: 'cancelled' }, { requestKey: null });
            },
          };
        },
        'cancelled',
        'Challenge withdrawn',
      ],
      [
        'left unanswered past its time',
        async () => {
          const shown = await challengeOnScreen({ fakeClock: true });
          return { ...shown, end: () => shown.hostPhone.page.clock.fastForward('05:01') };
        },
        'expired',
        'Challenge expired',
      ],
    ];
    for (const [what, waiting, status, title] of rows) {
      const { hostPhone, others, inviteId, end } = await waiting();
      const page = hostPhone.page;
      expect([what, await page.locator('[data-waiting-notice]:visible').textContent()]).toEqual([
        what,
        'Waiting for opponent…',
      ]);
      await end();
      await inviteEnded(page).waitFor({ timeout: 15_000 });
      expect([what, await inviteEnded(page).getAttribute('data-invite-ended')]).toEqual([
        what,
        status,
      ]);
      expect([what, await inviteEnded(page).locator('h2').textContent()]).toEqual([what, title]);
      // Nothing is awaited any more: no spinner, and no game to explain or to end.
      expect(await page.locator('[data-waiting-notice]').count()).toBe(0);
      expect(await page.getByRole('button', { name: 'End game' }).count()).toBe(0);
      await inviteEnded(page).getByRole('button', { name: 'Close' }).click();
      await expect.poll(() => new URL(page.url()).pathname).not.toBe(`/game/${inviteId}`);
      for (const device of [hostPhone, ...others]) {
        expect([what, device.errors]).toEqual([what, []]);
        await device.context.close();
      }
    }
  });

  it('dissolving ends the chat for both; blocking keeps the blocked user from messaging and challenging', async () => {
    const [ada, bo] = await Promise.all([person('Ada'), person('Bo')]);
    await connect(ada, bo);
    const chatId = chatIdOf(ada, bo);
    await bo.sdk
      .collection('messages')
      .create(
        { chat_id: chatId, sender_id: bo.id, text: 'SIG2:3:AAAA', is_read: false },
        { requestKey: null },
      );
    const a = await phone(ada);
    const b = await phone(bo);

    // Dismissing the confirmation changes nothing.
    await openChat(a.page, bo);
    await chatView(a.page).getByRole('button', { name: 'Chat options' }).click();
    await a.page.getByRole('menuitem', { name: 'Dissolve chat' }).click();
    const dialog = a.page.getByRole('dialog');
    await dialog
      .getByText('The chat with Bo and all its messages will be deleted for both of you.', {
        exact: false,
      })
      .waitFor();
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await dialog.waitFor({ state: 'detached' });
    await chatView(a.page).waitFor();

    await endChat(a.page, 'Dissolve chat');
    const between = (who: Person) =>
      who.sdk.collection('pings').getFullList({
        filter: who.sdk.filter(
          '(sender_id = {:x} && receiver_id = {:y}) || (sender_id = {:y} && receiver_id = {:x})',
          { x: ada.id, y: bo.id },
        ),
        requestKey: null,
      });
    expect(await between(ada)).toEqual([]);
    expect(await between(bo)).toEqual([]);
    await expect(
      bo.sdk
        .collection('messages')
        .create(
          { chat_id: chatId, sender_id: bo.id, text: 'SIG2:3:BBBB', is_read: false },
          { requestKey: null },
        ),
    ).rejects.toSatisfy((error) => backendAnswerOf(error) !== null);
    expect(
      await ada.sdk.collection('messages').getFullList({
        filter: ada.sdk.filter('chat_id = {:chatId}', { chatId }),
        requestKey: null,
      }),
    ).toEqual([]);

    // Connected again, B blocks A.
    await connect(ada, bo);
    await openChat(b.page, ada);
    await chatView(b.page).getByRole('button', { name: 'Chat options' }).click();
    await b.page.getByRole('menuitem', { name: 'Block user' }).click();
    await b.page
      .getByRole('dialog')
      .getByText('The chat is dissolved and Ada can no longer message, ping or challenge you.', {
        exact: false,
      })
      .waitFor();
    await b.page
      .getByRole('dialog')
      .getByRole('button', { name: 'Block user', exact: true })
      .click();
    await chatView(b.page).waitFor({ state: 'detached' });
    expect(
      (await bo.sdk.collection('user_blocks').getFullList({ requestKey: null })).map(
        (r) => r.blocked_id,
      ),
    ).toEqual([ada.id]);

    // A's app shows the server's refusals: a message, then a challenge. The blocker's profile is
    // hidden from whom they blocked, so A's chat may name B from its stored copy or not at all.
    const openHiddenChat = async () => {
      await a.page.goto(`${suite.origin}/chats/${bo.id}`);
      await chatView(a.page).waitFor();
      return chatView(a.page);
    };
    const chat = await openHiddenChat();
    await chat.getByTestId('chat_input_field').fill('still there?');
    await chat.getByRole('button', { name: 'Send', exact: true }).click();
    // Refused because the two are no longer connected: the chat says so and closes.
    const ended = a.page.getByRole('dialog');
    await ended
      .getByText('This chat has ended. Your message was not sent.')
      .waitFor({ timeout: 15_000 });
    await ended.getByRole('button', { name: 'Close' }).click();
    await chat.waitFor({ state: 'detached' });
    await openHiddenChat();
    await chat.getByRole('button', { name: 'Choose a game' }).click();
    const selection = a.page.locator('[data-testid="game-selection-view"]:visible');
    await selection.getByRole('button', { name: 'Durak' }).click();
    await selection.getByText('Error: Could not update the request. Please try again.').waitFor();
    expect(await a.page.locator('[data-game-screen]').count()).toBe(0);
    // The server refuses a ping as well, and nothing was stored for B.
    await expect(
      ada.sdk.collection('pings').create(
        {
          sender_id: ada.id,
          receiver_id: bo.id,
          status: 'pending',
          type: 'message',
          timestamp: new Date().toISOString(),
        },
        { requestKey: null },
      ),
    ).rejects.toSatisfy((error) => backendAnswerOf(error) !== null);
    expect(await bo.sdk.collection('game_invites').getFullList({ requestKey: null })).toEqual([]);

    expect(a.errors).toEqual([]);
    expect(b.errors).toEqual([]);
    await a.context.close();
    await b.context.close();
  });
});
