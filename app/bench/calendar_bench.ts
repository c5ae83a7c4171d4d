// Benchmark of the calendar codec (not a test): parse a feed of 2,000 events (200 of them
// recurring, with exceptions, overrides and a zone of its own) and expand one year of it, beside
// ical.js (reading and zones) with rrule (recurrence) doing the same work in the same run. It
// also compares the two sets of occurrences.
import ICAL from 'ical.js';
import rrule from 'rrule';

const { rrulestr } = rrule;
import { IcsParser } from '../src/domain/calendar/ics_parser';
import { OccurrenceExpander } from '../src/domain/calendar/occurrence_expander';
import { IcsTimeResolver } from '../src/domain/calendar/time_zones';
import { median } from './bench_figures';

const EVENTS = 2000;
const RECURRING = 200;
/**
 * Each override needs a recurring master: the last one belongs to series 19 * 8 + 1 = 153, below
 * RECURRING. With eight rules and 200 recurring events, 25 overrides is the most that fits.
 */
const OVERRIDES = 20;
const RUNS = 10;
const WARMUP = 3;
const FROM = new Date('2025-01-01T00:00:00Z');
const TO = new Date('2026-01-01T00:00:00Z');
/**
 * Adding whole days to a wall time held in UTC fields keeps its clock time, since those fields
 * know no summer time.
 */
const DAY = 86_400_000;

/** A small deterministic generator, so every run reads the same feed. */
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    // `Math.imul` gives the low 32 bits as a signed number and `>>> 0` makes them unsigned, so the
    // quotient below lies from 0 up to, but not including, 1.
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

const two = (n: number) => String(n).padStart(2, '0');
/**
 * Reads the UTC fields of `ms`, so a caller passes a wall time encoded as if it were UTC: 07:15 on
 * 1 November 2024 becomes 20241101T071500. Seconds are written as 00.
 */
function stamp(ms: number, withTime = true): string {
  const d = new Date(ms);
  const date = `${d.getUTCFullYear()}${two(d.getUTCMonth() + 1)}${two(d.getUTCDate())}`;
  return withTime ? `${date}T${two(d.getUTCHours())}${two(d.getUTCMinutes())}00` : date;
}

/**
 * Event `i` takes rule `i % 8`, and the overrides rely on the position of the second entry, so
 * inserting or reordering rules changes which series they move.
 */
const rules = [
  'FREQ=WEEKLY;BYDAY=TU,TH',
  'FREQ=WEEKLY;INTERVAL=2;BYDAY=MO',
  'FREQ=DAILY;COUNT=40',
  'FREQ=MONTHLY;BYMONTHDAY=15',
  'FREQ=MONTHLY;BYDAY=-1FR',
  'FREQ=MONTHLY;BYDAY=MO,TU,WE,TH,FR;BYSETPOS=-1',
  'FREQ=WEEKLY;BYDAY=SA;UNTIL=20250930T235959Z',
  'FREQ=YEARLY;BYMONTH=6,12;BYMONTHDAY=1',
];

