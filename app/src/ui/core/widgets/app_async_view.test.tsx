/*
 * Renders the async view to an HTML string and checks which branch its markup shows: data,
 * progress or error. Nothing is mounted, so the cases cover the first render and not clicks or
 * effects. Text and attributes in the string serve as the evidence.
 */
import { renderToString } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { AsyncValue } from '../../../providers/async_value';
import { LocalizationScope } from '../../../l10n/localization_scope';
import { AppAsyncView, prefixedError, type AppAsyncViewProps } from './app_async_view';
import { AppLocalizationsDe } from '../../../l10n/app_localizations';
import { pageHeight } from '../utils/responsive';

/**
 * `props` is spread after the default `data` builder, so a case can replace it.
 */
function render(
  props: Partial<AppAsyncViewProps<string>> & { value: AsyncValue<string> },
  locale = 'en',
): string {
  return renderToString(
    <LocalizationScope locale={locale}>
      <AppAsyncView data={(v) => <p data-data="">{v}</p>} {...props} />
    </LocalizationScope>,
  );
}

const failed = new Error('boom');

describe('AppAsyncView', () => {
  // The last two rows have status loading and error; they reach the data branch through
  // `value.previous`, which is tested before either status.
  it.each<[string, AsyncValue<string>]>([
    ['data', AsyncValue.data('hello')],
    ['a reload holding a value', AsyncValue.loading(AsyncValue.data('hello'))],
    ['an error after a value', AsyncValue.error(failed, AsyncValue.data('hello'))],
  ])('shows the data for %s', (_, value) => {
    const html = render({ value });
    expect(html).toContain('<p data-data="">hello</p>');
    expect(html).not.toContain('role="status"');
  });

  it('shows progress while loading without a value, as a page in page mode', () => {
    expect(render({ value: AsyncValue.loading() })).toContain('role="status"');
    // Passing `onBack` is what selects page mode; `pageHeight` in the markup shows it.
    const page = render({ value: AsyncValue.loading(), onBack: () => undefined });
    expect(page).toContain('role="status"');
    expect(page).toContain(pageHeight);
  });

  it('shows the generic sentence under the default title when the message builder gives null', () => {
    const html = render({ value: AsyncValue.error(failed), errorMessage: () => null });
    expect(html).toContain('Something went wrong');
    expect(html).toContain('Please try again later.');
    // Without `onRetry` there is no action label; the `<` ties the match to text ending its
    // element.
    expect(html).not.toContain('Try again<');
  });

  it('offers the retry and the own title and message when given, in the current language', () => {
    const html = render(
      {
        value: AsyncValue.error(failed),
        errorTitle: 'Chats',
        // A plain `Error` matches none of the known kinds, so the generic sentence gets the prefix
        // and 'boom' stays out.
        errorMessage: (e) => prefixedError(AppLocalizationsDe, e),
        onRetry: () => undefined,
      },
      'de',
    );
    expect(html).toContain('Chats');
    expect(html).toContain('Fehler: Bitte versuche es später erneut.');
    expect(html).not.toContain('boom');
    expect(html).toContain('Erneut versuchen');
  });

  it('in page mode puts a back button above the error', () => {
    const html = render({ value: AsyncValue.error(failed), onBack: () => undefined });
    expect(html).toContain('aria-label="Back"');
    // `indexOf` gives -1 for a missing button, which would also pass as smaller, so the check
    // above must come first.
    expect(html.indexOf('aria-label="Back"')).toBeLessThan(html.indexOf('Please try again later.'));
  });
});
