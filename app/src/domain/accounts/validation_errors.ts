/**
 * The per-field error texts of one account form. A form without any error carries no value at
 * all rather than an empty one, so `isNotEmpty` holds for every value that exists in practice.
 */
export interface ValidationErrors {
  readonly email?: string;
  readonly password?: string;
  /** The first-name field of the sign-up form. */
  readonly username?: string;
  readonly accessCode?: string;
  readonly birthday?: string;
}

export const validationErrorFields = [
  'email',
  'password',
  'username',
  'accessCode',
  'birthday',
] as const;

export type ValidationErrorField = (typeof validationErrorFields)[number];

export function isNotEmpty(errors: ValidationErrors): boolean {
  return validationErrorFields.some((field) => errors[field] !== undefined);
}
