import { defineTexts } from '../define_texts';

/** Hand-made maps: what a screen says when a map code cannot be read or a map cannot be kept. */
export const mapTexts = defineTexts(
  {
    mapInvalidCode: 'Invalid map code',
    mapImportSignedOut: 'Sign in to keep this map.',
    mapStoreFailed: 'The map could not be saved: there is not enough free storage on this device.',
  },
  {
    mapInvalidCode: 'Ungültiger Kartencode',
    mapImportSignedOut: 'Melde dich an, um diese Karte zu behalten.',
    mapStoreFailed: 'Die Karte konnte nicht gespeichert werden: Auf diesem Gerät ist nicht genug Speicher frei.',
  },
  {
    mapInvalidCode: 'Código de mapa no válido',
    mapImportSignedOut: 'Inicia sesión para guardar este mapa.',
    mapStoreFailed: 'No se pudo guardar el mapa: no hay suficiente espacio libre en este dispositivo.',
  },
);
