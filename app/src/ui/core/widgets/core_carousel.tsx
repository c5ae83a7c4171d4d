import ChevronLeft from '@mui/icons-material/ChevronLeft';
import ChevronRight from '@mui/icons-material/ChevronRight';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import { useTheme } from '@mui/material/styles';
import { useRef, useState, type PointerEvent, type ReactNode } from 'react';
import { schemeColor } from '../theme/app_theme';
import { carouselInitialPage, carouselItemIndex } from '../utils/carousel_math';
import { useElementWidth } from '../utils/use_element_width';
import { CarouselDots } from './carousel_dots';

export interface CoreCarouselProps {
  readonly itemCount: number;
  readonly itemBuilder: (index: number) => ReactNode;
  readonly previousTooltip: string;
  readonly nextTooltip: string;
  /** The share of the width one page takes; 1 is the full width. */
  readonly viewportFraction?: number;
  readonly height?: number;
  readonly aspectRatio?: number;
  readonly maxWidth?: number;
}

/** How far a swipe must travel, as a share of a page, to turn it. */
const turnThreshold = 0.2;

/**
 * A paged carousel. With two or more items it loops without end (a thousand rounds either way),
 * with arrows at its edges and dots below; one item is shown still.
 */
export function CoreCarousel({
  itemCount,
  itemBuilder,
  previousTooltip,
  nextTooltip,
  viewportFraction = 1,
  height,
  aspectRatio,
  maxWidth,
}: CoreCarouselProps): ReactNode {
  const loops = itemCount >= 2;
  const viewport = useRef<HTMLDivElement>(null);
  const width = useElementWidth(viewport);
  const [page, setPage] = useState(() => carouselInitialPage(itemCount));
  const [drag, setDrag] = useState<{
    startX: number;
    startY: number;
    dx: number;
    horizontal: boolean | null;
  } | null>(null);
  const pageWidth = width * viewportFraction;

  const pages: number[] = [];
  if (loops) {
    const reach = Math.ceil(1 / Math.max(viewportFraction, 0.1)) + 1;
    for (let p = page - reach; p <= page + reach; p++) pages.push(p);
  } else if (itemCount === 1) {
    pages.push(0);
  }

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    if (!loops || event.button !== 0) return;
    setDrag({ startX: event.clientX, startY: event.clientY, dx: 0, horizontal: null });
  };
  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    if (!drag) return;
    const dx = event.clientX - drag.startX;
    const dy = event.clientY - drag.startY;
    let horizontal = drag.horizontal;
    if (horizontal === null && Math.hypot(dx, dy) > 6) {
      horizontal = Math.abs(dx) > Math.abs(dy);
      if (horizontal) event.currentTarget.setPointerCapture(event.pointerId);
    }
    if (horizontal === false) {
      setDrag(null);
      return;
    }
    setDrag({ ...drag, dx: horizontal ? dx : 0, horizontal });
  };
  const endDrag = () => {
    if (!drag) return;
    if (pageWidth > 0 && Math.abs(drag.dx) > pageWidth * turnThreshold)
      setPage((p) => p - Math.sign(drag.dx));
    setDrag(null);
  };

  const offset = (width - pageWidth) / 2 + (drag?.dx ?? 0);
  const stack = (
    <Box sx={{ position: 'relative', width: '100%', maxWidth, height, marginInline: 'auto' }}>
      <Box
        ref={viewport}
        data-carousel-viewport=""
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={endDrag}
        onPointerCancel={endDrag}
        sx={{
          overflow: 'hidden',
          width: '100%',
          height: height ?? 'auto',
          aspectRatio: aspectRatio === undefined ? undefined : String(aspectRatio),
          display: 'grid',
          touchAction: 'pan-y',
          userSelect: drag ? 'none' : undefined,
        }}
      >
        {pages.map((p) => (
          <Box
            key={p}
            data-carousel-page={carouselItemIndex(p, itemCount)}
            aria-hidden={p !== page || undefined}
            sx={{
              gridArea: '1 / 1',
              width: loops ? pageWidth || '100%' : '100%',
              minWidth: 0,
              transform: loops ? `translateX(${offset + (p - page) * pageWidth}px)` : undefined,
              transition: drag ? 'none' : 'transform 300ms ease-in-out',
              visibility: loops && width === 0 && p !== page ? 'hidden' : undefined,
            }}
          >
            {itemBuilder(carouselItemIndex(p, itemCount))}
          </Box>
        ))}
      </Box>
      {itemCount > 1 && (
        <>
          <CarouselArrow
            side="left"
            tooltip={previousTooltip}
            onPress={() => setPage((p) => p - 1)}
          />
          <CarouselArrow side="right" tooltip={nextTooltip} onPress={() => setPage((p) => p + 1)} />
        </>
      )}
    </Box>
  );
  if (!loops) return stack;
  return (
    <Box sx={{ width: '100%' }}>
      {stack}
      <Box sx={{ height: 12 }} />
      <CarouselDots count={itemCount} index={carouselItemIndex(page, itemCount)} />
    </Box>
  );
}

function CarouselArrow({
  side,
  tooltip,
  onPress,
}: {
  side: 'left' | 'right';
  tooltip: string;
  onPress: () => void;
}): ReactNode {
  const theme = useTheme();
  return (
    <Tooltip title={tooltip}>
      <IconButton
        aria-label={tooltip}
        onClick={onPress}
        sx={{
          position: 'absolute',
          top: '50%',
          [side]: 4,
          transform: 'translateY(-50%)',
          backgroundColor: schemeColor(theme, 'surfaceContainerHighest'),
          boxShadow: theme.shadows[2],
          transition: 'box-shadow 200ms, border-radius 200ms',
          '&:hover': { backgroundColor: schemeColor(theme, 'surfaceContainerHighest') },
        }}
      >
        {side === 'left' ? <ChevronLeft /> : <ChevronRight />}
      </IconButton>
    </Tooltip>
  );
}
