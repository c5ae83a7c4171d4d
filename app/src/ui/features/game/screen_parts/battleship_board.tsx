/*
 * Draws the firing screen, and supplies the grid and the round cell that the placement board
 * builds on as well. BattleshipGrid lays out the panel and calls its `cell` callback for each
 * place, handing over the focus props of the roving grid; GridCell turns those and a CellLook into
 * either a button or a plain focusable cell. BattleshipBoard keeps no state: both of its grids are
 * derived from `view` on each render, and a tap only calls `onFire`. The result of a shot appears,
 * and is announced, when a later view comes in.
 */
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import {
  BattleshipRules,
  type BattleshipCell,
  type BattleshipVisibleState,
  type CellSet,
  type ShotOutcome,
} from '@quorel/rules';
import { Fragment, type ReactNode } from 'react';
import { useAppLocalizations } from '../../../../l10n/localization_scope';
import { schemeColor } from '../../../core/theme/app_theme';
import { BoardRoom } from './board_room';
import { battleshipCellName } from './battleship_placement';
import { LastMoveAnnouncer } from './last_move_announcer';
import { useRovingGrid, type RovingCellProps } from './roving_grid';

/**
 * Side of the grid, and also the factor that folds a place into one number: row 2, column 3
 * becomes 2 * 10 + 3 = 23. That stays unique only while columns run from 0 to 9.
 */
const size = 10;

/** The rows' and columns' names beside a grid: 1 to 10 down its left, A to J along its top. */
const labelTrack = 16;

/**
 * A square 10 × 10 panel of round cells, as large as its room allows, with the columns'
 * letters above and the rows' numbers beside it; a labelled grid for assistive technology, one
 * Tab stop whose cells the arrow keys move through. The room is measured as a size container: a
 * square cut from both dimensions, never stretched to one of them.
 */
export function BattleshipGrid({
  label,
  cell,
  gridProps,
}: {
  label: string;
  /**
   * Called for each place on a render, with row and column counted from 0. The callback has to
   * pass `focus` on to the element that should take the focus, or the arrow keys have nothing to
   * land on there.
   */
  cell: (row: number, column: number, focus: RovingCellProps) => ReactNode;
  /**
   * Spread before the roving grid's own props, so those win when both set the same key.
   */
  gridProps?: Record<string, unknown>;
}): ReactNode {
  const theme = useTheme();
  const roving = useRovingGrid(size, size);
  // Builds one strip of names. The direction chooses between the horizontal and the vertical
  // template and padding, so one function serves the letters above and the numbers at the side.
  // The strip is hidden from assistive technology because each cell's own label already names its
  // place.
  const names = (count: number, name: (k: number) => string, direction: 'row' | 'column') => (
    <Box
      aria-hidden
      data-grid-names={direction}
      sx={{
        display: 'grid',
        [direction === 'row' ? 'gridTemplateColumns' : 'gridTemplateRows']: `repeat(${count}, 1fr)`,
        // The panel's own inset and gaps, so each name stands on its line of cells.
        [direction === 'row' ? 'px' : 'py']: '6px',
        gap: '3px',
        color: schemeColor(theme, 'onSurfaceVariant'),
        fontSize: 11,
        lineHeight: 1,
        textAlign: 'center',
        alignItems: 'center',
      }}
    >
      {Array.from({ length: count }, (_, k) => (
        <span key={k}>{name(k)}</span>
      ))}
    </Box>
  );
  // Children fill a two by two layout in order: the empty span takes the corner, then come the
  // letters, the numbers and the panel. Removing the span would shift the other three by one
  // track. The smaller of the container's width and height sets both sides, so in a room of 600 by
  // 400 the square is 400 wide, its name tracks included.
  return (
    <BoardRoom>
      <Box
        sx={{
          width: 'min(100cqw, 100cqh)',
          height: 'min(100cqw, 100cqh)',
          display: 'grid',
          gridTemplateColumns: `${labelTrack}px minmax(0, 1fr)`,
          gridTemplateRows: `${labelTrack}px minmax(0, 1fr)`,
        }}
      >
        <span />
        {names(size, (k) => String.fromCharCode(65 + k), 'row')}
        {names(size, (k) => String(k + 1), 'column')}
        <Box
          role="grid"
          aria-label={label}
          {...gridProps}
          {...roving.gridProps}
          sx={{
            minWidth: 0,
            minHeight: 0,
            boxSizing: 'border-box',
            backgroundColor: schemeColor(theme, 'primary'),
            borderRadius: '12px',
            padding: '6px',
            display: 'flex',
            flexDirection: 'column',
            gap: '3px',
          }}
        >
          {Array.from({ length: size }, (_, row) => (
            <Box
              key={row}
              role="row"
              sx={{
                flex: 1,
                minHeight: 0,
                display: 'grid',
                gridTemplateColumns: `repeat(${size}, minmax(0, 1fr))`,
                gap: '3px',
              }}
            >
              {Array.from({ length: size }, (_, column) => (
                <Fragment key={column}>{cell(row, column, roving.cellProps(row, column))}</Fragment>
              ))}
            </Box>
          ))}
        </Box>
      </Box>
    </BoardRoom>
  );
}

