/*
 * Words the update prompt in English, German and Spanish, with one message for an update the user
 * must install and one for an update that can wait.
 */
import { defineTexts } from '../define_texts';

/** Texts of the prompt that offers a newer version of the app. */
export const updateCheckTexts = defineTexts(
  {
    updateAvailableTitle: 'Update available',
    // The version is inserted as given: "2.4.0" yields "Please install version 2.4.0 to keep using
    // the app."
    updateMandatoryMessage: (version: string): string =>
      `This version is no longer supported. Please install version ${version} to keep using the app.`,
    // Promises improvements but no loss of access, unlike the mandatory text, so the two must not
    // be swapped.
    updateOptionalMessage: (version: string): string =>
      `Version ${version} is available. Download it to get the latest improvements.`,
    updateLater: 'Later',
    updateInstall: 'Update',
  },
  {
    updateAvailableTitle: 'Update verfügbar',
    updateMandatoryMessage: (version) =>
      `Diese Version wird nicht mehr unterstützt. Bitte installiere Version ${version}, um die App weiter zu nutzen.`,
    updateOptionalMessage: (version) =>
      `Version ${version} ist verfügbar. Lade sie herunter, um die neuesten Verbesserungen zu erhalten.`,
    updateLater: 'Später',
    updateInstall: 'Aktualisieren',
  },
  {
    updateAvailableTitle: 'Actualización disponible',
    updateMandatoryMessage: (version) =>
      `Esta versión ya no es compatible. Instala la versión ${version} para seguir usando la app.`,
    updateOptionalMessage: (version) =>
      `La versión ${version} está disponible. Descárgala para obtener las últimas mejoras.`,
    updateLater: 'Más tarde',
    updateInstall: 'Actualizar',
  },
);
