import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { EventSpec } from '../../../server/src/collections/event_import';
import { seedEvent } from '../../../server/test/events_support';
import { startTestServer, type TestServer } from '../../../server/test/test_server';
import { testAccessCode } from './app_accounts';
import { chatPerson, openPhone, type ChatPerson } from './chat_fixture';
import { pageSuite } from './page_suite';

const pages = pageSuite(join(dirname(fileURLToPath(import.meta.url)), 'stickers_page/entry.tsx'));
let server: TestServer;
beforeAll(async () => {
  // The real server in this process, so a test can change what it holds behind the app's back.
  server = await startTestServer({ accessCodes: [testAccessCode], corsOrigins: [pages.origin] });
});
afterAll(() => server?.stop());

const person = (name: string) => chatPerson(server, name);
const phoneOf = (who: ChatPerson) =>
  openPhone(pages.browser, { apiUrl: server.url, appOrigin: pages.origin }, who);
const inHours = (h: number) => new Date(Date.now() + h * 3_600_000).toISOString();
const longName = 'Lighthouse at the far end of the northern harbour pier';

/** A published event owned by `owner`, with a hand-out code for its organisers and one challenge. */
function festival(owner: ChatPerson): EventSpec {
  return {
    event: {
      name: 'Harbour Festival',
      status: 'published',
      starts_at: inHours(-2),
      ends_at: inHours(48),
    },
    owners: [owner.email],
    codes: [{}],
    groups: [{ key: 'crew', name: 'Crew codes', roles: ['owner', 'admin'] }],
    stickers: [
      { key: 'stage', name: 'Main stage', method: 'place', image: 'stage.png', codes: [{}] },
      {
        key: 'crew',
        name: 'Crew sticker',
        method: 'qr',
        group: 'crew',
        image: 'crew.png',
        codes: [{ handout: true }],
      },
      { key: 'once', name: longName, codes: [{ max_uses: 1 }] },
    ],
    challenges: [
      {
        name: 'Explorer',
        description: 'Visit the stage and meet the crew.',
        required: 2,
        stickers: ['stage', 'crew'],
        icon: 'explorer.png',
      },
    ],
  };
}

interface SeededEvent {
  readonly eventId: string;
  readonly code: (sticker: 'stage' | 'crew' | 'once') => string;
}

/** The event imported the way the operator command does, with `visitors` joined by its join code. */
async function seeded(owner: ChatPerson, ...visitors: ChatPerson[]): Promise<SeededEvent> {
  const imported = await seedEvent(server, festival(owner));
  for (const visitor of visitors) {
    await visitor.sdk.send('/api/app/events/join', {
      method: 'POST',
      body: { code: imported.joinCodes[0]!.code },
      requestKey: null,
    });
  }
  return {
    eventId: imported.eventId,
    code: (sticker) => imported.stickerCodes.find((c) => c.sticker === sticker)!.code,
  };
}

const claimAs = (who: ChatPerson, code: string) =>
  who.sdk.send('/api/app/stickers/claim/code', {
    method: 'POST',
    body: { code },
    requestKey: null,
  });

/** A code as people copy it from a note: lower case, in groups of four. */
const dashed = (code: string) => code.toLowerCase().match(/.{4}/g)!.join('-');

async function openTab(page: Page, eventId: string) {
  await page.goto(`${pages.origin}/maps/events/${eventId}`);
  const tab = page.getByTestId(`event-stickers-${eventId}`);
  await tab.waitFor({ timeout: 15_000 });
  return tab;
}

