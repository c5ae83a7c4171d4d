/*
 * These tests pin the form of a nearby token and of the service UUID that carries it. One shared
 * codec draws real random tokens for the round trips, while a second one with a predictable byte
 * source makes the hexadecimal form exact. Encoding fails loudly on a malformed token, whereas
 * decoding answers null.
 */
import { describe, expect, it } from 'vitest';
import { InvalidArgumentError, NearbyTokenCodec } from './nearby_token_codec';

const codec = new NearbyTokenCodec();

describe('nearby token codec', () => {
  it('puts a token into the tagged UUID and reads it back in lower case', () => {
    expect(codec.uuidForToken('0123456789ABCDEFabcdef01')).toBe(
      '6d2f0001-0123-4567-89ab-cdefabcdef01',
    );
    for (let i = 0; i < 20; i += 1) {
      const token = codec.generateToken();
      expect(token).toMatch(/^[0-9a-f]{24}$/);
      // Upper case goes in and the lower-case token must come back, so encoding has to normalise
      // case.
      expect(codec.tokenFromUuid(codec.uuidForToken(token.toUpperCase()))).toBe(token);
    }
    expect(codec.generateToken()).not.toBe(codec.generateToken());
  });

  it('draws each byte from the secure source, with leading zeros kept', () => {
    // Byte i is i * 17, so byte 1 is 0x11 and byte 11 is 187, or 0xbb; byte 0 must still print two
    // digits.
    const fixed = new NearbyTokenCodec((bytes) => bytes.map((_, i) => i * 17));
    expect(fixed.generateToken()).toBe('00112233445566778899aabb');
  });

  it.each([
    '0123456789abcdef0123456',
    '0123456789abcdef012345678',
    '0123456789abcdef0123456g',
    '0123456789abcdef 1234567',
  ])('refuses the malformed token %j, naming it as given', (token) => {
    // Stays undefined if nothing is thrown, which fails the first assertion below.
    let caught: unknown;
    try {
      codec.uuidForToken(token);
    } catch (error) {
      caught = error;
    }
    expect(caught).toBeInstanceOf(InvalidArgumentError);
    expect(caught).toMatchObject({ argumentName: 'token', invalidValue: token });
    expect((caught as Error).message).toContain('must be 24 hex characters');
  });

  it.each([
    ['6D2F00010123456789ABCDEFABCDEF01', '0123456789abcdefabcdef01'],
    ['6d2f-0001-0123456789abcdefabcdef-01', '0123456789abcdefabcdef01'],
    ['6d2f0002-0123-4567-89ab-cdefabcdef01', null],
    ['0000180f-0000-1000-8000-00805f9b34fb', null],
    ['6d2f0001-0123-4567-89ab-cdefabcdef0', null],
    ['6d2f0001-0123-4567-89ab-cdefabcdef0z', null],
    ['', null],
  ])('reads %j as %j', (uuid, token) => {
    expect(codec.tokenFromUuid(uuid)).toBe(token);
  });
});
