/**
 * The text form of the compact map JSON. Every phone must write the same bytes for the same map
 * (the content fingerprint hashes them), so numbers and strings are written by fixed rules rather
 * than by whatever `JSON.stringify` gives: a floating value keeps ".0" when it is whole.
 */

/**
 * A floating value inside a compact JSON tree. Plain numbers are integers; coordinates, the
 * camera and the zoom are wrapped so that the writer knows to write 52 as "52.0". `toJSON` lets a
 * tree still go through `JSON.stringify` where the exact form does not matter.
 */
export class JsonFloat {
  constructor(readonly value: number) {}

  toJSON(): number {
    return this.value;
  }
}

export type CompactJsonValue =
  null | boolean | number | string | JsonFloat | readonly CompactJsonValue[] | CompactJsonObject;

/** An object of the compact JSON; keys are written in insertion order, undefined values left out. */
export interface CompactJsonObject {
  readonly [key: string]: CompactJsonValue | undefined;
}

/**
 * The JSON text of a compact tree: no white space, keys in insertion order, integers in decimal,
 * floating values in their shortest round-trip form with ".0" after a whole number and exponent
 * form below 1e-6 and from 1e21 on. Strings escape only the quotation mark, the backslash,
 * control characters and unpaired surrogates, which is exactly what `JSON.stringify` does.
 */
export function writeCompactJson(value: CompactJsonValue): string {
  const parts: string[] = [];
  write(value, parts);
  return parts.join('');
}

function write(value: CompactJsonValue, out: string[]): void {
  if (value === null) {
    out.push('null');
  } else if (typeof value === 'string') {
    out.push(JSON.stringify(value));
  } else if (typeof value === 'number') {
    out.push(Number.isFinite(value) ? String(value) : 'null');
  } else if (typeof value === 'boolean') {
    out.push(value ? 'true' : 'false');
  } else if (value instanceof JsonFloat) {
    out.push(floatText(value.value));
  } else if (Array.isArray(value)) {
    out.push('[');
    (value as readonly CompactJsonValue[]).forEach((item, index) => {
      if (index > 0) out.push(',');
      write(item, out);
    });
    out.push(']');
  } else {
    out.push('{');
    let first = true;
    for (const [key, item] of Object.entries(value as CompactJsonObject)) {
      if (item === undefined) continue;
      if (!first) out.push(',');
      first = false;
      out.push(JSON.stringify(key), ':');
      write(item, out);
    }
    out.push('}');
  }
}

/** The shortest text that reads back to the same double, with ".0" after a whole number. */
export function floatText(value: number): string {
  // JSON has no form for these; no map built by the model holds one.
  if (!Number.isFinite(value)) return 'null';
  if (Object.is(value, -0)) return '-0.0';
  // ECMAScript's number-to-string is the shortest round trip and switches to exponent form
  // exactly below 1e-6 and from 1e21 on.
  const text = String(value);
  return /[.e]/.test(text) ? text : `${text}.0`;
}

/** Deeper nesting than this is no map: refused before it can exhaust the stack. */
const maxDepth = 64;

const numberPattern = /-?(?:0|[1-9]\d*)(\.\d+)?([eE][+-]?\d+)?/y;
// JSON strings may not hold raw control characters: a run stops at one, and the reader refuses it.
// eslint-disable-next-line no-control-regex
const plainRun = /[^"\\\u0000-\u001f]+/y;
const escapes: Readonly<Record<string, string>> = {
  '"': '"',
  '\\': '\\',
  '/': '/',
  b: '\b',
  f: '\f',
  n: '\n',
  r: '\r',
  t: '\t',
};

/**
 * Parses JSON text as strictly as `JSON.parse`, but keeps what the compact form tells apart: a
 * number written with a fraction or an exponent ("1.7e12", "52.0") becomes a `JsonFloat`, an
 * integer a plain number. Throws a `SyntaxError` on anything that is not JSON.
 */
export function readCompactJson(text: string): unknown {
  let at = 0;

  const fail = (what: string): never => {
    throw new SyntaxError(`${what} at position ${at} of the JSON text`);
  };
  const skipSpace = () => {
    for (;;) {
      const c = text.charCodeAt(at);
      if (c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09) at++;
      else return;
    }
  };

  const readString = (): string => {
    at++; // the opening quotation mark
    let out = '';
    for (;;) {
      plainRun.lastIndex = at;
      if (plainRun.test(text)) {
        out += text.slice(at, plainRun.lastIndex);
        at = plainRun.lastIndex;
      }
      const c = text[at];
      if (c === '"') {
        at++;
        return out;
      }
      if (c !== '\\')
        return fail(c === undefined ? 'Unterminated string' : 'Unescaped control character');
      const e = text[at + 1];
      if (e === 'u') {
        const hex = text.slice(at + 2, at + 6);
        if (!/^[0-9a-fA-F]{4}$/.test(hex)) return fail('Bad unicode escape');
        out += String.fromCharCode(parseInt(hex, 16));
        at += 6;
      } else {
        const plain = e === undefined ? undefined : escapes[e];
        if (plain === undefined) return fail('Bad escape');
        out += plain;
        at += 2;
      }
    }
  };

  const readValue = (depth: number): unknown => {
    skipSpace();
    const c = text[at];
    if (c === '{') {
      if (depth >= maxDepth) fail('Too deeply nested');
      at++;
      const object: Record<string, unknown> = {};
      skipSpace();
      if (text[at] === '}') {
        at++;
        return object;
      }
      for (;;) {
        skipSpace();
        if (text[at] !== '"') fail('Expected a key');
        const key = readString();
        skipSpace();
        if (text[at] !== ':') fail('Expected ":"');
        at++;
        const item = readValue(depth + 1);
        // A key "__proto__" is data here, as in JSON.parse: assigning it would set the prototype.
        if (key === '__proto__') {
          Object.defineProperty(object, key, {
            value: item,
            enumerable: true,
            writable: true,
            configurable: true,
          });
        } else {
          object[key] = item;
        }
        skipSpace();
        if (text[at] === ',') {
          at++;
          continue;
        }
        if (text[at] === '}') {
          at++;
          return object;
        }
        fail('Expected "," or "}"');
      }
    }
    if (c === '[') {
      if (depth >= maxDepth) fail('Too deeply nested');
      at++;
      const array: unknown[] = [];
      skipSpace();
      if (text[at] === ']') {
        at++;
        return array;
      }
      for (;;) {
        array.push(readValue(depth + 1));
        skipSpace();
        if (text[at] === ',') {
          at++;
          continue;
        }
        if (text[at] === ']') {
          at++;
          return array;
        }
        fail('Expected "," or "]"');
      }
    }
    if (c === '"') return readString();
    if (c === 't' && text.startsWith('true', at)) return ((at += 4), true);
    if (c === 'f' && text.startsWith('false', at)) return ((at += 5), false);
    if (c === 'n' && text.startsWith('null', at)) return ((at += 4), null);
    numberPattern.lastIndex = at;
    const match = numberPattern.exec(text);
    if (!match) return fail('Unexpected token');
    at = numberPattern.lastIndex;
    const value = Number(match[0]);
    return match[1] !== undefined || match[2] !== undefined ? new JsonFloat(value) : value;
  };

  const value = readValue(0);
  skipSpace();
  if (at < text.length) fail('Unexpected text after the JSON value');
  return value;
}
