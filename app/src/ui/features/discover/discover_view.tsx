/*
 * Lays out a page bar above the nearby tab. It keeps no state of its own: the availability flag
 * comes from the visibility view model and is passed down, so a change there redraws the tab. The
 * button in the bar pushes the connect screen, so going back returns here.
 */
import QrCode from '@mui/icons-material/QrCode';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import type { ReactNode } from 'react';
import { useAppLocalizations } from '../../../l10n/localization_scope';
import { useAppNavigator } from '../../../routing/navigation';
import { useWatch } from '../../../providers';
import { NearbyTab } from '../nearby/nearby_tab';
import { visibilityViewModelProvider } from '../visibility/visibility_view_model';
import { AppPageBar } from '../../core/widgets/app_page_bar';

/**
 * The Discover tab: people nearby and the way to the connect screen on its My QR tab.
 */
export function DiscoverView(): ReactNode {
  const l10n = useAppLocalizations();
  const navigator = useAppNavigator();
  const visibility = useWatch(visibilityViewModelProvider);
  // The query value 'code' stands for the tab that the connect screen itself calls 'myCode'. The
  // zero minHeight lets the content area shrink below its content, so it cannot push the page
  // beyond its height.
  return (
    <Box
      data-testid="discover-view"
      sx={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        bgcolor: 'background.default',
      }}
    >
      <AppPageBar
        title={l10n.discoverTitle}
        actions={
          <Tooltip title={l10n.discoverMyQrTooltip}>
            <IconButton
              aria-label={l10n.discoverMyQrTooltip}
              sx={{ width: 48, height: 48 }}
              onClick={() =>
                void navigator.push({ name: 'discoverScan', queryParameters: { tab: 'code' } })
              }
            >
              <QrCode />
            </IconButton>
          </Tooltip>
        }
      />
      <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        <NearbyTab isVisible={visibility.available} />
      </Box>
    </Box>
  );
}
