/** One field's problem in the protocol's error body. */
export interface FieldError {
  readonly code: string;
  readonly message: string;
}

/**
 * An error that becomes an HTTP answer in the protocol's JSON form:
 * `{"status": n, "message": "…", "data": {field: {code, message}}}`.
 */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly data: Record<string, FieldError> = {},
  ) {
    super(message);
    this.name = 'ApiError';
  }

  toJSON(): { status: number; message: string; data: Record<string, FieldError> } {
    return { status: this.status, message: this.message, data: this.data };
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
  static tooLarge(): ApiError {
    return new ApiError(413, 'Request entity too large.');
  }
  static tooManyRequests(message = 'Too Many Requests.'): ApiError {
    return new ApiError(429, message);
  }
}

/**
 * A refusal the app tells apart by a short word under "error" (turned into the app's own
 * sentence, never the English message), with extra fields such as "next_at" where a route needs
 * them. Every custom route refuses this way.
 */
export class Refusal extends ApiError {
  constructor(
    status: number,
    readonly word: string,
    message: string,
    readonly extra: Readonly<Record<string, unknown>> = {},
  ) {
    super(status, message);
    this.name = 'Refusal';
  }

  override toJSON(): { status: number; message: string; data: Record<string, never> } & Record<
    string,
    unknown
  > {
    return {
      status: this.status,
      message: this.message,
      data: {},
      error: this.word,
      ...this.extra,
    };
  }
}

export function fieldError(code: string, message: string): FieldError {
  return { code, message };
}
