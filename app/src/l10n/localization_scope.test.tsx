import { renderToString } from 'react-dom/server';
import type { ReactNode } from 'react';
import { describe, expect, it } from 'vitest';
import { AppLocalizationsEn, AppLocalizationsEs, ShellTextsEn } from './app_localizations';
import {
  LocalizationScope,
  ScreenTextsGate,
  ShellLocalizationScope,
  useAppLocalizations,
  useLabels,
  useOptionalAppLocalizations,
  useShellTexts,
} from './localization_scope';

function Title() {
  const l10n = useAppLocalizations();
  return <span>{l10n.errorTitle}</span>;
}

function OptionalTitle() {
  return <span>{useOptionalAppLocalizations()?.errorTitle ?? 'none'}</span>;
}

function Loading() {
  return <span>{useShellTexts().loadingLabel}</span>;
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

describe('the root scope and the screens behind their gate', () => {
  const root = (screenTexts: typeof AppLocalizationsEn | null, children: ReactNode) =>
    renderToString(
      <ShellLocalizationScope shellTexts={ShellTextsEn} screenTexts={screenTexts}>
        {children}
      </ShellLocalizationScope>,
    );
  const screen = (
    <ScreenTextsGate fallback={<Loading />}>
      <Interest />
    </ScreenTextsGate>
  );

  it("shows the gate's fallback in the shell texts until every text is here, then the screen", () => {
    expect(root(null, screen)).toBe('<span>Loading</span>');
    expect(root(AppLocalizationsEn, screen)).toBe('<span>Hiking</span>');
  });

  it("fails a view outside a gate that reads a screen's text before it is here", () => {
    expect(() => root(null, <Title />)).toThrow(/before its texts arrived/);
  });
});
