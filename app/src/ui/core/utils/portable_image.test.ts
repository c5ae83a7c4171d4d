/*
 * Covers the path an image takes from a list of candidate sources to something displayable:
 * picking a source, classifying it, deriving a cache key for web addresses, and decoding and
 * caching inline data. The cache runs with a fake image factory and release callback, so the tests
 * can count decodes and observe evictions without a browser object URL.
 */
import { describe, expect, it } from 'vitest';
import {
  DataImageCache,
  avatarInitials,
  dataUriBytes,
  decodeBase64,
  portableImageCacheKey,
  portableImageKind,
  resolvePortableImageSource,
  stableImageKey,
} from './portable_image';

describe('resolvePortableImageSource', () => {
  it.each<[(string | null | undefined)[], string | null]>([
    [[], null],
    [[null, '  ', undefined, ''], null],
    [[' data:image/png;base64,AA== ', 'https://x/y.png'], 'data:image/png;base64,AA=='],
    [['', '  https://x/y.png'], 'https://x/y.png'],
  ])('%j gives %j', (sources, expected) => {
    expect(resolvePortableImageSource(sources)).toBe(expected);
  });
});

describe('portableImageKind', () => {
  it.each([
    ['data:image/jpeg;base64,AA==', 'data'],
    ['http://host/a.png', 'web'],
    ['https://host/a.png', 'web'],
    ['data:text/html;base64,AA==', 'unsupported'],
    ['javascript:alert(1)', 'unsupported'],
    ['/api/files/a.png', 'unsupported'],
  ])('%s is %s', (source, kind) => {
    expect(portableImageKind(source)).toBe(kind);
  });
});

describe('image cache keys', () => {
  // The fragment disappears only when a token is removed, because an address without one is
  // returned untouched. The text that does not parse as a URL also comes back whole, even though
  // it contains "token=".
  it.each([
    [
      'https://h.test/api/files/u/1/a.png?token=abc&size=2',
      'https://h.test/api/files/u/1/a.png?size=2',
    ],
    [
      'https://h.test/a.png?size=2&token=abc&thumb=100x100',
      'https://h.test/a.png?size=2&thumb=100x100',
    ],
    ['https://h.test/a.png?token=abc', 'https://h.test/a.png'],
    ['https://h.test/a.png?token=abc#frag', 'https://h.test/a.png'],
    ['https://h.test/a.png?size=2', 'https://h.test/a.png?size=2'],
    ['https://h.test/a.png', 'https://h.test/a.png'],
    ['not a url?token=abc', 'not a url?token=abc'],
  ])('portableImageCacheKey(%s)', (url, key) => {
    expect(portableImageCacheKey(url)).toBe(key);
  });

  it('stays the same when only the token rotates', () => {
    const a = portableImageCacheKey('https://h.test/a.png?thumb=1&token=first');
    expect(portableImageCacheKey('https://h.test/a.png?thumb=1&token=second')).toBe(a);
  });

  // Here the result is the serialised URL, so the host becomes lower case and the fragment
  // survives, unlike in `portableImageCacheKey`.
  it.each([
    ['https://H.test/a.png?token=abc', 'https://h.test/a.png'],
    ['https://h.test/a.png?token=abc#frag', 'https://h.test/a.png#frag'],
    ['https://h.test/a.png?size=2&token=abc#frag', 'https://h.test/a.png?size=2#frag'],
    ['https://h.test/a.png?size=2', 'https://h.test/a.png?size=2'],
  ])('stableImageKey(%s)', (url, key) => {
    expect(stableImageKey(url)).toBe(key);
  });
});

