import Check from '@mui/icons-material/Check';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { useTheme } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { schemeColor } from '../theme/app_theme';
import { cssColor, type Argb } from '../utils/color_utils';

export interface ColorSwatchButtonProps {
  readonly color: Argb;
  /** Read out by screen readers; usually `colorName` of the colour. */
  readonly label: string;
  readonly selected: boolean;
  readonly onTap: () => void;
  /** Callers use 32 and 44. */
  readonly size: number;
  readonly icon?: ReactNode;
}

/** One round colour choice; the selected one has a ring and a check mark. */
export function ColorSwatchButton({
  color,
  label,
  selected,
  onTap,
  size,
  icon,
}: ColorSwatchButtonProps): ReactNode {
  const theme = useTheme();
  return (
    // The button is the whole 48-pixel square a finger hits, the colour drawn inside it.
    <ButtonBase
      onClick={onTap}
      aria-label={label}
      aria-pressed={selected}
      sx={{ borderRadius: '50%', minWidth: 48, minHeight: 48, flex: 'none' }}
    >
      <Box
        sx={{
          width: size,
          height: size,
          borderRadius: '50%',
          backgroundColor: cssColor(color),
          border: `3px solid ${selected ? schemeColor(theme, 'onSurface') : 'transparent'}`,
          boxSizing: 'border-box',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        {selected ? <Check sx={{ fontSize: size / 2, color: '#FFFFFF' }} /> : icon}
      </Box>
    </ButtonBase>
  );
}
