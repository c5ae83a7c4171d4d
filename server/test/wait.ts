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
