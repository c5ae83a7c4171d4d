/*
 * Turns one map into a QR code of its link and offers it to the user's contacts as a chat message.
 * The map is encoded into a token; the length of the token and its link decides whether the code
 * is drawn, drawn with a warning or replaced by an error text, and the window size decides how
 * large it is. Below it, the contact ids come from a provider and each row looks up its own user.
 * A tapped row hands its id back up to the list's send function, which calls the send view model
 * and then either leaves the page or shows a dialog.
 */
import People from '@mui/icons-material/People';
import Send from '@mui/icons-material/Send';
import Box from '@mui/material/Box';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import { useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { invalidate, useProviderStore, useWatch, valueOrNull } from '../../../providers';
import type { CustomMap } from '../../../domain/maps/custom_map';
import {
  CustomMapCodec,
  mapLinkOf,
  MapTooLargeForChatError,
} from '../../../domain/maps/custom_map_codec';
import { useAppLocalizations } from '../../../l10n/localization_scope';
import { popOrReplace, useAppNavigator } from '../../../routing/navigation';
import {
  currentUserIdProvider,
  userByIdProvider,
} from '../../core/view_models/session_read_models';
import { AppAsyncView } from '../../core/widgets/app_async_view';
import { useDialogPresenter } from '../../core/widgets/app_dialog_host';
import { showAppErrorDialog } from '../../core/widgets/app_error_dialog';
import { AppEmptyState } from '../../core/widgets/app_message_view';
import { AppPageBar } from '../../core/widgets/app_page_bar';
import { AppQrCode, fitsInQrCode } from '../../core/widgets/app_qr_code';
import { UserAvatar } from '../../core/widgets/user_avatar';
import { mapSendViewModelProvider, mapShareConnectionsProvider } from './map_send_view_model';
import { pageHeight } from '../../core/utils/responsive';

/** Tokens longer than this make a dense code that cameras read badly. */
export const largeQrTokenLength = 1200;

/**
 * How a map token goes into a QR code: as a code, as a code with the warning that it is dense,
 * or not at all when its link is longer than any code holds (the screen then says so).
 */
export function mapQrFit(token: string): 'fits' | 'large' | 'tooLarge' {
  // The hard limit is tested first and on the whole link, because the link is what gets drawn. A
  // token of 3300 characters is also over the warning length, so with the tests swapped it would
  // count as 'large' and the page would try to draw a code that cannot exist.
  if (!fitsInQrCode(mapLinkOf(token))) return 'tooLarge';
  // The limit itself still passes: 1200 characters give 'fits', 1201 give 'large'.
  return token.length > largeQrTokenLength ? 'large' : 'fits';
}

/** The side of the QR code for a screen: both sides less the page around it, within 140..340. */
export function qrSide(width: number, height: number): number {
  // Raises the value to at least 140 first, then caps it at 340, so negative results from a tiny
  // window also end at 140.
  const clamp = (value: number) => Math.min(340, Math.max(140, value));
  // The smaller side wins, so the square fits both ways. A 400 × 900 window gives 304 from the
  // width and 580, capped to 340, from the height: the result is 304. At 300 × 400 the height
  // leaves 80, which is raised to 140, and the page scrolls instead of shrinking the code further.
  return Math.min(clamp(width - 96), clamp(height - 320));
}

/**
 * Keeps the window's inner size as state, so that a resize or a turned screen renders the caller
 * again with new numbers.
 */
function useWindowSize(): { width: number; height: number } {
  // The function form reads the window on the first render only, not on each one.
  const [size, setSize] = useState(() => ({
    width: window.innerWidth,
    height: window.innerHeight,
  }));
  // The empty dependency list keeps one listener for the life of the component.
  useEffect(() => {
    const onResize = () => setSize({ width: window.innerWidth, height: window.innerHeight });
    window.addEventListener('resize', onResize);
    // Must name the same function that was added; with another one the listener would stay on the
    // window after the page is gone.
    return () => window.removeEventListener('resize', onResize);
  }, []);
  return size;
}

/** Shares one map: as a QR code of its link, or as a chat message to a contact. */
export function MapShareView({ map }: { readonly map: CustomMap }): ReactNode {
  const l10n = useAppLocalizations();
  const navigator = useAppNavigator();
  // Tied to the map object, so a render caused by a resize does not encode the map again. A map
  // changed in place would keep its old token; pass a new object instead.
  const token = useMemo(() => CustomMapCodec.encode(map), [map]);
  const fit = useMemo(() => mapQrFit(token), [token]);
  const { width, height } = useWindowSize();
  const side = qrSide(width, height);
  // One marker with an alias is enough to show the note; a map without markers gives false.
  const hasAliases = map.markers.some((marker) => marker.aliases.length > 0);
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: pageHeight, minHeight: 0 }}>
      <AppPageBar
        title={map.name || l10n.mapUntitled}
        onBack={() => popOrReplace(navigator, 'maps')}
      />
      <Box
        sx={{
          flex: 1,
          minHeight: 0,
          overflowY: 'auto',
          px: 2,
          maxWidth: 720,
          mx: 'auto',
          width: '100%',
          boxSizing: 'border-box',
        }}
      >
        <Typography variant="titleMedium" sx={{ mt: 2, mb: 1 }}>
          {l10n.mapShareTitle}
        </Typography>
        <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: '12px' }}>
          {fit !== 'tooLarge' ? (
            <Box data-map-qr="">
              <AppQrCode data={mapLinkOf(token)} size={side} label={l10n.mapShareTitle} />
            </Box>
          ) : (
            <Typography
              data-qr-too-large=""
              variant="bodyMedium"
              color="error"
              sx={{ textAlign: 'center' }}
            >
              {l10n.mapQrTooLarge}
            </Typography>
          )}
          {hasAliases && (
            <Typography variant="bodySmall" sx={{ textAlign: 'center' }}>
              {l10n.mapAliasNote}
            </Typography>
          )}
          {fit === 'large' && (
            <Typography variant="bodySmall" color="error" sx={{ textAlign: 'center' }}>
              {l10n.mapQrLarge}
            </Typography>
          )}
        </Box>
        <Typography variant="titleMedium" sx={{ mt: '12px', mb: 1 }}>
          {l10n.mapChooseContact}
        </Typography>
        <ContactList map={map} />
      </Box>
    </Box>
  );
}

