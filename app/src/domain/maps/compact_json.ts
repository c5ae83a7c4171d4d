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
  | null
  | boolean
  | number
  | string
  | JsonFloat
  | readonly CompactJsonValue[]
  | CompactJsonObject;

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
