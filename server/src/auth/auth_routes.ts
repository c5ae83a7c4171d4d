import type { Hono } from 'hono';
import { every } from 'hono/combine';
import { ApiError, fieldError, type FieldError } from '../core/api_error.js';
import type { Clock } from '../core/clock.js';
import { clientAddress, type AppContext, type AppEnv } from '../http/app_env.js';
import { pickFields } from '../http/fields_param.js';
import { readBody } from '../http/request_body.js';
import { passwordResetMail, verificationMail } from '../mail/auth_mails.js';
import type { Mail, Mailer } from '../mail/mailer.js';
import { coerceInput, randomId } from '../schema/record_codec.js';
import type { PasswordHasher, RecordEngine } from '../records/record_engine.js';
import type { RecordData } from '../schema/collection.js';
import type { CompiledCollection } from '../schema/registry.js';
import type { RateLimitRule, ServerSettings } from '../core/settings.js';
import type { AuthService } from './auth_service.js';
import type { FailureBackoff, HoldTimes, RateLimiter } from './rate_limiter.js';
import type { RateLimit } from './rate_limit.js';

export interface AuthRouteDeps {
  readonly engine: RecordEngine;
  readonly auth: AuthService;
  readonly passwords: PasswordHasher;
  readonly mailer: Mailer;
  /** Counts the password guesses, whose limits interleave with the backoff. */
  readonly limiter: RateLimiter;
  readonly rateLimit: RateLimit;
  readonly backoff: FailureBackoff;
  /** Mail hold times: a repeat of the same mail within its hold time is not sent. */
  readonly holds: HoldTimes;
  readonly settings: ServerSettings;
  readonly clock: Clock;
}

const FAILED_AUTH = 'Failed to authenticate.';
const NOT_VERIFIED =
  'Failed to authenticate: the email address is not verified yet, which the collection requirements ask for.';
const SIGN_IN_LIMITED = 'Too many sign-in attempts. Please wait a few minutes and try again.';
/** A repeat mail of the same kind to the same address within this time is quietly not sent. */
const MAIL_REPEAT_MS = 2 * 60 * 1000;

function invalidToken(): ApiError {
  return ApiError.badRequest('Invalid or expired token.', {
    token: fieldError('validation_invalid_token', 'Invalid or expired token.'),
  });
}

function requiredString(
  body: Record<string, unknown>,
  key: string,
  errors: Record<string, FieldError>,
): string {
  const value = body[key];
  if (typeof value !== 'string' || value === '') {
    errors[key] = fieldError('validation_required', 'Missing required value.');
    return '';
  }
  return value;
}

/**
 * Account routes of auth collections: sign-in, refresh, e-mail verification and password reset.
 * Unknown addresses get the same answers as known ones, so nobody learns who has an account.
 */
export class AuthRoutes {
  constructor(private readonly deps: AuthRouteDeps) {}

  private authCollection(c: AppContext): CompiledCollection {
    const collection = this.deps.engine.registry.get(c.req.param('collection') ?? '');
    if (!collection?.isAuth) throw ApiError.notFound('Missing or invalid auth collection context.');
    return collection;
  }

  private findByEmail(collection: CompiledCollection, email: string): Promise<RecordData | null> {
    // Addresses are matched without case: people type them both ways.
    return this.deps.engine.system.findFirst(collection.name, {
      sql: 'lower("email") = lower(?)',
      params: [email],
    });
  }

  private async limit(key: string, rule: RateLimitRule, error: ApiError): Promise<void> {
    if (!(await this.deps.limiter.take(key, rule))) throw error;
  }

  /**
   * The limits of one password guess against `account` (an address or a record id): per address
   * over all accounts, and per account from this address with a growing wait after failures.
   * Keying the account's limit by the address too means a stranger's guesses never lock the
   * owner out.
   */
  private async passwordGuessKey(c: AppContext, account: string): Promise<string> {
    const address = clientAddress(c);
    const rates = this.deps.settings.rateLimits;
    const limited = ApiError.badRequest(SIGN_IN_LIMITED);
    await this.limit(`signin:addr:${address}`, rates.signInPerAddress, limited);
    const key = `${account.toLowerCase()}|${address}`;
    if ((await this.deps.backoff.waitFor(key)) > 0) throw limited;
    await this.limit(`signin:acct:${key}`, rates.signInPerAccount, limited);
    return key;
  }

  /** Holds the old-password check of a password change to the limits of sign-in. */
  async limitPasswordCheck(c: AppContext, recordId: string): Promise<void> {
    await this.passwordGuessKey(c, `id:${recordId}`);
  }

  /** Sends without making the caller wait for (or learn from) the mail server. */
  private sendQuietly(mail: Mail): void {
    this.deps.mailer
      .send(mail)
      .catch((error: unknown) => console.error(`mail to ${mail.to} failed`, error));
  }

