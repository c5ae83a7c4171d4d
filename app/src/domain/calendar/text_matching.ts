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
  foldRows.flatMap(([replacement, chars]) => [...chars].map((c) => [c, replacement] as [string, string])),
);

const stopWords = new Set([
  'the', 'a', 'an', 'of', 'at', 'in', 'on', 'and', 'der', 'die', 'das', 'den', 'dem', 'des', 'im', 'am', 'zum',
  'zur', 'von', 'und', 'bei', 'beim', 'ein', 'eine', 'el', 'la', 'los', 'las', 'de', 'del', 'en', 'y', 'al',
]);

const separatorRun = /[^a-z0-9]+/g;
const segmentBreak = /[,;\n]/;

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
    if (a.length === 0) return b.length;
    if (b.length === 0) return a.length;
    let previous = new Array<number>(b.length + 1);
    let current = new Array<number>(b.length + 1);
    for (let j = 0; j <= b.length; j++) previous[j] = j;
    for (let i = 1; i <= a.length; i++) {
      current[0] = i;
      const ca = a.charCodeAt(i - 1);
      for (let j = 1; j <= b.length; j++) {
        const cost = ca === b.charCodeAt(j - 1) ? 0 : 1;
        current[j] = Math.min(previous[j]! + 1, current[j - 1]! + 1, previous[j - 1]! + cost);
      }
      [previous, current] = [current, previous];
    }
    return previous[b.length]!;
  }

  /** 1 for two empty texts, else 1 minus the edit distance over the longer length. */
  static similarity(a: string, b: string): number {
    if (a.length === 0 && b.length === 0) return 1;
    return 1 - TextMatching.levenshtein(a, b) / Math.max(a.length, b.length);
  }

  /** How well a location text names a place name, 0 to 1; word matches earn a bonus. */
  static score(location: string, name: string): number {
    const n = TextMatching.normalize(name);
    const l = TextMatching.normalize(location);
    if (n === '' || l === '') return 0;
    let score = TextMatching.similarity(l, n);
    for (const segment of TextMatching.segments(location)) score = Math.max(score, TextMatching.similarity(segment, n));
    const nameTokens = TextMatching.tokens(name);
    const locationTokens = TextMatching.tokens(location);
    const bonusApplies = nameTokens.length >= 2 || (nameTokens.length === 1 && nameTokens[0]!.length >= 4);
    if (!bonusApplies || locationTokens.length === 0) return score;
    let sum = 0;
    for (const token of nameTokens) {
      let best = 0;
      for (const other of locationTokens) best = Math.max(best, TextMatching.similarity(token, other));
      if (best >= 0.8) sum += best;
    }
    return Math.max(score, (sum / nameTokens.length) * 0.95);
  }
}
