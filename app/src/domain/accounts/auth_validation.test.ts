/*
 * Checks the account form rules and the path of a backend refusal from raw client error to the
 * sentence a user reads. Most groups are tables whose rows feed one shared assertion, so a new
 * case is usually a new row. The later groups build on the earlier ones: raw errors are classified
 * by the factory functions, and the results go into `formatAuthError` and `mapServerFieldErrors`.
 * Cases share no changing state, and the birthday cases pass in their own current day, so they can
 * run in any order on any date.
 */
import { TooManyRequestsError } from '../shared/request_refused_error';
import { describe, expect, it } from 'vitest';
import { NoConnectionError } from '../shared/no_connection_error';
import {
  AppLocalizationsDe,
  AppLocalizationsEn,
  AppLocalizationsEs,
} from '../../l10n/app_localizations';
import {
  LoginError,
  RegistrationError,
  loginErrorFromClient,
  registrationErrorFromClient,
  type BackendClientError,
} from './auth_errors';
import { formatAuthError, mapServerFieldErrors } from './auth_error_format';
import {
  isAtLeastMinimumAge,
  validateAccessCode,
  validateBirthday,
  validateEmail,
  validatePassword,
  validateUsername,
} from './auth_validation';

/**
 * Rows that expect a literal sentence pin the English wording; rows that expect `en.…` pin only
 * which text is chosen and survive a rewording.
 */
const en = AppLocalizationsEn;

describe('field validators', () => {
  // Each row holds a name, a validator already bound to English, the input and the expected text,
  // where null means accepted. The length rows sit just outside the limits: 7 characters fail and
  // 8 pass for a password, while 257 are too many, and a first name fails at 1 and at 101. Spaces
  // count in a password but not in the other fields, so eight spaces pass there while three spaces
  // are a missing access code.
  it.each<[string, (value: string) => string | null, string, string | null]>([
    ['email trimmed', (v) => validateEmail(v, en), '  ana@example.org  ', null],
    ['email blank', (v) => validateEmail(v, en), '   ', 'Email is required.'],
    [
      'email without a dot after @',
      (v) => validateEmail(v, en),
      'ana@example',
      en.authEmailInvalid,
    ],
    [
      'email with an inner space',
      (v) => validateEmail(v, en),
      'an a@example.org',
      en.authEmailInvalid,
    ],
    ['email with two @', (v) => validateEmail(v, en), 'a@b@example.org', en.authEmailInvalid],
    ['password empty', (v) => validatePassword(v, en), '', 'Password is required.'],
    [
      'password of 7',
      (v) => validatePassword(v, en),
      '1234567',
      'Password must be at least 8 characters long.',
    ],
    ['password of 8 spaces (never trimmed)', (v) => validatePassword(v, en), '        ', null],
    [
      'first name of one letter in spaces',
      (v) => validateUsername(v, en),
      '  a  ',
      'First name must be at least 2 characters long.',
    ],
    ['first name blank', (v) => validateUsername(v, en), ' ', 'First name is required.'],
    ['first name of two letters', (v) => validateUsername(v, en), 'Al', null],
    [
      "first name of 101 letters, over the server's limit",
      (v) => validateUsername(v, en),
      'a'.repeat(101),
      'First name must be at most 100 characters long.',
    ],
    [
      "password of 257, over the server's limit",
      (v) => validatePassword(v, en),
      'p'.repeat(257),
      'Password must be at most 256 characters long.',
    ],
    [
      'access code of spaces',
      (v) => validateAccessCode(v, en),
      '   ',
      'Please enter your access code.',
    ],
    ['any access code', (v) => validateAccessCode(v, en), 'x', null],
  ])('%s', (_name, validate, value, expected) => {
    expect(validate(value)).toBe(expected);
  });

  // The sentences are written out in full for all three languages, so changing one translation or
  // its sample address fails here.
  it('gives the format text with its sample address in each language', () => {
    expect(validateEmail('nope', en)).toBe(
      'Please enter a valid email address (e.g. name@example.com).',
    );
    expect(validateEmail('nope', AppLocalizationsDe)).toBe(
      'Bitte gib eine gültige E-Mail-Adresse ein (z. B. name@example.com).',
    );
    expect(validateEmail('nope', AppLocalizationsEs)).toBe(
      'Ingresa un correo electrónico válido (por ejemplo, nombre@example.com).',
    );
  });
});

