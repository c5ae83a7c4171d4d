/*
 * Holds one user as a frozen value object, with the helpers that derive an age, compare two users
 * and print one. The constructor copies its input and then freezes the instance, so a changed user
 * has to be built as a new one. Equality and printing both walk the same list of field names, and
 * each hands nested lists and maps to a recursive helper. Age is worked out on request from a date
 * the caller passes in, so nothing here reads the clock.
 */
import type { MessagePolicy } from './message_policy';

/** The fields of a user, in their order of record. */
export interface UserFields {
  readonly id: string;
  readonly username: string;
  readonly email: string | null;
  readonly status: string | null;
  readonly bio: string | null;
  readonly relationshipStatus: string | null;
  readonly sexuality: string | null;
  readonly occupation: string | null;
  readonly educationLevel: string | null;
  readonly dreamJob: string | null;
  readonly isAvailable: boolean;
  readonly messagePolicy: MessagePolicy;
  readonly isVerified: boolean;
  readonly interests: Readonly<Record<string, unknown>> | null;
  readonly icebreakers: readonly unknown[] | null;
  readonly photos: readonly string[] | null;
  readonly photo: string | null;
  readonly birthday: string | null;
  readonly languages: readonly string[] | null;
  readonly primaryColor: string | null;
  /** An age the backend gave; wins over the one derived from the birthday. */
  readonly explicitAge: number | null;
  readonly iconUrl: string | null;
  readonly iconName: string | null;
}

/**
 * Drives both equals and toString. The type rejects a misspelt name but not a missing one: a field
 * added to UserFields and left out here still compiles, yet two users differing only in it would
 * compare equal.
 */
const fieldOrder: readonly (keyof UserFields)[] = [
  'id',
  'username',
  'email',
  'status',
  'bio',
  'relationshipStatus',
  'sexuality',
  'occupation',
  'educationLevel',
  'dreamJob',
  'isAvailable',
  'messagePolicy',
  'isVerified',
  'interests',
  'icebreakers',
  'photos',
  'photo',
  'birthday',
  'languages',
  'primaryColor',
  'explicitAge',
  'iconUrl',
  'iconName',
];

/**
 * Anchored at the start only, so a date-time such as "2008-05-15T00:00:00Z" also matches and its
 * time is ignored.
 */
const birthdayPattern = /^(\d{4})-(\d{1,2})-(\d{1,2})/;

/** Whole years from `birthday` ("YYYY-MM-DD") to `today`; null when unparseable or in the future. */
export function ageFromBirthday(birthday: string | null, today: Date): number | null {
  if (!birthday) return null;
  const match = birthdayPattern.exec(birthday.trim());
  if (!match) return null;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  if (month < 1 || month > 12 || day < 1 || day > 31) return null;
  const thisMonth = today.getMonth() + 1;
  let age = today.getFullYear() - year;
  // The year difference counts one too many until the birthday comes round. For "2006-06-15" on 10
  // June 2024 it gives 18, then 17, because the month is equal and 10 is less than 15.
  if (thisMonth < month || (thisMonth === month && today.getDate() < day)) age -= 1;
  // A birthday later this year gives 0 - 1 = -1 and so becomes null, while one earlier this year
  // gives a valid age of 0.
  return age < 0 ? null : age;
}

/** A person as the app knows them. Immutable; equal by value. */
export class User implements UserFields {
  readonly id!: string;
  readonly username!: string;
  readonly email!: string | null;
  readonly status!: string | null;
  readonly bio!: string | null;
  readonly relationshipStatus!: string | null;
  readonly sexuality!: string | null;
  readonly occupation!: string | null;
  readonly educationLevel!: string | null;
  readonly dreamJob!: string | null;
  readonly isAvailable!: boolean;
  readonly messagePolicy!: MessagePolicy;
  readonly isVerified!: boolean;
  readonly interests!: Readonly<Record<string, unknown>> | null;
  readonly icebreakers!: readonly unknown[] | null;
  readonly photos!: readonly string[] | null;
  readonly photo!: string | null;
  readonly birthday!: string | null;
  readonly languages!: readonly string[] | null;
  readonly primaryColor!: string | null;
  readonly explicitAge!: number | null;
  readonly iconUrl!: string | null;
  readonly iconName!: string | null;

  /**
   * Object.assign sets the fields where the compiler can't see it, hence the "!" on each
   * declaration. An empty list stays an empty list; only a missing one becomes null. The copies go
   * one level deep, so objects nested in interests or icebreakers are still the caller's.
   */
  constructor(fields: UserFields) {
    Object.assign(this, {
      ...fields,
      // Copies, so a caller's later change of its list or map never reaches this user.
      interests: fields.interests ? Object.freeze({ ...fields.interests }) : null,
      icebreakers: fields.icebreakers ? Object.freeze([...fields.icebreakers]) : null,
      photos: fields.photos ? Object.freeze([...fields.photos]) : null,
      languages: fields.languages ? Object.freeze([...fields.languages]) : null,
    });
    // Has to come last: assigning to a frozen object throws in module code.
    Object.freeze(this);
  }

  /** The given age, else the age derived from the birthday on `today`; null when neither is known. */
  ageOn(today: Date): number | null {
    // Uses ?? rather than ||, so a given age of 0 still wins over the birthday.
    return this.explicitAge ?? ageFromBirthday(this.birthday, today);
  }

  ageDisplayOn(today: Date): string {
    const age = this.ageOn(today);
    return age === null ? '' : String(age);
  }

  equals(other: unknown): boolean {
    if (!(other instanceof User)) return false;
    return fieldOrder.every((key) => deepEqual(this[key], other[key]));
  }

  toString(): string {
    return `User(${fieldOrder.map((key) => `${key}: ${show(this[key])}`).join(', ')})`;
  }
}

function deepEqual(a: unknown, b: unknown): boolean {
  // Settles identical references and equal primitives, including NaN against NaN, which === would
  // call different.
  if (Object.is(a, b)) return true;
  if (Array.isArray(a) && Array.isArray(b)) {
    return a.length === b.length && a.every((value, index) => deepEqual(value, b[index]));
  }
  if (
    a &&
    b &&
    typeof a === 'object' &&
    typeof b === 'object' &&
    !Array.isArray(a) &&
    !Array.isArray(b)
  ) {
    const ka = Object.keys(a);
    const kb = Object.keys(b);
    // Key order doesn't matter. The hasOwn test is needed because { a: undefined } and { b:
    // undefined } have equally many keys and would otherwise both read as undefined.
    return (
      ka.length === kb.length &&
      ka.every(
        (key) =>
          Object.hasOwn(b, key) &&
          deepEqual((a as Record<string, unknown>)[key], (b as Record<string, unknown>)[key]),
      )
    );
  }
  return false;
}

function show(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (Array.isArray(value)) return `[${value.map(show).join(', ')}]`;
  if (typeof value === 'object') {
    return `{${Object.entries(value)
      .map(([k, v]) => `${k}: ${show(v)}`)
      .join(', ')}}`;
  }
  return String(value);
}
