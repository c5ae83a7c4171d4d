import { useCallback, useRef, useState, type KeyboardEvent } from 'react';

/** What a board's focusable cell carries so the grid can find it and move focus to it. */
export interface RovingCellProps {
  readonly tabIndex: 0 | -1;
  readonly 'data-cell-key': string;
  readonly onFocus: () => void;
}

export interface RovingGrid {
  readonly gridProps: {
    readonly ref: (element: HTMLElement | null) => void;
    readonly onKeyDown: (event: KeyboardEvent) => void;
  };
  cellProps(row: number, column: number): RovingCellProps;
}

const clamp = (value: number, size: number) => Math.min(size - 1, Math.max(0, value));

/**
 * A board as one Tab stop: only the cell last focused (the first at the start) is in the Tab
 * order, and the arrow keys, Home and End (with Control: the first and last row) move focus
 * between the cells, as a grid does for assistive technology.
 */
export function useRovingGrid(rows: number, columns: number): RovingGrid {
  const [active, setActive] = useState({ row: 0, column: 0 });
  const container = useRef<HTMLElement | null>(null);
  const ref = useCallback((element: HTMLElement | null) => {
    container.current = element;
  }, []);
  const focusCell = (row: number, column: number) => {
    const key = `${clamp(row, rows)}:${clamp(column, columns)}`;
    container.current?.querySelector<HTMLElement>(`[data-cell-key="${key}"]`)?.focus();
  };
  return {
    gridProps: {
      ref,
      onKeyDown: (event) => {
        const key = (event.target as HTMLElement).closest<HTMLElement>('[data-cell-key]')?.dataset
          .cellKey;
        if (key === undefined) return;
        const [row, column] = key.split(':').map(Number) as [number, number];
        const moves: Record<string, [number, number]> = {
          ArrowLeft: [row, column - 1],
          ArrowRight: [row, column + 1],
          ArrowUp: [row - 1, column],
          ArrowDown: [row + 1, column],
          Home: [event.ctrlKey ? 0 : row, 0],
          End: [event.ctrlKey ? rows - 1 : row, columns - 1],
        };
        const next = moves[event.key];
        if (next === undefined) return;
        event.preventDefault();
        focusCell(...next);
      },
    },
    cellProps: (row, column) => ({
      tabIndex: row === active.row && column === active.column ? 0 : -1,
      'data-cell-key': `${row}:${column}`,
      onFocus: () => setActive({ row, column }),
    }),
  };
}
