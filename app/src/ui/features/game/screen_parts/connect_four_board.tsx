import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import { connectFourColumns, connectFourRows, type ConnectFourState } from '@quorel/rules';
import type { ReactNode } from 'react';
import { useAppLocalizations } from '../../../../l10n/localization_scope';
import { schemeColor } from '../../../core/theme/app_theme';
import { BoardRoom } from './board_room';

const inset = 8;

export interface ConnectFourBoardProps {
  readonly state: ConnectFourState;
  readonly myId: string;
  /** Absent while no move may be made (link down). */
  readonly onDropDisc?: (column: number) => void;
}

function Disc({ owner, myId }: { owner: string | null; myId: string }): ReactNode {
  const theme = useTheme();
  const dark = theme.palette.mode === 'dark';
  const color =
    owner === null
      ? schemeColor(theme, 'surface')
      : owner === myId
        ? dark
          ? '#EF5350'
          : '#D32F2F'
        : dark
          ? '#FFCA28'
          : '#F9A825';
  return (
    <Box
      sx={{
        flex: 1,
        minHeight: 0,
        padding: '3px',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <Box
        data-disc={owner === null ? 'empty' : owner === myId ? 'mine' : 'theirs'}
        sx={{
          // The board keeps its cells square, so the disc fills its cell as a circle.
          width: '100%',
          height: '100%',
          borderRadius: '50%',
          backgroundColor: color,
          transition: 'background-color 150ms',
          '@media (prefers-reduced-motion: reduce)': { transition: 'none' },
        }}
      />
    </Box>
  );
}

/**
 * Seven columns of six cells, each column one button. A tap on a full column still goes to the
 * host, which refuses it; only whose move it is gates the taps.
 */
export function ConnectFourBoard({ state, myId, onDropDisc }: ConnectFourBoardProps): ReactNode {
  const l10n = useAppLocalizations();
  const theme = useTheme();
  const myMove =
    onDropDisc !== undefined && !state.isOver && state.currentTurnParticipantId === myId;
  const value = (column: number) => {
    const filled = state.filledCount(column);
    if (filled === 0) return l10n.connectFourEmpty;
    if (filled === connectFourRows) return l10n.connectFourFull;
    return l10n.connectFourFilled(filled);
  };
  return (
    <BoardRoom>
      <Box
        role="group"
        aria-label={l10n.connectFourBoardLabel}
        data-connect-four-board=""
        sx={{
          // As large as the room allows with square cells: seven of them across and six down
          // inside the inset of 8, whichever of the two dimensions runs out first.
          '--board-width': `min(100cqw, calc((100cqh - ${2 * inset}px) * 7 / 6 + ${2 * inset}px))`,
          width: 'var(--board-width)',
          height: `calc((var(--board-width) - ${2 * inset}px) * 6 / 7 + ${2 * inset}px)`,
          backgroundColor: schemeColor(theme, 'primary'),
          borderRadius: '12px',
          padding: `${inset}px`,
          boxSizing: 'border-box',
          display: 'flex',
        }}
      >
        {Array.from({ length: connectFourColumns }, (_, column) => {
          const enabled = myMove && state.isColumnPlayable(column);
          return (
            <Box
              key={column}
              component="button"
              type="button"
              data-column={column}
              aria-label={`${l10n.connectFourColumn(column + 1)}, ${value(column)}`}
              aria-description={myMove ? l10n.connectFourDropHint : undefined}
              aria-disabled={!enabled}
              onClick={() => {
                if (myMove) onDropDisc(column);
              }}
              sx={{
                flex: 1,
                minWidth: 0,
                display: 'flex',
                flexDirection: 'column',
                padding: 0,
                border: 'none',
                background: 'transparent',
                cursor: myMove ? 'pointer' : 'default',
                borderRadius: '8px',
                touchAction: 'manipulation',
                '&:focus-visible': {
                  outline: `3px solid ${schemeColor(theme, 'onPrimary')}`,
                  outlineOffset: '-3px',
                },
              }}
            >
              {Array.from({ length: connectFourRows }, (_, k) => {
                const row = connectFourRows - 1 - k;
                return <Disc key={row} owner={state.board[column]?.[row] ?? null} myId={myId} />;
              })}
            </Box>
          );
        })}
      </Box>
    </BoardRoom>
  );
}
