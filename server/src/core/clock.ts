/** A timer set on a clock; cancelling a timer that already ran does nothing. */
export type CancelTimer = () => void;

/**
 * The server's one source of time: what time it is, and "call this once that much time has
 * passed". Everything that stamps, expires or times out reads it, so a test moves time by moving
 * its clock instead of rewriting stored rows or waiting.
 */
export interface Clock {
  /** Milliseconds since the epoch. */
  now(): number;
  /** Calls `fn` once `ms` have passed on this clock. */
  after(ms: number, fn: () => void): CancelTimer;
}

export const systemClock: Clock = {
  now: () => Date.now(),
  after: (ms, fn) => {
    const timer = setTimeout(fn, ms);
    return () => clearTimeout(timer);
  },
};

/** The clock's time in the protocol's date form: UTC `YYYY-MM-DD HH:MM:SS.sssZ`. */
export function clockDate(clock: Clock, offsetMs = 0): string {
  const ms = clock.now() + offsetMs;
  // Busy writes stamp many records in one millisecond: its text is made once.
  if (ms !== lastDate.ms) lastDate = { ms, text: new Date(ms).toISOString().replace('T', ' ') };
  return lastDate.text;
}

let lastDate = { ms: NaN, text: '' };
