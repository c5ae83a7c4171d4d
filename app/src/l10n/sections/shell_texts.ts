import { defineTexts } from '../core/define_texts';

// CLDR gives de, en and es the same two integer forms: "one" for 1, "other" for the rest.
const isOne = (locale: string, count: number): boolean =>
  new Intl.PluralRules(locale).select(count) === 'one';

/** Texts of the tab shell: the tab labels and the spoken label of the requests badge. */
export const shellTexts = defineTexts(
  {
    tabStatus: 'Visibility',
    tabDiscover: 'Discover',
    tabChats: 'Chat',
    tabMaps: 'Events',
    tabMe: 'Profile',
    newRequestsBadge: (count: number): string =>
      isOne('en', count) ? `${count} new request` : `${count} new requests`,
  },
  {
    tabStatus: 'Sichtbarkeit',
    tabDiscover: 'Entdecken',
    tabChats: 'Chat',
    tabMaps: 'Events',
    tabMe: 'Profil',
    newRequestsBadge: (count) =>
      isOne('de', count) ? `${count} neue Anfrage` : `${count} neue Anfragen`,
  },
  {
    tabStatus: 'Visibilidad',
    tabDiscover: 'Descubrir',
    tabChats: 'Chat',
    tabMaps: 'Eventos',
    tabMe: 'Perfil',
    newRequestsBadge: (count) =>
      isOne('es', count) ? `${count} solicitud nueva` : `${count} solicitudes nuevas`,
  },
);
