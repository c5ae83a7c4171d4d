/*
 * Edits a person's own profile in the browser and checks what reaches the real server, including
 * photo cropping, refused files and edits made while the server is down. `openEditor` brings a
 * signed-in phone to the editor and waits until it is ready. The tests then act through the page
 * and read the result with `stored`, which asks the server outside the browser. Saves run in the
 * background, so stored values are polled, and listeners on the page's requests count how many
 * saves were sent. The last test stops and restarts the server that the suite shares, so it has to
 * start it again itself.
 */
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { chatSuite, type ChatPerson } from './chat_fixture';

/**
 * The entry's path is built from this module's own location, so it does not depend on the folder
 * the tests are started from.
 */
const suite = chatSuite({
  entry: join(dirname(fileURLToPath(import.meta.url)), 'chat_page/entry.tsx'),
  accessCode: 'PROFILE-ACCESS-5',
  keptFolderPrefix: 'quorel-profile-',
});
const account = (name: string) => suite.person(name);
const phone = (who: ChatPerson) => suite.phone(who);
const editor = (page: Page) => page.locator('[data-testid="my-profile"]');

/**
 * `and` demands that the same element is both the editor and marked ready, so tests do not type
 * into an editor that is still loading.
 */
async function openEditor(page: Page): Promise<void> {
  await page.goto(`${suite.origin}/me`);
  await editor(page).and(page.locator('[data-ready="true"]')).waitFor({ timeout: 15_000 });
}

/** A real JPEG photo of `width` by `height`, drawn by the page's canvas. */
async function photoFile(page: Page, width: number, height: number): Promise<Buffer> {
  // Only serialisable values pass between the page and the test, so the size goes in as one array
  // and the picture comes back as base64 text.
  const base64 = await page.evaluate(
    async ([w, h]) => {
      const canvas = new OffscreenCanvas(w!, h!);
      const context = canvas.getContext('2d')!;
      const gradient = context.createLinearGradient(0, 0, w!, h!);
      gradient.addColorStop(0, '#e11d48');
      gradient.addColorStop(1, '#2563eb');
      context.fillStyle = gradient;
      context.fillRect(0, 0, w!, h!);
      const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 });
      const bytes = new Uint8Array(await blob.arrayBuffer());
      let binary = '';
      // Added byte by byte, because passing a large array to a single `String.fromCharCode` call
      // can exceed the engine's argument limit.
      for (const byte of bytes) binary += String.fromCharCode(byte);
      return btoa(binary);
    },
    [width, height],
  );
  return Buffer.from(base64, 'base64');
}

/**
 * Reads the record from the test process, so it is neither held by page routes nor counted by page
 * listeners. `requestKey: null` keeps repeated reads from cancelling one another.
 */
const stored = (who: ChatPerson) =>
  who.sdk.collection('users').getOne(who.id, { requestKey: null });