  private async shouldSend(
    kind: string,
    collection: CompiledCollection,
    id: string,
  ): Promise<boolean> {
    return (
      (await this.deps.holds.hold(`mail:${kind}:${collection.id}:${id}`, MAIL_REPEAT_MS)) === 0
    );
  }

  /**
   * When a confirmation mail was last asked for is kept by address rather than by account: an
   * address without an account gets the same answers, so nobody learns from them who has one.
   */
  private verificationAskKey(collection: CompiledCollection, email: string): string {
    return `mail-ask:${collection.id}:${email.toLowerCase()}`;
  }

  /**
   * The seconds left before another confirmation mail may be asked for at this address, or 0
   * (then the request counts from now).
   */
  private async verificationHeldFor(
    collection: CompiledCollection,
    email: string,
  ): Promise<number> {
    const ms = await this.deps.holds.hold(
      this.verificationAskKey(collection, email),
      MAIL_REPEAT_MS,
    );
    return Math.ceil(ms / 1000);
  }

  /** Sends the confirmation mail of a new or still unconfirmed account. */
  async sendVerification(collection: CompiledCollection, record: RecordData): Promise<void> {
    if (record.verified === true || typeof record.email !== 'string' || record.email === '') return;
    if (!(await this.shouldSend('verification', collection, String(record.id)))) return;
    // The sign-up's own mail counts as asked for, so "send it again" right after it is held too.
    await this.deps.holds.holdAnew(
      this.verificationAskKey(collection, record.email),
      MAIL_REPEAT_MS,
    );
    const token = this.deps.auth.issue(collection, record, 'verification', { email: record.email });
    this.sendQuietly(
      verificationMail(record.email, record.locale, this.deps.settings.publicUrl, token),
    );
  }

  private authAnswer(c: AppContext, collection: CompiledCollection, record: RecordData) {
    const auth = this.deps.auth.authInfo(collection, record);
    const projected = this.deps.engine.project(auth, collection, record);
    // The sign-in answer always carries the address, whatever its visibility.
    projected.email = record.email;
    const body = { token: this.deps.auth.issue(collection, record, 'auth'), record: projected };
    return c.json(pickFields(body, c.req.query('fields')) as object);
  }

  private emailFrom(body: Record<string, unknown>, key = 'email'): string {
    const errors: Record<string, FieldError> = {};
    const raw = requiredString(body, key, errors);
    if (errors[key])
      throw ApiError.badRequest('Something went wrong while processing your request.', errors);
    const result = coerceInput({ type: 'email' }, raw);
    if ('error' in result)
      throw ApiError.badRequest('Something went wrong while processing your request.', {
        [key]: result.error,
      });
    return String(result.value);
  }

  mount(app: Hono<AppEnv>): void {
    const base = '/api/collections/:collection';
    app.get(`${base}/auth-methods`, (c) => this.authMethods(c));
    const { rateLimit } = this.deps;
    // The address's limit comes before the body is even read.
    const signInLimit = rateLimit('signInPerAddress', {
      by: 'address',
      scope: 'signin:body',
      refusal: () => ApiError.badRequest(SIGN_IN_LIMITED),
    });
    // Mail requests per address and per account address.
    const mailLimits = every(
      rateLimit('mailRequestPerAddress', { by: 'address' }),
      rateLimit('mailRequestPerAccount', {
        by: async (c) => this.emailFrom((await readBody(c)).body).toLowerCase(),
      }),
    );
    app.post(`${base}/auth-with-password`, signInLimit, (c) => this.signInWithPassword(c));
    app.post(`${base}/auth-refresh`, (c) => this.refreshSession(c));
    app.post(`${base}/request-verification`, mailLimits, (c) => this.requestVerification(c));
    app.post(`${base}/confirm-verification`, (c) => this.confirmVerification(c));
    app.post(`${base}/request-password-reset`, mailLimits, (c) => this.requestPasswordReset(c));
    app.post(`${base}/confirm-password-reset`, (c) => this.confirmPasswordReset(c));
  }

  /** The methods of signing in: passwords only. */
  private authMethods(c: AppContext): Response {
    this.authCollection(c);
    return c.json(
      pickFields(
        {
          password: { enabled: true, identityFields: ['email'] },
          oauth2: { enabled: false, providers: [] },
          mfa: { enabled: false, duration: 0 },
          otp: { enabled: false, duration: 0 },
        },
        c.req.query('fields'),
      ) as object,
    );
  }

  /** Signs in with address and password, within the limits of password guesses. */
  private async signInWithPassword(c: AppContext): Promise<Response> {
    const collection = this.authCollection(c);
    const { body } = await readBody(c);
    const errors: Record<string, FieldError> = {};
    const identity = requiredString(body, 'identity', errors).trim();
    const password = requiredString(body, 'password', errors);
    if (Object.keys(errors).length > 0) throw ApiError.badRequest(FAILED_AUTH, errors);
    const guess = await this.passwordGuessKey(c, identity);
    const record = await this.findByEmail(collection, identity);
    // Unknown accounts are checked against a dummy hash: same answer, same time.
    const ok = await this.deps.passwords.verify(password, record ? String(record.password) : '');
    if (!record || !ok) {
      await this.deps.backoff.failed(guess);
      throw ApiError.badRequest(FAILED_AUTH);
    }
    await this.deps.backoff.succeeded(guess);
    if (collection.def.auth?.requireVerified && record.verified !== true)
      throw ApiError.forbidden(NOT_VERIFIED);
    return this.authAnswer(c, collection, record);
  }

