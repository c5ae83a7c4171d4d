/*
 * Words the update prompt in English, German and Spanish, with separate messages for a required
 * update, an optional download and a version that is ready to start. The caller picks the message
 * and passes the version, which goes into the sentence unchanged.
 */
import { defineTexts } from '../core/define_texts';

/** Texts of the prompt that offers a newer version of the app. */
export const updateCheckTexts = defineTexts(
  {
    updateAvailableTitle: 'Update available',
    updateMandatoryMessage: (version: string): string =>
      `This version is no longer supported. Please install version ${version} to keep using the app.`,
    updateOptionalMessage: (version: string): string =>
      `Version ${version} is available. Download it to get the latest improvements.`,
    // Differs from the optional message in what it asks for: nothing is left to download, and
    // updating restarts the app. "2.4.0" gives "Version 2.4.0 is ready."
    updateReadyMessage: (version: string): string =>
      `Version ${version} is ready. Update to restart the app with it.`,
    updateLater: 'Later',
    updateInstall: 'Update',
  },
  {
    updateAvailableTitle: 'Update verfügbar',
    updateMandatoryMessage: (version) =>
      `Diese Version wird nicht mehr unterstützt. Bitte installiere Version ${version}, um die App weiter zu nutzen.`,
    updateOptionalMessage: (version) =>
      `Version ${version} ist verfügbar. Lade sie herunter, um die neuesten Verbesserungen zu erhalten.`,
    // Keeps the warning about the restart, which a user needs before pressing the button.
    updateReadyMessage: (version) =>
      `Version ${version} ist bereit. Aktualisiere, um die App damit neu zu starten.`,
    updateLater: 'Später',
    updateInstall: 'Aktualisieren',
  },
  {
    updateAvailableTitle: 'Actualización disponible',
    updateMandatoryMessage: (version) =>
      `Esta versión ya no es compatible. Instala la versión ${version} para seguir usando la app.`,
    updateOptionalMessage: (version) =>
      `La versión ${version} está disponible. Descárgala para obtener las últimas mejoras.`,
    updateReadyMessage: (version) =>
      `La versión ${version} está lista. Actualiza para reiniciar la app con ella.`,
    updateLater: 'Más tarde',
    updateInstall: 'Actualizar',
  },
);
