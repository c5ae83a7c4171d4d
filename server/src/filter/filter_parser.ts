import { FilterError } from './filter_errors.js';

export const COMPARISON_OPERATORS = [
  '=',
  '!=',
  '>',
  '>=',
  '<',
  '<=',
  '~',
  '!~',
  '?=',
  '?!=',
  '?>',
  '?>=',
  '?<',
  '?<=',
  '?~',
  '?!~',
] as const;
export type ComparisonOperator = (typeof COMPARISON_OPERATORS)[number];

export type Operand =
  | { readonly type: 'identifier'; readonly name: string; readonly position: number }
  | { readonly type: 'text'; readonly value: string; readonly position: number }
  | { readonly type: 'number'; readonly value: number; readonly position: number }
  | {
      readonly type: 'function';
      readonly name: string;
      readonly args: readonly Operand[];
      readonly position: number;
    };

export interface Comparison {
  readonly type: 'comparison';
  readonly left: Operand;
  readonly operator: ComparisonOperator;
  readonly right: Operand;
}

export interface Group {
  readonly type: 'group';
  /** Joins are kept in source order; SQL's own precedence (AND before OR) then applies. */
  readonly items: readonly {
    readonly join: 'AND' | 'OR' | null;
    readonly node: Comparison | Group;
  }[];
}

export interface ParseLimits {
  /** Longest accepted expression, in UTF-16 code units. */
  readonly maxLength: number;
  /** Most comparisons in one expression. */
  readonly maxComparisons: number;
  /** Deepest nesting of parentheses; bounds recursion so hostile input cannot exhaust the stack. */
  readonly maxDepth: number;
}

export const DEFAULT_PARSE_LIMITS: ParseLimits = {
  maxLength: 3500,
  maxComparisons: 200,
  maxDepth: 32,
};

const MAX_FUNCTION_DEPTH = 3;

type Token =
  | { readonly kind: 'identifier'; readonly text: string; readonly position: number }
  | { readonly kind: 'text'; readonly value: string; readonly position: number }
  | { readonly kind: 'number'; readonly value: number; readonly position: number }
  | { readonly kind: 'operator'; readonly op: ComparisonOperator; readonly position: number }
  | { readonly kind: 'join'; readonly join: 'AND' | 'OR'; readonly position: number }
  | { readonly kind: '(' | ')' | ','; readonly position: number };

// Longest first, so "?!=" is not read as "?" followed by "!=".
const OPERATORS_BY_LENGTH = [...COMPARISON_OPERATORS].sort((a, b) => b.length - a.length);

