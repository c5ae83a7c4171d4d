import PocketBase, { BaseAuthStore } from 'pocketbase';

/**
 * A backend client as the app uses it: its auth store starts empty and lives in memory (the
 * sign-in session persists it itself), and the SDK's auto-cancellation is off. That would cancel
 * a request whenever another one to the same address starts, while the app's requests (replays
 * of different records, reads of several users) are independent of each other.
 */
export function createBackendClient(baseUrl: string): PocketBase {
  return new PocketBase(baseUrl, new BaseAuthStore(), 'en-US').autoCancellation(false);
}
