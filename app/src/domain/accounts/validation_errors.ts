/**
 * The per-field error texts of one account form. A form without any error carries no value at
 * all rather than an empty one.
 */
export interface ValidationErrors {
  readonly email?: string;
  readonly password?: string;
  /** The first-name field of the sign-up form. */
  readonly username?: string;
  readonly accessCode?: string;
  readonly birthday?: string;
}
