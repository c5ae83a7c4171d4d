/*
 * Checks that no two profile swatches share a label in the English, German or Spanish texts; a
 * duplicate would make the set smaller than the list.
 */
import { describe, expect, it } from 'vitest';
import {
  AppLocalizationsDe,
  AppLocalizationsEn,
  AppLocalizationsEs,
} from '../../../l10n/app_localizations';
import { profileSwatches } from './profile_setup_cards';

describe('the profile colours', () => {
  it.each([
    ['en', AppLocalizationsEn],
    ['de', AppLocalizationsDe],
    ['es', AppLocalizationsEs],
  ] as const)('each have a name of their own in %s', (_, l10n) => {
    const names = profileSwatches.map((swatch) => l10n[swatch.name]);
    expect(new Set(names).size).toBe(profileSwatches.length);
  });
});