function buildFeed(): string {
  // The fixed seed repeats the feed only while the calls to `next` keep their number and order; an
  // extra draw shifts every later value.
  const next = random(42);
  const lines = [
    'BEGIN:VCALENDAR',
    'VERSION:2.0',
    'PRODID:-//bench//feed//EN',
    'X-WR-CALNAME:Bench feed',
    'BEGIN:VTIMEZONE',
    'TZID:Europe/Berlin',
    'BEGIN:DAYLIGHT',
    'TZOFFSETFROM:+0100',
    'TZOFFSETTO:+0200',
    'DTSTART:19700329T020000',
    'RRULE:FREQ=YEARLY;BYMONTH=3;BYDAY=-1SU',
    'END:DAYLIGHT',
    'BEGIN:STANDARD',
    'TZOFFSETFROM:+0200',
    'TZOFFSETTO:+0100',
    'DTSTART:19701025T030000',
    'RRULE:FREQ=YEARLY;BYMONTH=10;BYDAY=-1SU',
    'END:STANDARD',
    'END:VTIMEZONE',
  ];
  // Months count from zero, so this is 1 November 2024. Recurring events start within 120 days of
  // it, by 28 February 2025; single ones within 420, by 25 December 2025. Some single events
  // therefore end before the window and must be filtered out.
  const yearStart = Date.UTC(2024, 10, 1);
  for (let i = 0; i < EVENTS; i++) {
    const recurring = i < RECURRING;
    // Wall times between 07:00 and 20:45, clear of the hours that summer time skips or repeats.
    const day = yearStart + Math.floor(next() * (recurring ? 120 : 420)) * DAY;
    const wall =
      day + (7 + Math.floor(next() * 14)) * 3_600_000 + Math.floor(next() * 4) * 15 * 60_000;
    const minutes = 30 + Math.floor(next() * 6) * 15;
    const kind = i % 10;
    lines.push(
      'BEGIN:VEVENT',
      `UID:event-${i}@bench`,
      'DTSTAMP:20241001T000000Z',
      `SUMMARY:Event ${i}`,
    );
    // Only single events become all-day ones. A recurring event with kind 9 falls through to the
    // UTC branch, so every series has a time of day, which the override code below slices out of
    // its DTSTART.
    if (kind === 9 && !recurring) {
      lines.push(
        `DTSTART;VALUE=DATE:${stamp(day, false)}`,
        `DTEND;VALUE=DATE:${stamp(day + 2 * DAY, false)}`,
      );
    } else if (kind < 6) {
      lines.push(
        `DTSTART;TZID=Europe/Berlin:${stamp(wall)}`,
        `DTEND;TZID=Europe/Berlin:${stamp(wall + minutes * 60_000)}`,
      );
    } else {
      lines.push(`DTSTART:${stamp(wall)}Z`, `DURATION:PT${minutes}M`);
    }
    if (recurring) {
      lines.push(`RRULE:${rules[i % rules.length]}`);
      // The excluded times lie four and five weeks after the start at the same clock time. They
      // remove something only where the rule produces those very instants.
      if (kind < 6 && i % 3 === 0)
        lines.push(`EXDATE;TZID=Europe/Berlin:${stamp(wall + 28 * DAY)},${stamp(wall + 35 * DAY)}`);
    }
    lines.push(`LOCATION:Room ${i % 50}`, 'END:VEVENT');
  }
  // Overrides of the first instance that falls into the window: a weekly series shifted by two hours.
  for (let i = 0; i < OVERRIDES; i++) {
    // A multiple of the rule count plus one lands on `rules[1]` each time: 1, 9, 17 and so on.
    const series = i * rules.length + 1; // 'FREQ=WEEKLY;INTERVAL=2;BYDAY=MO' series, Berlin time
    const master = lines.findIndex((l) => l === `UID:event-${series}@bench`);
    // The event block is written as UID, DTSTAMP, SUMMARY, DTSTART, so the start is three lines
    // after the UID. A line added between them breaks this.
    const start = lines[master + 3]!;
    // The head keeps the parameters of the start, so the override uses the same form: series 25
    // carries a TZID, series 9 has none and its value ends in Z.
    const head = start.slice(0, start.indexOf(':'));
    const value = start.slice(start.indexOf(':') + 1);
    lines.push(
      'BEGIN:VEVENT',
      `UID:event-${series}@bench`,
      `SUMMARY:Event ${series} moved`,
      `RECURRENCE-ID${head.slice('DTSTART'.length)}:${value}`,
    );
    // Starts are no later than 20:45, so two hours more stays on the same day.
    const moved = Date.UTC(
      +value.slice(0, 4),
      +value.slice(4, 6) - 1,
      +value.slice(6, 8),
      +value.slice(9, 11) + 2,
      +value.slice(11, 13),
    );
    lines.push(
      `${head}:${stamp(moved)}${value.endsWith('Z') ? 'Z' : ''}`,
      'DURATION:PT1H',
      'END:VEVENT',
    );
  }
  lines.push('END:VCALENDAR');
  return lines.join('\r\n') + '\r\n';
}

