/*
 * Renders the badge to an HTML string inside a theme and a language scope, then checks the visible
 * text, the spoken label and the text colour. `render` supplies both scopes, and `shown` and
 * `announced` pull the two texts out of the markup, giving undefined when there is no match.
 */
import { ThemeProvider } from '@mui/material/styles';
import { renderToString } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import type { AppLocaleName } from '../../../l10n/app_localizations';
import { LocalizationScope } from '../../../l10n/localization_scope';
import { AppTheme } from '../theme/app_theme';
import { UnreadCountBadge, type UnreadCountBadgeProps } from './unread_count_badge';

function render(props: UnreadCountBadgeProps, locale: AppLocaleName = 'en'): string {
  return renderToString(
    <ThemeProvider theme={AppTheme.light()}>
      <LocalizationScope locale={locale}>
        <UnreadCountBadge {...props} />
      </LocalizationScope>
    </ThemeProvider>,
  );
}

const shown = (html: string) => /<span aria-hidden="true">([^<]*)<\/span>/.exec(html)?.[1];
const announced = (html: string) => /aria-label="([^"]*)"/.exec(html)?.[1];

describe('UnreadCountBadge', () => {
  // Counts below 1 render nothing at all. 99 is the last count shown in full and 100 the first
  // shown as "99+", while the spoken label keeps the exact number.
  it.each<[number, AppLocaleName, string | undefined, string | undefined]>([
    [0, 'en', undefined, undefined],
    [-3, 'en', undefined, undefined],
    [1, 'en', '1', '1 unread message'],
    [99, 'en', '99', '99 unread messages'],
    [100, 'en', '99+', '100 unread messages'],
    [250, 'en', '99+', '250 unread messages'],
    [1, 'de', '1', '1 ungelesene Nachricht'],
    [7, 'de', '7', '7 ungelesene Nachrichten'],
    [1, 'es', '1', '1 mensaje no leído'],
    [2, 'es', '2', '2 mensajes no leídos'],
  ])('%i in %s shows %s and is announced as %s', (count, locale, text, label) => {
    const html = render({ count }, locale);
    if (text === undefined) {
      expect(html).toBe('');
      return;
    }
    expect(shown(html)).toBe(text);
    expect(announced(html)).toBe(label);
  });

  it('is announced by the given label instead', () => {
    expect(announced(render({ count: 3, semanticsLabel: '3 new in Anna' }))).toBe('3 new in Anna');
  });

  // The grey sits just above the limit in `isDarkColor`: its luminance is about 0.342, and 0.392
  // squared is about 0.154, more than 0.15, so it counts as light and gets black text.
  it.each<[string, string, string]>([
    ['a dark background', '#1A237E', 'color:#FFFFFF'],
    ['a light background', '#FFEB3B', 'color:#000000'],
    ['a mid grey that reads as light', '#9E9E9E', 'color:#000000'],
  ])('picks the text colour for %s given without one', (_name, backgroundColor, expected) => {
    expect(render({ count: 2, backgroundColor })).toContain(expected);
  });

  // This background alone would give white text, so finding red shows that the given colour wins.
  it('keeps a given text colour', () => {
    expect(render({ count: 2, backgroundColor: '#1A237E', textColor: '#FF0000' })).toContain(
      'color:#FF0000',
    );
  });
});