describe('birthday and minimum age', () => {
  // Takes months counted from 1, while `Date` counts from 0: on(2026, 5, 15) builds 15 May 2026.
  // Local noon keeps the time well away from both midnights, where a small shift would change the
  // day.
  const on = (y: number, m: number, d: number) => new Date(y, m - 1, d, 12);

  // The cut-off is the current day 18 years earlier. On 15 May 2026 it is 15 May 2008, so a birth
  // on that day passes and one on the 16th does not. Someone born on 29 February 2008 is still
  // short on 28 February 2026 and passes on 1 March. The date-time row passes on its written day,
  // although 23:30 UTC is already the 16th in zones further east.
  it.each<[string, Date, string | null | undefined, string | null]>([
    ['exactly 18 passes', on(2026, 5, 15), '2008-05-15', null],
    [
      'one day short',
      on(2026, 5, 15),
      '2008-05-16',
      'You must be at least 18 years old to use the app.',
    ],
    ['29 Feb on 28 Feb', on(2026, 2, 28), '2008-02-29', en.authMinimumAge],
    ['29 Feb on 1 March', on(2026, 3, 1), '2008-02-29', null],
    ['a date-time', on(2026, 5, 15), '2008-05-15T23:30:00Z', null],
    ['absent', on(2026, 5, 15), null, 'Birthday is required.'],
    ['empty', on(2026, 5, 15), '', 'Birthday is required.'],
    ['not a date', on(2026, 5, 15), '15.05.2008', 'Please enter a valid birthday.'],
    ['a day that does not exist', on(2026, 5, 15), '2001-02-30', 'Please enter a valid birthday.'],
  ])('%s', (_name, today, value, expected) => {
    expect(validateBirthday(value, en, today)).toBe(expected);
  });

  // 2028 minus 18 is 2010, which has no 29 February, so the cut-off becomes 1 March 2010: a birth
  // on that day passes and one on 2 March fails. The months in the birth date objects count from
  // 1.
  it('rolls a cut-off of 29 February into 1 March', () => {
    expect(isAtLeastMinimumAge({ year: 2010, month: 3, day: 1 }, on(2028, 2, 29))).toBe(true);
    expect(isAtLeastMinimumAge({ year: 2010, month: 3, day: 2 }, on(2028, 2, 29))).toBe(false);
  });
});

describe('sign-in refusals', () => {
  // The first matching keyword group wins. The 'collection requirements' message also contains
  // 'failed to authenticate', which alone would give 'generic', so it must be tested first. A
  // missing or empty message is 'generic'; 'unknown' is kept for a text that matches no group.
  it.each<[string | null, string]>([
    [null, 'generic'],
    ['', 'generic'],
    ["Failed to authenticate: the collection requirements aren't met.", 'emailNotVerified'],
    ['Record not found, password irrelevant', 'noAccount'],
    ['Invalid password', 'wrongPassword'],
    ['Account disabled', 'accountDisabled'],
    ['Too many requests', 'rateLimited'],
    ['Something odd', 'unknown'],
  ])('%j is %s', (message, reason) => {
    expect(LoginError.classifyReason(message)).toBe(reason);
  });

  it('reads status and message from the client error and prints its reason', () => {
    const error = loginErrorFromClient({
      status: 400,
      response: { message: 'wrong password' },
    });
    expect([error.statusCode, error.reason, error.serverMessage]).toEqual([
      400,
      'wrongPassword',
      'wrong password',
    ]);
    // `toString` returns the bare message, whereas the standard form of an error would put its
    // name in front and print 'LoginError' twice.
    expect(String(error)).toBe('LoginError(400): LoginErrorReason.wrongPassword');
    // A body without a message is no malformed answer: it is classified like an empty text and
    // does not throw.
    expect(loginErrorFromClient({ status: 400, response: {} }).reason).toBe('generic');
  });

  // Only a present value of the wrong type throws, here a number and an object. The calls are
  // wrapped in functions so that `toThrow` can run them and catch the error itself.
  it('fails with a type error on a message that is not a text', () => {
    expect(() => loginErrorFromClient({ status: 400, response: { message: 42 } })).toThrow(
      TypeError,
    );
    expect(() => registrationErrorFromClient({ status: 400, response: { message: {} } })).toThrow(
      TypeError,
    );
  });
});

