import type { RecordModel } from 'pocketbase';
import { MessagePolicy } from '../../domain/accounts/message_policy';
import { User, type UserFields } from '../../domain/accounts/user';
import { recordStringOrNull, type RecordData } from '../shared/record_fields';

/** A stored photo of the record: the file names of its large and its small JPEG. */
export interface PhotoFileNames {
  readonly file: string;
  readonly thumb: string;
}

/**
 * The data layer's twin of `User`: where the user has `explicitAge`, this has the backend's
 * `age`; `photoFiles` are the names behind `photos`, in the same order (none for the photos of a
 * record from before photo files).
 */
export interface UserModel extends Omit<UserFields, 'explicitAge'> {
  readonly age: number | null;
  readonly photoFiles: readonly PhotoFileNames[];
}

function photoFilesOf(data: RecordData): PhotoFileNames[] {
  const files = listOfText(data.photo_files) ?? [];
  const thumbs = listOfText(data.photo_thumbs) ?? [];
  return files.map((file, i) => ({ file, thumb: thumbs[i] ?? '' }));
}

function textOrNull(data: RecordData, key: string): string | null {
  const value = data[key];
  if (value === undefined || value === null) return null;
  return typeof value === 'string' ? value : String(value);
}

function listOfText(value: unknown): string[] | null {
  return Array.isArray(value)
    ? value.map((element) => (typeof element === 'string' ? element : String(element)))
    : null;
}

function isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function messagePolicyFrom(data: RecordData): MessagePolicy {
  const policy = MessagePolicy.fromWire(data.message_policy, null);
  if (policy !== null) return policy;
  return data.allow_messages === true ? 'everyone' : 'nobody';
}

/** Backend JSON of the `users` record to the data model, and the model to the domain `User`. */
export const UserMapper = {
  /** A users record, or a cached map wrapped as one. */
  fromRecord(record: RecordModel | RecordData): UserModel {
    const data = record as RecordData;
    const name = data.name;
    const username = name !== null && name !== undefined ? name : data.username;
    const primaryColor = textOrNull(data, 'primary_color');
    const age = data.age;
    return {
      id: textOrNull(data, 'id') ?? '',
      username: username === null || username === undefined ? '' : String(username),
      email: textOrNull(data, 'email'),
      status: textOrNull(data, 'status'),
      bio: textOrNull(data, 'bio'),
      relationshipStatus: textOrNull(data, 'relationship_status'),
      sexuality: textOrNull(data, 'sexuality'),
      occupation: textOrNull(data, 'occupation'),
      educationLevel: textOrNull(data, 'education_level'),
      dreamJob: textOrNull(data, 'dream_job'),
      isAvailable: data.is_available === true,
      messagePolicy: messagePolicyFrom(data),
      isVerified: data.is_verified === true,
      interests: isMap(data.interests) ? { ...data.interests } : null,
      icebreakers: Array.isArray(data.icebreakers) ? [...(data.icebreakers as unknown[])] : null,
      // Addresses the API put in (`photos` large, `photo` the first one small, for avatars).
      photos: listOfText(data.photos),
      photo: textOrNull(data, 'photo'),
      photoFiles: photoFilesOf(data),
      birthday: textOrNull(data, 'birthday'),
      languages: listOfText(data.languages),
      primaryColor: primaryColor === '' ? null : primaryColor,
      age: typeof age === 'number' && Number.isFinite(age) ? Math.trunc(age) : null,
      iconUrl: recordStringOrNull(data, 'icon_url'),
      iconName: recordStringOrNull(data, 'icon_name'),
    };
  },

  /** A public profile that is not a users record: no e-mail, birthday or icon; always available. */
  fromPublicJson(json: RecordData, userId: string): UserModel {
    const model = UserMapper.fromRecord(json);
    const username = json.username;
    return {
      ...model,
      id: userId,
      username: username === null || username === undefined ? '' : String(username),
      email: null,
      birthday: null,
      iconUrl: null,
      iconName: null,
      isAvailable: true,
      isVerified: false,
    };
  },

  toDomain(model: UserModel): User {
    const { age, photoFiles: _names, ...rest } = model;
    return new User({ ...rest, explicitAge: age });
  },
};
