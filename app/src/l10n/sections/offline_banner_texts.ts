/*
 * Gives the lost-connection banner its title, retry label and last-attempt line in English, German
 * and Spanish, in that order.
 */
import { defineTexts } from '../core/define_texts';

/** Texts of the banner shown while the backend cannot be reached. */
export const offlineBannerTexts = defineTexts(
  {
    offlineBannerTitle: 'No server connection',
    // Takes a time already formatted as text: "14:05" gives "Last attempt: 14:05".
    offlineBannerLastAttempt: (time: string): string => `Last attempt: ${time}`,
    offlineBannerRetry: 'Retry',
  },
  {
    offlineBannerTitle: 'Keine Serververbindung',
    offlineBannerLastAttempt: (time) => `Letzter Versuch: ${time}`,
    offlineBannerRetry: 'Erneut versuchen',
  },
  {
    offlineBannerTitle: 'Sin conexión al servidor',
    offlineBannerLastAttempt: (time) => `Último intento: ${time}`,
    offlineBannerRetry: 'Reintentar',
  },
);
