import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import type { ReactNode } from 'react';

export interface CompactIconButtonProps {
  readonly icon: ReactNode;
  readonly tooltip: string;
  readonly onPress: () => void;
  /** The square the button draws in: 38 on request cards, 40 elsewhere. */
  readonly boxSize: number;
  readonly iconSize: number;
  /** CSS colour; the theme's primary colour by default. */
  readonly color?: string;
}

/**
 * An icon button drawn in a fixed square with no padding. Its hit area still reaches 48 by 48
 * through the theme's padded tap target, without taking layout space.
 */
export function CompactIconButton({
  icon,
  tooltip,
  onPress,
  boxSize,
  iconSize,
  color,
}: CompactIconButtonProps): ReactNode {
  return (
    <Tooltip title={tooltip}>
      <IconButton
        aria-label={tooltip}
        onClick={onPress}
        sx={{
          width: boxSize,
          height: boxSize,
          minWidth: boxSize,
          minHeight: boxSize,
          padding: 0,
          color: color ?? 'primary.main',
          '& .MuiSvgIcon-root': { fontSize: iconSize },
        }}
      >
        {icon}
      </IconButton>
    </Tooltip>
  );
}
