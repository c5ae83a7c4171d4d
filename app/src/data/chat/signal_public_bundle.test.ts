/*
 * Checks how a published bundle is read, written and turned into the library's form, and how the
 * codecs beneath it treat bad base64 and signed prekey records. Most cases start from one valid
 * record and change a field or two, so a failure points at the changed field.
 */
import { describe, expect, it } from 'vitest';
import {
  SignalBundleFormatError,
  SignalOneTimePreKey,
  SignalPublicBundle,
} from './signal_public_bundle';
import {
  base64ToBytes,
  bytesToBase64,
  decodeSignedPreKeyRecord,
  encodeSignedPreKeyRecord,
} from './signal_codec';

const record = {
  user_id: 'u1',
  registration_id: 4711,
  device_id: 1,
  identity_key: 'BQ==',
  signed_prekey_id: 1,
  signed_prekey: 'BQ==',
  signed_prekey_signature: 'AA==',
  prekeys: [],
};

describe('SignalPublicBundle', () => {
  it('writes the record body it reads back', () => {
    const bundle = SignalPublicBundle.fromRecordData(record);
    expect(bundle.toRecordBody('u1')).toEqual(record);
    // toEqual ignores the order of keys, so the key lists are compared on their own to pin the
    // order of the fields.
    expect(Object.keys(bundle.toRecordBody('u1'))).toEqual(Object.keys(record));
  });

  it.each([
    ['without device id reads as device 1', { device_id: undefined }, { deviceId: 1 }],
    ['with a null device id reads as device 1', { device_id: null }, { deviceId: 1 }],
    ['with prekeys that are no list has none', { prekeys: 'x' }, { oneTimePreKeys: [] }],
    [
      'keeps the well-formed prekeys only',
      { prekeys: [{ id: 3.9, key: 'k' }, 'x', null, { key: 'no id' }] },
      { oneTimePreKeys: [new SignalOneTimePreKey(3, 'k')] },
    ],
    [
      'with absent keys reads them as ""',
      { identity_key: null, signed_prekey: undefined },
      { identityKey: '', signedPreKey: '' },
    ],
    ['takes numbers as integers', { registration_id: 12.7 }, { registrationId: 12 }],
  ])('a bundle %s', (_case, change, expected) => {
    // Spreading a change of undefined overwrites the field rather than keeping the record's value,
    // which is how an absent field is imitated. In the prekeys case 3.9 is cut to 3, and the three
    // entries without a numeric id are dropped.
    expect(SignalPublicBundle.fromRecordData({ ...record, ...change })).toMatchObject(expected);
  });

  // Numeric text is refused as well: '4711' is not parsed. Of the three numbers only the device id
  // has a default.
  it.each([
    ['registration_id', undefined],
    ['registration_id', '4711'],
    ['signed_prekey_id', null],
  ])('refuses a bundle whose %s is %j', (field, value) => {
    expect(() => SignalPublicBundle.fromRecordData({ ...record, [field]: value })).toThrow(
      SignalBundleFormatError,
    );
  });

  it('fails the session set-up, not the read, for keys that do not decode', () => {
    const bundle = SignalPublicBundle.fromRecordData({ ...record, identity_key: 'AAAA' });
    expect(() => bundle.toPreKeyBundle()).toThrow('Invalid public key');
  });
});

describe('Signal codecs', () => {
  // The cases cover missing, short and excess padding, a trailing newline, the URL-safe letters
  // and characters outside the alphabet.
  it.each(['AA', 'AA=', 'A===', 'AA==\n', 'AA-_', '****'])('refuses the base64 text %j', (text) => {
    expect(() => base64ToBytes(text)).toThrow('Invalid base64');
  });

  it('round-trips a signed prekey record, time and signature included', () => {
    const pub = new Uint8Array(33).fill(7);
    pub[0] = 5;
    const signed = {
      keyId: 1,
      keyPair: { pubKey: pub.buffer, privKey: new Uint8Array(32).fill(9).buffer },
      signature: new Uint8Array(64).fill(1).buffer,
      timestamp: 1_735_689_600_000,
    };
    const decoded = decodeSignedPreKeyRecord(encodeSignedPreKeyRecord(signed));
    expect(decoded.keyId).toBe(1);
    expect(decoded.timestamp).toBe(signed.timestamp);
    // Decoding makes new buffers, so toBe on them would compare identity; their base64 text
    // compares the content.
    expect(bytesToBase64(decoded.signature)).toBe(bytesToBase64(signed.signature));
    expect(bytesToBase64(decoded.keyPair.pubKey)).toBe(bytesToBase64(pub));
  });
});
