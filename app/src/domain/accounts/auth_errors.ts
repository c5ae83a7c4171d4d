import { AppError } from '../shared/app_error';

/** Why the backend refused a sign-in, read from its message. */
export const loginErrorReasons = [
  'noAccount',
  'wrongPassword',
  'accountDisabled',
  'rateLimited',
  'emailNotVerified',
  'generic',
  'unknown',
] as const;

export type LoginErrorReason = (typeof loginErrorReasons)[number];

/** Why the backend refused a sign-up, read from its message. */
export const registrationErrorReasons = [
  'duplicateEmail',
  'weakPassword',
  'missingFields',
  'invalidEmail',
  'usernameTaken',
  'invalidUsername',
  'invalidBirthday',
  'invalidAccessCode',
  'generic',
  'unknown',
] as const;

export type RegistrationErrorReason = (typeof registrationErrorReasons)[number];

/** One server-side complaint about a sign-up field. */
export interface FieldError {
  readonly code: string;
  readonly message: string;
}

/**
 * What this layer needs of the backend client's error: the HTTP status (0 when no answer came)
 * and the decoded JSON body of the error response.
 */
export interface BackendClientError {
  readonly status: number;
  readonly response: unknown;
}

function containsAny(text: string, needles: readonly string[]): boolean {
  return needles.some((needle) => text.includes(needle));
}

/**
 * The body's "message". A present value that is not a text means the answer is malformed: that
 * is reported as such instead of being guessed into a reason.
 */
function messageOf(error: BackendClientError): string | undefined {
  const body = error.response;
  if (typeof body !== 'object' || body === null) return undefined;
  const message = (body as Record<string, unknown>).message;
  if (message === undefined || message === null) return undefined;
  if (typeof message !== 'string') {
    throw new TypeError(`The error response's "message" is a ${typeof message}, not a text`);
  }
  return message;
}

function dataOf(error: BackendClientError): unknown {
  const body = error.response;
  if (typeof body !== 'object' || body === null) return undefined;
  return (body as Record<string, unknown>).data;
}

export class LoginError extends AppError {
  constructor(
    readonly statusCode: number,
    readonly reason: LoginErrorReason,
    readonly serverMessage?: string,
    options?: ErrorOptions,
  ) {
    super(`LoginError(${statusCode}): LoginErrorReason.${reason}`, options);
    this.name = 'LoginError';
  }

  override toString(): string {
    return this.message;
  }

  /** The first matching group of keywords decides; the order matters where a message names several. */
  static classifyReason(message: string | null | undefined): LoginErrorReason {
    if (!message) return 'generic';
    const text = message.toLowerCase();
    if (text.includes('collection requirements')) return 'emailNotVerified';
    if (containsAny(text, ['no records', 'record not found', 'not found', 'invalid identity']))
      return 'noAccount';
    if (containsAny(text, ['password is incorrect', 'invalid password', 'wrong password']))
      return 'wrongPassword';
    if (containsAny(text, ['admin deleted', 'disabled', 'deleted', 'unauthorized']))
      return 'accountDisabled';
    if (containsAny(text, ['rate limit', 'too many', 'throttl'])) return 'rateLimited';
    // The server's answer for a wrong address or password alike: it does not say which.
    if (text.includes('failed to authenticate')) return 'generic';
    return 'unknown';
  }
}

export function loginErrorFromClient(error: BackendClientError): LoginError {
  const message = messageOf(error);
  return new LoginError(error.status, LoginError.classifyReason(message), message, {
    cause: error,
  });
}

export class RegistrationError extends AppError {
  constructor(
    readonly statusCode: number,
    readonly reason: RegistrationErrorReason,
    readonly serverMessage?: string,
    /** By server field name, in the order the server listed them. */
    readonly fieldErrors: ReadonlyMap<string, FieldError> = new Map(),
    options?: ErrorOptions,
  ) {
    super(`RegistrationError(${statusCode}): RegistrationErrorReason.${reason}`, options);
    this.name = 'RegistrationError';
  }

  override toString(): string {
    return this.message;
  }

  static classifyReason(message: string | null | undefined): RegistrationErrorReason {
    if (!message) return 'generic';
    const text = message.toLowerCase();
    if (text.includes('invalid_access_code')) return 'invalidAccessCode';
    if (
      text.includes('email') &&
      containsAny(text, ['taken', 'already', 'exist', 'duplicate', 'used'])
    ) {
      return 'duplicateEmail';
    }
    if (
      text.includes('password') &&
      containsAny(text, ['weak', 'too short', 'minimum', 'length'])
    ) {
      return 'weakPassword';
    }
    if (containsAny(text, ['required', 'missing', 'empty', 'blank'])) return 'missingFields';
    if (text.includes('email') && containsAny(text, ['invalid', 'format', 'pattern']))
      return 'invalidEmail';
    if (text.includes('username') || text.includes('name')) {
      return containsAny(text, ['taken', 'already', 'exist']) ? 'usernameTaken' : 'invalidUsername';
    }
    if (text.includes('birthday') || text.includes('date')) return 'invalidBirthday';
    return 'unknown';
  }

  /** Field entries that are not objects are skipped; a code or message that is not a text reads as "". */
  static parseFieldErrors(data: unknown): Map<string, FieldError> {
    const result = new Map<string, FieldError>();
    if (typeof data !== 'object' || data === null || Array.isArray(data)) return result;
    for (const [field, value] of Object.entries(data as Record<string, unknown>)) {
      if (typeof value !== 'object' || value === null || Array.isArray(value)) continue;
      const entry = value as Record<string, unknown>;
      result.set(field, {
        code: typeof entry.code === 'string' ? entry.code : '',
        message: typeof entry.message === 'string' ? entry.message : '',
      });
    }
    return result;
  }
}

export function registrationErrorFromClient(error: BackendClientError): RegistrationError {
  const message = messageOf(error);
  return new RegistrationError(
    error.status,
    RegistrationError.classifyReason(message),
    message,
    RegistrationError.parseFieldErrors(dataOf(error)),
    { cause: error },
  );
}