/**
 * How a cell is painted. A dot is filled with `markColor` alone, so a look with a dot has to set
 * it; a cross falls back to white without it.
 */
export interface CellLook {
  readonly background: string;
  readonly mark?: 'cross' | 'dot';
  readonly markColor?: string;
  readonly outline?: string;
}

/**
 * One round cell of a grid, named by its place and what it holds. A cell that can act holds a
 * button, which takes the focus; any other cell takes the focus itself, so the arrow keys reach
 * every cell of the grid.
 */
export function GridCell({
  look,
  label,
  value,
  hint,
  enabled,
  onTap,
  focus,
  data,
}: {
  look: CellLook;
  label: string;
  value?: string;
  hint?: string;
  /**
   * Matters only together with `onTap`: it decides whether the button acts, not whether there is a
   * button.
   */
  enabled: boolean;
  onTap?: () => void;
  focus: RovingCellProps;
  data?: Record<string, string | number>;
}): ReactNode {
  // The presence of a handler decides the element, not `enabled`. A cell that can't act for the
  // moment therefore stays the same button and keeps the focus it has.
  const interactive = onTap !== undefined;
  const name = value ? `${label}, ${value}` : label;
  const drawn = (
    <>
      {look.mark === 'cross' && <span aria-hidden>✕</span>}
      {look.mark === 'dot' && (
        <Box
          aria-hidden
          sx={{ width: '30%', height: '30%', borderRadius: '50%', backgroundColor: look.markColor }}
        />
      )}
    </>
  );
  // Shared by both forms of the cell, so they look alike. The flex growth makes the button fill
  // its wrapper, which is itself a flex box.
  const round = {
    flex: 1,
    minWidth: 0,
    minHeight: 0,
    borderRadius: '50%',
    border: look.outline ? `1px solid ${look.outline}` : 'none',
    backgroundColor: look.background,
    padding: 0,
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    cursor: interactive && enabled ? 'pointer' : 'default',
    touchAction: 'manipulation',
    color: look.markColor ?? '#fff',
    fontSize: 10,
    lineHeight: 1,
    '&:focus-visible': { outline: '3px solid #fff', outlineOffset: '1px' },
  } as const;
  // Without a handler the cell itself is the grid cell and the focus target, and `hint` is not
  // rendered.
  if (!interactive) {
    return (
      <Box role="gridcell" aria-label={name} {...focus} {...data} sx={round}>
        {drawn}
      </Box>
    );
  }
  // The wrapper carries the grid cell role while the button inside carries the name, the focus and
  // the data attributes. `aria-disabled` is used instead of `disabled`, because a disabled button
  // can't take the focus and would leave a hole in the arrow key path; the click handler is
  // dropped instead.
  return (
    <Box role="gridcell" sx={{ minWidth: 0, minHeight: 0, display: 'flex' }}>
      <Box
        component="button"
        type="button"
        aria-label={name}
        aria-description={hint}
        aria-disabled={!enabled}
        onClick={enabled ? onTap : undefined}
        {...focus}
        {...data}
        sx={round}
      >
        {drawn}
      </Box>
    </Box>
  );
}

