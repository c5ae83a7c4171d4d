/*
 * Browser tests of a person's profile page, run against the real server through one suite shared
 * by the three tests. Each test makes its own accounts, changes the profile owner's record through
 * that owner's `sdk`, and then checks what a visitor's page shows. Because the server's data
 * outlives a single test, the names differ and read-backs go by account id. The cases cover the
 * sections and the ping, a profile switched to unavailable, and a visitor whom the owner has
 * blocked.
 */
import { backendAnswerOf } from '../../src/data/shared/backend_client';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { chatSuite, connect, type ChatPerson } from './chat_fixture';

const suite = chatSuite({
  entry: join(dirname(fileURLToPath(import.meta.url)), 'chat_page/entry.tsx'),
  accessCode: 'PROFILE-PAGE-6',
  keptFolderPrefix: 'quorel-profile-page-',
});
const account = (name: string) => suite.person(name);
const phone = (who: ChatPerson) => suite.phone(who);
const profilePage = (page: Page) => page.getByTestId('user-profile');

/**
 * Returns as soon as either the profile or the offline notice is there, so the caller must still
 * check which of the two came up. A page that shows neither, such as "User not found", makes this
 * wait fail after 15 seconds.
 */
async function openProfile(page: Page, of: ChatPerson): Promise<void> {
  await page.goto(`${suite.origin}/profile/${of.id}`);
  await page
    .locator('[data-testid="user-profile"], [data-testid="profile-offline"]')
    .first()
    .waitFor({ timeout: 15_000 });
}

