/*
 * Turns the user's Signal keys in a local store into the bundle that others can read. The signed
 * prekey is made and stored on the first call and loaded from the store after that. Only ids,
 * public keys and the signature go into the bundle, the last two as base64 text.
 */
import { systemClock, type Clock } from '../../domain/shared/clock';
import { KeyHelper } from '@privacyresearch/libsignal-protocol-typescript';
import type { SecureSignalProtocolStore } from './secure_signal_protocol_store';
import { signalDeviceId } from './secure_signal_protocol_store';
import { bytesToBase64, type SignedPreKeyRecord } from './signal_codec';
import { SignalPublicBundle } from './signal_public_bundle';

/** The one signed prekey every user has; it is made once and never rotated. */
export const signalSignedPreKeyId = 1;

/** Makes sure the user's signed prekey exists and builds the bundle others need. */
export class SignalKeyManager {
  constructor(
    private readonly store: SecureSignalProtocolStore,
    private readonly clock: Clock = systemClock,
  ) {}

  async ensureLocalBundle(): Promise<SignalPublicBundle> {
    const identity = await this.store.getIdentityKeyPair();
    const registrationId = await this.store.getLocalRegistrationId();
    const signedPreKey = await this.ensureSignedPreKey();
    return new SignalPublicBundle({
      registrationId,
      deviceId: signalDeviceId,
      identityKey: bytesToBase64(identity.pubKey),
      signedPreKeyId: signedPreKey.keyId,
      signedPreKey: bytesToBase64(signedPreKey.keyPair.pubKey),
      signedPreKeySignature: bytesToBase64(signedPreKey.signature),
      oneTimePreKeys: [],
    });
  }

  private async ensureSignedPreKey(): Promise<SignedPreKeyRecord> {
    // A stored record wins, so repeated calls publish the same key and signature. A fresh pair
    // under the same id would leave peers using a public key whose private half is gone.
    if (await this.store.containsSignedPreKey(signalSignedPreKeyId)) {
      return this.store.loadSignedPreKeyRecord(signalSignedPreKeyId);
    }
    const identity = await this.store.getIdentityKeyPair();
    const generated = await KeyHelper.generateSignedPreKey(identity, signalSignedPreKeyId);
    const record: SignedPreKeyRecord = { ...generated, timestamp: this.clock().getTime() };
    // Stored before it is returned: if the write fails, the call rejects and no bundle names a key
    // that was not kept.
    await this.store.storeSignedPreKey(signalSignedPreKeyId, record);
    return record;
  }
}
