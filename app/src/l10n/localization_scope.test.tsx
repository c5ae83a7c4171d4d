import { renderToString } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { AppLocalizationsEs } from './app_localizations';
import {
  LocalizationScope,
  useAppLocalizations,
  useLabels,
  useOptionalAppLocalizations,
} from './localization_scope';

function Title() {
  const l10n = useAppLocalizations();
  return <span>{l10n.errorTitle}</span>;
}

function OptionalTitle() {
  return <span>{useOptionalAppLocalizations()?.errorTitle ?? 'none'}</span>;
}

function Interest() {
  return <span>{useLabels().interestName('wandern')}</span>;
}

describe('LocalizationScope', () => {
  it('serves the texts of its locale, or of the object it is given', () => {
    expect(
      renderToString(
        <LocalizationScope locale="de">
          <Title />
          <Interest />
        </LocalizationScope>,
      ),
    ).toBe('<span>Etwas ist schiefgelaufen</span><span>Wandern</span>');
    expect(
      renderToString(
        <LocalizationScope localizations={AppLocalizationsEs}>
          <OptionalTitle />
        </LocalizationScope>,
      ),
    ).toBe('<span>Algo salió mal</span>');
  });

  it('fails clearly outside a scope, except for the optional lookup', () => {
    expect(() => renderToString(<Title />)).toThrow(/outside a <LocalizationScope>/);
    expect(renderToString(<OptionalTitle />)).toBe('<span>none</span>');
  });
});
