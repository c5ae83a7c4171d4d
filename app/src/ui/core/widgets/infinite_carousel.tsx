import Box from '@mui/material/Box';
import { useLayoutEffect, useRef, useState, type PointerEvent, type ReactNode } from 'react';
import { stripFits, stripRounds, visibleStripRange } from '../utils/carousel_math';
import { useElementWidth } from '../utils/use_element_width';

export interface InfiniteCarouselProps {
  readonly itemCount: number;
  /** Width of one item; 104 in every use. */
  readonly itemExtent: number;
  readonly height: number;
  readonly itemBuilder: (index: number) => ReactNode;
}

/** A strip of fixed-width items that loops without end only when they do not all fit. */
export function InfiniteCarousel({
  itemCount,
  itemExtent,
  height,
  itemBuilder,
}: InfiniteCarouselProps): ReactNode {
  const box = useRef<HTMLDivElement>(null);
  const width = useElementWidth(box);
  if (itemCount === 0) return <Box />;
  const fits = width > 0 && stripFits(width, itemCount, itemExtent);
  return (
    <Box
      ref={box}
      data-strip={fits ? 'plain' : 'looping'}
      sx={{ height, width: '100%', overflow: 'hidden' }}
    >
      {width === 0 ? null : fits ? (
        <Box sx={{ display: 'flex', height: '100%', overflowX: 'auto' }}>
          {Array.from({ length: itemCount }, (_, i) => (
            <Box key={i} data-strip-item={i} sx={{ flex: `0 0 ${itemExtent}px`, height: '100%' }}>
              {itemBuilder(i)}
            </Box>
          ))}
        </Box>
      ) : (
        // Keyed by count: a new count starts a fresh list at its own middle offset.
        <LoopingList
          key={itemCount}
          itemCount={itemCount}
          itemExtent={itemExtent}
          width={width}
          itemBuilder={itemBuilder}
        />
      )}
    </Box>
  );
}

function LoopingList({
  itemCount,
  itemExtent,
  width,
  itemBuilder,
}: {
  itemCount: number;
  itemExtent: number;
  width: number;
  itemBuilder: (index: number) => ReactNode;
}): ReactNode {
  const scroller = useRef<HTMLDivElement>(null);
  const rounds = stripRounds(itemCount, itemExtent);
  const totalItems = itemCount * rounds * 2;
  const startOffset = itemCount * itemExtent * rounds;
  const [scrollLeft, setScrollLeft] = useState(startOffset);
  const drag = useRef<{ x: number; scrollLeft: number } | null>(null);

  useLayoutEffect(() => {
    if (scroller.current) scroller.current.scrollLeft = startOffset;
  }, [startOffset]);

  // Touch and trackpads scroll natively; mouse and stylus drags move the strip by hand.
  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    if (event.pointerType === 'touch' || !scroller.current) return;
    drag.current = { x: event.clientX, scrollLeft: scroller.current.scrollLeft };
    event.currentTarget.setPointerCapture(event.pointerId);
  };
  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    if (!drag.current || !scroller.current) return;
    scroller.current.scrollLeft = drag.current.scrollLeft - (event.clientX - drag.current.x);
  };
  const endDrag = () => {
    drag.current = null;
  };

  const { first, last } = visibleStripRange(scrollLeft, width, itemExtent, totalItems);
  const items: ReactNode[] = [];
  for (let i = first; i <= last; i++) {
    items.push(
      <Box
        key={i}
        data-strip-item={i % itemCount}
        sx={{
          position: 'absolute',
          top: 0,
          left: i * itemExtent,
          width: itemExtent,
          height: '100%',
        }}
      >
        {itemBuilder(i % itemCount)}
      </Box>,
    );
  }
  return (
    <Box
      ref={scroller}
      onScroll={(event) => setScrollLeft(event.currentTarget.scrollLeft)}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={endDrag}
      onPointerCancel={endDrag}
      sx={{
        height: '100%',
        overflowX: 'auto',
        overflowY: 'hidden',
        scrollbarWidth: 'none',
        '&::-webkit-scrollbar': { display: 'none' },
      }}
    >
      <Box sx={{ position: 'relative', width: totalItems * itemExtent, height: '100%' }}>
        {items}
      </Box>
    </Box>
  );
}