describe("other people's profiles against the real server", () => {
  it('shows the sections; a ping turns the banner to pending and disables the buttons; a rejection shows', async () => {
    const [ada, bo] = await Promise.all([account('Ada'), account('Bo')]);
    // The record holds codes where the page shows words: `en` and `de` must come out as "English,
    // Deutsch", each in its own language. `requestKey: null` turns off the SDK's automatic
    // cancelling of requests that look alike.
    await ada.sdk.collection('users').update(
      ada.id,
      {
        bio: 'Counting machines',
        occupation: 'Analyst',
        interests: { '007': 'active', '053': 'sometimes' },
        icebreakers: ['Ask me about looms'],
        languages: ['en', 'de'],
      },
      { requestKey: null },
    );
    const { page, errors } = await phone(bo);
    await openProfile(page, ada);
    const body = profilePage(page);
    for (const text of [
      'Ada',
      'English, Deutsch',
      'Counting machines',
      'Analyst',
      'Tennis',
      'Jazz',
      'Every now and then',
      'Ask me about looms',
    ]) {
      // `first()` is needed because a text may occur more than once on the page, and waiting on
      // several matches at once throws.
      await body.getByText(text, { exact: true }).first().waitFor();
    }
    const ping = body.getByRole('button', { name: 'Send ping' });
    const message = body.getByRole('button', { name: 'Message' });
    // Without this check, a button that was disabled from the start would pass the checks after
    // the ping.
    expect(await ping.isEnabled()).toBe(true);
    await ping.click();
    await body.getByTestId('profile-banner').getByText('Ping: Pending').waitFor();
    await expect.poll(() => ping.isDisabled()).toBe(true);
    // One reading is enough here: the poll above has already seen the ping button change, and both
    // are expected to change together.
    expect(await message.isDisabled()).toBe(true);
    const sent = await ada.sdk
      .collection('pings')
      .getFullList({ filter: `receiver_id = "${ada.id}"`, requestKey: null });
    // Comparing the whole list also proves that one press created exactly one ping.
    expect(sent.map((p) => [p.sender_id, p.status, p.type])).toEqual([[bo.id, 'pending', 'ping']]);

    // Ada answers through the API, not through a page. Bo's page is reloaded afterwards, so what
    // is tested is the state at loading, not a live update.
    await ada.sdk
      .collection('pings')
      .update(sent[0]!.id, { status: 'rejected' }, { requestKey: null });
    await page.reload();
    await profilePage(page)
      .getByTestId('profile-banner')
      .getByText("This person isn't looking for new contacts right now.")
      .waitFor({ timeout: 15_000 });
    expect(await profilePage(page).getByRole('button', { name: 'Send ping' }).isDisabled()).toBe(
      true,
    );
    expect(errors).toEqual([]);
  });

  it('shows an unavailable user as offline to strangers and guests, and the profile to the owner', async () => {
    const [cy, dee] = await Promise.all([account('Cy'), account('Dee')]);
    await cy.sdk.collection('users').update(cy.id, { is_available: false }, { requestKey: null });
    const stranger = await phone(dee);
    await openProfile(stranger.page, cy);
    await stranger.page.getByText('Not visible right now').waitFor();

    // The guest gets a context built by hand, since `phone` needs a person to act for and nobody
    // is signed in here.
    const context = await suite.browser.newContext({ viewport: { width: 390, height: 844 } });
    // Init scripts run before the page's own, so the app finds both settings when it starts. They
    // also run in blank documents, where touching `localStorage` throws; the protocol check skips
    // those.
    await context.addInitScript((api) => {
      if (location.protocol !== 'http:') return;
      localStorage.setItem('CapacitorStorage.app.settings.onboardingSeen', 'true');
      localStorage.setItem('quorel.test.api', api);
    }, suite.server.url);
    const guest = await context.newPage();
    await guest.goto(`${suite.origin}/profile/${cy.id}`);
    await guest.getByTestId('profile-offline').waitFor({ timeout: 15_000 });
    // A guest gets no ping button at all, while the owner below gets one that is disabled.
    expect(await guest.getByRole('button', { name: 'Send ping' }).count()).toBe(0);

    const owner = await phone(cy);
    await openProfile(owner.page, cy);
    // Without `exact` this would also match the strangers' text "Not visible right now".
    await profilePage(owner.page).getByText('Not visible', { exact: true }).waitFor();
    await profilePage(owner.page).getByText('This is your profile.').waitFor();
    expect(
      await profilePage(owner.page).getByRole('button', { name: 'Send ping' }).isDisabled(),
    ).toBe(true);
  });

  it('gives someone blocked by the owner no profile: neither the page nor the route', async () => {
    const [eve, fay] = await Promise.all([account('Eve'), account('Fay')]);
    await eve.sdk
      .collection('users')
      .update(eve.id, { bio: 'Keeps bees', occupation: 'Beekeeper' }, { requestKey: null });
    await connect(eve, fay);
    const { page, errors } = await phone(fay);
    // Seen once as a contact, so the refusal below is not merely a profile never loaded.
    await openProfile(page, eve);
    await profilePage(page).getByText('Keeps bees', { exact: true }).waitFor();

    await eve.sdk.send('/api/app/chats/block', {
      method: 'POST',
      body: { user_id: fay.id },
      requestKey: null,
    });
    // The rejection is turned into a value so that its status can be read.
    const refused = await fay.sdk
      .send('/api/app/users/profile', { method: 'GET', query: { id: eve.id }, requestKey: null })
      .catch((error: unknown) => error);
    expect(backendAnswerOf(refused)?.status).toBe(404);

    // `openProfile` can't be used here, because the two elements it waits for must both be absent.
    await page.goto(`${suite.origin}/profile/${eve.id}`);
    await page.getByText('User not found', { exact: true }).waitFor({ timeout: 15_000 });
    await page.getByText('This profile no longer exists or has been deleted.').waitFor();
    // `count()` answers at once without waiting, so these checks must follow the waits above; on a
    // page still loading they would pass for nothing.
    expect(await profilePage(page).count()).toBe(0);
    expect(await page.getByTestId('profile-offline').count()).toBe(0);
    // Fay's phone has shown these details before, so this also covers anything it may have kept
    // from the first visit.
    for (const text of ['Eve', 'Keeps bees', 'Beekeeper'])
      expect(await page.getByText(text, { exact: true }).count()).toBe(0);
    for (const name of ['Send ping', 'Message', 'Challenge'])
      expect(await page.getByRole('button', { name }).count()).toBe(0);
    expect(errors).toEqual([]);
  });
});