/**
 * Holds the sending side of the page: it knows the user, the map and the navigation, while the
 * view below it only shows ids and reports taps.
 */
function ContactList({ map }: { readonly map: CustomMap }): ReactNode {
  const l10n = useAppLocalizations();
  const store = useProviderStore();
  const navigator = useAppNavigator();
  const dialogs = useDialogPresenter();
  const userId = useWatch(currentUserIdProvider);
  // Tells a send that is still running whether this list is on screen. A ref, because the function
  // must read the current value after its await and a change needs no render.
  const shown = useRef(true);
  useEffect(() => {
    // Set again here and not only in the initial value: React's strict mode runs the cleanup and
    // the effect once more in development, which would otherwise leave it false.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  // Stands after the hooks, since React needs the same hooks in the same order on each render.
  // Below it, the id is known to be present.
  if (!userId) return null;
  const connections = mapShareConnectionsProvider(userId);
  const send = async (peerId: string) => {
    const result = await store.get(mapSendViewModelProvider.notifier).sendMap(map, userId, peerId);
    // If the user has left while the message was being sent, going back now would act on a
    // different page, and a dialog would appear there without context.
    if (!shown.current) return;
    if (result.kind === 'success') {
      popOrReplace(navigator, 'maps');
      return;
    }
    // Only a map too large for the chat has a sentence of its own, as trying again would not help
    // there; other errors get the general request to try later.
    const error = result.error;
    await showAppErrorDialog(
      dialogs,
      error instanceof MapTooLargeForChatError
        ? l10n.mapTooLargeForChat
        : l10n.mapErrorPrefix(l10n.pleaseTryAgainLater),
    );
  };
  return (
    <ConnectionsView
      provider={connections}
      onRetry={() => invalidate(store, connections)}
      onSend={(id) => void send(id)}
    />
  );
}

/** The user's contacts to send to, each a row that sends on a tap; a hint when there are none. */
export function ConnectionsView({
  provider,
  onRetry,
  onSend,
}: {
  /**
   * Taken from the provider family itself, so the type follows when the family changes.
   */
  readonly provider: ReturnType<typeof mapShareConnectionsProvider>;
  readonly onRetry: () => void;
  readonly onSend: (id: string) => void;
}): ReactNode {
  const l10n = useAppLocalizations();
  const value = useWatch(provider);
  return (
    <AppAsyncView
      value={value}
      onRetry={onRetry}
      data={(ids) =>
        ids.length === 0 ? (
          <AppEmptyState icon={People} message={l10n.mapNoConnections} />
        ) : (
          <List>
            {ids.map((id) => (
              <li key={id}>
                <PeerRow userId={id} onTap={() => onSend(id)} />
              </li>
            ))}
          </List>
        )
      }
    />
  );
}

/**
 * Looks up one user per row, so the list can appear before the profiles are there, and a profile
 * that arrives redraws its own row only.
 */
function PeerRow({
  userId,
  onTap,
}: {
  readonly userId: string;
  readonly onTap: () => void;
}): ReactNode {
  const user = valueOrNull(useWatch(userByIdProvider(userId)));
  // Uses `||` and not `??`, so that a name of blanks, which trims to nothing, falls back to the id
  // just as a missing user does.
  const name = user?.username.trim() || userId;
  return (
    <PeerTile name={name} photos={user?.photos ?? null} photo={user?.photo ?? null} onTap={onTap} />
  );
}

/** A contact to send to: avatar, name and a send icon; the whole row is the tap target. */
export function PeerTile({
  name,
  photos,
  photo,
  onTap,
}: {
  readonly name: string;
  readonly photos: readonly string[] | null;
  readonly photo: string | null;
  readonly onTap: () => void;
}): ReactNode {
  return (
    <ListItemButton onClick={onTap} data-peer-tile={name} sx={{ minHeight: 56, gap: 2 }}>
      <UserAvatar photos={photos ?? []} photo={photo} name={name} radius={20} />
      <ListItemText primary={name} slotProps={{ primary: { noWrap: true } }} />
      <Send />
    </ListItemButton>
  );
}
