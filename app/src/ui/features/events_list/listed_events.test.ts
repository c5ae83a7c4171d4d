/*
 * Checks which events are listed, in what order, and how many count as hidden, by calling the
 * function directly with a fixed time. The event dates are offsets from that time, so each phase
 * stays the same whenever the tests run. A table covers filtering, hiding and the
 * running-before-upcoming order, and a separate test covers running events without a start.
 */
import { describe, expect, it } from 'vitest';
import { Event, EventBranding, MyEvent, type EventStatus } from '../../../domain/events';
import { listedEvents } from './listed_events';

const now = new Date('2027-06-18T12:00:00Z');
/**
 * Negative values lie in the past: `hours(-5)` is 07:00 UTC on the same day.
 */
const hours = (h: number) => new Date(now.getTime() + h * 3_600_000);

function row(
  id: string,
  startsAt: Date | null,
  endsAt: Date | null = null,
  status: EventStatus = 'published',
): MyEvent {
  return new MyEvent(
    new Event({
      id,
      name: id,
      description: '',
      status,
      startsAt,
      endsAt,
      timezone: null,
      branding: EventBranding.empty,
      rev: 1,
    }),
    null,
  );
}

const ids = (rows: readonly MyEvent[]) => rows.map((r) => r.event.id);

describe('listedEvents', () => {
  const past = row('past', hours(-100), hours(-50));
  // Its end is still 30 hours away, so only the status can make it past.
  const ended = row('ended', hours(-1), hours(30), 'ended');
  const laterRunning = row('running-later', hours(-1));
  // Started four hours before 'running-later', so it sorts ahead of it although the first case
  // passes it in last.
  const running = row('running', hours(-5), hours(5));
  const soon = row('soon', hours(2));
  const nextWeek = row('next-week', hours(170));
  // Without a start an event has begun: it is running, never upcoming, so never hidden.
  const undated = row('undated', null);
  const cases: {
    name: string;
    events: MyEvent[];
    hidden: string[];
    showHidden: boolean;
    listed: string[];
    hiddenCount: number;
  }[] = [
    {
      name: 'past dropped, running first, a hidden upcoming one held back and counted',
      events: [nextWeek, past, soon, laterRunning, ended, running],
      hidden: ['next-week'],
      showHidden: false,
      listed: ['running', 'running-later', 'soon'],
      hiddenCount: 1,
    },
    {
      name: 'showHidden lists it, still counted',
      events: [nextWeek, past, soon, running],
      hidden: ['next-week'],
      showHidden: true,
      listed: ['running', 'soon', 'next-week'],
      hiddenCount: 1,
    },
    {
      name: 'a hidden event that has started is running and not counted',
      events: [soon, running],
      hidden: ['running'],
      showHidden: false,
      listed: ['running', 'soon'],
      hiddenCount: 0,
    },
    {
      name: 'an event without dates runs, even when marked hidden',
      events: [soon, undated],
      hidden: ['undated'],
      showHidden: false,
      listed: ['undated', 'soon'],
      hiddenCount: 0,
    },
  ];
  // The ids are compared in order, so a case fails on wrong sorting as well as on a wrong
  // selection.
  it.each(cases)('$name', ({ events, hidden, showHidden, listed, hiddenCount }) => {
    const result = listedEvents(events, new Set(hidden), now, showHidden);
    expect(ids(result.events)).toEqual(listed);
    expect(result.hiddenCount).toBe(hiddenCount);
  });

  it('orders running events without a start after those with one', () => {
    // Passed in first, so the expected order can only come from the comparison, which puts a
    // missing start last.
    const noStart = row('no-start', null, hours(10));
    const started = row('started', hours(-3), hours(10));
    expect(ids(listedEvents([noStart, started], new Set(), now).events)).toEqual([
      'started',
      'no-start',
    ]);
  });
});
