// The wide layout of the web build: from a window of WIDE_MIN units on, content sits in a centred
// column (the whole page, a conversation or a form each with its own width), the tab shell puts
// its navigation at the top, and lists of cards become grids. Below it the phone layout holds.
import { useWindowDimensions } from 'react-native';

import { spacing } from './theme/tokens';

/** The narrowest window drawn in the wide layout. */
export const WIDE_MIN = 1024;

/** Widths of the content column, by what a screen shows. */
export const COLUMN_WIDTH = { page: 1200, chat: 760, form: 640 } as const;

export type ColumnKind = keyof typeof COLUMN_WIDTH;

/** A card of a grid is never drawn narrower than this. */
export const GRID_MIN_CARD = 260;
export const GRID_GAP = spacing.s3;
export const GRID_MAX_COLUMNS = 4;

export function isWide(windowWidth: number): boolean {
  return Number.isFinite(windowWidth) && windowWidth >= WIDE_MIN;
}

/** Whether the window is wide enough for the wide layout; follows resizing. */
export function useWide(): boolean {
  return isWide(useWindowDimensions().width);
}

/** The width the content column takes in a window: the column's width, or less in a narrow one. */
export function columnWidth(windowWidth: number, kind: ColumnKind = 'page'): number {
  return Math.max(0, Math.min(windowWidth, COLUMN_WIDTH[kind]));
}

/**
 * How many cards side by side fit a row `width` wide: as many of at least GRID_MIN_CARD as fit
 * with their gaps, at most GRID_MAX_COLUMNS; one on a phone.
 */
export function gridColumns(width: number): number {
  if (!Number.isFinite(width) || width <= 0) return 1;
  const fit = Math.floor((width + GRID_GAP) / (GRID_MIN_CARD + GRID_GAP));
  return Math.max(1, Math.min(GRID_MAX_COLUMNS, fit));
}

/** The grid of a wide page: its columns and the width each card takes. */
export function useGrid(kind: ColumnKind = 'page'): {
  wide: boolean;
  columns: number;
  cardWidth: number;
} {
  const { width } = useWindowDimensions();
  const wide = isWide(width);
  if (!wide) return { wide, columns: 1, cardWidth: width };
  const inner = columnWidth(width, kind) - 2 * spacing.s4;
  const columns = gridColumns(inner);
  return { wide, columns, cardWidth: (inner - GRID_GAP * (columns - 1)) / columns };
}
