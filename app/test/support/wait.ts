/** Taken when this loads, so waiting keeps real time even while a test fakes the timers. */
const realSetTimeout = globalThis.setTimeout;

/**
 * Waits for something the server or a stream does asynchronously (a realtime event, a delivery);
 * it returns as soon as the condition holds.
 */
export async function until(
  condition: () => boolean,
  what: string,
  timeoutMs = 5_000,
): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!condition() && Date.now() < deadline)
    await new Promise((resolve) => realSetTimeout(resolve, 25));
  if (!condition()) throw new Error(`timed out waiting for ${what}`);
}
