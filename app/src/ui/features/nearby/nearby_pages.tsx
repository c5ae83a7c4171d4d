/*
 * Puts the nearby tab on a full page with a title bar and a way back, and offers that page to the
 * router under its route name. The page adds no state of its own; it reads the user's visibility
 * and passes it down.
 */
import Box from '@mui/material/Box';
import type { ReactNode } from 'react';
import { useAppLocalizations } from '../../../l10n/localization_scope';
import { useWatch } from '../../../providers';
import type { PageBuilder } from '../../../routing/app_router';
import type { RouteName } from '../../../routing/routes';
import { popOrReplace, useAppNavigator } from '../../../routing/navigation';
import { AppPageBar } from '../../core/widgets/app_page_bar';
import { AppViewBody } from '../../core/widgets/app_view_body';
import { cssInsets } from '../../core/utils/responsive';
import { visibilityViewModelProvider } from '../visibility/visibility_view_model';
import { NearbyTab } from './nearby_tab';

/** The nearby tab on a page of its own; the Discover page embeds `NearbyTab` the same way. */
export function NearbyPage(): ReactNode {
  const l10n = useAppLocalizations();
  const navigator = useAppNavigator();
  // Only decides whether the tab shows its "not visible" banner. The scan starts and stops with
  // the tab itself, whatever this value is.
  const available = useWatch(visibilityViewModelProvider).available;
  // The page has a fixed height and its body may shrink to zero, so a long list scrolls inside the
  // tab while the title bar stays in place.
  return (
    <Box
      data-testid="nearby-page"
      sx={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        bgcolor: 'background.default',
      }}
    >
      <AppPageBar
        title={l10n.nearbyProximityNear}
        onBack={() => popOrReplace(navigator, 'discover')}
      />
      <Box sx={{ flex: '1 1 auto', minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        <AppViewBody
          builder={({ padding }) => (
            <Box
              sx={{
                height: '100%',
                display: 'flex',
                flexDirection: 'column',
                padding: cssInsets(padding),
                boxSizing: 'border-box',
              }}
            >
              <NearbyTab isVisible={available} />
            </Box>
          )}
        />
      </Box>
    </Box>
  );
}

/**
 * Partial, since it covers just one of the route names.
 */
export const nearbyPages: Partial<Record<RouteName, PageBuilder>> = {
  discoverNearby: () => <NearbyPage />,
};
