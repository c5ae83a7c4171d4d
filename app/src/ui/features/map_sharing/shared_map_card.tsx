/*
 * Shows a chat text that carries a map as a card. The text is decoded on the spot: if that yields
 * nothing, the card holds an error sentence and takes no tap, otherwise it shows name and place
 * count and opens the map page in import mode.
 */
import ChevronRight from '@mui/icons-material/ChevronRight';
import MapIcon from '@mui/icons-material/Map';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { useMemo, type ReactNode } from 'react';
import { CustomMapCodec } from '../../../domain/maps/custom_map_codec';
import { useAppLocalizations } from '../../../l10n/localization_scope';
import { useAppNavigator } from '../../../routing/navigation';
import { schemeColor } from '../../core/theme/app_theme';
import { ChatBubbleCard, ChatBubbleCardRow } from '../../core/widgets/chat_bubble_card';
import { rem } from '../../core/theme/app_text_styles';

/**
 * A map received or sent in the chat: its name and number of places; a tap shows it in the
 * import preview, where nothing is stored until the user imports it.
 */
export function SharedMapCard({
  text,
  isMine,
}: {
  readonly text: string;
  /**
   * Only picks the card's colour; own and received maps open the same way.
   */
  readonly isMine: boolean;
}): ReactNode {
  const theme = useTheme();
  const l10n = useAppLocalizations();
  const navigator = useAppNavigator();
  // Decoded again only when the text changes, not on each render of the chat.
  const map = useMemo(() => CustomMapCodec.tryDecodeChatMessage(text), [text]);
  const color = schemeColor(theme, isMine ? 'primaryContainer' : 'surfaceContainerHighest');
  // An unreadable text ends here, so the code below can rely on a decoded map.
  if (!map) {
    return (
      <ChatBubbleCard color={color}>
        <Typography variant="bodyMedium" data-shared-map-invalid="">
          {l10n.mapInvalidCode}
        </Typography>
      </ChatBubbleCard>
    );
  }
  // The route's path has only the map's id, so the decoded map travels along as `extra`; the
  // preview can then show a map that is not stored on this device.
  return (
    <ChatBubbleCard
      color={color}
      onTap={() =>
        void navigator.push({
          name: 'map',
          pathParameters: { mapId: map.id },
          queryParameters: { mode: 'import' },
          extra: map,
        })
      }
    >
      <ChatBubbleCardRow
        trailing={<ChevronRight sx={{ fontSize: rem(18) }} />}
        icon={<MapIcon sx={{ fontSize: rem(18) }} />}
        lines={[
          <Typography key="label" variant="labelSmall">
            {l10n.mapSharedMap}
          </Typography>,
          <Typography key="name" variant="titleSmall" noWrap data-shared-map-name="">
            {map.name || l10n.mapUntitled}
          </Typography>,
          <Typography key="count" variant="bodySmall">
            {l10n.mapPlaceCount(map.markers.length)}
          </Typography>,
        ]}
      />
    </ChatBubbleCard>
  );
}
