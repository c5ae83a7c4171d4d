/** The most photos and interests a profile holds. */
export const maxProfilePhotos = 6;
export const maxProfileInterests = 6;

/**
 * Text caps of the editor's input fields, in characters; the draft itself cuts nothing. The
 * server holds the profile's texts to the same table.
 */
export { default as profileTextLimits } from '@quorel/rules/profile_text_limits.json';

export const interestLevels = ['active', 'aspirational', 'sometimes'] as const;
export type InterestLevel = (typeof interestLevels)[number];

export function isInterestLevel(value: unknown): value is InterestLevel {
  return typeof value === 'string' && (interestLevels as readonly string[]).includes(value);
}

export const relationshipStatuses = [
  'single',
  'in_relationship',
  'open_relationship',
  'complicated',
] as const;
export const sexualities = [
  'straight',
  'gay',
  'lesbian',
  'bisexual',
  'pansexual',
  'asexual',
  'queer',
  'questioning',
  'other',
] as const;
export const educationLevels = [
  'still_in_school',
  'secondary_school',
  'high_school',
  'apprenticeship',
  'bachelor',
  'master',
  'doctorate',
  'other',
] as const;
export const profileLanguageCodes = ['de', 'en', 'es'] as const;

/** The fields of a user record the draft is built from (a subset of the mapped user). */
export interface ProfileSource {
  readonly status: string | null;
  readonly bio: string | null;
  readonly relationshipStatus: string | null;
  readonly sexuality: string | null;
  readonly occupation: string | null;
  readonly educationLevel: string | null;
  readonly dreamJob: string | null;
  readonly birthday: string | null;
  readonly photos: readonly string[] | null;
  readonly photo: string | null;
  readonly interests: Readonly<Record<string, unknown>> | null;
  readonly icebreakers: readonly unknown[] | null;
  readonly languages: readonly string[] | null;
  readonly primaryColor: string | null;
}

export interface ProfileDraftFields {
  readonly status: string;
  readonly bio: string;
  readonly relationshipStatus: string | null;
  readonly sexuality: string | null;
  readonly occupation: string | null;
  readonly educationLevel: string | null;
  readonly dreamJob: string | null;
  readonly birthday: string | null;
  readonly photoSources: readonly string[];
  /** Interest id to level; insertion order is the display order. */
  readonly interests: ReadonlyMap<string, InterestLevel>;
  readonly icebreakers: readonly string[];
  readonly languages: ReadonlySet<string>;
  readonly primaryColor: string | null;
}

type Changes = {
  readonly status?: string | null;
  readonly bio?: string | null;
  readonly relationshipStatus?: string | null;
  readonly sexuality?: string | null;
  readonly occupation?: string | null;
  readonly educationLevel?: string | null;
  readonly dreamJob?: string | null;
  readonly photoSources?: readonly string[] | null;
  readonly interests?: ReadonlyMap<string, InterestLevel> | null;
  readonly icebreakers?: readonly string[] | null;
  readonly languages?: ReadonlySet<string> | Iterable<string> | null;
  readonly primaryColor?: string | null;
};

const nullable = [
  'relationshipStatus',
  'sexuality',
  'occupation',
  'educationLevel',
  'dreamJob',
  'primaryColor',
] as const;

/** The patch of the users record a save sends: always these 13 keys, nulls sent as null. */
export interface ProfileSavePayload {
  readonly [key: string]: unknown;
  status: string;
  bio: string;
  relationship_status: string | null;
  sexuality: string | null;
  occupation: string | null;
  education_level: string | null;
  dream_job: string | null;
  birthday: string | null;
  photos: string[];
  interests: Record<string, InterestLevel>;
  icebreakers: string[];
  languages: string[];
  primary_color: string | null;
}

/**
 * The own profile as the editor holds it. Immutable: every edit gives a changed copy, and an
 * edit that changes nothing gives this very object, so callers detect "no change" by identity.
 */
