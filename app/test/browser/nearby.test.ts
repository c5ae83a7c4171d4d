/*
 * Drives the app in a browser through visibility, nearby discovery, pings, challenges and the
 * shirt shop, with phones that hear each other over the simulated air. A test creates its people
 * with `chatPerson`, opens a phone for them with `phoneOn` and moves between screens with `go`.
 * Results are checked from two sides: page locators show what the user sees, while a person's own
 * `sdk` reads the server's records without passing through the page. Saving and scanning run in
 * the background, so checks on their results poll. Account fields that the app should start with
 * are written before the phone opens.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { simulatedAirSuite } from './air_suite';
import { chatPerson, type ChatPerson, type Phone } from './chat_fixture';

const accessCode = 'NEARBY-ACCESS-3';
/** A silent phone leaves the scan after this long here, instead of 20 s. */
const dropMs = 3_000;
const air = simulatedAirSuite(accessCode);

/** A phone on the simulated air named `phoneName`, signed in as `who`. */
const phoneOn = (who: ChatPerson, phoneName: string): Promise<Phone> =>
  air.phoneOn(who, phoneName, { 'quorel.test.dropMs': String(dropMs) });

/**
 * Calls the `openRoute` hook that the page puts on `window`. The callback runs inside the page and
 * cannot see variables from here, so the name is handed over as an argument. The helper waits for
 * no element, so callers wait for the screen they need.
 */
const go = (page: Page, name: string) => page.evaluate((route) => window.openRoute(route), name);

/**
 * Sets how strongly one phone hears another, by the names given to `phoneOn`. The setting has a
 * direction: `listener` is the phone whose scan changes and `phone` is the one being heard. The
 * request goes out from the test process, so routes installed on a browser context do not touch
 * it.
 */
async function setSignal(listener: string, phone: string, rssi: number): Promise<void> {
  const answer = await fetch(`${air.server.url}/api/_air/signal`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ listener, phone, rssi }),
  });
  // A rejected setting fails here at once, rather than later as a timeout on words that never
  // change.
  expect(answer.status).toBe(204);
}

