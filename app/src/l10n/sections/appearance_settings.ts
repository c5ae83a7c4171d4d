import { defineTexts } from '../define_texts';

/** The theme and language tiles of the settings screen. */
export const appearanceSettingsTexts = defineTexts(
  {
    appearanceTitle: 'Appearance',
    appearanceSubtitle: 'Choose a light or dark look, or follow your system setting.',
    languageTitle: 'Language',
    languageSubtitle: 'Choose the language the app is displayed in.',
  },
  {
    appearanceTitle: 'Erscheinungsbild',
    appearanceSubtitle: 'Wähle ein helles oder dunkles Design oder folge deiner Systemeinstellung.',
    languageTitle: 'Sprache',
    languageSubtitle: 'Wähle die Sprache, in der die App angezeigt wird.',
  },
  {
    appearanceTitle: 'Apariencia',
    appearanceSubtitle: 'Elige un aspecto claro u oscuro, o sigue la configuración de tu sistema.',
    languageTitle: 'Idioma',
    languageSubtitle: 'Elige el idioma en el que se muestra la aplicación.',
  },
);
