import SystemUpdate from '@mui/icons-material/SystemUpdate';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { useProviderStore } from '../../../providers';
import { useShellTexts } from '../../../l10n/localization_scope';
import { BrowserUrlLauncher } from '../../../platform/url_launcher/browser_url_launcher';
import type { UrlLauncher } from '../../../platform/url_launcher/url_launcher';
import { platformProvider } from '../../../config/dependencies/platform';
import { schemeColor } from '../../core/theme/app_theme';
import type { AppUpdate } from './app_update';
import {
  appUpdateViewModelProvider,
  packageDownloadUrl,
  websiteBaseUrlProvider,
} from './app_update_view_model';

let browserUrlLauncher: UrlLauncher | undefined;

/** The prompt itself, drawn with the toolkit (see `UpdatePromptHost`). */
export function UpdatePrompt({
  update,
  urlLauncher,
}: {
  update: AppUpdate;
  urlLauncher?: UrlLauncher;
}) {
  const l10n = useShellTexts();
  const theme = useTheme();
  const store = useProviderStore();
  const launcher = urlLauncher ?? (browserUrlLauncher ??= new BrowserUrlLauncher());
  const titleId = 'update-prompt-title';
  return (
    // The barrier takes every tap and closes on none of them.
    <Box
      role="dialog"
      aria-modal="true"
      aria-labelledby={titleId}
      sx={{
        position: 'fixed',
        inset: 0,
        zIndex: theme.zIndex.modal + 10,
        backgroundColor: 'rgba(0, 0, 0, 0.5)',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        padding:
          'env(safe-area-inset-top) env(safe-area-inset-right) env(safe-area-inset-bottom) env(safe-area-inset-left)',
      }}
    >
      <Card
        data-testid="updatePrompt"
        sx={{
          margin: '24px',
          padding: '24px',
          width: '100%',
          maxWidth: 400,
          boxSizing: 'border-box',
          textAlign: 'start',
        }}
      >
        <SystemUpdate
          sx={{ fontSize: 32, color: schemeColor(theme, 'primary'), display: 'block' }}
        />
        <Typography id={titleId} variant="titleLarge" component="h2" sx={{ mt: '16px' }}>
          {l10n.updateAvailableTitle}
        </Typography>
        <Typography variant="bodyMedium" component="p" sx={{ mt: '8px' }}>
          {update.restart
            ? l10n.updateReadyMessage(update.version)
            : update.mandatory
              ? l10n.updateMandatoryMessage(update.version)
              : l10n.updateOptionalMessage(update.version)}
        </Typography>
        <Box sx={{ mt: '24px', display: 'flex', justifyContent: 'flex-end', gap: '8px' }}>
          {!update.mandatory && (
            <Button
              variant="text"
              onClick={() => store.get(appUpdateViewModelProvider.notifier).dismiss()}
            >
              {l10n.updateLater}
            </Button>
          )}
          <Button
            variant="contained"
            autoFocus
            onClick={() =>
              void (update.restart
                ? store.get(platformProvider).webAppUpdates?.apply()
                : launcher.open(packageDownloadUrl(store.get(websiteBaseUrlProvider))))
            }
          >
            {l10n.updateInstall}
          </Button>
        </Box>
      </Card>
    </Box>
  );
}
