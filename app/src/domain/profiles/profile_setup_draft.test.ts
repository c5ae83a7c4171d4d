/*
 * These tests cover the life of an editor draft: built from a stored user record, changed through
 * its edit methods, and turned into the patch a save sends. Much of what they protect is about
 * limits and identity: which inputs are cut at six, and which edits must return the very same
 * object because callers read that as no change. The drafts are immutable, so a test can branch
 * several edits off one draft without them affecting each other.
 */
import { describe, expect, it } from 'vitest';
import {
  ProfileSetupDraft,
  ProfileSetupDraftMapper,
  type ProfileSource,
} from './profile_setup_draft';

/**
 * A record with every field null, so each test names just the fields it is about.
 */
const record = (fields: Partial<ProfileSource>): ProfileSource => ({
  status: null,
  bio: null,
  relationshipStatus: null,
  sexuality: null,
  occupation: null,
  educationLevel: null,
  dreamJob: null,
  birthday: null,
  photos: null,
  photo: null,
  interests: null,
  icebreakers: null,
  languages: null,
  primaryColor: null,
  ...fields,
});

/**
 * Distinct strings "p0", "p1" and so on; the interest tests reuse them as ids.
 */
const photos = (n: number) => Array.from({ length: n }, (_, i) => `p${i}`);

describe('ProfileSetupDraftMapper.fromUser', () => {
  it.each([
    ['no list, one single photo', { photos: null, photo: 'https://x/a.jpg' }, ['https://x/a.jpg']],
    ['an empty list, one single photo', { photos: [], photo: 'a' }, ['a']],
    [
      'an empty entry beside one photo ignores the single field',
      { photos: ['', 'b'], photo: 'a' },
      ['b'],
    ],
    ['eight photos stay eight', { photos: photos(8) }, photos(8)],
  ] as const)('photos: %s', (_, fields, expected) => {
    // The single photo is a fallback for a list with no entry at all. A list holding one blank
    // counts as present, and loading does not apply the cap of six that appending does.
    expect(
      ProfileSetupDraftMapper.fromUser(record(fields as Partial<ProfileSource>)).photoSources,
    ).toEqual(expected);
  });

  it('reads the three stored interest forms, skipping the rest, and stops at six', () => {
    const draft = ProfileSetupDraftMapper.fromUser(
      record({
        interests: {
          '001': 'aspirational',
          '002': true,
          x: '007',
          '003': false,
          '004': '',
          '005': 3,
        },
      }),
    );
    // The entry under "x" is filed by its value "007", since a string that is no level is taken as
    // the id. False, the empty string and the number 3 match no stored form and are skipped.
    expect([...draft.interests]).toEqual([
      ['001', 'aspirational'],
      ['002', 'active'],
      ['007', 'active'],
    ]);
    // Nine valid entries, of which reading keeps the first six.
    const nine = Object.fromEntries(photos(9).map((id) => [id, 'sometimes']));
    expect([
      ...ProfileSetupDraftMapper.fromUser(record({ interests: nine })).interests.keys(),
    ]).toEqual(photos(6));
    // An id met twice keeps its place, takes the later level and counts once.
    const twice = ProfileSetupDraftMapper.fromUser(
      record({ interests: { '001': 'active', a: '002', b: '001', c: true } }),
    );
    expect([...twice.interests]).toEqual([
      ['001', 'active'],
      ['002', 'active'],
      ['c', 'active'],
    ]);
  });

  it('keeps texts as stored and reads the missing ones as empty or null', () => {
    const draft = ProfileSetupDraftMapper.fromUser(
      record({
        status: null,
        occupation: '',
        icebreakers: ['hi', 3],
        languages: ['de', 'en', 'de'],
        primaryColor: '',
      }),
    );
    // An empty occupation stays an empty string, while an empty colour becomes null.
    expect(draft).toMatchObject({
      status: '',
      bio: '',
      occupation: '',
      dreamJob: null,
      icebreakers: ['hi', '3'],
      primaryColor: null,
    });
    expect([...draft.languages]).toEqual(['de', 'en']);
  });
});

