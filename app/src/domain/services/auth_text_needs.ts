type Text =
  | 'authAccessCodeRequired'
  | 'authBirthdayInvalid'
  | 'authBirthdayRequired'
  | 'authConnectionFailed'
  | 'authEmailInvalid'
  | 'authEmailRequired'
  | 'authFirstNameRequired'
  | 'authFirstNameTooShort'
  | 'authLoginAccountDisabled'
  | 'authLoginEmailNotVerified'
  | 'authLoginGeneric'
  | 'authLoginNoAccount'
  | 'authLoginRateLimited'
  | 'authLoginWrongPassword'
  | 'authMinimumAge'
  | 'authPasswordRequired'
  | 'authPasswordTooShort'
  | 'authRegisterDuplicateEmail'
  | 'authRegisterGeneric'
  | 'authRegisterInvalidAccessCode'
  | 'authRegisterInvalidUsername'
  | 'authRegisterMissingFields'
  | 'authRegisterUsernameTaken'
  | 'authRegisterWeakPassword';

/**
 * The texts the account checks and the sentences for refused sign-ins need, in the caller's
 * language. The domain names only what it uses; every language object of the app has them.
 */
export type AuthValidationTexts = { readonly [K in Text]: string } & {
  authLoginFailedWith(detail: string): string;
  authRegistrationFailedWith(detail: string): string;
};
