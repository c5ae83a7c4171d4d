import PocketBase from 'pocketbase';
import { createBackendClient } from '../../src/data/shared/backend_client';
import type { Page } from 'playwright-core';
import { lastMailIn } from '../../../server/src/mail/mailer';
import type { RunningServer } from './server_process';

/** The access code the servers of these tests are started with (`QUOREL_ACCESS_CODES`). */
export const testAccessCode = 'BROWSER-ACCESS-7';

export interface TestAccount {
  readonly id: string;
  readonly email: string;
  readonly password: string;
}

let created = 0;

/**
 * A confirmed account made the way a user makes one: signed up through the SDK, then confirmed
 * with the token from the server's mail outbox.
 */
export async function createVerifiedAccount(
  server: Pick<RunningServer, 'url' | 'dataDir'>,
  name: string,
  fields: Record<string, unknown> = {},
): Promise<TestAccount> {
  const email = `${name.toLowerCase().replace(/[^a-z0-9]+/g, '')}${++created}-${Date.now()}@example.com`;
  const password = 'correct horse';
  const sdk = new PocketBase(server.url);
  const record = await sdk.collection('users').create({
    email,
    password,
    passwordConfirm: password,
    name,
    birthday: '1990-03-05',
    alpha_access_code: testAccessCode,
    ...fields,
  });
  const link = lastMailIn(server.dataDir, email)?.link;
  if (!link) throw new Error(`no confirmation mail to ${email}`);
  await sdk.collection('users').confirmVerification(new URL(link).searchParams.get('token')!);
  return { id: record.id, email, password };
}

/** An SDK client signed in as `account`, to read and change what the server holds. */
export async function signedInSdk(
  server: Pick<RunningServer, 'url'>,
  account: TestAccount,
): Promise<PocketBase> {
  const sdk = createBackendClient(server.url);
  await sdk
    .collection('users')
    .authWithPassword(account.email, account.password, { requestKey: null });
  return sdk;
}

/** Fills the sign-in screen and submits it with its button, named in the app's language. */
export async function signInThroughApp(
  page: Page,
  account: TestAccount,
  buttonName = 'Login',
): Promise<void> {
  // Pages below the shown one stay alive, hidden, with fields of the same keys.
  await page.locator('[data-testid="login-view"]:visible').waitFor();
  await page.locator('[data-testid="auth_email_field"]:visible input').fill(account.email);
  await page.locator('[data-testid="auth_password_field"]:visible input').fill(account.password);
  await page.getByRole('button', { name: buttonName, exact: true }).click();
}

/** Whether the stored session (kept in the secure store) has been written. */
export function sessionStored(page: Page): Promise<boolean> {
  return page.evaluate(
    async () =>
      // Opening a database that is not there would create it empty, under the app's version.
      (await indexedDB.databases()).some((db) => db.name === 'quorel.secure') &&
      new Promise<boolean>((resolve, reject) => {
        const open = indexedDB.open('quorel.secure');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains('values')) {
            db.close();
            resolve(false);
            return;
          }
          const keys = db.transaction('values').objectStore('values').getAllKeys();
          keys.onsuccess = () => {
            db.close();
            resolve(keys.result.map(String).includes('pocketbase_auth_token'));
          };
          keys.onerror = () => reject(keys.error);
        };
      }),
  );
}
