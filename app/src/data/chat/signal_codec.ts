import type { KeyPairType } from '@privacyresearch/libsignal-protocol-typescript';
import { AppError } from '../../domain/shared/app_error';
import { bytesToBase64 } from '../../domain/shared/base64';

// The serialised forms of keys and records that the protocol state and the published bundles
// hold. They follow the Signal protocol's own encodings (a public key is the type byte 5 and
// the 32-byte Curve25519 key; key pairs and prekey records are its protobuf structures), so
// what was stored or published stays readable whichever library reads it later.

/** A stored or received key or record that cannot be read. */
export class SignalCodecError extends AppError {
  override readonly name = 'SignalCodecError';
}

const djbKeyType = 5;
const publicKeyLength = 33;
const privateKeyLength = 32;

const base64Pattern = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

export { bytesToBase64 };

/** Strict: only the standard alphabet with correct padding; anything else fails. */
export function base64ToBytes(text: string): Uint8Array {
  if (!base64Pattern.test(text)) throw new SignalCodecError('Invalid base64 text');
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/** A fresh ArrayBuffer of exactly these bytes, as the protocol library expects. */
export function toArrayBuffer(bytes: Uint8Array): ArrayBuffer {
  const copy = new Uint8Array(bytes.length);
  copy.set(bytes);
  return copy.buffer;
}

/** The library's binary strings (one character per byte) as bytes. */
export function binaryStringToBytes(binary: string): Uint8Array {
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i) & 0xff;
  return bytes;
}

/** Checks the serialised public key form: type byte 5 and 32 key bytes. */
export function decodePublicKey(bytes: Uint8Array): ArrayBuffer {
  if (bytes.length !== publicKeyLength || bytes[0] !== djbKeyType) {
    throw new SignalCodecError('Invalid public key');
  }
  return toArrayBuffer(bytes);
}

export function publicKeyFromBase64(text: string): ArrayBuffer {
  return decodePublicKey(base64ToBytes(text));
}

function privateKeyOf(bytes: Uint8Array | undefined): ArrayBuffer {
  if (!bytes || bytes.length !== privateKeyLength)
    throw new SignalCodecError('Invalid private key');
  return toArrayBuffer(bytes);
}

// --- A minimal protobuf reader and writer: the few structures below need nothing more. ---

type FieldValue = bigint | Uint8Array;

function writeVarint(out: number[], value: bigint): void {
  let rest = value;
  while (rest >= 0x80n) {
    out.push(Number(rest & 0x7fn) | 0x80);
    rest >>= 7n;
  }
  out.push(Number(rest));
}

class ProtoWriter {
  private readonly out: number[] = [];

  uint(field: number, value: number): this {
    writeVarint(this.out, BigInt(field << 3));
    writeVarint(this.out, BigInt(value));
    return this;
  }

  bytes(field: number, value: Uint8Array | ArrayBuffer): this {
    const view = value instanceof Uint8Array ? value : new Uint8Array(value);
    writeVarint(this.out, BigInt((field << 3) | 2));
    writeVarint(this.out, BigInt(view.length));
    for (const byte of view) this.out.push(byte);
    return this;
  }

  fixed64(field: number, value: number): this {
    writeVarint(this.out, BigInt((field << 3) | 1));
    let rest = BigInt(Math.max(0, Math.trunc(value)));
    for (let i = 0; i < 8; i++) {
      this.out.push(Number(rest & 0xffn));
      rest >>= 8n;
    }
    return this;
  }

  finish(): Uint8Array {
    return Uint8Array.from(this.out);
  }
}

/** Reads the fields of one message; the last occurrence of a field wins, unknown ones are kept. */
function readFields(bytes: Uint8Array): Map<number, FieldValue> {
  const fields = new Map<number, FieldValue>();
  let at = 0;
  const varint = (): bigint => {
    let result = 0n;
    for (let shift = 0n; shift < 70n; shift += 7n) {
      const byte = bytes[at++];
      if (byte === undefined) throw new SignalCodecError('Truncated protobuf');
      result |= BigInt(byte & 0x7f) << shift;
      if ((byte & 0x80) === 0) return result;
    }
    throw new SignalCodecError('Invalid protobuf varint');
  };
  while (at < bytes.length) {
    const tag = varint();
    const field = Number(tag >> 3n);
    const wire = Number(tag & 7n);
    if (field === 0) throw new SignalCodecError('Invalid protobuf field');
    if (wire === 0) {
      fields.set(field, varint());
    } else if (wire === 1 || wire === 5) {
      const size = wire === 1 ? 8 : 4;
      if (at + size > bytes.length) throw new SignalCodecError('Truncated protobuf');
      let value = 0n;
      for (let i = size - 1; i >= 0; i--) value = (value << 8n) | BigInt(bytes[at + i]!);
      at += size;
      fields.set(field, value);
    } else if (wire === 2) {
      const length = Number(varint());
      if (at + length > bytes.length) throw new SignalCodecError('Truncated protobuf');
      fields.set(field, bytes.subarray(at, at + length));
      at += length;
    } else {
      throw new SignalCodecError('Unsupported protobuf wire type');
    }
  }
  return fields;
}

