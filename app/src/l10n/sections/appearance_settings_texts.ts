import { defineTexts } from '../core/define_texts';

/** The theme and language tiles of the settings screen. */
export const appearanceSettingsTexts = defineTexts(
  {
    appearanceTitle: 'Appearance',
    appearanceSubtitle: 'Choose a light or dark look, or follow your system setting.',
    languageTitle: 'Language',
    languageSubtitle: 'Choose the language the app is displayed in.',
    languageLoading: 'Loading the language…',
    languageLoadFailed:
      'The language could not be loaded. Check the connection and choose it again.',
  },
  {
    appearanceTitle: 'Erscheinungsbild',
    appearanceSubtitle: 'Wähle ein helles oder dunkles Design oder folge deiner Systemeinstellung.',
    languageTitle: 'Sprache',
    languageSubtitle: 'Wähle die Sprache, in der die App angezeigt wird.',
    languageLoading: 'Sprache wird geladen …',
    languageLoadFailed:
      'Die Sprache konnte nicht geladen werden. Prüfe die Verbindung und wähle sie erneut.',
  },
  {
    appearanceTitle: 'Apariencia',
    appearanceSubtitle: 'Elige un aspecto claro u oscuro, o sigue la configuración de tu sistema.',
    languageTitle: 'Idioma',
    languageSubtitle: 'Elige el idioma en el que se muestra la aplicación.',
    languageLoading: 'Cargando el idioma…',
    languageLoadFailed: 'No se pudo cargar el idioma. Comprueba la conexión y vuelve a elegirlo.',
  },
);