/**
 * Puts a visible heading over a grid and gives the grid the height that is left. The zero minimum
 * sizes let it shrink below its content when two of these share a small screen.
 */
function LabelledGrid({ label, grid }: { label: string; grid: ReactNode }): ReactNode {
  return (
    <Box
      sx={{
        flex: 1,
        minWidth: 0,
        minHeight: 0,
        display: 'flex',
        flexDirection: 'column',
        gap: '8px',
      }}
    >
      <Typography variant="titleSmall" component="h2" sx={{ textAlign: 'center' }}>
        {label}
      </Typography>
      <Box sx={{ flex: 1, minHeight: 0 }}>{grid}</Box>
    </Box>
  );
}

/** The cells of `after` that `before` lacks, in the order they were added. */
function newCells(before: CellSet, after: CellSet): readonly BattleshipCell[] {
  return after.toArray().filter(({ row, column }) => !before.has(row, column));
}

const cellName = ({ row, column }: BattleshipCell) => battleshipCellName(row, column);

/** The firing board: the target grid and the player's own fleet, side by side when wide. */
export function BattleshipBoard({
  view,
  onFire,
}: {
  view: BattleshipVisibleState;
  /**
   * May be left out; the target cells then remain buttons, but none of them is enabled.
   */
  onFire?: (row: number, column: number) => void;
}): ReactNode {
  const l10n = useAppLocalizations();
  const theme = useTheme();
  // Own ship cells as single numbers, so the fleet grid needs one lookup per cell. A ship on row
  // 2, columns 3 to 5, adds 23, 24 and 25.
  const shipCells = new Set(
    view.myShips.flatMap((ship) => ship.cells.map((c) => c.row * size + c.column)),
  );
  const surface = schemeColor(theme, 'surface');
  const highest = schemeColor(theme, 'surfaceContainerHighest');
  const outcomeWord: Record<ShotOutcome, string> = {
    miss: l10n.battleshipMiss,
    hit: l10n.battleshipHit,
    sunk: l10n.battleshipSunk,
  };
  // Turns the difference between two views into one sentence, or null when there is nothing to
  // say.
  const describe = (before: BattleshipVisibleState, after: BattleshipVisibleState) => {
    // Compared by key only, so an earlier shot whose outcome differs in `after` does not count as
    // a new one.
    const mine = [...after.shotsIFired].filter(([key]) => !before.shotsIFired.has(key));
    const hits = newCells(before.myShipHits, after.myShipHits);
    const misses = newCells(before.myShipMisses, after.myShipMisses);
    // One shot is one move; anything else (a new round, a view read again) is not announced.
    if (mine.length + hits.length + misses.length !== 1) return null;
    // Exactly one of the three lists holds one entry here. When it is not `mine`, the empty array
    // leaves `shot` undefined and the move was the opponent's.
    const [, shot] = mine[0] ?? [];
    if (shot) return l10n.battleshipYouFired(outcomeWord[shot.outcome], cellName(shot));
    // With no own shot and no hit, the one new entry must be a miss, which is what makes the
    // non-null assertion hold.
    const [cell, outcome] = hits[0]
      ? [hits[0], l10n.battleshipHit]
      : [misses[0]!, l10n.battleshipMiss];
    // The opponent's shot is told as a hit or a miss only, also when it finishes a ship.
    return l10n.battleshipOpponentFired(outcome, cellName(cell));
  };
  // Pairs each outcome's look with its spoken word, so the result never rests on colour alone: hit
  // and sunk both show a cross and differ to the eye only in the background.
  const outcomeLook = {
    miss: {
      look: {
        background: highest,
        mark: 'dot',
        markColor: schemeColor(theme, 'onSurfaceVariant'),
      } as CellLook,
      value: l10n.battleshipMiss,
    },
    hit: { look: { background: '#F57C00', mark: 'cross' } as CellLook, value: l10n.battleshipHit },
    sunk: {
      look: { background: '#B71C1C', mark: 'cross' } as CellLook,
      value: l10n.battleshipSunk,
    },
  };
  // This outer box is the size container that the inner box's query measures, since an element
  // can't query its own size. Size containment ignores the content, so the full height has to be
  // set here.
  return (
    <Box sx={{ height: '100%', containerType: 'size' }}>
      <LastMoveAnnouncer view={view} describe={describe} />
      <Box
        data-battleship-board=""
        sx={{
          height: '100%',
          display: 'flex',
          gap: '16px',
          flexDirection: 'column',
          // Side by side only when the board's own space is wider than tall.
          '@container (aspect-ratio > 1)': { flexDirection: 'row' },
        }}
      >
        <LabelledGrid
          label={l10n.battleshipTargetGrid}
          grid={
            <BattleshipGrid
              label={l10n.battleshipTargetGrid}
              gridProps={{ 'data-grid': 'target' }}
              cell={(row, column, focus) => {
                const outcome = view.outcomeAt(row, column);
                // Needs both a handler and the rules' consent for this very cell; the same value
                // enables the button and shows the hint.
                const canFire =
                  onFire !== undefined && BattleshipRules.canFireAt(view, row, column);
                // A cell without an outcome has not been fired at. It gets an outline in place of
                // a mark, and 'none' as its data attribute.
                const shown = outcome
                  ? outcomeLook[outcome]
                  : {
                      look: { background: surface, outline: schemeColor(theme, 'outlineVariant') },
                      value: l10n.battleshipNotFiredAt,
                    };
                // `onTap` is passed even when firing is not possible, so the cell remains a button
                // and the focus survives the change from one view to the next.
                return (
                  <GridCell
                    look={shown.look}
                    label={l10n.battleshipCell(battleshipCellName(row, column))}
                    value={shown.value}
                    hint={canFire ? l10n.battleshipFire : undefined}
                    enabled={canFire}
                    onTap={() => onFire?.(row, column)}
                    focus={focus}
                    data={{
                      'data-row': row,
                      'data-column': column,
                      'data-outcome': outcome ?? 'none',
                    }}
                  />
                );
              }}
            />
          }
        />
        <LabelledGrid
          label={l10n.battleshipYourFleet}
          grid={
            <BattleshipGrid
              label={l10n.battleshipYourFleet}
              gridProps={{ 'data-grid': 'fleet' }}
              cell={(row, column, focus) => {
                const hit = view.myShipHits.has(row, column);
                const ship = shipCells.has(row * size + column);
                const miss = view.myShipMisses.has(row, column);
                // Order matters: a hit is tested before the ship, since a cell in both sets would
                // otherwise look like an undamaged part of the fleet. Water is what remains when
                // no test matches.
                const look: CellLook = hit
                  ? { background: '#D32F2F', mark: 'cross' }
                  : ship
                    ? { background: '#546E7A' }
                    : miss
                      ? {
                          background: highest,
                          mark: 'dot',
                          markColor: schemeColor(theme, 'onSurfaceVariant'),
                        }
                      : { background: surface };
                // Follows the same order as `look`; change both together, or the spoken name and
                // the picture drift apart.
                const value = hit
                  ? l10n.battleshipShipHit
                  : ship
                    ? l10n.battleshipShip
                    : miss
                      ? l10n.battleshipMiss
                      : l10n.battleshipWater;
                // No handler is given, so these cells are plain focusable grid cells that can be
                // read but not pressed.
                return (
                  <GridCell
                    look={look}
                    label={l10n.battleshipCell(battleshipCellName(row, column))}
                    value={value}
                    enabled={false}
                    focus={focus}
                    data={{ 'data-row': row, 'data-column': column }}
                  />
                );
              }}
            />
          }
        />
      </Box>
    </Box>
  );
}
