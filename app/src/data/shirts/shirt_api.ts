/*
 * Sends the shirt requests to the backend and turns loosely typed answers into fixed models or
 * plain status texts. Each method picks one of the two clients, sends, and reads the answer
 * through `ShirtMapper`, `textOf` or the record field readers, so a missing part becomes null or a
 * default. Refusals become domain errors where the HTTP status or the error word identifies them;
 * other failures are rethrown unchanged. No state is kept between calls apart from the two
 * clients.
 */
import { backendAnswerOf, errorWordOf } from '../shared/backend_client';
import type Client from 'pocketbase';
import {
  ShirtClaimBadPasswordError,
  ShirtCodeAlreadyClaimedError,
  ShirtCodeNotActiveError,
  ShirtCodeNotFoundError,
} from '../../domain/shirts/shirt';
import {
  recordDate,
  recordString,
  recordStringOrNull,
  type RecordData,
} from '../shared/record_fields';
import { UserMapper, type UserModel } from '../accounts/user_model';

/** One `shirt_codes` record as read. */
export interface ShirtCodeModel {
  readonly code: string;
  readonly status: string;
  readonly claimedAt: Date | null;
  readonly color: string | null;
  readonly size: string | null;
}

/**
 * `profile` is null whenever `available` is false, but the reverse does not hold: an available
 * shirt whose answer carries no profile object also gives null.
 */
export interface PublicShirtProfileModel {
  readonly available: boolean;
  readonly profile: UserModel | null;
}

/**
 * Read from camel-case answer keys, unlike `ShirtCodeModel`, whose `claimedAt` comes from the
 * snake-case record field `claimed_at`.
 */
export interface ReleasedShirtModel {
  readonly code: string;
  readonly claimPassword: string;
  readonly color: string | null;
  readonly size: string | null;
}

/** The header that carries the visitor id of a status read: never in the address, which logs keep. */
export const visitorIdHeader = 'X-Visitor-Id';

export const ShirtMapper = {
  fromRecord(record: RecordData): ShirtCodeModel {
    return {
      code: recordString(record, 'code'),
      status: recordString(record, 'status'),
      claimedAt: recordDate(record, 'claimed_at'),
      color: recordStringOrNull(record, 'color'),
      size: recordStringOrNull(record, 'size'),
    };
  },

  /** Only the boolean true counts as available, and only then is a profile object read. */
  fromPublicJson(json: RecordData, code: string): PublicShirtProfileModel {
    const available = json.available === true;
    const profile = json.profile;
    // `typeof` gives 'object' for null and for arrays too, so both are ruled out before the cast.
    const isObject = profile !== null && typeof profile === 'object' && !Array.isArray(profile);
    return {
      available,
      profile:
        available && isObject
          ? UserMapper.fromPublicJson({ ...(profile as RecordData) }, `shirt:${code}`)
          : null,
    };
  },
};

/**
 * Null stands for a non-object answer and for a missing or null value; other values become text,
 * so 5 reads as "5" and an empty text stays empty.
 */
function textOf(answer: unknown, key: string): string | null {
  if (answer === null || typeof answer !== 'object') return null;
  const value = (answer as RecordData)[key];
  return value === undefined || value === null ? null : String(value);
}

/** A 404 of a shirt route means that the code is unknown; everything else propagates. */
async function shirtCodeRequest<T>(request: () => Promise<T>): Promise<T> {
  try {
    // The `await` must stay inside the `try`: a promise returned directly would reject outside it,
    // and the 404 would not be translated.
    return await request();
  } catch (error) {
    if (backendAnswerOf(error)?.status === 404) throw new ShirtCodeNotFoundError();
    throw error;
  }
}

/**
 * The shirt routes. The signed-in ones go through the app's client; the public ones through
 * `publicClient`, which never holds a session, so that an anonymous ping names nobody.
 */
export class ShirtApi {
  /**
   * Both parameters have the same type, so swapping them still compiles but sends the public
   * requests with the signed-in client.
   */
  constructor(
    private readonly client: Client,
    private readonly publicClient: Client,
  ) {}

  async listMyShirtCodes(userId: string): Promise<ShirtCodeModel[]> {
    // The user id is bound through `filter`, which quotes and escapes it, instead of being joined
    // into the expression. The minus sign in the sort puts the newest records first.
    const records = await this.client.collection('shirt_codes').getFullList({
      filter: this.client.filter('owner_id = {:userId}', { userId }),
      sort: '-created',
    });
    return records.map((record) => ShirtMapper.fromRecord(record));
  }

