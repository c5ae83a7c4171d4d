import People from '@mui/icons-material/People';
import List from '@mui/material/List';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { invalidate, useProviderStore, useWatch, valueOrNull } from '../../../providers';
import { useAppLocalizations } from '../../../l10n/localization_scope';
import { userByIdProvider } from '../../core/view_models/session_read_models';
import { AppAsyncView } from '../../core/widgets/app_async_view';
import type { DialogHandle, DialogPresenter } from '../../core/widgets/app_dialog_host';
import { AppEmptyState } from '../../core/widgets/app_message_view';
import { mapShareConnectionsProvider } from '../map_sharing/map_send_view_model';
import { PeerTile } from '../map_sharing/map_share_view';
import { AppBottomSheet } from '../../core/widgets/app_bottom_sheet';

/** Lets the signed-in user pick one contact; resolves with their id, or null when dismissed. */
export function showSendToContactSheet(
  dialogs: DialogPresenter,
  userId: string,
): Promise<string | null> {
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
  const connections = mapShareConnectionsProvider(userId);
  const value = useWatch(connections);
  return (
    <AppBottomSheet
      sheet="send-to-contact"
      label={l10n.calendarEntrySendTo}
      handle={handle}
      onClose={() => handle.close(null)}
      maxHeight={0.7}
    >
      <Typography variant="titleLarge" component="h2">
        {l10n.calendarEntrySendTo}
      </Typography>
      <AppAsyncView
        value={value}
        onRetry={() => invalidate(store, connections)}
        data={(ids) =>
          ids.length === 0 ? (
            <AppEmptyState icon={People} message={l10n.mapNoConnections} />
          ) : (
            <List>
              {ids.map((id) => (
                <ContactRow key={id} userId={id} onTap={() => handle.close(id)} />
              ))}
            </List>
          )
        }
      />
    </AppBottomSheet>
  );
}

function ContactRow({
  userId,
  onTap,
}: {
  readonly userId: string;
  readonly onTap: () => void;
}): ReactNode {
  const user = valueOrNull(useWatch(userByIdProvider(userId)));
  const name = user?.username.trim() || userId;
  return (
    <PeerTile name={name} photos={user?.photos ?? null} photo={user?.photo ?? null} onTap={onTap} />
  );
}
