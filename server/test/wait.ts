import type { PresenceSource } from '../src/core/presence.js';

/**
 * Waits for something the server does asynchronously (a realtime event, a delivery). Generous,
 * because the whole suite shares the machine with browser tests; it returns as soon as it holds.
 */
export async function until(
  condition: () => boolean,
  what: string,
  timeoutMs = 10_000,
): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!condition() && Date.now() < deadline) await new Promise((r) => setTimeout(r, 25));
  if (!condition()) throw new Error(`timed out waiting for ${what}`);
}

/**
 * Waits until the server holds a realtime subscription of `userId` to `collection` (any topic
 * of it): the moment a change of it would reach that user.
 */
export function untilSubscribed(
  server: { parts: { presence(): PresenceSource | null } },
  userId: string,
  collection: string,
): Promise<void> {
  const topicOf = (subscription: string) => subscription.split(/[/?]/)[0];
  return until(
    () => (server.parts.presence()?.topicsOf(userId) ?? []).some((t) => topicOf(t) === collection),
    `${collection} subscription of ${userId} on the server`,
  );
}
