/**
 * The backend boot step of start-up. The backend runs as its own server (which also serves this
 * app), so there is nothing to start here; the step exists so that a platform which does embed
 * its backend has one place to start it. It never fails.
 */
export function ensurePocketBaseRunningIfNeeded(): Promise<void> {
  return ensurePocketBaseRunningIfNeededImpl();
}

export function ensurePocketBaseRunningIfNeededImpl(): Promise<void> {
  return Promise.resolve();
}
