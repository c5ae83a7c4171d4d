/*
 * Checks the text layer below the calendar parser: joining folded lines, splitting a line into
 * name, parameters and value, lists and escapes, and folding long lines for output. Reading and
 * writing are checked against each other where both exist, by unescaping escaped text and by
 * rejoining folded lines.
 */
import { describe, expect, it } from 'vitest';
import { IcsText } from './ics_text';

/**
 * The fold limit counts UTF-8 octets, which string length does not give: "€" has length 1 but
 * takes 3 octets.
 */
const utf8 = (s: string) => new TextEncoder().encode(s).length;

describe('IcsText.unfold', () => {
  it.each([
    ['CR LF', 'A:1\r\nB:2\r\n continued\r\n'],
    ['LF only', 'A:1\nB:2\n continued\n'],
    ['CR only', 'A:1\rB:2\r continued\r'],
    ['TAB continuation', 'A:1\r\nB:2\r\n\tcontinued'],
  ])('gives the same logical lines for %s', (_name, text) => {
    // Unfolding removes the line break and exactly one space or TAB, hence no gap before
    // "continued".
    expect(IcsText.unfold(text)).toEqual(['A:1', 'B:2continued']);
  });

  it('drops a continuation at the very start and keeps empty lines as empty logical lines', () => {
    expect(IcsText.unfold(' lost\r\nA:1\r\n\r\nB:2')).toEqual(['A:1', '', 'B:2']);
  });
});

describe('IcsText.parseLine', () => {
  it('reads name, parameters and value', () => {
    // One line covers several rules: names become upper case, quotes are removed, the later x-a
    // wins and keeps its trailing space, and parameters without "=" or without a name are skipped.
    const line = IcsText.parseLine(
      'dtstart;TZID="Europe/Berlin";x-a=1;x-a=2 ;noequals;=bad:20240101T100000  ',
    )!;
    expect(line.name).toBe('DTSTART');
    expect([...line.params]).toEqual([
      ['TZID', 'Europe/Berlin'],
      ['X-A', '2 '],
    ]);
    expect(line.value).toBe('20240101T100000  ');
  });

  it('does not end the head at a colon inside quotes', () => {
    const line = IcsText.parseLine('DESCRIPTION;ALTREP="cid:part1@example.org":The text')!;
    expect(line.params.get('ALTREP')).toBe('cid:part1@example.org');
    expect(line.value).toBe('The text');
  });

  it.each([':value', ';X=1:value', 'NOCOLON', ''])('gives nothing for %j', (text) => {
    expect(IcsText.parseLine(text)).toBeNull();
  });
});

describe('IcsText lists and escapes', () => {
  // An escaped comma does not split and keeps its backslash, so items still need unescape
  // afterwards.
  it.each<[string, string[]]>([
    ['a,b\\,c,d', ['a', 'b\\,c', 'd']],
    ['', ['']],
    ['a,', ['a', '']],
    ['a\\', ['a\\']],
  ])('splitList(%j)', (value, items) => {
    expect(IcsText.splitList(value)).toEqual(items);
  });

  it.each([
    ['line\\none\\Ntwo', 'line\none\ntwo'],
    ['back\\\\slash', 'back\\slash'],
    ['a\\;b\\,c\\x', 'a;b,cx'],
    ['trailing\\', 'trailing\\'],
    ['plain', 'plain'],
  ])('unescape(%j)', (value, text) => {
    expect(IcsText.unescape(value)).toBe(text);
  });

  it('escapes in order, one backslash-n per line break of any kind', () => {
    expect(IcsText.escape('a\\b;c,d\r\ne\nf\rg: "q"')).toBe('a\\\\b\\;c\\,d\\ne\\nf\\ng: "q"');
    // The round trip is not exact for line breaks: CR LF and CR both come back as LF.
    expect(IcsText.unescape(IcsText.escape('x\r\ny\rz\\;,'))).toBe('x\ny\nz\\;,');
  });
});

describe('IcsText.fold', () => {
  it('leaves 75 octets alone and folds the 76th onto a continuation line', () => {
    const line75 = 'x'.repeat(75);
    expect(IcsText.fold(line75)).toBe(line75);
    expect(IcsText.fold('x'.repeat(76))).toBe(`${line75}\r\n x`);
    // The leading space of a continuation counts towards its 75 octets, leaving 74 for text. So
    // 150 characters give 75, then 1 + 74, then 1 + 1.
    const long = IcsText.fold('y'.repeat(75 + 74 + 1)).split('\r\n');
    expect(long.map((l) => l.length)).toEqual([75, 75, 2]);
  });

  it.each([
    ['3-octet characters', '€'.repeat(60)],
    ['surrogate pairs', '😀'.repeat(40)],
    ['a mix with a lone surrogate', `ab${'\ud800'}${'ä€😀'.repeat(20)}`],
  ])('never splits a character and never passes 75 octets: %s', (_name, text) => {
    const physical = IcsText.fold(text).split('\r\n');
    expect(physical.length).toBeGreaterThan(1);
    for (const [i, line] of physical.entries()) {
      expect(utf8(line)).toBeLessThanOrEqual(75);
      if (i > 0) expect(line.startsWith(' ')).toBe(true);
      // A line ending in a high surrogate would mean a pair was cut in two. The lone surrogate of
      // the third case stands near the start, far from a fold.
      expect(line).not.toMatch(/[\ud800-\udbff]$/);
    }
    expect(physical.map((l, i) => (i === 0 ? l : l.slice(1))).join('')).toBe(text);
    // The first line is filled as far as the next character allows.
    const first = physical[0]!;
    // Spreading the string yields whole code points, so a surrogate pair is measured as one
    // character of 4 octets.
    const next = [...physical[1]!.slice(1)][0]!;
    expect(utf8(first) + utf8(next)).toBeGreaterThan(75);
  });
});
