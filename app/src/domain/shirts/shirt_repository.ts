import type {
  AnonPingOutcome,
  AnonPingStatus,
  PublicShirtProfile,
  ReleasedShirt,
  ShirtClaimOutcome,
  ShirtCode,
} from './shirt';

/** The shirts of the signed-in user, and a shirt's public page with its anonymous pings. */
export interface ShirtRepository {
  /** The user's shirts, newest first. */
  myCodes(userId: string): Promise<readonly ShirtCode[]>;
  claim(code: string, password: string): Promise<ShirtClaimOutcome>;
  /** Unlinks the shirt; its new claim password. */
  unclaim(code: string): Promise<string>;
  /** Unlinks every shirt of the signed-in user at once (all or none), newest first. */
  releaseAll(): Promise<readonly ReleasedShirt[]>;
  fetchPublicProfile(code: string): Promise<PublicShirtProfile>;
  sendAnonymousPing(code: string, anonId: string): Promise<AnonPingOutcome>;
  fetchAnonymousPingStatus(code: string, anonId: string): Promise<AnonPingStatus>;
}
