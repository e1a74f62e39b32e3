/*
 * Runs the movie and series queries against a temporary SQLite catalogue and compares the rows
 * with orders worked out in the test. Rows are inserted straight into the tables through the main
 * connection, then read back through a CatalogReader on that same connection. The data is built to
 * tie, to be hidden by the language filter or to end exactly on a page boundary, since those are
 * the cases where paging can repeat, lose or miscount rows. The language filter is state shared by
 * the whole module, so it is cleared after each test.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { setLogConsoleEcho } from '../../platform/shared/log.js';
import { CatalogReader } from '../../catalogue/host/catalog-reader.js';
import type { Connection } from '../../catalogue/host/catalogue-db.js';
import { setLanguageFilterValue } from '../../catalogue/shared/title-tags.js';
import type { SortKey } from '../shared/browse-sort.js';
import { BrowseQueries, moviesPageStatement } from './browse-queries.js';
import { openTempCatalogue, type TempCatalogue } from '../../../test/fixtures/temp-catalogue.js';

let catalogue: TempCatalogue;
let main: Connection;
let reader: CatalogReader;

beforeAll(() => setLogConsoleEcho(false));
beforeEach(async () => {
  catalogue = await openTempCatalogue('browse-queries-');
  main = catalogue.main;
  // The reader's pause is replaced by one that returns at once, so scans do not slow the tests.
  reader = new CatalogReader(main, { pause: async () => {} });
});
afterEach(() => {
  // The filter lives outside the catalogue, so removing the database would not reset it and the
  // next test would miss rows.
  setLanguageFilterValue('');
  catalogue.remove();
});

interface MovieRow {
  id: number;
  name: string;
  rating?: string;
  category?: string;
}

/**
 * Inserts movies with the lower-cased name as clean_name, the column the name order sorts on. A
 * missing rating becomes an empty string and a missing category becomes '1'.
 */
function addMovies(rows: MovieRow[]): void {
  const insert = main.prepare(
    "INSERT INTO movies (stream_id, name, clean_name, title_key, rating, category_id) VALUES (?, ?, ?, '', ?, ?)",
  );
  main.transaction(() => {
    for (const r of rows) insert.run(r.id, r.name, r.name.toLowerCase(), r.rating ?? '', r.category ?? '1');
  })();
}

/**
 * Names run against the ids: with a count of 3, id 1 is "Show 2" and id 3 is "Show 0". Rows read
 * in id order would therefore fail a check of name order.
 */
function addSeries(count: number): void {
  const insert = main.prepare(
    "INSERT INTO series (series_id, name, clean_name, title_key) VALUES (?, ?, ?, '')",
  );
  main.transaction(() => {
    for (let i = 1; i <= count; i++) insert.run(i, `Show ${count - i}`, `show ${count - i}`);
  })();
}

