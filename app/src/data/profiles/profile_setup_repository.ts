import type { UserApi } from '../services/api/user_api';
import type { UserModel } from '../models/user_model';
import {
  maxProfilePhotos,
  ProfileSetupDraftMapper,
  type ProfileSavePayload,
  type ProfileSetupDraft,
} from '../../domain/profiles/profile_setup_draft';
import type { ProfileMediaService } from './profile_media_service';

export interface ProfileSetupBackend {
  getUserOrNull(userId: string): Promise<UserModel | null>;
  saveMyProfile(payload: ProfileSavePayload, userId: string): Promise<unknown>;
}

export class ProfileSetupBackendAdapter implements ProfileSetupBackend {
  constructor(private readonly users: UserApi) {}

  getUserOrNull(userId: string): Promise<UserModel | null> {
    return this.users.getUserOrNull(userId);
  }

  saveMyProfile(payload: ProfileSavePayload, userId: string): Promise<unknown> {
    return this.users.saveMyProfile(payload, userId);
  }
}

export interface ProfileSetupRepository {
  loadDraft(userId: string): Promise<ProfileSetupDraft | null>;
  saveDraft(draft: ProfileSetupDraft, userId: string): Promise<void>;
  pickImages(count: number): Promise<Uint8Array[]>;
  encodeCroppedPhoto(bytes: Uint8Array): Promise<string>;
}

export class ProfileSetupRepositoryImpl implements ProfileSetupRepository {
  constructor(
    private readonly backend: ProfileSetupBackend,
    private readonly media: ProfileMediaService,
  ) {}

  async loadDraft(userId: string): Promise<ProfileSetupDraft | null> {
    const user = await this.backend.getUserOrNull(userId);
    return user === null ? null : ProfileSetupDraftMapper.fromUser(user);
  }

  async saveDraft(draft: ProfileSetupDraft, userId: string): Promise<void> {
    const photos = draft.photoSources.slice(0, maxProfilePhotos).map((source) => this.media.serializePhotoSource(source));
    await this.backend.saveMyProfile(draft.toSavePayload(photos), userId);
  }

  pickImages(count: number): Promise<Uint8Array[]> {
    return this.media.pickImageBytes(count);
  }

  encodeCroppedPhoto(bytes: Uint8Array): Promise<string> {
    return this.media.encodePhotoDataUrl(bytes);
  }
}
