import { NoConnectionError } from '../shared/no_connection_error';
import { TooManyRequestsError } from '../shared/request_refused_error';
import type { AuthValidationTexts } from './auth_text_needs';
import {
  LoginError,
  RegistrationError,
  type FieldError,
  type LoginErrorReason,
  type RegistrationErrorReason,
} from './auth_errors';
import type { ValidationErrors } from './validation_errors';

const connectionKeywords = [
  'socketexception',
  'connection',
  'timeout',
  'network',
  'dns',
  'name resolution',
  'connection refused',
  'connection timed out',
  'no route to host',
  'host unreachable',
] as const;

/**
 * A failure to reach the server at all: a request without an answer (one cut off by its caller
 * aside), or an error whose text names a socket failure.
 */
function isConnectionError(error: unknown): boolean {
  if (error instanceof NoConnectionError) return !error.isAbort;
  const text = String(error).toLowerCase();
  return connectionKeywords.some((keyword) => text.includes(keyword));
}

/**
 * One sentence for any error of the sign-in (`isLogin`) or sign-up form, always in the user's
 * language: the server's and the libraries' own texts never reach the form (they are for the
 * developer log), so a refusal this app does not know by name gets the form's generic sentence.
 */
export function formatAuthError(
  error: unknown,
  isLogin: boolean,
  texts: AuthValidationTexts,
): string {
  if (error instanceof RegistrationError) return registrationErrorText(error, texts);
  if (error instanceof LoginError) return loginErrorText(error, texts);
  if (isConnectionError(error)) return texts.authConnectionFailed;
  if (error instanceof TooManyRequestsError) {
    return isLogin ? texts.authLoginRateLimited : texts.authTooManyAttempts;
  }
  return isLogin ? texts.authLoginGeneric : texts.authRegisterGeneric;
}

function loginErrorText(error: LoginError, texts: AuthValidationTexts): string {
  const byReason: Record<LoginErrorReason, string> = {
    noAccount: texts.authLoginNoAccount,
    wrongPassword: texts.authLoginWrongPassword,
    accountDisabled: texts.authLoginAccountDisabled,
    rateLimited: texts.authLoginRateLimited,
    emailNotVerified: texts.authLoginEmailNotVerified,
    generic: texts.authLoginGeneric,
    unknown: texts.authLoginGeneric,
  };
  return byReason[error.reason];
}

function registrationErrorText(error: RegistrationError, texts: AuthValidationTexts): string {
  const byReason: Record<RegistrationErrorReason, string> = {
    duplicateEmail: texts.authRegisterDuplicateEmail,
    weakPassword: texts.authRegisterWeakPassword,
    missingFields: texts.authRegisterMissingFields,
    invalidEmail: texts.authEmailInvalid,
    usernameTaken: texts.authRegisterUsernameTaken,
    invalidUsername: texts.authRegisterInvalidUsername,
    invalidBirthday: texts.authBirthdayInvalid,
    invalidAccessCode: texts.authRegisterInvalidAccessCode,
    generic: texts.authRegisterGeneric,
    unknown: texts.authRegisterGeneric,
  };
  return byReason[error.reason];
}

type Slot = keyof ValidationErrors;

const slotOfField: Readonly<Record<string, Slot>> = {
  email: 'email',
  password: 'password',
  passwordConfirm: 'password',
  username: 'username',
  name: 'username',
  birthday: 'birthday',
};

/**
 * The server's complaints about sign-up fields, placed under the form's fields. Fields the form
 * does not have are left out; the first complaint for a field wins. None when nothing is left.
 */
export function mapServerFieldErrors(
  error: RegistrationError,
  texts: AuthValidationTexts,
): ValidationErrors | null {
  const slots: { -readonly [K in Slot]?: string } = {};
  if (error.reason === 'invalidAccessCode') slots.accessCode = texts.authRegisterInvalidAccessCode;
  for (const [field, fieldError] of error.fieldErrors) {
    const text = localizeFieldError(field, fieldError, texts);
    if (text.length === 0) continue;
    const slot = Object.hasOwn(slotOfField, field) ? slotOfField[field] : undefined;
    if (slot !== undefined && slots[slot] === undefined) slots[slot] = text;
  }
  return Object.keys(slots).length === 0 ? null : slots;
}

function localizeFieldError(field: string, error: FieldError, texts: AuthValidationTexts): string {
  const isPassword = field === 'password' || field === 'passwordConfirm';
  switch (error.code) {
    case 'validation_required':
    case 'validation_not_empty_required':
      if (field === 'email') return texts.authEmailRequired;
      if (isPassword) return texts.authPasswordRequired;
      if (field === 'username' || field === 'name') return texts.authFirstNameRequired;
      if (field === 'birthday') return texts.authBirthdayRequired;
      return texts.authFieldInvalid;
    case 'validation_invalid_email':
    case 'validation_is_email':
      return texts.authEmailInvalid;
    case 'validation_not_unique':
      return field === 'email' ? texts.authRegisterDuplicateEmail : texts.authFieldInvalid;
    case 'validation_min_text_constraint':
    case 'validation_length_out_of_range':
      return isPassword ? texts.authPasswordTooShort : texts.authFieldInvalid;
    case 'validation_max_text_constraint':
      if (isPassword) return texts.authPasswordTooLong;
      if (field === 'username' || field === 'name') return texts.authFirstNameTooLong;
      return texts.authFieldTooLong;
    default:
      // The server's own sentence is English and technical: the field is named, not quoted.
      return texts.authFieldInvalid;
  }
}