describe('sign-up refusals', () => {
  // Several messages match more than one rule, which pins the order of the checks. The first row
  // also names an email 'already used', yet the access code wins; 'Name is required' hits
  // 'required' before the name rule is reached. A username message without 'taken', 'already' or
  // 'exist' falls to 'invalidUsername'.
  it.each<[string | null, string]>([
    ['invalid_access_code: email already used', 'invalidAccessCode'],
    ['The email already exists.', 'duplicateEmail'],
    ['Password too short', 'weakPassword'],
    ['Name is required', 'missingFields'],
    ['Invalid email format', 'invalidEmail'],
    ['Username is taken', 'usernameTaken'],
    ['Bad username', 'invalidUsername'],
    ['Bad birthday', 'invalidBirthday'],
    ['Nope', 'unknown'],
    [null, 'generic'],
  ])('%j is %s', (message, reason) => {
    expect(RegistrationError.classifyReason(message)).toBe(reason);
  });

  // The text under `bio` is no object and is skipped, while `name` stays with an empty code,
  // because 3 is not a text, and an empty message, because it has none.
  it('keeps the field errors in order and reads odd entries as empty texts', () => {
    const error = registrationErrorFromClient({
      status: 400,
      response: {
        message: 'Failed to create record.',
        data: {
          email: { code: 'validation_not_unique', message: 'taken' },
          bio: 'x',
          name: { code: 3 },
        },
      },
    });
    // Spreading the map into an array makes the order of its entries part of the comparison.
    expect([...error.fieldErrors]).toEqual([
      ['email', { code: 'validation_not_unique', message: 'taken' }],
      ['name', { code: '', message: '' }],
    ]);
    // An array is refused as a whole and gives an empty map; its indexes are not taken for field
    // names.
    expect(RegistrationError.parseFieldErrors(['x'])).toEqual(new Map());
    expect(String(error)).toBe('RegistrationError(400): RegistrationErrorReason.unknown');
  });
});

describe('formatAuthError', () => {
  // The reason type is taken from the second constructor parameter, so it follows any change to
  // the list of reasons.
  const refused = (reason: ConstructorParameters<typeof LoginError>[1], message?: string) =>
    new LoginError(400, reason, message);

  // The third value says whether the sign-in form is asking. It matters only for errors that are
  // neither a `LoginError` nor a `RegistrationError`, so some rows pair a sign-in error with
  // false, or a sign-up error with true, and still expect the error's own text. The connection
  // check searches the error's text for keywords before the rate limit is considered;
  // 'SocketException: Connection refused' matches it, while 'boom' falls through to the generic
  // sentence.
  it.each<[string, unknown, boolean, string]>([
    [
      "the server's failed sign-in gives the generic sentence",
      loginErrorFromClient({ status: 400, response: { message: 'Failed to authenticate.' } }),
      true,
      en.authLoginGeneric,
    ],
    [
      'an unknown sign-in reason never shows the server text',
      refused('unknown', 'Odd'),
      false,
      en.authLoginGeneric,
    ],
    [
      'a sign-in reason',
      refused('emailNotVerified'),
      false,
      'Please confirm your email address first.',
    ],
    [
      'a sign-up reason, whatever the form',
      new RegistrationError(400, 'invalidEmail'),
      true,
      en.authEmailInvalid,
    ],
    [
      'an unknown sign-up reason',
      registrationErrorFromClient({
        status: 400,
        response: { message: 'Failed to create record.' },
      }),
      false,
      en.authRegisterGeneric,
    ],
    [
      'a socket failure, without the address',
      new Error('SocketException: Connection refused'),
      true,
      en.authConnectionFailed,
    ],
    ['a request without an answer', new NoConnectionError(), true, en.authConnectionFailed],
    [
      'a refusal for too many requests',
      new TooManyRequestsError({ cause: new Error('ClientResponseError 429') }),
      false,
      en.authTooManyAttempts,
    ],
    ['anything else on sign-in', new TypeError('boom'), true, en.authLoginGeneric],
    [
      'anything else on sign-up',
      new Error('ClientResponseError 400: Failed to create record.'),
      false,
      en.authRegisterGeneric,
    ],
  ])('%s', (_name, error, isLogin, expected) => {
    expect(formatAuthError(error, isLogin, en)).toBe(expected);
  });

  // The language comes only from the texts passed in, both for a classified refusal and for an
  // error that is not recognised.
  it('speaks the current language', () => {
    expect(formatAuthError(refused('rateLimited'), true, AppLocalizationsEs)).toBe(
      'Demasiados intentos de inicio de sesión. Espera un momento e inténtalo de nuevo.',
    );
    expect(formatAuthError(new Error('x'), false, AppLocalizationsDe)).toBe(
      AppLocalizationsDe.authRegisterGeneric,
    );
  });
});

