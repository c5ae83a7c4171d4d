import { DAY_MS } from './civil_time';
import { IcsLine, IcsText } from './ics_text';
import {
  GeoPoint,
  IcsDateTime,
  parseDateTime,
  parseDuration,
  parseGeo,
  parseOffset,
  type SignedDuration,
} from './ics_values';
import { Recurrence, type RecurrenceRule } from './recurrence';
import { VTimezoneZone, ZoneObservance, type IcsZone } from './time_zones';
import { AppError } from '../shared/app_error';

/** The most UTF-8 bytes a calendar text may have, the same bound as for a fetched feed body. */
export const MAX_CALENDAR_BYTES = 3_145_728;

/** A text that cannot be read as a calendar at all. */
export class IcsParseError extends AppError {
  constructor(message: string, options?: ErrorOptions) {
    super(message, options);
    this.name = 'IcsParseError';
  }

  override toString(): string {
    return `IcsParseError(${this.message})`;
  }
}

/** A calendar text larger than {@link MAX_CALENDAR_BYTES}; refused before it is read. */
export class IcsTooLargeError extends IcsParseError {
  constructor(
    readonly byteLength: number,
    options?: ErrorOptions,
  ) {
    super('calendar too large', options);
    this.name = 'IcsTooLargeError';
  }
}

export class CalendarEvent {
  constructor(
    readonly uid: string,
    readonly summary: string,
    readonly description: string | null,
    readonly location: string | null,
    readonly geo: GeoPoint | null,
    readonly start: IcsDateTime,
    readonly end: IcsDateTime | null,
    readonly duration: SignedDuration | null,
    readonly rule: RecurrenceRule | null,
    readonly exdates: readonly IcsDateTime[],
    readonly rdates: readonly IcsDateTime[],
    /** Set on an override of one instance of the series with the same uid. */
    readonly recurrenceId: IcsDateTime | null,
  ) {}

  /** DTEND minus DTSTART in wall values when not negative, else DURATION, else a day for a date. */
  get length(): SignedDuration {
    if (this.end !== null) {
      const difference = this.end.wall - this.start.wall;
      if (difference >= 0) return difference;
    }
    if (this.duration !== null && this.duration >= 0) return this.duration;
    return this.start.isDate ? DAY_MS : 0;
  }
}

export class IcsCalendar {
  constructor(
    readonly name: string | null,
    readonly refreshInterval: SignedDuration | null,
    readonly zones: ReadonlyMap<string, IcsZone>,
    readonly events: readonly CalendarEvent[],
  ) {}
}

/** Byte length of a text in UTF-8, counted only as far as needed to pass the bound. */
function utf8LengthBeyond(text: string, bound: number): number {
  if (text.length > bound) return text.length;
  if (text.length * 3 <= bound) return 0;
  let bytes = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 0x80) bytes += 1;
    else if (c < 0x800) bytes += 2;
    else if (c >= 0xd800 && c <= 0xdbff && i + 1 < text.length) {
      const next = text.charCodeAt(i + 1);
      if (next >= 0xdc00 && next <= 0xdfff) {
        bytes += 4;
        i++;
      } else bytes += 3;
    } else bytes += 3;
  }
  return bytes;
}

/** FNV-1a over the UTF-16 code units: the same number on every run and device. */
function stableHash(text: string): number {
  let hash = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    hash ^= text.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193);
  }
  return hash >>> 0;
}

/** Reads the subset of iCalendar the app needs; everything else is skipped without complaint. */
export class IcsParser {
  private constructor() {}

  static readonly parseDateTime = parseDateTime;
  static readonly parseDuration = parseDuration;
  static readonly parseOffset = parseOffset;
  static readonly parseGeo = parseGeo;

  /**
   * The calendar of a text. Throws IcsTooLargeError past {@link MAX_CALENDAR_BYTES} and
   * IcsParseError("missing BEGIN:VCALENDAR") when no such line exists; nothing else throws.
   */
  static parse(text: string): IcsCalendar {
    const bytes = utf8LengthBeyond(text, MAX_CALENDAR_BYTES);
    if (bytes > MAX_CALENDAR_BYTES) throw new IcsTooLargeError(bytes);
    if (text.charCodeAt(0) === 0xfeff) text = text.slice(1);
    const lines = IcsText.unfold(text);
    if (!lines.some((line) => line.trim().toUpperCase() === 'BEGIN:VCALENDAR')) {
      throw new IcsParseError('missing BEGIN:VCALENDAR');
    }
    const stack: string[] = [];
    let block: { name: string; lines: IcsLine[] } | null = null;
    let name: string | null = null;
    let refreshInterval: SignedDuration | null = null;
    const zones = new Map<string, IcsZone>();
    const events: CalendarEvent[] = [];

    for (const raw of lines) {
      const line = IcsText.parseLine(raw);
      if (line === null) continue;
      if (line.name === 'BEGIN') {
        const blockName = line.value.trim().toUpperCase();
        stack.push(blockName);
        if (block === null && (blockName === 'VEVENT' || blockName === 'VTIMEZONE')) {
          block = { name: blockName, lines: [] };
          continue;
        }
      } else if (line.name === 'END') {
        const blockName = line.value.trim().toUpperCase();
        if (stack.length > 0) stack.pop();
        if (block !== null && block.name === blockName && !stack.includes(blockName)) {
          if (blockName === 'VEVENT') {
            const event = IcsParser._event(block.lines);
            if (event !== null) events.push(event);
          } else {
            const zone = IcsParser._timezone(block.lines);
            if (zone !== null) zones.set(zone[0], zone[1]);
          }
          block = null;
          continue;
        }
      }
      if (block !== null) {
        block.lines.push(line);
        continue;
      }
      if (stack.length !== 1 || stack[0] !== 'VCALENDAR') continue;
      if (line.name === 'X-WR-CALNAME') {
        const value = IcsText.unescape(line.value).trim();
        if (value !== '') name = value;
      } else if (line.name === 'REFRESH-INTERVAL' || line.name === 'X-PUBLISHED-TTL') {
        const interval = parseDuration(line.value);
        if (interval !== null) refreshInterval = interval;
      }
    }
    return new IcsCalendar(name, refreshInterval, zones, events);
  }