describe('visibility and nearby discovery on the simulated air, one browser context per person', () => {
  it('A turns visible and shows up on B, with distance words by signal; B pings A; A goes offline and leaves', async () => {
    const alice = await chatPerson(air.server, 'Alice', accessCode);
    const bob = await chatPerson(air.server, 'Bob', accessCode);
    // Starts from a known "off", written before the phone opens, so that the click below can only
    // mean turning visible. `requestKey: null` switches off the SDK's automatic cancelling, which
    // would otherwise drop a pending request when a similar one starts.
    await alice.sdk
      .collection('users')
      .update(alice.id, { is_available: false }, { requestKey: null });
    const a = await phoneOn(alice, 'phoneA');
    const b = await phoneOn(bob, 'phoneB');
    await a.page.setViewportSize({ width: 400, height: 1100 });

    await go(b.page, 'discoverNearby');
    const nearby = b.page.locator('[data-testid="nearby-tab"]:visible');
    // The radio must be on before the empty text is checked: then the text means that a running
    // scan found nobody, not that no scan has started.
    await expect.poll(() => nearby.getAttribute('data-radio'), { timeout: 15_000 }).toBe('on');
    await expect.poll(() => nearby.textContent()).toContain('Nobody here yet');

    // Saves of A's record are held until the spinner has been seen.
    let spinnerSeen!: () => void;
    // A promise runs its callback at once, so `spinnerSeen` is set before the route below can need
    // it. Once resolved it stays resolved, so the later save that turns Alice offline passes
    // without waiting.
    const saving = new Promise<void>((resolve) => (spinnerSeen = resolve));
    // Installed before the click, so the first save cannot slip past. Reads of the record go
    // straight through; PATCH requests alone are held.
    await a.context.route(`${air.server.url}/api/collections/users/records/**`, async (route) => {
      if (route.request().method() === 'PATCH') await saving;
      await route.continue();
    });
    await go(a.page, 'status');
    const toggle = a.page.locator('[data-testid="availability-toggle"]:visible');
    await expect.poll(() => toggle.getAttribute('aria-checked'), { timeout: 15_000 }).toBe('false');
    await toggle.click();
    // The save is still held at this point, so the switch has to flip before the server has
    // answered.
    await expect.poll(() => toggle.getAttribute('aria-checked')).toBe('true');
    // Has to come before `spinnerSeen()`: once the save is released, the spinner may vanish before
    // the test can see it.
    await a.page.locator('[data-testid="availability-loading"]:visible').waitFor();
    spinnerSeen();
    await expect.poll(() => toggle.getAttribute('data-saving')).toBe('false');
    // Asks the server itself, since the switch already showed "true" before anything was stored.
    await expect
      .poll(
        async () =>
          (await alice.sdk.collection('users').getOne(alice.id, { requestKey: null })).is_available,
      )
      .toBe(true);

    // The tile is found by Alice's user id, not by the phone's name, so its appearance also shows
    // that the radio contact was matched to her account.
    const tile = nearby.locator(`[data-testid="nearby-device-${alice.id}"]`);
    await tile.waitFor({ timeout: 20_000 });
    await expect
      .poll(() => tile.locator('[data-testid="nearby-proximity"]').textContent())
      .toBe('Nearby');
    // The values sit on both sides of each limit: -55 is "Right here" and -56 is not; -75 is still
    // "Nearby" and -76 is not. The order matters too. Each step changes the words, starting from
    // the "Nearby" checked above, so a poll cannot pass on text left from the step before. With
    // -75 straight after -56, both would read "Nearby" and the second would prove nothing.
    for (const [rssi, words] of [
      [-55, 'Right here'],
      [-56, 'Nearby'],
      [-76, 'A bit further away'],
      [-75, 'Nearby'],
    ] as const) {
      await setSignal('phoneB', 'phoneA', rssi);
      await expect
        .poll(() => tile.locator('[data-testid="nearby-proximity"]').textContent(), {
          timeout: 10_000,
        })
        .toBe(words);
    }

    // B pings A from the tile: one pending request, and the button turns off.
    await tile.getByRole('button', { name: 'Send ping' }).click();
    // Compares the full list for this pair, so a second ping sent by the same click would fail the
    // check as well.
    await expect
      .poll(async () =>
        (
          await bob.sdk.collection('pings').getFullList({
            filter: bob.sdk.filter('sender_id = {:me} && receiver_id = {:peer}', {
              me: bob.id,
              peer: alice.id,
            }),
            requestKey: null,
          })
        ).map((p) => [p.type, p.status]),
      )
      .toEqual([['ping', 'pending']]);
    await expect.poll(() => tile.locator('[data-disabled="true"]').count()).toBe(1);
    // Said in words too: a confirmation, and the greyed button named for what happened.
    await b.page.locator('[data-snack-bar]').getByText('Ping sent to Alice.').waitFor();
    await tile.getByRole('button', { name: 'Ping sent' }).waitFor();

    // A goes offline: the token is cleared and A leaves B's list once silent for the drop time.
    await toggle.click();
    await expect.poll(() => toggle.getAttribute('aria-checked')).toBe('false');
    // Clearing the token is a write of its own to be waited for; the switch reading "false" does
    // not prove that it has reached the server.
    await expect
      .poll(
        async () =>
          (await alice.sdk.collection('users').getOne(alice.id, { requestKey: null })).nearby_token,
        { timeout: 10_000 },
      )
      .toBe('');
    // Allows 3,000 + 10,000 = 13,000 ms: the drop time has to pass in silence first, and the rest
    // is slack for the scan and the redraw.
    await expect.poll(() => tile.count(), { timeout: dropMs + 10_000 }).toBe(0);
    await expect.poll(() => nearby.textContent()).toContain('Nobody here yet');
    expect(a.errors).toEqual([]);
    expect(b.errors).toEqual([]);
    await a.context.close();
    await b.context.close();
  });

  it('"Play" on a nearby stranger\'s tile challenges them; they accept from their requests and both reach the game', async () => {
    const carla = await chatPerson(air.server, 'Carla', accessCode);
    const dan = await chatPerson(air.server, 'Dan', accessCode);
    // Carla is made visible through her record before her phone opens, so this test does not
    // depend on the switch.
    await carla.sdk
      .collection('users')
      .update(carla.id, { is_available: true }, { requestKey: null });
    const c = await phoneOn(carla, 'phoneC');
    const d = await phoneOn(dan, 'phoneD');
    // Carla's phone must advertise: the status page runs the radio while she is visible.
    await go(c.page, 'status');
    await go(d.page, 'discoverNearby');
    const tile = d.page.locator(`[data-testid="nearby-device-${carla.id}"]:visible`);
    await tile.waitFor({ timeout: 20_000 });

    await tile.getByRole('button', { name: 'Play' }).click();
    await d.page.locator('[data-testid="game-type-connectFour"]:visible').click();
    await expect
      .poll(() => d.page.locator('[data-game-screen]').count(), { timeout: 15_000 })
      .toBe(1);
    // Read with Dan's own account. The game screen is already open on his side although the invite
    // is still pending.
    const [invite] = await dan.sdk.collection('game_invites').getFullList({ requestKey: null });
    expect(invite).toMatchObject({ host_id: dan.id, challenger_id: carla.id, status: 'pending' });

    // Carla, not Dan's contact, finds the challenge among her requests and accepts it.
    await go(c.page, 'chats');
    // The challenge reaches Carla as a ping of type "game" that points to the invite. Its id then
    // picks out the exact card to accept.
    const [request] = await carla.sdk.collection('pings').getFullList({ requestKey: null });
    expect(request).toMatchObject({ type: 'game', game_invite_id: invite!.id, status: 'pending' });
    const card = c.page.locator(`[data-testid="request-card-${request!.id}"]:visible`);
    await card.getByRole('button', { name: 'Accept' }).click({ timeout: 15_000 });
    await expect
      .poll(() => c.page.locator('[data-game-screen]').count(), { timeout: 15_000 })
      .toBe(1);
    // A list of exactly one session, tied to Dan's invite, shows that accepting started that game
    // and did not create a second one.
    await expect
      .poll(async () =>
        (await carla.sdk.collection('game_sessions').getFullList({ requestKey: null })).map(
          (session) => session.invite_id,
        ),
      )
      .toEqual([invite!.id]);
    // Accepting the game's request also makes them contacts.
    expect(
      (await carla.sdk.collection('pings').getOne(request!.id, { requestKey: null })).status,
    ).toBe('accepted');
    expect(c.errors).toEqual([]);
    expect(d.errors).toEqual([]);
    await c.context.close();
    await d.context.close();
  });

  it("a nearby stranger's challenge refused by the server says why in the app's words, and leaves no challenge behind", async () => {
    const gil = await chatPerson(air.server, 'Gil', accessCode);
    const hal = await chatPerson(air.server, 'Hal', accessCode);
    await gil.sdk.collection('users').update(gil.id, { is_available: true }, { requestKey: null });
    const g = await phoneOn(gil, 'phoneG');
    const h = await phoneOn(hal, 'phoneH');
    await go(g.page, 'status');
    await go(h.page, 'discoverNearby');
    const tile = h.page.locator(`[data-testid="nearby-device-${gil.id}"]:visible`);
    await tile.waitFor({ timeout: 20_000 });
    // Hal pings Gil; "Play" stays enabled, and a challenge would be a second open request.
    await tile.getByRole('button', { name: 'Send ping' }).click();
    await tile.getByRole('button', { name: 'Ping sent' }).waitFor({ timeout: 15_000 });
    // Makes one challenge attempt and returns the text of the dialog that refuses it. It closes
    // the dialog and waits until it has left the page; otherwise the next attempt could read the
    // old dialog's text.
    const refusal = async (): Promise<string | null> => {
      await tile.getByRole('button', { name: 'Play' }).click();
      await h.page.locator('[data-testid="game-type-connectFour"]:visible').click();
      const dialog = h.page.getByRole('dialog');
      await dialog.getByRole('button', { name: 'Close' }).waitFor({ timeout: 15_000 });
      const text = await dialog.locator('.MuiDialogContent-root').textContent();
      await dialog.getByRole('button', { name: 'Close' }).click();
      await dialog.waitFor({ state: 'detached' });
      return text;
    };
    // The cases run in this order on the same ping. The first relies on the ping sent above still
    // being pending, and the second rejects that ping before trying again. Two remaining times are
    // accepted because a few seconds may pass between the rejection and the answer: 24 h less five
    // seconds can read as 23h 59m.
    const cases: [string, () => Promise<void>, RegExp][] = [
      [
        'a request of his still pending',
        async () => {},
        /^You already have a pending request to this person\.$/,
      ],
      [
        'his request rejected a moment ago',
        async () => {
          const [ping] = await gil.sdk.collection('pings').getFullList({ requestKey: null });
          await gil.sdk
            .collection('pings')
            .update(ping!.id, { status: 'rejected' }, { requestKey: null });
        },
        /^You can ping again in (24h|23h 59m)\.$/,
      ],
    ];
    for (const [what, before, text] of cases) {
      await before();
      const shown = await refusal();
      // The case's name is compared along with the result, so a failure shows which case broke and
      // the text that was really on display. A missing text counts as empty and matches neither
      // pattern.
      expect([what, text.test(shown ?? '') ? 'matches' : shown]).toEqual([what, 'matches']);
      // The challenge itself was refused, so nothing waits for Gil, and Hal stays on the tab.
      expect(await hal.sdk.collection('game_invites').getFullList({ requestKey: null })).toEqual(
        [],
      );
      expect(await h.page.locator('[data-game-screen]').count()).toBe(0);
    }
    expect(g.errors).toEqual([]);
    expect(h.errors).toEqual([]);
    await g.context.close();
    await h.context.close();
  });

  it('does not claim to listen while the server cannot be reached', async () => {
    const dan = await chatPerson(air.server, 'Dan', accessCode);
    const d = await phoneOn(dan, 'phoneD');
    // Blocked only after the phone has been opened and signed in. The reload then makes the app
    // start afresh with its calls to the server aborted.
    await d.context.route(`${air.server.url}/**`, (route) => route.abort('connectionrefused'));
    await d.page.reload();
    await d.page.getByTestId('offlineBanner').waitFor({ timeout: 15_000 });
    await go(d.page, 'discoverNearby');
    const nearby = d.page.locator('[data-testid="nearby-tab"]:visible');
    // Waiting for this text first gives the check below its worth: on a tab not yet drawn, the
    // listening claim would be absent anyway.
    await nearby.getByText('Waiting for the server').waitFor();
    expect(await nearby.textContent()).not.toContain('Quorel is listening');
    await d.context.close();
  });

  it('a refused save shows the error and the stored value again', async () => {
    const carol = await chatPerson(air.server, 'Carol', accessCode);
    const c = await phoneOn(carol, 'phoneC');
    // Answers PATCH requests with a 400 inside the browser, so the refused save never reaches the
    // server. Reads still do, which lets the page load the real stored value.
    await c.context.route(`${air.server.url}/api/collections/users/records/**`, async (route) => {
      if (route.request().method() === 'PATCH') {
        await route.fulfill({
          status: 400,
          contentType: 'application/json',
          body: JSON.stringify({ status: 400, message: 'refused', data: {} }),
        });
      } else await route.continue();
    });
    await go(c.page, 'status');
    const title = c.page
      .locator('[data-testid="visibility-view"]:visible [data-testid="control-row-title"]')
      .last();
    // Waits for the stored policy to show before measuring, so the thumb is compared with the stop
    // it belongs to.
    await expect.poll(() => title.textContent(), { timeout: 15_000 }).toBe('Everyone');
    // The thumb sits exactly over the stop it stands on.
    const slider = c.page.locator('[data-testid="visibility-view"]:visible');
    const thumb = (await slider.getByTestId('stop-slider-thumb').last().boundingBox())!;
    const stop = (await slider.getByTestId('messagePolicyStop_everyone').boundingBox())!;
    expect(thumb.x).toBe(stop.x);
    await c.page.locator('[data-testid="messagePolicyStop_nobody"]:visible').click();
    await c.page.locator('[data-testid="visibility-save-failed"]:visible').waitFor();
    await expect
      .poll(() => c.page.locator('[data-testid="visibility-save-failed"]:visible').textContent())
      .toContain('could not be saved');
    // The title has to return to the old value after the failure, not stay on the stop that was
    // clicked.
    await expect.poll(() => title.textContent()).toBe('Everyone');
    expect(
      (await carol.sdk.collection('users').getOne(carol.id, { requestKey: null })).message_policy,
    ).toBe('everyone');
    await c.context.close();
  });

  it('the shirt shop previews colours, and says so when the web shop cannot be opened', async () => {
    const dana = await chatPerson(air.server, 'Dana', accessCode);
    const d = await phoneOn(dana, 'phoneD');
    await go(d.page, 'shop');
    const shop = d.page.locator('[data-testid="shop-view"]:visible');
    await shop.waitFor({ timeout: 15_000 });
    expect(await shop.locator('[data-testid="shirt-placeholder"]').getAttribute('data-color')).toBe(
      'black',
    );
    await shop.locator('[data-testid="shop-color-white"]').click();
    // Choosing the same colour a second time must keep it: if the button worked as a toggle, the
    // shirt would no longer be white here.
    await shop.locator('[data-testid="shop-color-white"]').click();
    expect(await shop.locator('[data-testid="shirt-placeholder"]').getAttribute('data-color')).toBe(
      'white',
    );
    expect(
      await shop.locator('[data-testid="shop-color-white"]').getAttribute('aria-pressed'),
    ).toBe('true');
    await shop.locator('[data-testid="shop-add-shirt"]').waitFor();

    // A blocked pop-up: the banner shows; a later open that works takes it away.
    await d.page.evaluate(() => {
      (window as unknown as { realOpen: typeof window.open }).realOpen = window.open;
      // Browsers return null from `window.open` when a pop-up is blocked, so this takes the same
      // path without depending on browser settings.
      window.open = () => null;
    });
    await shop.locator('[data-testid="shop-open"]').click();
    await shop.locator('[data-testid="shop-open-failed"]').waitFor();
    await d.page.evaluate(() => {
      // A plain object is enough to count as an opened window, and no real tab is opened.
      window.open = () => ({ opener: null }) as unknown as Window;
    });
    await shop.locator('[data-testid="shop-open"]').click();
    await expect.poll(() => shop.locator('[data-testid="shop-open-failed"]').count()).toBe(0);
    expect(d.errors).toEqual([]);
    await d.context.close();
  });
});