describe('mapServerFieldErrors', () => {
  // The reason cannot be set directly, because the factory derives it from the message.
  // 'invalidAccessCode' is therefore turned into the keyword that yields it, and any other
  // argument sends 'x', which is classified as 'unknown'.
  const withFields = (reason: RegistrationError['reason'], data: Record<string, unknown>) =>
    registrationErrorFromClient({
      status: 400,
      response: { message: reason === 'invalidAccessCode' ? 'invalid_access_code' : 'x', data },
    } as BackendClientError);

  // `passwordConfirm` and `password` share one slot. The confirmation is listed first, so its
  // 'required' text stays and the later 'too short' is dropped. `name` lands under `username`, and
  // its unfamiliar code gives the general text instead of the server's sentence.
  it('localises known codes and keeps the first text of a field', () => {
    const errors = mapServerFieldErrors(
      withFields('unknown', {
        email: { code: 'validation_not_unique', message: 'taken' },
        passwordConfirm: { code: 'validation_required', message: 'req' },
        password: { code: 'validation_min_text_constraint', message: 'short' },
        name: { code: 'validation_custom', message: 'Server says no' },
      }),
      en,
    );
    expect(errors).toEqual({
      email: 'This email is already registered. Please log in instead.',
      password: 'Password is required.',
      username: en.authFieldInvalid,
    });
  });

  // One code gives three different texts, depending on the field alone. The limits 100, 256 and
  // 255 appear only in the server's message, which is not read for the result.
  it.each([
    ['name', 'Must be no more than 100 character(s).', { username: en.authFirstNameTooLong }],
    ['password', 'Must be no more than 256 character(s).', { password: en.authPasswordTooLong }],
    ['email', 'Must be no more than 255 character(s).', { email: en.authFieldTooLong }],
  ])('words a too long %s in the language, not in the server text', (field, message, expected) => {
    expect(
      mapServerFieldErrors(
        withFields('unknown', { [field]: { code: 'validation_max_text_constraint', message } }),
        en,
      ),
    ).toEqual(expected);
  });

  // `bio` has no slot in the form, so its complaint is dropped and the result is null, not an
  // empty object.
  it('ignores fields the form lacks, and gives none when nothing is left', () => {
    expect(
      mapServerFieldErrors(
        withFields('unknown', { bio: { code: 'validation_required', message: 'x' } }),
        en,
      ),
    ).toBeNull();
    // The access code text comes from the error's reason, not from a field entry, so it remains
    // although the only field entry is dropped.
    expect(
      mapServerFieldErrors(
        withFields('invalidAccessCode', { bio: { code: 'x', message: 'y' } }),
        en,
      ),
    ).toEqual({
      accessCode: 'This access code is not valid.',
    });
  });
});