describe('loadMoviesPage', () => {
  // 700 movies where names and ratings tie in large blocks: without a unique last sort column
  // SQLite may order a block differently from one page to the next.
  const tied: MovieRow[] = Array.from({ length: 700 }, (_, i) => ({
    id: 1000 + ((i * 7919) % 700),
    name: `Title ${i % 3}`,
    rating: ['7.5', '7.5', 'n/a', '9'][i % 4],
  }));

  it.each([
    ['name', true],
    ['name', false],
    ['rating', true],
    ['rating', false],
    ['date', true],
    ['date', false],
  ] as [SortKey, boolean][])(
    'walks every row exactly once by %s (ascending %s), in sorted order',
    async (sort, ascending) => {
      addMovies(tied);
      const q = new BrowseQueries(reader);
      const seen: number[] = [];
      const keys: (string | number)[] = [];
      // Walks the pages until one is short: 300, 300, then 100 rows at offset 600.
      for (let offset = 0; ; offset += 300) {
        const page = await q.loadMoviesPage({ categoryId: '__all__', offset, sort, ascending });
        seen.push(...page.map((m) => m.streamId));
        // Rebuilds in JavaScript the key SQLite sorted on; `|| 0` gives "n/a" the zero that the
        // cast to REAL gives it.
        keys.push(
          ...page.map((m) =>
            sort === 'name'
              ? m.name.toLowerCase()
              : sort === 'rating'
                ? Number.parseFloat(m.rating) || 0
                : m.streamId,
          ),
        );
        if (page.length < 300) break;
      }
      expect(seen).toHaveLength(700);
      // The length alone would not notice one row repeated and another skipped; 700 distinct ids
      // rule that out.
      expect(new Set(seen).size).toBe(700);
      const sorted = [...keys].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
      // Only the keys are compared, so reversing the sorted list is a fair check for descending
      // order even where rows tie.
      expect(keys).toEqual(ascending ? sorted : sorted.reverse());
    },
  );

  it('puts ratings that are not numbers where the cast puts them: with the zeros', async () => {
    addMovies([
      { id: 1, name: 'A', rating: '8' },
      { id: 2, name: 'B', rating: 'n/a' },
      { id: 3, name: 'C', rating: '0.5' },
      { id: 4, name: 'D', rating: '' },
    ]);
    const page = await new BrowseQueries(reader).loadMoviesPage({
      categoryId: '__all__',
      offset: 0,
      sort: 'rating',
      ascending: true,
    });
    // B and D both cast to 0 and tie, so the lower stream id comes first (2 before 4), followed by
    // 0.5 and 8.
    expect(page.map((m) => m.name)).toEqual(['B', 'D', 'C', 'A']);
  });

  it('binds the category, the page size and the offset; `__all__` sends no condition and one argument fewer', () => {
    // The arguments follow the placeholders: category '12', page size 300, offset 300. The
    // tie-break on stream_id turns descending together with the rating.
    expect(moviesPageStatement({ categoryId: '12', offset: 300, sort: 'rating', ascending: false })).toEqual({
      sql: 'SELECT * FROM movies WHERE category_id = ? ORDER BY CAST(rating AS REAL) DESC, stream_id DESC LIMIT ? OFFSET ?',
      args: ['12', 300, 300],
    });
    expect(moviesPageStatement({ categoryId: '__all__', offset: 0, sort: 'name', ascending: true })).toEqual({
      sql: 'SELECT * FROM movies ORDER BY clean_name ASC, stream_id ASC LIMIT ? OFFSET ?',
      args: [300, 0],
    });
  });

  it('reads only the chosen category, and counts it', async () => {
    addMovies([
      { id: 1, name: 'A', category: '5' },
      { id: 2, name: 'B', category: '6' },
      { id: 3, name: 'C', category: '5' },
    ]);
    const q = new BrowseQueries(reader);
    const page = await q.loadMoviesPage({ categoryId: '5', offset: 0, sort: 'name', ascending: true });
    expect(page.map((m) => m.streamId)).toEqual([1, 3]);
    expect(await q.countMovies('5')).toBe(2);
    expect(await q.countMovies('__all__')).toBe(3);
    // COUNT gives a row even when nothing matches, so an unknown category counts as 0 and does not
    // throw.
    expect(await q.countMovies('nothing')).toBe(0);
  });

  it('leaves out what the language filter hides', async () => {
    addMovies([
      { id: 1, name: 'EN - Heat' },
      { id: 2, name: 'FR - Le Mépris' },
    ]);
    setLanguageFilterValue('en');
    const page = await new BrowseQueries(reader).loadMoviesPage({
      categoryId: '__all__',
      offset: 0,
      sort: 'name',
      ascending: true,
    });
    expect(page.map((m) => m.streamId)).toEqual([1]);
  });

  it.each(['__all__', '1'])(
    'with the language filter on, fills whole pages and counts only what it shows (category %s)',
    async (categoryId) => {
      // Every other movie is hidden: filtered after the LIMIT, each page came out half full.
      addMovies(
        Array.from({ length: 700 }, (_, i) => ({
          id: i + 1,
          name: i % 2 ? `FR - Film ${i}` : `EN - Film ${i}`,
        })),
      );
      setLanguageFilterValue('en');
      const q = new BrowseQueries(reader);
      const pages: number[] = [];
      const seen: number[] = [];
      // The offset counts rows that passed the filter, because the filter is part of the WHERE
      // clause and applies before LIMIT and OFFSET.
      for (let offset = 0; ; offset += 300) {
        const page = await q.loadMoviesPage({ categoryId, offset, sort: 'date', ascending: true });
        pages.push(page.length);
        seen.push(...page.map((m) => m.streamId));
        if (page.length < 300) break;
      }
      expect(pages).toEqual([300, 50]);
      // Even values of i are the EN films and have id i + 1, so the visible ids are 1, 3, 5 up to
      // 699, which makes 350.
      expect(seen).toEqual(Array.from({ length: 350 }, (_, i) => 2 * i + 1));
      expect(await q.countMovies(categoryId)).toBe(350);
      // The same BrowseQueries object is asked again: the filter condition is built for each call,
      // so the hidden half is counted at once.
      setLanguageFilterValue('');
      expect(await q.countMovies(categoryId)).toBe(700);
    },
  );

  // Three sort keys, two directions and two filter settings give twelve cases.
  const everyOrder = (['name', 'rating', 'date'] as SortKey[]).flatMap((sort) =>
    [true, false].flatMap((ascending) => ['', 'en'].map((filter) => [sort, ascending, filter] as const)),
  );

  it.each(everyOrder)(
    'reads all movies by %s (ascending %s, filter %j) in an index order, the pages a sort of the whole table gives',
    async (sort, ascending, filter) => {
      // Ratings that tie, are missing, empty, or not numbers; names the filter hides.
      const ratings = [null, '', 'n/a', '7', '7.0', '10', '9.5', ' 8'];
      // Inserted here and not through addMovies, which would turn a null rating into an empty
      // string and lose that case.
      const insert = main.prepare(
        "INSERT INTO movies (stream_id, name, clean_name, title_key, rating, category_id) VALUES (?, ?, ?, '', ?, '1')",
      );
      main.transaction(() => {
        for (let i = 0; i < 700; i++) {
          // 7919 and 700 share no factor, so this yields each id from 1 to 700 once, in a
          // scattered order.
          const id = 1 + ((i * 7919) % 700);
          const name = `${i % 5 === 0 ? 'FR' : 'EN'} - Film ${i % 9}`;
          insert.run(id, name, name.toLowerCase(), ratings[i % ratings.length]);
        }
      })();
      setLanguageFilterValue(filter);
      const q = new BrowseQueries(reader);
      // With the filter on, the 140 FR rows drop out and 560 remain, so the page at offset 600 is
      // empty on both sides of the comparison.
      for (const offset of [0, 300, 600]) {
        const { sql, args } = moviesPageStatement({ categoryId: '__all__', offset, sort, ascending });
        const plan = main.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...args) as { detail: string }[];
        // SQLite reports a temporary B-tree in its plan when it has to sort rows itself; its
        // absence means an index or the row id supplied the order.
        expect(plan.map((r) => r.detail).join('; ')).not.toContain('TEMP B-TREE');
        // NOT INDEXED keeps SQLite off the table's indexes, so the same statement with the same
        // limit and offset gives a reference page that owes nothing to them.
        const whole = main.prepare(sql.replace('FROM movies', 'FROM movies NOT INDEXED')).all(...args);
        const page = await q.loadMoviesPage({ categoryId: '__all__', offset, sort, ascending });
        expect(page.map((m) => m.streamId)).toEqual(whole.map((r) => (r as { stream_id: number }).stream_id));
      }
    },
  );
});

