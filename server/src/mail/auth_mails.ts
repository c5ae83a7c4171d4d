/*
 * Builds the two account mails as plain data and sends nothing itself. Each builder picks its
 * texts by locale, puts a link made from publicUrl and the token below them, and returns a Mail
 * for a Mailer to deliver. The link appears twice: in the text for the reader, and as its own
 * field, which the outbox mailer stores and logs.
 */
import type { Mail } from './mailer.js';

type Locale = 'en' | 'de' | 'es';

const TEXTS: Record<
  Locale,
  { verifySubject: string; verifyBody: string; resetSubject: string; resetBody: string }
> = {
  en: {
    verifySubject: 'Confirm your email for Quorel',
    verifyBody: 'Open this link to confirm your email address and finish setting up your account:',
    resetSubject: 'Reset your Quorel password',
    resetBody:
      'Open this link to choose a new password. If you did not ask for it, ignore this mail:',
  },
  de: {
    verifySubject: 'Bestätige deine E-Mail-Adresse für Quorel',
    verifyBody:
      'Öffne diesen Link, um deine E-Mail-Adresse zu bestätigen und dein Konto fertig einzurichten:',
    resetSubject: 'Setze dein Quorel-Passwort zurück',
    resetBody:
      'Öffne diesen Link, um ein neues Passwort zu wählen. Wenn du das nicht angefordert hast, ignoriere diese Mail:',
  },
  es: {
    verifySubject: 'Confirma tu correo para Quorel',
    verifyBody: 'Abre este enlace para confirmar tu correo y terminar de configurar tu cuenta:',
    resetSubject: 'Restablece tu contraseña de Quorel',
    resetBody:
      'Abre este enlace para elegir una contraseña nueva. Si no lo pediste, ignora este correo:',
  },
};

/**
 * Takes unknown so callers can pass a raw stored value: anything but exactly 'de' or 'es', such as
 * null, 'DE' or 'de-AT', gets English, so the lookup in TEXTS cannot miss.
 */
function localeOf(value: unknown): Locale {
  return value === 'de' || value === 'es' ? value : 'en';
}

export function verificationMail(
  to: string,
  locale: unknown,
  publicUrl: string,
  token: string,
): Mail {
  const t = TEXTS[localeOf(locale)];
  // Both values are encoded because an address may hold + or &: "a+b" becomes "a%2Bb", while a
  // bare + would be read back as a space. publicUrl must not end in a slash, or the path starts
  // with two.
  const link = `${publicUrl}/verify-email?token=${encodeURIComponent(token)}&email=${encodeURIComponent(to)}`;
  return {
    to,
    subject: t.verifySubject,
    text: `${t.verifyBody}\n\n${link}\n`,
    kind: 'verification',
    link,
  };
}

export function passwordResetMail(
  to: string,
  locale: unknown,
  publicUrl: string,
  token: string,
): Mail {
  const t = TEXTS[localeOf(locale)];
  const link = `${publicUrl}/reset-password?token=${encodeURIComponent(token)}`;
  return {
    to,
    subject: t.resetSubject,
    text: `${t.resetBody}\n\n${link}\n`,
    kind: 'passwordReset',
    link,
  };
}
