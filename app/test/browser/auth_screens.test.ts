import { rmSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import PocketBase from 'pocketbase';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { lastMailIn } from '../../../server/src/mail/mailer';
import { launchChromium } from './chromium';
import { startServer, type RunningServer } from './server_process';
import { bundleServedPage } from './test_page';

const here = dirname(fileURLToPath(import.meta.url));
const accessCode = 'BROWSER-ACCESS-7';
let pageDir: string;
let server: RunningServer;
let browser: Browser;

/**
 * The account screens in the app's root and router over the real session, bundled into a folder
 * that the real server serves as its web app: page, API and mail links share one origin.
 */
beforeAll(async () => {
  pageDir = await bundleServedPage(join(here, 'auth_page/entry.tsx'));
  [server, browser] = await Promise.all([
    startServer({ env: { QUOREL_STATIC_DIR: pageDir, QUOREL_ACCESS_CODES: accessCode } }),
    launchChromium(),
  ]);
});

afterAll(async () => {
  await browser?.close();
  await server?.stop();
  if (pageDir) rmSync(pageDir, { recursive: true, force: true });
});

let accounts = 0;
const newEmail = (name: string) => `${name}${++accounts}-${Date.now()}@example.com`;

/** One person's phone: a browser context of its own. */
async function phone(): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  await context.addInitScript(() =>
    localStorage.setItem('CapacitorStorage.app.settings.onboardingSeen', 'true'),
  );
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  return { context, page, errors };
}

function mailLink(email: string): string {
  const link = lastMailIn(server.dataDir, email)?.link;
  if (!link) throw new Error(`no mail to ${email}`);
  return link;
}

async function fill(page: Page, key: string, value: string): Promise<void> {
  // Pages below the shown one stay alive, hidden, with fields of the same keys.
  await page.locator(`[data-testid="${key}"]:visible input`).fill(value);
}

async function signIn(page: Page, email: string, password: string): Promise<void> {
  await page.locator('[data-testid="login-view"]:visible').waitFor();
  await fill(page, 'auth_email_field', email);
  await fill(page, 'auth_password_field', password);
  await page.getByRole('button', { name: 'Login', exact: true }).click();
}

const pathOf = (page: Page) => new URL(page.url()).pathname;

/** The test id of the account form's field that holds the focus. */
const focusedField = (page: Page) =>
  page.evaluate(
    () => document.activeElement?.closest('[data-testid]')?.getAttribute('data-testid') ?? null,
  );

/** The texts an element is described by, as a screen reader reads them after its name. */
const descriptionOf = (element: Locator) =>
  element.evaluate((node) =>
    (node.getAttribute('aria-describedby') ?? '')
      .split(' ')
      .map((id) => document.getElementById(id)?.textContent ?? '')
      .join(' '),
  );

/** The names the secure store holds values under (the values themselves are encrypted). */
function storedSecureKeys(page: Page): Promise<string[]> {
  return page.evaluate(
    () =>
      new Promise<string[]>((resolve, reject) => {
        const open = indexedDB.open('quorel.secure');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains('values')) {
            db.close();
            resolve([]);
            return;
          }
          const keys = db.transaction('values').objectStore('values').getAllKeys();
          keys.onsuccess = () => {
            db.close();
            resolve(keys.result.map(String).sort());
          };
          keys.onerror = () => reject(keys.error);
        };
      }),
  );
}

