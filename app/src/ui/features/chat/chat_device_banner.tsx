/*
 * Watches the device status and shows a banner with one button while that status is 'elsewhere'.
 * The button asks the notifier to publish this device's keys. On success the notifier's new
 * status, not local state, makes the banner disappear.
 */
import DevicesOther from '@mui/icons-material/DevicesOther';
import Button from '@mui/material/Button';
import { useTheme } from '@mui/material/styles';
import { useState, type ReactNode } from 'react';
import { useProviderStore, useWatch } from '../../../providers';
import { useAppLocalizations } from '../../../l10n/localization_scope';
import { schemeColor } from '../../core/theme/app_theme';
import { chatDeviceProvider } from './chat_device';
import { AppInlineBanner } from '../../core/widgets/app_inline_banner';

/**
 * Says so while chat is set up on another device of the account, with the choice to take it
 * back here. Nothing while chat works on this device.
 */
export function ChatDeviceBanner(): ReactNode {
  const l10n = useAppLocalizations();
  const theme = useTheme();
  const store = useProviderStore();
  const status = useWatch(chatDeviceProvider);
  const [busy, setBusy] = useState(false);
  const [failed, setFailed] = useState(false);
  // Must stay below the hooks, since React needs the same hook calls on each render, whether or
  // not the banner shows.
  if (status !== 'elsewhere') return null;
  const takeOver = async () => {
    setBusy(true);
    setFailed(false);
    try {
      // Rethrows a failed takeover, while the notifier's background checks only log theirs, so the
      // catch below can show it.
      await store.get(chatDeviceProvider.notifier).useChatHere();
    } catch {
      setFailed(true);
    } finally {
      // Also needed after success: rendering null keeps this component's state, and a leftover
      // true would disable the button when the banner returns.
      setBusy(false);
    }
  };
  return (
    <AppInlineBanner
      background={schemeColor(theme, 'secondaryContainer')}
      foreground={schemeColor(theme, 'onSecondaryContainer')}
      icon={DevicesOther}
      title={l10n.chatElsewhereTitle}
      subtitle={failed ? l10n.chatElsewhereFailed : undefined}
      trailing={
        <Button size="small" disabled={busy} onClick={() => void takeOver()} sx={{ minHeight: 48 }}>
          {l10n.chatElsewhereAction}
        </Button>
      }
    />
  );
}