const IDENTIFIER_START = /[\p{L}_@#]/u;
const IDENTIFIER_PART = /[\p{L}\p{N}_.:]/u;

function tokenize(input: string): Token[] {
  const tokens: Token[] = [];
  let i = 0;
  while (i < input.length) {
    const ch = input[i]!;
    if (ch === ' ' || ch === '\t' || ch === '\n' || ch === '\r') {
      i++;
      continue;
    }
    if (ch === '/' && input[i + 1] === '/') {
      while (i < input.length && input[i] !== '\n') i++;
      continue;
    }
    const start = i;
    if (ch === '(' || ch === ')' || ch === ',') {
      tokens.push({ kind: ch, position: start });
      i++;
      continue;
    }
    if (ch === '&' || ch === '|') {
      if (input[i + 1] !== ch) throw new FilterError(`Unexpected character "${ch}".`, start);
      tokens.push({ kind: 'join', join: ch === '&' ? 'AND' : 'OR', position: start });
      i += 2;
      continue;
    }
    if (ch === '"' || ch === "'") {
      const [value, end] = readText(input, i);
      tokens.push({ kind: 'text', value, position: start });
      i = end;
      continue;
    }
    if (isDigit(input, i) || (ch === '-' && isDigit(input, i + 1))) {
      const [value, end] = readNumber(input, i);
      tokens.push({ kind: 'number', value, position: start });
      i = end;
      continue;
    }
    if (IDENTIFIER_START.test(ch)) {
      // Identifiers may hold astral letters, so walk by code point (ASCII without the regex).
      let end = i + codePointLength(input, i);
      while (end < input.length) {
        const code = input.charCodeAt(end);
        if (code < 128) {
          if (!ASCII_IDENTIFIER_PART[code]) break;
          end++;
        } else if (IDENTIFIER_PART.test(String.fromCodePoint(input.codePointAt(end)!))) {
          end += codePointLength(input, end);
        } else break;
      }
      const text = input.slice(i, end);
      if (
        text.endsWith('.') ||
        text.endsWith(':') ||
        text === '@' ||
        text === '_' ||
        text === '#'
      ) {
        throw new FilterError(`Invalid identifier "${text}".`, start);
      }
      tokens.push({ kind: 'identifier', text, position: start });
      i = end;
      continue;
    }
    let op: (typeof OPERATORS_BY_LENGTH)[number] | undefined;
    for (const candidate of OPERATORS_BY_LENGTH) {
      if (input.startsWith(candidate, i)) {
        op = candidate;
        break;
      }
    }
    if (op) {
      tokens.push({ kind: 'operator', op, position: start });
      i += op.length;
      continue;
    }
    throw new FilterError(
      `Unexpected character "${String.fromCodePoint(input.codePointAt(i)!)}".`,
      start,
    );
  }
  return tokens;
}

/** The ASCII characters `IDENTIFIER_PART` takes, by code. */
const ASCII_IDENTIFIER_PART: readonly boolean[] = Array.from({ length: 128 }, (_, code) =>
  IDENTIFIER_PART.test(String.fromCharCode(code)),
);

function isDigit(input: string, index: number): boolean {
  const code = input.charCodeAt(index);
  return code >= 48 && code <= 57;
}

function codePointLength(input: string, index: number): number {
  return input.codePointAt(index)! > 0xffff ? 2 : 1;
}

const SIMPLE_ESCAPES: Record<string, string> = {
  '"': '"',
  "'": "'",
  '\\': '\\',
  '/': '/',
  b: '\b',
  f: '\f',
  n: '\n',
  r: '\r',
  t: '\t',
};

/**
 * Reads a quoted literal and decodes it with JSON's escape rules, so every value the SDK's
 * `pb.filter` writes comes back unchanged. Any other backslash pair is kept as written, which
 * leaves `\%` and `\_` intact for LIKE patterns.
 */
function readText(input: string, start: number): [string, number] {
  const quote = input[start]!;
  // Most texts hold no escape: taken whole.
  const close = input.indexOf(quote, start + 1);
  const escape = input.indexOf('\\', start + 1);
  if (close !== -1 && (escape === -1 || escape > close))
    return [input.slice(start + 1, close), close + 1];
  let out = '';
  let i = start + 1;
  while (i < input.length) {
    const ch = input[i]!;
    if (ch === quote) return [out, i + 1];
    if (ch !== '\\') {
      out += ch;
      i++;
      continue;
    }
    const next = input[i + 1];
    if (next === undefined) break;
    if (next === 'u') {
      const hex = input.slice(i + 2, i + 6);
      if (!/^[0-9a-fA-F]{4}$/.test(hex)) throw new FilterError('Invalid \\u escape in text.', i);
      out += String.fromCharCode(parseInt(hex, 16));
      i += 6;
      continue;
    }
    const simple = SIMPLE_ESCAPES[next];
    out += simple ?? `\\${next}`;
    i += 2;
  }
  throw new FilterError('Unterminated text literal.', start);
}

function readNumber(input: string, start: number): [number, number] {
  let i = start;
  if (input[i] === '-') i++;
  while (isDigit(input, i)) i++;
  if (input[i] === '.') {
    i++;
    if (!isDigit(input, i)) throw new FilterError('Invalid number.', start);
    while (isDigit(input, i)) i++;
  }
  // "1e3", "12abc" or "1.2.3" are not numbers in this grammar.
  const follower = input[i];
  if (follower !== undefined && (IDENTIFIER_PART.test(follower) || follower === '.')) {
    throw new FilterError('Invalid number.', start);
  }
  const value = Number(input.slice(start, i));
  if (!Number.isFinite(value)) throw new FilterError('Number out of range.', start);
  return [value, i];
}

class Parser {
  private index = 0;
  private comparisons = 0;

  constructor(
    private readonly tokens: readonly Token[],
    private readonly limits: ParseLimits,
  ) {}

  parse(): Group {
    const group = this.group(0);
    const rest = this.tokens[this.index];
    if (rest)
      throw new FilterError(
        rest.kind === ')' ? 'Unbalanced ")".' : 'Expected "&&" or "||".',
        rest.position,
      );
    return group;
  }

  private group(depth: number): Group {
    const items: Group['items'][number][] = [{ join: null, node: this.term(depth) }];
    for (;;) {
      const token = this.tokens[this.index];
      if (token?.kind !== 'join') return { type: 'group', items };
      this.index++;
      items.push({ join: token.join, node: this.term(depth) });
    }
  }

  private term(depth: number): Comparison | Group {
    const token = this.tokens[this.index];
    if (token?.kind === '(') {
      if (depth + 1 > this.limits.maxDepth)
        throw new FilterError('The expression is nested too deeply.', token.position);
      this.index++;
      const inner = this.group(depth + 1);
      const close = this.tokens[this.index];
      if (close?.kind !== ')')
        throw new FilterError('Missing ")".', close?.position ?? token.position);
      this.index++;
      return inner;
    }
    return this.comparison();
  }

  private comparison(): Comparison {
    const left = this.operand(0);
    const opToken = this.tokens[this.index];
    if (opToken?.kind !== 'operator')
      throw new FilterError('Expected a comparison operator.', opToken?.position ?? left.position);
    this.index++;
    const right = this.operand(0);
    if (++this.comparisons > this.limits.maxComparisons) {
      throw new FilterError(
        `The expression has more than ${this.limits.maxComparisons} comparisons.`,
        left.position,
      );
    }
    return { type: 'comparison', left, operator: opToken.op, right };
  }

  private operand(functionDepth: number): Operand {
    const token = this.tokens[this.index];
    if (!token) throw new FilterError('Unexpected end of the expression.');
    this.index++;
    switch (token.kind) {
      case 'text':
        return { type: 'text', value: token.value, position: token.position };
      case 'number':
        return { type: 'number', value: token.value, position: token.position };
      case 'identifier': {
        const next = this.tokens[this.index];
        // A function call needs its "(" right after the name, with no space between.
        if (next?.kind === '(' && next.position === token.position + token.text.length) {
          return this.functionCall(token.text, token.position, functionDepth + 1);
        }
        return { type: 'identifier', name: token.text, position: token.position };
      }
      default:
        throw new FilterError('Expected a field, text or number.', token.position);
    }
  }

  private functionCall(name: string, position: number, depth: number): Operand {
    if (depth > MAX_FUNCTION_DEPTH)
      throw new FilterError('Functions are nested too deeply.', position);
    this.index++; // "("
    const args: Operand[] = [];
    for (;;) {
      const token = this.tokens[this.index];
      if (token?.kind === ')') {
        this.index++;
        return { type: 'function', name, args, position };
      }
      args.push(this.operand(depth));
      const separator = this.tokens[this.index];
      if (separator?.kind === ',') this.index++;
      else if (separator?.kind !== ')')
        throw new FilterError(
          'Expected "," or ")" in the function call.',
          separator?.position ?? position,
        );
    }
  }
}

/**
 * Parses a filter expression. Returns null when the text holds no tokens at all (empty,
 * blank or only comments), which callers treat as "no condition".
 */
export function parseFilter(
  input: string,
  limits: ParseLimits = DEFAULT_PARSE_LIMITS,
): Group | null {
  if (input.length > limits.maxLength) {
    throw new FilterError(`The expression is longer than ${limits.maxLength} characters.`);
  }
  const tokens = tokenize(input);
  if (tokens.length === 0) return null;
  return new Parser(tokens, limits).parse();
}
