import { defineTexts } from '../core/define_texts';

/** Texts shared by every screen. */
export const commonTexts = defineTexts(
  {
    loadingLabel: 'Loading',
    errorTitle: 'Something went wrong',
    mapDeleteCategoryMessage: (name: string, count: number): string =>
      pluralForm(count, {
        zero: `“${name}” will be removed from this map.`,
        one: `“${name}” will be removed from this map and from 1 place.`,
        other: `“${name}” will be removed from this map and from ${decimal(count)} places.`,
      }),
  },
  {
    loadingLabel: 'Wird geladen',
    errorTitle: 'Etwas ist schiefgelaufen',
    mapDeleteCategoryMessage: (name, count) =>
      pluralForm(count, {
        zero: `„${name}“ wird aus dieser Karte entfernt.`,
        one: `„${name}“ wird aus dieser Karte und von 1 Ort entfernt.`,
        other: `„${name}“ wird aus dieser Karte und von ${decimal(count)} Orten entfernt.`,
      }),
  },
  {
    loadingLabel: 'Cargando',
    errorTitle: 'Algo salió mal',
    mapDeleteCategoryMessage: (name, count) =>
      pluralForm(count, {
        zero: `«${name}» se quitará de este mapa.`,
        one: `«${name}» se quitará de este mapa y de 1 lugar.`,
        other: `«${name}» se quitará de este mapa y de ${decimal(count)} lugares.`,
      }),
  },
);

interface CountForms {
  readonly zero: string;
  readonly one: string;
  readonly other: string;
}

/**
 * Picks the form for a count of things. The rule is the same in all three
 * languages and includes an explicit zero form, which CLDR plural rules do not
 * have for de, en or es, so this does not go through Intl.PluralRules.
 */
export function pluralForm(count: number, forms: CountForms): string {
  if (count === 0) return forms.zero;
  if (count === 1) return forms.one;
  return forms.other;
}

/** `pluralForm` for texts whose other form is built around the count. */
export function counted(
  count: number,
  zero: string,
  one: string,
  other: (count: string) => string,
): string {
  return pluralForm(count, { zero, one, other: other(decimal(count)) });
}

/** Plain decimal digits, never grouped, so counts read the same in every language. */
function decimal(count: number): string {
  return String(count);
}
