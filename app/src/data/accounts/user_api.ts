import { backendAnswerOf } from '../shared/backend_client';
import { systemClock, type Clock } from '../../domain/shared/clock';
import type Client from 'pocketbase';
import { isJsonObject, recordJson } from '../shared/record_fields';
import { UserMapper, type UserModel } from './user_model';
import { FileTokens } from '../shared/file_tokens';
import type { JsonObject } from '../shared/local_cache_service';
import { OfflineSupport } from '../shared/offline_support';
import { NoConnectionError } from '../../domain/shared/no_connection_error';

/** A resolved nearby token and the profile of the user who broadcast it. */
export interface ResolvedNearbyToken {
  readonly token: string;
  readonly user: UserModel;
}

/**
 * Fields the backend owns (or that exist only on the phone): a patch never carries them, so a
 * profile save can neither claim a verification nor fail because a cached copy was sent back.
 */
const neverSent = ['id', 'is_verified', 'age', 'icon', 'icon_url', 'icon_name', 'email'] as const;

function statusOf(error: unknown): number | null {
  return backendAnswerOf(error)?.status ?? null;
}

/**
 * The backend calls about users: the own record, other users' profiles, the available users,
 * profile patches and the nearby token. Reads fall back on the cached copy only when the
 * backend could not be reached; a patch made offline is applied to the cached copy and queued.
 */
export class UserApi {
  constructor(
    private readonly client: Client,
    private readonly offline: OfflineSupport | null = null,
    private readonly clock: Clock = systemClock,
  ) {}

  private get signedInId(): string | null {
    const id = this.client.authStore.record?.id;
    return typeof id === 'string' && id !== '' ? id : null;
  }

  /** The user, or null when the backend says they do not exist. */
  async getUserOrNull(userId: string): Promise<UserModel | null> {
    try {
      let json: JsonObject;
      if (userId === this.signedInId) {
        json = recordJson(await this.client.collection('users').getOne(userId));
        const profile = await this.ownProfileOrNull(userId);
        json.icon = profile?.icon ?? null;
        // Photos of a record from before photo files are only in the profile's answer.
        if (profile && Array.isArray(profile.legacy_photos))
          json.legacy_photos = profile.legacy_photos;
      } else {
        json = recordJson(
          await this.client.send('/api/app/users/profile', {
            method: 'GET',
            query: { id: userId },
          }),
        );
      }
      await FileTokens.of(this.client).refresh();
      this.addIconUrl(json);
      this.addPhotoUrls(json);
      if (this.offline) await this.offline.cacheRecord(OfflineSupport.userKey(userId), json);
      return UserMapper.fromRecord(json);
    } catch (error) {
      const status = statusOf(error);
      if (status === 404) {
        // Gone, or hidden by a block: a stored copy must not keep showing it offline.
        if (this.offline) await this.offline.forgetRecord(OfflineSupport.userKey(userId));
        return null;
      }
      if (error instanceof NoConnectionError) {
        const cached = await this.cachedUser(userId);
        if (cached) return cached;
      }
      throw error;
    }
  }

  async listAvailableUsers(): Promise<UserModel[]> {
    try {
      const answer: unknown = await this.client.send('/api/app/users/available', { method: 'GET' });
      const items = jsonItems(answer);
      await FileTokens.of(this.client).refresh();
      for (const item of items) {
        this.addIconUrl(item);
        this.addPhotoUrls(item);
      }
      if (this.offline) await this.offline.cacheRecordList(OfflineSupport.availableUsersKey, items);
      return items.map((item) => UserMapper.fromRecord(item));
    } catch (error) {
      if (error instanceof NoConnectionError && this.offline) {
        return [
          ...(await this.offline.cachedModels(
            OfflineSupport.availableUsersKey,
            UserMapper.fromRecord,
          )),
        ];
      }
      throw error;
    }
  }

  /**
   * Patches the users record. The shown name is kept in both `name` and `username`. Without a
   * connection the patch goes over the cached copy and into the sync queue, and the caller gets
   * the patched user as if the backend had answered.
   */
  async updateUser(userId: string, patch: Readonly<JsonObject>): Promise<UserModel> {
    const body: JsonObject = { ...patch };
    for (const key of neverSent) delete body[key];
    if (typeof body.name === 'string' && body.name !== '') {
      body.username = body.username ?? body.name;
    } else if (typeof body.username === 'string' && body.username !== '') {
      body.name = body.name ?? body.username;
    }
    try {
      const record = recordJson(await this.client.collection('users').update(userId, body));
      await FileTokens.of(this.client).refresh();
      this.addPhotoUrls(record);
      if (this.offline) await this.offline.cacheRecord(OfflineSupport.userKey(userId), record);
      return UserMapper.fromRecord(record);
    } catch (error) {
      // Uploads cannot wait in the queue (it holds JSON): the caller keeps them and tries again.
      if (!(error instanceof NoConnectionError) || !this.offline || carriesFiles(body)) throw error;
      const merged = await this.offline.mergeUserPatch(userId, body);
      await this.offline.enqueue('userUpdate', { userId, patch: body });
      return UserMapper.fromRecord(merged);
    }
  }

