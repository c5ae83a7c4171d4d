import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { cssInsets, type Insets } from '../utils/responsive';

export interface AppSectionCardProps {
  readonly children: ReactNode;
  readonly heading?: string;
  readonly headingSubtitle?: string;
  /** 16 on all sides by default. */
  readonly padding?: Insets;
  /** With a heading: whether the column takes only its content's height or all it is given. */
  readonly mainAxisSize?: 'min' | 'max';
}

const defaultPadding: Insets = { top: 16, right: 16, bottom: 16, left: 16 };

/** A card around one section of a page, optionally under a bordered heading. */
export function AppSectionCard({
  children,
  heading,
  headingSubtitle,
  padding = defaultPadding,
  mainAxisSize = 'min',
}: AppSectionCardProps): ReactNode {
  if (heading === undefined) {
    return (
      <Card>
        <Box sx={{ padding: cssInsets(padding) }}>{children}</Box>
      </Card>
    );
  }
  return (
    <Card sx={mainAxisSize === 'max' ? { height: '100%' } : undefined}>
      <Box
        sx={{
          padding: cssInsets(padding),
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'stretch',
          height: mainAxisSize === 'max' ? '100%' : undefined,
          boxSizing: 'border-box',
        }}
      >
        <SectionHeading heading={heading} subtitle={headingSubtitle} />
        <Box sx={{ marginTop: '12px' }}>{children}</Box>
      </Box>
    </Card>
  );
}

function SectionHeading({
  heading,
  subtitle,
}: {
  heading: string;
  subtitle: string | undefined;
}): ReactNode {
  return (
    <Box sx={{ alignSelf: 'flex-start', maxWidth: '100%' }}>
      <Box
        sx={{ border: 2, borderColor: 'primary.main', borderRadius: '12px', padding: '8px 12px' }}
      >
        <Typography
          component="h2"
          variant="bodyMedium"
          sx={{ color: 'primary.main', fontWeight: 600 }}
        >
          {heading}
        </Typography>
      </Box>
      {subtitle !== undefined && (
        <Typography variant="bodySmall" component="p" sx={{ marginTop: '8px' }}>
          {subtitle}
        </Typography>
      )}
    </Box>
  );
}
