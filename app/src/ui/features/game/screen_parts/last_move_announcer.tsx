import Box from '@mui/material/Box';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { visuallyHidden } from '../../../core/utils/visually_hidden';

/**
 * Says the last move of either player in a polite live region, which is on the page from the
 * first frame (a region that arrives already filled is not read out). `describe` compares the
 * view before a change with the one after and names the move, or returns null where the change
 * is no single move (a new round, a view read again).
 */
export function LastMoveAnnouncer<V>({
  view,
  describe,
}: {
  view: V;
  describe: (before: V, after: V) => string | null;
}): ReactNode {
  const previous = useRef(view);
  const [text, setText] = useState('');
  useEffect(() => {
    const before = previous.current;
    previous.current = view;
    if (before === view) return;
    const said = describe(before, view);
    if (said !== null) setText(said);
    // Only a new view is a move; the describing function may be new at every render.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [view]);
  return (
    <Box role="status" aria-live="polite" aria-atomic="true" data-last-move="" sx={visuallyHidden}>
      {text}
    </Box>
  );
}
