import {
  DAY_MS,
  civilFromDays,
  dayOfWall,
  daysFromCivil,
  isLeapYear,
  monthLength,
  weekdayOfDays,
  type WallTime,
} from './civil_time';
import { IcsDateTime, parseDateTime } from './ics_values';

export const recurrenceFrequencies = [
  'secondly',
  'minutely',
  'hourly',
  'daily',
  'weekly',
  'monthly',
  'yearly',
] as const;
export type RecurrenceFrequency = (typeof recurrenceFrequencies)[number];

/** One BYDAY item: a weekday (Monday 1 to Sunday 7), with the n-th (or n-th from the end) when set. */
export class WeekdayRule {
  constructor(
    readonly weekday: number,
    readonly ordinal: number | null = null,
  ) {}

  equals(other: WeekdayRule): boolean {
    return this.weekday === other.weekday && this.ordinal === other.ordinal;
  }
}

export class RecurrenceRule {
  constructor(
    readonly frequency: RecurrenceFrequency,
    readonly interval: number,
    readonly count: number | null,
    readonly until: IcsDateTime | null,
    readonly byDay: readonly WeekdayRule[],
    readonly byMonthDay: readonly number[],
    readonly byMonth: readonly number[],
    readonly bySetPos: readonly number[],
    readonly weekStart: number,
    /** Outside the subset that is expanded: only the start is produced. */
    readonly unsupported: boolean,
  ) {}
}

const dayCodes: Readonly<Record<string, number>> = {
  MO: 1,
  TU: 2,
  WE: 3,
  TH: 4,
  FR: 5,
  SA: 6,
  SU: 7,
};
const unsupportedKeys = ['BYSECOND', 'BYMINUTE', 'BYHOUR', 'BYWEEKNO', 'BYYEARDAY'];
const MAX_PERIODS = 50_000;

function parseInteger(text: string): number | null {
  if (!/^[+-]?\d+$/.test(text)) return null;
  const n = Number(text);
  return Number.isSafeInteger(n) ? n : null;
}

/**
 * A bound on the work of many expansions together, in periods plus candidate days looked at.
 * One rule is bounded by its periods already, but a feed of thousands of rules that never match
 * would still take minutes; once the budget is spent every further sequence ends early.
 */
export class ExpansionBudget {
  constructor(public remaining: number) {}
}

/** Days of a month or year as a run of consecutive day numbers. */
interface DayRun {
  readonly first: number;
  readonly length: number;
}

/** Reads RRULE values and generates the wall values of a rule. Dates here carry no zone. */
export class Recurrence {
  private constructor() {}

  /** The rule of an RRULE value; null when FREQ is missing or not a known frequency. */
  static parse(value: string): RecurrenceRule | null {
    const pairs = new Map<string, string>();
    for (const part of value.split(';')) {
      const eq = part.indexOf('=');
      if (eq < 1) continue;
      pairs.set(part.slice(0, eq).trim().toUpperCase(), part.slice(eq + 1).trim());
    }
    const freqText = pairs.get('FREQ')?.toLowerCase();
    const frequency = recurrenceFrequencies.find((f) => f === freqText);
    if (frequency === undefined) return null;
    let unsupported =
      frequency === 'secondly' ||
      frequency === 'minutely' ||
      frequency === 'hourly' ||
      unsupportedKeys.some((key) => pairs.has(key));

    const byDay: WeekdayRule[] = [];
    for (const raw of Recurrence._list(pairs.get('BYDAY'))) {
      const item = raw.toUpperCase();
      if (item.length < 2) continue;
      const weekday = dayCodes[item.slice(-2)];
      if (weekday === undefined) continue;
      const prefix = item.slice(0, -2);
      if (prefix === '') {
        byDay.push(new WeekdayRule(weekday));
        continue;
      }
      const ordinal = parseInteger(prefix);
      if (ordinal === null || ordinal === 0) continue;
      byDay.push(new WeekdayRule(weekday, ordinal));
    }
    if (byDay.some((d) => d.ordinal !== null) && frequency !== 'monthly' && frequency !== 'yearly')
      unsupported = true;

    const intervalText = pairs.get('INTERVAL');
    const interval = intervalText === undefined ? null : parseInteger(intervalText);
    const countText = pairs.get('COUNT');
    const untilText = pairs.get('UNTIL');
    const weekStart = dayCodes[(pairs.get('WKST') ?? '').toUpperCase()] ?? 1;
    return new RecurrenceRule(
      frequency,
      interval !== null && interval >= 1 ? interval : 1,
      countText === undefined ? null : parseInteger(countText),
      untilText === undefined ? null : parseDateTime(untilText),
      byDay,
      Recurrence._ints(pairs.get('BYMONTHDAY'), -31, 31),
      Recurrence._ints(pairs.get('BYMONTH'), 1, 12),
      Recurrence._ints(pairs.get('BYSETPOS'), -366, 366),
      weekStart,
      unsupported,
    );
  }