  /** The event of a VEVENT block; null without a readable DTSTART or when cancelled. */
  static _event(lines: readonly IcsLine[]): CalendarEvent | null {
    let depth = 0;
    let uid = '';
    let summary = '';
    let description: string | null = null;
    let location: string | null = null;
    let geo: GeoPoint | null = null;
    let start: IcsDateTime | null = null;
    let end: IcsDateTime | null = null;
    let duration: SignedDuration | null = null;
    let rule: RecurrenceRule | null = null;
    const exdates: IcsDateTime[] = [];
    const rdates: IcsDateTime[] = [];
    let recurrenceId: IcsDateTime | null = null;
    let cancelled = false;
    for (const line of lines) {
      if (line.name === 'BEGIN') {
        depth++;
        continue;
      }
      if (line.name === 'END') {
        depth--;
        continue;
      }
      // Alarms and other nested parts keep their own properties.
      if (depth > 0) continue;
      switch (line.name) {
        case 'UID':
          uid = line.value.trim();
          break;
        case 'SUMMARY':
          summary = IcsText.unescape(line.value).trim();
          break;
        case 'DESCRIPTION':
          description = IcsText.unescape(line.value).trim() || null;
          break;
        case 'LOCATION':
          location = IcsText.unescape(line.value).trim() || null;
          break;
        case 'GEO':
          geo = parseGeo(line.value);
          break;
        case 'DTSTART':
          start = parseDateTime(line.value, line.params);
          break;
        case 'DTEND':
          end = parseDateTime(line.value, line.params);
          break;
        case 'RECURRENCE-ID':
          recurrenceId = parseDateTime(line.value, line.params);
          break;
        case 'DURATION':
          duration = parseDuration(line.value);
          break;
        case 'RRULE':
          rule = Recurrence.parse(line.value);
          break;
        case 'EXDATE':
          exdates.push(...IcsParser._dateList(line));
          break;
        case 'RDATE':
          rdates.push(...IcsParser._dateList(line));
          break;
        case 'STATUS':
          cancelled = line.value.trim().toUpperCase() === 'CANCELLED';
          break;
      }
    }
    if (start === null || cancelled) return null;
    if (uid === '') uid = `nouid-${stableHash(summary)}-${start.toString()}`;
    return new CalendarEvent(
      uid,
      summary,
      description,
      location,
      geo,
      start,
      end,
      duration,
      rule,
      exdates,
      rdates,
      recurrenceId,
    );
  }

  /** The TZID and zone of a VTIMEZONE block; null without a TZID or without any readable part. */
  static _timezone(lines: readonly IcsLine[]): [string, VTimezoneZone] | null {
    let tzid = '';
    let part: IcsLine[] | null = null;
    const observances: ZoneObservance[] = [];
    for (const line of lines) {
      if (line.name === 'BEGIN') {
        part = [];
      } else if (line.name === 'END') {
        if (part !== null) {
          const observance = IcsParser._observance(part);
          if (observance !== null) observances.push(observance);
        }
        part = null;
      } else if (part !== null) {
        part.push(line);
      } else if (line.name === 'TZID') {
        tzid = line.value.trim();
      }
    }
    if (tzid === '' || observances.length === 0) return null;
    return [tzid, new VTimezoneZone(observances)];
  }

  /** One STANDARD or DAYLIGHT part; null without a readable DTSTART or TZOFFSETTO. */
  static _observance(lines: readonly IcsLine[]): ZoneObservance | null {
    let start: IcsDateTime | null = null;
    let from: SignedDuration | null = null;
    let to: SignedDuration | null = null;
    let rule: RecurrenceRule | null = null;
    const rdates: number[] = [];
    for (const line of lines) {
      switch (line.name) {
        case 'DTSTART':
          start = parseDateTime(line.value);
          break;
        case 'TZOFFSETFROM':
          from = parseOffset(line.value);
          break;
        case 'TZOFFSETTO':
          to = parseOffset(line.value);
          break;
        case 'RRULE':
          rule = Recurrence.parse(line.value);
          break;
        case 'RDATE':
          for (const d of IcsParser._dateList(line)) rdates.push(d.wall);
          break;
      }
    }
    if (start === null || to === null) return null;
    return new ZoneObservance(start.wall, from ?? to, to, rule, rdates);
  }

  /** The readable date and date-time items of a list line; PERIOD items drop out. */
  static _dateList(line: IcsLine): IcsDateTime[] {
    const out: IcsDateTime[] = [];
    for (const item of IcsText.splitList(line.value)) {
      const value = parseDateTime(item.trim(), line.params);
      if (value !== null) out.push(value);
    }
    return out;
  }
}
