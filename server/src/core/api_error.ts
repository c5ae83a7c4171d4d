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

export function fieldError(code: string, message: string): FieldError {
  return { code, message };
}