export class ProfileSetupDraft implements ProfileDraftFields {
  readonly status!: string;
  readonly bio!: string;
  readonly relationshipStatus!: string | null;
  readonly sexuality!: string | null;
  readonly occupation!: string | null;
  readonly educationLevel!: string | null;
  readonly dreamJob!: string | null;
  readonly birthday!: string | null;
  readonly photoSources!: readonly string[];
  readonly interests!: ReadonlyMap<string, InterestLevel>;
  readonly icebreakers!: readonly string[];
  readonly languages!: ReadonlySet<string>;
  readonly primaryColor!: string | null;

  constructor(fields: ProfileDraftFields) {
    Object.assign(this, {
      ...fields,
      photoSources: Object.freeze([...fields.photoSources]),
      interests: frozenMap(fields.interests),
      icebreakers: Object.freeze([...fields.icebreakers]),
      languages: frozenSet(fields.languages),
    });
    Object.freeze(this);
  }

  static readonly empty = new ProfileSetupDraft({
    status: '',
    bio: '',
    relationshipStatus: null,
    sexuality: null,
    occupation: null,
    educationLevel: null,
    dreamJob: null,
    birthday: null,
    photoSources: [],
    interests: new Map(),
    icebreakers: [],
    languages: new Set(),
    primaryColor: null,
  });

  /**
   * Replaces the given fields. For the six nullable fields an explicit null clears the field;
   * for the texts and collections a null keeps it. The birthday is never changed here.
   */
  copyWith(changes: Changes): ProfileSetupDraft {
    const next: { -readonly [K in keyof ProfileDraftFields]: ProfileDraftFields[K] } = {
      ...this.fields(),
    };
    for (const key of nullable) if (key in changes) next[key] = changes[key] ?? null;
    if (changes.status != null) next.status = changes.status;
    if (changes.bio != null) next.bio = changes.bio;
    if (changes.photoSources != null) next.photoSources = changes.photoSources;
    if (changes.interests != null) next.interests = changes.interests;
    if (changes.icebreakers != null) next.icebreakers = changes.icebreakers;
    if (changes.languages != null) next.languages = new Set(changes.languages);
    return new ProfileSetupDraft(next);
  }

  /** The birthday (YYYY-MM-DD), set in the account card; null clears it. */
  withBirthday(birthday: string | null): ProfileSetupDraft {
    if (birthday === this.birthday) return this;
    return new ProfileSetupDraft({ ...this.fields(), birthday });
  }

  withPhotosAppended(sources: readonly string[]): ProfileSetupDraft {
    return this.copyWith({
      photoSources: [...this.photoSources, ...sources].slice(0, maxProfilePhotos),
    });
  }

  withPhotoRemovedAt(index: number): ProfileSetupDraft {
    if (index < 0 || index >= this.photoSources.length) return this;
    return this.copyWith({ photoSources: this.photoSources.filter((_, i) => i !== index) });
  }

  /** Moves the photo at `from` so that it ends at `to` in the new order. */
  withPhotosReordered(from: number, to: number): ProfileSetupDraft {
    const count = this.photoSources.length;
    if (from === to || from < 0 || from >= count || to < 0 || to >= count) return this;
    const photos = [...this.photoSources];
    const [moved] = photos.splice(from, 1);
    photos.splice(to, 0, moved!);
    return this.copyWith({ photoSources: photos });
  }

  toggledInterest(id: string): ProfileSetupDraft {
    const interests = new Map(this.interests);
    if (interests.has(id)) interests.delete(id);
    else if (interests.size < maxProfileInterests) interests.set(id, 'active');
    return this.copyWith({ interests });
  }

  withInterestLevel(id: string, level: InterestLevel): ProfileSetupDraft {
    const current = this.interests.get(id);
    if (current === undefined || current === level) return this;
    return this.copyWith({ interests: new Map(this.interests).set(id, level) });
  }

  withIcebreakerAdded(text: string): ProfileSetupDraft {
    const trimmed = text.trim();
    if (trimmed === '') return this;
    return this.copyWith({ icebreakers: [...this.icebreakers, trimmed] });
  }

