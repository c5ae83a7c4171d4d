import type { UserApi } from '../accounts/user_api';
import type { PhotoFileNames, UserModel } from '../accounts/user_model';
import type { JsonObject } from '../shared/local_cache_service';
import {
  maxProfilePhotos,
  ProfileSetupDraftMapper,
  type ProfileSavePayload,
  type ProfileSetupDraft,
} from '../../domain/profiles/profile_setup_draft';
import type { EncodedPhoto, ProfileMediaService } from './profile_media_service';
import { MessagePolicy } from '../../domain/accounts/message_policy';
import { NoConnectionError } from '../../domain/shared/no_connection_error';

/** The account keys the editor patches apart from the draft. */
export interface AccountPatch {
  readonly [key: string]: unknown;
  readonly name?: string;
  readonly message_policy?: string;
}

/** The patch of a draft save: the draft's fields, its photos as file names and new uploads. */
export type ProfilePhotosPatch = Omit<ProfileSavePayload, 'photos'> & {
  readonly photo_files: (string | File)[];
  readonly photo_thumbs: (string | File)[];
};

/** The photos part of a patch alone: names only, to put stored photos in order. */
export interface PhotoOrderPatch {
  readonly [key: string]: unknown;
  readonly photo_files: string[];
  readonly photo_thumbs: string[];
}

export interface ProfileSetupBackend {
  getUserOrNull(userId: string): Promise<UserModel | null>;
  saveMyProfile(
    payload: ProfilePhotosPatch | PhotoOrderPatch | AccountPatch,
    userId: string,
  ): Promise<UserModel>;
}

export class ProfileSetupBackendAdapter implements ProfileSetupBackend {
  constructor(private readonly users: UserApi) {}

  getUserOrNull(userId: string): Promise<UserModel | null> {
    return this.users.getUserOrNull(userId);
  }

  saveMyProfile(
    payload: ProfilePhotosPatch | PhotoOrderPatch | AccountPatch,
    userId: string,
  ): Promise<UserModel> {
    return this.users.saveMyProfile(payload as unknown as JsonObject, userId);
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

const jpegFile = (bytes: Uint8Array, name: string) =>
  new File([bytes as BlobPart], name, { type: 'image/jpeg' });

/**
 * The editor's photos are sources the screens can draw: addresses of stored photos, or a preview
 * of a new one. This repository knows what stands behind each: the file names of a stored pair,
 * or the bytes of a pair still to upload. A source of neither kind is a photo of a record from
 * before photo files, carried over as a new pair on the next save.
 */
export class ProfileSetupRepositoryImpl implements ProfileSetupRepository {
  constructor(
    private readonly backend: ProfileSetupBackend,
    private readonly media: ProfileMediaService,
  ) {}

  private account: { userId: string; fields: ProfileAccountFields } | null = null;
  private readonly storedPhotos = new Map<string, PhotoFileNames>();
  private readonly newPhotos = new Map<string, EncodedPhoto>();

  async loadDraft(userId: string): Promise<ProfileSetupDraft | null> {
    const user = await this.backend.getUserOrNull(userId);
    this.account =
      user === null
        ? null
        : { userId, fields: { name: user.username, messagePolicy: user.messagePolicy } };
    if (user !== null) this.rememberStored(user);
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
    const sources = draft.photoSources
      .slice(0, maxProfilePhotos)
      .map((source) => this.media.serializePhotoSource(source));
    const { photos: _sources, ...fields } = draft.toSavePayload([]);
    // The backend puts the names it is given first and the uploads after them, in order.
    const kept: PhotoFileNames[] = [];
    const uploads: { source: string; photo: EncodedPhoto }[] = [];
    for (const source of sources) {
      const stored = this.storedPhotos.get(source);
      if (stored) {
        kept.push(stored);
        continue;
      }
      let photo = this.newPhotos.get(source);
      if (!photo) {
        try {
          photo = await this.media.encodeStoredPhoto(source);
        } catch {
          // An old photo that cannot be read now (no connection) stays as the backend has it;
          // the other edits are saved, and the next save tries the photos again.
          await this.backend.saveMyProfile(fields, userId);
          return;
        }
        this.newPhotos.set(source, photo);
      }
      uploads.push({ source, photo });
    }
    let saved: UserModel;
    try {
      saved = await this.backend.saveMyProfile(
        {
          ...fields,
          photo_files: [
            ...kept.map((p) => p.file),
            ...uploads.map((u, i) => jpegFile(u.photo.large, `photo${i}.jpg`)),
          ],
          photo_thumbs: [
            ...kept.map((p) => p.thumb),
            ...uploads.map((u, i) => jpegFile(u.photo.thumb, `thumb${i}.jpg`)),
          ],
        },
        userId,
      );
    } catch (error) {
      // Uploads need the backend; the other edits wait in the queue like any offline edit, and
      // the new photos stay in the draft for the next save.
      if (error instanceof NoConnectionError && uploads.length > 0)
        await this.backend.saveMyProfile(fields, userId);
      throw error;
    }
    // The uploads are the names the answer holds beyond the kept ones, in upload order.
    const keptNames = new Set(kept.map((p) => p.file));
    const added = saved.photoFiles.filter((p) => !keptNames.has(p.file));
    uploads.forEach((upload, i) => {
      const names = added[i];
      if (!names) return;
      this.storedPhotos.set(upload.source, names);
      this.newPhotos.delete(upload.source);
    });
    this.rememberStored(saved);
    // A new photo placed before a stored one (edits made while a save ran) needs its place.
    const order = sources.map((source) => this.storedPhotos.get(source));
    if (order.every((p) => p !== undefined)) {
      const wanted = order.map((p) => p.file);
      if (wanted.join('/') !== saved.photoFiles.map((p) => p.file).join('/'))
        await this.backend.saveMyProfile(
          { photo_files: wanted, photo_thumbs: order.map((p) => p.thumb) },
          userId,
        );
    }
  }

  pickImages(count: number): Promise<Uint8Array[]> {
    return this.media.pickImageBytes(count);
  }

  async encodeCroppedPhoto(bytes: Uint8Array): Promise<string> {
    const photo = await this.media.encodePhoto(bytes);
    const source = this.media.previewSource(photo);
    this.newPhotos.set(source, photo);
    return source;
  }

  /** The names behind the addresses of the user's stored photos. */
  private rememberStored(user: UserModel): void {
    const sources = user.photos ?? [];
    user.photoFiles.forEach((names, i) => {
      const source = sources[i];
      if (source) this.storedPhotos.set(this.media.serializePhotoSource(source), names);
    });
  }
}
