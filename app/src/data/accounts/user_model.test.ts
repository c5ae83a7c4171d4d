import { describe, expect, it } from 'vitest';
import { ageFromBirthday, User } from '../../domain/accounts/user';
import { UserMapper } from './user_model';

describe('UserMapper.fromRecord', () => {
  it.each([
    ['name null falls back to username', { name: null, username: 'ada' }, { username: 'ada' }],
    ['an empty name is kept, not replaced', { name: '', username: 'ada' }, { username: '' }],
    ['no name at all gives ""', {}, { username: '' }],
    [
      'policy in other letter case falls back to allow_messages true',
      { message_policy: 'Everyone', allow_messages: true },
      { messagePolicy: 'everyone' },
    ],
    [
      'policy unknown and allow_messages missing gives nobody',
      { message_policy: 'Everyone' },
      { messagePolicy: 'nobody' },
    ],
    [
      'the wire word "verified" is verifiedOnly',
      { message_policy: 'verified', allow_messages: false },
      { messagePolicy: 'verifiedOnly' },
    ],
    ['an empty profile colour is none', { primary_color: '' }, { primaryColor: null }],
    ['an age is truncated', { age: 29.9 }, { age: 29 }],
    [
      'only the boolean true counts',
      { is_available: 'true', is_verified: 1 },
      { isAvailable: false, isVerified: false },
    ],
    ['empty texts stay empty', { bio: '', status: '' }, { bio: '', status: '' }],
    [
      'list elements become text',
      { photos: ['a', 2], languages: 'de' },
      { photos: ['a', '2'], languages: null },
    ],
    [
      'icon fields read back from a cached copy',
      { icon_url: 'http://x/i.png', icon_name: '' },
      { iconUrl: 'http://x/i.png', iconName: null },
    ],
  ])('%s', (_label, record, expected) => {
    expect(UserMapper.fromRecord({ id: 'u1', ...record })).toMatchObject(expected);
  });

  it('reads a public profile by its username, without private fields', () => {
    // The JSON has no id, so the second argument must supply it. "Shown" loses because
    // fromPublicJson overwrites the username that fromRecord took from the name.
    const model = UserMapper.fromPublicJson(
      {
        name: 'Shown',
        username: 'pub',
        email: 'a@b.c',
        birthday: '1990-01-01',
        icon_url: 'x',
        is_available: false,
        is_verified: true,
      },
      'u9',
    );
    expect(model).toMatchObject({
      id: 'u9',
      username: 'pub',
      email: null,
      birthday: null,
      iconUrl: null,
      isAvailable: true,
      isVerified: false,
    });
  });
});

describe('User', () => {
  const base = UserMapper.toDomain(
    UserMapper.fromRecord({ id: 'u1', name: 'Ada', interests: { a: 1 }, photos: ['p'] }),
  );

  it('derives the age from the birthday, or takes the explicit one', () => {
    // Months count from 0, so this is 28 February 2025.
    const today = new Date(2025, 1, 28);
    // The birthday of 29 February has not come yet on the 28th, so 2025 - 2000 = 25 drops to 24.
    expect(ageFromBirthday('2000-02-29', today)).toBe(24);
    expect(ageFromBirthday('2000-02-28', today)).toBe(25);
    expect(ageFromBirthday('2030-01-01', today)).toBeNull();
    expect(ageFromBirthday('soon', today)).toBeNull();
    // An explicit age of 0 still counts as given; the birthday would have made it 35.
    const explicit = new User({ ...base, explicitAge: 0, birthday: '1990-01-01' });
    expect(explicit.ageOn(today)).toBe(0);
    expect(new User({ ...base, explicitAge: null, birthday: null }).ageDisplayOn(today)).toBe('');
  });

  it("is equal by value, lists and maps included, and never shares the caller's collections", () => {
    const interests: Record<string, unknown> = { a: 1 };
    const copy = new User({ ...base, interests });
    expect(copy.equals(base)).toBe(true);
    // The caller's map changes after construction, and the user must still hold the one entry it
    // was built with.
    interests.b = 2;
    expect(copy.interests).toEqual({ a: 1 });
    expect(copy.equals(new User({ ...base, photos: ['p', 'q'] }))).toBe(false);
    expect(String(base)).toMatch(
      /^User\(id: u1, username: Ada, email: null, .*interests: \{a: 1\}, .*photos: \[p\], .*iconName: null\)$/,
    );
  });
});