  /** Sends a patch as it is, without the offline path: the sync queue's replay uses it. */
  async updateUserOnline(userId: string, patch: Readonly<JsonObject>): Promise<void> {
    await this.client.collection('users').update(userId, { ...patch });
  }

  saveMyProfile(payload: Readonly<JsonObject>, userId: string): Promise<UserModel> {
    return this.updateUser(userId, payload);
  }

  /** Publishes (or with null clears) the token nearby phones resolve to this user. Dropped offline. */
  async publishNearbyToken(userId: string, token: string | null): Promise<void> {
    try {
      await this.client.collection('users').update(userId, {
        nearby_token: token ?? '',
        nearby_token_updated: token === null ? '' : this.clock().toISOString(),
      });
    } catch (error) {
      if (error instanceof NoConnectionError) return;
      throw error;
    }
  }

  async resolveNearbyTokens(tokens: readonly string[]): Promise<ResolvedNearbyToken[]> {
    if (tokens.length === 0) return [];
    const answer: unknown = await this.client.send('/api/app/nearby/resolve', {
      method: 'POST',
      body: { tokens: [...tokens] },
    });
    await FileTokens.of(this.client).refresh();
    const resolved: ResolvedNearbyToken[] = [];
    const items =
      isJsonObject(answer) && Array.isArray(answer.items) ? (answer.items as unknown[]) : [];
    for (const item of items) {
      if (!isJsonObject(item) || typeof item.token !== 'string' || !isJsonObject(item.profile))
        continue;
      const profile = { ...item.profile };
      this.addIconUrl(profile);
      this.addPhotoUrls(profile);
      resolved.push({ token: item.token, user: UserMapper.fromRecord(profile) });
    }
    return resolved;
  }

  /** The cached copy of a user; null when none is cached or nothing is cached at all. */
  cachedUser(userId: string): Promise<UserModel | null> {
    if (!this.offline) return Promise.resolve(null);
    return this.offline.cachedModel(OfflineSupport.userKey(userId), UserMapper.fromRecord);
  }

  private addIconUrl(json: JsonObject): void {
    const icon = json.icon;
    if (!isJsonObject(icon) || typeof icon.image !== 'string' || typeof icon.file !== 'string')
      return;
    json.icon_url = FileTokens.of(this.client).url('sticker_images', icon.image, icon.file);
    json.icon_name = icon.name;
  }

  /**
   * Answers carry file names; the screens get addresses: `photos` the large photos, `photo` the
   * small form of the first, which avatars and lists show. Photos of a record from before photo
   * files are served as they are, large and small alike.
   */
  private addPhotoUrls(json: JsonObject): void {
    const id = typeof json.id === 'string' ? json.id : '';
    if (id === '') return;
    const tokens = FileTokens.of(this.client);
    const files = textList(json.photo_files);
    const thumbs = textList(json.photo_thumbs);
    if (files.length > 0) {
      json.photos = files.map((file) => tokens.url('users', id, file));
      json.photo = tokens.url('users', id, thumbs[0] ?? files[0]!);
      return;
    }
    const legacy = textList(json.legacy_photos).map((name) =>
      tokens.protectedUrl(
        `api/app/users/legacy-photo/${encodeURIComponent(id)}/${encodeURIComponent(name)}`,
      ),
    );
    json.photos = legacy;
    json.photo = legacy[0] ?? '';
  }

  private async ownProfileOrNull(userId: string): Promise<JsonObject | null> {
    try {
      const profile: unknown = await this.client.send('/api/app/users/profile', {
        method: 'GET',
        query: { id: userId },
      });
      return isJsonObject(profile) ? profile : null;
    } catch (error) {
      if (backendAnswerOf(error) !== null || error instanceof NoConnectionError) return null;
      throw error;
    }
  }
}

function textList(value: unknown): string[] {
  return Array.isArray(value)
    ? value.filter((v): v is string => typeof v === 'string' && v !== '')
    : [];
}

/** Whether a patch uploads files (its photos), which only an answering backend can take. */
function carriesFiles(body: Readonly<JsonObject>): boolean {
  return Object.values(body).some(
    (value) =>
      Array.isArray(value) && value.some((v) => typeof Blob !== 'undefined' && v instanceof Blob),
  );
}

/** The answer's `items` objects, each copied; an absent list gives none. */
function jsonItems(answer: unknown): JsonObject[] {
  if (!isJsonObject(answer) || !Array.isArray(answer.items)) return [];
  return (answer.items as unknown[]).filter(isJsonObject).map((item) => ({ ...item }));
}
