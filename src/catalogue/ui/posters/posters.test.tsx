/*
 * Checks posters from the text rules up to the scrolling row. The first group calls the pure
 * functions for labels, ratings and row heights; the next renders single cards; the last renders
 * whole rows and works out from the tiles' aria-labels which items were built. The row tests rely
 * on the window's width, because a test document does no layout and the row then falls back from
 * clientWidth to innerWidth.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PosterCard } from './poster-card.js';
import { PosterRow, posterRowHeights } from './poster-row.js';
import { posterLabelAndTitle, ratingBadgeText } from './poster-text.js';

// All tests render into one document, so tiles left mounted would be counted by the next
// getAllByRole.
afterEach(cleanup);

describe('poster texts', () => {
  it.each([
    ['|FR| Le Dîner', { label: 'FR', title: 'Le Dîner' }],
    ['EN - The Matrix', { label: 'EN', title: 'The Matrix' }],
    ['  The Matrix  ', { label: '', title: 'The Matrix' }],
  ])('%j gives %j', (title, expected) => {
    expect(posterLabelAndTitle(title)).toEqual(expected);
  });

  // The cut at 0 comes before rounding: "0.04" is above 0, so it still gets a badge, reading
  // "0.0". "12.5" is held at "10", and "n/a" parses to NaN, which counts as 0 and gives no badge.
  it.each([
    ['8', '8.0'],
    ['7.46', '7.5'],
    ['0.04', '0.0'],
    ['10', '10'],
    ['12.5', '10'],
    ['0', undefined],
    ['', undefined],
    ['n/a', undefined],
  ])('rating %j shows %j', (rating, expected) => {
    expect(ratingBadgeText(rating)).toBe(expected);
  });

  // 135 / 0.54 is 250; the list adds 16 and the whole row 56.
  it('sizes a row of 135-wide tiles at 266 for the list and 306 in all', () => {
    expect(posterRowHeights(135)).toMatchObject({ tile: 250, list: 266, row: 306 });
  });
});

describe('PosterCard', () => {
  const icon = <span>icon</span>;

  it('shows the placeholder with the display title when there is no picture, and when the picture fails', () => {
    const { rerender, container } = render(
      <PosterCard title="|FR| Le Dîner" imageUrl="" rating="" focused={false} placeholderIcon={icon} />,
    );
    expect(container.querySelector('img')).toBeNull();
    // textContent joins the icon's text and the title with no space between them.
    expect(container.querySelector('.q-poster-placeholder')?.textContent).toBe('iconLe Dîner');

    rerender(
      <PosterCard
        title="|FR| Le Dîner"
        imageUrl="http://127.0.0.1:9/p.jpg"
        rating="7"
        focused={false}
        placeholderIcon={icon}
      />,
    );
    // With a URL given, the placeholder waits for the picture's error event, which the test fires
    // by hand.
    expect(container.querySelector('.q-poster-placeholder')).toBeNull();
    fireEvent.error(container.querySelector('img')!);
    expect(container.querySelector('.q-poster-placeholder')?.textContent).toBe('iconLe Dîner');
    expect(screen.getByText('7.0')).toBeTruthy();
    expect(screen.getByText('FR')).toBeTruthy();
  });

  it('lets a version label given with the item replace the computed one', () => {
    render(
      <PosterCard
        title="|FR| Le Dîner"
        imageUrl=""
        rating=""
        versionLabel="MULTI"
        focused
        placeholderIcon={icon}
      />,
    );
    expect(screen.queryByText('FR')).toBeNull();
    expect(screen.getByText('MULTI')).toBeTruthy();
  });
});

describe('PosterRow', () => {
  it('builds only the tiles near the visible part, gives the first tile the owner focus node, and selects by index', () => {
    const onSelect = vi.fn();
    const items = Array.from({ length: 500 }, (_, i) => ({ title: `Movie ${i}`, imageUrl: '', rating: '' }));
    // A plain object serves as the ref; the row hands it to the tile of index 0 alone.
    const first = { current: null as HTMLDivElement | null };
    render(
      <PosterRow
        title="Movies"
        subtitle=""
        headerIcon={null}
        placeholderIcon={null}
        items={items}
        tileWidth={135}
        sideInset={24}
        onSelect={onSelect}
        firstTileFocusRef={first}
      />,
    );
    const tiles = screen.getAllByRole('button');
    // In a window 1024 px wide, ceil(1024 / 149) + 1 is 8 visible tiles; with 2 * 3 kept beyond
    // the edges, 14 of the 500 are built.
    expect(tiles.length).toBeLessThan(30);
    expect(first.current?.getAttribute('aria-label')).toBe('Movie 0');
    // The unscrolled row starts at item 0, so a tile's place in this array is also its item index.
    // One tile is chosen by key and the other by click, to cover both ways in.
    fireEvent.keyDown(tiles[2], { key: 'Enter' });
    fireEvent.click(tiles[3]);
    expect(onSelect.mock.calls).toEqual([[2], [3]]);
  });

  it('draws a list that became shorter without the tiles that are gone', () => {
    const items = (n: number) =>
      Array.from({ length: n }, (_, i) => ({ title: `Movie ${i}`, imageUrl: '', rating: '' }));
    const row = (n: number) => (
      <PosterRow
        title="Movies"
        subtitle=""
        headerIcon={null}
        placeholderIcon={null}
        items={items(n)}
        tileWidth={135}
        sideInset={24}
        onSelect={() => {}}
      />
    );
    const { rerender } = render(row(12));
    // rerender keeps the row's state, so its range still ends at 12 when 3 items arrive. Without
    // the clamp to items.length the row would read items[3], which is undefined, and fail on its
    // title.
    rerender(row(3));
    expect(screen.getAllByRole('button').map((b) => b.getAttribute('aria-label'))).toEqual([
      'Movie 0',
      'Movie 1',
      'Movie 2',
    ]);
  });

  it('builds the tiles near where a right-to-left row is scrolled to, whose offsets run below 0', () => {
    const items = Array.from({ length: 500 }, (_, i) => ({ title: `Movie ${i}`, imageUrl: '', rating: '' }));
    const { container } = render(
      <div dir="rtl">
        <PosterRow
          title="Movies"
          subtitle=""
          headerIcon={null}
          placeholderIcon={null}
          items={items}
          tileWidth={135}
          sideInset={24}
          onSelect={() => {}}
        />
      </div>,
    );
    const list = container.querySelector<HTMLElement>('.q-poster-row-list')!;
    // 149 px a tile: 100 tiles in from the start.
    list.scrollLeft = -(24 + 100 * 149);
    // Setting scrollLeft alone may not make the row measure again; its scroll listener does. The
    // distance is 14924, less the inset of 24 is 14900, and 14900 / 149 is 100. Three tiles are
    // kept before that, so the range starts at 97.
    fireEvent.scroll(list);
    // slice(6) drops "Movie " and leaves the item's number.
    const shown = screen.getAllByRole('button').map((b) => Number(b.getAttribute('aria-label')!.slice(6)));
    expect(shown).toContain(100);
    // Were the sign of the offset kept, the start would be clamped to 0 and the row would show its
    // first tiles instead.
    expect(shown).not.toContain(0);
  });
});
