/**
 * The deterministic generator and shuffle of card deals, and the seed and hexadecimal
 * helpers around them.
 *
 * Both phones of a card game must shuffle the same deck from the same seed bytes into
 * the same order, bit for bit: the peer re-deals the finished game and compares it with
 * what it saw. Every constant and step here is therefore part of the protocol between
 * phones and must not change.
 */

import { FormatError } from './cards';

const FNV_OFFSET = 0x811c9dc5;
const FNV_PRIME = 0x01000193;
const GOLDEN_GAMMA = 0x9e3779b9;
const TWO_POW_32 = 0x1_0000_0000;

function rotl(x: number, k: number): number {
  return ((x << k) | (x >>> (32 - k))) >>> 0;
}

/** 32-bit FNV-1a over the low eight bits of each item. */
export function fnv1a32(bytes: readonly number[]): number {
  let h = FNV_OFFSET;
  for (const b of bytes) h = Math.imul(h ^ (b & 0xff), FNV_PRIME) >>> 0;
  return h;
}

function mix32(x: number): number {
  x = (x ^ (x >>> 16)) >>> 0;
  x = Math.imul(x, 0x21f0aaad) >>> 0;
  x = (x ^ (x >>> 15)) >>> 0;
  x = Math.imul(x, 0x735a2d97) >>> 0;
  return (x ^ (x >>> 15)) >>> 0;
}

/** Thrown for an argument outside its range; `argumentName` names the argument. */
export class ArgumentRangeError extends RangeError {
  constructor(
    readonly argumentName: string,
    message: string,
  ) {
    super(message);
  }
}

/**
 * xoshiro128** seeded through FNV-1a. It changes its own state on every draw, so one
 * instance belongs to one shuffle.
 */
export class SeededRandom {
  private s0: number;
  private s1: number;
  private s2: number;
  private s3: number;

  constructor(seed: readonly number[]) {
    const h = fnv1a32(seed);
    const words = [1, 2, 3, 4].map((i) => mix32((h + i * GOLDEN_GAMMA) >>> 0));
    // xoshiro never leaves the all-zero state, so that one state is replaced.
    const allZero = words.every((w) => w === 0);
    this.s0 = allZero ? 1 : words[0]!;
    this.s1 = allZero ? 2 : words[1]!;
    this.s2 = allZero ? 3 : words[2]!;
    this.s3 = allZero ? 4 : words[3]!;
  }

  /** The four state words, for tests and logs. */
  get stateWords(): readonly [number, number, number, number] {
    return [this.s0, this.s1, this.s2, this.s3];
  }

  nextUint32(): number {
    const result = Math.imul(rotl(Math.imul(this.s1, 5) >>> 0, 7), 9) >>> 0;
    const t = (this.s1 << 9) >>> 0;
    this.s2 = (this.s2 ^ this.s0) >>> 0;
    this.s3 = (this.s3 ^ this.s1) >>> 0;
    this.s1 = (this.s1 ^ this.s2) >>> 0;
    this.s0 = (this.s0 ^ this.s3) >>> 0;
    this.s2 = (this.s2 ^ t) >>> 0;
    this.s3 = rotl(this.s3, 11);
    return result;
  }

  /** A number from 0 to `maxExclusive` − 1, without modulo bias (draws below the threshold are rejected). */
  nextInt(maxExclusive: number): number {
    if (!Number.isInteger(maxExclusive) || maxExclusive <= 0 || maxExclusive > TWO_POW_32) {
      throw new ArgumentRangeError('maxExclusive', 'must be positive');
    }
    const threshold = TWO_POW_32 % maxExclusive;
    let r = this.nextUint32();
    while (r < threshold) r = this.nextUint32();
    return r % maxExclusive;
  }
}

/** A new list with the items in the order a back-to-front Fisher-Yates shuffle from the seed gives. */
export function shuffledWithSeed<T>(items: readonly T[], seed: readonly number[]): T[] {
  const list = [...items];
  if (list.length < 2) return list;
  const random = new SeededRandom(seed);
  for (let i = list.length - 1; i >= 1; i--) {
    const j = random.nextInt(i + 1);
    const item = list[i]!;
    list[i] = list[j]!;
    list[j] = item;
  }
  return list;
}

const SEED_HEX = /^(?:[0-9a-f]{2})+$/;

/** Not empty, of even length, and only the characters 0 to 9 and a to f. */
export function isSeedHex(text: string): boolean {
  return typeof text === 'string' && SEED_HEX.test(text);
}

const HEX_PAIR = /^[0-9a-fA-F]{2}$/;

/** The bytes of a hexadecimal text, two characters each; throws a FormatError otherwise. */
export function seedBytesFromHex(text: string): number[] {
  if (text.length % 2 !== 0) throw new FormatError('Odd-length seed', text);
  const bytes: number[] = [];
  for (let k = 0; k < text.length; k += 2) {
    const pair = text.slice(k, k + 2);
    if (!HEX_PAIR.test(pair)) throw new FormatError('Not a hexadecimal byte', text);
    bytes.push(parseInt(pair, 16));
  }
  return bytes;
}

/** Byte-wise exclusive or, as long as the shorter list; the order of the arguments does not matter. */
export function combineSeeds(a: readonly number[], b: readonly number[]): number[] {
  const length = Math.min(a.length, b.length);
  const combined: number[] = [];
  for (let k = 0; k < length; k++) combined.push((a[k]! ^ b[k]!) & 0xff);
  return combined;
}

/** Each integer's low eight bits as two lower-case hexadecimal digits. */
export function hexFromBytes(bytes: readonly number[] | Uint8Array): string {
  let text = '';
  for (const b of bytes) text += (b & 0xff).toString(16).padStart(2, '0');
  return text;
}
