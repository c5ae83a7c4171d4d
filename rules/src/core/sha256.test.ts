/*
 * Checks `sha256` and `utf8Bytes` against fixed values, compared as hexadecimal text through
 * `hexFromBytes`. The digest cases vary the message length around the block boundaries and the
 * byte values over their full range. The encoding cases cover each character width and broken
 * surrogate pairs.
 */
import { describe, expect, it } from 'vitest';
import { sha256, utf8Bytes } from './sha256';
import { hexFromBytes } from './shuffle';

/**
 * Fits only texts whose character codes stay below 256, because `sha256` keeps just the low eight
 * bits of an item.
 */
const ascii = (text: string) => Array.from(text, (c) => c.charCodeAt(0));

describe('sha256', () => {
  // The second text is 56 characters long, so the marker and the length push it into a second
  // block.
  it.each([
    ['abc', 'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad'],
    [
      'abcdbcdecdefdefgefghfghighijhijkijkljklmklmnlmnomnopnopq',
      '248d6a61d20638b8e5c026930c3e6039a33ce45964ff2167f6ecedd419db06c1',
    ],
  ])('hashes %j', (text, digest) => {
    expect(hexFromBytes(sha256(ascii(text)))).toBe(digest);
  });

  // Lengths around the padding boundaries: 55 bytes still fit one block, 56 need two.
  it.each([
    [0, 'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855'],
    [1, 'ca978112ca1bbdcafac231b39a23dc4da786eff8147c4e72b9807785afee48bb'],
    [55, '9f4390f8d30c2dd92ec9f095b65e2b9ae9b0a925a5258e241c9f1e910f734318'],
    [56, 'b35439a4ac6f0948b6d6f9e3c6af0f5f590ce20f1bde7090ef7970686ec6738a'],
    [63, '7d3e74a05d7db15bce4ad9ec0658ea98e3f06eeecf16b4c6fff2da457ddc2f34'],
    [64, 'ffe054fe7ae0cb6dc65c3af9b61d5209f439851db43d0ba5997337df154668eb'],
    [65, '635361c48bb9eab14198e76ea8ab7f1a41685d6ad62aa9146d301d4f17eb0ae0'],
    [119, '31eba51c313a5c08226adf18d4a359cfdfd8d2e816b13f4af952f7ea6584dcfb'],
    [120, '2f3d335432c70b580af0e8e1b3674a7c020d683aa5f73aaaedfdc55af904c21c'],
    [1_000_000, 'cdc76e5c9914fb9281a1c7e284d73e67f1809a48a497200e046d39ccc7112cd0'],
  ])('hashes %i times "a"', (count, digest) => {
    expect(hexFromBytes(sha256(new Uint8Array(count).fill(0x61)))).toBe(digest);
  });

  it('hashes every byte value', () => {
    const all = Array.from({ length: 256 }, (_, k) => k);
    expect(hexFromBytes(sha256(all))).toBe(
      '40aff2e9d2d8922e47afd4648e6967497158785fbd1da870e7110266bf944880',
    );
  });
});

describe('utf8Bytes', () => {
  it('encodes one-, two-, three- and four-byte characters', () => {
    // The last character is two units in the string but must come out as one code point of four
    // bytes.
    expect(hexFromBytes(utf8Bytes('aé€𝄞'))).toBe('61c3a9e282acf09d849e');
    expect(hexFromBytes(sha256(utf8Bytes('é€𝄞')))).toBe(
      '914b44317a4e1f0850bf59894ab838a905f124a87c52930a60f3d13c40ad4a31',
    );
  });

  it('replaces lone surrogates with U+FFFD', () => {
    // The x survives: a high surrogate without a partner must not swallow the unit after it.
    expect(hexFromBytes(utf8Bytes('\ud800x\udc00'))).toBe('efbfbd78efbfbd');
    expect(hexFromBytes(utf8Bytes('a\ud834'))).toBe('61efbfbd');
  });
});
