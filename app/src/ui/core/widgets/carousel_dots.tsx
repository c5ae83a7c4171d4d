import { useTheme } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { schemeColor } from '../theme/app_theme';

export interface CarouselDotsProps {
  readonly count: number;
  readonly index: number;
  /** Announces the whole row as one node with this label. */
  readonly label?: string;
}

/**
 * A centred row of page dots, the current one in the primary colour. Plain elements: the welcome
 * tour shows them on a new installation's first screen.
 */
export function CarouselDots({ count, index, label }: CarouselDotsProps): ReactNode {
  const theme = useTheme();
  const row = (
    <div
      aria-hidden="true"
      data-carousel-dots=""
      style={{ display: 'flex', justifyContent: 'center' }}
    >
      {Array.from({ length: count }, (_, i) => (
        <div
          key={i}
          data-dot-active={i === index || undefined}
          style={{
            width: 8,
            height: 8,
            marginInline: 3,
            borderRadius: '50%',
            backgroundColor:
              i === index ? schemeColor(theme, 'primary') : schemeColor(theme, 'outlineVariant'),
          }}
        />
      ))}
    </div>
  );
  if (label === undefined) return row;
  return (
    <div role="img" aria-label={label}>
      {row}
    </div>
  );
}
