import { DAY_MS, type WallTime } from './civil_time';
import type { CalendarEvent } from './ics_parser';
import { IcsDateTime } from './ics_values';
import { ExpansionBudget, Recurrence, type RecurrenceRule } from './recurrence';
import type { IcsTimeResolver } from './time_zones';

/** One concrete occurrence of an event. */
export class CalendarOccurrence {
  constructor(
    /** The master for series instances, the override itself for overrides. */
    readonly event: CalendarEvent,
    readonly start: Date,
    readonly end: Date,
    /** The start was read in device time because its TZID named no known zone. */
    readonly zoneUnknown: boolean,
  ) {}

  get allDay(): boolean {
    return this.event.start.isDate;
  }
}

/** The instances of a series beyond the window end that are still generated. */
const LIMIT_MARGIN = 2 * DAY_MS;
const DATE_LAST_SECOND = DAY_MS - 1000;
/**
 * Work units (periods plus candidate days) that one expansion of a calendar may spend on rules:
 * 2,000 weekly series ten years old take about 2 million; a 3 MB feed of rules that never match
 * stops here after well under a second instead of running for minutes. Series met after the
 * budget is spent show only their first instance.
 */
export const EXPANSION_WORK_BUDGET = 5_000_000;

interface Instance {
  readonly instant: number;
  readonly zoneUnknown: boolean;
  readonly length: number;
}

/** Turns the events of one calendar into the occurrences that overlap a window. */
export class OccurrenceExpander {
  constructor(
    readonly resolver: IcsTimeResolver,
    /** The most values one series' rule may produce, the start included. */
    readonly maxPerSeries = 2000,
    readonly workBudget = EXPANSION_WORK_BUDGET,
  ) {}

  private budget = new ExpansionBudget(0);

  /** The occurrences that overlap [from, to), sorted by start. */
  expand(events: readonly CalendarEvent[], from: Date, to: Date): CalendarOccurrence[] {
    const fromMs = from.getTime();
    const toMs = to.getTime();
    this.budget = new ExpansionBudget(this.workBudget);
    const masters: CalendarEvent[] = [];
    const overrides: CalendarEvent[] = [];
    const overriddenByUid = new Map<string, Set<number>>();
    for (const event of events) {
      if (event.recurrenceId === null) {
        masters.push(event);
        continue;
      }
      overrides.push(event);
      let set = overriddenByUid.get(event.uid);
      if (set === undefined) overriddenByUid.set(event.uid, (set = new Set()));
      set.add(this.resolver.instant(event.recurrenceId).instant);
    }
    const out: CalendarOccurrence[] = [];
    for (const master of masters) {
      const overridden = overriddenByUid.get(master.uid);
      for (const instance of this._series(master, toMs)) {
        if (overridden !== undefined && overridden.has(instance.instant)) continue;
        if (
          OccurrenceExpander._overlapsMs(
            instance.instant,
            instance.instant + instance.length,
            fromMs,
            toMs,
          )
        ) {
          out.push(
            new CalendarOccurrence(
              master,
              new Date(instance.instant),
              new Date(instance.instant + instance.length),
              instance.zoneUnknown,
            ),
          );
        }
      }
    }
    for (const override of overrides) {
      const occurrence = this._single(override);
      if (OccurrenceExpander._overlaps(occurrence, from, to)) out.push(occurrence);
    }
    return out.sort((a, b) => a.start.getTime() - b.start.getTime());
  }

  /** The instances of one master, ascending, EXDATEs removed. */
  _series(event: CalendarEvent, to: number): Instance[] {
    const rule = event.rule;
    if (rule === null && event.rdates.length === 0) {
      const start = this.resolver.instant(event.start);
      return [
        { instant: start.instant, zoneUnknown: start.zoneUnknown, length: this._length(event) },
      ];
    }
    const length = this._length(event);
    const start = event.start;
    const excluded = new Set<number>();
    for (const exdate of event.exdates) {
      // An EXDATE of the other kind names a day: the instance on it at the series' time of day.
      const value =
        exdate.isDate === start.isDate
          ? exdate
          : new IcsDateTime(
              exdate.year,
              exdate.month,
              exdate.day,
              start.hour,
              start.minute,
              start.second,
              start.isDate,
              start.isUtc,
              start.tzid,
            );
      excluded.add(this.resolver.instant(value).instant);
    }
    const flags = new Map<number, boolean>();
    if (rule === null) {
      const resolved = this.resolver.instant(start);
      flags.set(resolved.instant, resolved.zoneUnknown);
    } else {
      const isAfterUntil = (wall: WallTime) => this._isAfterUntil(event, rule, wall);
      for (const wall of Recurrence.expand(
        start.wall,
        rule,
        isAfterUntil,
        this.maxPerSeries,
        to + LIMIT_MARGIN,
        this.budget,
      )) {
        const resolved = this.resolver.instant(start, wall);
        flags.set(resolved.instant, resolved.zoneUnknown);
      }
    }
    for (const rdate of event.rdates) {
      const resolved = this.resolver.instant(rdate);
      flags.set(resolved.instant, resolved.zoneUnknown);
    }
    const instants = [...flags.keys()].sort((a, b) => a - b);
    const out: Instance[] = [];
    for (const instant of instants) {
      if (!excluded.has(instant)) out.push({ instant, zoneUnknown: flags.get(instant)!, length });
    }
    return out;
  }

  _single(event: CalendarEvent): CalendarOccurrence {
    const start = this.resolver.instant(event.start);
    return new CalendarOccurrence(
      event,
      new Date(start.instant),
      new Date(start.instant + this._length(event)),
      start.zoneUnknown,
    );
  }

  /** For timed events with a timed DTEND, the difference of the resolved instants (not below 0). */
  _length(event: CalendarEvent): number {
    if (event.end !== null && !event.start.isDate && !event.end.isDate) {
      const difference =
        this.resolver.instant(event.end).instant - this.resolver.instant(event.start).instant;
      return Math.max(0, difference);
    }
    return event.length;
  }

  _isAfterUntil(event: CalendarEvent, rule: RecurrenceRule, wall: WallTime): boolean {
    const until = rule.until;
    if (until === null) return false;
    // A date UNTIL includes the instances of that whole day.
    if (until.isDate) return wall > until.wall + DATE_LAST_SECOND;
    if (until.isUtc && !event.start.isDate)
      return this.resolver.instant(event.start, wall).instant > until.wall;
    return wall > until.wall;
  }

  static _overlaps(occurrence: CalendarOccurrence, from: Date, to: Date): boolean {
    return OccurrenceExpander._overlapsMs(
      occurrence.start.getTime(),
      occurrence.end.getTime(),
      from.getTime(),
      to.getTime(),
    );
  }

  static _overlapsMs(start: number, end: number, from: number, to: number): boolean {
    if (start >= to) return false;
    return start === end ? start >= from : end > from;
  }
}
