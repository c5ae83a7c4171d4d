import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bubbleTexts, chatView, openChat, serverTexts } from './chat_fixture';
import { natGameWorld, type NatGameWorld } from './nat_game_world';
import { natNetworkUnavailable } from './nat_network';

const unavailable = natNetworkUnavailable();
if (unavailable) console.log(`SKIPPED chat over a network that goes dead: ${unavailable}`);

describe.skipIf(unavailable !== null)('a chat on a phone whose network goes dead', () => {
  let world: NatGameWorld;

  beforeAll(async () => {
    world = await natGameWorld();
  }, 90_000);
  afterAll(() => world?.close(), 60_000);

  it("shows a message sent while every packet was dropped as its text on the sender's phone, once", async () => {
    const server = world.withoutIce;
    const table = await world.players(server, ['Ada', 'Bo']);
    const { a, b, ada, bo } = table;
    await openChat(a.page, server.origin, bo);
    await openChat(b.page, server.origin, ada);
    const sendOnA = async (text: string) => {
      await chatView(a.page).locator('[data-testid="chat_input_field"]').fill(text);
      await chatView(a.page).getByRole('button', { name: 'Send', exact: true }).click();
    };
    await sendOnA('Before the cut');
    await expect.poll(() => bubbleTexts(b.page), { timeout: 15_000 }).toEqual(['Before the cut']);

    // Every packet of A's network dropped, its connections left open. The first write gets no
    // answer, gives up and waits in the queue, while the bytes it sent may still be on their way;
    // the second is still waiting for its answer when the network comes back.
    world.net.cutPhone(0, true);
    try {
      await sendOnA('Into the dead network');
      await chatView(a.page)
        .locator('[data-message-bubble="text"][data-pending]', {
          hasText: 'Into the dead network',
        })
        .waitFor({ timeout: 60_000 });
      const before = world.net.droppedOfPhone(0);
      await sendOnA('Still no answer');
      // Its request sent again and again into the void, ever more slowly.
      await expect
        .poll(() => world.net.droppedOfPhone(0) - before, { timeout: 25_000 })
        .toBeGreaterThanOrEqual(8);
    } finally {
      world.net.cutPhone(0, false);
    }

    // The two go out in whichever order the network lets them: each once, as its own text.
    const all = ['Before the cut', 'Into the dead network', 'Still no answer'];
    const sorted = async (page: typeof a.page) => (await bubbleTexts(page)).sort();
    await expect.poll(() => sorted(b.page), { timeout: 60_000 }).toEqual(all);
    await expect.poll(() => sorted(a.page), { timeout: 60_000 }).toEqual(all);
    await expect
      .poll(async () => (await serverTexts(ada, ada, bo)).length, { timeout: 30_000 })
      .toBe(3);
    await chatView(a.page).locator('[data-pending]').waitFor({ state: 'detached' });
    expect(await sorted(a.page)).toEqual(all);
    expect(await bubbleTexts(b.page)).toEqual(await bubbleTexts(a.page));
    expect(a.errors).toEqual([]);
    expect(b.errors).toEqual([]);
    await a.context.close();
    await b.context.close();
  }, 180_000);
});
