/** One unfolded content line: name and parameter keys upper-cased, the value exactly as written. */
export class IcsLine {
  constructor(
    readonly name: string,
    /** Insertion-ordered; a repeated key keeps its first position and the later value. */
    readonly params: ReadonlyMap<string, string>,
    readonly value: string,
  ) {}
}

const FOLD_LIMIT = 75;
const EMPTY_PARAMS: ReadonlyMap<string, string> = new Map();

function utf8Length(code: number): number {
  if (code < 0x80) return 1;
  if (code < 0x800) return 2;
  if (code < 0x10000) return 3;
  return 4;
}

/** The text layer of the iCalendar codec: content lines, lists, escapes and folding. */
export class IcsText {
  private constructor() {}

  /** Logical lines of a calendar text; breaks may be CR LF, LF or CR, continuations a space or TAB. */
  static unfold(text: string): string[] {
    const physical = text.split(/\r\n|\n|\r/);
    if (physical.length > 1 && physical[physical.length - 1] === '') physical.pop();
    const out: string[] = [];
    let current: string | null = null;
    for (const line of physical) {
      const first = line.charCodeAt(0);
      if (line.length > 0 && (first === 0x20 || first === 0x09)) {
        // A continuation before any line has nothing to continue.
        if (current !== null) current += line.slice(1);
        continue;
      }
      if (current !== null) out.push(current);
      current = line;
    }
    if (current !== null) out.push(current);
    return out;
  }

  /** Name, parameters and value of a logical line; null when it is not a content line. */
  static parseLine(line: string): IcsLine | null {
    let colon = -1;
    let quoted = false;
    for (let i = 0; i < line.length; i++) {
      const c = line.charCodeAt(i);
      if (c === 0x22) quoted = !quoted;
      else if (c === 0x3a && !quoted) {
        colon = i;
        break;
      }
    }
    if (colon <= 0) return null;
    const head = line.slice(0, colon);
    const value = line.slice(colon + 1);
    // Most lines carry no parameters: skip the split.
    if (head.indexOf(';') < 0) {
      const name = head.trim().toUpperCase();
      return name === '' ? null : new IcsLine(name, EMPTY_PARAMS, value);
    }
    const parts = IcsText._splitOutsideQuotes(head);
    const name = (parts[0] ?? '').trim().toUpperCase();
    if (name === '') return null;
    const params = new Map<string, string>();
    for (let i = 1; i < parts.length; i++) {
      const part = parts[i]!;
      const eq = part.indexOf('=');
      if (eq <= 0) continue;
      const key = part.slice(0, eq).trim().toUpperCase();
      let paramValue = part.slice(eq + 1);
      if (paramValue.length >= 2 && paramValue.startsWith('"') && paramValue.endsWith('"')) {
        paramValue = paramValue.slice(1, -1);
      }
      params.set(key, paramValue);
    }
    return new IcsLine(name, params, value);
  }

  /** The head of a line split at semicolons outside double quotes; the quotes stay in the parts. */
  static _splitOutsideQuotes(head: string): string[] {
    const parts: string[] = [];
    let quoted = false;
    let start = 0;
    for (let i = 0; i < head.length; i++) {
      const c = head.charCodeAt(i);
      if (c === 0x22) quoted = !quoted;
      else if (c === 0x3b && !quoted) {
        parts.push(head.slice(start, i));
        start = i + 1;
      }
    }
    parts.push(head.slice(start));
    return parts;
  }

  /** Items of a list value split at unescaped commas; escapes are kept, items are not trimmed. */
  static splitList(value: string): string[] {
    if (value.indexOf(',') < 0) return [value];
    const items: string[] = [];
    let current = '';
    for (let i = 0; i < value.length; i++) {
      const ch = value[i]!;
      if (ch === '\\' && i + 1 < value.length) {
        current += ch + value[i + 1]!;
        i++;
      } else if (ch === ',') {
        items.push(current);
        current = '';
      } else {
        current += ch;
      }
    }
    items.push(current);
    return items;
  }

  /** Decodes the escapes of a TEXT value; a lone trailing backslash stays. */
  static unescape(value: string): string {
    if (value.indexOf('\\') < 0) return value;
    let out = '';
    for (let i = 0; i < value.length; i++) {
      const ch = value[i]!;
      if (ch === '\\' && i + 1 < value.length) {
        const next = value[i + 1]!;
        out += next === 'n' || next === 'N' ? '\n' : next;
        i++;
      } else {
        out += ch;
      }
    }
    return out;
  }

  /** Encodes a text for a TEXT value; every kind of line break becomes one backslash-n. */
  static escape(text: string): string {
    return text
      .replaceAll('\\', '\\\\')
      .replaceAll(';', '\\;')
      .replaceAll(',', '\\,')
      .replaceAll('\r\n', '\\n')
      .replaceAll('\n', '\\n')
      .replaceAll('\r', '\\n');
  }

  /**
   * Folds a line so that no physical line passes 75 octets of UTF-8 (the leading space of a
   * continuation counted); a code point is never split, a lone surrogate counts as the 3 octets
   * of the replacement character it becomes.
   */
  static fold(line: string): string {
    if (line.length <= FOLD_LIMIT / 4) return line;
    let out = '';
    let count = 0;
    let segmentStart = 0;
    for (let i = 0; i < line.length; i++) {
      const c = line.charCodeAt(i);
      let length: number;
      let units = 1;
      if (c >= 0xd800 && c <= 0xdbff && i + 1 < line.length) {
        const next = line.charCodeAt(i + 1);
        if (next >= 0xdc00 && next <= 0xdfff) {
          length = 4;
          units = 2;
        } else {
          length = 3;
        }
      } else {
        length = utf8Length(c);
      }
      if (count + length > FOLD_LIMIT) {
        out += line.slice(segmentStart, i) + '\r\n ';
        segmentStart = i;
        count = 1;
      }
      count += length;
      i += units - 1;
    }
    return segmentStart === 0 ? line : out + line.slice(segmentStart);
  }
}