describe('account screens in the real app against the real server', () => {
  it('sign-up, the mailed confirmation, sign-in that survives a reload, and sign-out', async () => {
    const { context, page, errors } = await phone();
    const email = newEmail('ada');
    await page.goto(`${server.url}/login`);
    await page.getByRole('button', { name: 'No account? Register' }).click();
    await page.getByTestId('register-view').waitFor();

    // Nothing is sent while a field fails; each error stands under its field.
    await page.getByRole('button', { name: 'Register', exact: true }).click();
    for (const text of [
      'Email is required.',
      'Password is required.',
      'First name is required.',
      'Birthday is required.',
      'Please enter your access code.',
    ]) {
      await expect.poll(() => page.getByText(text, { exact: true }).count()).toBe(1);
    }
    // Focus went to the first field to fix, and the birthday button is described by its error.
    await expect.poll(() => focusedField(page)).toBe('auth_email_field');
    const birthday = page.locator('[data-testid="auth_birthday_field"]:visible');
    expect(await descriptionOf(birthday)).toBe('Birthday is required.');

    await fill(page, 'auth_email_field', `  ${email} `);
    await fill(page, 'auth_password_field', 'correct horse');
    await fill(page, 'auth_username_field', 'Ada');
    const picker = page.getByTestId('auth_birthday_input');
    const cutOff = new Date();
    expect(await picker.getAttribute('min')).toBe('1900-01-01');
    expect(await picker.getAttribute('max')).toMatch(new RegExp(`^${cutOff.getFullYear() - 18}-`));
    // The browser's picker has no face of its own to type into: the day goes into it directly.
    await picker.fill('1990-03-05', { force: true });
    // Written as English writes a date, never with dots.
    expect(await page.getByTestId('auth_birthday_value').textContent()).toBe('Mar 5, 1990');
    // The chosen day is part of the button's name, beside its label.
    expect(await birthday.evaluate((button) => button.textContent)).toBe('BirthdayMar 5, 1990');
    expect(await page.getByRole('button', { name: 'Birthday Mar 5, 1990' }).count()).toBe(1);
    // A refused code is said once, under its field; the code is taken as a phone keyboard types it.
    await fill(page, 'auth_access_code_field', 'not-the-code');
    await page.getByRole('button', { name: 'Register', exact: true }).click();
    await page.getByText('This access code is not valid.', { exact: true }).waitFor();
    expect(await page.getByText('This access code is not valid.', { exact: true }).count()).toBe(1);
    await fill(page, 'auth_access_code_field', accessCode.toLowerCase());
    await page.getByRole('button', { name: 'Register', exact: true }).click();

    // The account exists, but its address is not confirmed: the mail screen, not an error.
    await expect.poll(() => pathOf(page)).toBe('/verify-email');
    expect(new URL(page.url()).searchParams.get('email')).toBe(email);
    await expect
      .poll(() => page.getByTestId('auth_verify_hint').textContent())
      .toBe(`Open the link we emailed to ${email} to finish setting up your account.`);
    // Asked again right away: the server held it back, and the screen does not claim otherwise.
    await page.getByRole('button', { name: 'Send the link again' }).click();
    await expect
      .poll(() => page.getByTestId('auth_link_held').textContent())
      .toBe(
        'We sent you a link a moment ago, so no new one went out. Check your inbox and spam folder, or ask again in 2 min.',
      );
    expect(await page.getByTestId('auth_link_done').count()).toBe(0);

    // A sign-in before confirming leads to the same screen.
    await page.getByRole('button', { name: 'Back to sign in' }).click();
    await signIn(page, email, 'correct horse');
    await expect.poll(() => pathOf(page)).toBe('/verify-email');

    await page.goto(mailLink(email));
    await page.getByText('Your email is confirmed. You can sign in now.').waitFor();
    await page.getByRole('button', { name: 'Back to sign in' }).click();
    await signIn(page, email, 'correct horse');
    await expect.poll(() => pathOf(page)).toBe('/status');

    // The stored session comes back after a reload: the id is the restored one, and the router
    // keeps the page instead of walling it off. The sign-in is stored a moment after it is made.
    await expect
      .poll(() => storedSecureKeys(page), { timeout: 10_000 })
      .toEqual(expect.arrayContaining(['pocketbase_auth_model', 'pocketbase_auth_token']));
    await page.reload();
    await expect
      .poll(() => page.evaluate(() => window.signedInUserId()), { timeout: 15_000 })
      .toMatch(/\S/);
    expect(pathOf(page)).toBe('/status');
    expect(await page.getByTestId('login-view').count()).toBe(0);

    await page.evaluate(() => window.signOut());
    await page.getByTestId('login-view').waitFor();
    // The sign-in page can show a moment before the address follows.
    await expect.poll(() => pathOf(page)).toBe('/login');
    await page.reload();
    await page.getByTestId('login-view').waitFor();
    expect(await page.evaluate(() => window.signedInUserId())).toBeNull();
    expect(errors).toEqual([]);
    await context.close();
  });

  it('a refused sign-in, a password reset from the mailed link, and a used or bad link', async () => {
    const email = newEmail('bea');
    const sdk = new PocketBase(server.url);
    await sdk.collection('users').create({
      email,
      password: 'correct horse',
      passwordConfirm: 'correct horse',
      name: 'Bea',
      birthday: '1990-03-05',
      alpha_access_code: accessCode,
    });
    await sdk
      .collection('users')
      .confirmVerification(new URL(mailLink(email)).searchParams.get('token')!);

    const { context, page, errors } = await phone();
    await page.goto(`${server.url}/login`);
    await signIn(page, email, 'wrong horse');
    await expect
      .poll(() => page.getByTestId('auth_failure_banner').textContent())
      .toBe('Login failed. Please check your credentials and try again.');
    // The button that turned into a spinner has focus again, not the page's body.
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.textContent ?? ''))
      .toBe('Login');

    await page.getByRole('button', { name: 'Forgot password?' }).click();
    await page.getByTestId('password-reset-view').waitFor();
    await fill(page, 'reset_password_field', 'bea@example');
    await page.getByRole('button', { name: 'Send link' }).click();
    await page.getByText('Please enter a valid email address (e.g. name@example.com).').waitFor();
    await fill(page, 'reset_password_field', ` ${email} `);
    await page.getByRole('button', { name: 'Send link' }).click();
    await page.getByText('If an account uses this address, a reset link is on its way.').waitFor();

    const link = mailLink(email);
    expect(new URL(link).pathname).toBe('/reset-password');
    await page.goto(link);
    await page.getByTestId('password-reset-view').waitFor();
    await fill(page, 'reset_password_field', 'short12');
    await page.getByRole('button', { name: 'Save password' }).click();
    await page.getByText('Password must be at least 8 characters long.').waitFor();
    await fill(page, 'reset_password_field', 'battery staple');
    await page.getByRole('button', { name: 'Save password' }).click();
    await page.getByText('Your password has been changed. Sign in with the new one.').waitFor();
    expect(await page.getByTestId('reset_password_field').count()).toBe(0);

    // The link works once.
    await page.goto(link);
    await fill(page, 'reset_password_field', 'another staple');
    await page.getByRole('button', { name: 'Save password' }).click();
    await page.getByText('This link is invalid or has expired.', { exact: true }).waitFor();
    await page.getByRole('button', { name: 'Request a new link' }).click();
    await page
      .getByText("Enter your account's email and we'll send you a link to choose a new password.")
      .waitFor();
    expect(page.url()).toBe(`${server.url}/reset-password`);

    await page.goto(`${server.url}/verify-email?token=not-a-token`);
    await page
      .getByText('This link is invalid or has expired. Sign in to get a new one.')
      .waitFor();

    await page.getByRole('button', { name: 'Back to sign in' }).click();
    await signIn(page, email, 'battery staple');
    await expect.poll(() => pathOf(page)).toBe('/status');
    expect(errors).toEqual([]);
    await context.close();
  });
});
