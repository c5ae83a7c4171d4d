/*
 * Shows the placement grid with its buttons and feeds taps, button presses and drags into one
 * placement state. The transitions come from the pure placement functions, except that a drag
 * writes its preview directly and then ends through the same confirm or cancel as the Move button.
 * A ref beside the state remembers the pointer's grip for as long as a drag lasts. The finished
 * fleet leaves through `onConfirm`.
 */
import OpenWith from '@mui/icons-material/OpenWith';
import RotateRight from '@mui/icons-material/RotateRight';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import type { ShipPlacement } from '@quorel/rules';
import { useRef, useState, type PointerEvent, type ReactNode } from 'react';
import { useAppLocalizations } from '../../../../l10n/localization_scope';
import { schemeColor } from '../../../core/theme/app_theme';
import { BattleshipGrid, GridCell, type CellLook } from './battleship_board';
import * as placement from './battleship_placement';

/**
 * Finds the cell under a point of the viewport. The event's target is no help during a drag,
 * because a captured pointer reports the capturing element. The lookup relies on the `data-row`
 * and `data-column` attributes given to each GridCell, and gives null in the gaps between cells.
 */
function cellAt(x: number, y: number): { row: number; column: number } | null {
  const element = document.elementFromPoint(x, y)?.closest('[data-row]');
  if (!element) return null;
  return {
    row: Number(element.getAttribute('data-row')),
    column: Number(element.getAttribute('data-column')),
  };
}

/**
 * Lays out the fleet: taps place the next ship, Move picks one up, Rotate turns it. A placed
 * ship can also be dragged, by mouse or finger, and is dropped only where it fits.
 */
export function BattleshipPlacementBoard({
  onConfirm,
}: {
  /**
   * Without it the Ready button stays disabled, even with the whole fleet placed.
   */
  onConfirm?: (ships: readonly ShipPlacement[]) => void;
}): ReactNode {
  const l10n = useAppLocalizations();
  const theme = useTheme();
  const [state, setState] = useState(placement.initialPlacement);
  // A ref and not state, because the next pointer event must see a change at once and none of it
  // is drawn. `grabRow` and `grabColumn` are the cell that was gripped, which need not be the
  // ship's anchor, and `moved` tells a drag from a plain press.
  const drag = useRef<{
    index: number;
    grabRow: number;
    grabColumn: number;
    pointerId: number;
    moved: boolean;
  } | null>(null);
  const moving = state.movingIndex !== null;
  const valid = placement.previewValid(state);
  // Says what the next tap will do; it is shown in a status region, so a change of mode is also
  // read out.
  const heading = moving
    ? valid
      ? l10n.battleshipPreviewHint
      : l10n.battleshipInvalid
    : state.selecting
      ? l10n.battleshipTapShipToMove
      : l10n.battleshipPlaceShips;
  const visualName: Record<placement.CellVisual, string> = {
    water: l10n.battleshipWater,
    ship: l10n.battleshipShip,
    previewValid: l10n.battleshipPreview,
    previewInvalid: l10n.battleshipPreviewBlocked,
  };
  const looks: Record<placement.CellVisual, CellLook> = {
    water: {
      background: schemeColor(theme, 'surface'),
      outline: schemeColor(theme, 'outlineVariant'),
    },
    ship: { background: '#546E7A' },
    previewValid: { background: '#66BB6A' },
    previewInvalid: { background: '#E57373' },
  };

  // Dragging: a pointer that goes down on a placed ship while placing carries it along.
  const onPointerDown = (event: PointerEvent) => {
    // Drags start only in placing mode; while a ship is being selected or moved, the taps have
    // their own meaning.
    if (moving || state.selecting) return;
    const cell = cellAt(event.clientX, event.clientY);
    if (!cell) return;
    const index = placement.shipIndexAt(state, cell.row, cell.column);
    if (index < 0) return;
    drag.current = {
      index,
      grabRow: cell.row,
      grabColumn: cell.column,
      pointerId: event.pointerId,
      moved: false,
    };
    // Capture keeps the later events of this pointer coming here even when it leaves the grid. The
    // optional call skips environments that lack the method.
    (event.currentTarget as HTMLElement).setPointerCapture?.(event.pointerId);
  };
  const onPointerMove = (event: PointerEvent) => {
    const current = drag.current;
    // Events of a second finger carry another pointer id and are ignored.
    if (!current || current.pointerId !== event.pointerId) return;
    const cell = cellAt(event.clientX, event.clientY);
    // Small movements within the gripped cell don't start a drag. Once one has started, that cell
    // counts like any other, so the ship can be carried back to where it was.
    if (
      !cell ||
      (cell.row === current.grabRow && cell.column === current.grabColumn && !current.moved)
    )
      return;
    current.moved = true;
    const ship = state.ships[current.index]!;
    // Shifts the anchor by the distance from the gripped cell, so the ship doesn't jump to the
    // pointer. With its anchor at row 2, column 3, gripped at column 5 and carried to row 4,
    // column 6, the preview lands on row 4, column 4. The sum stays right over many moves because
    // `ships` still holds the old place until the drop.
    setState((s) => ({
      ...s,
      movingIndex: current.index,
      orientation: ship.orientation,
      preview: {
        row: ship.row + cell.row - current.grabRow,
        column: ship.column + cell.column - current.grabColumn,
      },
    }));
  };
  // Serves pointercancel too, so an interrupted gesture also ends the move and doesn't leave a
  // ship in the air.
  const onPointerUp = (event: PointerEvent) => {
    const current = drag.current;
    if (!current || current.pointerId !== event.pointerId) return;
    drag.current = null;
    // A press that never left its cell changes nothing here. The updater form judges the drop by
    // the newest state, including the preview set by the last move.
    if (current.moved) {
      // A drop where the ship does not fit leaves it where it was.
      setState((s) =>
        placement.previewValid(s) ? placement.confirmMove(s) : placement.cancelMove(s),
      );
    }
  };

  // The box around the grid turns off touch gestures, since a finger that starts to pan the page
  // would cancel the pointer and cut the drag short. Below it, the buttons follow the mode: Rotate
  // is there throughout, moving adds Cancel and Confirm, selecting adds Cancel, and placing adds
  // Move, reset and Ready.
  return (
    <Box
      data-placement-board=""
      sx={{ height: '100%', display: 'flex', flexDirection: 'column', gap: '8px' }}
    >
      <Typography variant="titleSmall" component="p" role="status" sx={{ textAlign: 'center' }}>
        {heading}
      </Typography>
      <ShipsToPlace lengths={state.remainingLengths} />
      <Box
        sx={{ flex: 1, minHeight: 0, touchAction: 'none' }}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerUp}
        onPointerCancel={onPointerUp}
      >
        <BattleshipGrid
          label={l10n.battleshipPlaceShips}
          gridProps={{ 'data-grid': 'placement' }}
          cell={(row, column, focus) => {
            const visual = placement.cellVisual(state, row, column);
            // The extra hint is given only on ships, and only while one is to be chosen.
            const selectableShip =
              state.selecting && placement.shipIndexAt(state, row, column) >= 0;
            return (
              <GridCell
                look={looks[visual]}
                label={l10n.battleshipCell(placement.battleshipCellName(row, column))}
                value={visualName[visual]}
                hint={selectableShip ? l10n.battleshipTapToMove : undefined}
                enabled={placement.cellEnabled(state, row, column)}
                onTap={() => {
                  if (drag.current?.moved) return;
                  setState((s) => placement.tapCell(s, row, column));
                }}
                focus={focus}
                data={{ 'data-row': row, 'data-column': column, 'data-visual': visual }}
              />
            );
          }}
        />
      </Box>
      <Box
        sx={{
          display: 'flex',
          flexWrap: 'wrap',
          justifyContent: 'center',
          columnGap: '12px',
          rowGap: '8px',
        }}
      >
        <Button
          startIcon={<RotateRight />}
          onClick={() => setState(placement.rotate)}
          sx={{ minHeight: 48 }}
          aria-pressed={state.orientation === 'vertical'}
        >
          {l10n.battleshipRotate}
        </Button>
        {moving ? (
          <>
            <Button onClick={() => setState(placement.cancelMove)} sx={{ minHeight: 48 }}>
              {l10n.battleshipCancelMove}
            </Button>
            <Button
              variant="contained"
              disabled={!valid}
              onClick={() => setState(placement.confirmMove)}
              sx={{ minHeight: 48 }}
            >
              {l10n.battleshipConfirmMove}
            </Button>
          </>
        ) : state.selecting ? (
          <Button onClick={() => setState(placement.cancelSelecting)} sx={{ minHeight: 48 }}>
            {l10n.cancel}
          </Button>
        ) : (
          <>
            <Button
              startIcon={<OpenWith />}
              disabled={state.ships.length === 0}
              onClick={() => setState(placement.startSelecting)}
              sx={{ minHeight: 48 }}
            >
              {l10n.battleshipMove}
            </Button>
            <Button onClick={() => setState(placement.reset)} sx={{ minHeight: 48 }}>
              {l10n.cancel}
            </Button>
            <Button
              variant="contained"
              disabled={!placement.allPlaced(state) || onConfirm === undefined}
              onClick={() => onConfirm?.([...state.ships])}
              sx={{ minHeight: 48 }}
            >
              {l10n.battleshipReady}
            </Button>
          </>
        )}
      </Box>
    </Box>
  );
}