describe('ProfileSetupDraft edits', () => {
  const base = ProfileSetupDraft.empty.withPhotosAppended(['a', 'b', 'c', 'd']);

  it.each([
    ['0 to 1 swaps the first two', 0, 1, ['b', 'a', 'c', 'd']],
    ['3 to 0 puts it first', 3, 0, ['d', 'a', 'b', 'c']],
    ['first to the end', 0, 3, ['b', 'c', 'd', 'a']],
  ])('reorders photos: %s', (_, from, to, expected) => {
    // The target index counts in the finished order: moving "a" from 0 to 3 first leaves b, c, d,
    // then inserts it at index 3, after "d".
    expect(base.withPhotosReordered(from, to).photoSources).toEqual(expected);
  });

  it('appends photos up to six and removes by index', () => {
    const five = ProfileSetupDraft.empty.withPhotosAppended(photos(5));
    // Five photos and three more make eight; the cut at six keeps "x" and drops the rest.
    expect(five.withPhotosAppended(['x', 'y', 'z']).photoSources).toEqual([...photos(5), 'x']);
    expect(base.withPhotoRemovedAt(1).photoSources).toEqual(['a', 'c', 'd']);
    // Checks identity, not equality: a move onto itself must return the same draft.
    expect(base.withPhotosReordered(2, 2)).toBe(base);
  });

  it('caps interests at six and gives the same draft for edits that change nothing', () => {
    let draft = ProfileSetupDraft.empty;
    for (const id of photos(6)) draft = draft.toggledInterest(id);
    const seventh = draft.toggledInterest('p6');
    expect([...seventh.interests.keys()]).toEqual(photos(6));
    expect(seventh).not.toBe(draft); // a new draft, so the editor still saves
    // Removing works at the limit too, since the size is tested only when an id is to be added.
    expect([...draft.toggledInterest('p2').interests.keys()]).toEqual([
      'p0',
      'p1',
      'p3',
      'p4',
      'p5',
    ]);
    expect(draft.withInterestLevel('p0', 'active')).toBe(draft);
    // Setting a level never adds an interest; an unknown id leaves the draft as it is.
    expect(draft.withInterestLevel('zz', 'sometimes')).toBe(draft);
    expect([...draft.withInterestLevel('p1', 'sometimes').interests][1]).toEqual([
      'p1',
      'sometimes',
    ]);
    expect(draft.withIcebreakerAdded('   ')).toBe(draft);
  });

  it('trims added icebreakers and removes only the first equal one', () => {
    const draft = ProfileSetupDraft.empty
      .withIcebreakerAdded('  hi ')
      .withIcebreakerAdded('yo')
      .withIcebreakerAdded('hi');
    expect(draft.icebreakers).toEqual(['hi', 'yo', 'hi']);
    // The removal goes by the index of the first match, so the later equal "hi" survives.
    expect(draft.withIcebreakerRemoved('hi').icebreakers).toEqual(['yo', 'hi']);
    expect(
      draft.toggledLanguage('es').toggledLanguage('de').toggledLanguage('es').languages,
    ).toEqual(new Set(['de']));
  });

  it('copyWith: an explicit null clears a nullable field, a missing one keeps it, the birthday stays', () => {
    const loaded = ProfileSetupDraftMapper.fromUser(
      record({ occupation: 'x', birthday: '1990-01-02', status: 's' }),
    );
    // Occupation is nullable, so null clears it; status is a plain text, so null counts as not
    // given.
    expect(loaded.copyWith({ occupation: null, status: null })).toMatchObject({
      occupation: null,
      status: 's',
      birthday: '1990-01-02',
    });
    // A nullable field is replaced only if its key is present in the changes, so leaving it out
    // keeps "x".
    expect(loaded.copyWith({ bio: 'b' }).occupation).toBe('x');
  });
});

describe('ProfileSetupDraft.toSavePayload', () => {
  it('sends exactly the 13 keys, trimming status and bio only, nulls as null', () => {
    const draft = ProfileSetupDraft.empty.copyWith({
      status: ' hey ',
      bio: ' b ',
      occupation: ' job ',
    });
    const payload = draft.toSavePayload([]);
    // Comparing the key list as an array fixes the order as well as the set of keys.
    expect(Object.keys(payload)).toEqual([
      'status',
      'bio',
      'relationship_status',
      'sexuality',
      'occupation',
      'education_level',
      'dream_job',
      'birthday',
      'photos',
      'interests',
      'icebreakers',
      'languages',
      'primary_color',
    ]);
    expect(payload).toMatchObject({
      status: 'hey',
      bio: 'b',
      occupation: ' job ',
      relationship_status: null,
      photos: [],
      interests: {},
      primary_color: null,
    });
    // Trimming happens in the payload alone; the draft keeps the text as typed.
    expect(draft.status).toBe(' hey ');
    // JSON drops undefined values but keeps null, so a cleared field reaches the server only if it
    // is null.
    expect(JSON.parse(JSON.stringify(payload))).toHaveProperty('dream_job', null);
  });
});
