import type { AuthValidationTexts as DomainAuthValidationTexts } from '../../domain/accounts/auth_text_needs';
import { defineTexts } from '../core/define_texts';

/** Texts of the account forms' field checks and of the sentences for refused sign-ins and sign-ups. */
export const authValidationTexts = defineTexts(
  {
    authEmailRequired: 'Email is required.',
    authEmailInvalid: 'Please enter a valid email address (e.g. name@example.com).',
    authPasswordRequired: 'Password is required.',
    authPasswordTooShort: 'Password must be at least 8 characters long.',
    authFirstNameRequired: 'First name is required.',
    authFirstNameTooShort: 'First name must be at least 2 characters long.',
    authAccessCodeRequired: 'Please enter your access code.',
    authBirthdayRequired: 'Birthday is required.',
    authBirthdayInvalid: 'Please enter a valid birthday.',
    authMinimumAge: 'You must be at least 18 years old to use the app.',
    authConnectionFailed: 'Could not connect to the server. Please check your network connection.',
    authFirstNameTooLong: 'First name must be at most 100 characters long.',
    authPasswordTooLong: 'Password must be at most 256 characters long.',
    authFieldTooLong: 'This entry is too long.',
    authFieldInvalid: 'Please check this entry.',
    authTooManyAttempts: 'Too many attempts. Please wait a moment and try again.',
    authLoginNoAccount: 'No account found with that email address. Please sign up first.',
    authLoginWrongPassword: 'The password you entered is incorrect. Please try again.',
    authLoginAccountDisabled: 'This account has been disabled. Please contact support.',
    authLoginRateLimited: 'Too many login attempts. Please wait a moment and try again.',
    authLoginEmailNotVerified: 'Please confirm your email address first.',
    authLoginGeneric: 'Login failed. Please check your credentials and try again.',
    authRegisterDuplicateEmail: 'This email is already registered. Please log in instead.',
    authRegisterWeakPassword: 'Password is too weak. Please use at least 8 characters.',
    authRegisterMissingFields: 'Please fill in all required fields.',
    authRegisterUsernameTaken: 'This username is already taken. Please choose another one.',
    authRegisterInvalidUsername: 'Please enter a valid username.',
    authRegisterInvalidAccessCode: 'This access code is not valid.',
    authRegisterGeneric: 'Registration failed. Please check your input and try again.',
  },
  {
    authEmailRequired: 'E-Mail ist erforderlich.',
    authEmailInvalid: 'Bitte gib eine gültige E-Mail-Adresse ein (z. B. name@example.com).',
    authPasswordRequired: 'Passwort ist erforderlich.',
    authPasswordTooShort: 'Das Passwort muss mindestens 8 Zeichen lang sein.',
    authFirstNameRequired: 'Vorname ist erforderlich.',
    authFirstNameTooShort: 'Der Vorname muss mindestens 2 Zeichen lang sein.',
    authAccessCodeRequired: 'Bitte gib deinen Zugangscode ein.',
    authBirthdayRequired: 'Geburtstag ist erforderlich.',
    authBirthdayInvalid: 'Bitte gib ein gültiges Geburtsdatum ein.',
    authMinimumAge: 'Du musst mindestens 18 Jahre alt sein, um die App zu nutzen.',
    authConnectionFailed:
      'Verbindung zum Server fehlgeschlagen. Bitte überprüfe deine Netzwerkverbindung.',
    authFirstNameTooLong: 'Der Vorname darf höchstens 100 Zeichen lang sein.',
    authPasswordTooLong: 'Das Passwort darf höchstens 256 Zeichen lang sein.',
    authFieldTooLong: 'Diese Eingabe ist zu lang.',
    authFieldInvalid: 'Bitte überprüfe diese Eingabe.',
    authTooManyAttempts: 'Zu viele Versuche. Bitte warte einen Moment und versuche es erneut.',
    authLoginNoAccount:
      'Kein Konto mit dieser E-Mail-Adresse gefunden. Bitte registriere dich zuerst.',
    authLoginWrongPassword: 'Das eingegebene Passwort ist falsch. Bitte versuche es erneut.',
    authLoginAccountDisabled: 'Dieses Konto wurde deaktiviert. Bitte kontaktiere den Support.',
    authLoginRateLimited:
      'Zu viele Anmeldeversuche. Bitte warte einen Moment und versuche es erneut.',
    authLoginEmailNotVerified: 'Bitte bestätige zuerst deine E-Mail-Adresse.',
    authLoginGeneric:
      'Anmeldung fehlgeschlagen. Bitte überprüfe deine Anmeldedaten und versuche es erneut.',
    authRegisterDuplicateEmail:
      'Diese E-Mail ist bereits registriert. Bitte melde dich stattdessen an.',
    authRegisterWeakPassword: 'Das Passwort ist zu schwach. Bitte verwende mindestens 8 Zeichen.',
    authRegisterMissingFields: 'Bitte fülle alle Pflichtfelder aus.',
    authRegisterUsernameTaken:
      'Dieser Benutzername ist bereits vergeben. Bitte wähle einen anderen.',
    authRegisterInvalidUsername: 'Bitte gib einen gültigen Benutzernamen ein.',
    authRegisterInvalidAccessCode: 'Dieser Zugangscode ist nicht gültig.',
    authRegisterGeneric:
      'Registrierung fehlgeschlagen. Bitte überprüfe deine Eingaben und versuche es erneut.',
  },
  {
    authEmailRequired: 'Se requiere el correo electrónico.',
    authEmailInvalid: 'Ingresa un correo electrónico válido (por ejemplo, nombre@example.com).',
    authPasswordRequired: 'Se requiere la contraseña.',
    authPasswordTooShort: 'La contraseña debe tener al menos 8 caracteres.',
    authFirstNameRequired: 'Se requiere el nombre.',
    authFirstNameTooShort: 'El nombre debe tener al menos 2 caracteres.',
    authAccessCodeRequired: 'Introduce tu código de acceso.',
    authBirthdayRequired: 'Se requiere el cumpleaños.',
    authBirthdayInvalid: 'Introduce una fecha de nacimiento válida.',
    authMinimumAge: 'Debes tener al menos 18 años para usar la app.',
    authConnectionFailed:
      'No se pudo conectar al servidor. Por favor, verifica tu conexión de red.',
    authFirstNameTooLong: 'El nombre puede tener como máximo 100 caracteres.',
    authPasswordTooLong: 'La contraseña puede tener como máximo 256 caracteres.',
    authFieldTooLong: 'Esta entrada es demasiado larga.',
    authFieldInvalid: 'Revisa esta entrada.',
    authTooManyAttempts: 'Demasiados intentos. Espera un momento e inténtalo de nuevo.',
    authLoginNoAccount:
      'No se encontró ninguna cuenta con ese correo electrónico. Regístrate primero.',
    authLoginWrongPassword: 'La contraseña introducida es incorrecta. Inténtalo de nuevo.',
    authLoginAccountDisabled: 'Esta cuenta ha sido desactivada. Contacta con el soporte.',
    authLoginRateLimited:
      'Demasiados intentos de inicio de sesión. Espera un momento e inténtalo de nuevo.',
    authLoginEmailNotVerified: 'Primero confirma tu dirección de correo.',
    authLoginGeneric: 'Error al iniciar sesión. Revisa tus credenciales e inténtalo de nuevo.',
    authRegisterDuplicateEmail:
      'Este correo electrónico ya está registrado. Inicia sesión en su lugar.',
    authRegisterWeakPassword: 'La contraseña es demasiado débil. Usa al menos 8 caracteres.',
    authRegisterMissingFields: 'Completa todos los campos obligatorios.',
    authRegisterUsernameTaken: 'Este nombre de usuario ya está en uso. Elige otro.',
    authRegisterInvalidUsername: 'Introduce un nombre de usuario válido.',
    authRegisterInvalidAccessCode: 'Este código de acceso no es válido.',
    authRegisterGeneric: 'Error en el registro. Revisa tus datos e inténtalo de nuevo.',
  },
);

/** The texts the account checks need; every language object of the app has them. */
export type AuthValidationTexts = (typeof authValidationTexts)['en'];

// The section gives everything the domain's account checks ask for.
authValidationTexts.en satisfies DomainAuthValidationTexts;