describe('decodeBase64', () => {
  const bytes = (...values: number[]) => new Uint8Array(values);
  // Padding may be left out, but if present it must complete a group of four: "AQIDBA" decodes
  // while "AQIDBA=" does not. "AQIDB" fails because one leftover character carries only six bits,
  // too few for a byte.
  it.each<[string, Uint8Array | null]>([
    ['AQID', bytes(1, 2, 3)],
    ['AQIDBA==', bytes(1, 2, 3, 4)],
    ['AQIDBA', bytes(1, 2, 3, 4)],
    ['+/8=', bytes(0xfb, 0xff)],
    ['-_8', bytes(0xfb, 0xff)],
    ['', bytes()],
    ['AQIDB', null],
    ['AQ=D', null],
    ['AQIDBA=', null],
    ['not base64!', null],
    ['AQ ID', null],
  ])('%j', (text, expected) => {
    expect(decodeBase64(text)).toEqual(expected);
  });

  it('round-trips every byte value', () => {
    const all = Uint8Array.from({ length: 256 }, (_, i) => i);
    expect(decodeBase64(Buffer.from(all).toString('base64'))).toEqual(all);
    // 256 bytes leave a remainder of one, so the standard text ends in "==" while Node's base64url
    // form has no padding; both variants of the decoder's input are exercised.
    expect(decodeBase64(Buffer.from(all).toString('base64url'))).toEqual(all);
  });
});

describe('dataUriBytes', () => {
  // Only the first comma matters: the second row has no base64 marker and is decoded all the same.
  // A comma at the very start, at the very end or absent gives null.
  it.each<[string, number[] | null]>([
    ['data:image/png;base64,AQID', [1, 2, 3]],
    ['data:image/jpeg,AQID', [1, 2, 3]],
    ['data:image/png;base64,', null],
    [',AQID', null],
    ['data:image/png;base64', null],
    ['data:image/png;base64,@@@@', null],
  ])('%s', (uri, expected) => {
    const decoded = dataUriBytes(uri);
    expect(decoded === null ? null : [...decoded]).toEqual(expected);
  });
});

describe('DataImageCache', () => {
  const uri = (i: number) =>
    `data:image/png;base64,${Buffer.from(`picture ${i}`).toString('base64')}`;
  const makeCache = () => {
    let made = 0;
    const released: string[] = [];
    const cache = new DataImageCache(
      () => `image-${++made}`,
      (image) => released.push(image),
    );
    // `made` is handed out as a function because a plain number would be copied here and stay at
    // 0.
    return { cache, released, made: () => made };
  };

  it('hands out the same image for the same URI without decoding again', () => {
    const { cache, made } = makeCache();
    expect(cache.imageFor(uri(1))).toBe('image-1');
    expect(cache.imageFor(uri(1))).toBe('image-1');
    expect(made()).toBe(1);
  });

  it('caches nothing for a URI without content', () => {
    const { cache } = makeCache();
    // An empty body is rejected by `dataUriBytes` itself, whereas "***" gets as far as the base64
    // pattern; in both cases null returns before anything is made or stored.
    expect(cache.imageFor('data:image/png;base64,')).toBeNull();
    expect(cache.imageFor('data:image/png;base64,***')).toBeNull();
    expect(cache.keys()).toEqual([]);
  });

  it('holds 32 in insertion order: the 33rd evicts the first, and a lookup does not reorder', () => {
    const { cache, released } = makeCache();
    for (let i = 1; i <= 32; i++) cache.imageFor(uri(i));
    cache.imageFor(uri(2));
    cache.imageFor(uri(33));
    expect(cache.keys()).toHaveLength(32);
    expect(cache.keys()).not.toContain(uri(1));
    expect(cache.keys()[0]).toBe(uri(2));
    expect(released).toEqual(['image-1']);
    // Entry 2 goes next although it was looked up after the cache filled. A least-recently-used
    // cache would have dropped entry 3 instead.
    cache.imageFor(uri(34));
    expect(cache.keys()).not.toContain(uri(2));
  });
});

describe('avatarInitials', () => {
  // The emoji row guards the split by code point: taking `name[0]` would return half of a
  // surrogate pair.
  it.each([
    ['anna', 'A'],
    ['  bob', 'B'],
    ['élodie', 'É'],
    ['😀 smile', '😀'],
    ['', '?'],
    ['   ', '?'],
  ])('%j gives %j', (name, initials) => {
    expect(avatarInitials(name)).toBe(initials);
  });
});