  withIcebreakerRemoved(text: string): ProfileSetupDraft {
    const index = this.icebreakers.indexOf(text);
    if (index < 0) return this.copyWith({});
    return this.copyWith({ icebreakers: this.icebreakers.filter((_, i) => i !== index) });
  }

  toggledLanguage(code: string): ProfileSetupDraft {
    const languages = new Set(this.languages);
    if (languages.has(code)) languages.delete(code);
    else languages.add(code);
    return this.copyWith({ languages });
  }

  /** The users-record patch, with `photos` as the repository prepared them. */
  toSavePayload(photos: readonly string[]): ProfileSavePayload {
    const interests: Record<string, InterestLevel> = {};
    for (const [id, level] of [...this.interests].slice(0, maxProfileInterests))
      interests[id] = level;
    return {
      status: this.status.trim(),
      bio: this.bio.trim(),
      relationship_status: this.relationshipStatus,
      sexuality: this.sexuality,
      occupation: this.occupation,
      education_level: this.educationLevel,
      dream_job: this.dreamJob,
      birthday: this.birthday,
      photos: [...photos],
      interests,
      icebreakers: [...this.icebreakers],
      languages: [...this.languages],
      primary_color: this.primaryColor,
    };
  }

  private fields(): ProfileDraftFields {
    return {
      status: this.status,
      bio: this.bio,
      relationshipStatus: this.relationshipStatus,
      sexuality: this.sexuality,
      occupation: this.occupation,
      educationLevel: this.educationLevel,
      dreamJob: this.dreamJob,
      birthday: this.birthday,
      photoSources: this.photoSources,
      interests: this.interests,
      icebreakers: this.icebreakers,
      languages: this.languages,
      primaryColor: this.primaryColor,
    };
  }
}

export const ProfileSetupDraftMapper = {
  /** The draft of a loaded user record (see the rules of each field below). */
  fromUser(user: ProfileSource): ProfileSetupDraft {
    let photos = (user.photos ?? []).filter((photo) => typeof photo === 'string' && photo !== '');
    if (photos.length === 0 && typeof user.photo === 'string' && user.photo !== '')
      photos = [user.photo];
    return new ProfileSetupDraft({
      status: user.status ?? '',
      bio: user.bio ?? '',
      relationshipStatus: user.relationshipStatus,
      sexuality: user.sexuality,
      occupation: user.occupation,
      educationLevel: user.educationLevel,
      dreamJob: user.dreamJob,
      birthday: user.birthday,
      photoSources: photos,
      interests: storedInterests(user.interests),
      icebreakers: (user.icebreakers ?? []).map((entry) => textForm(entry)),
      languages: new Set((user.languages ?? []).map((code) => String(code))),
      primaryColor: user.primaryColor === '' ? null : user.primaryColor,
    });
  },
};

/**
 * Reads the stored interests, of which older records hold three forms: id to level, any key to
 * the id, and id to true. Stops at the profile's limit; a repeated id keeps its place.
 */
function storedInterests(
  stored: Readonly<Record<string, unknown>> | null,
): Map<string, InterestLevel> {
  const interests = new Map<string, InterestLevel>();
  if (!stored) return interests;
  for (const [key, value] of Object.entries(stored)) {
    if (interests.size >= maxProfileInterests) break;
    let id: string;
    let level: InterestLevel = 'active';
    if (isInterestLevel(value)) {
      id = key;
      level = value;
    } else if (typeof value === 'string' && value !== '') id = value;
    else if (value === true) id = key;
    else continue;
    if (id === '') continue;
    interests.set(id, level);
  }
  return interests;
}

function textForm(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value === null || value === undefined) return String(value);
  return typeof value === 'object' ? JSON.stringify(value) : String(value as number | boolean);
}

// Copies typed read-only: the draft's collections are never changed in place.
function frozenMap<K, V>(source: ReadonlyMap<K, V>): ReadonlyMap<K, V> {
  return new Map(source);
}

function frozenSet<T>(source: Iterable<T>): ReadonlySet<T> {
  return new Set(source);
}