describe('event stickers against the real server', () => {
  it('claims a pasted code, and a hand-out QR code of the organiser is claimed by a visitor', async () => {
    const [ada, bo] = await Promise.all([person('Ada'), person('Bo')]);
    const event = await seeded(ada, bo);
    const visitor = await phoneOf(bo);
    const tab = await openTab(visitor.page, event.eventId);
    const progress = tab.getByTestId('sticker-progress');
    await expect.poll(() => progress.textContent()).toBe('0 of 3 collected');
    await tab.getByText('Explorer', { exact: true }).waitFor();
    await tab.getByText('0 of 2 collected', { exact: true }).waitFor();
    await tab.getByText('Other stickers', { exact: true }).waitFor();
    // Only organisers are handed codes.
    expect(await tab.getByRole('button', { name: 'Hand out' }).count()).toBe(0);

    const field = tab.getByTestId('sticker-code-field');
    await field.fill(dashed(event.code('stage')));
    await tab
      .getByTestId('sticker-claim-success')
      .getByText('Sticker added to your collection.')
      .waitFor();
    expect(await field.inputValue()).toBe('');
    await expect.poll(() => progress.textContent()).toBe('1 of 3 collected');

    const organiser = await phoneOf(ada);
    const own = await openTab(organiser.page, event.eventId);
    await own.getByRole('button', { name: 'Hand out' }).click();
    const codes = organiser.page.getByTestId('event-codes');
    await codes.getByText('QR codes').waitFor();
    // One group: no group names above the codes.
    expect(await codes.getByText('Crew codes').count()).toBe(0);
    await codes.getByRole('button', { name: 'Crew sticker' }).click();
    const dialog = organiser.page.getByTestId('sticker-code-dialog');
    await dialog.getByText('Crew sticker').waitFor();
    const scanned = await organiser.page.evaluate(() =>
      window.decodeQr('[data-testid="sticker-code-dialog"] svg[data-testid="app-qr-code"]'),
    );
    expect(scanned).toBe(`app://sticker/${event.code('crew')}`);

    await visitor.page.evaluate((text) => (window.nextScan = text), scanned);
    await tab.getByRole('button', { name: 'Scan QR code' }).click();
    await expect
      .poll(() => tab.getByTestId('sticker-claim-success').innerText())
      .toBe('Sticker added to your collection.\nChallenge passed: Explorer');
    await expect.poll(() => progress.textContent()).toBe('2 of 3 collected');
    await tab.getByRole('img', { name: 'Passed' }).waitFor();

    // A phone's touch targets, and a name too long for its tile is cut inside it.
    const field48 = await tab.locator('.MuiInputBase-root').boundingBox();
    expect(field48!.height).toBeGreaterThanOrEqual(48);
    expect(await tab.getByRole('button', { name: 'Scan QR code' }).boundingBox()).toMatchObject({
      width: 48,
      height: 48,
    });
    const tile = tab.getByRole('button', { name: longName });
    expect(
      await tile.evaluate((button) => {
        const name = button.querySelector<HTMLElement>('[data-sticker-name]')!;
        const outer = button.getBoundingClientRect();
        return {
          inside: name.getBoundingClientRect().right <= outer.right + 0.5,
          cut: name.scrollWidth > name.clientWidth,
          tall: outer.height >= 48,
        };
      }),
    ).toEqual({ inside: true, cut: true, tall: true });
    expect([...visitor.errors, ...organiser.errors]).toEqual([]);
  });

  it('shares an album and wears an icon, and the other person sees both on the profile', async () => {
    const [ada, bo] = await Promise.all([person('Ada'), person('Bo')]);
    const event = await seeded(ada, bo);
    await claimAs(bo, event.code('stage'));
    await claimAs(bo, event.code('crew'));

    const { page, errors } = await phoneOf(bo);
    await page.goto(`${pages.origin}/me/stickers`);
    const collection = page.getByTestId('sticker-collection');
    await collection
      .getByText(
        'Stickers and icons show which events you were at, so nothing is visible to others until you switch it on.',
      )
      .waitFor({ timeout: 15_000 });
    const albumTile = collection.getByTestId(`album-${event.eventId}`);
    const iconTile = collection.locator('[data-testid^="icon-"]');
    await iconTile.waitFor();
    expect(await albumTile.getAttribute('aria-pressed')).toBe('false');

    await iconTile.click();
    await expect.poll(() => iconTile.getAttribute('aria-pressed')).toBe('true');
    await albumTile.click();
    await expect.poll(() => albumTile.getAttribute('aria-pressed')).toBe('true');
    const shared = async () =>
      (
        (await ada.sdk.send('/api/app/stickers/collection', {
          query: { user_id: bo.id },
          requestKey: null,
        })) as { albums: { key: string }[] }
      ).albums.map((a) => a.key);
    await expect.poll(shared).toEqual([event.eventId]);

    // Press and hold opens the own album, with its switch.
    const box = (await albumTile.boundingBox())!;
    const albumView = page.getByTestId('sticker-album-view');
    await page.mouse.move(box.x + box.width / 2, box.y + 30);
    await page.mouse.down();
    // Held until the album opens, then let go.
    await albumView.getByRole('switch', { name: 'Show in my profile' }).waitFor();
    await page.mouse.up();
    expect(await albumView.getByRole('switch').isChecked()).toBe(true);

    const viewer = await phoneOf(ada);
    await viewer.page.goto(`${pages.origin}/profile/${bo.id}`);
    const profile = viewer.page.getByTestId('user-profile');
    await profile.waitFor({ timeout: 15_000 });
    await profile.getByLabel('Explorer').first().waitFor();
    const section = profile.getByTestId('profile-stickers');
    await section.getByText('Stickers', { exact: true }).waitFor();
    await section.getByTestId(`album-${event.eventId}`).click();
    const theirs = viewer.page.getByTestId('sticker-album-view');
    await theirs.getByRole('heading', { name: 'Harbour Festival' }).first().waitFor();
    await theirs.getByText(/^\d+ stickers?$/).waitFor();
    expect(await theirs.getByRole('switch').count()).toBe(0);
    expect([...errors, ...viewer.errors]).toEqual([]);
  });

  it('keeps a refused code in the field with its sentence, and sets a refused share back', async () => {
    const [ada, bo] = await Promise.all([person('Ada'), person('Bo')]);
    const event = await seeded(ada, bo);
    await claimAs(ada, event.code('once'));

    const { page, errors } = await phoneOf(bo);
    const tab = await openTab(page, event.eventId);
    const field = tab.getByTestId('sticker-code-field');
    const typed = dashed(event.code('once'));
    await field.fill(typed);
    await tab.getByText('This code was used as often as it allows.').waitFor();
    expect(await field.inputValue()).toBe(typed);
    expect(await tab.getByTestId('sticker-progress').textContent()).toBe('0 of 3 collected');
    await field.press('End');
    await field.press('Backspace');
    await expect
      .poll(() => tab.getByText('This code was used as often as it allows.').count())
      .toBe(0);

    await claimAs(bo, event.code('stage'));
    await page.goto(`${pages.origin}/me/stickers`);
    const albumTile = page.getByTestId(`album-${event.eventId}`);
    await albumTile.waitFor({ timeout: 15_000 });
    // The organisers take the sticker back meanwhile, so the album is no longer Bo's to share.
    const { system } = server.parts.engine;
    for (const claim of await system.findAll('sticker_claims', {
      sql: '"user" = ?',
      params: [bo.id],
    }))
      await system.delete('sticker_claims', String(claim.id));
    await albumTile.click();
    const dialog = page.getByRole('dialog');
    await expect
      .poll(() => dialog.innerText())
      .toContain("Couldn't save your choice. It was set back.\nError: ");
    expect(await dialog.innerText()).not.toContain('No such album');
    await dialog.getByRole('button', { name: 'Close' }).click();
    await page
      .getByText(
        "You haven't collected any stickers yet. Scan a sticker's code or visit its place at an event.",
      )
      .waitFor();
    expect(errors).toEqual([]);
  });
});