  /**
   * Refusals are told apart by the error word in the answer, not by the status, so this method
   * does not use `shirtCodeRequest`.
   */
  async claimShirtCode(code: string, password: string): Promise<string> {
    try {
      const answer = await this.client.send('/api/app/shirt/claim', {
        method: 'POST',
        body: { code, password },
      });
      return textOf(answer, 'status') ?? '';
    } catch (error) {
      const answer = backendAnswerOf(error);
      // Without a backend answer there is no error word to read, so the failure goes on to the
      // caller as it came.
      if (!answer) throw error;
      switch (errorWordOf(answer)) {
        case 'bad_password':
          throw new ShirtClaimBadPasswordError();
        case 'already_claimed':
          throw new ShirtCodeAlreadyClaimedError();
        case 'unknown_code':
          throw new ShirtCodeNotFoundError();
        default:
          throw error;
      }
    }
  }

  async unclaimShirtCode(code: string): Promise<string> {
    const answer = await shirtCodeRequest(() =>
      this.client.send('/api/app/shirt/unclaim', { method: 'POST', body: { code } }),
    );
    return textOf(answer, 'claimPassword') ?? '';
  }

  /** Releases every shirt of the signed-in user in one request: all of them or none. */
  async releaseAllShirtCodes(): Promise<ReleasedShirtModel[]> {
    const answer: unknown = await this.client.send('/api/app/shirt/release-all', {
      method: 'POST',
      body: {},
    });
    const items =
      answer !== null && typeof answer === 'object' ? (answer as RecordData).items : null;
    // An answer without a list gives the same empty result as an empty list; the caller cannot
    // tell them apart.
    if (!Array.isArray(items)) return [];
    return items
      .filter((item): item is RecordData => item !== null && typeof item === 'object')
      .map((item) => ({
        code: recordString(item, 'code'),
        claimPassword: recordString(item, 'claimPassword'),
        color: recordStringOrNull(item, 'color'),
        size: recordStringOrNull(item, 'size'),
      }));
  }

  async fetchPublicShirtProfile(code: string): Promise<PublicShirtProfileModel> {
    try {
      const answer = await this.publicClient.send<RecordData>('/api/app/public/profile', {
        query: { c: code },
      });
      // Photo paths are completed before mapping, because the mapper reads them from the JSON. An
      // empty answer becomes `{}`, which maps to not available with a null profile.
      return ShirtMapper.fromPublicJson(this.withPhotoAddresses(answer ?? {}), code);
    } catch (error) {
      const refusal = backendAnswerOf(error);
      // A 404 has two meanings here: the word 'not_active' marks a known code that is not active,
      // and other words mean an unknown code.
      if (refusal?.status === 404) {
        throw errorWordOf(refusal) === 'not_active'
          ? new ShirtCodeNotActiveError()
          : new ShirtCodeNotFoundError();
      }
      throw error;
    }
  }

  /** The profile's photos come as paths of this backend; the screens need whole addresses. */
  private withPhotoAddresses(answer: RecordData): RecordData {
    const profile = answer.profile;
    if (profile === null || typeof profile !== 'object' || Array.isArray(profile)) return answer;
    // Only texts starting with '/api/' are completed; a whole address, null or undefined passes
    // through unchanged.
    const address = (path: unknown) =>
      typeof path === 'string' && path.startsWith('/api/')
        ? this.publicClient.buildURL(path)
        : path;
    const json = profile as RecordData;
    return {
      ...answer,
      profile: {
        ...json,
        photos: Array.isArray(json.photos) ? json.photos.map(address) : json.photos,
        photo: address(json.photo),
      },
    };
  }

  async sendAnonymousShirtPing(code: string, anonId: string): Promise<string> {
    const answer = await shirtCodeRequest(() =>
      this.publicClient.send('/api/app/public/ping', { method: 'POST', body: { code, anonId } }),
    );
    return textOf(answer, 'status') ?? '';
  }

  /**
   * Reads from the same path that `sendAnonymousShirtPing` posts to; with no method given, the
   * client sends a GET. A missing status reads as 'none' here, but as an empty text after a ping.
   */
  async fetchAnonymousShirtPingStatus(code: string, anonId: string): Promise<string> {
    const answer = await shirtCodeRequest(() =>
      this.publicClient.send('/api/app/public/ping', {
        query: { c: code },
        headers: { [visitorIdHeader]: anonId },
      }),
    );
    return textOf(answer, 'status') ?? 'none';
  }
}
