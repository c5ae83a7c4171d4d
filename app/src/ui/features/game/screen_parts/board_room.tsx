import Box from '@mui/material/Box';
import type { ReactNode } from 'react';

/**
 * The room a board may take, as a size container: the board sizes itself from both of its
 * dimensions in container units (so its cells stay square whichever runs out first) and stands
 * centred in it.
 */
export function BoardRoom({ children }: { children: ReactNode }): ReactNode {
  return (
    <Box
      sx={{
        width: '100%',
        height: '100%',
        containerType: 'size',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {children}
    </Box>
  );
}
