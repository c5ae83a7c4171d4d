import type { DeviceType } from '@privacyresearch/libsignal-protocol-typescript';
import { base64ToBytes, publicKeyFromBase64, toArrayBuffer } from './signal_codec';
import { AppError } from '../../domain/shared/app_error';

/** A published bundle whose numbers cannot be read. */
export class SignalBundleFormatError extends AppError {
  override readonly name = 'SignalBundleFormatError';
}

/** A one-time prekey of a bundle. This system publishes none and never uses those it reads. */
export class SignalOneTimePreKey {
  constructor(
    readonly id: number,
    readonly key: string,
  ) {
    Object.freeze(this);
  }

  toJson(): { id: number; key: string } {
    return { id: this.id, key: this.key };
  }
}

export interface SignalPublicBundleFields {
  readonly registrationId: number;
  readonly deviceId: number;
  /** Base64 of the serialised public identity key. */
  readonly identityKey: string;
  readonly signedPreKeyId: number;
  /** Base64 of the serialised public signed prekey. */
  readonly signedPreKey: string;
  /** Base64 of the identity key's signature over the serialised public signed prekey. */
  readonly signedPreKeySignature: string;
  readonly oneTimePreKeys: readonly SignalOneTimePreKey[];
}

/** What one user publishes so that others can open a session with them. */
export class SignalPublicBundle implements SignalPublicBundleFields {
  readonly registrationId: number;
  readonly deviceId: number;
  readonly identityKey: string;
  readonly signedPreKeyId: number;
  readonly signedPreKey: string;
  readonly signedPreKeySignature: string;
  readonly oneTimePreKeys: readonly SignalOneTimePreKey[];

  constructor(fields: SignalPublicBundleFields) {
    this.registrationId = fields.registrationId;
    this.deviceId = fields.deviceId;
    this.identityKey = fields.identityKey;
    this.signedPreKeyId = fields.signedPreKeyId;
    this.signedPreKey = fields.signedPreKey;
    this.signedPreKeySignature = fields.signedPreKeySignature;
    this.oneTimePreKeys = Object.freeze([...fields.oneTimePreKeys]);
    Object.freeze(this);
  }

  /**
   * Reads a `signal_keys` record or the key route's answer. The two ids must be numbers; the
   * device defaults to 1, the keys to "" (which then fail the session set-up, not the read),
   * and malformed one-time prekeys are skipped.
   */
  static fromRecordData(data: Readonly<Record<string, unknown>>): SignalPublicBundle {
    const prekeys = Array.isArray(data.prekeys) ? data.prekeys : [];
    return new SignalPublicBundle({
      registrationId: requiredInteger(data, 'registration_id'),
      deviceId: data.device_id == null ? 1 : requiredInteger(data, 'device_id'),
      identityKey: textOf(data.identity_key),
      signedPreKeyId: requiredInteger(data, 'signed_prekey_id'),
      signedPreKey: textOf(data.signed_prekey),
      signedPreKeySignature: textOf(data.signed_prekey_signature),
      oneTimePreKeys: prekeys.flatMap((entry: unknown) => {
        if (typeof entry !== 'object' || entry === null || Array.isArray(entry)) return [];
        const { id, key } = entry as Record<string, unknown>;
        if (typeof id !== 'number' || !Number.isFinite(id)) return [];
        return [new SignalOneTimePreKey(Math.trunc(id), textOf(key))];
      }),
    });
  }

  /** The body of the user's `signal_keys` record. */
  toRecordBody(userId: string): Record<string, unknown> {
    return {
      user_id: userId,
      registration_id: this.registrationId,
      device_id: this.deviceId,
      identity_key: this.identityKey,
      signed_prekey_id: this.signedPreKeyId,
      signed_prekey: this.signedPreKey,
      signed_prekey_signature: this.signedPreKeySignature,
      prekeys: this.oneTimePreKeys.map((preKey) => preKey.toJson()),
    };
  }

  /**
   * The library's form, without a one-time prekey. Fails when a key does not decode; the
   * library checks the signature when it builds the session.
   */
  toPreKeyBundle(): DeviceType {
    return {
      registrationId: this.registrationId,
      identityKey: publicKeyFromBase64(this.identityKey),
      signedPreKey: {
        keyId: this.signedPreKeyId,
        publicKey: publicKeyFromBase64(this.signedPreKey),
        signature: toArrayBuffer(base64ToBytes(this.signedPreKeySignature)),
      },
    };
  }
}

function requiredInteger(data: Readonly<Record<string, unknown>>, key: string): number {
  const value = data[key];
  if (typeof value !== 'number' || !Number.isFinite(value)) {
    throw new SignalBundleFormatError(`Signal bundle field ${key} is not a number`);
  }
  return Math.trunc(value);
}

function textOf(value: unknown): string {
  if (value === undefined || value === null) return '';
  return typeof value === 'string' ? value : String(value);
}
