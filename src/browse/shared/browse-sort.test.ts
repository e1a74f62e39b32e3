/*
 * Checks the sort rules, the name filter and the series table search, together with the grid and
 * paging arithmetic of the layout module. The sort cases pass a state through `chooseSort` or
 * `cycleSort` and compare the new state or its label; the list cases compare the resulting order.
 * The grid cases spell out the expected arithmetic, so a changed gap or padding shows up here.
 */
import { describe, expect, it } from 'vitest';
import { easeOut, gridColumnsForWidth, gridRowOffset, gridTileWidth, hasMorePages, liveGridColumns, posterGridGeometry } from './browse-layout.js';
import { applySeriesSort, chooseSort, cycleSort, nameFilter, needsSeriesTableSearch, sortLabel, withTableMatches, type SortState } from './browse-sort.js';

describe('choosing a sort', () => {
  it.each([
    ['the current key flips the direction', { key: 'name', ascending: true }, 'name', { key: 'name', ascending: false }],
    ['rating starts descending', { key: 'name', ascending: true }, 'rating', { key: 'rating', ascending: false }],
    ['date starts descending', { key: 'rating', ascending: true }, 'date', { key: 'date', ascending: false }],
    ['name starts ascending', { key: 'date', ascending: false }, 'name', { key: 'name', ascending: true }],
  ] as const)('%s', (_name, from, key, to) => {
    expect(chooseSort(from, key)).toEqual(to);
  });

  it('returns to the first direction when the current chip is chosen twice', () => {
    const start: SortState = { key: 'rating', ascending: false };
    expect(chooseSort(chooseSort(start, 'rating'), 'rating')).toEqual(start);
  });

  it('cycles name, rating, date and back with the same rule, labelled with the direction', () => {
    const labels: string[] = [];
    let s: SortState = { key: 'name', ascending: true };
    for (let i = 0; i < 3; i++) {
      // Each step moves to a different key, so the direction comes from that key's default and is
      // never a flip; the third step wraps from date back to name, ascending.
      s = cycleSort(s);
      labels.push(sortLabel(s));
    }
    expect(labels).toEqual(['Rating ↓', 'New ↓', 'Name ↑']);
  });
});

describe('applySeriesSort', () => {
  // The lower-case "alpha" shows that names compare without case, the two ratings of 7 test ties,
  // and the empty dates make every row tie.
  const rows = [
    { name: 'Bravo', rating: '7', releaseDate: '' },
    { name: 'alpha', rating: 'x', releaseDate: '' },
    { name: 'Charlie', rating: '7', releaseDate: '' },
    { name: 'Delta', rating: '9.5', releaseDate: '' },
  ];

  it.each([
    ['name', true, ['alpha', 'Bravo', 'Charlie', 'Delta']],
    ['name', false, ['Delta', 'Charlie', 'Bravo', 'alpha']],
    // Equal ratings keep their loaded order in both directions; "x" counts as 0.
    ['rating', false, ['Delta', 'Bravo', 'Charlie', 'alpha']],
    ['rating', true, ['alpha', 'Bravo', 'Charlie', 'Delta']],
    // Rows without a release date stay in their loaded order.
    ['date', false, ['Bravo', 'alpha', 'Charlie', 'Delta']],
  ] as const)('by %s, ascending %s', (key, ascending, names) => {
    expect(applySeriesSort(rows, { key, ascending }).map((r) => r.name)).toEqual(names);
  });

  it('takes a list already in name order as it is, reversed when descending', () => {
    const byName = [rows[1], rows[0], rows[2], rows[3]];
    // With the third argument true the rows are not compared at all, only copied or reversed, so
    // the caller must really pass them in ascending name order.
    expect(applySeriesSort(byName, { key: 'name', ascending: false }, true)).toEqual([...byName].reverse());
  });
});

