import { ClientResponseError } from 'pocketbase';
import type PocketBase from 'pocketbase';
import { signedInUser, type TestServer } from './test_server.js';
export { until } from './wait.js';

export type User = Awaited<ReturnType<typeof signedInUser>>;

/** The HTTP status a call ends with: 200 for success, the error's status otherwise. */
export async function status(promise: Promise<unknown>): Promise<number> {
  try {
    await promise;
    return 200;
  } catch (error) {
    if (error instanceof ClientResponseError) return error.status;
    throw error;
  }
}

/** Records an accepted connection between two users, as an answered ping leaves it. */
export async function connect(server: TestServer, a: User, b: User): Promise<void> {
  await server.parts.engine.system.create('pings', {
    sender_id: a.id,
    receiver_id: b.id,
    status: 'accepted',
    type: 'message',
  });
}

/** Records that `blocker` blocked `blocked`, leaving any connection in place. */
export async function block(server: TestServer, blocker: User, blocked: User): Promise<void> {
  await server.parts.engine.system.create('user_blocks', {
    blocker_id: blocker.id,
    blocked_id: blocked.id,
  });
}

export function chatId(a: User, b: User): string {
  return a.id < b.id ? `${a.id}_${b.id}` : `${b.id}_${a.id}`;
}

/** GET on a custom route through the user's client (its auth header included). */
export function route<T = Record<string, unknown>>(
  pb: PocketBase,
  path: string,
  query: Record<string, string>,
): Promise<T> {
  return pb.send<T>(path, { method: 'GET', query, requestKey: null });
}

/** A minimal JPEG as the profile editor sends it. */
export const JPEG = `data:image/jpeg;base64,/9j/${'A'.repeat(40)}`;

/** Several signed-in users at once, one per name, in the order given. */
export async function signedInUsers<const N extends readonly string[]>(
  server: TestServer,
  ...names: N
): Promise<{ [K in keyof N]: User }> {
  return (await Promise.all(names.map((n) => signedInUser(server, n)))) as { [K in keyof N]: User };
}
