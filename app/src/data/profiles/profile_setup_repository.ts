import type { UserApi } from '../services/api/user_api';
import type { UserModel } from '../models/user_model';
import type { JsonObject } from '../services/local_cache_service';
import {
  maxProfilePhotos,
  ProfileSetupDraftMapper,
  type ProfileSavePayload,
  type ProfileSetupDraft,
} from '../../domain/profiles/profile_setup_draft';
import type { ProfileMediaService } from './profile_media_service';
import { MessagePolicy } from '../../domain/models/message_policy';

/** The account keys the editor patches apart from the draft. */
export interface AccountPatch {
  readonly [key: string]: unknown;
  readonly name?: string;
  readonly message_policy?: string;
}

export interface ProfileSetupBackend {
  getUserOrNull(userId: string): Promise<UserModel | null>;
  saveMyProfile(payload: ProfileSavePayload | AccountPatch, userId: string): Promise<unknown>;
}

export class ProfileSetupBackendAdapter implements ProfileSetupBackend {
  constructor(private readonly users: UserApi) {}

  getUserOrNull(userId: string): Promise<UserModel | null> {
    return this.users.getUserOrNull(userId);
  }

  saveMyProfile(payload: ProfileSavePayload | AccountPatch, userId: string): Promise<unknown> {
    return this.users.saveMyProfile(payload as JsonObject, userId);
  }
}

/** The account fields the editor writes beside the draft: the shown name and who may message. */
export interface ProfileAccountFields {
  readonly name: string;
  readonly messagePolicy: MessagePolicy;
}

export interface ProfileSetupRepository {
  loadDraft(userId: string): Promise<ProfileSetupDraft | null>;
  /** The account fields of the record last loaded by `loadDraft`; null before or without one. */
  loadedAccount(userId: string): ProfileAccountFields | null;
  saveAccount(fields: Partial<ProfileAccountFields>, userId: string): Promise<void>;
  saveDraft(draft: ProfileSetupDraft, userId: string): Promise<void>;
  pickImages(count: number): Promise<Uint8Array[]>;
  encodeCroppedPhoto(bytes: Uint8Array): Promise<string>;
}

export class ProfileSetupRepositoryImpl implements ProfileSetupRepository {
  constructor(
    private readonly backend: ProfileSetupBackend,
    private readonly media: ProfileMediaService,
  ) {}

  private account: { userId: string; fields: ProfileAccountFields } | null = null;

  async loadDraft(userId: string): Promise<ProfileSetupDraft | null> {
    const user = await this.backend.getUserOrNull(userId);
    this.account =
      user === null
        ? null
        : { userId, fields: { name: user.username, messagePolicy: user.messagePolicy } };
    return user === null ? null : ProfileSetupDraftMapper.fromUser(user);
  }

  loadedAccount(userId: string): ProfileAccountFields | null {
    return this.account?.userId === userId ? this.account.fields : null;
  }

  async saveAccount(fields: Partial<ProfileAccountFields>, userId: string): Promise<void> {
    const patch: { -readonly [K in keyof AccountPatch]: AccountPatch[K] } = {};
    if (fields.name !== undefined) patch.name = fields.name.trim();
    if (fields.messagePolicy !== undefined)
      patch.message_policy = MessagePolicy.wireName(fields.messagePolicy);
    await this.backend.saveMyProfile(patch, userId);
  }

  async saveDraft(draft: ProfileSetupDraft, userId: string): Promise<void> {
    const photos = draft.photoSources
      .slice(0, maxProfilePhotos)
      .map((source) => this.media.serializePhotoSource(source));
    await this.backend.saveMyProfile(draft.toSavePayload(photos), userId);
  }

  pickImages(count: number): Promise<Uint8Array[]> {
    return this.media.pickImageBytes(count);
  }

  encodeCroppedPhoto(bytes: Uint8Array): Promise<string> {
    return this.media.encodePhotoDataUrl(bytes);
  }
}
