import { createContext, useContext } from 'react';

/**
 * Whether the page this is called in is the one on screen: pages below the shown one, and the
 * tabs not selected, stay mounted but hidden. Screens use it for what only the shown page may do,
 * such as naming the document.
 */
export const PageShownContext = createContext(true);

export function usePageShown(): boolean {
  return useContext(PageShownContext);
}
