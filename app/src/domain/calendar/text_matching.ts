const foldRows: readonly [string, string][] = [
  ['a', 'àáâãäåāăą'],
  ['ae', 'æ'],
  ['c', 'çćč'],
  ['d', 'ďđð'],
  ['e', 'èéêëēėęě'],
  ['g', 'ğ'],
  ['i', 'ìíîïīįı'],
  ['l', 'łľ'],
  ['n', 'ñńň'],
  ['o', 'òóôõöøōő'],
  ['oe', 'œ'],
  ['r', 'ŕř'],
  ['s', 'śšşș'],
  ['ss', 'ß'],
  ['t', 'ťţț'],
  ['u', 'ùúûüūůűų'],
  ['y', 'ýÿ'],
  ['z', 'źżž'],
  ['th', 'þ'],
];

/** Latin letters with marks and ligatures and their plain spelling; 70 characters. */
export const foldTable: ReadonlyMap<string, string> = new Map(
  foldRows.flatMap(([replacement, chars]) =>
    [...chars].map((c) => [c, replacement] as [string, string]),
  ),
);

const stopWords = new Set([
  'the',
  'a',
  'an',
  'of',
  'at',
  'in',
  'on',
  'and',
  'der',
  'die',
  'das',
  'den',
  'dem',
  'des',
  'im',
  'am',
  'zum',
  'zur',
  'von',
  'und',
  'bei',
  'beim',
  'ein',
  'eine',
  'el',
  'la',
  'los',
  'las',
  'de',
  'del',
  'en',
  'y',
  'al',
]);

const separatorRun = /[^a-z0-9]+/g;
/** The two rows of the edit distance, reused between calls (the code runs on one thread). */
let rowBuffer = new Int32Array(256);
const segmentBreak = /[,;\n]/;

function isAscii(text: string, start: number, length: number): boolean {
  for (let i = start; i < start + length; i++) if (text.charCodeAt(i) >= 128) return false;
  return true;
}

/** Match masks of the pattern's characters, cleared again after each use. */
const peq = new Int32Array(128);

/**
 * Edit distance by the bit-vector method (Myers 1999, as written by Hyyro) for a pattern of at
 * most 32 ASCII characters: one column of the distance table is one 32-bit word.
 */
function bitParallelDistance(
  pattern: string,
  patternStart: number,
  m: number,
  text: string,
  textStart: number,
  n: number,
): number {
  for (let i = 0; i < m; i++) peq[pattern.charCodeAt(patternStart + i)]! |= 1 << i;
  let pv = -1;
  let mv = 0;
  let score = m;
  const last = 1 << (m - 1);
  for (let j = 0; j < n; j++) {
    const eq = peq[text.charCodeAt(textStart + j)]!;
    const xv = eq | mv;
    const xh = ((((eq & pv) + pv) | 0) ^ pv) | eq;
    let ph = mv | ~(xh | pv);
    let mh = pv & xh;
    if (ph & last) score++;
    else if (mh & last) score--;
    ph = (ph << 1) | 1;
    mh = mh << 1;
    pv = mh | ~(xv | ph);
    mv = ph & xv;
  }
  for (let i = 0; i < m; i++) peq[pattern.charCodeAt(patternStart + i)] = 0;
  return score;
}

/** Text tools of location matching: one normal form, segments, tokens and similarity. */
export class TextMatching {
  private constructor() {}

  /** Lower-cased, marks folded to plain letters, every other run of characters one space, trimmed. */
  static normalize(text: string): string {
    const lower = text.toLowerCase();
    let folded = '';
    let plain = true;
    for (let i = 0; i < lower.length; i++) {
      if (lower.charCodeAt(i) >= 0x80) {
        plain = false;
        break;
      }
    }
    if (plain) {
      folded = lower;
    } else {
      for (const ch of lower) folded += foldTable.get(ch) ?? ch;
    }
    return folded.replace(separatorRun, ' ').trim();
  }

  /** The normalised, non-empty pieces of a text split at commas, semicolons and line feeds. */
  static segments(text: string): string[] {
    return text
      .split(segmentBreak)
      .map((piece) => TextMatching.normalize(piece))
      .filter((piece) => piece !== '');
  }

  /** The normalised words of a text without the stop words. */
  static tokens(text: string): string[] {
    return TextMatching.normalize(text)
      .split(' ')
      .filter((token) => token !== '' && !stopWords.has(token));
  }