function bytesField(fields: Map<number, FieldValue>, field: number): Uint8Array | undefined {
  const value = fields.get(field);
  if (value === undefined) return undefined;
  if (!(value instanceof Uint8Array)) throw new SignalCodecError(`Field ${field} is not bytes`);
  return value;
}

function numberField(fields: Map<number, FieldValue>, field: number): number | undefined {
  const value = fields.get(field);
  if (value === undefined) return undefined;
  if (typeof value !== 'bigint') throw new SignalCodecError(`Field ${field} is not a number`);
  return Number(value);
}

// --- Identity key pair: { 1: public key, 2: private key } ---

export function encodeIdentityKeyPair(pair: KeyPairType): Uint8Array {
  return new ProtoWriter().bytes(1, pair.pubKey).bytes(2, pair.privKey).finish();
}

export function decodeIdentityKeyPair(bytes: Uint8Array): KeyPairType {
  const fields = readFields(bytes);
  const pubKey = bytesField(fields, 1);
  if (!pubKey) throw new SignalCodecError('Identity key pair without public key');
  return { pubKey: decodePublicKey(pubKey), privKey: privateKeyOf(bytesField(fields, 2)) };
}

// --- Prekey record: { 1: id, 2: public key, 3: private key } ---

export interface PreKeyRecord {
  readonly keyId: number;
  readonly keyPair: KeyPairType;
}

export function encodePreKeyRecord(record: PreKeyRecord): Uint8Array {
  return new ProtoWriter()
    .uint(1, record.keyId)
    .bytes(2, record.keyPair.pubKey)
    .bytes(3, record.keyPair.privKey)
    .finish();
}

export function decodePreKeyRecord(bytes: Uint8Array): PreKeyRecord {
  const fields = readFields(bytes);
  const pubKey = bytesField(fields, 2);
  if (!pubKey) throw new SignalCodecError('Prekey record without public key');
  return {
    keyId: numberField(fields, 1) ?? 0,
    keyPair: { pubKey: decodePublicKey(pubKey), privKey: privateKeyOf(bytesField(fields, 3)) },
  };
}

// --- Signed prekey record: { 1: id, 2: public key, 3: private key, 4: signature, 5: time } ---

export interface SignedPreKeyRecord extends PreKeyRecord {
  /** The identity key's signature over the serialised public key. */
  readonly signature: ArrayBuffer;
  /** Milliseconds since the epoch. */
  readonly timestamp: number;
}

export function encodeSignedPreKeyRecord(record: SignedPreKeyRecord): Uint8Array {
  return new ProtoWriter()
    .uint(1, record.keyId)
    .bytes(2, record.keyPair.pubKey)
    .bytes(3, record.keyPair.privKey)
    .bytes(4, record.signature)
    .fixed64(5, record.timestamp)
    .finish();
}

export function decodeSignedPreKeyRecord(bytes: Uint8Array): SignedPreKeyRecord {
  const fields = readFields(bytes);
  const base = decodePreKeyRecord(bytes);
  return {
    ...base,
    signature: toArrayBuffer(bytesField(fields, 4) ?? new Uint8Array(0)),
    timestamp: numberField(fields, 5) ?? 0,
  };
}

// --- Prekey message: { 1: prekey id, 2: base key, 3: identity key, 4: message, 5: reg id } ---

/**
 * The sender's identity key out of a prekey message as it travels (one version byte, then the
 * protobuf). Fails for anything that is not such a message.
 */
export function identityKeyOfPreKeyMessage(bytes: Uint8Array): ArrayBuffer {
  const version = bytes[0];
  if (version === undefined || (version & 0xf) > 3 || version >> 4 < 3) {
    throw new SignalCodecError('Not a prekey message of protocol version 3');
  }
  const identityKey = bytesField(readFields(bytes.subarray(1)), 3);
  if (!identityKey) throw new SignalCodecError('Prekey message without identity key');
  return decodePublicKey(identityKey);
}