type Occurrence = readonly [uid: string, start: number, end: number];

function ours(text: string): Occurrence[] {
  const calendar = IcsParser.parse(text);
  const expander = new OccurrenceExpander(new IcsTimeResolver(calendar.zones), 2000);
  return expander
    .expand(calendar.events, FROM, TO)
    .map((o) => [o.event.uid, o.start.getTime(), o.end.getTime()] as const);
}

/** ical.js reads the feed and resolves the zone; rrule expands the rules in wall time. */
function baseline(text: string): Occurrence[] {
  const root = new ICAL.Component(ICAL.parse(text));
  for (const zone of root.getAllSubcomponents('vtimezone')) ICAL.TimezoneService.register(zone);
  const out: Occurrence[] = [];
  // For each UID, the original instants that overrides replace. The overrides come last in the
  // feed, so they are all collected before any master is expanded.
  const overridden = new Map<string, Set<number>>();
  const masters: ICAL.Event[] = [];
  for (const component of root.getAllSubcomponents('vevent')) {
    const event = new ICAL.Event(component);
    if (!event.isRecurrenceException()) {
      masters.push(event);
      continue;
    }
    const set = overridden.get(event.uid) ?? new Set<number>();
    set.add(event.recurrenceId.toUnixTime() * 1000);
    overridden.set(event.uid, set);
    const start = event.startDate.toUnixTime() * 1000;
    const end = event.endDate.toUnixTime() * 1000;
    // An occurrence counts when it overlaps the window; one that ends exactly at FROM or starts
    // exactly at TO is left out.
    if (start < TO.getTime() && end > FROM.getTime()) out.push([event.uid, start, end]);
  }
  for (const event of masters) {
    const startTime = event.startDate;
    const start = startTime.toUnixTime() * 1000;
    const length = event.endDate.toUnixTime() * 1000 - start;
    const recur = event.component.getFirstPropertyValue('rrule') as ICAL.Recur | null;
    if (recur === null) {
      if (start < TO.getTime() && start + length > FROM.getTime())
        out.push([event.uid, start, start + length]);
      continue;
    }
    const excluded = new Set<number>();
    for (const property of event.component.getAllProperties('exdate')) {
      for (const value of property.getValues() as ICAL.Time[])
        excluded.add(value.toUnixTime() * 1000);
    }
    // The wall time goes into UTC fields, so rrule steps in clock time. A 09:00 Berlin series
    // stays at 09:00 all year, and the conversion below yields 08:00 UTC in January and 07:00 UTC
    // in July.
    const dtstart = new Date(
      Date.UTC(
        startTime.year,
        startTime.month - 1,
        startTime.day,
        startTime.hour,
        startTime.minute,
        startTime.second,
      ),
    );
    const rule = rrulestr(`RRULE:${recur.toString()}`, { dtstart });
    // These bounds are wall times while the window is in instants, so two days of slack cover the
    // zone offset. Subtracting `length` keeps occurrences that began before FROM and still run
    // into it; the exact test follows below.
    const walls = rule.between(
      new Date(FROM.getTime() - 2 * DAY - length),
      new Date(TO.getTime() + 2 * DAY),
      true,
    );
    const skip = overridden.get(event.uid);
    for (const wall of walls) {
      const instant =
        ICAL.Time.fromData(
          {
            year: wall.getUTCFullYear(),
            month: wall.getUTCMonth() + 1,
            day: wall.getUTCDate(),
            hour: wall.getUTCHours(),
            minute: wall.getUTCMinutes(),
            second: wall.getUTCSeconds(),
            isDate: startTime.isDate,
          },
          startTime.zone,
        ).toUnixTime() * 1000;
      // Both sets hold instants in milliseconds, so the comparison must come after the zone
      // conversion. A replaced instance is dropped here even if its override lies outside the
      // window.
      if (excluded.has(instant) || skip?.has(instant)) continue;
      if (instant < TO.getTime() && instant + length > FROM.getTime())
        out.push([event.uid, instant, instant + length]);
    }
  }
  return out.sort((a, b) => a[1] - b[1]);
}

