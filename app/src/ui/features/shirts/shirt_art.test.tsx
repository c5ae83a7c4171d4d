/*
 * Checks the shirt colours' labels and drawing colours, then the fill and outline of the
 * placeholder tile, which is rendered to an HTML string and so needs no DOM.
 */
import { renderToString } from 'react-dom/server';
import { ThemeProvider, createTheme } from '@mui/material/styles';
import { describe, expect, it } from 'vitest';
import { AppLocalizationsDe, AppLocalizationsEn } from '../../../l10n/app_localizations';
import { ShirtPlaceholderImage, shirtColorLabel, shirtDrawingColor } from './shirt_art';

describe('shirt colours', () => {
  // The 'red' row covers an unknown key: both languages return the key itself, and the drawing
  // colour is null.
  it.each([
    ['black', 'Black', 'Schwarz', '#2A2A2E'],
    ['white', 'White', 'Weiß', '#F2F2F5'],
    ['navy', 'Navy', 'Marineblau', '#1F3A5F'],
    ['red', 'red', 'red', null],
  ])('%s is labelled %s / %s and drawn in %s', (key, en, de, color) => {
    expect(shirtColorLabel(AppLocalizationsEn, key)).toBe(en);
    expect(shirtColorLabel(AppLocalizationsDe, key)).toBe(de);
    expect(shirtDrawingColor(key)).toBe(color);
  });

  it('draws an unknown or missing colour in the primary colour, always with an outline', () => {
    // Differs from the three drawing colours, so finding it as the fill proves that the theme's
    // primary colour was used.
    const theme = createTheme({ palette: { primary: { main: '#123456' } } });
    for (const color of ['red', null]) {
      const html = renderToString(
        <ThemeProvider theme={theme}>
          <ShirtPlaceholderImage color={color} width={88} />
        </ThemeProvider>,
      );
      expect(html).toContain('fill="#123456"');
      // Accepts any stroke that is not empty; `stroke-width` cannot match, since the pattern needs
      // `=` right after `stroke`.
      expect(html).toMatch(/stroke="[^"]+"/);
    }
  });
});
