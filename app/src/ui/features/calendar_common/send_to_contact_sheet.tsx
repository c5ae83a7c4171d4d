/*
 * Shows the map-sharing contact list in a bottom sheet and resolves with the tapped contact's id.
 * Nothing is sent from here: the caller does that with the id.
 */
import type { ReactNode } from 'react';
import { invalidate, useProviderStore } from '../../../providers';
import { useAppLocalizations } from '../../../l10n/localization_scope';
import type { DialogHandle, DialogPresenter } from '../../core/widgets/app_dialog_host';
import { mapShareConnectionsProvider } from '../map_sharing/map_send_view_model';
import { ConnectionsView } from '../map_sharing/map_share_view';
import { AppBottomSheet, AppSheetTitle } from '../../core/widgets/app_bottom_sheet';

/** Lets the signed-in user pick one contact; resolves with their id, or null when dismissed. */
export function showSendToContactSheet(
  dialogs: DialogPresenter,
  userId: string,
): Promise<string | null> {
  // The promise settles through the handle: a tapped contact closes it with an id, closing the
  // sheet gives null.
  return dialogs.show<string | null>(
    (handle) => <SendToContactSheet userId={userId} handle={handle} />,
    null,
  );
}

function SendToContactSheet({
  userId,
  handle,
}: {
  readonly userId: string;
  readonly handle: DialogHandle<string | null>;
}): ReactNode {
  const l10n = useAppLocalizations();
  const store = useProviderStore();
  // One provider for this user serves both the list and the retry, so invalidating it reloads
  // exactly the contacts on display.
  const connections = mapShareConnectionsProvider(userId);
  return (
    <AppBottomSheet
      sheet="send-to-contact"
      handle={handle}
      onClose={() => handle.close(null)}
      maxHeight={0.7}
    >
      <AppSheetTitle>{l10n.calendarEntrySendTo}</AppSheetTitle>
      <ConnectionsView
        provider={connections}
        onRetry={() => invalidate(store, connections)}
        onSend={(id) => handle.close(id)}
      />
    </AppBottomSheet>
  );
}
