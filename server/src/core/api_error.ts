/** One field's problem in the protocol's error body. */
export interface FieldError {
  readonly code: string;
  readonly message: string;
}

/** What a refusal carries beside the protocol's status, message and field errors. */
export interface RefusalParts {
  /**
   * A short word under `error` that the app tells the refusal apart by and turns into its own
   * sentence, never showing the English message.
   */
  readonly word?: string;
  /** Fields of the body beside the protocol's own, such as `next_at` or `retry_after`. */
  readonly extra?: Readonly<Record<string, unknown>>;
  /** Headers of the answer, such as `Retry-After`. */
  readonly headers?: Readonly<Record<string, string>>;
}

/**
 * The server's one refusal: an error that becomes an HTTP answer in the protocol's JSON form,
 * `{"status": n, "message": "…", "data": {field: {code, message}}}`, with the word and extra
 * fields of `RefusalParts` where a route needs them. Built only through the constructors below;
 * `refusalResponse` (http/refusal.ts) turns it into the answer.
 */
export class ApiError extends Error {
  readonly word: string | undefined;
  readonly extra: Readonly<Record<string, unknown>>;
  readonly headers: Readonly<Record<string, string>>;

  private constructor(
    readonly status: number,
    message: string,
    readonly data: Record<string, FieldError> = {},
    parts: RefusalParts = {},
  ) {
    super(message);
    this.name = 'ApiError';
    this.word = parts.word;
    this.extra = parts.extra ?? {};
    this.headers = parts.headers ?? {};
  }

  toJSON(): { status: number; message: string; data: Record<string, FieldError> } & Record<
    string,
    unknown
  > {
    return {
      status: this.status,
      message: this.message,
      data: this.data,
      ...(this.word !== undefined ? { error: this.word } : {}),
      ...this.extra,
    };
  }

  /** Any status; the named constructors below are the usual ones. */
  static of(status: number, message: string, parts: RefusalParts = {}): ApiError {
    return new ApiError(status, message, {}, parts);
  }
  /** A refusal the app tells apart by its word (`code_invalid`, `not_yet`, …). */
  static refusal(
    status: number,
    word: string,
    message: string,
    extra: Readonly<Record<string, unknown>> = {},
  ): ApiError {
    return new ApiError(status, message, {}, { word, extra });
  }
  static badRequest(
    message = 'Something went wrong while processing your request.',
    data: Record<string, FieldError> = {},
  ): ApiError {
    return new ApiError(400, message, data);
  }
  static unauthorized(
    message = 'The request requires valid record authorization token.',
  ): ApiError {
    return new ApiError(401, message);
  }
  static forbidden(message = 'Only superusers can perform this action.'): ApiError {
    return new ApiError(403, message);
  }
  static notFound(message = "The requested resource wasn't found."): ApiError {
    return new ApiError(404, message);
  }
  /** A body past its limit; the rest of it is never read, so the connection closes. */
  static tooLarge(): ApiError {
    return new ApiError(413, 'Request entity too large.', {}, { headers: { connection: 'close' } });
  }
  static tooManyRequests(
    message = 'Too Many Requests.',
    data: Record<string, FieldError> = {},
    parts: RefusalParts = {},
  ): ApiError {
    return new ApiError(429, message, data, parts);
  }
  /** The events' and stickers' 429, told apart by the app as `too_many_attempts`. */
  static tooManyAttempts(): ApiError {
    return ApiError.refusal(429, 'too_many_attempts', 'Too many attempts.');
  }
  static unavailable(message: string, parts: RefusalParts = {}): ApiError {
    return new ApiError(503, message, {}, parts);
  }
}

export function fieldError(code: string, message: string): FieldError {
  return { code, message };
}