describe('searchMoviesByName', () => {
  it.each([
    ['100%', ['100% Wolf']],
    ['_', ['Under_score']],
    ['wol', ['100% Wolf', '1000 Wolves']],
    ['\\', ['Back\\slash']],
  ])('finds %j literally', async (text, names) => {
    // Names are paired so that an unescaped wildcard would show: "100%" would also find "1000
    // Wolves", and "_" would match all five.
    addMovies([
      { id: 1, name: '100% Wolf' },
      { id: 2, name: '1000 Wolves' },
      { id: 3, name: 'Under_score' },
      { id: 4, name: 'Underscore' },
      { id: 5, name: 'Back\\slash' },
    ]);
    const found = await new BrowseQueries(reader).searchMoviesByName(text);
    expect(found.map((m) => m.name)).toEqual(names);
  });

  it('stops at the limit', async () => {
    addMovies(Array.from({ length: 30 }, (_, i) => ({ id: i + 1, name: `Alien ${i}` })));
    expect(await new BrowseQueries(reader).searchMoviesByName('alien', 20)).toHaveLength(20);
  });
});

describe('loadSeriesPage', () => {
  // A page of exactly 1000 rows cannot tell that it is the last, so 1000 series need a second,
  // empty read, while 999 end after one.
  it.each([
    [0, 1],
    [999, 1],
    [1000, 2],
    [2001, 3],
  ])('reads %i series in %i pages, in name order', async (count, pages) => {
    addSeries(count);
    const spy = vi.spyOn(reader, 'readSql');
    const pause = vi.fn(async () => {});
    const rows = await new BrowseQueries(reader, pause).loadSeriesPage();
    expect(spy).toHaveBeenCalledTimes(pages);
    // The pause falls between pages and not after the last: 2001 series make three reads and two
    // pauses.
    expect(pause).toHaveBeenCalledTimes(pages - 1);
    expect(rows).toHaveLength(count);
    const names = rows.map((s) => s.name.toLowerCase());
    // The order is that of text and not of numbers, so "show 10" stands before "show 2" in both
    // lists.
    expect(names).toEqual([...names].sort());
  });
});

describe('searchSeriesTable', () => {
  // Each row is stored with a plot, so an empty plot in the result shows that the search dropped
  // it.
  function addNamedSeries(names: string[]): void {
    const insert = main.prepare(
      "INSERT INTO series (series_id, name, clean_name, title_key, cover, rating, category_id, plot) VALUES (?, ?, ?, '', 'c.jpg', '8', '7', 'A plot')",
    );
    names.forEach((n, i) => insert.run(i + 1, n, n.toLowerCase()));
  }

  it.each(['spider man', 'Spider-Man', 'man spider'])(
    'finds the same series for %j, shortest name first, without the plot',
    async (text) => {
      addNamedSeries(['Spider-Man: The Animated Series', 'Spider-Man', 'Batman']);
      const rows = await new BrowseQueries(reader).searchSeriesTable(text);
      // Id 2 is the shorter "Spider-Man" and leads although it was inserted second; "Batman" holds
      // "man" but not "spider" and is left out.
      expect(rows.map((s) => s.seriesId)).toEqual([2, 1]);
      expect(rows[0]).toMatchObject({
        name: 'Spider-Man',
        cover: 'c.jpg',
        rating: '8',
        categoryId: '7',
        plot: '',
      });
    },
  );
});
