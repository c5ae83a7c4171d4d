/*
 * Draws a wrapping row of outlined chips, one for each starter text, and hands the tapped text to
 * the caller, which does the sending.
 */
import Box from '@mui/material/Box';
import Chip from '@mui/material/Chip';
import type { ReactNode } from 'react';
import { useScreenPadding } from '../../core/utils/responsive';

export interface IcebreakerBarProps {
  readonly icebreakers: readonly string[];
  /**
   * Receives the chip's text exactly as it was given in icebreakers.
   */
  readonly onSelected: (text: string) => void;
}

/** The peer's conversation starters while the chat is empty; a tap sends one. */
export function IcebreakerBar({ icebreakers, onSelected }: IcebreakerBarProps): ReactNode {
  const padding = useScreenPadding();
  // The index is part of the key so that equal texts stay distinct: two 'Hi' entries become '0:Hi'
  // and '1:Hi'.
  return (
    <Box
      component="ul"
      data-icebreakers=""
      sx={{
        display: 'flex',
        flexWrap: 'wrap',
        gap: '12px',
        justifyContent: 'flex-start',
        listStyle: 'none',
        margin: 0,
        padding: `${padding.top}px ${padding.right}px 12px ${padding.left}px`,
      }}
    >
      {icebreakers.map((text, index) => (
        <li key={`${index}:${text}`}>
          <Chip label={text} variant="outlined" onClick={() => onSelected(text)} />
        </li>
      ))}
    </Box>
  );
}
