/** Grid geometry of the browse screens, shared by the layout and the scroll that follows focus. */

export const GRID_ASPECT_WIDE = 0.54;
export const GRID_ROW_GAP_WIDE = 18;
export const GRID_COLUMN_GAP_WIDE = 14;
export const GRID_PADDING_WIDE = 22;
export const NARROW_TILE_WIDTH = 110;
export const NARROW_COLUMNS = 2;
export const DEFAULT_GRID_WIDTH = 960;
export const LIVE_TILE_MIN_WIDTH = 190;
export const LIVE_GRID_GAP = 14;
export const LIVE_TILE_ASPECT = 1.18;
/** Another page loads when the grid is scrolled this close to its end. */
export const LOAD_MORE_DISTANCE = 600;
export const MOVIES_PAGE_ROWS = 300;

const clamp = (n: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, n));

export function gridColumnsForWidth(width: number | undefined): number {
  return clamp(Math.floor((width ?? DEFAULT_GRID_WIDTH) / 160), 6, 9);
}

export function gridTileWidth(availableWidth: number, columns: number): number {
  return (availableWidth - 2 * GRID_PADDING_WIDE - (columns - 1) * GRID_COLUMN_GAP_WIDE) / columns;
}

export function liveGridColumns(width: number): number {
  return clamp(Math.floor(width / LIVE_TILE_MIN_WIDTH), 5, 8);
}

/** The grid's scroll offset that shows a tile's row. */
export function gridRowOffset(index: number, columns: number, tileWidth: number, picksRowHeight = 0): number {
  const row = Math.floor(index / columns);
  return picksRowHeight + row * (tileWidth / GRID_ASPECT_WIDE + GRID_ROW_GAP_WIDE);
}

/** The paging rule: another page exists when the last one was full and fewer rows than counted are loaded. */
export function hasMorePages(pageRows: number, loadedCount: number, totalCount: number): boolean {
  return pageRows >= MOVIES_PAGE_ROWS && loadedCount < totalCount;
}

export const GRID_PADDING_TOP_WIDE = 12;
export const GRID_PADDING_BOTTOM_WIDE = 28;
export const NARROW_PADDING = 16;
export const NARROW_ROW_GAP = 12;
export const NARROW_COLUMN_GAP = 8;
export const NARROW_ASPECT = 0.6;
/** The grid follows the focused tile over this time. */
export const GRID_SCROLL_MS = 140;
/** A scroll closer than this to its target is not animated. */
export const GRID_SCROLL_MIN_PX = 1;
/** The movies search waits this long after the last key, like the search screen. */
export const MOVIES_SEARCH_DEBOUNCE_MS = 350;

/** The ease-out curve with control points (0, 0) and (0.58, 1): progress at time `t` in 0..1. */
export function easeOut(t: number): number {
  if (t <= 0) return 0;
  if (t >= 1) return 1;
  const x = (s: number) => 3 * (1 - s) * s * s * 0.58 + s * s * s;
  let lo = 0;
  let hi = 1;
  for (let i = 0; i < 24; i++) {
    const mid = (lo + hi) / 2;
    if (x(mid) < t) lo = mid;
    else hi = mid;
  }
  const s = (lo + hi) / 2;
  return 3 * (1 - s) * s * s + s * s * s;
}

/** Where the tiles of a grid go for a given width of its box. */
export interface GridGeometry {
  columns: number;
  tileWidth: number;
  tileHeight: number;
  columnGap: number;
  rowGap: number;
  padding: { top: number; right: number; bottom: number; left: number };
}

const WIDE_PADDING = {
  top: GRID_PADDING_TOP_WIDE,
  right: GRID_PADDING_WIDE,
  bottom: GRID_PADDING_BOTTOM_WIDE,
  left: GRID_PADDING_WIDE,
};

/** The cover grid of the movies and series screens; its columns follow the window's width. */
export function posterGridGeometry(boxWidth: number, wide: boolean, windowWidth: number): GridGeometry {
  if (!wide) {
    return {
      columns: NARROW_COLUMNS,
      tileWidth: NARROW_TILE_WIDTH,
      tileHeight: NARROW_TILE_WIDTH / NARROW_ASPECT,
      columnGap: NARROW_COLUMN_GAP,
      rowGap: NARROW_ROW_GAP,
      padding: { top: 8, right: NARROW_PADDING, bottom: 16, left: NARROW_PADDING },
    };
  }
  const columns = gridColumnsForWidth(windowWidth);
  const tileWidth = Math.max(1, gridTileWidth(boxWidth, columns));
  return {
    columns,
    tileWidth,
    tileHeight: tileWidth / GRID_ASPECT_WIDE,
    columnGap: GRID_COLUMN_GAP_WIDE,
    rowGap: GRID_ROW_GAP_WIDE,
    padding: WIDE_PADDING,
  };
}

export const LIVE_ROW_HEIGHT = 64;

/** The channel grid of the TV layout, or the channel list of the phone layout. */
export function liveGridGeometry(boxWidth: number, wide: boolean): GridGeometry {
  if (!wide) {
    return {
      columns: 1,
      tileWidth: Math.max(1, boxWidth),
      tileHeight: LIVE_ROW_HEIGHT,
      columnGap: 0,
      rowGap: 0,
      padding: { top: 0, right: 0, bottom: 16, left: 0 },
    };
  }
  const columns = liveGridColumns(boxWidth);
  const tileWidth = Math.max(1, (boxWidth - 2 * GRID_PADDING_WIDE - (columns - 1) * LIVE_GRID_GAP) / columns);
  return {
    columns,
    tileWidth,
    tileHeight: tileWidth / LIVE_TILE_ASPECT,
    columnGap: LIVE_GRID_GAP,
    rowGap: LIVE_GRID_GAP,
    padding: WIDE_PADDING,
  };
}

/** An arrow of the remote, as the grid reads it. */
export type GridDirection = 'up' | 'down' | 'left' | 'right';

/**
 * The tile an arrow leads to from `index` in a grid of `count` tiles, by position rather than by
 * where the tiles are drawn (a held key outruns the scroll that builds the next rows); undefined at
 * the grid's edge that way. Down from a row above a shorter last row lands on the last tile. In a
 * right-to-left page the first column stands on the right, so Left and Right swap.
 */
export function gridNeighbour(
  index: number,
  direction: GridDirection,
  columns: number,
  count: number,
  rightToLeft = false,
): number | undefined {
  if (index < 0 || index >= count || columns < 1) return undefined;
  const row = Math.floor(index / columns);
  const column = index % columns;
  const lastRow = Math.floor((count - 1) / columns);
  switch (direction) {
    case 'up':
      return row > 0 ? index - columns : undefined;
    case 'down':
      return row < lastRow ? Math.min(index + columns, count - 1) : undefined;
    default: {
      const forward = (direction === 'right') !== rightToLeft;
      if (forward) return column < columns - 1 && index + 1 < count ? index + 1 : undefined;
      return column > 0 ? index - 1 : undefined;
    }
  }
}