/** The ships still to place, by length, the next one first and stronger: a small bar of cells each. */
function ShipsToPlace({ lengths }: { lengths: readonly number[] }): ReactNode {
  const l10n = useAppLocalizations();
  const theme = useTheme();
  // Read out as one image with a single label, so the bars inside are hidden from assistive
  // technology. The first bar is emphasised because `tapCell` takes the first length next. Bars
  // are keyed by position, as lengths can repeat: 5, 4, 3, 3, 2 holds 3 twice.
  return (
    <Box
      role="img"
      aria-label={
        lengths.length === 0
          ? l10n.battleshipAllPlaced
          : l10n.battleshipShipsLeftLabel(lengths.join(', '))
      }
      data-ships-left={lengths.join(',')}
      sx={{
        minHeight: 20,
        display: 'flex',
        flexWrap: 'wrap',
        alignItems: 'center',
        justifyContent: 'center',
        columnGap: '10px',
        rowGap: '4px',
      }}
    >
      <Typography variant="bodySmall" aria-hidden sx={{ color: 'text.secondary' }}>
        {lengths.length === 0 ? l10n.battleshipAllPlaced : `${l10n.battleshipShipsLeft}:`}
      </Typography>
      {lengths.map((length, k) => (
        <Box key={k} aria-hidden data-ship-left={length} sx={{ display: 'flex', gap: '2px' }}>
          {Array.from({ length }, (_, c) => (
            <Box
              key={c}
              sx={{
                width: 10,
                height: 10,
                borderRadius: '50%',
                backgroundColor: k === 0 ? '#546E7A' : schemeColor(theme, 'outline'),
                opacity: k === 0 ? 1 : 0.7,
              }}
            />
          ))}
        </Box>
      ))}
    </Box>
  );
}