  /** Edit distance over UTF-16 code units, with two rows. */
  static levenshtein(a: string, b: string): number {
    if (a === b) return 0;
    // A shared prefix or suffix never changes the distance; leaving it out saves most of the work
    // on texts that are nearly equal.
    let start = 0;
    let endA = a.length;
    let endB = b.length;
    while (start < endA && start < endB && a.charCodeAt(start) === b.charCodeAt(start)) start++;
    while (endA > start && endB > start && a.charCodeAt(endA - 1) === b.charCodeAt(endB - 1)) {
      endA--;
      endB--;
    }
    const lengthA = endA - start;
    const lengthB = endB - start;
    if (lengthA === 0) return lengthB;
    if (lengthB === 0) return lengthA;
    // Normalised texts are plain ASCII and names are short: then the bit-parallel form answers
    // in one pass over the longer text.
    if (lengthA <= 32 || lengthB <= 32) {
      const aShorter = lengthA <= lengthB;
      const pattern = aShorter ? a : b;
      const text = aShorter ? b : a;
      const patternStart = start;
      const patternLength = aShorter ? lengthA : lengthB;
      const textLength = aShorter ? lengthB : lengthA;
      if (isAscii(pattern, patternStart, patternLength) && isAscii(text, start, textLength)) {
        return bitParallelDistance(pattern, patternStart, patternLength, text, start, textLength);
      }
    }
    if (rowBuffer.length < 2 * (lengthB + 1)) rowBuffer = new Int32Array(2 * (lengthB + 1) + 64);
    let previous = rowBuffer.subarray(0, lengthB + 1);
    let current = rowBuffer.subarray(lengthB + 1, 2 * (lengthB + 1));
    for (let j = 0; j <= lengthB; j++) previous[j] = j;
    for (let i = 1; i <= lengthA; i++) {
      current[0] = i;
      const ca = a.charCodeAt(start + i - 1);
      for (let j = 1; j <= lengthB; j++) {
        const substitution = previous[j - 1]! + (ca === b.charCodeAt(start + j - 1) ? 0 : 1);
        const deletion = previous[j]! + 1;
        const insertion = current[j - 1]! + 1;
        let best = substitution < deletion ? substitution : deletion;
        if (insertion < best) best = insertion;
        current[j] = best;
      }
      const swap = previous;
      previous = current;
      current = swap;
    }
    return previous[lengthB]!;
  }

  /** 1 for two empty texts, else 1 minus the edit distance over the longer length. */
  static similarity(a: string, b: string): number {
    if (a.length === 0 && b.length === 0) return 1;
    return 1 - TextMatching.levenshtein(a, b) / Math.max(a.length, b.length);
  }

  /** How well a location text names a place name, 0 to 1; word matches earn a bonus. */
  static score(location: string, name: string): number {
    return TextMatching.scorePrepared(TextMatching.prepare(location), TextMatching.prepare(name));
  }

  /** The forms of a text that scoring reads, made once per text instead of once per pair. */
  static prepare(text: string): PreparedText {
    const normalized = TextMatching.normalize(text);
    const tokens = TextMatching.tokens(text);
    return { normalized, segments: TextMatching.segments(text), tokens, tokenSet: new Set(tokens) };
  }

  /**
   * A number that {@link TextMatching.scorePrepared} never exceeds for these texts, from their
   * lengths alone: comparisons that cannot beat what is already found need not be made.
   */
  static scoreBound(location: PreparedText, name: PreparedText): number {
    const n = name.normalized;
    const l = location.normalized;
    if (n === '' || l === '') return 0;
    let bound = lengthBound(l, n);
    for (const segment of location.segments) bound = Math.max(bound, lengthBound(segment, n));
    const nameTokens = name.tokens;
    const bonusApplies =
      nameTokens.length >= 2 || (nameTokens.length === 1 && nameTokens[0]!.length >= 4);
    if (!bonusApplies || location.tokens.length === 0) return bound;
    let sum = 0;
    for (const token of nameTokens) {
      let best = 0;
      if (location.tokenSet.has(token)) best = 1;
      else for (const other of location.tokens) best = Math.max(best, lengthBound(token, other));
      if (best >= 0.8) sum += best;
    }
    return Math.max(bound, (sum / nameTokens.length) * 0.95);
  }

  /**
   * {@link TextMatching.score} over prepared texts. Comparisons whose length difference alone
   * keeps them below what they could change are skipped: the result is the same.
   */
  static scorePrepared(location: PreparedText, name: PreparedText): number {
    const n = name.normalized;
    const l = location.normalized;
    if (n === '' || l === '') return 0;
    let score = TextMatching.similarity(l, n);
    for (const segment of location.segments) {
      if (lengthBound(segment, n) > score)
        score = Math.max(score, TextMatching.similarity(segment, n));
    }
    const nameTokens = name.tokens;
    const locationTokens = location.tokens;
    const bonusApplies =
      nameTokens.length >= 2 || (nameTokens.length === 1 && nameTokens[0]!.length >= 4);
    if (!bonusApplies || locationTokens.length === 0) return score;
    let sum = 0;
    for (const token of nameTokens) {
      let best = 0;
      if (location.tokenSet.has(token)) {
        best = 1;
      } else {
        // Only a best of at least 0.8 counts, so pairs that cannot reach it are not measured.
        for (const other of locationTokens) {
          if (lengthBound(token, other) >= 0.8)
            best = Math.max(best, TextMatching.similarity(token, other));
        }
      }
      if (best >= 0.8) sum += best;
    }
    return Math.max(score, (sum / nameTokens.length) * 0.95);
  }
}

/** The highest similarity two texts of these lengths can have. */
function lengthBound(a: string, b: string): number {
  const longer = Math.max(a.length, b.length);
  return longer === 0 ? 1 : 1 - Math.abs(a.length - b.length) / longer;
}

export interface PreparedText {
  readonly normalized: string;
  readonly segments: readonly string[];
  readonly tokens: readonly string[];
  readonly tokenSet: ReadonlySet<string>;
}
