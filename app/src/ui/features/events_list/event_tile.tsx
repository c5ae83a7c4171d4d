import CelebrationOutlined from '@mui/icons-material/CelebrationOutlined';
import Fingerprint from '@mui/icons-material/Fingerprint';
import Visibility from '@mui/icons-material/Visibility';
import VisibilityOff from '@mui/icons-material/VisibilityOff';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import type { MyEvent } from '../../../domain/events';
import { useAppLocalizations } from '../../../l10n/localization_scope';
import { useWatch, valueOrNull } from '../../../providers';
import { focusRingColors, schemeColor } from '../../core/theme/app_theme';
import { EventBrandingTheme } from '../events_common/event_branding_theme';
import { eventDateRange } from '../events_common/event_labels';
import { EventLogo } from '../events_common/event_logo';
import {
  MapFingerprintChip,
  tileActionAreaStyle,
  tileCardStyle,
  tileFingerprintSlotStyle,
  tileTextColumnStyle,
} from '../map_common/library_tile_parts';
import { eventFingerprintProvider } from './event_fingerprint';
import { rem } from '../../core/theme/app_text_styles';

export interface EventTileProps {
  readonly event: MyEvent;
  readonly onTap: () => void;
  /** Upcoming events are drawn quieter: the whole tile at 60 % opacity, as a dimmed hub tile is. */
  readonly dimmed: boolean;
  /** A hidden event (listed only while hidden ones are shown) is faded, with a crossed eye. */
  readonly hidden: boolean;
  /** Offered on upcoming events only: hides the event until it starts, or shows it again. */
  readonly onToggleHidden?: () => void;
}

/** One of the user's events in the hub, in the event's own colours. */
export function EventTile({
  event: row,
  onTap,
  dimmed,
  hidden,
  onToggleHidden,
}: EventTileProps): ReactNode {
  const l10n = useAppLocalizations();
  const { event } = row;
  const dates = eventDateRange(event, l10n.localeName);
  const toggleLabel = hidden ? l10n.eventShowTooltip : l10n.eventHideTooltip;
  return (
    <EventBrandingTheme branding={event.branding}>
      <Card
        data-event-tile={event.id}
        data-dimmed={dimmed || undefined}
        data-hidden={hidden || undefined}
        // A hidden event is upcoming too: it fades as much, and its crossed eye tells it apart.
        sx={(theme) => ({
          ...tileCardStyle,
          ...focusRingColors(theme),
          opacity: dimmed || hidden ? 0.6 : 1,
        })}
      >
        {/* The tile's button holds what it is named by; the fingerprint and the hide toggle are
            controls of their own beside it, drawn over its area. */}
        <CardActionArea onClick={onTap} component="div" sx={tileActionAreaStyle}>
          <Box
            sx={(theme) => ({
              width: 96,
              height: 96,
              m: '12px',
              flex: 'none',
              borderRadius: 2,
              border: `1px solid ${theme.palette.divider}`,
              bgcolor: schemeColor(theme, 'surfaceContainerHighest'),
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            })}
          >
            <EventLogo name={event.name} logoUrl={event.branding.logoUrl} size={56} />
          </Box>
          <Box sx={{ ...tileTextColumnStyle, pr: onToggleHidden ? '48px' : 2 }}>
            <Typography variant="titleMedium" noWrap data-event-name="">
              {event.name}
            </Typography>
            <Box
              sx={{
                display: 'flex',
                alignItems: 'center',
                gap: '4px',
                minWidth: 0,
                color: 'text.secondary',
              }}
            >
              <CelebrationOutlined sx={{ fontSize: rem(14) }} />
              <Typography
                variant="bodySmall"
                noWrap
                data-event-dates=""
                sx={dates === null ? { fontStyle: 'italic' } : undefined}
              >
                {dates ?? l10n.eventDatesPending}
              </Typography>
            </Box>
            <Box sx={{ height: 48, flex: 'none' }} />
          </Box>
        </CardActionArea>
        <Box sx={tileFingerprintSlotStyle}>
          <EventFingerprintLine eventId={event.id} emphasised={dimmed} />
        </Box>
        {onToggleHidden && (
          <Tooltip title={toggleLabel}>
            <IconButton
              aria-label={toggleLabel}
              data-event-toggle-hidden={hidden ? 'show' : 'hide'}
              onClick={onToggleHidden}
              sx={{
                position: 'absolute',
                top: 0,
                right: 0,
                width: 48,
                height: 48,
                color: 'text.secondary',
              }}
            >
              {/* The icon shows the state (the label says what a tap does). */}
              {hidden ? <VisibilityOff /> : <Visibility />}
            </IconButton>
          </Tooltip>
        )}
      </Card>
    </EventBrandingTheme>
  );
}

function EventFingerprintLine({
  eventId,
  emphasised,
}: {
  readonly eventId: string;
  readonly emphasised: boolean;
}): ReactNode {
  const l10n = useAppLocalizations();
  const code = valueOrNull(useWatch(eventFingerprintProvider(eventId)));
  const color = emphasised ? 'text.primary' : 'text.secondary';
  if (!code)
    return (
      <Box
        data-event-fingerprint=""
        sx={{ display: 'flex', alignItems: 'center', gap: '4px', minHeight: 48, color }}
      >
        <Fingerprint sx={{ fontSize: rem(14) }} />
        <Typography variant="bodySmall" noWrap>{`${l10n.eventFingerprint}: …`}</Typography>
      </Box>
    );
  return (
    <MapFingerprintChip
      code={code}
      label={l10n.eventFingerprint}
      tooltip={l10n.eventFingerprintTooltip}
    />
  );
}
