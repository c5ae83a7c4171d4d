import Check from '@mui/icons-material/Check';
import Fingerprint from '@mui/icons-material/Fingerprint';
import ButtonBase from '@mui/material/ButtonBase';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { AppCopyable } from '../../core/widgets/app_copyable';
import { rem } from '../../core/theme/app_text_styles';

// The parts of a tile of the maps tab's lists, shared by the maps' tiles and the events' tiles.

/** A tile too narrow for its text beside the picture (a zoomed page): the text goes below it. */
const narrowTile = '@container (max-width: 300px)';

/** A library tile: a card the tile's button fills, with controls of its own laid over it. */
export const tileCardStyle = {
  position: 'relative',
  borderRadius: 3,
  containerType: 'inline-size',
} as const;

/** The tile's button: its picture and, beside or below it, its text. */
export const tileActionAreaStyle = {
  display: 'flex',
  alignItems: 'stretch',
  justifyContent: 'flex-start',
  [narrowTile]: { flexDirection: 'column' },
} as const;

/** The tile's text beside its 96-pixel picture, leaving the fingerprint's line free at the end. */
export const tileTextColumnStyle = {
  flex: 1,
  minWidth: 0,
  py: 2,
  pl: '24px',
  display: 'flex',
  flexDirection: 'column',
  justifyContent: 'center',
  gap: '4px',
  [narrowTile]: { pl: 2, pt: 0 },
} as const;

/** Where a tile's fingerprint sits: the last line of its text column, above the tile's button. */
export const tileFingerprintSlotStyle = {
  position: 'absolute',
  left: 132,
  right: 16,
  bottom: 16,
  display: 'flex',
  minWidth: 0,
  [narrowTile]: { left: 16 },
} as const;

/** The copyable fingerprint line; a tap copies the code alone. */
export function MapFingerprintChip({
  code,
  label,
  tooltip,
}: {
  readonly code: string;
  readonly label: string;
  readonly tooltip: string;
}): ReactNode {
  return (
    <AppCopyable
      text={code}
      builder={(copied, copy) => (
        // The explanation describes the button; its name stays the visible "Fingerprint: …", which
        // voice control users say to reach it.
        <Tooltip title={tooltip} describeChild>
          <ButtonBase
            data-fingerprint={code}
            onClick={(event) => {
              event.stopPropagation();
              copy();
            }}
            onMouseDown={(event) => event.stopPropagation()}
            sx={{
              minHeight: 48,
              justifyContent: 'flex-start',
              gap: '4px',
              color: 'text.secondary',
              maxWidth: '100%',
            }}
          >
            {copied ? (
              <Check sx={{ fontSize: rem(14) }} />
            ) : (
              <Fingerprint sx={{ fontSize: rem(14) }} />
            )}
            <Typography
              variant="bodySmall"
              noWrap
              sx={{ fontVariantNumeric: 'tabular-nums', letterSpacing: 0.5 }}
            >
              {`${label}: ${code}`}
            </Typography>
          </ButtonBase>
        </Tooltip>
      )}
    />
  );
}
