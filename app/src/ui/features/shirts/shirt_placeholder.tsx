/*
 * Draws a clothing icon in a fixed square, tinted from a small colour table and hidden from screen
 * readers.
 */
import CheckroomOutlined from '@mui/icons-material/CheckroomOutlined';
import Box from '@mui/material/Box';
import type { ReactNode } from 'react';

// A stand-in for the shirt drawing in the shirt's colour, until the shared drawing arrives.
const tints: Readonly<Record<string, string>> = {
  black: '#1F1F1F',
  white: '#F2F2F2',
  navy: '#1B2A4A',
};

export function ShirtPlaceholderImage({
  color,
  size,
}: {
  color: string | null;
  size: number;
}): ReactNode {
  // A null colour, or a name with no entry such as 'red', falls through `??` to the grey
  // '#9E9E9E'.
  const tint = (color && tints[color]) ?? '#9E9E9E';
  return (
    <Box
      aria-hidden
      sx={{
        width: size,
        height: size,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <CheckroomOutlined
        sx={{ fontSize: size, color: tint, stroke: '#808080', strokeWidth: 0.3 }}
      />
    </Box>
  );
}
