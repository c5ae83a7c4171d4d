import type { ReactNode } from 'react';
import { useShellTextsOrEnglish } from '../../../l10n/localization_scope';
import { pageHeight } from '../utils/responsive';
import styles from './app_loading_view.module.css';

/**
 * A progress indicator centred in the space it is given. Plain elements: the loading page is
 * what a start shows while the stored session is restored, before the toolkit has arrived.
 */
export function AppLoadingView(): ReactNode {
  const l10n = useShellTextsOrEnglish();
  return (
    <div role="status" className={styles.view}>
      <span role="progressbar" aria-label={l10n.loadingLabel} className={styles.progress}>
        <svg viewBox="22 22 44 44" aria-hidden="true">
          <circle cx="44" cy="44" r="20.2" fill="none" strokeWidth="3.6" />
        </svg>
      </span>
    </div>
  );
}

/** A whole page, without a bar, that only shows progress. */
export function AppLoadingPage(): ReactNode {
  return (
    <div className={styles.page} style={{ minHeight: pageHeight }}>
      <AppLoadingView />
    </div>
  );
}