  /** A new token for the signed-in caller, with the record as it is now. */
  private async refreshSession(c: AppContext): Promise<Response> {
    const collection = this.authCollection(c);
    const auth = c.get('auth');
    if (!auth) throw ApiError.unauthorized();
    if (auth.collection !== collection.name)
      throw ApiError.forbidden('The request requires valid record authorization token.');
    const record = await this.deps.engine.find(collection, auth.id);
    if (!record) throw ApiError.unauthorized();
    return this.authAnswer(c, collection, record);
  }

  /** Sends the confirmation mail again; held back, and saying so, when asked a moment ago. */
  private async requestVerification(c: AppContext): Promise<Response> {
    const collection = this.authCollection(c);
    const email = this.emailFrom((await readBody(c)).body);
    // A repeat within the repeat time is held back, and the answer says so and for how long,
    // so the screen does not claim a mail is on its way.
    const held = await this.verificationHeldFor(collection, email);
    if (held > 0) {
      const message =
        'mail_held: A confirmation mail was asked for a moment ago. Please wait before asking again.';
      throw ApiError.tooManyRequests(
        message,
        { email: fieldError('mail_held', message) },
        { extra: { retry_after: held }, headers: { 'Retry-After': String(held) } },
      );
    }
    const record = await this.findByEmail(collection, email);
    if (record) await this.sendVerification(collection, record);
    return c.body(null, 204);
  }

  /** Confirms the address with the token of its mail. */
  private async confirmVerification(c: AppContext): Promise<Response> {
    const collection = this.authCollection(c);
    const { body } = await readBody(c);
    const errors: Record<string, FieldError> = {};
    const token = requiredString(body, 'token', errors);
    if (errors.token)
      throw ApiError.badRequest('Something went wrong while processing your request.', errors);
    const found = await this.deps.auth.recordForToken(token, 'verification');
    // A link already used is refused like any other spent token.
    if (
      !found ||
      found.collection !== collection ||
      found.claims.email !== found.record.email ||
      found.record.verified === true
    )
      throw invalidToken();
    await this.deps.engine.system.update(collection.name, String(found.record.id), {
      verified: true,
    });
    return c.body(null, 204);
  }

  /** Sends a password reset mail; unknown addresses get the same answer. */
  private async requestPasswordReset(c: AppContext): Promise<Response> {
    const collection = this.authCollection(c);
    const email = this.emailFrom((await readBody(c)).body);
    const record = await this.findByEmail(collection, email);
    if (record && (await this.shouldSend('passwordReset', collection, String(record.id)))) {
      const token = this.deps.auth.issue(collection, record, 'passwordReset', {
        email: record.email,
      });
      this.sendQuietly(
        passwordResetMail(String(record.email), record.locale, this.deps.settings.publicUrl, token),
      );
    }
    return c.body(null, 204);
  }

  /** Sets the new password with the token of the reset mail, ending every session. */
  private async confirmPasswordReset(c: AppContext): Promise<Response> {
    const collection = this.authCollection(c);
    const { body } = await readBody(c);
    const errors: Record<string, FieldError> = {};
    const token = requiredString(body, 'token', errors);
    const password = requiredString(body, 'password', errors);
    const confirm = requiredString(body, 'passwordConfirm', errors);
    const min = collection.def.auth?.minPasswordLength ?? 8;
    if (password && password.length < min)
      errors.password = fieldError(
        'validation_min_text_constraint',
        `Must be at least ${min} character(s).`,
      );
    if (password && confirm && password !== confirm)
      errors.passwordConfirm = fieldError('validation_values_mismatch', "Values don't match.");
    if (Object.keys(errors).length > 0)
      throw ApiError.badRequest('Something went wrong while processing your request.', errors);
    const found = await this.deps.auth.recordForToken(token, 'passwordReset');
    if (!found || found.collection !== collection) throw invalidToken();
    const hash = await this.deps.passwords.hash(password);
    const id = String(found.record.id);
    const verifies = found.claims.email === found.record.email;
    await this.deps.engine.system.transaction(async (records) => {
      // The stored key may have changed while hashing (a second use of the same link).
      const current = await records.find(collection.name, id);
      if (!current || current.tokenKey !== found.record.tokenKey) throw invalidToken();
      // A new tokenKey ends every session and makes this link single-use.
      await records.update(collection.name, id, {
        password: hash,
        tokenKey: randomId(50),
        ...(verifies ? { verified: true } : {}),
      });
    });
    return c.body(null, 204);
  }
}
