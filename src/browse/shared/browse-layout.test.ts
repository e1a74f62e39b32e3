/*
 * Checks where each arrow leads in a small grid, by index alone, including its edges, a short last
 * row and right-to-left pages.
 */
import { describe, expect, it } from 'vitest';
import { gridNeighbour, type GridDirection } from './browse-layout.js';

describe('gridNeighbour', () => {
  // Four columns, ten tiles: rows 0–3, 4–7 and a short last row 8–9.
  it.each<[string, number, GridDirection, boolean, number | undefined]>([
    ['down goes one row on, same column', 1, 'down', false, 5],
    ['up goes one row back', 6, 'up', false, 2],
    ['up from the first row leaves the grid', 2, 'up', false, undefined],
    ['down over a shorter last row lands on its last tile', 7, 'down', false, 9],
    ['down from the last row leaves the grid', 9, 'down', false, undefined],
    ['right along the row', 4, 'right', false, 5],
    ['right at the row end does not wrap', 3, 'right', false, undefined],
    ['right after the last tile leaves the grid', 9, 'right', false, undefined],
    ['left at the row start does not wrap', 4, 'left', false, undefined],
    ['right-to-left: Left goes on along the row', 4, 'left', true, 5],
    ['right-to-left: Right at the row start (drawn rightmost) leaves the grid', 4, 'right', true, undefined],
    ['right-to-left: Up and Down stay the same', 1, 'down', true, 5],
  ])('%s', (_name, from, direction, rtl, expected) => {
    // Down from 7 would be 11, past the end, so it is capped at 9; from 9, already in the last
    // row, it gives undefined. In right-to-left, Left from 4 counts as forward and gives 5.
    expect(gridNeighbour(from, direction, 4, 10, rtl)).toBe(expected);
  });
});