  /** Trimmed, non-empty items of a comma list. */
  static _list(value: string | undefined): string[] {
    if (value === undefined) return [];
    return value
      .split(',')
      .map((item) => item.trim())
      .filter((item) => item !== '');
  }

  /** Integers of a comma list within the bounds, 0 and unreadable items left out. */
  static _ints(value: string | undefined, min: number, max: number): number[] {
    const out: number[] = [];
    for (const item of Recurrence._list(value)) {
      const n = parseInteger(item);
      if (n !== null && n !== 0 && n >= min && n <= max) out.push(n);
    }
    return out;
  }

  /**
   * The start, then every later value of the rule in ascending order, lazily. Ends at the first
   * value that COUNT or maxCount (both counting the start) forbids, that isAfterUntil marks, or
   * that lies after the limit; and after 50,000 periods whatever they held.
   */
  static *expand(
    start: WallTime,
    rule: RecurrenceRule,
    isAfterUntil: (wall: WallTime) => boolean,
    maxCount: number,
    limit: WallTime,
    budget: ExpansionBudget | null = null,
  ): Generator<WallTime, void, undefined> {
    yield start;
    if (rule.unsupported) return;
    const startDay = dayOfWall(start);
    const timeOfDay = start - startDay * DAY_MS;
    const startDate = civilFromDays(startDay);
    let produced = 1;
    for (let p = 0; p < MAX_PERIODS; p++) {
      const begin = Recurrence._periodBeginDay(startDay, startDate.year, startDate.month, rule, p);
      // A huge INTERVAL carries the period past any limit (or past exact numbers): that ends it.
      if (!Number.isSafeInteger(begin) || begin * DAY_MS > limit) return;
      const days = Recurrence._candidateDays(startDay, rule, p);
      if (budget !== null) {
        budget.remaining -= 1 + days.length;
        if (budget.remaining < 0) return;
      }
      for (const day of days) {
        const value = day * DAY_MS + timeOfDay;
        if (value <= start) continue;
        if (
          (rule.count !== null && produced >= rule.count) ||
          produced >= maxCount ||
          isAfterUntil(value) ||
          value > limit
        ) {
          return;
        }
        yield value;
        produced++;
      }
    }
  }

  /** The earliest day number that period p can hold. */
  static _periodBeginDay(
    startDay: number,
    year: number,
    month: number,
    rule: RecurrenceRule,
    p: number,
  ): number {
    const n = p * rule.interval;
    switch (rule.frequency) {
      case 'daily':
        return startDay + n;
      case 'weekly':
        return startDay + 7 * n - 6;
      case 'monthly': {
        const index = year * 12 + (month - 1) + n;
        if (!Number.isSafeInteger(index)) return Number.POSITIVE_INFINITY;
        return daysFromCivil(Math.floor(index / 12), (index % 12) + 1, 1);
      }
      case 'yearly':
        return daysFromCivil(year + n, 1, 1);
      default:
        return Number.POSITIVE_INFINITY;
    }
  }

  /** The day numbers of period p, ascending and without repeats, after BYSETPOS. */
  static _candidateDays(startDay: number, rule: RecurrenceRule, p: number): number[] {
    const n = p * rule.interval;
    let days: number[];
    switch (rule.frequency) {
      case 'daily': {
        const day = startDay + n;
        days = Recurrence._matchesDayFilters(day, rule) ? [day] : [];
        break;
      }
      case 'weekly': {
        const weekBegin =
          startDay - ((((weekdayOfDays(startDay) - rule.weekStart) % 7) + 7) % 7) + 7 * n;
        const startWeekday = weekdayOfDays(startDay);
        days = [];
        for (let i = 0; i < 7; i++) {
          const day = weekBegin + i;
          const weekday = weekdayOfDays(day);
          const dayMatches =
            rule.byDay.length === 0
              ? weekday === startWeekday
              : rule.byDay.some((d) => d.weekday === weekday);
          if (!dayMatches) continue;
          if (rule.byMonth.length > 0 && !rule.byMonth.includes(civilFromDays(day).month)) continue;
          days.push(day);
        }
        break;
      }
      case 'monthly': {
        const start = civilFromDays(startDay);
        const index = start.year * 12 + (start.month - 1) + n;
        const year = Math.floor(index / 12);
        const month = (index % 12) + 1;
        days =
          rule.byMonth.length > 0 && !rule.byMonth.includes(month)
            ? []
            : Recurrence._daysInMonth(year, month, rule, start.day);
        break;
      }
      case 'yearly': {
        const start = civilFromDays(startDay);
        days = Recurrence._daysInYear(start.year + n, rule, start.month, start.day);
        break;
      }
      default:
        return [];
    }
    days.sort((a, b) => a - b);
    days = days.filter((day, i) => i === 0 || day !== days[i - 1]);
    return rule.bySetPos.length > 0 ? Recurrence._bySetPos(days, rule.bySetPos) : days;
  }

