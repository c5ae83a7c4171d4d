/**
 * A text of one language: a fixed text, a text with placeholders, or a table
 * of labels keyed by the values stored in records.
 */
export type TextValue = string | ((...args: never[]) => string) | LabelTable;

/** Labels by stored key; the keys are data, so lookups must be exact. */
export type LabelTable = Readonly<Record<string, string>>;

export type TextTable = Readonly<Record<string, TextValue>>;

type Translation<T> = T extends string
  ? string
  : T extends (...args: infer A) => string
    ? (...args: A) => string
    : { readonly [K in keyof T]: string };

/** The shape every language of a section must have: the English keys, with the English signatures. */
export type TextsOf<E> = { readonly [K in keyof E]: Translation<E[K]> };

export interface SectionTexts<E> {
  readonly en: TextsOf<E>;
  readonly de: TextsOf<E>;
  readonly es: TextsOf<E>;
}

/**
 * Declares one section of the app's texts. English fixes the keys and the
 * placeholder signatures; German and Spanish are checked against it, so a key
 * missing in, or added to, one language fails the type check. Pass the three
 * objects as literals: the check for extra keys applies to literals only.
 */
export function defineTexts<const E extends TextTable>(
  en: E,
  de: NoInfer<TextsOf<E>>,
  es: NoInfer<TextsOf<E>>,
): SectionTexts<E> {
  // E is TextsOf<E> with literal types; the widening cannot be expressed to the checker.
  return { en: en as unknown as TextsOf<E>, de, es };
}
