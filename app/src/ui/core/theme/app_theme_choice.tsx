import { createContext, type ComponentType, type ReactNode } from 'react';
import { lazyView, type LazyView } from '../../../routing/lazy_view';
import type { Argb } from '../utils/color_utils';
import type { Brightness } from './app_color_scheme';

/** The brightness and accent colour the app's root shows; null outside the app's root. */
export interface AppThemeChoice {
  readonly brightness: Brightness;
  /** The accent colour; null for the default one. */
  readonly seed: Argb | null;
}

export const AppThemeChoiceContext = createContext<AppThemeChoice | null>(null);

/**
 * The toolkit's theme and style runtime: not part of the first script. The first screens of a
 * start (the welcome tour, the loading page) are drawn without it; everything the toolkit draws
 * is shown inside `Themed`, which arrives with it.
 */
export const loadThemeRuntime = () => import('./app_theme_runtime');

/**
 * A view drawn with the toolkit: its code and the style runtime are fetched the first time it is
 * shown (or preloaded), and it is shown inside the chosen theme. `placeholder` stands in
 * meanwhile (the loading page by default).
 */
export function styledView<P extends object>(
  load: () => Promise<ComponentType<P>>,
  placeholder?: ComponentType<P>,
): LazyView<P> {
  return lazyView<P>(
    () =>
      Promise.all([loadThemeRuntime(), load()]).then(
        ([{ Themed }, Component]) =>
          function StyledView(props: P): ReactNode {
            return (
              <Themed>
                <Component {...props} />
              </Themed>
            );
          },
      ),
    placeholder,
  );
}
