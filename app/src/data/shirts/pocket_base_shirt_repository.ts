/*
 * Translates the answers of `ShirtApi` into the domain's values, one API call per method and
 * without keeping state. Nothing is caught, so a failed call reaches the caller as it was thrown.
 * An unknown status word does not throw but falls to a default: `claimed`, `sent` or `none`.
 */
import {
  ShirtCode,
  type AnonPingOutcome,
  type AnonPingStatus,
  type PublicShirtProfile,
  type ReleasedShirt,
  type ShirtClaimOutcome,
} from '../../domain/shirts/shirt';
import type { ShirtRepository } from '../../domain/shirts/shirt_repository';
import { UserMapper } from '../accounts/user_model';
import type { ShirtApi } from './shirt_api';

/** The shirt repository over the shirt routes, mapping the backend's words to the app's values. */
export class PocketBaseShirtRepository implements ShirtRepository {
  constructor(private readonly api: ShirtApi) {}

  async myCodes(userId: string): Promise<readonly ShirtCode[]> {
    return (await this.api.listMyShirtCodes(userId)).map((model) => new ShirtCode(model));
  }

  async claim(code: string, password: string): Promise<ShirtClaimOutcome> {
    return (await this.api.claimShirtCode(code, password)) === 'already_yours'
      ? 'alreadyYours'
      : 'claimed';
  }

  unclaim(code: string): Promise<string> {
    return this.api.unclaimShirtCode(code);
  }

  async releaseAll(): Promise<readonly ReleasedShirt[]> {
    return (await this.api.releaseAllShirtCodes()).map((m) => ({
      code: m.code,
      password: m.claimPassword,
      color: m.color,
      size: m.size,
    }));
  }

  /**
   * The two fields are independent: an available shirt can still have a null `user` when the
   * answer held no usable profile.
   */
  async fetchPublicProfile(code: string): Promise<PublicShirtProfile> {
    const model = await this.api.fetchPublicShirtProfile(code);
    return {
      available: model.available,
      user: model.profile ? UserMapper.toDomain(model.profile) : null,
    };
  }

  /**
   * Only the two exact words for "not sent" are told apart; any other answer, such as 'whatever',
   * counts as `sent`.
   */
  async sendAnonymousPing(code: string, anonId: string): Promise<AnonPingOutcome> {
    const status = await this.api.sendAnonymousShirtPing(code, anonId);
    return status === 'already_pending'
      ? 'alreadyPending'
      : status === 'cooldown'
        ? 'cooldown'
        : 'sent';
  }

  /**
   * The match is case-sensitive, so 'PENDING' gives `none`, not `pending`.
   */
  async fetchAnonymousPingStatus(code: string, anonId: string): Promise<AnonPingStatus> {
    const status = await this.api.fetchAnonymousShirtPingStatus(code, anonId);
    return status === 'pending' || status === 'accepted' || status === 'rejected' ? status : 'none';
  }
}
