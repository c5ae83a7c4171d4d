/*
 * Renders the theme and language tiles to an HTML string and checks the title, the order of the
 * choices and which one is checked. The labels are read out of the markup with a regular
 * expression, so no DOM is needed.
 */
import { renderToString } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { LocalizationScope } from '../../../l10n/localization_scope';
import { LanguageSettingsSection } from './language_settings_section';
import { ThemeSettingsSection } from './theme_settings_section';

/** The radio labels in document order, with the checked one marked by "*". */
function choices(html: string): string[] {
  const found: string[] = [];
  // A match runs from a radio's `input` tag to its label text; the lazy `.*?` stops at the first
  // label span after the input. It depends on the toolkit's label class name staying in the
  // markup.
  const pattern =
    /<input([^>]*)value="([^"]*)"[^>]*>.*?<span[^>]*MuiFormControlLabel-label[^>]*>([^<]*)</g;
  for (const match of html.matchAll(pattern)) {
    // Searches the whole match because `checked` may stand on either side of `value` in the tag.
    const checked = /\bchecked=""/.test(match[0]);
    found.push(`${match[3]}${checked ? '*' : ''}`);
  }
  return found;
}

const ignore = () => undefined;

describe('appearance and language tiles', () => {
  it.each([
    ['en', 'Appearance', ['System default', 'Light', 'Dark*']],
    ['de', 'Erscheinungsbild', ['Systemstandard', 'Hell', 'Dunkel*']],
  ] as const)(
    'theme modes in %s, in order, with the current one chosen',
    (locale, title, labels) => {
      const html = renderToString(
        <LocalizationScope locale={locale}>
          <ThemeSettingsSection mode="dark" onChanged={ignore} />
        </LocalizationScope>,
      );
      expect(html).toContain(title);
      expect(choices(html)).toEqual(labels);
    },
  );

  // The selected locale stays 'en' while the scope's language changes, so the Spanish row expects
  // 'Inglés*' and not 'Español*'.
  it.each([
    ['en', 'Language', ['German', 'English*', 'Spanish']],
    ['es', 'Idioma', ['Alemán', 'Inglés*', 'Español']],
  ] as const)(
    'languages named in %s, in order, with the current one chosen',
    (locale, title, labels) => {
      const html = renderToString(
        <LocalizationScope locale={locale}>
          <LanguageSettingsSection locale="en" onChanged={ignore} />
        </LocalizationScope>,
      );
      expect(html).toContain(title);
      expect(choices(html)).toEqual(labels);
    },
  );
});