/**
 * Measures synchronous work only: a promise returned by `run` would not be awaited.
 */
function timed(run: () => unknown): number {
  const start = performance.now();
  run();
  return performance.now() - start;
}

/**
 * The UIDs of the feed contain no space, so the first two fields can be split off again as UID and
 * start.
 */
const key = (o: Occurrence) => `${o[0]} ${o[1]} ${o[2]}`;

function main(): void {
  const feed = buildFeed();
  // Untimed rounds let the engine compile the hot paths of both sides before measuring.
  for (let i = 0; i < WARMUP; i++) {
    ours(feed);
    baseline(feed);
  }
  const oursMs: number[] = [];
  const baselineMs: number[] = [];
  // The two sides take turns, so a change in machine load affects both.
  for (let i = 0; i < RUNS; i++) {
    oursMs.push(timed(() => ours(feed)));
    baselineMs.push(timed(() => baseline(feed)));
  }
  const a = new Set(ours(feed).map(key));
  const b = new Set(baseline(feed).map(key));
  // A series always begins with its DTSTART, also when the rule would not produce it; rrule
  // leaves such a start out. That difference is intended and counted apart.
  const calendar = IcsParser.parse(feed);
  const resolver = new IcsTimeResolver(calendar.zones);
  // Overrides are left out, since only a master's own start can be off its rule.
  const seriesStarts = new Set(
    calendar.events
      .filter((e) => e.rule !== null && e.recurrenceId === null)
      .map((e) => `${e.uid} ${resolver.instant(e.start).instant}`),
  );
  const isSeriesStart = (k: string) => seriesStarts.has(k.split(' ').slice(0, 2).join(' '));
  // For example, a Monday rule whose DTSTART is a Wednesday yields that Wednesday only in our set.
  const startsOnlyOurs = [...a].filter((k) => !b.has(k) && isSeriesStart(k));
  const onlyOurs = [...a].filter((k) => !b.has(k) && !isSeriesStart(k));
  const onlyBaseline = [...b].filter((k) => !a.has(k));
  const ourMedian = median(oursMs);
  const baseMedian = median(baselineMs);
  console.log(
    `calendar: parse and expand one year of ${EVENTS} events (${RECURRING} recurring, ${OVERRIDES} overrides), ${(feed.length / 1024).toFixed(0)} KB`,
  );
  console.log(
    `  ours ${ourMedian.toFixed(1)} ms vs ical.js + rrule ${baseMedian.toFixed(1)} ms -> ${(ourMedian / baseMedian).toFixed(2)}x their time (goal at most 1x; median of ${RUNS})`,
  );
  console.log(
    `  occurrences: ${a.size} ours, ${b.size} theirs; ${onlyOurs.length === 0 && onlyBaseline.length === 0 ? 'the same set' : `${onlyOurs.length} only ours, ${onlyBaseline.length} only theirs`}` +
      ` apart from ${startsOnlyOurs.length} series starts off their rule, which ours keeps by design`,
  );
  // At most five differences per side are printed; they do not make the run fail.
  for (const k of [
    ...onlyOurs.slice(0, 5).map((k) => `ours only: ${k}`),
    ...onlyBaseline.slice(0, 5).map((k) => `theirs only: ${k}`),
  ]) {
    console.log(`    ${k}`);
  }
}

main();
