import { useEffect } from 'react';
import { usePageShown } from '../../../routing/page_shown';

/** The app's name, the document's title where a screen names none, and the end of every other. */
export const appDocumentTitle = 'Quorel';

/**
 * Names the document after the screen while it is the one shown, so a screen reader, the tab
 * switcher and the history name the screen rather than the app alone.
 */
export function useDocumentTitle(screenName: string | undefined): void {
  const shown = usePageShown();
  useEffect(() => {
    if (!shown || !screenName) return;
    document.title = `${screenName} – ${appDocumentTitle}`;
  }, [shown, screenName]);
}
