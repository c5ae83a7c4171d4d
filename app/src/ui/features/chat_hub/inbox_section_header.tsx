import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';

/** The title above one section of the hub. */
export function InboxSectionHeader({ title }: { title: string }): ReactNode {
  return (
    <Typography component="h2" variant="labelLarge" sx={{ padding: '0 8px 8px 8px' }}>
      {title}
    </Typography>
  );
}
