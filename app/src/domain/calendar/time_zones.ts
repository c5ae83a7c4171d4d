import {
  DAY_MS,
  HOUR_MS,
  MINUTE_MS,
  daysFromCivil,
  fieldsOfWall,
  monthLength,
  wallFromFields,
  weekdayOfDays,
  yearOfWall,
  type WallTime,
} from './civil_time';
import type { IcsDateTime, SignedDuration } from './ics_values';
import { Recurrence, type RecurrenceRule } from './recurrence';

/** A time zone: the offset (wall clock minus UTC) in force at a wall value. */
export interface IcsZone {
  offsetAt(wall: WallTime): SignedDuration;
}

export class FixedOffsetZone implements IcsZone {
  constructor(readonly offset: SignedDuration) {}

  offsetAt(): SignedDuration {
    return this.offset;
  }
}

/** One STANDARD or DAYLIGHT part of a VTIMEZONE. */
export class ZoneObservance {
  constructor(
    readonly start: WallTime,
    readonly offsetFrom: SignedDuration,
    readonly offsetTo: SignedDuration,
    readonly rule: RecurrenceRule | null,
    readonly rdates: readonly WallTime[],
  ) {}
}

const MAX_ONSETS = 1000;

/** A zone defined by the calendar itself; its onsets are computed lazily, year by year. */
export class VTimezoneZone implements IcsZone {
  /** Per observance, the sorted wall values at which it takes effect. */
  private onsets: WallTime[][] = [];
  private extendedTo = 0;
  private readonly earliest: ZoneObservance | undefined;

  constructor(readonly observances: readonly ZoneObservance[]) {
    let earliest: ZoneObservance | undefined;
    for (const o of observances)
      if (earliest === undefined || o.start < earliest.start) earliest = o;
    this.earliest = earliest;
  }

  offsetAt(wall: WallTime): SignedDuration {
    const year = yearOfWall(wall);
    if (this.extendedTo < year + 1) this._extend(year + 1);
    let best: WallTime | null = null;
    let bestOffset = 0;
    this.observances.forEach((observance, i) => {
      const onsets = this.onsets[i]!;
      // Latest onset not after the wall value; an earlier observance keeps a tie.
      let lo = 0;
      let hi = onsets.length - 1;
      let found = -1;
      while (lo <= hi) {
        const mid = (lo + hi) >> 1;
        if (onsets[mid]! <= wall) {
          found = mid;
          lo = mid + 1;
        } else {
          hi = mid - 1;
        }
      }
      if (found >= 0 && (best === null || onsets[found]! > best)) {
        best = onsets[found]!;
        bestOffset = observance.offsetTo;
      }
    });
    if (best !== null) return bestOffset;
    return this.earliest?.offsetFrom ?? 0;
  }

  /** Recomputes every observance's onsets through the end of the given year. */
  _extend(year: number): void {
    this.extendedTo = year;
    const limit = wallFromFields(year + 1, 1, 1);
    this.onsets = this.observances.map((observance) => {
      const values: WallTime[] = [];
      const rule = observance.rule;
      if (rule === null || rule.unsupported) {
        values.push(observance.start);
      } else {
        const until = rule.until;
        const isAfterUntil =
          until === null
            ? () => false
            : until.isUtc
              ? (v: WallTime) => v - observance.offsetFrom > until.wall
              : (v: WallTime) => v > until.wall;
        for (const v of Recurrence.expand(observance.start, rule, isAfterUntil, MAX_ONSETS, limit))
          values.push(v);
      }
      values.push(...observance.rdates);
      return values.sort((a, b) => a - b);
    });
  }
}

/** Sunday number of a month: 1 the first, 2 the second; 0 or less the last. */
export class Transition {
  constructor(
    readonly month: number,
    readonly week: number,
    readonly hour: number,
  ) {}

  /** The wall value of this transition in a year, moved by the shift. */
  inYear(year: number, shift: SignedDuration): WallTime {
    const first = daysFromCivil(year, this.month, 1);
    const firstSunday = first + ((7 - weekdayOfDays(first)) % 7);
    const sundays = Math.floor((monthLength(year, this.month) - 1 - (firstSunday - first)) / 7) + 1;
    const index = this.week >= 1 ? Math.min(this.week, sundays) - 1 : sundays - 1;
    return (firstSunday + 7 * index) * DAY_MS + this.hour * HOUR_MS + shift;
  }
}

export class DstRule {
  constructor(
    readonly start: Transition,
    readonly end: Transition,
    /** The transition hours are UTC hours rather than local standard-time hours. */
    readonly utcBased: boolean,
  ) {}
}

/** A built-in zone: a standard offset and one summer-time rule applied to every year alike. */
export class RuleZone implements IcsZone {
  constructor(
    readonly standardOffset: SignedDuration,
    readonly dst: DstRule,
  ) {}