  /** The days of one month that the rule selects (the start's day when it has no day list). */
  static _daysInMonth(
    year: number,
    month: number,
    rule: RecurrenceRule,
    startDayOfMonth: number,
  ): number[] {
    const length = monthLength(year, month);
    const first = daysFromCivil(year, month, 1);
    const hasMonthDays = rule.byMonthDay.length > 0;
    const hasDays = rule.byDay.length > 0;
    if (!hasMonthDays && !hasDays)
      return startDayOfMonth <= length ? [first + startDayOfMonth - 1] : [];
    let fromMonthDays: Set<number> | null = null;
    if (hasMonthDays) {
      fromMonthDays = new Set();
      for (const v of rule.byMonthDay) {
        const d = v > 0 ? v : length + 1 + v;
        if (d >= 1 && d <= length) fromMonthDays.add(first + d - 1);
      }
    }
    if (!hasDays) return [...fromMonthDays!];
    const fromDays = Recurrence._byDayWithin({ first, length }, rule.byDay);
    if (fromMonthDays === null) return [...fromDays];
    return [...fromDays].filter((d) => fromMonthDays.has(d));
  }

  /** The days of one year that the rule selects. */
  static _daysInYear(
    year: number,
    rule: RecurrenceRule,
    startMonth: number,
    startDayOfMonth: number,
  ): number[] {
    if (rule.byMonth.length > 0) {
      return rule.byMonth.flatMap((month) =>
        Recurrence._daysInMonth(year, month, rule, startDayOfMonth),
      );
    }
    if (rule.byDay.length === 0) {
      if (rule.byMonthDay.length > 0) {
        const out: number[] = [];
        for (let month = 1; month <= 12; month++)
          out.push(...Recurrence._daysInMonth(year, month, rule, startDayOfMonth));
        return out;
      }
      return startDayOfMonth <= monthLength(year, startMonth)
        ? [daysFromCivil(year, startMonth, startDayOfMonth)]
        : [];
    }
    const run = { first: daysFromCivil(year, 1, 1), length: isLeapYear(year) ? 366 : 365 };
    const selected = [...Recurrence._byDayWithin(run, rule.byDay)];
    return rule.byMonthDay.length > 0
      ? selected.filter((d) => Recurrence._matchesDayFilters(d, rule))
      : selected;
  }

  /** The days of a run that BYDAY selects; ordinals count within the run. */
  static _byDayWithin(run: DayRun, items: readonly WeekdayRule[]): Set<number> {
    const out = new Set<number>();
    const firstWeekday = weekdayOfDays(run.first);
    for (const item of items) {
      const offset = (item.weekday - firstWeekday + 7) % 7;
      if (offset >= run.length) continue;
      const matches = Math.floor((run.length - 1 - offset) / 7) + 1;
      if (item.ordinal === null) {
        for (let k = 0; k < matches; k++) out.add(run.first + offset + 7 * k);
      } else {
        const k = item.ordinal > 0 ? item.ordinal - 1 : matches + item.ordinal;
        if (k >= 0 && k < matches) out.add(run.first + offset + 7 * k);
      }
    }
    return out;
  }

  /** Whether BYMONTH, BYMONTHDAY and BYDAY (ordinals ignored) all admit the day. */
  static _matchesDayFilters(day: number, rule: RecurrenceRule): boolean {
    if (rule.byMonth.length === 0 && rule.byMonthDay.length === 0 && rule.byDay.length === 0)
      return true;
    const date = civilFromDays(day);
    if (rule.byMonth.length > 0 && !rule.byMonth.includes(date.month)) return false;
    if (rule.byMonthDay.length > 0) {
      const length = monthLength(date.year, date.month);
      if (!rule.byMonthDay.some((v) => (v > 0 ? v : length + 1 + v) === date.day)) return false;
    }
    if (rule.byDay.length > 0) {
      const weekday = weekdayOfDays(day);
      if (!rule.byDay.some((d) => d.weekday === weekday)) return false;
    }
    return true;
  }

  /** The dates at the given positions (negative from the end), each once, ascending. */
  static _bySetPos(sorted: readonly number[], positions: readonly number[]): number[] {
    const picked = new Set<number>();
    for (const k of positions) {
      const index = k > 0 ? k - 1 : sorted.length + k;
      if (index >= 0 && index < sorted.length) picked.add(sorted[index]!);
    }
    return [...picked].sort((a, b) => a - b);
  }
}