describe('nameFilter', () => {
  it.each([
    ['spider man', 'Spider-Man: No Way Home', true],
    ['spider-man', 'Spider Man 2', true],
    ['SPIDER', 'The Amazing Spider-Man', true],
    ['batman', 'Spider-Man', false],
  ])('%j in %j: %s', (text, name, match) => {
    // Both the typed text and the name are lower-cased and have hyphens turned into spaces before
    // the substring test, so either spelling finds the other.
    expect(nameFilter(text)(name)).toBe(match);
  });
});

describe('the series table search', () => {
  // Both limits are strict: "breaki" has 6 characters, more than 5, and 9 is below 10. "break" has
  // exactly 5, so it does not ask the table even with no match.
  it.each([
    ['breaki', 9, true],
    ['breaki', 10, false],
    ['break', 0, false],
  ])('%j with %i matches asks the table: %s', (text, matches, asks) => {
    expect(needsSeriesTableSearch(text, matches)).toBe(asks);
  });

  it('appends only the series not shown yet', () => {
    const s = (seriesId: number) => ({ seriesId });
    // The rows in memory keep their order and come first; of the table's 1, 7, 3, 2 only 7 and 2
    // are new.
    expect(withTableMatches([s(3), s(1)], [s(1), s(7), s(3), s(2)])).toEqual([s(3), s(1), s(7), s(2)]);
  });
});

describe('grid geometry', () => {
  it.each([
    [undefined, 6],
    [959, 6],
    [1280, 8],
    [1600, 9],
    [3000, 9],
  ])('a movies grid %s wide has %i columns', (width, columns) => {
    expect(gridColumnsForWidth(width)).toBe(columns);
  });

  it.each([
    [900, 5],
    [960, 5],
    [1520, 8],
    [1920, 8],
  ])('a channel grid %i wide has %i columns', (width, columns) => {
    expect(liveGridColumns(width)).toBe(columns);
  });

  it('places a tile row by tile height plus the row gap, under the picks row', () => {
    const w = gridTileWidth(1000, 6);
    // Six columns have five gaps of 14, which is the 70, so a tile is 886 / 6, about 147.7 wide.
    expect(w).toBeCloseTo((1000 - 44 - 70) / 6);
    // Index 13 in six columns lies in row 2, counted from 0. A tile 54 wide is 54 / 0.54 = 100
    // high, so the offset is 100 + 2 * 118 = 336.
    expect(gridRowOffset(13, 6, 54, 100)).toBeCloseTo(100 + 2 * (100 + 18));
  });

  it('sizes wide tiles from the box and columns from the window; phone tiles are fixed', () => {
    const wide = posterGridGeometry(1000, true, 1280);
    expect(wide.columns).toBe(8);
    // The window width of 1280 gives the 8 columns, but the box of 1000 is what they share: 858 /
    // 8 = 107.25.
    expect(wide.tileWidth).toBeCloseTo((1000 - 44 - 7 * 14) / 8);
    expect(wide.tileHeight).toBeCloseTo(wide.tileWidth / 0.54);
    expect(posterGridGeometry(300, false, 412)).toMatchObject({ columns: 2, tileWidth: 110, columnGap: 8, rowGap: 12 });
  });

  it('eases out: starts fast, ends at the target, never overshoots', () => {
    const samples = Array.from({ length: 11 }, (_, i) => easeOut(i / 10));
    expect(samples[0]).toBe(0);
    expect(samples[10]).toBe(1);
    // A linear curve would give 0.5 here, so this bound is what proves the fast start.
    expect(samples[5]).toBeGreaterThan(0.6);
    // Samples that never fall and end at exactly 1 cannot have gone past 1 on the way.
    for (let i = 1; i < samples.length; i++) expect(samples[i]).toBeGreaterThanOrEqual(samples[i - 1]);
  });

  // More pages need a full page as well as a larger total: 299 rows end the paging even though the
  // total says 1000.
  it.each([
    [300, 300, 300, false],
    [300, 300, 301, true],
    [299, 299, 1000, false],
  ])('a page of %i rows with %i loaded of %i: more %s', (page, loaded, total, more) => {
    expect(hasMorePages(page, loaded, total)).toBe(more);
  });
});
