import type { CancelTimer, Clock } from '../src/core/clock.js';

/**
 * A clock a test moves: it starts at the real time (so rows the database stamps stay in step)
 * and only `advance` moves it further; its timers run when an advance reaches them, never by
 * themselves.
 */
export class TestClock implements Clock {
  private offset = 0;
  private readonly timers = new Set<{ due: number; fn: () => void }>();

  now(): number {
    return Date.now() + this.offset;
  }

  after(ms: number, fn: () => void): CancelTimer {
    const timer = { due: this.now() + ms, fn };
    this.timers.add(timer);
    return () => this.timers.delete(timer);
  }

  /** Timers waiting to run: a test waits for one to be set before it moves past it. */
  get pending(): number {
    return this.timers.size;
  }

  /** Milliseconds until the next timer runs; Infinity when none waits. */
  nextIn(): number {
    const now = this.now();
    return Math.min(Infinity, ...[...this.timers].map((t) => t.due - now));
  }

  advance(ms: number): void {
    this.offset += ms;
    const now = this.now();
    const due = [...this.timers].filter((t) => t.due <= now).sort((a, b) => a.due - b.due);
    for (const timer of due) {
      if (!this.timers.delete(timer)) continue;
      timer.fn();
    }
  }
}