describe('the own profile editor against the real server', () => {
  it('edits every card, crops a real photo, keeps it all across a reload, one save in flight', async () => {
    const ada = await account('Ada');
    const { page, errors } = await phone(ada);
    // Saves of the own record: how many ran at once at most, and how many there were.
    let inFlight = 0;
    let maxInFlight = 0;
    let saves = 0;
    const isSave = (method: string, url: string) =>
      method === 'PATCH' && url.includes(`/api/collections/users/records/${ada.id}`);
    // A save counts as in flight from the moment the page issues it, even while the route below
    // holds it back. These listeners are attached before the editor opens, so no save is missed.
    page.on('request', (request) => {
      if (!isSave(request.method(), request.url())) return;
      saves += 1;
      inFlight += 1;
      maxInFlight = Math.max(maxInFlight, inFlight);
    });
    const done = (request: { method(): string; url(): string }) => {
      if (isSave(request.method(), request.url())) inFlight -= 1;
    };
    // A request ends in one of these two events. Listening to both keeps a failed save from
    // staying in the count and making the next one look like an overlap.
    page.on('requestfinished', done);
    page.on('requestfailed', done);

    await openEditor(page);
    // Saves are held while the bio is typed, so keystrokes arrive with one in flight and typing
    // must coalesce however slowly the keys come.
    let typed!: () => void;
    const typing = new Promise<void>((resolve) => (typed = resolve));
    await page.route(`**/api/collections/users/records/${ada.id}`, async (route) => {
      if (route.request().method() === 'PATCH') await typing;
      await route.continue();
    });
    const bioText = 'Counting machines and poetry, in equal measure.';
    await page.getByTestId('profile_bio_field').pressSequentially(bioText, { delay: 5 });
    // Released only after the last key, so the text typed in the meantime has to go out in a later
    // save.
    typed();
    await expect.poll(async () => (await stored(ada)).bio).toBe(bioText);
    // The bio has 47 characters, so saving at each key would give 47 requests. At least two are
    // needed: the first, held while typing went on, and another with the rest of the text.
    expect(maxInFlight).toBe(1);
    expect(saves).toBeLessThan(bioText.length); // coalesced: one in flight, one trailing
    expect(saves).toBeGreaterThanOrEqual(2);

    // A status over the limit is kept whole in the field, marked, and not saved cut short.
    const status = page.getByTestId('profile_status_field');
    // The counter and the error text lie outside the input element, so they are looked up in the
    // form control that contains it.
    const statusCard = page.locator('.MuiFormControl-root', { has: status });
    await status.fill('At the harbour festival all weekend!');
    expect(await status.inputValue()).toBe('At the harbour festival all weekend!');
    await statusCard
      .getByText('36/25 · Too long: at most 25 characters.', { exact: false })
      .waitFor();
    expect(await status.getAttribute('aria-invalid')).toBe('true');
    // Exactly at the limit: 25 characters must be accepted, and this is the value expected on the
    // server further down.
    await status.fill('x'.repeat(25));
    await statusCard.getByText('25/25', { exact: true }).waitFor();
    await page.getByTestId('profile_name_field').fill('Ada Lovelace');
    await page.getByTestId('profile_birthday_field').fill('1990-12-10');
    await page.getByTestId('profile_choice_policy').click();
    await page.getByRole('option', { name: 'Verified people only' }).click();
    await page.getByTestId('profile_occupation_field').fill('Analyst');
    await page.getByTestId('profile_dream_job_field').fill('Engine designer');
    await page.getByRole('button', { name: 'Deutsch' }).click();
    // The spaces around the text are deliberate: the stored icebreaker is expected without them.
    // Enter adds the entry to the list.
    await page.getByTestId('profile_icebreaker_field').fill('  Ask me about looms  ');
    await page.getByTestId('profile_icebreaker_field').press('Enter');
    await page.getByTestId('profile_choice_education').click();
    await page.getByRole('option', { name: "Master's degree" }).click();
    await page.getByTestId('profile_choice_relationship').click();
    await page.getByRole('option', { name: 'Single' }).click();
    // Six interests fill the list, so a seventh, "Film", must be disabled. `first()` is needed
    // because a name may match more than one button.
    for (const name of ['Tennis', 'Yoga', 'Jazz', 'Hiking', 'Coffee', 'Rock'])
      await page.getByRole('button', { name, exact: true }).first().click();
    expect(
      await page.getByRole('button', { name: 'Film', exact: true }).getAttribute('aria-disabled'),
    ).toBe('true');
    // Changes how an interest is marked without adding one: the stored count is still expected to
    // be 6.
    await page.getByRole('button', { name: 'Would love to try' }).first().click();
    // The colour re-themes the app at once.
    const barColour = () =>
      page
        .getByRole('button', { name: 'Deutsch' })
        .evaluate((el) => getComputedStyle(el).backgroundColor);
    const before = await barColour();
    await page.getByRole('button', { name: /pink/i }).first().click();
    await expect.poll(barColour).not.toBe(before);

    // A real photo through the crop page: 12 by 10 is cut to 4:5 and re-encoded.
    const chooser = page.waitForEvent('filechooser');
    const addPhotos = page.getByRole('button', { name: 'Add photos' });
    // The button grows with its label instead of breaking it over two lines.
    expect((await addPhotos.boundingBox())!.height).toBeLessThan(50);
    await addPhotos.click();
    await (
      await chooser
    ).setFiles({
      name: 'me.jpg',
      mimeType: 'image/jpeg',
      buffer: await photoFile(page, 1200, 1000),
    });
    await page.getByTestId('photo-crop-image').waitFor({ state: 'visible' });
    const area = page.getByTestId('photo-crop-area');
    const box = (await area.boundingBox())!;
    // The wheel acts where the pointer is, so the pointer first goes to the middle of the crop
    // area. The drag then moves 40 pixels right in four steps, giving the page several move events
    // to follow.
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.wheel(0, -200);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width / 2 + 40, box.y + box.height / 2, { steps: 4 });
    await page.mouse.up();
    await page.getByRole('button', { name: 'Done' }).click();
    await editor(page).waitFor();
    await expect.poll(() => page.getByTestId('profile_photo_count').textContent()).toBe('1/6');

    // The edits may arrive in several saves, so the whole set is polled together until the last
    // one is stored. Choices are compared in their stored form, such as "de" for the button
    // "Deutsch".
    await expect
      .poll(
        async () => {
          const user = await stored(ada);
          return {
            status: user.status,
            occupation: user.occupation,
            dream: user.dream_job,
            languages: user.languages,
            icebreakers: user.icebreakers,
            education: user.education_level,
            relationship: user.relationship_status,
            interests: Object.keys(user.interests as object).length,
            colour: user.primary_color,
            photos: (user.photo_files as string[]).length,
            name: user.name,
            birthday: user.birthday,
            policy: user.message_policy,
          };
        },
        { timeout: 10_000 },
      )
      .toEqual({
        status: 'x'.repeat(25),
        occupation: 'Analyst',
        dream: 'Engine designer',
        languages: ['de'],
        icebreakers: ['Ask me about looms'],
        education: 'master',
        relationship: 'single',
        interests: 6,
        colour: '#DB2777',
        photos: 1,
        name: 'Ada Lovelace',
        birthday: '1990-12-10',
        policy: 'verified',
      });
    // The file's address carries a token fetched for Ada, because the page loads the picture by
    // plain URL, without the SDK's sign-in header.
    const record = await stored(ada);
    const photo = ada.sdk.files.getURL(record, (record.photo_files as string[])[0]!, {
      token: await ada.sdk.files.getToken(),
    });
    const size = await page.evaluate(async (src) => {
      const image = new Image();
      image.src = src;
      // The natural size is reliable only once the picture is loaded, and `decode` also fails if
      // the stored file is not a valid image.
      await image.decode();
      return [image.naturalWidth, image.naturalHeight];
    }, photo);
    // With one decimal of precision the ratio may differ from 0.8 by less than 0.05, which leaves
    // room for rounding to whole pixels. The uncropped photo, 1200 / 1000 = 1.2, would fail.
    expect(size[0]! / size[1]!).toBeCloseTo(0.8, 1);
    expect(Math.max(...size)).toBeLessThanOrEqual(1024);

    // The reload throws away the page's memory, so the values below have to come from what was
    // kept.
    await page.reload();
    await editor(page).and(page.locator('[data-ready="true"]')).waitFor({ timeout: 15_000 });
    expect(await page.getByTestId('profile_bio_field').inputValue()).toBe(bioText);
    expect(await page.getByTestId('profile_occupation_field').inputValue()).toBe('Analyst');
    expect(await page.getByTestId('profile_photo_count').textContent()).toBe('1/6');
    // Checked again because the listeners kept counting: this covers the later edits and the
    // photo, not just the bio.
    expect(maxInFlight).toBe(1);
    expect(errors).toEqual([]);
  });

  it('refuses a file that is no image with the crop error and stores nothing', async () => {
    const bo = await account('Bo');
    const { page } = await phone(bo);
    await openEditor(page);
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Add photos' }).click();
    // Name and type both claim a JPEG while the bytes are plain text, so the file gets as far as
    // the crop page and fails only when it has to be cropped.
    await (
      await chooser
    ).setFiles({
      name: 'fake.jpg',
      mimeType: 'image/jpeg',
      buffer: Buffer.from('not a picture at all'),
    });
    await page.getByTestId('photo-crop').waitFor();
    await page.getByRole('button', { name: 'Done' }).click();
    await page.getByText('Could not crop the image. Please try again.').waitFor();
    expect(((await stored(bo)).photo_files as string[]).length).toBe(0);
  });

  it('keeps edits made offline, queues one merged update and sends it after Retry', async () => {
    const cy = await account('Cy');
    const { page } = await phone(cy);
    await openEditor(page);
    // Stopped only after the editor is ready, so the page already holds the profile and the edits
    // below are made on loaded data.
    await suite.stopServer();
    await page.getByTestId('profile_occupation_field').fill('Weaver');
    await page.getByRole('button', { name: 'English' }).click();
    await page.getByTestId('profile_icebreaker_field').fill('Offline hello');
    await page.getByTestId('profile_icebreaker_field').press('Enter');
    const banner = page.getByTestId('offlineBanner');
    await banner.waitFor({ timeout: 15_000 });
    // No error shows: the edits count as saved on the phone.
    expect(await page.getByText(/^Error: /).count()).toBe(0);
    expect(await page.getByTestId('profile_occupation_field').inputValue()).toBe('Weaver');

    await suite.startServer();
    const replayed: string[] = [];
    // Attached before Retry is clicked, so the update that the click sets off is counted.
    page.on('request', (request) => {
      if (request.method() === 'PATCH' && request.url().includes(`/records/${cy.id}`))
        replayed.push(request.url());
    });
    await banner.getByRole('button', { name: 'Retry' }).click();
    await banner.waitFor({ state: 'detached', timeout: 15_000 });
    // The banner's going away does not by itself prove the content, so the three edited fields are
    // read back from the server.
    await expect
      .poll(
        async () => {
          const user = await stored(cy);
          return [user.occupation, user.languages, user.icebreakers];
        },
        { timeout: 15_000 },
      )
      .toEqual(['Weaver', ['en'], ['Offline hello']]);
    expect(replayed).toHaveLength(1); // the three offline saves went out as one merged update
  });
});
