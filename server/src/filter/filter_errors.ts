/** A filter or sort expression that cannot be parsed or names something unknown (answered as 400). */
export class FilterError extends Error {
  override readonly name = 'FilterError';
  constructor(
    message: string,
    /** Character offset in the expression where the problem was found, when known. */
    readonly position?: number,
  ) {
    super(message);
  }
}

/** A client expression that reaches for request or cross-collection data (answered as 403). */
export class FilterForbiddenError extends Error {
  override readonly name = 'FilterForbiddenError';
  constructor(message = 'Only superusers can filter by @request.') {
    super(message);
  }
}