  offsetAt(wall: WallTime): SignedDuration {
    const year = yearOfWall(wall);
    const shift = this.dst.utcBased ? this.standardOffset : 0;
    const s = this.dst.start.inYear(year, shift);
    const e = this.dst.end.inYear(year, shift) + HOUR_MS;
    const summer = s < e ? wall >= s && wall < e : wall >= s || wall < e;
    return summer ? this.standardOffset + HOUR_MS : this.standardOffset;
  }
}

const european = new DstRule(new Transition(3, 0, 1), new Transition(10, 0, 1), true);
const northAmerican = new DstRule(new Transition(3, 2, 2), new Transition(11, 1, 1), false);
const australian = new DstRule(new Transition(10, 1, 2), new Transition(4, 1, 2), false);
const newZealand = new DstRule(new Transition(9, 0, 2), new Transition(4, 1, 2), false);

const hours = (h: number): SignedDuration => Math.round(h * HOUR_MS);

const ruleRows: readonly [DstRule, number, readonly string[]][] = [
  [
    european,
    0,
    [
      'Europe/London',
      'Europe/Dublin',
      'Europe/Lisbon',
      'Atlantic/Canary',
      'Atlantic/Madeira',
      'Atlantic/Faroe',
      'GMT Standard Time',
    ],
  ],
  [
    european,
    1,
    [
      'Africa/Ceuta',
      'W. Europe Standard Time',
      'Central Europe Standard Time',
      'Central European Standard Time',
      'Romance Standard Time',
    ],
  ],
  [
    european,
    2,
    [
      'Europe/Athens',
      'Europe/Bucharest',
      'Europe/Chisinau',
      'Europe/Helsinki',
      'Europe/Kiev',
      'Europe/Kyiv',
      'Europe/Mariehamn',
      'Europe/Riga',
      'Europe/Sofia',
      'Europe/Tallinn',
      'Europe/Vilnius',
      'Europe/Nicosia',
      'Asia/Nicosia',
      'E. Europe Standard Time',
      'FLE Standard Time',
      'GTB Standard Time',
    ],
  ],
  [northAmerican, -3.5, ['America/St_Johns']],
  [northAmerican, -4, ['America/Halifax']],
  [
    northAmerican,
    -5,
    [
      'America/New_York',
      'America/Detroit',
      'America/Toronto',
      'America/Montreal',
      'America/Indiana/Indianapolis',
      'Eastern Standard Time',
    ],
  ],
  [northAmerican, -6, ['America/Chicago', 'America/Winnipeg', 'Central Standard Time']],
  [
    northAmerican,
    -7,
    ['America/Denver', 'America/Edmonton', 'America/Boise', 'Mountain Standard Time'],
  ],
  [northAmerican, -8, ['America/Los_Angeles', 'America/Vancouver', 'Pacific Standard Time']],
  [northAmerican, -9, ['America/Anchorage']],
  [australian, 9.5, ['Australia/Adelaide']],
  [
    australian,
    10,
    [
      'Australia/Sydney',
      'Australia/Melbourne',
      'Australia/Canberra',
      'Australia/Hobart',
      'AUS Eastern Standard Time',
    ],
  ],
  [newZealand, 12, ['Pacific/Auckland']],
];

const fixedRows: readonly [number, readonly string[]][] = [
  [-10, ['Pacific/Honolulu']],
  [-7, ['America/Phoenix', 'US Mountain Standard Time']],
  [-6, ['America/Regina', 'America/Mexico_City']],
  [-5, ['America/Bogota', 'America/Lima']],
  [-4, ['America/Puerto_Rico']],
  [-3, ['America/Sao_Paulo', 'America/Argentina/Buenos_Aires']],
  [1, ['Africa/Lagos']],
  [2, ['Europe/Kaliningrad', 'Africa/Johannesburg']],
  [
    3,
    [
      'Europe/Moscow',
      'Europe/Minsk',
      'Europe/Istanbul',
      'Europe/Simferopol',
      'Europe/Kirov',
      'Europe/Volgograd',
      'Asia/Riyadh',
      'Asia/Qatar',
      'Africa/Nairobi',
      'Russian Standard Time',
      'Turkey Standard Time',
    ],
  ],
  [4, ['Europe/Samara', 'Europe/Astrakhan', 'Europe/Saratov', 'Europe/Ulyanovsk', 'Asia/Dubai']],
  [5, ['Asia/Karachi']],
  [5.5, ['Asia/Kolkata', 'Asia/Calcutta', 'India Standard Time']],
  [5.75, ['Asia/Kathmandu']],
  [6, ['Asia/Dhaka']],
  [7, ['Asia/Bangkok', 'Asia/Jakarta', 'Asia/Ho_Chi_Minh']],
  [
    8,
    [
      'Asia/Shanghai',
      'Asia/Hong_Kong',
      'Asia/Taipei',
      'Asia/Singapore',
      'Asia/Manila',
      'Australia/Perth',
      'China Standard Time',
      'Singapore Standard Time',
    ],
  ],
  [9, ['Asia/Tokyo', 'Asia/Seoul', 'Tokyo Standard Time']],
  [9.5, ['Australia/Darwin']],
  [10, ['Australia/Brisbane']],
];

