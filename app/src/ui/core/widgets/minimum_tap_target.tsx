import Box from '@mui/material/Box';
import type { ReactNode } from 'react';

export interface MinimumTapTargetProps {
  readonly children: ReactNode;
  /** Every use passes 48, the smallest tap area a finger hits reliably. */
  readonly minSize?: number;
}

/** Centres a small control in a box of at least `minSize` by `minSize`, so it stays easy to tap. */
export function MinimumTapTarget({ children, minSize = 48 }: MinimumTapTargetProps): ReactNode {
  return (
    <Box
      sx={{
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
        minWidth: minSize,
        minHeight: minSize,
        flex: 'none',
      }}
    >
      {children}
    </Box>
  );
}
