import QrCode from '@mui/icons-material/QrCode';
import TravelExploreOutlined from '@mui/icons-material/TravelExploreOutlined';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { useAppLocalizations } from '../../../l10n/localization_scope';
import { useAppNavigator } from '../../../routing/navigation';
import { AppPageBar } from '../../core/widgets/app_page_bar';

/**
 * The Discover tab: people nearby (listed here once nearby discovery exists) and the way to the
 * connect screen on its My QR tab.
 */
export function DiscoverView(): ReactNode {
  const l10n = useAppLocalizations();
  const navigator = useAppNavigator();
  return (
    <Box data-testid="discover-view" sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}>
      <AppPageBar
        title={l10n.discoverTitle}
        actions={
          <Tooltip title={l10n.discoverMyQrTooltip}>
            <IconButton
              aria-label={l10n.discoverMyQrTooltip}
              sx={{ width: 48, height: 48 }}
              onClick={() => void navigator.push({ name: 'discoverScan', queryParameters: { tab: 'code' } })}
            >
              <QrCode />
            </IconButton>
          </Tooltip>
        }
      />
      <Box
        data-testid="nearby-tab-placeholder"
        sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 1, p: 3, textAlign: 'center' }}
      >
        <TravelExploreOutlined sx={{ fontSize: 48, color: 'text.secondary' }} />
        <Typography variant="body2" color="text.secondary">
          {l10n.discoverNearbyPending}
        </Typography>
      </Box>
    </Box>
  );
}
