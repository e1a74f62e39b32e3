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
