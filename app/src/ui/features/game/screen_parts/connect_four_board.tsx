import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import { connectFourColumns, connectFourRows, type ConnectFourState } from '@quorel/rules';
import type { ReactNode } from 'react';
import { useAppLocalizations } from '../../../../l10n/localization_scope';
import { schemeColor } from '../../../core/theme/app_theme';
import { BoardRoom } from './board_room';
import { LastMoveAnnouncer } from './last_move_announcer';
import { useRovingGrid } from './roving_grid';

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

/** Who holds the discs of one column, from the bottom up. */
function columnDiscs(state: ConnectFourState, column: number): readonly string[] {
  return (state.board[column] ?? []).filter((owner): owner is string => owner !== null);
}

/** The single disc that one view adds to the one before, as the column's index and its owner. */
function addedDisc(
  before: ConnectFourState,
  after: ConnectFourState,
): { column: number; owner: string } | null {
  let added: { column: number; owner: string } | null = null;
  for (let column = 0; column < connectFourColumns; column++) {
    const was = columnDiscs(before, column);
    const is = columnDiscs(after, column);
    if (is.length === was.length) continue;
    // A column that lost discs, grew by more than one or a second column: no single move.
    if (is.length !== was.length + 1 || added !== null) return null;
    added = { column, owner: is[is.length - 1]! };
  }
  return added;
}

/**
 * Seven columns of six cells, as one row of a grid: one Tab stop, the arrow keys move between
 * the columns, and each column is a button named by its discs from the bottom up. A tap on a
 * full column still goes to the host, which refuses it; only whose move it is gates the taps.
 * The last disc dropped, by either player, is read out politely.
 */
export function ConnectFourBoard({ state, myId, onDropDisc }: ConnectFourBoardProps): ReactNode {
  const l10n = useAppLocalizations();
  const theme = useTheme();
  const roving = useRovingGrid(1, connectFourColumns);
  const myMove =
    onDropDisc !== undefined && !state.isOver && state.currentTurnParticipantId === myId;
  const name = (column: number) => {
    const discs = columnDiscs(state, column);
    if (discs.length === 0)
      return `${l10n.connectFourColumn(column + 1)}, ${l10n.connectFourEmpty}`;
    const owners = discs
      .map((owner) => (owner === myId ? l10n.connectFourDiscMine : l10n.connectFourDiscTheirs))
      .join(', ');
    const contents = l10n.connectFourFromBottom(column + 1, owners);
    return discs.length === connectFourRows ? `${contents}, ${l10n.connectFourFull}` : contents;
  };
  const describe = (before: ConnectFourState, after: ConnectFourState) => {
    const disc = addedDisc(before, after);
    if (disc === null) return null;
    return disc.owner === myId
      ? l10n.connectFourYouPlayed(disc.column + 1)
      : l10n.connectFourOpponentPlayed(disc.column + 1);
  };
  return (
    <BoardRoom>
      <LastMoveAnnouncer view={state} describe={describe} />
      <Box
        role="grid"
        aria-label={l10n.connectFourBoardLabel}
        data-connect-four-board=""
        {...roving.gridProps}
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
        }}
      >
        <Box role="row" sx={{ width: '100%', height: '100%', display: 'flex' }}>
          {Array.from({ length: connectFourColumns }, (_, column) => {
            const enabled = myMove && state.isColumnPlayable(column);
            return (
              <Box key={column} role="gridcell" sx={{ flex: 1, minWidth: 0, display: 'flex' }}>
                <Box
                  component="button"
                  type="button"
                  data-column={column}
                  {...roving.cellProps(0, column)}
                  aria-label={name(column)}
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
                    return (
                      <Disc key={row} owner={state.board[column]?.[row] ?? null} myId={myId} />
                    );
                  })}
                </Box>
              </Box>
            );
          })}
        </Box>
      </Box>
    </BoardRoom>
  );
}
