type Text =
  | 'authAccessCodeRequired'
  | 'authBirthdayInvalid'
  | 'authBirthdayRequired'
  | 'authConnectionFailed'
  | 'authEmailInvalid'
  | 'authEmailRequired'
  | 'authFieldInvalid'
  | 'authFieldTooLong'
  | 'authFirstNameRequired'
  | 'authFirstNameTooLong'
  | 'authFirstNameTooShort'
  | 'authLoginAccountDisabled'
  | 'authLoginEmailNotVerified'
  | 'authLoginGeneric'
  | 'authLoginNoAccount'
  | 'authLoginRateLimited'
  | 'authLoginWrongPassword'
  | 'authMinimumAge'
  | 'authPasswordRequired'
  | 'authPasswordTooLong'
  | 'authPasswordTooShort'
  | 'authRegisterDuplicateEmail'
  | 'authRegisterGeneric'
  | 'authRegisterInvalidAccessCode'
  | 'authRegisterInvalidUsername'
  | 'authRegisterMissingFields'
  | 'authRegisterUsernameTaken'
  | 'authRegisterWeakPassword'
  | 'authTooManyAttempts';

/**
 * The texts the account checks and the sentences for refused sign-ins need, in the caller's
 * language. The domain names only what it uses; every language object of the app has them.
 */
export type AuthValidationTexts = { readonly [K in Text]: string };
