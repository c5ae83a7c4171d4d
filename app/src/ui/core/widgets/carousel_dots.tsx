import type { ReactNode } from 'react';

export interface CarouselDotsProps {
  readonly count: number;
  readonly index: number;
  /** Announces the whole row as one node with this label. */
  readonly label?: string;
}

/**
 * A centred row of page dots, the current one in the primary colour. Plain elements in the root's
 * theme colours: the welcome tour shows them on a new installation's first screen.
 */
export function CarouselDots({ count, index, label }: CarouselDotsProps): ReactNode {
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
            backgroundColor: i === index ? 'var(--app-primary)' : 'var(--app-outline-variant)',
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
