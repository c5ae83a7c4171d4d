import { defineTexts } from '../core/define_texts';

// Plural forms are chosen by each language's own rules, not by "count === 1".
const isOne = (locale: string, count: number): boolean =>
  new Intl.PluralRules(locale).select(count) === 'one';

/** Texts of the shared chat visuals: the spoken form of the unread badge. */
export const chatVisualTexts = defineTexts(
  {
    unreadMessagesCount: (count: number): string =>
      isOne('en', count) ? `${count} unread message` : `${count} unread messages`,
  },
  {
    unreadMessagesCount: (count) =>
      isOne('de', count) ? `${count} ungelesene Nachricht` : `${count} ungelesene Nachrichten`,
  },
  {
    unreadMessagesCount: (count) =>
      isOne('es', count) ? `${count} mensaje no leído` : `${count} mensajes no leídos`,
  },
);