/** The built-in zones for calendars that name a zone without defining it; names are case-sensitive. */
export const builtInZoneTable: ReadonlyMap<string, IcsZone> = (() => {
  const table = new Map<string, IcsZone>();
  for (const [rule, offset, names] of ruleRows) {
    const zone = new RuleZone(hours(offset), rule);
    for (const name of names) table.set(name, zone);
  }
  for (const [offset, names] of fixedRows) {
    const zone = new FixedOffsetZone(hours(offset));
    for (const name of names) table.set(name, zone);
  }
  return table;
})();

const utcAliases = new Set([
  'UTC',
  'GMT',
  'Z',
  'ETC/UTC',
  'ETC/GMT',
  'ETC/UCT',
  'UCT',
  'ETC/ZULU',
  'GREENWICH STANDARD TIME',
  'COORDINATED UNIVERSAL TIME',
]);
const UTC_ZONE = new FixedOffsetZone(0);
const EUROPEAN_FALLBACK = new RuleZone(HOUR_MS, european);
const etcGmtPattern = /^ETC\/GMT([+-])(\d{1,2})$/;
const utcOffsetPattern = /^(?:UTC|GMT)\s*([+-])(\d{1,2})(?::?(\d{2}))?$/;

/** An instant in epoch milliseconds, and whether it was read in device time for want of a zone. */
export interface ResolvedInstant {
  readonly instant: number;
  readonly zoneUnknown: boolean;
}

/** Turns the date-times of one calendar into instants, over that calendar's own zones. */
export class IcsTimeResolver {
  private readonly builtInMemo = new Map<string, IcsZone | null>();

  constructor(readonly zones: ReadonlyMap<string, IcsZone> = new Map()) {}

  /** The instant of a date-time, or of another wall value read with its kind and zone. */
  instant(dateTime: IcsDateTime, wall: WallTime = dateTime.wall): ResolvedInstant {
    if (dateTime.isDate) return { instant: Math.floor(wall / DAY_MS) * DAY_MS, zoneUnknown: false };
    if (dateTime.isUtc) return { instant: wall, zoneUnknown: false };
    const tzid = dateTime.tzid;
    if (tzid === null) return { instant: IcsTimeResolver._deviceLocal(wall), zoneUnknown: false };
    const zone = this.zones.get(tzid) ?? this.builtIn(tzid);
    if (zone === null) return { instant: IcsTimeResolver._deviceLocal(wall), zoneUnknown: true };
    return { instant: wall - zone.offsetAt(wall), zoneUnknown: false };
  }

  private builtIn(tzid: string): IcsZone | null {
    let zone = this.builtInMemo.get(tzid);
    if (zone === undefined) {
      zone = IcsTimeResolver.builtInZone(tzid);
      this.builtInMemo.set(tzid, zone);
    }
    return zone;
  }

  /**
   * The built-in zone of a name: the name itself, else its trailing runs of at least two parts
   * that leave out at least the first part (so "/a/b/Europe/Berlin" finds Europe/Berlin).
   */
  static builtInZone(name: string): IcsZone | null {
    const trimmed = name.trim();
    const direct = IcsTimeResolver._lookup(trimmed);
    if (direct !== null) return direct;
    const parts = trimmed.split('/').filter((p) => p !== '');
    for (let i = 1; i < parts.length - 1; i++) {
      const hit = IcsTimeResolver._lookup(parts.slice(i).join('/'));
      if (hit !== null) return hit;
    }
    return null;
  }

  static _lookup(name: string): IcsZone | null {
    const upper = name.toUpperCase();
    if (utcAliases.has(upper)) return UTC_ZONE;
    const etc = etcGmtPattern.exec(upper);
    // Etc/GMT+5 lies five hours behind UTC: the sign is the reverse of the usual one.
    if (etc) return new FixedOffsetZone((etc[1] === '+' ? -1 : 1) * Number(etc[2]) * HOUR_MS);
    const offset = utcOffsetPattern.exec(upper);
    if (offset) {
      const total =
        Number(offset[2]) * HOUR_MS + (offset[3] === undefined ? 0 : Number(offset[3]) * MINUTE_MS);
      return new FixedOffsetZone(offset[1] === '-' ? -total : total);
    }
    const row = builtInZoneTable.get(name);
    if (row !== undefined) return row;
    if (name.startsWith('Europe/')) return EUROPEAN_FALLBACK;
    return null;
  }

  /** The wall value read as a clock time of the device's current zone. */
  static _deviceLocal(wall: WallTime): number {
    const f = fieldsOfWall(wall);
    if (f.year >= 100)
      return new Date(f.year, f.month - 1, f.day, f.hour, f.minute, f.second).getTime();
    // The Date constructor reads years 0 to 99 as 1900 to 1999.
    const date = new Date(2000, 0, 1);
    date.setFullYear(f.year, f.month - 1, f.day);
    date.setHours(f.hour, f.minute, f.second, 0);
    return date.getTime();
  }
}
